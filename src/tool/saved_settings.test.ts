/*
 * Checks that saved settings come back as they were written and that keys named as credentials
 * stay in the credential store. A new node platform is bound before each test, and both the
 * settings functions and the direct store checks reach it through platform(). Most cases work on
 * that default platform, while the last one binds platforms over a temporary directory to look at
 * the files themselves.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bindPlatform, platform } from '../platform';
import { nodePlatform } from '../platform/node';
import { loadSettings, saveSettings } from './saved_settings';

const KEYS = ['tolv_mqtt_host', 'tolv_mqtt_port', 'tolv_mqtt_password'];
const CREDENTIALS = ['tolv_mqtt_password'];

describe('saved settings', () => {
  beforeEach(() => bindPlatform(nodePlatform()));

  it('gives nothing for keys never saved', async () => {
    await expect(loadSettings(KEYS, CREDENTIALS)).resolves.toEqual({});
  });

  it('round-trips, with credentials in the credential store only', async () => {
    // The empty port must survive the round trip: loadSettings leaves out a key only when its
    // stored value is undefined, so '' is kept.
    const values = { tolv_mqtt_host: 'broker', tolv_mqtt_port: '', tolv_mqtt_password: 'pw!' };
    await saveSettings(values, CREDENTIALS);
    await expect(loadSettings(KEYS, CREDENTIALS)).resolves.toEqual(values);
    await expect(platform().keyValueStore.get('tolv_mqtt_password')).resolves.toBeUndefined();
    await expect(platform().credentialStore.get('tolv_mqtt_password')).resolves.toBe('pw!');
    await expect(platform().credentialStore.get('tolv_mqtt_host')).resolves.toBeUndefined();
  });

  it('reads a credential from the credential store, never from the key-value store', async () => {
    await platform().keyValueStore.set('tolv_mqtt_password', 'stale');
    await expect(loadSettings(KEYS, CREDENTIALS)).resolves.toEqual({});
  });

  it('keeps the settings across runs in files, the password out of the key-value file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'saved-settings-'));
    try {
      bindPlatform(nodePlatform({ storageDir: dir }));
      await saveSettings({ tolv_mqtt_host: 'broker', tolv_mqtt_password: 'Secr3t' }, CREDENTIALS);
      // The second platform on the same directory stands for a new run, so the values have to come
      // from the files.
      bindPlatform(nodePlatform({ storageDir: dir }));
      await expect(loadSettings(KEYS, CREDENTIALS)).resolves.toEqual({
        tolv_mqtt_host: 'broker',
        tolv_mqtt_password: 'Secr3t',
      });
      expect(await fs.readFile(path.join(dir, 'settings.json'), 'utf8')).not.toContain('Secr3t');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
