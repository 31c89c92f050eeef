// The permission service: asks the phone for one runtime permission and tells whether it was
// granted. The system shows its question only while the answer is still open.

/** The runtime permissions the app asks for. */
export type PermissionName =
  'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise';

/**
 * A permission's answer in detail: granted; location granted as approximate only (the phone then
 * hides the Wi-Fi name and refuses Bluetooth scans); refused, and asked again next time; or
 * refused for good, so that only the app's settings can grant it.
 */
export type PermissionStatus = 'granted' | 'approximateOnly' | 'denied' | 'blocked';

/** Phone services that a granted permission still depends on. */
export type PhoneServiceName = 'bluetooth' | 'location';

export interface PermissionService {
  /**
   * Requests the permission; true only when it is granted. A failure of the phone's service
   * rejects with a `PlatformCallError`.
   */
  request(permission: PermissionName): Promise<boolean>;
  /**
   * Requests the permission like `request` and tells why it is missing. A binding that cannot
   * tell leaves it out, and a refusal then reads as `denied`.
   */
  requestStatus?(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Whether the phone's Bluetooth or location service is switched on. A binding that cannot
   * tell leaves it out, and the service is then taken as on.
   */
  isServiceEnabled?(service: PhoneServiceName): Promise<boolean>;
  /**
   * The phone's Android API level (24 is Android 7, 31 Android 12); undefined, or left out, where
   * the app does not run on Android. What a BLE scan needs of location depends on it.
   */
  androidApiLevel?(): number | undefined;
}

/** The detailed answer, from whichever form the bound service offers. */
export async function requestPermissionStatus(
  service: PermissionService,
  permission: PermissionName,
): Promise<PermissionStatus> {
  if (service.requestStatus) return service.requestStatus(permission);
  return (await service.request(permission)) ? 'granted' : 'denied';
}

/** Whether a phone service is on; true when the bound service cannot tell. */
export async function phoneServiceEnabled(
  service: PermissionService,
  name: PhoneServiceName,
): Promise<boolean> {
  return service.isServiceEnabled ? service.isServiceEnabled(name) : true;
}
