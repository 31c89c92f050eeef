// The Yarro MQTT wizard's state and steps: find the gateway on the home network, connect, and
// send the broker, owner, location, optional Wi-Fi and register commands one after another.
// All texts of this wizard are fixed English texts.
import { appValues } from './tool/app_values';
import { consoleLine } from './tool/console';
import {
  GavoApiHelper,
  parseDecimalInteger,
  replySequence,
  type CommandEnvelope,
} from './tool/gavo_api_helper';
import { GAVONetWorkTool } from './tool/gavo_network_tool';
import {
  GavoSocketClient,
  SocketConnectionState,
  type StateListener,
} from './tool/gavo_socket_client';
import {
  DISCOVERY_OPTIONS,
  GatewayDiscovery,
  type DiscoveryResult,
} from './tool/gateway_discovery';
import type { JsonObject } from './tool/json_writer';
import { passesWifiNameCheck } from './wizard/phone_checks';
import { loadSavedFields, saveRunSettings, textsUnderKeys } from './wizard/saved_fields';
import { recordedRun, hostAndPort } from './wizard/run_recorder';
import { TrackedChain } from './wizard/tracked_chain';
import { showToast } from './wizard/toast';
import { FormWizardState } from './wizard/wizard_state';

// Malformed UTF-8 in a reply is an error; one decoder serves every reply.
const REPLY_DECODER = new TextDecoder('utf-8', { fatal: true });
export const YARRO_MQTT_DEFAULTS = {
  port: '28883',
  agentId: 'vtyy79305388',
  area: 'Asia/Shanghai',
} as const;

export interface YarroMQTTFields {
  web: string;
  port: string;
  sslPort: string;
  owner: string;
  agentId: string;
  appId: string;
  area: string;
  addrId: string;
  wifiSsid: string;
  wifiPassword: string;
}

export interface YarroMQTTState {
  fields: YarroMQTTFields;
  identifier?: string;
  host?: string;
  port?: number;
  connectionStatus?: string;
  configurationStatus?: string;
  wifiOn: boolean;
  connected: boolean;
  resetDialogVisible: boolean;
}

const SAVED_KEYS = { web: 'mqttHost', port: 'mqttPort', sslPort: 'mqttSslPort' } as const;

/**
 * The fields the commissioning record keeps of a run (the Wi-Fi name only when the Wi-Fi is
 * configured): no password, no application key.
 */
export const YARRO_MQTT_RECORDED = [
  'web',
  'port',
  'sslPort',
  'owner',
  'agentId',
  'area',
  'addrId',
] as const satisfies readonly (keyof YarroMQTTFields)[];

const CONNECTION_STATUS: Record<SocketConnectionState, string> = {
  [SocketConnectionState.disconnected]: 'Disconnected',
  [SocketConnectionState.disconnecting]: 'Disconnecting...',
  [SocketConnectionState.connecting]: 'Connecting...',
  [SocketConnectionState.connected]: 'Connected',
  [SocketConnectionState.faulted]: 'Connection Failed',
};

const LONG_TOAST_MS = 5000;
/** The replies of the configuration chain, which move its progress line on. */
const RUN_SEQUENCES = [10000, 10001, 10002, 13, 10003];

function initialFields(): YarroMQTTFields {
  const values = appValues();
  return {
    web: values.cloudMqttHost,
    port: YARRO_MQTT_DEFAULTS.port,
    sslPort: '',
    owner: values.ownerEmail,
    agentId: YARRO_MQTT_DEFAULTS.agentId,
    appId: values.defaultAppKey,
    area: YARRO_MQTT_DEFAULTS.area,
    addrId: '',
    wifiSsid: '',
    wifiPassword: '',
  };
}

/** A port text as the gateway takes it: an integer, or the empty text for an empty field. */
function portValue(text: string): number | string {
  return text === '' ? '' : parseDecimalInteger(text);
}

export class YarroMQTTConfigPageState extends FormWizardState<YarroMQTTFields, YarroMQTTState> {
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.yarroMqtt, {
    onChange: (result) => this._handleServiceResolved(result),
    onScanFailed: (error) => showToast(`Scan failed: ${errorText(error)}`),
  });
  private readonly stateListener: StateListener = (state) => this.onSocketState(state);
  private storeReady = false;
  /** The configuration chain's progress line and record: four commands, five with the Wi-Fi. */
  private readonly chain = new TrackedChain(
    recordedRun<YarroMQTTFields>({
      model: 'YarroMQTTConfigPage',
      link: 'home',
      recorded: YARRO_MQTT_RECORDED,
      fields: () => this.state.fields,
      extra: () => (this.state.wifiOn ? { wifiSsid: this.state.fields.wifiSsid } : {}),
      target: () => ({ identifier: this.state.identifier, address: hostAndPort(this.state) }),
    }),
  );

  constructor() {
    super({
      fields: initialFields(),
      wifiOn: false,
      connected: false,
      resetDialogVisible: false,
    });
  }

  get runProgress() {
    return this.chain.progress;
  }

  /** The scan step's busy line and hint. */
  get scanActivity() {
    return this.discovery.activity;
  }

  override async open(): Promise<void> {
    this._setupSocketStateListener();
    await this._loadCachedSettings();
  }

  async _loadCachedSettings(): Promise<void> {
    const patch = await loadSavedFields<YarroMQTTFields>(SAVED_KEYS);
    if (!patch) return;
    this.storeReady = true;
    this.setFields(patch);
  }

  _setupSocketStateListener(): void {
    GavoSocketClient.getInstance().addStateListener(this.stateListener);
  }

  private onSocketState(state: SocketConnectionState): void {
    if (this.closed) return;
    const patch: Partial<YarroMQTTState> = {
      connectionStatus: CONNECTION_STATUS[state],
      connected: state === SocketConnectionState.connected,
    };
    this.setState(patch);
    if (state === SocketConnectionState.disconnected || state === SocketConnectionState.faulted) {
      this.chain.lost('connection closed');
    }
    if (state === SocketConnectionState.disconnected) {
      this.discovery.clearIdentifier();
      this.setState({ identifier: undefined, configurationStatus: undefined });
    }
  }

  /** The Wi-Fi checkbox; turning it on fills in the phone's current Wi-Fi name. */
  setWifiOn(on: boolean | undefined): void {
    this.setState({ wifiOn: on === true });
    if (on === true) void this._fetchCurrentWifiInfo();
  }

  async _fetchCurrentWifiInfo(): Promise<void> {
    try {
      const name = await GAVONetWorkTool.getCurrentWifiInfo();
      if (name !== undefined) this.setField('wifiSsid', name);
    } catch (error) {
      consoleLine('Failed to get WiFi info: ', error);
    }
  }

  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  /** The discovery has written the resolved values to the console; show them. */
  _handleServiceResolved(result: DiscoveryResult): void {
    if (this.closed) return;
    this.setState({ identifier: result.identifier, host: result.host, port: result.port });
  }

  async _toConnectGateway(): Promise<void> {
    const { host, port } = this.state;
    if (host === undefined || port === undefined) {
      showToast('Please scan gateway first');
      return;
    }
    const client = GavoSocketClient.getInstance();
    try {
      await client.connect(host, port);
    } catch (error) {
      if (!this.closed) showToast(`Connection failed: ${errorText(error)}`);
      return;
    }
    if (this.closed) return;
    client.addListener((bytes) => this._handleSocketResponse(bytes));
    showToast('Connected successfully');
  }

  _sendData(reset: boolean): void {
    if (!reset) this.chain.pressed();
    const client = GavoSocketClient.getInstance();
    if (client.state !== SocketConnectionState.connected) {
      showToast('Please connect to gateway first');
      return;
    }
    // A new run reads from its first reply on, whatever an earlier broken reply left.
    client.discardPartialReply();
    if (reset) {
      this.send('factoryRecover', 14);
      return;
    }
    const { web, port, sslPort } = this.state.fields;
    if (web === '') {
      showToast('Please configure server domain');
      return;
    }
    if (this.state.wifiOn && !passesWifiNameCheck(this.state.fields.wifiSsid)) return;
    // The first command goes out before the chain's progress and record are set up.
    const first = this.sendBuilt(
      () => ({ host: web, sslport: portValue(sslPort), port: portValue(port) }),
      'serverCfg',
      10000,
    );
    this.chain.begin(this.state.wifiOn ? 5 : 4);
    if (first) this.chain.sent(first);
  }

  _handleSocketResponse(bytes: Uint8Array): void {
    if (this.closed) return;
    try {
      const reply: unknown = JSON.parse(REPLY_DECODER.decode(bytes));
      const sequence = replySequence(reply);
      if (sequence === undefined) throw new Error('reply without an integer "sequence"');
      consoleLine('Received response: ', reply);
      this.setState({ configurationStatus: `Received response for sequence ${sequence}` });
      this._processResponseBySequence(sequence);
    } catch (error) {
      consoleLine('Error processing response: ', error);
    }
  }

  _processResponseBySequence(sequence: number): void {
    const { fields } = this.state;
    if (RUN_SEQUENCES.includes(sequence)) this.chain.answered(sequence);
    switch (sequence) {
      case 10000:
        this.send('DevOwnerCfg', 10001, {
          Owner: fields.owner,
          agentid: fields.agentId,
          appId: fields.appId,
        });
        break;
      case 10001:
        this.send('DevLocationCfg', 10002, { Area: fields.area, Addrid: fields.addrId });
        break;
      case 10002:
        if (this.state.wifiOn) {
          this.send('staCfg', 13, { ssid: fields.wifiSsid, sskey: fields.wifiPassword });
        } else {
          this.send('startRegister', 10003);
        }
        break;
      case 13:
        this.send('startRegister', 10003);
        break;
      case 10003:
        this.chain.completed();
        void this._handleConfigCompletion();
        break;
      case 14:
        showToast('Factory reset successful', { durationMs: LONG_TOAST_MS });
        break;
    }
  }

  async _handleConfigCompletion(): Promise<void> {
    showToast('Configuration completed', { durationMs: LONG_TOAST_MS });
    this.setState({ configurationStatus: 'Configuration successful' });
    if (!this.storeReady) return;
    await saveRunSettings(() => textsUnderKeys<YarroMQTTFields>(SAVED_KEYS, this.state.fields));
  }

  showResetDialog(visible: boolean): void {
    this.setState({ resetDialogVisible: visible });
  }

  confirmFactoryReset(): void {
    this.showResetDialog(false);
    this._sendData(true);
  }

  private send(command: string, sequence: number, argument?: JsonObject): void {
    const sent = this.sendBuilt(() => argument, command, sequence);
    if (sent && sequence !== 14) this.chain.sent(sent);
  }

  /**
   * Builds the argument and sends, giving what was sent; a field that should hold a whole number
   * stops it quietly.
   */
  private sendBuilt(
    argument: () => JsonObject | undefined,
    command: string,
    sequence: number,
  ): CommandEnvelope | undefined {
    let envelope;
    try {
      envelope = GavoApiHelper.apiHelper(command, sequence, { argument: argument() });
    } catch (error) {
      consoleLine('Not sent: ', error);
      return undefined;
    }
    GavoSocketClient.getInstance().sendDataForMqtt(envelope);
    return envelope;
  }

  protected override release(): void {
    const client = GavoSocketClient.getInstance();
    client.removeStateListener(this.stateListener);
    this.chain.dispose();
    client.close();
    this.discovery.dispose();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
