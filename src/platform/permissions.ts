// The permission service: asks the phone for one runtime permission and tells whether it was
// granted. The system shows its question only while the answer is still open.

/** The runtime permissions the app asks for. */
export type PermissionName =
  'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise';

export interface PermissionService {
  /**
   * Requests the permission; true only when it is granted. A failure of the phone's service
   * rejects with a `PlatformCallError`.
   */
  request(permission: PermissionName): Promise<boolean>;
}
