/** @jest-environment node */
// One companion per settings folder: a second one on the same folder refuses to start and says
// why and what to do; the lock of a companion killed outright is taken over by the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { TOKEN_FILE } from './companion';
import { FolderInUseError, LOCK_FILE } from './folder_lock';
import { startTestCompanion } from './test_support';
import { until } from '../tests/support/until';

/**
 * Working directory of the spawned companions: the script path desktop/main.ts is given relative
 * to it.
 */
const ROOT = path.resolve(__dirname, '..');

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-lock-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

it('refuses a second companion on the folder, and lets one start once the first stops', async () => {
  const configDir = path.join(root, 'config');
  const first = await startTestCompanion({ configDir });
  // The catch turns the rejection into a value, so that the assertions below can inspect it.
  // Should the start succeed, the value would be a running companion and the instance check would
  // fail.
  const refused = await startTestCompanion({ configDir }).catch((error: Error) => error);
  expect(refused).toBeInstanceOf(FolderInUseError);
  // Both companions run in this process, so the holder named is this very process number. The lock
  // counts as live only because the lock module remembers holding the folder; the address shows
  // that the first had already added its port.
  expect((refused as Error).message).toBe(
    `Another companion (process ${process.pid}, ${first.companion.origin}) is using the ` +
      `settings folder ${configDir}. Go on with that one (open the address it printed), stop ` +
      'it, or start this one with --config-dir DIR to keep its settings in another folder.',
  );
  // The refused start left the token as it was.
  const token = (await fs.readFile(path.join(configDir, TOKEN_FILE), 'utf8')).trim();
  expect(token).toBe(first.companion.token);

  // Closing the companion has to remove the lock by the time it resolves, as the folder is listed
  // straight afterwards with no polling.
  await first.companion.close();
  expect(await fs.readdir(configDir)).not.toContain(LOCK_FILE);
  const next = await startTestCompanion({ configDir });
  // The token is kept in the folder, so a later companion there takes up the same one.
  expect(next.companion.token).toBe(first.companion.token);
  await next.close();
  await first.close();
});

/** `npm start` on the folder, as its own process, with what it prints so far. */
function companionProcess(configDir: string) {
  // Node itself (with tsx's loader), so that the process killed is the companion.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop/main.ts', '--port', '0', '--no-sim', '--config-dir', configDir],
    { cwd: ROOT, env: { ...process.env, PORT: undefined } },
  );
  // `exited` stays undefined while the process runs. Afterwards it is the exit code, or -1 when a
  // signal ended it: a SIGKILL gives code null and a signal, hence -1, which the waits below see
  // as ended.
  const run = { child, output: '', exited: undefined as number | null | undefined };
  child.stdout.on('data', (chunk: Buffer) => (run.output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (run.output += chunk.toString('utf8')));
  child.on('exit', (code, signal) => (run.exited = code ?? (signal ? -1 : null)));
  return run;
}

const children: ChildProcess[] = [];
// Ends what a failed expectation left running. A child that died by a signal also has a null
// `exitCode`; killing it again does nothing.
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

it('two processes on one folder: the second refuses; after a kill -9 the next start takes over', async () => {
  const configDir = path.join(root, 'config');
  // An early exit ends the wait as well, so a companion that fails to start shows up in the next
  // assertion and not as a timeout.
  const listening = (run: ReturnType<typeof companionProcess>) =>
    until(() => /#token=/.test(run.output) || run.exited !== undefined, 'the address', {
      withinMs: 30_000,
    });

  const first = companionProcess(configDir);
  children.push(first.child);
  await listening(first);
  // Port 0 lets the system choose, so the real port (group 1) and the token (group 2) can only be
  // learnt from the output.
  const address = /http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+)/.exec(first.output)!;

  const second = companionProcess(configDir);
  children.push(second.child);
  await until(() => second.exited !== undefined, 'the second companion to end', {
    withinMs: 30_000,
  });
  expect(second.exited).toBe(1);
  expect(second.output.trim()).toBe(
    `Another companion (process ${first.child.pid}, http://127.0.0.1:${address[1]}) is using ` +
      `the settings folder ${configDir}. Go on with that one (open the address it printed), ` +
      'stop it, or start this one with --config-dir DIR to keep its settings in another folder.',
  );

  // SIGKILL can't be caught, so the companion gets no chance to release its lock and the file
  // stays.
  first.child.kill('SIGKILL');
  await until(() => first.exited !== undefined, 'the first companion to die');
  expect(await fs.readdir(configDir)).toContain(LOCK_FILE);

  const third = companionProcess(configDir);
  children.push(third.child);
  await listening(third);
  expect(third.output).toContain(`#token=${address[2]}`);
  // SIGINT, by contrast, must lead to an orderly stop: exit code 0 and the lock removed.
  third.child.kill('SIGINT');
  await until(() => third.exited !== undefined, 'the third companion to stop');
  expect(third.exited).toBe(0);
  expect(await fs.readdir(configDir)).not.toContain(LOCK_FILE);
}, 90_000);
