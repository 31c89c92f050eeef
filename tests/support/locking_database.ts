// A database file shaped as the record store's `SqlDatabase`, that locks as SQLite does across
// connections (sql.js has one connection and cannot show it): each exclusive transaction runs
// on a connection of its own, begun deferred, and its first write takes the file's write lock.
// A connection that finds the lock held fails with "database is locked", at once or after
// waiting up to its `PRAGMA busy_timeout`. Each statement takes a turn of the event loop, as
// the phone's queries on a pool of threads do. The rows live in sql.js underneath. The file can
// also fail a write as a full disk does, or go bad while open.
import initSqlJs, { type Database } from 'sql.js';

import type { SqlConnection, SqlDatabase, SqlValue } from '../../src/platform/sql_record_store';

let engine: ReturnType<typeof initSqlJs> | undefined;

/** An error as the phone's SQLite module rejects a statement with. */
export function sqliteError(code: number, message: string): Error {
  return new Error(
    `Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code ${String.fromCharCode(code)}: ${message}`,
  );
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP)\b/i;
const BUSY_PRAGMA = /^\s*PRAGMA\s+busy_timeout\s*=\s*(\d+)/i;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Connection {
  busyMs: number;
}

export interface LockingDatabaseFile {
  /** A new connection to the file, as the phone's open gives. */
  open(): Promise<SqlDatabase>;
  /** Takes the write lock from another connection until the returned function is called. */
  holdLock(): () => void;
  /** The next write fails with this SQLite error (e.g. a full disk: 13, "database or disk is full"). */
  failNextWrite(error: Error): void;
  /** From now on every statement fails with this error (a file that went bad while open). */
  damage(error: Error): void;
  /** Connections that failed a write with "database is locked". */
  readonly lockedFailures: number;
  /** Writes that found the lock held by another connection (and failed or waited). */
  readonly lockWaits: number;
}

export async function lockingDatabaseFile(): Promise<LockingDatabaseFile> {
  engine ??= initSqlJs();
  const db: Database = new (await engine).Database();
  let holder: object | undefined;
  let released: (() => void)[] = [];
  let failNext: Error | undefined;
  let damaged: Error | undefined;
  let lockedFailures = 0;
  let lockWaits = 0;

  const release = (owner: object) => {
    if (holder !== owner) return;
    holder = undefined;
    const waiting = released;
    released = [];
    for (const wake of waiting) wake();
  };

  /** Takes the write lock for `owner`, waiting at most the connection's busy timeout. */
  const acquire = async (owner: object, connection: Connection) => {
    const started = Date.now();
    if (holder !== undefined && holder !== owner) lockWaits += 1;
    while (holder !== undefined && holder !== owner) {
      const left = connection.busyMs - (Date.now() - started);
      if (left <= 0) {
        lockedFailures += 1;
        throw sqliteError(5, 'database is locked');
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        released.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (holder === undefined) {
      holder = owner;
      return true;
    }
    return false;
  };

  const direct = (sql: string, params: readonly SqlValue[]): unknown[] => {
    if (!/^\s*SELECT|^\s*PRAGMA/i.test(sql)) {
      if (params.length === 0) db.exec(sql);
      else db.run(sql, params as SqlValue[]);
      return [];
    }
    const statement = db.prepare(sql, params as SqlValue[]);
    const rows: unknown[] = [];
    try {
      while (statement.step()) rows.push(statement.getAsObject());
    } finally {
      statement.free();
    }
    return rows;
  };

  /**
   * One statement on `connection`. Inside a transaction (`tx`) its first write takes the lock
   * for the rest of it; outside, a write takes the lock for itself only.
   */
  const statement = async (
    connection: Connection,
    tx: object | undefined,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<unknown[]> => {
    await turn();
    if (damaged) throw damaged;
    const pragma = BUSY_PRAGMA.exec(sql);
    if (pragma) {
      connection.busyMs = Number(pragma[1]);
      return [];
    }
    if (!WRITE.test(sql)) return direct(sql, params);
    const owner = tx ?? {};
    if ((await acquire(owner, connection)) && tx) db.exec('BEGIN');
    try {
      if (failNext) {
        const error = failNext;
        failNext = undefined;
        throw error;
      }
      return direct(sql, params);
    } finally {
      if (!tx) release(owner);
    }
  };

  const connectionOf = (connection: Connection, tx?: object): SqlConnection => ({
    exec: async (sql) => void (await statement(connection, tx, sql, [])),
    run: async (sql, params) => void (await statement(connection, tx, sql, params)),
    all: async <T>(sql: string, params: readonly SqlValue[]) =>
      (await statement(connection, tx, sql, params)) as T[],
  });

  return {
    async open() {
      await turn();
      const main: Connection = { busyMs: 0 };
      return {
        ...connectionOf(main),
        // As the phone's module does: a new connection (no busy timeout), a deferred BEGIN.
        async exclusive(task) {
          const tx = {};
          try {
            await turn();
            await task(connectionOf({ busyMs: 0 }, tx));
            await turn();
            if (holder === tx) db.exec('COMMIT');
          } catch (error) {
            if (holder === tx) db.exec('ROLLBACK');
            throw error;
          } finally {
            release(tx);
          }
        },
        close: async () => undefined,
      };
    },
    holdLock() {
      const owner = {};
      if (holder !== undefined) throw new Error('the lock is held already');
      holder = owner;
      return () => release(owner);
    },
    failNextWrite(error) {
      failNext = error;
    },
    damage(error) {
      damaged = error;
    },
    get lockedFailures() {
      return lockedFailures;
    },
    get lockWaits() {
      return lockWaits;
    },
  };
}
