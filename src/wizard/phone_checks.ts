// What the user is told when the phone itself stands in the way: a BLE scan refused for a
// permission or Bluetooth switched off, and a configure step that would send a Wi-Fi name the
// phone never gave (one of the stand-in texts of the Wi-Fi name read, or an empty name).
import type { BleScanRefusal } from '../tool/ble_permissions';
import { consoleLine } from '../tool/console';
import {
  GAVONetWorkTool,
  WIFI_NAME_FAILED,
  WIFI_NAME_UNAUTHORIZED,
} from '../tool/gavo_network_tool';
import type { Refusal } from './run_engine';
import { tr } from './translation';

/** How long a message that tells what to change stays. */
export const PHONE_MESSAGE_MS = 6000;

/** The explanation of a refused BLE scan; none for a refusal just given in the phone's question. */
export function bleScanRefusalText(refusal: BleScanRefusal): string | undefined {
  if (refusal.kind === 'bluetoothOff') return tr('bluetooth_off');
  if (refusal.kind === 'locationOff') return tr('ble_location_off');
  const location = refusal.permission === 'locationWhenInUse';
  switch (refusal.status) {
    case 'approximateOnly':
      return tr('perm_location_approximate');
    case 'blocked':
      return tr(location ? 'perm_location_blocked' : 'perm_nearby_blocked');
    default:
      return undefined;
  }
}

/**
 * Why a Wi-Fi name taken from the phone must not be sent, or undefined when it may. The two
 * stand-in texts are never a network; an empty name is refused here only when location is off
 * (the phone then hides the name), other empty names are left to the wizard's own check.
 */
export function wifiNameRefusal(name: string): string | undefined {
  const problem = GAVONetWorkTool.lastWifiNameProblem;
  if (name === WIFI_NAME_UNAUTHORIZED) {
    if (problem === 'approximateOnly') return tr('wifi_name_approximate_only');
    if (problem === 'blocked') return tr('wifi_name_location_blocked');
    return tr('wifi_name_location_denied');
  }
  if (name === WIFI_NAME_FAILED) return tr('wifi_name_read_failed');
  if (name === '' && problem === 'locationServicesOff') return tr('wifi_name_location_off');
  return undefined;
}

/** The configure step's check of the Wi-Fi name: the centred message when refused. */
export function wifiNameRefusalShown(name: string): Refusal | undefined {
  const refusal = wifiNameRefusal(name);
  if (refusal === undefined) return undefined;
  consoleLine('Wi-Fi name not usable, nothing sent: ', name);
  return { text: refusal, position: 'center', durationMs: PHONE_MESSAGE_MS };
}
