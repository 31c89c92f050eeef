// What the hotspot wizards share around their configuration run: opening the phone's Wi-Fi
// settings, restoring the saved fields and then the phone's current Wi-Fi name, and the checks
// of the configure step.
import { platform } from '../platform';
import { consoleLine } from '../tool/console';
import { GAVONetWorkTool, stripWifiQuotes } from '../tool/gavo_network_tool';
import { sessionRefusal } from './gateway_connect';
import { wifiNameRefusalShown } from './phone_checks';
import type { Refusal } from './run_engine';
import { loadSavedFields, type FieldKeys } from './saved_fields';

/** Opens the phone's Wi-Fi settings so the user can join the gateway's hotspot. */
export async function openPhoneWifiSettings(): Promise<void> {
  try {
    await platform().settingsOpener.openWifiSettings();
  } catch (error) {
    consoleLine('Failed to open Wi-Fi settings: ', error);
    return;
  }
  consoleLine('sample callback function called');
}

/**
 * Restores the saved fields and reads the phone's current Wi-Fi name, both started at once.
 * The restored values are applied first and the name after them, so that it wins over a saved
 * name. No name: the console line "wifi 为 null" and the field keeps its text. A read that fails
 * leaves the field as restored.
 */
export async function restoreFieldsThenWifiName<F>(options: {
  keys: FieldKeys<F>;
  credentialKeys: readonly string[];
  wifiField: keyof F;
  apply: (patch: Partial<Record<keyof F, string>>) => void;
}): Promise<void> {
  const restore = loadSavedFields(options.keys, options.credentialKeys);
  const wifi = GAVONetWorkTool.getCurrentWifiInfo().then(
    (name) => ({ name }),
    (error: unknown) => {
      consoleLine('Failed to get WiFi info: ', error);
      return undefined;
    },
  );
  options.apply((await restore) ?? {});
  const read = await wifi;
  if (!read) return;
  if (read.name === undefined) {
    consoleLine('wifi 为 null');
    return;
  }
  options.apply({ [options.wifiField]: read.name } as Partial<Record<keyof F, string>>);
}

/**
 * The name of the Wi-Fi the phone is on when it is one of the gateway's own hotspots (named
 * with `prefix`); undefined when it is another network or the phone does not tell. Asks for no
 * permission: the screen asked when it opened, and without it the phone names no network.
 */
export async function gatewayHotspotName(prefix: string): Promise<string | undefined> {
  try {
    const read = await platform().networkInfo.wifiName();
    const name = read === undefined ? undefined : stripWifiQuotes(read);
    return name?.startsWith(prefix) ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The checks of a hotspot wizard's configure step, in order, each refused with a centred toast:
 * a disconnected session (or one whose link has ended), a Wi-Fi name the phone did not give (a
 * stand-in text), an empty Wi-Fi name, the gateway's own hotspot name, an empty host, both ports
 * empty.
 */
export function hotspotRunRefusal(form: {
  wifiName: string;
  /** Prefix of the gateway's own hotspot names. */
  hotspotPrefix: string;
  host: string;
  port: string;
  sslPort: string;
}): Refusal | Promise<Refusal> | undefined {
  const session = sessionRefusal();
  if (session) return session;
  // A stand-in for the name the phone did not give is never sent as a network.
  // An empty name is refused too, and says so when location hides the name at the press.
  const wifi = wifiNameRefusalShown(form.wifiName, { emptyRefused: true });
  if (wifi) return wifi;
  let refusal: string | undefined;
  if (form.wifiName.startsWith(form.hotspotPrefix)) {
    refusal = '请确认家庭wifi的名称是否正确';
  } else if (form.host === '') {
    refusal = '域名不能同时为空';
  } else if (form.port === '' && form.sslPort === '') {
    refusal = '端口与加密端口不能同时为空';
  }
  return refusal === undefined ? undefined : { text: refusal, position: 'center' };
}
