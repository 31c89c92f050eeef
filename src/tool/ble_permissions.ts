// The permission check the BLE wizards run before every device scan: four permissions, each
// asked only once the one before was granted, then Bluetooth itself must be on, and location
// too where the phone's BLE stack needs it for a scan. The answers are never kept; every scan
// asks again.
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

/**
 * Whether the app's manifest flags BLUETOOTH_SCAN `neverForLocation`; the Android config plugin
 * (plugins/with_ble_scan_flags.js) writes the flag from the same value.
 */
export const BLE_SCAN_NEVER_FOR_LOCATION = true;

/** Android 12 (API 31): Bluetooth scans have their own permission from here on. */
const ANDROID_12_API = 31;

/** What a BLE scan needs of location on a phone. */
export interface BleScanLocationNeeds {
  /** Approximate location is not enough: precise must be granted. */
  precise: boolean;
  /** Location must be switched on, or the BLE library refuses to scan. */
  servicesOn: boolean;
}

/**
 * What a BLE scan needs of location on an Android API level. Android 7 to 11 treat a scan as a
 * location read: precise location granted and location switched on. From Android 12 a scan
 * flagged `neverForLocation` needs neither (location is still asked, approximate is enough). Off
 * Android (undefined) the stricter rules hold; a binding that cannot tell a service's state
 * counts it as on.
 */
export function bleScanLocationNeeds(
  apiLevel: number | undefined,
  neverForLocation: boolean = BLE_SCAN_NEVER_FOR_LOCATION,
): BleScanLocationNeeds {
  const exempt = neverForLocation && apiLevel !== undefined && apiLevel >= ANDROID_12_API;
  return { precise: !exempt, servicesOn: !exempt };
}

/** Why a scan did not start. */
export type BleScanRefusal =
  | { kind: 'permission'; permission: PermissionName; status: Exclude<PermissionStatus, 'granted'> }
  | { kind: 'bluetoothOff' }
  | { kind: 'locationOff' };

export interface BlePermissionCheck {
  /** Shows a toast; the refusal toast goes at the bottom of the screen. */
  showToast(text: string, position: 'bottom', durationMs?: number): void;
  /** The wizard's device scan, run when every permission is granted. */
  scan(): void | Promise<void>;
  /**
   * What the user has to change, in the user's language. A plain refusal the user has just given
   * in the phone's own question needs none (undefined); approximate location only where precise
   * is needed, a permission refused for good, and Bluetooth or location switched off do.
   */
  explain(refusal: BleScanRefusal): string | undefined;
}

const SERVICE_OFF_FALLBACK: Record<'bluetoothOff' | 'locationOff', string> = {
  bluetoothOff: 'Bluetooth is off',
  locationOff: 'Location is off',
};

/** `_checkPermissionsAndScan`: asks for the permissions and, when all are granted, scans. */
export async function checkPermissionsAndScan({
  showToast,
  scan,
  explain,
}: BlePermissionCheck): Promise<void> {
  consoleLine('_checkPermissionsAndScan---');
  const permissions = platform().permissions;
  const needs = bleScanLocationNeeds(permissions.androidApiLevel?.());
  for (const permission of BLE_SCAN_PERMISSIONS) {
    const status = await requestPermissionStatus(permissions, permission);
    if (status === 'granted' || (status === 'approximateOnly' && !needs.precise)) continue;
    const explanation = explain({ kind: 'permission', permission, status });
    if (explanation === undefined) showToast(PERMISSION_DENIED_TOAST, 'bottom');
    else showToast(`${PERMISSION_DENIED_TOAST}\n${explanation}`, 'bottom', EXPLAINED_REFUSAL_MS);
    consoleLine('Bluetooth permission denied');
    if (status !== 'denied') consoleLine(`${permission}: ${status}`);
    return;
  }
  // Every service that is off is named at once, so that one trip to the settings is enough.
  const off: ('bluetoothOff' | 'locationOff')[] = [];
  if (!(await phoneServiceEnabled(permissions, 'bluetooth'))) off.push('bluetoothOff');
  if (needs.servicesOn && !(await phoneServiceEnabled(permissions, 'location'))) {
    off.push('locationOff');
  }
  if (off.length > 0) {
    const text = off.map((kind) => explain({ kind }) ?? SERVICE_OFF_FALLBACK[kind]).join('\n');
    showToast(text, 'bottom', EXPLAINED_REFUSAL_MS);
    for (const kind of off) consoleLine(SERVICE_OFF_FALLBACK[kind]);
    return;
  }
  consoleLine('_scanFor KS Devices---');
  await scan();
}
