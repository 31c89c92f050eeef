// The location package's native module alone: its JS entry brings the whole location API
// (watchers, geocoding, geofencing, a web polyfill) for the one question asked here.
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { Platform as RNPlatform } from 'react-native';
import { BleManager, State } from 'react-native-ble-plx';
import {
  PERMISSIONS,
  RESULTS,
  request,
  requestMultiple,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type {
  PermissionName,
  PermissionService,
  PermissionStatus,
  PhoneServiceName,
} from '../permissions';
import { platformCall } from '../platform_call_error';

const ANDROID: Record<PermissionName, Permission> = {
  locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  bluetoothScan: PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
  bluetoothConnect: PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
  bluetoothAdvertise: PERMISSIONS.ANDROID.BLUETOOTH_ADVERTISE,
};

const IOS: Record<PermissionName, Permission> = {
  locationWhenInUse: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
  bluetoothScan: PERMISSIONS.IOS.BLUETOOTH,
  bluetoothConnect: PERMISSIONS.IOS.BLUETOOTH,
  bluetoothAdvertise: PERMISSIONS.IOS.BLUETOOTH,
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

function statusOf(answer: LibraryStatus): PermissionStatus {
  if (answer === RESULTS.GRANTED) return 'granted';
  return answer === RESULTS.BLOCKED ? 'blocked' : 'denied';
}

/**
 * Location on Android: precise and approximate are asked together, as Android 12 and later
 * require (asking for precise alone is refused there). Precise is what the app needs: without
 * it the phone hides the Wi-Fi name and refuses Bluetooth scans on Android 11 and lower.
 */
async function androidLocation(): Promise<PermissionStatus> {
  const fine = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
  const coarse = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;
  const answers = await requestMultiple([fine, coarse]);
  if (answers[fine] === RESULTS.GRANTED) return 'granted';
  if (answers[coarse] === RESULTS.GRANTED) return 'approximateOnly';
  return answers[fine] === RESULTS.BLOCKED || answers[coarse] === RESULTS.BLOCKED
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
    request(table[permission]),
  );
  return statusOf(answer);
}

async function isServiceEnabled(service: PhoneServiceName): Promise<boolean> {
  if (service === 'location') {
    return platformCall('permissions.isServiceEnabled(location)', () =>
      location.hasServicesEnabledAsync(),
    );
  }
  // The library keeps one client for the app: this is the central's own. Only a definite
  // "powered off" counts as off; a state not yet known is left to the scan.
  const state = await platformCall('permissions.isServiceEnabled(bluetooth)', () =>
    new BleManager().state(),
  );
  return state !== State.PoweredOff;
}

export const nativePermissions: PermissionService = {
  async request(permission) {
    return (await requestStatus(permission)) === 'granted';
  },
  requestStatus,
  isServiceEnabled,
};
