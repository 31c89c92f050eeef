/*
 * Exercises the saved-settings stores, file-backed ones on a real file system and the memory one
 * beside them, through the shape they share. Each test gets a fresh temporary directory, removed
 * afterwards, so files never carry over. The file stores read their JSON again on each call, so a
 * test can change or inspect the file between calls and see the effect.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { memoryTextStore, nodeCredentialStore, nodeKeyValueStore } from './storage';

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = async (p: string) => (await fs.stat(p)).mode & 0o777;

describe('node saved-settings stores', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'node-stores-'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it.each([
    ['key-value file', () => nodeKeyValueStore(dir)],
    ['credential file', () => nodeCredentialStore(dir)],
    ['memory', () => memoryTextStore()],
  ])('%s: set, get, overwrite and remove', async (_, make) => {
    const store = make();
    await expect(store.get('hostSarnAMQ')).resolves.toBeUndefined();
    await store.set('hostSarnAMQ', 'a.example');
    // An empty string is a stored value and must not read back as undefined, the answer for an
    // absent key.
    await store.set('portSarnAMQ', '');
    await store.set('hostSarnAMQ', '主机 "quoted"\n');
    await expect(store.get('hostSarnAMQ')).resolves.toBe('主机 "quoted"\n');
    await expect(store.get('portSarnAMQ')).resolves.toBe('');
    await store.remove('hostSarnAMQ');
    await store.remove('never-set');
    await expect(store.get('hostSarnAMQ')).resolves.toBeUndefined();
    await expect(store.get('portSarnAMQ')).resolves.toBe('');
  });

  it('keeps values across store instances and loses none of many writes at once', async () => {
    const first = nodeKeyValueStore(dir);
    // Each set reads the whole object, adds its key and writes it all back. Without the store's
    // queue, overlapping sets would start from the same old object and drop each other's keys.
    await Promise.all(Array.from({ length: 20 }, (_, i) => first.set(`k${i}`, `v${i}`)));
    const second = nodeKeyValueStore(dir);
    for (let i = 0; i < 20; i++) await expect(second.get(`k${i}`)).resolves.toBe(`v${i}`);
  });

  it('writes the credential file 0600 in a 0700 directory, apart from the key-value file', async () => {
    await nodeKeyValueStore(dir).set('userName', 'installer');
    await nodeCredentialStore(dir).set('passwordMirkT', 'Secr3t');
    const credDir = path.join(dir, 'credentials');
    const credFile = path.join(credDir, 'credentials.json');
    expect(await mode(credDir)).toBe(0o700);
    expect(await mode(credFile)).toBe(0o600);
    expect(await fs.readFile(credFile, 'utf8')).toContain('Secr3t');
    const plain = await fs.readFile(path.join(dir, 'settings.json'), 'utf8');
    expect(JSON.parse(plain)).toEqual({ userName: 'installer' });
  });

  it('keeps 0600 when replacing a credential file that had a wider mode, and leaves no temp files', async () => {
    const store = nodeCredentialStore(dir);
    await store.set('a', '1');
    const credFile = path.join(dir, 'credentials', 'credentials.json');
    // Widened by hand so that the next set has to bring the mode back to 0600.
    await fs.chmod(credFile, 0o644);
    await store.set('b', '2');
    expect(await mode(credFile)).toBe(0o600);
    expect(await fs.readdir(path.join(dir, 'credentials'))).toEqual(['credentials.json']);
  });

  it('creates a missing directory without narrowing the parents', async () => {
    const nested = path.join(dir, 'a', 'b');
    const plain = path.join(dir, 'plain');
    await fs.mkdir(plain);
    await nodeCredentialStore(nested).set('k', 'v');
    expect(await mode(path.join(nested, 'credentials'))).toBe(0o700);
    // Compared with a plain mkdir rather than a fixed number, because the process umask decides
    // the default mode.
    expect(await mode(nested)).toBe(await mode(plain));
  });

  it('refuses a file that is not a JSON object instead of overwriting it', async () => {
    // An array is valid JSON and its typeof is 'object', so only the explicit array check turns it
    // away. A set reads before it writes, so it fails with the file untouched.
    await fs.writeFile(path.join(dir, 'settings.json'), '[1,2]');
    const store = nodeKeyValueStore(dir);
    await expect(store.get('k')).rejects.toThrow('does not hold a JSON object');
    await expect(store.set('k', 'v')).rejects.toThrow();
    expect(await fs.readFile(path.join(dir, 'settings.json'), 'utf8')).toBe('[1,2]');
  });
});
