// What the user is told when the phone itself stands in the way: a BLE scan refused for a
// permission or Bluetooth switched off, and a configure step that would send a Wi-Fi name the
// phone never gave (one of the stand-in texts of the Wi-Fi name read, or an empty name where the
// wizard refuses one).
import type { BleScanRefusal } from '../tool/ble_permissions';
import { consoleLine } from '../tool/console';
import { WIFI_NAME_FAILED, WIFI_NAME_UNAUTHORIZED } from '../tool/gavo_network_tool';
import { translate, type TextKey } from '../tool/messages';
import { platform } from '../platform';
import {
  phoneServiceEnabled,
  requestPermissionStatus,
  type PermissionStatus,
} from '../platform/permissions';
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

/** What a wizard does with an empty Wi-Fi name, and how it shows its texts. */
export interface WifiNameRule {
  /** The wizard refuses an empty name (with `wifi_name_blank`); otherwise an empty name goes out. */
  emptyRefused?: boolean;
  /** The screen shows English texts whatever the phone's language. */
  english?: boolean;
}

/**
 * Why a Wi-Fi name must not be sent, or undefined when it may. The two stand-in texts are never a
 * network; an empty name is refused only where the wizard's rule says so. Whether to refuse is
 * known at once; the text may wait for the phone, asked at the press: why location is missing
 * behind "Unauthorized to get Wifi Name", and whether location is switched off behind an empty
 * name (it then hides the name, and the remedy is said too).
 */
export function wifiNameRefusal(
  name: string,
  rule: WifiNameRule = {},
): Promise<string> | undefined {
  if (name === WIFI_NAME_UNAUTHORIZED) {
    return locationMissingKey().then((key) => ruleText(rule, key));
  }
  if (name === WIFI_NAME_FAILED) return Promise.resolve(ruleText(rule, 'wifi_name_read_failed'));
  if (name !== '' || !rule.emptyRefused) return undefined;
  const blank = ruleText(rule, 'wifi_name_blank');
  return locationServicesOn().then((on) =>
    on ? blank : `${blank}\n${ruleText(rule, 'wifi_name_location_off')}`,
  );
}

/** A text in the language the wizard's rule says. */
function ruleText(rule: WifiNameRule, key: TextKey): string {
  return rule.english ? translate('en_US', key) : tr(key);
}

/**
 * The configure step's check of the Wi-Fi name: the centred message when refused (the short
 * toast for an empty name alone, a longer one for a message that says what to change).
 */
export function wifiNameRefusalShown(
  name: string,
  rule: WifiNameRule = {},
): Promise<Refusal> | undefined {
  const refusal = wifiNameRefusal(name, rule);
  if (refusal === undefined) return undefined;
  consoleLine('Wi-Fi name not usable, nothing sent: ', name);
  const blank = ruleText(rule, 'wifi_name_blank');
  return refusal.then((text) => ({
    text,
    position: 'center',
    durationMs: text === blank ? undefined : PHONE_MESSAGE_MS,
  }));
}

/**
 * The text that says why location is missing, from the permission's answer now; a phone that
 * fails to answer gets the plain refusal's text.
 */
async function locationMissingKey(): Promise<TextKey> {
  let status: PermissionStatus;
  try {
    status = await requestPermissionStatus(platform().permissions, 'locationWhenInUse');
  } catch (error) {
    consoleLine('Location permission not told: ', error);
    status = 'denied';
  }
  switch (status) {
    case 'granted':
      // Allowed since the read: the field still holds the stand-in, not a network.
      return 'wifi_name_stand_in';
    case 'approximateOnly':
      return 'wifi_name_approximate_only';
    case 'blocked':
      return 'wifi_name_location_blocked';
    default:
      return 'wifi_name_location_denied';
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
