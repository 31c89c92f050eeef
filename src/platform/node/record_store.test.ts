/** @jest-environment node */
// The folder behind the companion's record: it follows no link, touches only the files it
// writes, is trimmed to its limit when read, and leaves nothing behind when the disk is full.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sampleEntry } from '../../../tests/support/recorded_entries';
import { RECORD_LIMIT, type RecordRow } from '../record_store';
import { fileRecordStore } from './record_store';

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

const rowOf = (n: number): RecordRow => {
  const entry = sampleEntry(n);
  const { id, startedAt, model, outcome } = entry;
  return { id, startedAt, model, outcome, text: JSON.stringify(entry) };
};

let root: string;
let lines: string[];
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-record-folder-'));
  lines = [];
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A folder of the user's that is not the record's: a note and a file of 300 KiB. */
async function usersFolder(): Promise<string> {
  const theirs = path.join(root, 'theirs');
  await fs.mkdir(theirs);
  await fs.writeFile(path.join(theirs, 'notes.txt'), 'mine');
  await fs.writeFile(path.join(theirs, 'big.json'), 'x'.repeat(300 * 1024));
  await fs.writeFile(path.join(theirs, 'run-0005.json'), JSON.stringify(rowOf(5)));
  return theirs;
}

const listing = async (dir: string) => (await fs.readdir(dir)).sort();

describe('a record folder that links elsewhere', () => {
  it.each([
    ['the entries folder', (record: string) => path.join(record, 'entries')],
    ['the record folder', (record: string) => record],
  ])('%s as a link is replaced by a folder of its own', async (_name, linked) => {
    const theirs = await usersFolder();
    const record = path.join(root, 'record');
    if (linked(record) !== record) await fs.mkdir(record);
    await fs.symlink(theirs, linked(record));

    const store = fileRecordStore(record, { log: (text) => lines.push(text) });
    await store.put(rowOf(1));
    expect((await store.page({ limit: 10 })).rows.map((row) => row.id)).toEqual(['run-0001']);
    expect((await fs.lstat(linked(record))).isDirectory()).toBe(true);
    expect(await listing(path.join(record, 'entries'))).toEqual(['run-0001.json']);
    // What the link led to is as it was.
    expect(await listing(theirs)).toEqual(['big.json', 'notes.txt', 'run-0005.json']);
    expect((await fs.stat(path.join(theirs, 'big.json'))).size).toBe(300 * 1024);
    expect(lines).toEqual([
      expect.stringMatching(/was a link to .*theirs; a folder of the record's own takes its place/),
    ]);
  });

  it('reads no entry file through a link, and sets only the link aside', async () => {
    const theirs = await usersFolder();
    const entries = path.join(root, 'entries');
    await fs.mkdir(entries);
    await fs.symlink(path.join(theirs, 'run-0005.json'), path.join(entries, 'run-0005.json'));
    const store = fileRecordStore(root, { log: (text) => lines.push(text) });
    expect((await store.page({ limit: 10 })).total).toBe(0);
    const [aside] = await fs.readdir(path.join(root, 'damaged'));
    expect((await fs.lstat(path.join(root, 'damaged', aside))).isSymbolicLink()).toBe(true);
    expect(await listing(theirs)).toEqual(['big.json', 'notes.txt', 'run-0005.json']);
    expect(lines).toEqual([expect.stringMatching(/run-0005\.json is damaged \(ELOOP/)]);
  });

  it('moves or deletes no file of a name it does not write', async () => {
    const entries = path.join(root, 'entries');
    await fs.mkdir(entries);
    await fs.writeFile(path.join(entries, 'notes.txt'), 'mine');
    await fs.writeFile(path.join(entries, 'big.bin'), 'x'.repeat(300 * 1024));
    await fs.writeFile(path.join(entries, 'run-0001.json.tmp'), 'mine too');
    await fs.writeFile(path.join(entries, 'run-0002.json.77.0123456789ab.tmp'), '{"id"');
    const store = fileRecordStore(root, { log: (text) => lines.push(text) });
    await store.put(rowOf(3));
    await store.clear();
    await store.put(rowOf(4));
    expect(await listing(entries)).toEqual(['run-0004.json']);
    // The clear took the user's files along with the folder, and left them where it says.
    const [cleared] = (await fs.readdir(root)).filter((name) => name.startsWith('entries.'));
    expect(await listing(path.join(root, cleared))).toEqual([
      'big.bin',
      'notes.txt',
      'run-0001.json.tmp',
    ]);
    expect(lines).toEqual([
      'Commissioning record: 3 files in ' +
        `${entries} not of the record, left as they are: "big.bin", "notes.txt", "run-0001.json.tmp"`,
      `Commissioning record: ${path.join(root, cleared)} holds files that are not the record's: left as it is`,
    ]);
  });
});

it('trims to its limit when it reads the folder (a crash came before the trim)', async () => {
  const entries = path.join(root, 'entries');
  await fs.mkdir(entries);
  for (let n = 0; n <= RECORD_LIMIT; n++) {
    const row = rowOf(n);
    await fs.writeFile(path.join(entries, `${row.id}.json`), JSON.stringify(row));
  }
  const store = fileRecordStore(root, { log: (text) => lines.push(text) });
  await store.open();
  const names = await fs.readdir(entries);
  expect(names).toHaveLength(RECORD_LIMIT);
  expect(names).not.toContain('run-0000.json');
  expect((await store.page({ limit: 1 })).total).toBe(RECORD_LIMIT);
});

// A full disk needs a small file system of its own: a 1 MiB tmpfs in a private mount namespace,
// on a temporary folder that goes afterwards.
const ON_TMPFS =
  'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && "$0" "$@" "$d"; ' +
  'rc=$?; umount "$d" 2>/dev/null; rmdir "$d"; exit $rc';
const probe = spawnSync('unshare', ['-m', 'sh', '-c', ON_TMPFS, 'true'], { encoding: 'utf8' });
const fullDisk = probe.status === 0;
if (!fullDisk) {
  console.warn(
    `full-disk test skipped: no tmpfs in a private mount namespace here (needs root and ` +
      `unshare: ${(probe.stderr || String(probe.error)).trim()})`,
  );
}

(fullDisk ? it : it.skip)(
  'leaves only whole entries on a full disk, no temporary file',
  () => {
    const run = spawnSync(
      'unshare',
      ['-m', 'sh', '-c', ON_TMPFS, TSX, path.join(ROOT, 'tests/support/full_disk_puts.ts')],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stderr).toBe('');
    const left = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}');
    expect(left).toEqual({
      stored: expect.any(Number),
      failed: 30,
      errors: ['ENOSPC'],
      whole: left.stored,
      temporary: 0,
      others: [],
      total: left.stored,
    });
    expect(left.stored).toBeGreaterThan(10);
  },
  70_000,
);
