// The Yarro TCP wizard's state and steps: find the gateway on the home network, connect, and send
// the time zone, server and account commands, each after the gateway answered the one before.
import { appValues } from './tool/app_values';
import { consoleLine } from './tool/console';
import { YarroTcpCommands } from './tool/gavo_api_helper';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { DISCOVERY_OPTIONS, GatewayDiscovery } from './tool/gateway_discovery';
import {
  CONNECTION_LOST_KEY,
  connectToScannedGateway,
  sessionRefusal,
} from './wizard/gateway_connect';
import { RunEngine } from './wizard/run_engine';
import type { RunProgress } from './wizard/run_progress';
import { hostAndPort, recordedRun } from './wizard/run_recorder';
import { loadSavedFields, textsUnderKeys } from './wizard/saved_fields';
import { CONNECTION_DROPPED, StepFactsKeeper, tcpKnownFacts } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export const YARRO_TCP_DEFAULT_PORT = '11500';
const ALL_SENT_TOAST = '配置网关的命令已全部发送完成，请等待最终网关配置状态...';

export interface YarroTCPFields {
  web: string;
  port: string;
  sslPort: string;
  ipAddress: string;
  userName: string;
  password: string;
}

export interface YarroTCPState {
  fields: YarroTCPFields;
  mac?: string;
  host?: string;
  port?: number;
  /** Catalogue keys of the status values, looked up when shown. */
  connectionState?: TextKey;
  configStateKey?: TextKey;
}

export const YARRO_TCP_SAVED_KEYS: Record<keyof YarroTCPFields, string> = {
  web: 'tcpWeb',
  port: 'tcpPort',
  sslPort: 'tcpSslPort',
  ipAddress: 'tcpIpAddress',
  userName: 'tcpUserName',
  password: 'tcpPassword',
};
const CREDENTIAL_KEYS = [YARRO_TCP_SAVED_KEYS.password];

/** The fields the commissioning record keeps of a run, by their command: not the password. */
export const YARRO_TCP_RECORDED = {
  web: 'config',
  port: 'config',
  sslPort: 'config',
  ipAddress: 'config',
  userName: 'register',
} as const satisfies Partial<Record<keyof YarroTCPFields, string>>;

export function yarroTcpInitialFields(): YarroTCPFields {
  const values = appValues();
  return {
    web: values.cloudTcpHost,
    port: YARRO_TCP_DEFAULT_PORT,
    sslPort: '',
    ipAddress: '',
    userName: values.sampleEmail,
    password: values.defaultRegisterPassword,
  };
}

const EMPTY_FIELDS: YarroTCPFields = {
  web: '',
  port: '',
  sslPort: '',
  ipAddress: '',
  userName: '',
  password: '',
};

export class YarroTCPConfigPageState extends FormWizardState<YarroTCPFields, YarroTCPState> {
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.yarroTcp, (result) => {
    if (this.closed) return;
    this.stepKeeper.earlierStepDone();
    this.setState({ mac: result.identifier, host: result.host, port: result.port });
  });

  // The chain has no time-out. Field texts are read as each command is built.
  private readonly runs = new RunEngine<undefined>({
    owner: this,
    timeout: null,
    stallKey: 'run_stalled_step3',
    linkLost: () => {
      this.stepKeeper.connectEnded(CONNECTION_DROPPED);
      this.setState({ connectionState: CONNECTION_LOST_KEY });
    },
    completed: () => this.setState({ configStateKey: 'config_success' }),
    saves: () => textsUnderKeys(YARRO_TCP_SAVED_KEYS, this.state.fields),
    credentialKeys: CREDENTIAL_KEYS,
    record: recordedRun<YarroTCPFields>({
      model: 'YarroTCPConfigPage',
      link: 'home',
      recorded: YARRO_TCP_RECORDED,
      fields: () => this.state.fields,
      target: () => ({ identifier: this.state.mac, address: hostAndPort(this.state) }),
    }),
    chain: {
      transport: 'tcp',
      framed: true,
      replyLine: 'tempMap:',
      first: () => YarroTcpCommands.setTimeZone(),
      table: {
        1100: {
          lines: ['发送时区信息成功'],
          next: () => {
            const { web, port, sslPort, ipAddress } = this.state.fields;
            const sent = port.trim() === '' ? YARRO_TCP_DEFAULT_PORT : port;
            return YarroTcpCommands.config(web, sent, sslPort, ipAddress);
          },
        },
        1200: {
          lines: ['发送服务器信息成功'],
          next: () => {
            const values = appValues();
            const { userName, password } = this.state.fields;
            return YarroTcpCommands.register(
              userName.trim() === '' ? values.sampleEmail : userName,
              password.trim() === '' ? values.defaultRegisterPassword : password,
            );
          },
          then: () => showToast(ALL_SENT_TOAST, { durationMs: 10_000 }),
        },
        1300: { lines: ['发送账号信息成功'], completes: true },
      },
    },
  });

  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['found', 'connect', 'run'],
    hasRestart: true,
    known: () => tcpKnownFacts(this.state),
  });

  constructor() {
    super({ fields: yarroTcpInitialFields() });
  }

  /** The progress line of the configuration run: three commands, answered one by one. */
  get runProgress(): RunProgress {
    return this.runs.progress;
  }

  /** The scan step's busy line and hint. */
  get scanActivity() {
    return this.discovery.activity;
  }

  override async open(): Promise<void> {
    const patch = await loadSavedFields(YARRO_TCP_SAVED_KEYS, CREDENTIAL_KEYS);
    if (patch) this.setFields(patch);
  }

  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  /** A session that opens after the screen closed is still written to the console. */
  async _toConnectGateway(): Promise<void> {
    const steps = this.stepKeeper;
    const options = { runs: this.runs, steps, lateSessionCounts: true };
    if (await connectToScannedGateway(this.state, options)) {
      this.setState({ connectionState: 'connect_success' });
    }
  }

  /** Each reply advances the chain by its "sequence". */
  _sendData(): void {
    const refusal = sessionRefusal();
    if (refusal) return void this.runs.refuse(refusal);
    this.runs.start(undefined);
  }

  async _restart(): Promise<void> {
    const stopped = this.discovery.stop();
    const client = GavoSocketClient.getInstance();
    if (client.state === SocketConnectionState.connected) {
      client.close();
      consoleLine('断开socket');
    }
    this.discovery.clear();
    this.setState({
      mac: undefined,
      host: undefined,
      port: undefined,
      connectionState: undefined,
      configStateKey: undefined,
      fields: { ...EMPTY_FIELDS },
    });
    this.runProgress.clear();
    this.stepKeeper.reset();
    await stopped;
  }

  // Closing the screen leaves the session open and the discovery running; late replies and
  // discovery events are ignored.
  protected override release(): void {
    this.runs.dispose();
    this.discovery.dispose();
  }
}
