// Saved settings for tests, tools and the desktop companion: JSON files under a directory the
// caller gives, or memory when there is none. Both files are readable by their owner only; the
// credential file sits in a directory of its own that only the owner may enter. Every write goes to a
// temporary file first and is renamed over the old one, so a crash never leaves half a file.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { serialQueue } from '../serial_queue';
import type { CredentialStore, KeyValueStore, TextStore } from '../storage';
import { writeFileAtomically } from './atomic_file';

export const KEY_VALUE_FILE = 'settings.json';
export const CREDENTIAL_DIR = 'credentials';
export const CREDENTIAL_FILE = 'credentials.json';

export function memoryTextStore(): TextStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async keys() {
      return [...values.keys()];
    },
  };
}

interface FileOptions {
  fileMode: number;
  dirMode?: number;
}

/** A store kept as one JSON object in `file`; operations run one at a time, in call order. */
export function fileTextStore(file: string, options: FileOptions): TextStore {
  const serial = serialQueue();

  const read = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${file} does not hold a JSON object`);
    }
    return parsed as Record<string, string>;
  };

  const write = async (values: Record<string, string>): Promise<void> => {
    const dir = path.dirname(file);
    if (options.dirMode === undefined) {
      await fs.mkdir(dir, { recursive: true });
    } else {
      // Only the store's own directory gets the narrow mode, not the caller's parents.
      await fs.mkdir(path.dirname(dir), { recursive: true });
      await fs.mkdir(dir, { recursive: true, mode: options.dirMode });
      await fs.chmod(dir, options.dirMode);
    }
    await writeFileAtomically(file, JSON.stringify(values, null, 2) + '\n', options.fileMode);
  };

  return {
    get: (key) =>
      serial(async () => {
        const value = (await read())[key];
        return typeof value === 'string' ? value : undefined;
      }),
    set: (key, value) =>
      serial(async () => {
        const values = await read();
        values[key] = value;
        await write(values);
      }),
    remove: (key) =>
      serial(async () => {
        const values = await read();
        if (!(key in values)) return;
        delete values[key];
        await write(values);
      }),
    keys: () => serial(async () => Object.keys(await read())),
  };
}

/** The key-value store: `<dir>/settings.json` (0600), or memory without a directory. */
export function nodeKeyValueStore(dir?: string): KeyValueStore {
  if (dir === undefined) return memoryTextStore();
  return fileTextStore(path.join(dir, KEY_VALUE_FILE), { fileMode: 0o600 });
}

/** The credential store: `<dir>/credentials/credentials.json` (0600 in 0700), or memory. */
export function nodeCredentialStore(dir?: string): CredentialStore {
  if (dir === undefined) return memoryTextStore();
  return fileTextStore(path.join(dir, CREDENTIAL_DIR, CREDENTIAL_FILE), {
    fileMode: 0o600,
    dirMode: 0o700,
  });
}
