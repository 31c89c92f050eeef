// What the hotspot wizards share around their configuration run: opening the phone's Wi-Fi
// settings, restoring the saved fields and then the phone's current Wi-Fi name, the checks of
// the configure step, and saving.
import { platform } from '../platform';
import { consoleLine } from '../tool/console';
import { GAVONetWorkTool } from '../tool/gavo_network_tool';
import {
  GavoSocketClient,
  SocketConnectionState,
  socketConnectionStateText,
} from '../tool/gavo_socket_client';
import { loadSettings, saveSettings } from '../tool/saved_settings';
import { showToast } from './toast';
import { tr } from './translation';

/** Saved-settings key of each field that has one. */
export type FieldKeys<F> = { readonly [K in keyof F]?: string };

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
  const entries = Object.entries(options.keys) as [keyof F, string][];
  const restore = loadSettings(
    entries.map(([, key]) => key),
    options.credentialKeys,
  ).catch((error: unknown) => {
    consoleLine('Failed to load settings: ', error);
    return {} as Record<string, string>;
  });
  const wifi = GAVONetWorkTool.getCurrentWifiInfo().then(
    (name) => ({ name }),
    (error: unknown) => {
      consoleLine('Failed to get WiFi info: ', error);
      return undefined;
    },
  );
  const saved = await restore;
  const patch: Partial<Record<keyof F, string>> = {};
  for (const [field, key] of entries) {
    if (saved[key] !== undefined) patch[field] = saved[key];
  }
  options.apply(patch);
  const read = await wifi;
  if (!read) return;
  if (read.name === undefined) {
    consoleLine('wifi 为 null');
    return;
  }
  options.apply({ [options.wifiField]: read.name } as Partial<Record<keyof F, string>>);
}

/**
 * The checks of a hotspot wizard's configure step, in order, each refused with a centred toast:
 * a session marked disconnected, an empty Wi-Fi name, the gateway's own hotspot name, an empty
 * host, both ports empty. Any other session state passes: the write is then refused and the
 * run's time-out reports the failure.
 */
export function passesHotspotRunChecks(form: {
  wifiName: string;
  /** Prefix of the gateway's own hotspot names. */
  hotspotPrefix: string;
  host: string;
  port: string;
  sslPort: string;
}): boolean {
  const client = GavoSocketClient.getInstance();
  consoleLine(socketConnectionStateText(client.state));
  let refusal: string | undefined;
  if (client.state === SocketConnectionState.disconnected) {
    consoleLine('请先连接网关');
    refusal = tr('connect_first');
  } else if (form.wifiName === '') {
    refusal = tr('wifi_name_blank');
  } else if (form.wifiName.startsWith(form.hotspotPrefix)) {
    refusal = '请确认家庭wifi的名称是否正确';
  } else if (form.host === '') {
    refusal = '域名不能同时为空';
  } else if (form.port === '' && form.sslPort === '') {
    refusal = '端口与加密端口不能同时为空';
  }
  if (refusal === undefined) return true;
  showToast(refusal, { position: 'center' });
  return false;
}

/** Writes the settings of a completed run; a failure goes to the console. */
export async function saveRunSettings(
  values: Readonly<Record<string, string>>,
  credentialKeys: readonly string[],
): Promise<void> {
  try {
    await saveSettings(values, credentialKeys);
  } catch (error) {
    consoleLine('Failed to save settings: ', error);
  }
}
