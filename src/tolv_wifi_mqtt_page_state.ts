// The Tolv Wi-Fi MQTT wizard's state and steps: scan for the device over BLE and choose it
// (step 1), open the link and the session (step 2), which starts the device's own Wi-Fi scan,
// choose the home network, and send the six commands from the network dialog (step 3), each as
// one custom-data exchange after the reply to the one before, under the 5-second time-out.
import type { BleDevice } from './platform';
import { appValues } from './tool/app_values';
import {
  BleLinkWatch,
  CONNECTION_OK,
  createBleClient,
  openBleSession,
  type ConnectionStateText,
} from './tool/ble_session_setup';
import { consoleLine } from './tool/console';
import { GavoApiHelper, parseDecimalInteger, tolvDeviceId } from './tool/gavo_api_helper';
import type { ProvisioningClient } from './tool/provisioning/client';
import { BleConfigRunner, replyObject, type BleChainStep } from './wizard/ble_config_run';
import { BlePickers } from './wizard/ble_pickers';
import { showBleLinkFailure, showBleLinkLost } from './wizard/gateway_connect';
import { recordedRun } from './wizard/run_recorder';
import { loadSavedFields, saveRunSettings, textsUnderKeys } from './wizard/saved_fields';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { FormWizardState } from './wizard/wizard_state';

export const TOLV_DEFAULTS = {
  port: '28883',
  sslPort: '38883',
  agentId: 'vtyy79305388',
  /** The maker word and a six-digit sample number. */
  userName: 'GAVO600172',
  prefix: 'TOLV_',
} as const;

/** The screen closes itself this long after the time-out and after an empty Wi-Fi scan. */
export const TOLV_CLOSE_DELAY_MS = 1000;

export interface TolvFields {
  broker: string;
  port: string;
  sslPort: string;
  owner: string;
  agentId: string;
  appId: string;
  clientId: string;
  userName: string;
  password: string;
  addressId: string;
}

export interface TolvState {
  fields: TolvFields;
  selectedScanResult?: BleDevice;
  connectionState?: ConnectionStateText;
  /** The device's identifier from the reply to "serverCfg". */
  deviceId?: string;
  configStateKey?: string;
}

export const TOLV_SAVED_KEYS = {
  broker: 'tolv_mqtt_host',
  port: 'tolv_mqtt_port',
  sslPort: 'tolv_mqtt_ssl_port',
  clientId: 'tolv_mqtt_client_id',
  userName: 'tolv_mqtt_username',
  password: 'tolv_mqtt_password',
} as const satisfies Partial<Record<keyof TolvFields, string>>;
const CREDENTIAL_KEYS = [TOLV_SAVED_KEYS.password];

/** The fields the commissioning record keeps of a run: no password, no application key. */
export const TOLV_RECORDED = [
  'broker',
  'port',
  'sslPort',
  'owner',
  'agentId',
  'clientId',
  'userName',
  'addressId',
] as const satisfies readonly (keyof TolvFields)[];

export function tolvInitialFields(): TolvFields {
  const values = appValues();
  return {
    broker: values.cloudMqttHost,
    port: TOLV_DEFAULTS.port,
    sslPort: TOLV_DEFAULTS.sslPort,
    owner: values.ownerEmail,
    agentId: TOLV_DEFAULTS.agentId,
    appId: values.defaultAppKey,
    clientId: '',
    userName: TOLV_DEFAULTS.userName,
    password: values.tolvDefaultMqttPassword,
    addressId: '',
  };
}

/** A port text as a number: 0 when it is not a whole number. */
function portOrZero(text: string): number {
  try {
    return parseDecimalInteger(text);
  } catch {
    return 0;
  }
}

export interface TolvPageOptions {
  /** Closes the wizard screen (back to the home screen). */
  closeScreen?: () => void;
}

export class TolvWIFIMQTTPageState extends FormWizardState<TolvFields, TolvState> {
  /** The session of the last set-up (`prov`). */
  prov: ProvisioningClient | undefined;
  /** The link of the last set-up: its end shows on the connection line. */
  private readonly link = new BleLinkWatch();
  private leaving = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly picker = new BlePickers({
    prefix: TOLV_DEFAULTS.prefix,
    noDeviceText: () => tr('device_scan_empty'),
    deviceListTitle: () => tr('device_title_selected'),
    networkListTitle: () => tr('wifi_title_tip'),
    confirmLabel: () => `Step 3：${tr('device_config_start')}`,
    wifiScanToastPosition: 'bottom',
    showScanFailure: () => showToast(tr('config_failed_wifi_tip'), { position: 'bottom' }),
    noNetwork: () => {
      showToast(tr('scan_wifi_tip'), { position: 'bottom' });
      this.later(TOLV_CLOSE_DELAY_MS, () => this.closeTopmost());
    },
    deviceChosen: (device) => this.setState({ selectedScanResult: device }),
    deviceListCancelled: () => this.leave(),
    networkConfirmed: () => {
      this.setState({});
      this._sendInfoToGateway();
    },
    prov: () => this.prov,
  });

  private readonly runs = new BleConfigRunner({
    owner: this,
    timedOut: () => {
      showToast(tr('config_failed_tip'), { position: 'bottom' });
      this.later(TOLV_CLOSE_DELAY_MS, () => this.closeTopmost());
    },
    record: recordedRun<TolvFields>({
      model: 'TolvWIFIMQTTPage',
      link: 'ble',
      recorded: TOLV_RECORDED,
      fields: () => this.state.fields,
      extra: () => ({ wifiName: this.picker.state.ssidText }),
      // The device's Id comes in the reply to "serverCfg"; until then, its advertised name.
      target: () => ({
        identifier: this.state.deviceId ?? this.state.selectedScanResult?.name ?? undefined,
        address: this.state.selectedScanResult?.id,
      }),
    }),
  });

  constructor(private readonly options: TolvPageOptions = {}) {
    super({ fields: tolvInitialFields() });
  }

  /** The progress line of the configuration run. */
  get runProgress() {
    return this.runs.progress;
  }

  get _selectedScanResult(): BleDevice | undefined {
    return this.state.selectedScanResult;
  }

  override async open(): Promise<void> {
    createBleClient();
    const patch = await loadSavedFields(TOLV_SAVED_KEYS, CREDENTIAL_KEYS);
    if (patch) this.setFields(patch);
  }

  /** Step 1. */
  _checkPermissionsAndScan(): Promise<void> {
    return this.picker._checkPermissionsAndScan();
  }

  /** Step 2: the link to the chosen device, then the session; then the device's Wi-Fi scan. */
  async _toConnectDevice(): Promise<void> {
    const device = this._selectedScanResult;
    if (!device) return;
    await openBleSession(device, {
      setProv: (prov) => {
        this.prov = prov;
      },
      setConnectionState: (text) => this.setState({ connectionState: text }),
      link: this.link,
      linkFailed: showBleLinkFailure,
      onSessionConnected: () => {
        if (!this.closed) void this._toSearchWifiList();
      },
    });
  }

  _toSearchWifiList(): Promise<void> {
    return this.picker._toSearchWifiList();
  }

  /** Step 3, from the network dialog: the six commands with the dialog's network. */
  _sendInfoToGateway(): void {
    // The commands need the session: refused unless the link is up and the session connected.
    if (this.state.connectionState !== CONNECTION_OK) {
      showBleLinkLost();
      return;
    }
    const { ssidText, passwordText } = this.picker.state;
    if (ssidText === '') {
      showToast(tr('no_wifi_chosen'), { position: 'bottom' });
      return;
    }
    const port = portOrZero(this.state.fields.port);
    const sslPort = portOrZero(this.state.fields.sslPort);
    consoleLine('_sendInfoToGateway--------');
    const fields = () => this.state.fields;
    const steps: BleChainStep[] = [
      { command: () => GavoApiHelper.sendWifiInfo(ssidText, passwordText) },
      {
        command: () => GavoApiHelper.sendServerInfo(fields().broker, port, sslPort),
        reply: (text) => {
          const deviceId = tolvDeviceId(replyObject(text));
          if (deviceId === undefined) return false;
          consoleLine('currentMac=', deviceId);
          const patch: Partial<TolvState> = { deviceId };
          if (fields().clientId === '') patch.fields = { ...fields(), clientId: deviceId };
          this.setState(patch);
        },
      },
      { command: () => GavoApiHelper.sendDeviceOwnerInfo(fields().owner) },
      { command: () => GavoApiHelper.sendTimeZoneAndLocationInfo() },
      {
        command: () =>
          GavoApiHelper.sendConnectInfo(
            fields().userName,
            fields().password,
            fields().clientId === '' ? (this.state.deviceId ?? '') : fields().clientId,
          ),
      },
      {
        command: () => GavoApiHelper.sendStartRegister(),
        reply: (text, run) => {
          // Only a well-formed reply counts as done: anything else is left to the time-out.
          if (replyObject(text) === undefined) return false;
          consoleLine('!!!!!!!!!!!!!!!!!配置完成');
          run.complete();
          this.setState({ configStateKey: 'config_success' });
          void this._saveConfigCache();
        },
      },
    ];
    this.runs.start(this.prov, steps);
  }

  async _saveConfigCache(): Promise<void> {
    await saveRunSettings(
      () => textsUnderKeys(TOLV_SAVED_KEYS, this.state.fields),
      CREDENTIAL_KEYS,
    );
  }

  /** Closes what is on top: an open dialog, or else the wizard screen itself. */
  private closeTopmost(): void {
    if (this.closed || this.leaving) return;
    if (this.picker.closeDialog()) return;
    this.leave();
  }

  private leave(): void {
    if (this.closed || this.leaving) return;
    this.leaving = true;
    this.options.closeScreen?.();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.timers.add(timer);
  }

  /** The link and the session stay up for the device to drop. */
  protected override release(): void {
    this.picker.close();
    this.runs.dispose();
    this.link.release();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
