// The commissioning record on the phone: its own SQLite database (expo-sqlite), apart from the
// saved settings. Every run on the phone talks to a real gateway.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { withGateway, type RecordStore } from '../record_store';
import { sqlRecordStore, type SqlConnection, type SqlDatabase } from '../sql_record_store';

export const RECORD_DATABASE = 'commissioning-record.db';

function connection(
  db: Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync'>,
): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      await db.runAsync(sql, [...params]);
    },
    all: (sql, params) => db.getAllAsync(sql, [...params]),
  };
}

/** expo-sqlite's database as the record store needs it. */
export function expoSqlDatabase(db: SQLiteDatabase): SqlDatabase {
  return {
    ...connection(db),
    exclusive: (task) => db.withExclusiveTransactionAsync((tx) => task(connection(tx))),
  };
}

export const nativeRecordStore: RecordStore = withGateway(
  sqlRecordStore(async () => expoSqlDatabase(await openDatabaseAsync(RECORD_DATABASE))),
  () => 'real',
);
