// The SarnN TCP hotspot wizard's state and steps: the user joins the gateway's own hotspot, the
// wizard connects to the gateway's fixed address there, logs in, and sends the home Wi-Fi, the
// server and the account to register with, each carrying the session token of the login reply,
// under the 5-second configuration time-out.
import { appValues } from './tool/app_values';
import { consoleLine } from './tool/console';
import { GavoApiHelper, sarnnLoginReply } from './tool/gavo_api_helper';
import { GavoSocketClient } from './tool/gavo_socket_client';
import { CONNECTION_LOST_KEY, connectToGateway } from './wizard/gateway_connect';
import {
  gatewayHotspotName,
  hotspotRunRefusal,
  openPhoneWifiSettings,
  restoreFieldsThenWifiName,
} from './wizard/hotspot_wizard';
import { CONFIG_FAILED_TEXT, RunEngine, type Run } from './wizard/run_engine';
import { recordedRun } from './wizard/run_recorder';
import { sslPortWorthSaving } from './wizard/saved_fields';
import { CONNECTION_DROPPED, StepFactsKeeper, tcpKnownFacts } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export const SARNN_TCP_DEFAULTS = {
  port: '11500',
  userName: 'mfemJotm',
  /** The gateway's own hotspots are named like "ZB_203B". */
  hotspotPrefix: 'ZB_',
} as const;

export interface SarnNTcpFields {
  wifiName: string;
  wifiPassword: string;
  host: string;
  port: string;
  sslPort: string;
  ipAddress: string;
  userName: string;
  password: string;
}

export interface SarnNTcpState {
  fields: SarnNTcpFields;
  /** The token of the last login reply; empty until one arrives. */
  session: string;
  /** The gateway's version from the last login reply. */
  version?: string;
  /** The gateway's own hotspot, when the phone was on it at the connect step. */
  hotspotName?: string;
  /** Catalogue keys of the status values, looked up when shown. */
  connectionState?: TextKey;
  configStateKey?: TextKey;
}

/** The texts a run takes at the press: these are what it saves. */
export type SarnNTcpRunValues = Pick<
  SarnNTcpFields,
  'host' | 'port' | 'sslPort' | 'userName' | 'password'
>;

export const SARNN_TCP_SAVED_KEYS: Record<keyof SarnNTcpFields, string> = {
  wifiName: 'WifiNameSarnN',
  wifiPassword: 'WifiPasswordSarnN',
  host: 'hostSarnN',
  port: 'portSarnN',
  sslPort: 'sslPortSarnN',
  ipAddress: 'IpAddressSarnN',
  userName: 'userSarnN',
  password: 'passwordSarnN',
};
const CREDENTIAL_KEYS = [SARNN_TCP_SAVED_KEYS.wifiPassword, SARNN_TCP_SAVED_KEYS.password];

/** The fields the commissioning record keeps of a run, by their command: neither password. */
export const SARNN_TCP_RECORDED = {
  wifiName: 'sta',
  host: 'config',
  port: 'config',
  sslPort: 'config',
  ipAddress: 'config',
  userName: 'register',
} as const satisfies Partial<Record<keyof SarnNTcpFields, string>>;

export function sarnnTcpInitialFields(): SarnNTcpFields {
  const values = appValues();
  return {
    wifiName: '',
    wifiPassword: '',
    host: values.cloudTcpHost,
    port: SARNN_TCP_DEFAULTS.port,
    sslPort: '',
    ipAddress: '',
    userName: SARNN_TCP_DEFAULTS.userName,
    password: values.defaultRegisterPassword,
  };
}

export class SarnNTcpAPConfigPageState extends FormWizardState<SarnNTcpFields, SarnNTcpState> {
  // Field texts that go into a command are read as the command is built.
  private readonly runs = new RunEngine<SarnNTcpRunValues>({
    owner: this,
    timeout: { shown: () => showToast(CONFIG_FAILED_TEXT, { position: 'center' }) },
    linkLost: () => {
      this.stepKeeper.connectEnded(CONNECTION_DROPPED);
      this.setState({ connectionState: CONNECTION_LOST_KEY });
    },
    completed: () => this.setState({ configStateKey: 'config_success' }),
    saves: (run) => this.savedSettings(run),
    credentialKeys: CREDENTIAL_KEYS,
    record: recordedRun<SarnNTcpFields>({
      model: 'SarnNTcpAPConfigPage',
      link: 'hotspot',
      recorded: SARNN_TCP_RECORDED,
      fields: () => this.state.fields,
      // This gateway has no MAC to give: the name of its hotspot is what tells it apart.
      target: () => {
        const { hotspotGatewayHost, hotspotGatewayPort } = appValues();
        const { version, hotspotName } = this.state;
        return {
          identifier: hotspotName,
          version,
          address: `${hotspotGatewayHost}:${hotspotGatewayPort}`,
        };
      },
    }),
    chain: {
      transport: 'tcp',
      framed: true,
      replyLine: '返回数据tempMap:',
      first: () => GavoApiHelper.sendLoginInfoForSarnN(),
      table: {
        1012: {
          lines: ['发送login信息成功'],
          next: (_run, reply) => {
            const login = sarnnLoginReply(reply);
            if (!login) {
              consoleLine('login reply without a session');
              return undefined;
            }
            const { fields } = this.state;
            return GavoApiHelper.sendWifiInfoAPForSarnN(
              fields.wifiPassword,
              login.session,
              fields.wifiName,
            );
          },
          // The screen takes the token and the version once the Wi-Fi step is on its way.
          then: (_run, reply) => {
            const login = sarnnLoginReply(reply);
            if (login)
              this.setState({ session: login.session, version: login.version ?? undefined });
          },
        },
        1013: {
          lines: ['发送wifi信息成功'],
          next: () => {
            const { fields, session } = this.state;
            return GavoApiHelper.sendServerInfoAPForSarnN(
              fields.host,
              fields.ipAddress,
              fields.port,
              session,
              fields.sslPort,
            );
          },
        },
        1014: {
          lines: ['发送服务器信息成功', '!!!!!!!!!!!!!!!!!配置完成'],
          next: () => {
            const { fields, session } = this.state;
            return GavoApiHelper.sendStartRegisterInfoAPForSarnN(
              fields.password,
              session,
              fields.userName,
            );
          },
          // Complete once "register" has gone out; its reply is not waited for.
          completes: true,
        },
      },
    },
  });

  /** The gateway has a fixed address on its hotspot: no scan step. */
  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['hotspot', 'connect', 'run'],
    hasRestart: true,
    known: () => tcpKnownFacts(this.state),
  });

  constructor() {
    super({ fields: sarnnTcpInitialFields(), session: '' });
  }

  /** The progress line of the configuration run. */
  get runProgress() {
    return this.runs.progress;
  }

  override async open(): Promise<void> {
    await restoreFieldsThenWifiName<SarnNTcpFields>({
      keys: SARNN_TCP_SAVED_KEYS,
      credentialKeys: CREDENTIAL_KEYS,
      wifiField: 'wifiName',
      apply: (patch) => this.setFields(patch),
    });
  }

  /** Step 1: the phone's Wi-Fi settings, to join the gateway's hotspot. */
  async _openPhoneSetting(): Promise<void> {
    await openPhoneWifiSettings();
  }

  /** Step 2: the gateway's fixed address on its own hotspot, whatever the fields hold. */
  async _toConnectGateway(): Promise<void> {
    const { hotspotGatewayHost, hotspotGatewayPort } = appValues();
    const options = { runs: this.runs, steps: this.stepKeeper };
    if (await connectToGateway(hotspotGatewayHost, hotspotGatewayPort, options)) {
      this.setState({ connectionState: 'connect_success' });
      const hotspotName = await gatewayHotspotName(SARNN_TCP_DEFAULTS.hotspotPrefix);
      if (hotspotName !== undefined && !this.closed) this.setState({ hotspotName });
    }
  }

  /** Step 3: the checks, then a configuration run that starts with the login. */
  _sendData(): void {
    const { fields } = this.state;
    const refusal = hotspotRunRefusal({
      wifiName: fields.wifiName,
      hotspotPrefix: SARNN_TCP_DEFAULTS.hotspotPrefix,
      host: fields.host,
      port: fields.port,
      sslPort: fields.sslPort,
    });
    if (refusal) return void this.runs.refuse(refusal);
    const values: SarnNTcpRunValues = {
      host: fields.host,
      port: fields.port,
      sslPort: fields.sslPort,
      userName: fields.userName,
      password: fields.password,
    };
    this.runs.start(values);
  }

  /** The run's texts, and the IpAddress and Wi-Fi fields as they are now. */
  private savedSettings({ values }: Run<SarnNTcpRunValues>): Record<string, string> {
    const keys = SARNN_TCP_SAVED_KEYS;
    const { fields } = this.state;
    const saved: Record<string, string> = {
      [keys.host]: values.host,
      [keys.port]: values.port,
      [keys.userName]: values.userName,
      [keys.password]: values.password,
      [keys.ipAddress]: fields.ipAddress,
      [keys.wifiName]: fields.wifiName,
      [keys.wifiPassword]: fields.wifiPassword,
    };
    if (sslPortWorthSaving(values.sslPort)) saved[keys.sslPort] = values.sslPort;
    return saved;
  }

  /** Clears the status lines; the token, the version, the session and time-outs stay. */
  _restart(): void {
    this.setState({ connectionState: undefined, configStateKey: undefined });
    this.runProgress.clear();
    this.stepKeeper.reset();
  }

  protected override release(): void {
    this.runs.dispose();
    // Closing the screen must not make a session only to close it.
    GavoSocketClient.existing()?.close();
  }
}
