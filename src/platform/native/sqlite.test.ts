// The phone's database against a fake of the SQLite package's native module, with the package's
// own database class as the reference: the same native calls for each operation, the same rows.
import { requireNativeModule } from 'expo';
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlConnection } from '../sql_record_store';
import { databaseDirectory, openSqlDatabase } from './sqlite';

// The fake module, made inside the mock: the package's own class looks it up as it loads.
jest.mock('expo', () => {
  // One object holds what the fake shares with the tests. It lives in the factory because jest
  // hoists the mock above the imports, before the file's own constants have values.
  const state = {
    log: [] as unknown[][],
    /** The rows the next statements answer (the first comes with the run, as the module does). */
    answer: [] as unknown[][],
    failOn: undefined as string | undefined,
  };
  // This binding and the test's own `log` point at one array, so it must be emptied in place;
  // `answer` and `failOn` are read through `state` at each call and may be replaced.
  const { log } = state;
  let connections = 0;

  class NativeDatabase {
    readonly n = ++connections;
    constructor(path: string, options: unknown) {
      log.push(['open', path, options]);
    }
    async initAsync() {
      log.push(['init', this.n]);
    }
    async execAsync(sql: string) {
      // Logged before it can fail, so a failing statement still counts as a call. The match is on
      // the whole text: with 'COMMIT' set, the ROLLBACK that follows goes through.
      log.push(['exec', this.n, sql]);
      if (sql === state.failOn) throw new Error(`cannot ${sql}`);
    }
    async prepareAsync(statement: unknown, sql: string) {
      log.push(['prepare', this.n, sql]);
      return statement;
    }
    async closeAsync() {
      log.push(['close', this.n]);
    }
  }

  class NativeStatement {
    async runAsync(db: NativeDatabase, bind: unknown, blobs: unknown, asArray: boolean) {
      log.push(['run', db.n, bind, blobs, asArray]);
      // The first row comes with the run and `getAllAsync` gives the rest: of three rows, one here
      // and two there. Nothing is used up, so later statements get the same rows until the test
      // changes `answer`.
      return { lastInsertRowId: 7, changes: 1, firstRowValues: state.answer[0] ?? [] };
    }
    async getColumnNamesAsync() {
      log.push(['columns']);
      return ['id', 'text'];
    }
    async getAllAsync(db: NativeDatabase) {
      log.push(['all', db.n]);
      return state.answer.slice(1);
    }
    async finalizeAsync(db: NativeDatabase) {
      log.push(['finalize', db.n]);
    }
  }

  const sqlite = {
    defaultDatabaseDirectory: '/data/app/databases/',
    ensureDatabasePathExistsAsync: async (path: string) => void log.push(['ensure', path]),
    NativeDatabase,
    NativeStatement,
    state,
  };
  return { requireNativeModule: (name: string) => (name === 'ExpoSQLite' ? sqlite : {}) };
});
const fake: { log: unknown[][]; answer: unknown[][]; failOn?: string } =
  requireNativeModule('ExpoSQLite').state;
const { log } = fake;

/** The native calls since the last look, connections numbered from the first of them. */
function calls(): unknown[][] {
  // Connection numbers keep rising over the whole file, so they are made relative: connections 5
  // and 6 become 0 and 1, and two runs can be compared. Entries without a number, such as 'open'
  // with its path, pass unchanged.
  const first = Math.min(
    ...log.flatMap((entry) => (typeof entry[1] === 'number' ? [entry[1]] : [])),
  );
  const seen = log.map((entry) =>
    typeof entry[1] === 'number' ? [entry[0], entry[1] - first, ...entry.slice(2)] : entry,
  );
  log.length = 0;
  return seen;
}

// As in a release bundle, where the package's developer-tools client does nothing.
const dev = globalThis as { __DEV__?: boolean };
const wasDev = dev.__DEV__;
beforeAll(() => (dev.__DEV__ = false));
afterAll(() => (dev.__DEV__ = wasDev));

beforeEach(() => {
  log.length = 0;
  fake.answer = [];
  fake.failOn = undefined;
});

/** The package's own class, seen through the record store's interface. */
async function reference(name: string) {
  const db = await openDatabaseAsync(name);
  // The spread gives the package a mutable copy of the readonly parameters, and `run` drops the
  // package's result so that both sides resolve with nothing.
  const connection = (c: typeof db): SqlConnection => ({
    exec: (sql) => c.execAsync(sql),
    run: async (sql, params) => void (await c.runAsync(sql, [...params])),
    all: (sql, params) => c.getAllAsync(sql, [...params]),
  });
  return {
    ...connection(db),
    exclusive: (task: (c: SqlConnection) => Promise<void>) =>
      db.withExclusiveTransactionAsync((tx) => task(connection(tx))),
    close: () => db.closeAsync(),
  };
}

describe("the phone's database", () => {
  it('names the databases directory of the module', () => {
    expect(databaseDirectory()).toBe('/data/app/databases/');
  });

  it.each([
    ['no rows', [] as unknown[][]],
    ['one row', [['a', 'one']]],
    [
      'three rows',
      [
        ['a', 'one'],
        ['b', null],
        ['c', 'three'],
      ],
    ],
  ])(
    'opens, executes, runs, queries (%s) and closes with the package’s native calls',
    async (_name, rows) => {
      // One script serves both openers, so their logs can be compared call by call. The leading
      // slash checks the joining: directory and name must meet with a single slash.
      const script = async (open: typeof openSqlDatabase) => {
        const db = await open('/record.db');
        await db.exec('PRAGMA busy_timeout = 5000');
        fake.answer = rows;
        // A run takes no rows, even from a statement that answers some.
        await db.run('INSERT INTO t VALUES (?, ?) RETURNING id, text', ['a', null]);
        const found = await db.all('SELECT id, text FROM t WHERE n > ?', [3]);
        // Still answered with `rows`; what this query adds is an empty parameter list.
        const none = await db.all('SELECT id FROM t', []);
        fake.answer = [];
        await db.close!();
        return { found, none };
      };
      const expected = await script(reference);
      const expectedCalls = calls();
      fake.answer = [];
      const result = await script(openSqlDatabase);
      expect(calls()).toEqual(expectedCalls);
      expect(result).toEqual(expected);
      // Agreement alone could hide a mistake both sides share, so the rows are also checked
      // against the input: ['b', null] must become { id: 'b', text: null }.
      expect(result.found).toEqual(rows.map(([id, text]) => ({ id, text })));
      expect(expectedCalls[0]).toEqual(['ensure', '/data/app/databases/record.db']);
    },
  );

  it.each([
    ['commits a transaction that completes', undefined, undefined],
    ['undoes a transaction whose task fails', undefined, new Error('task failed')],
    ['undoes a transaction whose commit fails', 'COMMIT', undefined],
  ])('%s, on a connection of its own, as the package does', async (_name, fail, taskError) => {
    const script = async (open: typeof openSqlDatabase) => {
      const db = await open('record.db');
      // Drops the calls of the opening, so the transaction's own connection becomes number 0. A
      // statement sent to the main connection instead would take 0 and shift the rest.
      calls();
      fake.failOn = fail;
      // Reduced to text, which `toBe` can compare between the two runs: 'done', 'task failed' or
      // 'cannot COMMIT'.
      const outcome = await db
        .exclusive(async (tx) => {
          await tx.run('DELETE FROM t WHERE id = ?', ['a']);
          if (taskError) throw taskError;
        })
        .then(
          () => 'done',
          (error: Error) => error.message,
        );
      fake.failOn = undefined;
      return outcome;
    };
    const expected = await script(reference);
    const expectedCalls = calls();
    expect(await script(openSqlDatabase)).toBe(expected);
    expect(calls()).toEqual(expectedCalls);
    expect(expectedCalls[0]).toEqual([
      'open',
      '/data/app/databases/record.db',
      { useNewConnection: true },
    ]);
  });
});
