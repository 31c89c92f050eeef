// The Yarro TCP wizard's state and steps: find the gateway on the home network, connect, and send
// the time zone, server and account commands, each after the gateway answered the one before.
import { appValues } from './tool/app_values';
import { consoleLine } from './tool/console';
import { YarroTcpCommands, replySequence } from './tool/gavo_api_helper';
import { GavoSocketClient, SocketConnectionState } from './tool/gavo_socket_client';
import { DISCOVERY_OPTIONS, GatewayDiscovery } from './tool/gateway_discovery';
import { decodeReply } from './ui/config_run';
import {
  CONNECTION_LOST_KEY,
  connectToScannedGateway,
  passesSessionCheck,
} from './ui/gateway_connect';
import { loadSavedFields, saveRunSettings, textsUnderKeys } from './ui/saved_fields';
import { RunProgress } from './ui/run_progress';
import { showToast } from './ui/toast';
import { FormWizardState } from './ui/wizard_state';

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
  connectionStateKey?: string;
  configStateKey?: string;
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
  /** The progress line of the configuration run: three commands, answered one by one. */
  readonly runProgress = new RunProgress();
  private run: object = {};
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.yarroTcp, (result) => {
    if (this.closed) return;
    this.setState({ mac: result.identifier, host: result.host, port: result.port });
  });

  constructor() {
    super({ fields: yarroTcpInitialFields() });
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
    const watch = {
      screen: this,
      lost: () => {
        this.runProgress.clear();
        this.setState({ connectionStateKey: CONNECTION_LOST_KEY });
      },
    };
    if (await connectToScannedGateway(this.state, undefined, watch)) {
      this.setState({ connectionStateKey: 'connect_success' });
    }
  }

  _sendData(): void {
    if (!passesSessionCheck()) return;
    this.run = {};
    this.runProgress.begin(this.run, 3);
    const client = GavoSocketClient.getInstance();
    client.discardPartialReply();
    client.sendData(YarroTcpCommands.setTimeZone());
    client.addListener((reply) => this.handleReply(reply));
  }

  /** Each reply advances the chain by its "sequence"; field texts are read as each command is built. */
  private handleReply(bytes: Uint8Array): void {
    if (this.closed) return;
    const reply = decodeReply(bytes);
    const sequence = replySequence(reply);
    if (sequence === undefined) return;
    consoleLine('tempMap:', reply);
    const client = GavoSocketClient.getInstance();
    const fields = this.state.fields;
    switch (sequence) {
      case 1100: {
        this.runProgress.answered(this.run);
        consoleLine('发送时区信息成功');
        const port = fields.port.trim() === '' ? YARRO_TCP_DEFAULT_PORT : fields.port;
        client.sendData(
          YarroTcpCommands.config(fields.web, port, fields.sslPort, fields.ipAddress),
        );
        break;
      }
      case 1200: {
        this.runProgress.answered(this.run);
        consoleLine('发送服务器信息成功');
        const values = appValues();
        const userName = fields.userName.trim() === '' ? values.sampleEmail : fields.userName;
        const password =
          fields.password.trim() === '' ? values.defaultRegisterPassword : fields.password;
        client.sendData(YarroTcpCommands.register(userName, password));
        showToast(ALL_SENT_TOAST, { durationMs: 10_000 });
        break;
      }
      case 1300:
        this.runProgress.answered(this.run);
        this.runProgress.completed(this.run);
        consoleLine('发送账号信息成功');
        this.setState({ configStateKey: 'config_success' });
        void this.save();
        break;
    }
  }

  private async save(): Promise<void> {
    await saveRunSettings(textsUnderKeys(YARRO_TCP_SAVED_KEYS, this.state.fields), CREDENTIAL_KEYS);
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
      connectionStateKey: undefined,
      configStateKey: undefined,
      fields: { ...EMPTY_FIELDS },
    });
    this.runProgress.clear();
    await stopped;
  }

  // Closing the screen leaves the session open and the discovery running; late replies and
  // discovery events are ignored.
  protected override release(): void {
    this.discovery.dispose();
  }
}
