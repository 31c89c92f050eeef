// A wizard's form fields and its saved settings: restoring the fields that have a saved text,
// the texts to write under the fields' keys, and the write after a completed run.
import { consoleLine } from '../tool/console';
import { loadSettings, saveSettings } from '../tool/saved_settings';
import { afterTwoMicrotasks } from './wizard_state';

/** Saved-settings key of each field that has one. */
export type FieldKeys<F> = { readonly [K in keyof F]?: string };

/**
 * Reads the fields' saved texts: the fields that have one, with their texts. A read that
 * fails writes a console line and gives undefined.
 */
export async function loadSavedFields<F>(
  keys: FieldKeys<F>,
  credentialKeys: readonly string[] = [],
): Promise<Partial<Record<keyof F, string>> | undefined> {
  const entries = Object.entries(keys) as [keyof F, string][];
  let saved: Record<string, string>;
  try {
    saved = await loadSettings(
      entries.map(([, key]) => key),
      credentialKeys,
    );
  } catch (error) {
    consoleLine('Failed to load settings: ', error);
    return undefined;
  }
  const patch: Partial<Record<keyof F, string>> = {};
  for (const [field, key] of entries) {
    if (saved[key] !== undefined) patch[field] = saved[key];
  }
  return patch;
}

/** The given texts under their fields' keys, in the order of the keys. */
export function textsUnderKeys<F>(
  keys: FieldKeys<F>,
  texts: Readonly<Record<keyof F, string>>,
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [field, key] of Object.entries(keys) as [keyof F, string][]) {
    values[key] = texts[field];
  }
  return values;
}

/** The SSL port is saved only when it was really used. */
export function sslPortWorthSaving(sslPort: string): boolean {
  return sslPort !== '0' && sslPort !== '';
}

/**
 * Writes the settings of a completed run once its outcome has been shown (`values` is read
 * then); a failure goes to the console.
 */
export async function saveRunSettings(
  values: () => Readonly<Record<string, string>>,
  credentialKeys: readonly string[] = [],
): Promise<void> {
  await afterTwoMicrotasks();
  try {
    await saveSettings(values(), credentialKeys);
  } catch (error) {
    consoleLine('Failed to save settings: ', error);
  }
}
