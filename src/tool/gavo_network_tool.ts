// The phone's current Wi-Fi name, to prefill the network a gateway is to join.
import { platform } from '../platform';
import type { NetworkInfoService } from '../platform/network_info';
import { isPlatformCallError } from '../platform/platform_call_error';
import { requestPermissionStatus } from '../platform/permissions';
import { consoleLine } from './console';

/** Stands in for the name when the location permission is refused. */
export const WIFI_NAME_UNAUTHORIZED = 'Unauthorized to get Wifi Name';
/** Stands in for the name when the phone's service fails. */
export const WIFI_NAME_FAILED = 'Failed to get Wifi Name';

/** Removes one double quote from each end when the name has one at both ends. */
export function stripWifiQuotes(name: string): string {
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) return name.slice(1, -1);
  return name;
}

export class GAVONetWorkTool {
  // One handle for the life of the app; it asks whatever service is bound at the time.
  private static _networkInfo: NetworkInfoService | undefined;

  private static networkInfo(): NetworkInfoService {
    GAVONetWorkTool._networkInfo ??= { wifiName: () => platform().networkInfo.wifiName() };
    return GAVONetWorkTool._networkInfo;
  }

  /**
   * The name of the Wi-Fi network the phone is on, without surrounding quotes; one of the two
   * stand-in texts when the permission is refused or the phone's service fails; undefined when
   * the phone reports no name. Errors other than a failed platform call are passed on.
   */
  static async getCurrentWifiInfo(): Promise<string | undefined> {
    let wifiName: string | undefined;
    try {
      const status = await requestPermissionStatus(platform().permissions, 'locationWhenInUse');
      if (status === 'granted') {
        wifiName = await GAVONetWorkTool.networkInfo().wifiName();
      } else {
        wifiName = WIFI_NAME_UNAUTHORIZED;
      }
    } catch (error) {
      if (!isPlatformCallError(error)) throw error;
      consoleLine('Failed to get Wifi Name error: ', error);
      wifiName = WIFI_NAME_FAILED;
    }
    consoleLine('处理前wifi:', wifiName ?? null);
    if (wifiName !== undefined) wifiName = stripWifiQuotes(wifiName);
    consoleLine('当前wifi:', wifiName ?? null);
    return wifiName;
  }
}
