// The two choices both BLE wizards lead the user through: which device to configure (permission
// check, a 10-second device scan filtered by name prefix, the no-device and device list dialogs)
// and which Wi-Fi network it is to join (the device's own Wi-Fi scan under a 10-second time-out,
// the network list dialog and the network dialog with its password tip). The wizard supplies the
// name prefix, its texts and what happens once something is chosen.
//
// The pickers are a store of their own, so that the dialogs redraw without the screen: every
// password keystroke redraws the network dialog only.
import { platform, type BleDevice } from '../platform';
import { checkPermissionsAndScan } from '../tool/ble_permissions';
import { consoleLine } from '../tool/console';
import type { ProvisioningClient } from '../tool/provisioning/client';
import { exclusive } from '../tool/prov_exchanges';
import { bleScanRefusalText } from './phone_checks';
import { showToast, type ToastPosition } from './toast';
import { tr } from './translation';
import { WizardState } from './wizard_state';

/** Length of one device scan window, and the time-out of the device's Wi-Fi scan. */
export const DEVICE_SCAN_MS = 10_000;
export const WIFI_SCAN_MS = 10_000;

export const PASSWORD_EMPTY_TIP = 'The password is empty';
export const PASSWORD_SPACE_TIP = 'The password you entered includes a space, please confirm';
export const ONLY_2G_LINE = 'Only 2.4 GHz WI-FI network are supported';

export type PickerDialog = 'noDevice' | 'deviceList' | 'ssidList' | 'network';

export interface BlePickerState {
  /** Devices kept from the scans, in the order found; each listed once. */
  devices: readonly BleDevice[];
  /** Names from the device's Wi-Fi scans, in the order received, duplicates included. */
  ssids: readonly string[];
  /** The dialog on top of the screen, if any. */
  dialog?: PickerDialog;
  /** The network the network dialog was opened for. */
  networkName: string;
  ssidText: string;
  passwordText: string;
  passwordTip: string;
  passwordTipShown: boolean;
  /** A device scan window is open. */
  deviceScanning: boolean;
  /** The device's Wi-Fi scan has been asked for and has neither answered nor timed out. */
  wifiScanning: boolean;
}

/** What a wizard gives its pickers. */
export interface BlePickerHost {
  /** A device is listed only if its upper-case name contains this. */
  readonly prefix: string;
  noDeviceText(): string;
  deviceListTitle(): string;
  networkListTitle(): string;
  /** The label of the network dialog's confirming button. */
  confirmLabel(): string;
  /** Where the "scanning nearby wifi" toast stands. */
  readonly wifiScanToastPosition: ToastPosition;
  /** The device's Wi-Fi scan did not answer in time. */
  showScanFailure(): void;
  /** The device's Wi-Fi scans have found no network at all. */
  noNetwork(): void;
  /** A device row was tapped (the dialog is already closed). */
  deviceChosen(device: BleDevice): void;
  /** The device list's cancel button (the dialog is already closed). */
  deviceListCancelled(): void;
  /** The network dialog's confirming button (the dialog is already closed). */
  networkConfirmed(ssid: string, password: string): void;
  /** The session the Wi-Fi scan runs through. */
  prov(): ProvisioningClient | undefined;
}

export class BlePickers extends WizardState<BlePickerState> {
  private deviceScanTimer: ReturnType<typeof setTimeout> | undefined;
  private wifiScanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Which scan is the current one; reports of replaced scans are dropped. */
  private scanGeneration = 0;
  private scanRunning = false;

  constructor(readonly host: BlePickerHost) {
    super({
      devices: [],
      ssids: [],
      networkName: '',
      ssidText: '',
      passwordText: '',
      passwordTip: PASSWORD_EMPTY_TIP,
      passwordTipShown: true,
      deviceScanning: false,
      wifiScanning: false,
    });
  }

  // ---- Device ----

  /** Asks for the permissions and, when all are granted, scans. */
  async _checkPermissionsAndScan(): Promise<void> {
    try {
      await checkPermissionsAndScan({
        showToast: (text, position, durationMs) => showToast(text, { position, durationMs }),
        scan: () => this._scanForDevices(),
        explain: bleScanRefusalText,
      });
    } catch (error) {
      consoleLine('Permission request failed: ', error);
    }
  }

  /**
   * One 10-second scan window. A new scan while one is running starts the window again: the
   * central replaces the running scan, and only the newest window opens a dialog.
   */
  _scanForDevices(): void {
    if (this.closed) return;
    showToast(tr('scanning_gateway'), { position: 'bottom' });
    const generation = ++this.scanGeneration;
    const current = () => generation === this.scanGeneration && !this.closed;
    this.cancelDeviceScanTimer();
    this.scanRunning = true;
    this.setState({ deviceScanning: true });
    try {
      platform().ble.startScan({
        device: (device) => {
          if (current()) this.deviceSeen(device);
        },
        error: (error) => {
          if (current()) consoleLine('Device scan failed: ', error);
        },
        done: () => consoleLine('Stream completed'),
      });
    } catch (error) {
      consoleLine('Device scan failed: ', error);
    }
    this.deviceScanTimer = setTimeout(() => {
      this.deviceScanTimer = undefined;
      void this.scanWindowEnded(generation);
    }, DEVICE_SCAN_MS);
  }

  private deviceSeen(device: BleDevice): void {
    consoleLine(device.name);
    if (this.state.devices.some((known) => known.id === device.id)) return;
    const name = device.name;
    if (!name || !name.toUpperCase().includes(this.host.prefix)) return;
    this.setState({ devices: [...this.state.devices, { id: device.id, name }] });
  }

  private async scanWindowEnded(generation: number): Promise<void> {
    if (generation !== this.scanGeneration || this.closed) return;
    this.scanRunning = false;
    this.setState({ deviceScanning: false });
    try {
      await platform().ble.stopScan();
      consoleLine('stopPeripheralScan');
    } catch (error) {
      consoleLine('Failed to stop peripheral scan: ', error);
      return;
    }
    if (this.closed) return;
    if (this.state.devices.length === 0) this._showNoBleDeviceDialog();
    else this._showBleDeviceDialog();
  }

  _showNoBleDeviceDialog(): void {
    this.setState({ dialog: 'noDevice' });
  }

  _showBleDeviceDialog(): void {
    this.setState({ dialog: 'deviceList' });
  }

  /** No-device dialog, `refresh`: the whole check and scan again. */
  refresh(): void {
    this.closeDialog();
    void this._checkPermissionsAndScan();
  }

  /** A row of the device list. */
  chooseDevice(device: BleDevice): void {
    consoleLine('=====', device.name);
    this.closeDialog();
    this.host.deviceChosen(device);
  }

  cancelDeviceList(): void {
    this.closeDialog();
    this.host.deviceListCancelled();
  }

  /** Forgets the found devices. */
  clearDevices(): void {
    this.setState({ devices: [] });
  }

  // ---- Wi-Fi ----

  /** The device's Wi-Fi scan through the session; its names go to the network list. */
  async _toSearchWifiList(): Promise<void> {
    if (this.closed) return;
    showToast(tr('scanning_wifi'), { position: this.host.wifiScanToastPosition });
    this.wifiScanTimer ??= setTimeout(() => this.wifiScanTimedOut(), WIFI_SCAN_MS);
    this.setState({ wifiScanning: true });
    const prov = this.host.prov();
    if (!prov) {
      consoleLine('Wi-Fi scan not started: no session');
      return;
    }
    let found;
    try {
      found = await exclusive(prov, () => prov.startWifiScan());
    } catch (error) {
      // The time-out reports it to the user.
      consoleLine('Wi-Fi scan failed: ', error);
      return;
    }
    if (this.closed) return;
    this.cancelWifiScanTimer();
    const names = found.map((point) => point.ssid);
    consoleLine('Wi-Fi scan: ', names);
    this.setState({ ssids: [...this.state.ssids, ...names] });
    if (this.state.ssids.length === 0) {
      consoleLine('没有wifi扫描到');
      this.host.noNetwork();
    } else {
      consoleLine('有 ssid 列表');
      this._showSSIDListDialog();
    }
  }

  private wifiScanTimedOut(): void {
    this.wifiScanTimer = undefined;
    if (this.closed) return;
    consoleLine('_toSearchWifiList 扫描时间结束');
    this.host.showScanFailure();
    this.setState({ wifiScanning: false });
  }

  _showSSIDListDialog(): void {
    this.setState({ dialog: 'ssidList' });
  }

  /** A row of the network list: on to the network dialog for that name. */
  chooseNetwork(name: string): void {
    this.closeDialog();
    this._showManuallySSIDDialog(name);
  }

  /** The network dialog; the password typed before stays. */
  _showManuallySSIDDialog(name: string): void {
    this.setState({ dialog: 'network', networkName: name, ssidText: name });
  }

  setSsidText(text: string): void {
    this.setState({ ssidText: text });
  }

  /** Every change of the password redraws the dialog, which puts the chosen name back. */
  setPasswordText(text: string): void {
    let tip: Pick<BlePickerState, 'passwordTip' | 'passwordTipShown'>;
    if (text === '') {
      tip = { passwordTip: PASSWORD_EMPTY_TIP, passwordTipShown: true };
      consoleLine('password is empty');
    } else if (text.includes(' ')) {
      tip = { passwordTip: PASSWORD_SPACE_TIP, passwordTipShown: true };
      consoleLine('password includes a space');
    } else {
      tip = { passwordTip: this.state.passwordTip, passwordTipShown: false };
      consoleLine('password entered');
    }
    this.setState({ ...tip, passwordText: text, ssidText: this.state.networkName });
  }

  /** The confirming button: the tip never blocks it. */
  confirmNetwork(): void {
    const { ssidText, passwordText } = this.state;
    this.closeDialog();
    this.host.networkConfirmed(ssidText, passwordText);
  }

  // ---- Shared ----

  /** Closes the open dialog; false when none was open. */
  closeDialog(): boolean {
    if (this.state.dialog === undefined) return false;
    this.setState({ dialog: undefined });
    return true;
  }

  private cancelDeviceScanTimer(): void {
    if (this.deviceScanTimer === undefined) return;
    clearTimeout(this.deviceScanTimer);
    this.deviceScanTimer = undefined;
  }

  private cancelWifiScanTimer(): void {
    if (this.wifiScanTimer === undefined) return;
    clearTimeout(this.wifiScanTimer);
    this.wifiScanTimer = undefined;
    this.setState({ wifiScanning: false });
  }

  protected override release(): void {
    this.scanGeneration++;
    this.cancelDeviceScanTimer();
    this.cancelWifiScanTimer();
    if (this.scanRunning) {
      this.scanRunning = false;
      platform()
        .ble.stopScan()
        .catch((error: unknown) => consoleLine('Failed to stop peripheral scan: ', error));
    }
  }
}
