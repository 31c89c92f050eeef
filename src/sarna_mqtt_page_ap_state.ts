// The SarnA MQTT hotspot wizard's state and steps: the user joins the gateway's own hotspot,
// the wizard finds the gateway there by mDNS, connects, and sends the home Wi-Fi, the broker,
// the address id, the MQTT client credentials and the order to register, each after the
// gateway answered the one before, under the 5-second configuration time-out.
import { appValues } from './tool/app_values';
import { FIXED_AGENT_ID, GavoApiHelper } from './tool/gavo_api_helper';
import { GavoSocketClient } from './tool/gavo_socket_client';
import { DISCOVERY_OPTIONS, GatewayDiscovery } from './tool/gateway_discovery';
import { CONNECTION_LOST_KEY, connectToScannedGateway } from './wizard/gateway_connect';
import {
  hotspotRunRefusal,
  openPhoneWifiSettings,
  restoreFieldsThenWifiName,
} from './wizard/hotspot_wizard';
import { CONFIG_FAILED_TEXT, RunEngine, wholeNumber, type Run } from './wizard/run_engine';
import { hostAndPort, recordedRun } from './wizard/run_recorder';
import { sslPortWorthSaving } from './wizard/saved_fields';
import { CONNECTION_DROPPED, StepFactsKeeper, tcpKnownFacts } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export const SARNA_MQTT_DEFAULTS = {
  port: '28883',
  agentId: FIXED_AGENT_ID,
  /** The gateway's own hotspots are named like "SarnA_4A17". */
  hotspotPrefix: 'SarnA_',
} as const;

export interface SarnAMQTTFields {
  wifiName: string;
  wifiPassword: string;
  broker: string;
  port: string;
  sslPort: string;
  owner: string;
  agentId: string;
  appId: string;
  userName: string;
  password: string;
  addressId: string;
}

export interface SarnAMQTTState {
  fields: SarnAMQTTFields;
  mac?: string;
  host?: string;
  port?: number;
  /** Catalogue keys of the status values, looked up when shown. */
  connectionState?: TextKey;
  configStateKey?: TextKey;
}

/** The server-box texts a run takes at the press; its SSL port is always "0". */
export type SarnAMQTTRunValues = Omit<SarnAMQTTFields, 'wifiName' | 'wifiPassword'>;

export const SARNA_MQTT_SAVED_KEYS: Record<keyof SarnAMQTTFields, string> = {
  wifiName: 'WifiNameSarnAMQ',
  wifiPassword: 'WifiPasswordSarnAMQ',
  broker: 'hostSarnAMQ',
  port: 'portSarnAMQ',
  sslPort: 'sslPortSarnAMQ',
  owner: 'ownerSarnAMQ',
  agentId: 'agentIdSarnAMQ',
  appId: 'appIdSarnAMQ',
  userName: 'userSarnAMQ',
  password: 'passwordSarnAMQ',
  addressId: 'addressIdSarnAMQ',
};
const CREDENTIAL_KEYS = [SARNA_MQTT_SAVED_KEYS.wifiPassword, SARNA_MQTT_SAVED_KEYS.password];

/**
 * The fields the commissioning record keeps of a run, by their command: no password, no
 * application key. Owner and agent id are saved but no command carries them.
 */
export const SARNA_MQTT_RECORDED = {
  wifiName: 'staCfg',
  broker: 'serverCfg',
  port: 'serverCfg',
  addressId: 'DevLocationCfg',
  userName: 'ConnectCfg',
} as const satisfies Partial<Record<keyof SarnAMQTTFields, string>>;

export function sarnaMqttInitialFields(): SarnAMQTTFields {
  const values = appValues();
  return {
    wifiName: '',
    wifiPassword: '',
    broker: values.cloudMqttHost,
    port: SARNA_MQTT_DEFAULTS.port,
    sslPort: '',
    owner: values.ownerEmail,
    agentId: SARNA_MQTT_DEFAULTS.agentId,
    appId: values.defaultAppKey,
    userName: '',
    password: '',
    addressId: '',
  };
}

export class SarnAMQTTConfigPageState extends FormWizardState<SarnAMQTTFields, SarnAMQTTState> {
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.sarnaMqtt, (result) => {
    if (this.closed) return;
    this.stepKeeper.earlierStepDone();
    this.setState({ mac: result.identifier, host: result.host, port: result.port });
  });

  private readonly runs = new RunEngine<SarnAMQTTRunValues>({
    owner: this,
    timeout: { shown: () => showToast(CONFIG_FAILED_TEXT, { position: 'center' }) },
    linkLost: () => {
      this.stepKeeper.connectEnded(CONNECTION_DROPPED);
      this.setState({ connectionState: CONNECTION_LOST_KEY });
    },
    completed: () => this.setState({ configStateKey: 'config_success' }),
    saves: (run) => this.savedSettings(run),
    credentialKeys: CREDENTIAL_KEYS,
    record: recordedRun<SarnAMQTTFields>({
      model: 'SarnAMQTTConfigPage',
      link: 'hotspot',
      recorded: SARNA_MQTT_RECORDED,
      fields: () => this.state.fields,
      target: () => ({ identifier: this.state.mac, address: hostAndPort(this.state) }),
    }),
    chain: {
      transport: 'tcp',
      framed: true,
      replyLine: 'tempMap:',
      first: () => {
        const { wifiPassword, wifiName } = this.state.fields;
        return GavoApiHelper.sendWifiInfoAP(wifiPassword, wifiName);
      },
      table: {
        1013: {
          lines: ['发送wifi信息成功'],
          next: ({ values }) =>
            GavoApiHelper.sendServerInfoAP(
              values.broker,
              wholeNumber(values.port, 'Port'),
              wholeNumber(values.sslPort, 'SslPort'),
            ),
        },
        1014: {
          lines: ['发送服务器信息成功'],
          next: ({ values }) => GavoApiHelper.sendTimeZoneAndLocationInfoAP(values.addressId),
        },
        1015: {
          lines: ['发送时区信息成功'],
          next: ({ values }) =>
            GavoApiHelper.sendConnectInfoAP(values.appId, values.password, values.userName),
        },
        1016: {
          lines: ['发送Connect信息成功'],
          next: () => GavoApiHelper.sendStartRegisterInfoAP(),
        },
        1017: { lines: ['!!!!!!!!!!!!!!!!!配置完成'], completes: true },
      },
    },
  });

  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['hotspot', 'found', 'connect', 'run'],
    hasRestart: true,
    known: () => tcpKnownFacts(this.state),
  });

  constructor() {
    super({ fields: sarnaMqttInitialFields() });
  }

  /** The scan step's busy line and hint. */
  get scanActivity() {
    return this.discovery.activity;
  }

  /** The progress line of the configuration run. */
  get runProgress() {
    return this.runs.progress;
  }

  override async open(): Promise<void> {
    await restoreFieldsThenWifiName<SarnAMQTTFields>({
      keys: SARNA_MQTT_SAVED_KEYS,
      credentialKeys: CREDENTIAL_KEYS,
      wifiField: 'wifiName',
      apply: (patch) => this.setFields(patch),
    });
  }

  /** Step 1: the phone's Wi-Fi settings, to join the gateway's hotspot. */
  async _openPhoneSetting(): Promise<void> {
    await openPhoneWifiSettings();
  }

  /** Step 2. */
  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  /** Step 3. */
  async _toConnectGateway(): Promise<void> {
    if (await connectToScannedGateway(this.state, { runs: this.runs, steps: this.stepKeeper })) {
      this.setState({ connectionState: 'connect_success' });
    }
  }

  /** Step 4: the checks, then a configuration run. */
  _sendData(): void {
    const { fields } = this.state;
    const refusal = hotspotRunRefusal({
      wifiName: fields.wifiName,
      hotspotPrefix: SARNA_MQTT_DEFAULTS.hotspotPrefix,
      host: fields.broker,
      port: fields.port,
      sslPort: fields.sslPort,
    });
    if (refusal) return void this.runs.refuse(refusal);
    const values: SarnAMQTTRunValues = {
      broker: fields.broker,
      port: fields.port,
      // This gateway takes its broker port only; the SSL port field is kept but never sent.
      sslPort: '0',
      owner: fields.owner,
      agentId: fields.agentId,
      appId: fields.appId,
      userName: fields.userName,
      password: fields.password,
      addressId: fields.addressId,
    };
    this.runs.start(values);
  }

  /** The run's texts, and the Wi-Fi fields as they are now. */
  private savedSettings({ values }: Run<SarnAMQTTRunValues>): Record<string, string> {
    const keys = SARNA_MQTT_SAVED_KEYS;
    const { fields } = this.state;
    const saved: Record<string, string> = {
      [keys.broker]: values.broker,
      [keys.port]: values.port,
      [keys.owner]: values.owner,
      [keys.agentId]: values.agentId,
      [keys.appId]: values.appId,
      [keys.userName]: values.userName,
      [keys.password]: values.password,
      [keys.addressId]: values.addressId,
      [keys.wifiName]: fields.wifiName,
      [keys.wifiPassword]: fields.wifiPassword,
    };
    if (sslPortWorthSaving(values.sslPort)) saved[keys.sslPort] = values.sslPort;
    return saved;
  }

  /** Clears the status lines; host, port, session, discovery and time-outs stay. */
  _restart(): void {
    this.setState({ mac: undefined, connectionState: undefined, configStateKey: undefined });
    this.runProgress.clear();
    this.stepKeeper.reset();
  }

  protected override release(): void {
    this.runs.dispose();
    this.discovery.dispose();
    // Closing the screen must not make a session only to close it.
    GavoSocketClient.existing()?.close();
  }
}
