// The permission check the BLE wizards run before every device scan: four permissions, each
// asked only once the one before was granted, then Bluetooth itself must be on. The answers are
// never kept; every scan asks again.
import { platform } from '../platform';
import {
  phoneServiceEnabled,
  requestPermissionStatus,
  type PermissionName,
  type PermissionStatus,
} from '../platform/permissions';
import { consoleLine } from './console';

/** The order of the questions. */
export const BLE_SCAN_PERMISSIONS: readonly PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

export const PERMISSION_DENIED_TOAST = '授权失败';
/** How long a toast that explains what to change stays. */
export const EXPLAINED_REFUSAL_MS = 6000;

/** Why a scan did not start. */
export type BleScanRefusal =
  | { kind: 'permission'; permission: PermissionName; status: Exclude<PermissionStatus, 'granted'> }
  | { kind: 'bluetoothOff' };

export interface BlePermissionCheck {
  /** Shows a toast; the refusal toast goes at the bottom of the screen. */
  showToast(text: string, position: 'bottom', durationMs?: number): void;
  /** The wizard's device scan, run when every permission is granted. */
  scan(): void | Promise<void>;
  /**
   * What the user has to change, in the user's language. A plain refusal the user has just given
   * in the phone's own question needs none (undefined); approximate location only, a permission
   * refused for good and Bluetooth switched off do.
   */
  explain(refusal: BleScanRefusal): string | undefined;
}

/** `_checkPermissionsAndScan`: asks for the permissions and, when all are granted, scans. */
export async function checkPermissionsAndScan({
  showToast,
  scan,
  explain,
}: BlePermissionCheck): Promise<void> {
  consoleLine('_checkPermissionsAndScan---');
  const permissions = platform().permissions;
  for (const permission of BLE_SCAN_PERMISSIONS) {
    const status = await requestPermissionStatus(permissions, permission);
    if (status === 'granted') continue;
    const explanation = explain({ kind: 'permission', permission, status });
    if (explanation === undefined) showToast(PERMISSION_DENIED_TOAST, 'bottom');
    else showToast(`${PERMISSION_DENIED_TOAST}\n${explanation}`, 'bottom', EXPLAINED_REFUSAL_MS);
    consoleLine('Bluetooth permission denied');
    if (status !== 'denied') consoleLine(`${permission}: ${status}`);
    return;
  }
  if (!(await phoneServiceEnabled(permissions, 'bluetooth'))) {
    const explanation = explain({ kind: 'bluetoothOff' }) ?? 'Bluetooth is off';
    showToast(explanation, 'bottom', EXPLAINED_REFUSAL_MS);
    consoleLine('Bluetooth is off');
    return;
  }
  consoleLine('_scanFor KS Devices---');
  await scan();
}
