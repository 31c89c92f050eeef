// The SQLite package's native module, driven directly for what the record store asks: the same
// native calls as the package's database class makes for its exec, run, all, exclusive
// transaction and close, without its synchronous twins, sessions, tagged queries, cursors and
// the async generators they bring. The package stays a dependency for its native code.
import { requireNativeModule } from 'expo';

import type { SqlConnection, SqlDatabase, SqlValue } from '../sql_record_store';

interface NativeStatement {
  runAsync(
    database: NativeDatabase,
    bindParams: Record<string, SqlValue>,
    bindBlobParams: Record<string, never>,
    shouldPassAsArray: boolean,
  ): Promise<{ firstRowValues: unknown[] | null | undefined }>;
  getColumnNamesAsync(): Promise<string[]>;
  getAllAsync(database: NativeDatabase): Promise<unknown[][]>;
  finalizeAsync(database: NativeDatabase): Promise<void>;
}

interface NativeDatabase {
  initAsync(): Promise<void>;
  execAsync(source: string): Promise<void>;
  prepareAsync(statement: NativeStatement, source: string): Promise<unknown>;
  closeAsync(): Promise<void>;
}

/** The native module's part used here. */
interface SQLiteModule {
  defaultDatabaseDirectory: string | null;
  ensureDatabasePathExistsAsync(path: string): Promise<void>;
  NativeDatabase: new (path: string, options: { useNewConnection?: boolean }) => NativeDatabase;
  NativeStatement: new () => NativeStatement;
}

let module: SQLiteModule | undefined;
// Looked up at the first use, by the name the package's own JavaScript asks for.
const sqlite = (): SQLiteModule => (module ??= requireNativeModule<SQLiteModule>('ExpoSQLite'));

/** Where the package keeps its databases. */
export function databaseDirectory(): string {
  const directory = sqlite().defaultDatabaseDirectory;
  if (directory == null) throw new Error('SQLite has no default database directory');
  return directory;
}

/** Runs one statement with positional parameters; `rows` says whether its rows are wanted. */
async function runStatement<T>(
  database: NativeDatabase,
  source: string,
  params: readonly SqlValue[],
  rows: boolean,
): Promise<T[]> {
  const statement = new (sqlite().NativeStatement)();
  await database.prepareAsync(statement, source);
  try {
    // Parameters by position, as the package passes an array of them.
    const bind: Record<string, SqlValue> = {};
    params.forEach((value, i) => (bind[i] = value ?? null));
    const { firstRowValues } = await statement.runAsync(database, bind, {}, true);
    if (!rows || firstRowValues == null || firstRowValues.length === 0) return [];
    const names = await statement.getColumnNamesAsync();
    const values = [firstRowValues, ...(await statement.getAllAsync(database))];
    return values.map((row) => {
      if (row.length !== names.length) {
        throw new Error(
          `Column names and values count mismatch. Names: ${names.length}, Values: ${row.length}`,
        );
      }
      const record: Record<string, unknown> = {};
      names.forEach((name, i) => {
        if (name != null)
          record[name] = row[i] instanceof ArrayBuffer ? new Uint8Array(row[i]) : row[i];
      });
      return record as T;
    });
  } finally {
    await statement.finalizeAsync(database);
  }
}

function connection(database: NativeDatabase): SqlConnection {
  return {
    exec: (sql) => database.execAsync(sql),
    async run(sql, params) {
      await runStatement(database, sql, params, false);
    },
    all: (sql, params) => runStatement(database, sql, params, true),
  };
}

async function nativeDatabase(path: string, options: { useNewConnection?: boolean }) {
  const database = new (sqlite().NativeDatabase)(path, options);
  await database.initAsync();
  return database;
}

/** Opens (creating it if need be) the database of that name in the default directory. */
export async function openSqlDatabase(name: string): Promise<SqlDatabase> {
  const path = `${databaseDirectory().replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
  await sqlite().ensureDatabasePathExistsAsync(path);
  const database = await nativeDatabase(path, {});
  return {
    ...connection(database),
    // On a connection of its own, as the package runs an exclusive transaction.
    async exclusive(task) {
      const own = await nativeDatabase(path, { useNewConnection: true });
      try {
        await own.execAsync('BEGIN');
        await task(connection(own));
        await own.execAsync('COMMIT');
      } catch (error) {
        await own.execAsync('ROLLBACK');
        throw error;
      } finally {
        await own.closeAsync();
      }
    },
    close: () => database.closeAsync(),
  };
}
