// The Tolv Wi-Fi MQTT wizard's state and steps: scan for the device over BLE and choose it
// (step 1), open the link and the session (step 2), which starts the device's own Wi-Fi scan,
// choose the home network, and send the six commands from the network dialog (step 3), each as
// one custom-data exchange after the reply to the one before, under the 5-second time-out.
import type { BleDevice } from './platform';
import { appValues } from './tool/app_values';
import {
  CONNECTION_OK,
  createBleClient,
  openBleSession,
  type ConnectionStateText,
} from './tool/ble_session_setup';
import { consoleLine } from './tool/console';
import {
  FIXED_AGENT_ID,
  GavoApiHelper,
  parseDecimalInteger,
  tolvDeviceId,
} from './tool/gavo_api_helper';
import type { ProvisioningClient } from './tool/provisioning/client';
import { BlePickers } from './wizard/ble_pickers';
import { bleConnectHost } from './wizard/gateway_connect';
import { RunEngine } from './wizard/run_engine';
import { recordedRun } from './wizard/run_recorder';
import { loadSavedFields, textsUnderKeys } from './wizard/saved_fields';
import { StepFactsKeeper } from './wizard/step_states';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { FormWizardState } from './wizard/wizard_state';
import type { TextKey } from './tool/messages';

export const TOLV_DEFAULTS = {
  port: '28883',
  sslPort: '38883',
  agentId: FIXED_AGENT_ID,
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
  configStateKey?: TextKey;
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

/**
 * The fields the commissioning record keeps of a run, by their command: no password, no
 * application key. Agent id and address id go out as fixed values, not from their fields.
 */
export const TOLV_RECORDED = {
  broker: 'serverCfg',
  port: 'serverCfg',
  sslPort: 'serverCfg',
  owner: 'DevOwnerCfg',
  clientId: 'ConnectCfg',
  userName: 'ConnectCfg',
} as const satisfies Partial<Record<keyof TolvFields, string>>;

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

/** A run's texts taken at the press: the network chosen in the dialog, and the ports. */
interface TolvRunValues {
  ssid: string;
  password: string;
  port: number;
  sslPort: number;
}

export interface TolvPageOptions {
  /** Closes the wizard screen (back to the home screen). */
  closeScreen?: () => void;
}

export class TolvWIFIMQTTPageState extends FormWizardState<TolvFields, TolvState> {
  /** The session of the last set-up (`prov`). */
  prov: ProvisioningClient | undefined;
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
    deviceChosen: (device) => {
      this.stepKeeper.earlierStepDone();
      this.setState({ selectedScanResult: device });
    },
    deviceListCancelled: () => this.leave(),
    networkConfirmed: () => {
      this.setState({});
      this._sendInfoToGateway();
    },
    prov: () => this.prov,
  });

  /**
   * The six commands with the network and the ports taken at the press; the other fields are
   * read as each command is built. A link that went down ends the run at once with the app's
   * toast; the time-out then ends the screen as the wizard's own failure does.
   */
  private readonly runs = new RunEngine<TolvRunValues>({
    owner: this,
    chain: {
      transport: 'ble',
      prov: () => this.prov,
      steps: [
        { command: ({ values }) => GavoApiHelper.sendWifiInfo(values.ssid, values.password) },
        {
          command: ({ values }) =>
            GavoApiHelper.sendServerInfo(this.state.fields.broker, values.port, values.sslPort),
          reply: ({ object }) => {
            const deviceId = tolvDeviceId(object);
            if (deviceId === undefined) return false;
            consoleLine('currentMac=', deviceId);
            const { fields } = this.state;
            const patch: Partial<TolvState> = { deviceId };
            if (fields.clientId === '') patch.fields = { ...fields, clientId: deviceId };
            this.setState(patch);
          },
        },
        { command: () => GavoApiHelper.sendDeviceOwnerInfo(this.state.fields.owner) },
        { command: () => GavoApiHelper.sendTimeZoneAndLocationInfo() },
        {
          command: () => {
            const { userName, password, clientId } = this.state.fields;
            return GavoApiHelper.sendConnectInfo(
              userName,
              password,
              clientId === '' ? (this.state.deviceId ?? '') : clientId,
            );
          },
        },
        {
          command: () => GavoApiHelper.sendStartRegister(),
          // Only a well-formed reply counts as done: anything else is left to the time-out.
          reply: ({ object }) => {
            if (object === undefined) return false;
            consoleLine('!!!!!!!!!!!!!!!!!配置完成');
          },
          completes: true,
        },
      ],
    },
    timeout: {
      shown: () => {
        showToast(tr('config_failed_tip'), { position: 'bottom' });
        this.later(TOLV_CLOSE_DELAY_MS, () => this.closeTopmost());
      },
    },
    completed: () => this.setState({ configStateKey: 'config_success' }),
    saves: () => this._saveConfigCache(),
    credentialKeys: CREDENTIAL_KEYS,
    record: recordedRun<TolvFields>({
      model: 'TolvWIFIMQTTPage',
      link: 'ble',
      recorded: TOLV_RECORDED,
      // The ports as they go out: a field that is empty or not a number sends 0.
      fields: () => {
        const { fields } = this.state;
        const port = String(portOrZero(fields.port));
        return { ...fields, port, sslPort: String(portOrZero(fields.sslPort)) };
      },
      extra: () => ({ wifiName: [this.picker.state.ssidText, 'wifiCfg'] }),
      // The device's Id comes in the reply to "serverCfg"; its advertised name is a fact apart.
      target: () => ({
        identifier: this.state.deviceId,
        deviceName: this.state.selectedScanResult?.name ?? undefined,
        address: this.state.selectedScanResult?.id,
      }),
    }),
  });

  /** Step 2 connects and, once a network is picked, configures. */
  protected readonly stepKeeper = new StepFactsKeeper(this.runs.progress, () => this.setState({}), {
    kinds: ['found', 'connectAndRun'],
    hasRestart: false,
    known: () => ({
      found: this.state.selectedScanResult !== undefined,
      linkUp: this.state.connectionState === CONNECTION_OK,
      configured: this.state.configStateKey === 'config_success',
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
    const host = bleConnectHost({
      wizard: this,
      runs: this.runs,
      steps: this.stepKeeper,
      setConnectionState: (text) => this.setState({ connectionState: text }),
      onSessionConnected: () => {
        if (!this.closed) void this._toSearchWifiList();
      },
    });
    await openBleSession(device, host);
  }

  _toSearchWifiList(): Promise<void> {
    return this.picker._toSearchWifiList();
  }

  /** Step 3, from the network dialog: the six commands with the dialog's network. */
  _sendInfoToGateway(): void {
    const { ssidText, passwordText } = this.picker.state;
    if (ssidText === '') {
      return void this.runs.refuse({ text: tr('no_wifi_chosen'), position: 'bottom' });
    }
    const port = portOrZero(this.state.fields.port);
    const sslPort = portOrZero(this.state.fields.sslPort);
    consoleLine('_sendInfoToGateway--------');
    this.runs.start({ ssid: ssidText, password: passwordText, port, sslPort });
  }

  /** The six saved settings from the current field texts, written after a completed run. */
  _saveConfigCache(): Record<string, string> {
    return textsUnderKeys(TOLV_SAVED_KEYS, this.state.fields);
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
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
