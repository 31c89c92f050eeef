// The Yarro TCP wizard's state and steps: find the gateway on the home network, connect, and send
// the time zone, server and account commands, each after the gateway answered the one before.
import { appValues } from './tool/app_values';
import { consoleLine } from './tool/console';
import { YarroTcpCommands, replySequence } from './tool/gavo_api_helper';
import {
  GavoSocketClient,
  SocketConnectionState,
  socketConnectionStateText,
} from './tool/gavo_socket_client';
import { DISCOVERY_OPTIONS, GatewayDiscovery } from './tool/gateway_discovery';
import { loadSettings, saveSettings } from './tool/saved_settings';
import { showToast } from './ui/toast';
import { tr } from './ui/translation';
import { WizardState } from './ui/wizard_state';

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

export class YarroTCPConfigPageState extends WizardState<YarroTCPState> {
  private readonly discovery = new GatewayDiscovery(DISCOVERY_OPTIONS.yarroTcp, (result) => {
    if (this.closed) return;
    this.setState({ mac: result.identifier, host: result.host, port: result.port });
  });

  constructor() {
    super({ fields: yarroTcpInitialFields() });
  }

  override async open(): Promise<void> {
    let saved: Record<string, string>;
    try {
      saved = await loadSettings(Object.values(YARRO_TCP_SAVED_KEYS), CREDENTIAL_KEYS);
    } catch (error) {
      consoleLine('Failed to load settings: ', error);
      return;
    }
    const fields = { ...this.state.fields };
    for (const [name, key] of Object.entries(YARRO_TCP_SAVED_KEYS)) {
      if (saved[key] !== undefined) fields[name as keyof YarroTCPFields] = saved[key];
    }
    this.setState({ fields });
  }

  setField(name: keyof YarroTCPFields, text: string): void {
    this.setState({ fields: { ...this.state.fields, [name]: text } });
  }

  async _startBonjourScan(): Promise<void> {
    await this.discovery.scan();
  }

  async _toConnectGateway(): Promise<void> {
    const { host, port } = this.state;
    if (host === undefined || port === undefined) {
      consoleLine('请先扫描网关');
      showToast(tr('scan_first'));
      return;
    }
    try {
      await GavoSocketClient.getInstance().connect(host, port);
    } catch {
      // The session client has written the failure; the screen stays as it was.
      return;
    }
    consoleLine('连接成功~~');
    this.setState({ connectionStateKey: 'connect_success' });
  }

  _sendData(): void {
    const client = GavoSocketClient.getInstance();
    consoleLine(socketConnectionStateText(client.state));
    if (client.state === SocketConnectionState.disconnected) {
      consoleLine('请先连接网关');
      showToast(tr('connect_first'));
      return;
    }
    client.sendData(YarroTcpCommands.setTimeZone());
    client.addListener((reply) => this.handleReply(reply));
  }

  /** Each reply advances the chain by its "sequence"; field texts are read as each command is built. */
  private handleReply(bytes: Uint8Array): void {
    if (this.closed) return;
    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return;
    }
    const sequence = replySequence(reply);
    if (sequence === undefined) return;
    consoleLine('tempMap:', reply);
    const client = GavoSocketClient.getInstance();
    const fields = this.state.fields;
    switch (sequence) {
      case 1100: {
        consoleLine('发送时区信息成功');
        const port = fields.port.trim() === '' ? YARRO_TCP_DEFAULT_PORT : fields.port;
        client.sendData(
          YarroTcpCommands.config(fields.web, port, fields.sslPort, fields.ipAddress),
        );
        break;
      }
      case 1200: {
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
        consoleLine('发送账号信息成功');
        this.setState({ configStateKey: 'config_success' });
        void this.save();
        break;
    }
  }

  private async save(): Promise<void> {
    const fields = this.state.fields;
    const values: Record<string, string> = {};
    for (const [name, key] of Object.entries(YARRO_TCP_SAVED_KEYS)) {
      values[key] = fields[name as keyof YarroTCPFields];
    }
    try {
      await saveSettings(values, CREDENTIAL_KEYS);
    } catch (error) {
      consoleLine('Failed to save settings: ', error);
    }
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
    await stopped;
  }

  // Closing the screen leaves the session open and the discovery running; late replies and
  // discovery events are ignored.
  protected override release(): void {
    this.discovery.dispose();
  }
}
