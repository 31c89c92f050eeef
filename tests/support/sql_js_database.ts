// An in-memory SQLite database (sql.js, SQLite compiled to WebAssembly) shaped as the record
// store's `SqlDatabase`, so that the phone's SQL runs under Node. Calls run one at a time, and
// a transaction holds the database until it ends, as an exclusive transaction does on a phone.
import initSqlJs, { type Database } from 'sql.js';

import { serialQueue } from '../../src/platform/serial_queue';
import type { SqlConnection, SqlDatabase, SqlValue } from '../../src/platform/sql_record_store';

let engine: ReturnType<typeof initSqlJs> | undefined;

function connection(db: Database): SqlConnection {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      db.run(sql, params as SqlValue[]);
    },
    async all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
      const statement = db.prepare(sql, params as SqlValue[]);
      const rows: T[] = [];
      try {
        while (statement.step()) rows.push(statement.getAsObject() as T);
      } finally {
        statement.free();
      }
      return rows;
    },
  };
}

/** A database, fresh or read from `bytes` (a file's content); `db` is sql.js's underneath. */
export async function sqlJsDatabase(bytes?: Uint8Array): Promise<SqlDatabase & { db: Database }> {
  engine ??= initSqlJs();
  const db = new (await engine).Database(bytes);
  const direct = connection(db);
  const serial = serialQueue();
  return {
    db,
    async close() {
      db.close();
    },
    exec: (sql) => serial(() => direct.exec(sql)),
    run: (sql, params) => serial(() => direct.run(sql, params)),
    all: <T>(sql: string, params: readonly SqlValue[]) => serial(() => direct.all<T>(sql, params)),
    exclusive: (task) =>
      serial(async () => {
        db.exec('BEGIN EXCLUSIVE');
        try {
          await task(direct);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      }),
  };
}
