import { Platform as RNPlatform } from 'react-native';
import { PERMISSIONS, RESULTS, request, type Permission } from 'react-native-permissions';

import type { PermissionName, PermissionService } from '../permissions';
import { platformCall } from '../platform_call_error';

// Fine location: Android hides the Wi-Fi name without it, and BLE scans on Android 11 and
// lower need it as well.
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

/** Android 12 (API 31) brought the Bluetooth runtime permissions. */
const ANDROID_BLUETOOTH_RUNTIME_API = 31;

function isBluetooth(permission: PermissionName): boolean {
  return permission !== 'locationWhenInUse';
}

export const nativePermissions: PermissionService = {
  async request(permission) {
    if (RNPlatform.OS === 'android') {
      // Before Android 12 the Bluetooth permissions are granted at install; the library calls
      // them unavailable there, which must not read as a refusal.
      if (isBluetooth(permission) && Number(RNPlatform.Version) < ANDROID_BLUETOOTH_RUNTIME_API) {
        return true;
      }
    }
    const table = RNPlatform.OS === 'ios' ? IOS : ANDROID;
    const answer = await platformCall(`permissions.request(${permission})`, () =>
      request(table[permission]),
    );
    return answer === RESULTS.GRANTED;
  },
};
