// The commissioning record on the phone: its own SQLite database (expo-sqlite), apart from the
// saved settings. Every run on the phone talks to a real gateway. A database that SQLite finds
// damaged, when it opens or later, is moved aside (the last two are kept) and a new one starts.
// The store writes one transaction at a time, and each connection has a busy timeout.
import { File } from 'expo-file-system';

import { platformCall } from '../platform_call_error';
import { withGateway, type RecordStore } from '../record_store';
import { sqlRecordStore } from '../sql_record_store';
import { databaseDirectory, openSqlDatabase } from './sqlite';

export const RECORD_DATABASE = 'commissioning-record.db';
const DAMAGED_COPIES = [1, 2].map((n) => `commissioning-record.damaged-${n}.db`);

// A File object follows the file it moves, so each step names its files afresh.
const databaseFile = (name: string) => new File(databaseDirectory(), name);

/** Moves the damaged database to the newest copy's name, the copy before to the older one. */
async function setAsideDamaged(): Promise<string> {
  const [newest, older] = DAMAGED_COPIES;
  const oldest = databaseFile(older);
  if (oldest.exists) oldest.delete();
  if (databaseFile(newest).exists) await databaseFile(newest).move(databaseFile(older));
  const aside = databaseFile(newest).uri;
  await databaseFile(RECORD_DATABASE).move(databaseFile(newest));
  for (const suffix of ['-wal', '-shm', '-journal']) {
    const side = databaseFile(RECORD_DATABASE + suffix);
    if (side.exists) side.delete();
  }
  return aside;
}

export const nativeRecordStore: RecordStore = withGateway(
  sqlRecordStore(() => platformCall('recordStore.open', () => openSqlDatabase(RECORD_DATABASE)), {
    setAside: setAsideDamaged,
  }),
  () => 'real',
);
