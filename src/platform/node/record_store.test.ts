/** @jest-environment node */
// The folder behind the companion's record: it follows no link, touches only the files it
// writes, is trimmed to its limit when read, and leaves nothing behind when the disk is full.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sampleRow } from '../../../tests/support/recorded_entries';
import { sqlJsDatabase } from '../../../tests/support/sql_js_database';
import {
  newestFirst,
  oldestOf,
  RECORD_LIMIT,
  type RecordRow,
  type RecordStore,
} from '../record_store';
import { sqlRecordStore } from '../sql_record_store';
import { fileRecordStore, memoryRecordStore, RECORD_FILE_MODE } from './record_store';

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * The tests below count on its id being `run-` and four digits, as in `run-0001` for 1, because
 * the store takes a file for an entry only when its name is that id plus `.json`.
 */
const rowOf = (n: number): RecordRow => sampleRow(n);

let root: string;
let lines: string[];
beforeEach(async () => {
  // A fresh folder for each test. The tables further down are built before this runs, so they may
  // use `root` only inside functions that a test calls.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-record-folder-'));
  lines = [];
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A folder of the user's that is not the record's: a note and a file of 300 KiB. */
async function usersFolder(): Promise<string> {
  const theirs = path.join(root, 'theirs');
  await fs.mkdir(theirs);
  await fs.writeFile(path.join(theirs, 'notes.txt'), 'mine');
  // Its name would pass for an entry's, and at 300 KiB it is above DAMAGED_MAX_BYTES (256 KiB): a
  // store that went through the link would find no row in it and delete it, not set it aside.
  await fs.writeFile(path.join(theirs, 'big.json'), 'x'.repeat(300 * 1024));
  // A sound row under its right name, so that if it stays out of a page, the link is the reason
  // and not its content.
  await fs.writeFile(path.join(theirs, 'run-0005.json'), JSON.stringify(rowOf(5)));
  return theirs;
}

/**
 * Sorted because readdir promises no order.
 */
const listing = async (dir: string) => (await fs.readdir(dir)).sort();

describe('a record folder that links elsewhere', () => {
  it.each([
    ['the entries folder', (record: string) => path.join(record, 'entries')],
    ['the record folder', (record: string) => record],
  ])('%s as a link is replaced by a folder of its own', async (_name, linked) => {
    const theirs = await usersFolder();
    const record = path.join(root, 'record');
    // For the entries case the parent folder has to exist before the link is made; for the record
    // folder itself the path must still be free, or symlink fails with EEXIST.
    if (linked(record) !== record) await fs.mkdir(record);
    await fs.symlink(theirs, linked(record));

    const store = fileRecordStore(record, { log: (text) => lines.push(text) });
    await store.put(rowOf(1));
    // If the link had been followed, run-0005 would be in this page too.
    expect((await store.page({ limit: 10 })).rows.map((row) => row.id)).toEqual(['run-0001']);
    // lstat looks at the path itself, so a link to a folder would give false here, where stat
    // would give true.
    expect((await fs.lstat(linked(record))).isDirectory()).toBe(true);
    expect(await listing(path.join(record, 'entries'))).toEqual(['run-0001.json']);
    // What the link led to is as it was.
    expect(await listing(theirs)).toEqual(['big.json', 'notes.txt', 'run-0005.json']);
    expect((await fs.stat(path.join(theirs, 'big.json'))).size).toBe(300 * 1024);
    // Exactly one line for two operations: the folder is read and put right on the first one, and
    // the page works from the facts already in memory.
    expect(lines).toEqual([
      expect.stringMatching(/was a link to .*theirs; a folder of the record's own takes its place/),
    ]);
  });

  it('reads no entry file through a link, and sets only the link aside', async () => {
    const theirs = await usersFolder();
    const entries = path.join(root, 'entries');
    await fs.mkdir(entries);
    // Here the entries folder is real and a single file in it is the link, so the refusal comes
    // from opening the file (ELOOP), not from the check of the folder.
    await fs.symlink(path.join(theirs, 'run-0005.json'), path.join(entries, 'run-0005.json'));
    const store = fileRecordStore(root, { log: (text) => lines.push(text) });
    expect((await store.page({ limit: 10 })).total).toBe(0);
    const [aside] = await fs.readdir(path.join(root, 'damaged'));
    // The rename moved the link itself. The size that decides between keeping and deleting is also
    // the link's own, taken with lstat, not that of the file it leads to.
    expect((await fs.lstat(path.join(root, 'damaged', aside))).isSymbolicLink()).toBe(true);
    expect(await listing(theirs)).toEqual(['big.json', 'notes.txt', 'run-0005.json']);
    expect(lines).toEqual([expect.stringMatching(/run-0005\.json is damaged \(ELOOP/)]);
  });

  it('moves or deletes no file of a name it does not write', async () => {
    const entries = path.join(root, 'entries');
    await fs.mkdir(entries);
    await fs.writeFile(path.join(entries, 'notes.txt'), 'mine');
    await fs.writeFile(path.join(entries, 'big.bin'), 'x'.repeat(300 * 1024));
    // Close to a temporary file of the store, but without the middle parts that the next one has,
    // so it counts as the user's and must survive.
    await fs.writeFile(path.join(entries, 'run-0001.json.tmp'), 'mine too');
    // A name the store gives its temporary files, with a row cut short as a crash would leave it.
    // Reading the folder removes it without a log line, so it is missing from both lists below.
    await fs.writeFile(path.join(entries, 'run-0002.json.77.0123456789ab.tmp'), '{"id"');
    const store = fileRecordStore(root, { log: (text) => lines.push(text) });
    await store.put(rowOf(3));
    // Renames the whole folder away, deletes run-0003.json from it and then fails to remove the
    // folder, since three files of the user's are still inside.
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
    // The first line comes from reading the folder at the first put, the second from the clear.
    // The last put adds none, because the folder is not read again.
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
  // The bound is inclusive, so this writes one file more than the limit, and run-0000 is the one
  // expected to go.
  for (let n = 0; n <= RECORD_LIMIT; n++) {
    const row = rowOf(n);
    await fs.writeFile(path.join(entries, `${row.id}.json`), JSON.stringify(row));
  }
  const store = fileRecordStore(root, { log: (text) => lines.push(text) });
  // Opening alone has to do the trim: the file names are checked before any page is asked for.
  await store.open();
  const names = await fs.readdir(entries);
  expect(names).toHaveLength(RECORD_LIMIT);
  expect(names).not.toContain('run-0000.json');
  expect((await store.page({ limit: 1 })).total).toBe(RECORD_LIMIT);
});

// A full record: run-0000 … run-0499, started two by two a minute apart, the highest ids first,
// so that neither the order of the ids nor of the puts is the order of the record. The oldest
// is run-0498 (minute 0, the lower id of the two).
const minute = (m: number) => new Date(Date.UTC(2026, 0, 1, 0, m)).toISOString();
/**
 * With a limit of 500, n = 499 and 498 both give minute 0, n = 497 gives minute 1, and n = 1 and 0
 * give minute 249, the newest.
 */
const fullRow = (n: number): RecordRow => ({
  id: `run-${String(n).padStart(4, '0')}`,
  startedAt: minute(Math.floor((RECORD_LIMIT - 1 - n) / 2)),
  model: 'YarroTCPConfigPage',
  outcome: 'completed',
  text: JSON.stringify({ n }),
});
const fullRows = () => Array.from({ length: RECORD_LIMIT }, (_, n) => fullRow(n));
/**
 * A negative minute rolls back into the day before: -1 is 23:59 on 31 December 2025, older than
 * every row of the full record.
 */
const newRow = (id: string, m: number): RecordRow => ({ ...fullRow(0), id, startedAt: minute(m) });

it('finds the oldest row in one pass, as the order of every page has it', () => {
  const rows = fullRows();
  expect(oldestOf(rows)?.id).toBe('run-0498');
  // Sorts a copy, as sort works in place. With the newest first, the last element is the oldest.
  expect(oldestOf(rows)).toEqual([...rows].sort(newestFirst).at(-1));
  expect(oldestOf([])).toBeUndefined();
});

/**
 * Each entry makes its store anew when called, so no case sees what another one put.
 */
const FULL_STORES: [string, () => Promise<{ store: RecordStore; folder?: string }>][] = [
  [
    'memory',
    async () => {
      const store = memoryRecordStore();
      for (const row of fullRows()) await store.put(row);
      return { store };
    },
  ],
  [
    'one file per entry',
    async () => {
      const folder = path.join(root, 'entries');
      await fs.mkdir(folder, { mode: 0o700 });
      // The files are written directly, not put, so the store under test first reads a full folder
      // during the put that the test makes.
      for (const row of fullRows()) {
        await fs.writeFile(path.join(folder, `${row.id}.json`), JSON.stringify(row), {
          mode: RECORD_FILE_MODE,
        });
      }
      return { store: fileRecordStore(root, { log: (text) => lines.push(text) }), folder };
    },
  ],
  [
    'SQLite',
    async () => {
      const store = sqlRecordStore(() => sqlJsDatabase());
      for (const row of fullRows()) await store.put(row);
      return { store };
    },
  ],
  [
    'SQLite, a row pruned before',
    async () => {
      // A put beyond the limit has been pruned already: the record is known to be at its limit.
      const store = sqlRecordStore(() => sqlJsDatabase());
      for (const row of fullRows()) await store.put(row);
      // Five minutes before the oldest row, so it is dropped at once and the record holds the same
      // 500 rows as in the other stores.
      await store.put(newRow('run-older', -5));
      return { store };
    },
  ],
];

const allIds = async (store: RecordStore) => {
  const ids: string[] = [];
  let after;
  do {
    // The first request has no `after`; each later one goes on from the `next` of the page before.
    // 500 rows at 100 a page take five rounds, the loop ending on the page that gives no `next`.
    const page = await store.page({ limit: 100, after });
    ids.push(...page.rows.map((row) => row.id));
    after = page.next;
  } while (after);
  return ids;
};

describe.each(FULL_STORES)('a full record (%s) and one put more', (_name, full) => {
  // The last column is the id missing afterwards. At equal times the lower id is the older:
  // run-0498a ranks above run-0498 and pushes it out, while run-0100x ranks below it and is itself
  // dropped. A row whose id is already there replaces the old one, so the count stays at the
  // limit.
  it.each<[string, RecordRow, string | undefined]>([
    ['a newer row: the oldest goes', newRow('run-new', 1000), 'run-0498'],
    ['a row older than every row: it is not kept', newRow('run-old', -1), 'run-old'],
    ["the oldest's time and a higher id: the oldest goes", newRow('run-0498a', 0), 'run-0498'],
    ["the oldest's time and a lower id: it is not kept", newRow('run-0100x', 0), 'run-0100x'],
    ['a row of the record again: none goes', { ...fullRow(250), outcome: 'refused' }, undefined],
    [
      'the oldest again, now the newest: none goes',
      { ...fullRow(498), startedAt: minute(999) },
      undefined,
    ],
  ])('%s', async (_case, row, gone) => {
    const { store, folder } = await full();
    await store.put(row);
    // The set joins the two ids when the row was in the record already, so the expected count is
    // 500 in every case.
    const expected = [...new Set([...fullRows().map((r) => r.id), row.id])].filter(
      (id) => id !== gone,
    );
    const ids = await allIds(store);
    // Nothing removes duplicates from `ids`, so a row returned on two pages would fail here. The
    // copy keeps the page order, and `ids[0]` below stays the newest row.
    expect([...ids].sort()).toEqual(expected.sort());
    const kept = (await store.page({ limit: 1, filter: { id: row.id } })).rows[0];
    expect(kept).toEqual(gone === row.id ? undefined : row);
    if (folder) {
      // One file per row kept, each private, nothing left over.
      expect(await listing(folder)).toEqual(expected.map((id) => `${id}.json`).sort());
      const written = await fs.stat(path.join(folder, `${ids[0]}.json`));
      expect(written.mode & 0o777).toBe(RECORD_FILE_MODE);
      expect(lines).toEqual([]);
    }
  });
});

it("writes a new row afresh where the oldest one's file has become a link", async () => {
  const theirs = await usersFolder();
  const folder = path.join(root, 'entries');
  await fs.mkdir(folder);
  for (const row of fullRows()) {
    await fs.writeFile(path.join(folder, `${row.id}.json`), JSON.stringify(row));
  }
  const store = fileRecordStore(root, { log: (text) => lines.push(text) });
  // The facts must be in memory before the file is swapped. Read afterwards, the link would be set
  // aside as damaged, and the put would not find a full record with run-0498 as its oldest.
  await store.open();
  await fs.rm(path.join(folder, 'run-0498.json'));
  await fs.symlink(path.join(theirs, 'big.json'), path.join(folder, 'run-0498.json'));
  const row = newRow('run-new', 1000);
  // The store still takes run-0498 for the oldest and is about to reuse its file, which is now a
  // link to big.json.
  await store.put(row);
  expect((await store.page({ limit: 1 })).rows).toEqual([row]);
  expect((await fs.lstat(path.join(folder, 'run-new.json'))).isFile()).toBe(true);
  const names = await listing(folder);
  expect(names).toHaveLength(RECORD_LIMIT);
  expect(names).not.toContain('run-0498.json');
  // An unchanged size shows that the row was not written through the link.
  expect((await fs.stat(path.join(theirs, 'big.json'))).size).toBe(300 * 1024);
});

// A full disk needs a small file system of its own: a 1 MiB tmpfs in a private mount namespace,
// on a temporary folder that goes afterwards.
const ON_TMPFS =
  'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && "$0" "$@" "$d"; ' +
  'rc=$?; umount "$d" 2>/dev/null; rmdir "$d"; exit $rc';
/**
 * Runs the same script with `true` as its command, to learn whether the mount works here. The
 * status is null, not 0, when `unshare` cannot be started at all.
 */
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
    // The shell takes TSX as `$0` and the script's path as `$@`, then adds the mounted folder as
    // the last argument. The 60 seconds end before the test's own 70, so a hanging run is stopped
    // here first.
    const run = spawnSync(
      'unshare',
      ['-m', 'sh', '-c', ON_TMPFS, TSX, path.join(ROOT, 'tests/support/full_disk_puts.ts')],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stderr).toBe('');
    const left = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}');
    // `whole` and `total` are compared with the run's own `stored`, as how many entries fit is not
    // fixed beforehand.
    expect(left).toEqual({
      stored: expect.any(Number),
      failed: 30,
      errors: ['ENOSPC'],
      whole: left.stored,
      temporary: 0,
      others: [],
      total: left.stored,
    });
    // Without this, a run that stored nothing would pass, with all three counts equal at 0.
    expect(left.stored).toBeGreaterThan(10);
  },
  70_000,
);
