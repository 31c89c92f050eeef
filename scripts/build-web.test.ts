/** @jest-environment node */
// Browser test files that find the web version out of date build it at the same time: the build
// lock lets one process build at a time, and a lock left by a process that has ended is taken over.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const buildWeb = pathToFileURL(join(__dirname, 'build-web.mjs')).href;

/** A process that holds the lock of `outputDir` for `ms`, writing when it takes and leaves it. */
const running = new Set<ChildProcess>();

function holder(outputDir: string, log: string, ms: number): Promise<number | null> {
  const script = `
    import { appendFileSync } from 'node:fs';
    import { whileLocked } from ${JSON.stringify(buildWeb)};
    whileLocked(${JSON.stringify(outputDir)}, () => {
      appendFileSync(${JSON.stringify(log)}, 'take ' + process.pid + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
      appendFileSync(${JSON.stringify(log)}, 'leave ' + process.pid + '\\n');
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: 'inherit',
  });
  running.add(child);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      running.delete(child);
      resolve(code);
    });
  });
}

describe('the web build lock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gavo-build-lock-'));
  });
  afterEach(() => {
    // A holder that never got the lock would wait for ever.
    for (const child of running) child.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets one process at a time hold it', async () => {
    const log = join(dir, 'log');
    writeFileSync(log, '');
    const codes = await Promise.all([1, 2, 3].map(() => holder(join(dir, 'dist'), log, 300)));
    expect(codes).toEqual([0, 0, 0]);
    const lines = readFileSync(log, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(6);
    for (let i = 0; i < lines.length; i += 2) {
      const pid = lines[i].split(' ')[1];
      expect([lines[i], lines[i + 1]]).toEqual([`take ${pid}`, `leave ${pid}`]);
    }
  });

  it('takes over a lock whose process has ended', async () => {
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.on('close', resolve));
    mkdirSync(join(dir, 'dist.lock'));
    writeFileSync(join(dir, 'dist.lock', 'pid'), String(ended.pid));
    const log = join(dir, 'log');
    expect(await holder(join(dir, 'dist'), log, 0)).toBe(0);
    expect(readFileSync(log, 'utf8')).toContain('take');
  });
});
