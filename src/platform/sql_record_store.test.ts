/** @jest-environment node */
// The phone's record store over a database file that locks and fails as SQLite does.
import {
  lockingDatabaseFile,
  sqliteError,
  type LockingDatabaseFile,
} from '../../tests/support/locking_database';
import { turnEventLoop } from '../../tests/support/until';
import type { RecordRow, RecordStore } from './record_store';
import { sqlRecordStore } from './sql_record_store';

/**
 * Rows lie `n` minutes after midnight, so a larger number is a newer entry and comes first in a
 * page: `row(2)` at 00:02 precedes `row(1)` at 00:01. Calling it twice with one number gives the
 * same id, so the second put updates the first row.
 */
function row(n: number, outcome = 'screenClosed'): RecordRow {
  const id = `run-${n}`;
  const startedAt = new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
  return { id, startedAt, model: 'YarroTCPConfigPage', outcome, text: JSON.stringify({ id }) };
}

interface World {
  file: LockingDatabaseFile;
  store: RecordStore;
  asides: string[];
  lines: string[];
}

/**
 * The store's callbacks read `w.file` when they run, not when the store is made. That is what lets
 * `setAside` swap the file and have the next open land on the new one.
 */
async function world(): Promise<World> {
  const w = { asides: [] as string[], lines: [] as string[] } as World;
  w.file = await lockingDatabaseFile();
  w.store = sqlRecordStore(() => w.file.open(), {
    async setAside() {
      w.asides.push(`aside-${w.asides.length + 1}`);
      // The next open finds a new, empty file, as after the phone moved the damaged one.
      w.file = await lockingDatabaseFile();
      return w.asides[w.asides.length - 1];
    },
    log: (line) => w.lines.push(line),
  });
  return w;
}

const rowsOf = async (store: RecordStore) =>
  (await store.page({ limit: 100 })).rows.map((r) => `${r.id} ${r.outcome}`);

it('the fake collides as SQLite does: two exclusive transactions at once', async () => {
  const file = await lockingDatabaseFile();
  const db = await file.open();
  await db.exec('CREATE TABLE t (n INTEGER)');
  // No busy timeout is set and no queue stands between the two writes, so the loser fails at once
  // instead of waiting.
  const write = (n: number) => db.exclusive((tx) => tx.run('INSERT INTO t VALUES (?)', [n]));
  const results = await Promise.allSettled([write(1), write(2)]);
  expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  expect(
    String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason),
  ).toMatch(/database is locked/);
});

// Each case: what happens, the rows then, how many times the database was set aside, and how
// many writes found the lock held by another connection.
it.each<[string, (w: World) => Promise<unknown>, string[], number, number]>([
  [
    'two recorders at once, and a clear between them',
    async ({ store }) => {
      await store.put(row(9));
      // The store queues writes in call order: the clear removes `run-9`, then `run-1` goes in,
      // then `run-2`, and the last put changes the outcome of `run-1` in place.
      await Promise.all([
        store.clear(),
        store.put(row(1)),
        store.put(row(2)),
        store.put(row(1, 'completed')),
      ]);
    },
    ['run-2 screenClosed', 'run-1 completed'],
    0,
    0,
  ],
  [
    'a put while another connection holds the write lock a moment',
    async ({ store, file }) => {
      // Opens and prepares the database first, so that the lock meets the put and not the schema
      // statements.
      await store.page({ limit: 1 });
      const release = file.holdLock();
      const put = store.put(row(1));
      // Gives the put time to run into the lock; released any sooner, it might never have to wait.
      await turnEventLoop(5);
      release();
      await put;
    },
    ['run-1 screenClosed'],
    0,
    1,
  ],
  [
    'a put on a full disk fails; the database stays',
    async ({ store, file }) => {
      await store.put(row(1));
      file.failNextWrite(sqliteError(13, 'database or disk is full'));
      await expect(store.put(row(2))).rejects.toThrow(/database or disk is full/);
      // The failed write must neither block the queue nor leave a stale row count behind: this put
      // counts the rows afresh.
      await store.put(row(3));
    },
    ['run-3 screenClosed', 'run-1 screenClosed'],
    0,
    0,
  ],
  ...(
    [
      [11, 'database disk image is malformed'],
      [26, 'file is not a database'],
    ] as const
  ).map(
    ([code, message]) =>
      [
        `a database that goes bad after it opened (${message}) is set aside once`,
        async ({ store, file }: World) => {
          // Opens the database while it is still sound, so the damage is met by a later statement.
          await store.put(row(1));
          file.damage(sqliteError(code, message));
          // Both calls may meet the damage, but only the first to report it replaces the file; the
          // other runs again on the new one. `run-1` stays behind in the old file.
          await Promise.all([store.put(row(2)), store.page({ limit: 10 })]);
        },
        ['run-2 screenClosed'],
        1,
        0,
      ] as [string, (w: World) => Promise<unknown>, string[], number, number],
  ),
])('%s', async (_name, act, rows, asides, waits) => {
  const w = await world();
  await act(w);
  expect(await rowsOf(w.store)).toEqual(rows);
  expect(w.asides).toHaveLength(asides);
  // Each replacement logs one line, so the two counts agree.
  expect(w.lines).toHaveLength(asides);
  expect([w.file.lockedFailures, w.file.lockWaits]).toEqual([0, waits]);
});
