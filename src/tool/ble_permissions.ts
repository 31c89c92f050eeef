// The permission check the BLE wizards run before every device scan: four permissions, each
// asked only once the one before was granted. The answers are never kept; every scan asks again.
import { platform } from '../platform';
import type { PermissionName } from '../platform/permissions';
import { consoleLine } from './console';

/** The order of the questions. */
export const BLE_SCAN_PERMISSIONS: readonly PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

export const PERMISSION_DENIED_TOAST = '授权失败';

export interface BlePermissionCheck {
  /** Shows a toast; the refusal toast goes at the bottom of the screen. */
  showToast(text: string, position: 'bottom'): void;
  /** The wizard's device scan, run when every permission is granted. */
  scan(): void | Promise<void>;
}

/** `_checkPermissionsAndScan`: asks for the permissions and, when all are granted, scans. */
export async function checkPermissionsAndScan({
  showToast,
  scan,
}: BlePermissionCheck): Promise<void> {
  consoleLine('_checkPermissionsAndScan---');
  for (const permission of BLE_SCAN_PERMISSIONS) {
    if (!(await platform().permissions.request(permission))) {
      showToast(PERMISSION_DENIED_TOAST, 'bottom');
      consoleLine('Bluetooth permission denied');
      return;
    }
  }
  consoleLine('_scanFor KS Devices---');
  await scan();
}
