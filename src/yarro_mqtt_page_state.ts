// The Yarro MQTT wizard's state and steps: find the gateway on the home network, connect, and
// send the broker, owner, location, optional Wi-Fi and register commands one after another.
// All texts of this wizard are fixed English texts.
import { appValues } from './tool/app_values';
import { consoleLine, JsonText } from './tool/console';
import { FIXED_AGENT_ID, GavoApiHelper, type CommandEnvelope } from './tool/gavo_api_helper';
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
import type { PlainJsonObject } from './tool/json_writer';
import { wifiNameRefusalShown } from './wizard/phone_checks';
import { readReply } from './wizard/reply';
import { RunEngine, wholeNumber } from './wizard/run_engine';
import { hostAndPort, recordedRun } from './wizard/run_recorder';
import { loadSavedFields, textsUnderKeys } from './wizard/saved_fields';
import {
  CONNECT_FAILED,
  CONNECTION_DROPPED,
  StepFactsKeeper,
  type ConnectFailure,
} from './wizard/step_states';
import { showToast } from './wizard/toast';
import { FormWizardState } from './wizard/wizard_state';

export const YARRO_MQTT_DEFAULTS = {
  port: '28883',
  agentId: FIXED_AGENT_ID,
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
  connectionState?: string;
  configurationStatus?: string;
  wifiOn: boolean;
  connected: boolean;
  resetDialogVisible: boolean;
}

const SAVED_KEYS = { web: 'mqttHost', port: 'mqttPort', sslPort: 'mqttSslPort' } as const;

/**
 * The fields the commissioning record keeps of a run, by their command (the Wi-Fi name only
 * when the Wi-Fi is configured): no password, no application key.
 */
export const YARRO_MQTT_RECORDED = {
  web: 'serverCfg',
  port: 'serverCfg',
  sslPort: 'serverCfg',
  owner: 'DevOwnerCfg',
  agentId: 'DevOwnerCfg',
  area: 'DevLocationCfg',
  addrId: 'DevLocationCfg',
} as const satisfies Partial<Record<keyof YarroMQTTFields, string>>;

const CONNECTION_STATUS: Record<SocketConnectionState, string> = {
  [SocketConnectionState.disconnected]: 'Disconnected',
  [SocketConnectionState.disconnecting]: 'Disconnecting...',
  [SocketConnectionState.connecting]: 'Connecting...',
  [SocketConnectionState.connected]: 'Connected',
  [SocketConnectionState.faulted]: 'Connection Failed',
};

const LONG_TOAST_MS = 5000;
/** The factory reset's sequence: its reply is not part of a configuration run. */
const FACTORY_RESET = 14;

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
function portValue(text: string, label: string): number | string {
  return text === '' ? '' : wholeNumber(text, label);
}

function command(name: string, sequence: number, argument?: PlainJsonObject): CommandEnvelope {
  return GavoApiHelper.apiHelper(name, sequence, { argument });
}

export class YarroMQTTConfigPageState extends FormWizardState<YarroMQTTFields, YarroMQTTState> {
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.yarroMqtt, {
    onChange: (result) => this._handleServiceResolved(result),
    onScanFailed: (error) => showToast(`Scan failed: ${errorText(error)}`),
  });
  private readonly stateListener: StateListener = (state) => this.onSocketState(state);
  private storeReady = false;
  /**
   * Every command is written unframed; the wizard reads every chunk the connection delivers as
   * one reply, from the connect step on, and hands it to the run. The run has no time-out: a
   * silent gateway is only told on the progress line. Field texts are read as each command is
   * built.
   */
  private readonly runs = new RunEngine<undefined>({
    owner: this,
    timeout: null,
    stallKey: 'run_stalled_config',
    expectedReplies: () => (this.state.wifiOn ? 5 : 4),
    chain: {
      transport: 'tcp',
      framed: false,
      listener: 'wizard',
      first: () => {
        const { web, port, sslPort } = this.state.fields;
        return command('serverCfg', 10000, {
          host: web,
          sslport: portValue(sslPort, 'SslPort'),
          port: portValue(port, 'Port'),
        });
      },
      table: {
        10000: {
          next: () => {
            const { owner, agentId, appId } = this.state.fields;
            return command('DevOwnerCfg', 10001, { Owner: owner, agentid: agentId, appId });
          },
        },
        10001: {
          next: () => {
            const { area, addrId } = this.state.fields;
            return command('DevLocationCfg', 10002, { Area: area, Addrid: addrId });
          },
        },
        10002: {
          next: () => {
            if (!this.state.wifiOn) return command('startRegister', 10003);
            const { wifiSsid, wifiPassword } = this.state.fields;
            return command('staCfg', 13, { ssid: wifiSsid, sskey: wifiPassword });
          },
        },
        13: { next: () => command('startRegister', 10003) },
        10003: { completes: true },
      },
    },
    completed: () => void this._handleConfigCompletion(),
    saves: () =>
      this.storeReady ? textsUnderKeys<YarroMQTTFields>(SAVED_KEYS, this.state.fields) : undefined,
    record: recordedRun<YarroMQTTFields>({
      model: 'YarroMQTTConfigPage',
      link: 'home',
      recorded: YARRO_MQTT_RECORDED,
      fields: () => this.state.fields,
      extra: () => ({
        wifiSsid: [this.state.wifiOn ? this.state.fields.wifiSsid : undefined, 'staCfg'],
      }),
      target: () => ({ identifier: this.state.identifier, address: hostAndPort(this.state) }),
    }),
  });

  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['found', 'connect', 'run'],
    hasRestart: false,
    known: () => ({
      found: hostAndPort(this.state) !== undefined,
      linkUp: this.state.connected,
      configured: this.state.configurationStatus === 'Configuration successful',
    }),
  });

  constructor() {
    super({
      fields: initialFields(),
      wifiOn: false,
      connected: false,
      resetDialogVisible: false,
    });
  }

  get runProgress() {
    return this.runs.progress;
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
    const outcome = this.connectOutcome(state);
    if (outcome !== 'unchanged') this.stepKeeper.connectEnded(outcome);
    const patch: Partial<YarroMQTTState> = {
      connectionState: CONNECTION_STATUS[state],
      connected: state === SocketConnectionState.connected,
    };
    this.setState(patch);
    if (state === SocketConnectionState.disconnected) {
      this.discovery.clearIdentifier();
      this.setState({ identifier: undefined, configurationStatus: undefined });
    }
  }

  /** What a session state tells of the connect step: up, failed by itself, or the session ended. */
  private connectOutcome(state: SocketConnectionState): ConnectFailure | undefined | 'unchanged' {
    if (state === SocketConnectionState.connected) return undefined;
    if (state === SocketConnectionState.faulted) return CONNECT_FAILED;
    return this.state.connected ? CONNECTION_DROPPED : 'unchanged';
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
    this.stepKeeper.earlierStepDone();
    this.setState({ identifier: result.identifier, host: result.host, port: result.port });
  }

  async _toConnectGateway(): Promise<void> {
    const { host, port } = this.state;
    if (host === undefined || port === undefined) {
      showToast('Please scan gateway first');
      return;
    }
    const client = GavoSocketClient.getInstance();
    let connection;
    try {
      connection = await client.connect(host, port);
    } catch (error) {
      // A connect overtaken by a newer one or by a close is no failure to show.
      if (!this.closed && client.state === SocketConnectionState.faulted) {
        showToast(`Connection failed: ${errorText(error)}`);
      }
      return;
    }
    if (this.closed) return;
    this.runs.watchTcp(connection);
    client.addListener((bytes) => this._handleSocketResponse(bytes));
    showToast('Connected successfully');
  }

  _sendData(reset: boolean): void {
    const client = GavoSocketClient.getInstance();
    if (client.state !== SocketConnectionState.connected) {
      const text = 'Please connect to gateway first';
      if (reset) showToast(text);
      else this.runs.refuse({ text });
      return;
    }
    if (reset) {
      this._sendFactoryRecoverToYarro();
      return;
    }
    const { web, wifiSsid } = this.state.fields;
    if (web === '') return void this.runs.refuse({ text: 'Please configure server domain' });
    // Only the stand-ins are refused, in English like the rest of the screen; an empty SSID goes
    // out as it is.
    const wifi = this.state.wifiOn ? wifiNameRefusalShown(wifiSsid, { english: true }) : undefined;
    if (wifi) return void this.runs.refuse(wifi);
    this.runs.start(undefined);
  }

  /** "factoryRecover": its reply shows a toast; it is not a configuration run. */
  _sendFactoryRecoverToYarro(): void {
    const client = GavoSocketClient.getInstance();
    // A new command reads from its first reply on, whatever an earlier broken reply left.
    client.discardPartialReply();
    client.sendDataForMqtt(command('factoryRecover', FACTORY_RESET));
  }

  /**
   * Every chunk of the connection: one reply, its line and the status line that names its
   * sequence (the factory reset's with a toast), then the run takes it in. A chunk that is not
   * one JSON object with an integer "sequence" is written with the reason, and changes nothing.
   */
  _handleSocketResponse(bytes: Uint8Array): void {
    if (this.closed) return;
    const reply = readReply(bytes, 'utf-8');
    const { object, sequence } = reply;
    if (object === undefined || sequence === undefined) {
      consoleLine('Error processing response: ', reply.error);
    } else {
      consoleLine('Received response: ', new JsonText(object, reply.text!));
      this.setState({ configurationStatus: `Received response for sequence ${sequence}` });
      if (sequence === FACTORY_RESET) {
        showToast('Factory reset successful', { durationMs: LONG_TOAST_MS });
      }
    }
    this.runs.received(reply, bytes);
  }

  /** The toast and the status line; the engine then writes the saved settings. */
  async _handleConfigCompletion(): Promise<void> {
    showToast('Configuration completed', { durationMs: LONG_TOAST_MS });
    this.setState({ configurationStatus: 'Configuration successful' });
  }

  showResetDialog(visible: boolean): void {
    this.setState({ resetDialogVisible: visible });
  }

  confirmFactoryReset(): void {
    this.showResetDialog(false);
    this._sendData(true);
  }

  protected override release(): void {
    const client = GavoSocketClient.getInstance();
    client.removeStateListener(this.stateListener);
    this.runs.dispose();
    client.close();
    this.discovery.dispose();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
