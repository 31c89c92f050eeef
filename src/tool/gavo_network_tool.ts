// The phone's current Wi-Fi name, to prefill the network a gateway is to join.
import { platform } from '../platform';
import type { NetworkInfoService } from '../platform/network_info';
import { isPlatformCallError } from '../platform/platform_call_error';
import {
  phoneServiceEnabled,
  requestPermissionStatus,
  type PermissionStatus,
} from '../platform/permissions';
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

/**
 * Why the last read gave no usable name: the location permission's answer, location switched off
 * on the phone (the name then reads empty), or a failed platform call.
 */
export type WifiNameProblem =
  Exclude<PermissionStatus, 'granted'> | 'locationServicesOff' | 'readFailed';

export class GAVONetWorkTool {
  // One handle for the life of the app; it asks whatever service is bound at the time.
  private static _networkInfo: NetworkInfoService | undefined;
  private static _lastProblem: WifiNameProblem | undefined;

  /** Why the latest read gave a stand-in or nothing; undefined after a read that gave a name. */
  static get lastWifiNameProblem(): WifiNameProblem | undefined {
    return GAVONetWorkTool._lastProblem;
  }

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
    let problem: WifiNameProblem | undefined;
    try {
      const status = await requestPermissionStatus(platform().permissions, 'locationWhenInUse');
      if (status === 'granted') {
        wifiName = await GAVONetWorkTool.networkInfo().wifiName();
      } else {
        wifiName = WIFI_NAME_UNAUTHORIZED;
        problem = status;
      }
    } catch (error) {
      if (!isPlatformCallError(error)) throw error;
      consoleLine('Failed to get Wifi Name error: ', error);
      wifiName = WIFI_NAME_FAILED;
      problem = 'readFailed';
    }
    // With location switched off the phone hides the name even with the permission granted.
    if ((wifiName === undefined || wifiName === '') && !(await locationServicesOn())) {
      consoleLine('Location services are off: the Wi-Fi name cannot be read');
      problem = 'locationServicesOff';
    }
    GAVONetWorkTool._lastProblem = problem;
    consoleLine('处理前wifi:', wifiName ?? null);
    if (wifiName !== undefined) wifiName = stripWifiQuotes(wifiName);
    consoleLine('当前wifi:', wifiName ?? null);
    return wifiName;
  }
}

/** Whether location is switched on; a phone that cannot tell, or fails to, counts as on. */
async function locationServicesOn(): Promise<boolean> {
  try {
    return await phoneServiceEnabled(platform().permissions, 'location');
  } catch {
    return true;
  }
}
