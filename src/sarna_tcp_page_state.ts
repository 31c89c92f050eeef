// The SarnA TCP wizard's state and steps: scan for the gateway over BLE and choose it, which
// opens the link and the session (step 1), choose the home network from the gateway's own Wi-Fi
// scan (step 2), and send the four commands (step 3), each as one custom-data exchange after the
// reply to the one before, under the 5-second time-out. "Restart" clears the screen for the next
// gateway and keeps the link and the session.
import type { BleDevice } from './platform';
import { appValues } from './tool/app_values';
import {
  CONNECTION_LOST,
  CONNECTION_OK,
  createBleClient,
  openBleSession,
  type ConnectionStateText,
} from './tool/ble_session_setup';
import { consoleLine } from './tool/console';
import { GavoApiHelper } from './tool/gavo_send_cmd_data';
import type { ProvisioningClient } from './tool/provisioning/client';
import { BlePickers } from './wizard/ble_pickers';
import { bleConnectHost, showBleLinkLost } from './wizard/gateway_connect';
import { CONFIG_FAILED_TEXT, RunEngine } from './wizard/run_engine';
import { recordedRun } from './wizard/run_recorder';
import { loadSavedFields, textsUnderKeys } from './wizard/saved_fields';
import { StepFactsKeeper } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export const SARNA_TCP_DEFAULT_PORT = '11500';
export const SARNA_PREFIX = 'SARNA_';
/** The found devices are cleared this long after the screen opens. */
export const SARNA_CLEAR_DEVICES_MS = 100;
/** How long the toasts that send the user back to an earlier step stay. */
export const SARNA_LONG_TOAST_MS = 4000;

export const SARNA_TCP_TEXTS = {
  noDevice: '没有发现任何设备',
  deviceListTitle: '请选择一个网关',
  networkListTitle: '请选择一个WIFI',
  noNetwork: '没有扫描到附近wifi，请重新扫描',
  scanFailed: '扫描附近wifi失败，请重新从第一步开始配置',
  notConnected: '网关连接状态不正确，请从第一步开始配置',
  noWifi: '没有WIFI信息，请配置WIFI',
  noHost: '域名与ip地址不能同时为空',
  noPort: '端口与加密端口不能同时为空',
} as const;

export interface SarnATCPFields {
  host: string;
  port: string;
  sslPort: string;
  ipAddress: string;
  userName: string;
  password: string;
}

export interface SarnATCPState {
  fields: SarnATCPFields;
  /** The advertised name of the device chosen in the device list. */
  deviceName?: string;
  connectionState?: ConnectionStateText;
  wifiName?: string;
  wifiPassword?: string;
  configStateKey?: TextKey;
}

/** Saved settings: the four server texts sent in "config". */
export const SARNA_TCP_SAVED_KEYS = {
  host: 'host',
  ipAddress: 'ip',
  port: 'port',
  sslPort: 'sslPort',
} as const satisfies Partial<Record<keyof SarnATCPFields, string>>;

type ServerTexts = Pick<SarnATCPFields, keyof typeof SARNA_TCP_SAVED_KEYS>;

/** A run's texts: the network chosen at the press, and the server texts once they are sent. */
interface SarnATCPRunValues {
  wifiName: string;
  wifiPassword: string;
  server?: ServerTexts;
}

/** The fields the commissioning record keeps of a run, by their command: not the password. */
export const SARNA_TCP_RECORDED = {
  host: 'config',
  ipAddress: 'config',
  port: 'config',
  sslPort: 'config',
  userName: 'register',
} as const satisfies Partial<Record<keyof SarnATCPFields, string>>;

export function sarnaTcpInitialFields(): SarnATCPFields {
  return {
    host: appValues().cloudTcpHost,
    port: SARNA_TCP_DEFAULT_PORT,
    sslPort: '',
    ipAddress: '',
    userName: '',
    password: '',
  };
}

const centre = (text: string, durationMs?: number) =>
  showToast(text, { position: 'center', durationMs });

export class SarnATCPConfigPageState extends FormWizardState<SarnATCPFields, SarnATCPState> {
  /** The session of the last set-up (`prov`). */
  prov: ProvisioningClient | undefined;
  /** The BLE device id of the device chosen in the device list. */
  private deviceId: string | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  readonly picker = new BlePickers({
    prefix: SARNA_PREFIX,
    noDeviceText: () => SARNA_TCP_TEXTS.noDevice,
    deviceListTitle: () => SARNA_TCP_TEXTS.deviceListTitle,
    networkListTitle: () => SARNA_TCP_TEXTS.networkListTitle,
    confirmLabel: () => 'Confirm',
    wifiScanToastPosition: 'center',
    showScanFailure: () => centre(SARNA_TCP_TEXTS.scanFailed, SARNA_LONG_TOAST_MS),
    noNetwork: () => {
      centre(SARNA_TCP_TEXTS.noNetwork);
      this.setState({});
    },
    deviceChosen: (device) => this.deviceChosen(device),
    deviceListCancelled: () => this.setState({}),
    networkConfirmed: (ssid, password) => {
      this.stepKeeper.networkChosen();
      this.setState({ wifiName: ssid, wifiPassword: password });
    },
    prov: () => this.prov,
  });

  /**
   * The network is the one the screen shows as chosen at the press, not whatever the dialog was
   * left holding. The server texts are taken when the Wi-Fi step has been answered, and saved at
   * the end.
   */
  private readonly runs = new RunEngine<SarnATCPRunValues>({
    owner: this,
    chain: {
      transport: 'ble',
      prov: () => this.prov,
      steps: [
        {
          command: ({ values }) => GavoApiHelper.sendWifiInfo(values.wifiName, values.wifiPassword),
        },
        {
          command: ({ values }) => {
            const { host, ipAddress, port, sslPort } = this.state.fields;
            values.server = { host, ipAddress, port, sslPort };
            return GavoApiHelper.sendServerInfo(host, ipAddress, port, sslPort);
          },
          reply: ({ object }) => {
            if (object === undefined) return false;
            consoleLine('map=', object);
          },
        },
        {
          command: () =>
            GavoApiHelper.sendDeviceOwnerInfo(
              this.state.fields.userName,
              this.state.fields.password,
            ),
        },
        {
          command: () => GavoApiHelper.sendTimeZoneAndLocationInfo(),
          reply: () => consoleLine('!!!!!!!!!!!!!!!!!配置完成'),
          completes: true,
        },
      ],
    },
    timeout: { shown: () => centre(CONFIG_FAILED_TEXT) },
    completed: () => this.setState({ configStateKey: 'config_success' }),
    saves: ({ values }) => textsUnderKeys(SARNA_TCP_SAVED_KEYS, values.server!),
    record: recordedRun<SarnATCPFields>({
      model: 'SarnATCPConfigPage',
      link: 'ble',
      recorded: SARNA_TCP_RECORDED,
      fields: () => this.state.fields,
      extra: () => ({ wifiName: [this.state.wifiName, 'sta'] }),
      // No reply names the gateway: its advertised name, and its link's device id as address.
      target: () => ({ deviceName: this.state.deviceName, address: this.deviceId }),
    }),
  });

  /** Step 1 picks the device and opens its session; Step 2 picks the network. */
  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['connect', 'network', 'run'],
    hasRestart: true,
    known: () => ({
      linkUp: this.state.connectionState === CONNECTION_OK,
      networkChosen: this.state.wifiName !== undefined,
      configured: this.state.configStateKey === 'config_success',
    }),
  });

  constructor() {
    super({ fields: sarnaTcpInitialFields() });
  }

  /** The progress line of the configuration run. */
  get runProgress() {
    return this.runs.progress;
  }

  override async open(): Promise<void> {
    createBleClient();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      if (!this.closed) this.picker.clearDevices();
    }, SARNA_CLEAR_DEVICES_MS);
    const patch = await loadSavedFields(SARNA_TCP_SAVED_KEYS);
    if (patch) this.setFields(patch);
  }

  /** Step 1. */
  async _startBleScan(): Promise<void> {
    consoleLine('_startBleScan');
    this.setState({});
    centre(tr('scanning_gateway'));
    await this._checkPermissionsAndScan();
  }

  _checkPermissionsAndScan(): Promise<void> {
    return this.picker._checkPermissionsAndScan();
  }

  /** A device tapped in the list: its name is shown, and its link and session open at once. */
  private deviceChosen(device: BleDevice): void {
    this.deviceId = device.id;
    this.setState({ deviceName: device.name ?? '' });
    void this.openSession(device);
  }

  private async openSession(device: BleDevice): Promise<void> {
    const host = bleConnectHost({
      wizard: this,
      runs: this.runs,
      steps: this.stepKeeper,
      setConnectionState: (text) => this.setState({ connectionState: text }),
    });
    await openBleSession(device, host);
  }

  /** Step 2: only once step 1 has given a connection state. */
  async _toSearchWifiList(): Promise<void> {
    if (this.state.connectionState === undefined) {
      centre(SARNA_TCP_TEXTS.notConnected, SARNA_LONG_TOAST_MS);
      return;
    }
    if (this.state.connectionState === CONNECTION_LOST) {
      showBleLinkLost();
      return;
    }
    await this.picker._toSearchWifiList();
  }

  /** Step 3: the checks, then the four commands. */
  _sendInfoToGateway(): void {
    consoleLine('_sendInfoToGateway--------');
    const { fields, wifiName, wifiPassword } = this.state;
    let refusal: string | undefined;
    if (!wifiName) refusal = SARNA_TCP_TEXTS.noWifi;
    else if (fields.host === '' && fields.ipAddress === '') refusal = SARNA_TCP_TEXTS.noHost;
    else if (fields.port === '' && fields.sslPort === '') refusal = SARNA_TCP_TEXTS.noPort;
    if (refusal !== undefined) return void this.runs.refuse({ text: refusal, position: 'center' });
    this.runs.start({ wifiName: wifiName!, wifiPassword: wifiPassword ?? '' });
  }

  /**
   * Back to the first state; the link, the session and the pickers stay as they are. The watch
   * on the old link goes: a new step 1 opens a new link and watches that.
   */
  _restart(): void {
    this.runs.releaseLink();
    this.deviceId = undefined;
    this.setState({
      deviceName: undefined,
      connectionState: undefined,
      configStateKey: undefined,
      wifiName: undefined,
      wifiPassword: undefined,
      fields: sarnaTcpInitialFields(),
    });
    this.runProgress.clear();
    this.stepKeeper.reset();
  }

  /** The link and the session stay up for the device to drop. */
  protected override release(): void {
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.picker.close();
    this.runs.dispose();
  }
}
