/** @jest-environment node */
// The page token kept in the config folder: the same one after a restart, readable by this user
// only, and a new one whenever the kept file is not sound or a new one is asked for.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { pageToken, startCompanion, TOKEN_FILE } from './companion';

/**
 * The permission bits alone: stat's mode also holds the file type, so a regular file's 0o100600
 * becomes 0o600.
 */
const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe('the page token', () => {
  let root: string;
  let configDir: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-token-'));
    // Named but not created, so pageToken() has to make the folder itself.
    configDir = path.join(root, 'config');
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  it('is kept in a file only its owner may read, and read back at the next start', async () => {
    const token = await pageToken(configDir);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const file = path.join(configDir, TOKEN_FILE);
    expect(await mode(file)).toBe(0o600);
    expect(await pageToken(configDir)).toBe(token);
    // Asking for a fresh token replaces a kept one even though that one is sound.
    expect(await pageToken(configDir, { fresh: true })).not.toBe(token);
    // No temporary file may stay behind after the writes above.
    expect((await fs.readdir(configDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // Each case spoils one thing. After the chmod the token is still well formed, so the wider
  // permissions alone must cause its replacement.
  it.each([
    ['others may read it', async (file: string) => fs.chmod(file, 0o644)],
    ['it holds no token', async (file: string) => fs.writeFile(file, 'not a token\n')],
    [
      'it is a link',
      async (file: string) => {
        const elsewhere = `${file}.elsewhere`;
        // The link leads to the untouched file with its valid token and 0600 mode, so being a link
        // is the only reason left to refuse it.
        await fs.rename(file, elsewhere);
        await fs.symlink(elsewhere, file);
      },
    ],
  ])('is made anew, 0600, when %s', async (_, spoil) => {
    const token = await pageToken(configDir);
    const file = path.join(configDir, TOKEN_FILE);
    await spoil(file);
    const next = await pageToken(configDir);
    expect(next).not.toBe(token);
    // lstat() doesn't follow links, so this fails if the new token was written through the link
    // instead of replacing it.
    expect((await fs.lstat(file)).isFile()).toBe(true);
    expect(await mode(file)).toBe(0o600);
    expect((await fs.readFile(file, 'utf8')).trim()).toBe(next);
  });

  it('lasts for one run, with a line saying why, when it cannot be kept', async () => {
    // A plain file stands where a parent folder is needed, so creating the config folder fails
    // whatever rights the user running the test has.
    const blocker = path.join(root, 'a-file');
    await fs.writeFile(blocker, '');
    const lines: string[] = [];
    const token = await pageToken(path.join(blocker, 'config'), { log: (t) => lines.push(t) });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Exactly one line is logged, and the token returned is still usable.
    expect(lines).toEqual([expect.stringContaining('Could not keep the page token')]);
  });

  it('is the same for a companion started again with the same config folder', async () => {
    const webDir = path.join(root, 'web');
    await fs.mkdir(webDir);
    const options = { port: 0, webDir, configDir, simulate: false, log: () => undefined };
    const first = await startCompanion(options);
    await first.close();
    // The first port is asked for again because the address holds it; the URLs can match only if
    // both port and token do. The first companion must be closed by then, or its port would still
    // be taken.
    const again = await startCompanion({ ...options, port: first.port });
    await again.close();
    // The same folder once more, so only `newToken` can account for the different token.
    const renewed = await startCompanion({ ...options, newToken: true });
    await renewed.close();
    expect(again.token).toBe(first.token);
    expect(again.url).toBe(first.url);
    expect(renewed.token).not.toBe(first.token);
  });
});
