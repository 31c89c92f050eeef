// The location package's native module alone: its JS entry brings the whole location API
// (watchers, geocoding, geofencing, a web polyfill) for the one question asked here.
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { Platform as RNPlatform, TurboModuleRegistry, type TurboModule } from 'react-native';

import type {
  PermissionName,
  PermissionService,
  PermissionStatus,
  PhoneServiceName,
} from '../permissions';
import { platformCall } from '../platform_call_error';
import { bleClient } from './ble_client';

/**
 * The permissions package's native module, asked directly: the package's JS entry carries the
 * name tables of every permission on every platform and the methods the app never calls, while
 * its request calls hand the permission straight to the module when no rationale is given.
 * Answers are the package's results: "granted", "denied", "blocked", "limited", "unavailable".
 */
interface PermissionsModule extends TurboModule {
  request(permission: string): Promise<string>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
}
const permissionsModule = () =>
  TurboModuleRegistry.getEnforcing<PermissionsModule>('RNPermissions');

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

const ANDROID: Record<PermissionName, string> = {
  locationWhenInUse: FINE_LOCATION,
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  bluetoothAdvertise: 'android.permission.BLUETOOTH_ADVERTISE',
};

const IOS: Record<PermissionName, string> = {
  locationWhenInUse: 'ios.permission.LOCATION_WHEN_IN_USE',
  bluetoothScan: 'ios.permission.BLUETOOTH',
  bluetoothConnect: 'ios.permission.BLUETOOTH',
  bluetoothAdvertise: 'ios.permission.BLUETOOTH',
};

/** The part of the location module's native interface used here. */
interface LocationModule {
  hasServicesEnabledAsync(): Promise<boolean>;
}
const location: LocationModule = ExpoLocation;

/** Android 12 (API 31) brought the Bluetooth runtime permissions. */
const ANDROID_BLUETOOTH_RUNTIME_API = 31;

function isBluetooth(permission: PermissionName): boolean {
  return permission !== 'locationWhenInUse';
}

function statusOf(answer: string): PermissionStatus {
  if (answer === 'granted') return 'granted';
  return answer === 'blocked' ? 'blocked' : 'denied';
}

/**
 * Location on Android: precise and approximate are asked together, as Android 12 and later
 * require (asking for precise alone is refused there). Precise is what the app needs: without
 * it the phone hides the Wi-Fi name and refuses Bluetooth scans on Android 11 and lower.
 */
async function androidLocation(): Promise<PermissionStatus> {
  const answers = await permissionsModule().requestMultiple([FINE_LOCATION, COARSE_LOCATION]);
  if (answers[FINE_LOCATION] === 'granted') return 'granted';
  if (answers[COARSE_LOCATION] === 'granted') return 'approximateOnly';
  return answers[FINE_LOCATION] === 'blocked' || answers[COARSE_LOCATION] === 'blocked'
    ? 'blocked'
    : 'denied';
}

async function requestStatus(permission: PermissionName): Promise<PermissionStatus> {
  if (RNPlatform.OS === 'android') {
    // Before Android 12 the Bluetooth permissions are granted at install; the library calls
    // them unavailable there, which must not read as a refusal.
    if (isBluetooth(permission) && Number(RNPlatform.Version) < ANDROID_BLUETOOTH_RUNTIME_API) {
      return 'granted';
    }
    if (permission === 'locationWhenInUse') {
      return platformCall(`permissions.request(${permission})`, androidLocation);
    }
  }
  const table = RNPlatform.OS === 'ios' ? IOS : ANDROID;
  const answer = await platformCall(`permissions.request(${permission})`, () =>
    permissionsModule().request(table[permission]),
  );
  return statusOf(answer);
}

async function isServiceEnabled(service: PhoneServiceName): Promise<boolean> {
  if (service === 'location') {
    return platformCall('permissions.isServiceEnabled(location)', () =>
      location.hasServicesEnabledAsync(),
    );
  }
  // The app keeps one BLE client: this is the central's own. Only a definite "powered off"
  // counts as off; a state not yet known is left to the scan.
  const state = await platformCall('permissions.isServiceEnabled(bluetooth)', () =>
    bleClient().state(),
  );
  return state !== 'PoweredOff';
}

export const nativePermissions: PermissionService = {
  async request(permission) {
    return (await requestStatus(permission)) === 'granted';
  },
  requestStatus,
  isServiceEnabled,
  androidApiLevel: () => (RNPlatform.OS === 'android' ? Number(RNPlatform.Version) : undefined),
};
