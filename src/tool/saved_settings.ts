// A wizard's saved settings: text values under its fixed keys. The keys it names as
// credentials are read from and written to the protected credential store only; all others
// go to the plain key-value store.
import { platform } from '../platform';
import type { TextStore } from '../platform/storage';

function storeFor(key: string, credentialKeys: readonly string[]): TextStore {
  return credentialKeys.includes(key) ? platform().credentialStore : platform().keyValueStore;
}

/** Reads the listed keys; the result holds only the keys that have a stored text. */
export async function loadSettings(
  keys: readonly string[],
  credentialKeys: readonly string[] = [],
): Promise<Record<string, string>> {
  const values = await Promise.all(keys.map((key) => storeFor(key, credentialKeys).get(key)));
  const found: Record<string, string> = {};
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== undefined) found[key] = value;
  });
  return found;
}

/** Writes every given value under its key. */
export async function saveSettings(
  values: Readonly<Record<string, string>>,
  credentialKeys: readonly string[] = [],
): Promise<void> {
  await Promise.all(
    Object.entries(values).map(([key, value]) => storeFor(key, credentialKeys).set(key, value)),
  );
}
