// The record store over an embedded SQL database (the phone's): one row per entry, indexed by
// time, model and outcome, so that History's pages and filters are queries. A put is one
// exclusive transaction (the upsert and the removal of rows beyond the limit together).
//
// The phone's SQLite module runs an exclusive transaction on a connection of its own, begun
// deferred, and its queries on a pool of threads: two transactions at once collide with
// "database is locked". So the store writes one transaction at a time, whoever asks (every
// recorder and screen shares the one store), and each connection waits a while for a lock held
// elsewhere (a read on the main connection) instead of failing at once.
import {
  pageLimit,
  RECORD_LIMIT,
  type RecordFilter,
  type RecordPage,
  type RecordPageRequest,
  type RecordRow,
  type RecordStore,
} from './record_store';
import { serialQueue } from './serial_queue';

export type SqlValue = string | number | null;

/** What the store needs of a database; the phone's binding adapts its SQLite module to it. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlConnection {
  /** Runs `task` in one exclusive transaction: committed when it resolves, undone when not. */
  exclusive(task: (connection: SqlConnection) => Promise<void>): Promise<void>;
  close?(): Promise<void>;
}

export interface SqlRecordStoreOptions {
  /**
   * Moves a damaged database file aside (keeping the last two), so that the next open makes
   * a new one; resolves with where it went.
   */
  setAside?: () => Promise<string>;
  /** Where the line saying so goes. */
  log?: (text: string) => void;
}

/** How SQLite reports a file that is not a sound database. */
const DAMAGED = /malformed|not a database|corrupt|SQLITE_CORRUPT|SQLITE_NOTADB/i;

/** How long a connection waits for a lock another connection holds, in ms. */
export const BUSY_TIMEOUT_MS = 5000;
const BUSY_TIMEOUT = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`;

const isDamage = (error: unknown) => DAMAGED.test(String((error as Error | undefined)?.message));

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS record_entries (
  id TEXT PRIMARY KEY NOT NULL,
  started_at TEXT NOT NULL,
  model TEXT NOT NULL,
  outcome TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS record_by_time ON record_entries (started_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS record_by_model ON record_entries (model, started_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS record_by_outcome ON record_entries (outcome, started_at DESC, id DESC);
`;

const UPSERT = `INSERT INTO record_entries (id, started_at, model, outcome, text)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT (id) DO UPDATE SET started_at = excluded.started_at, model = excluded.model,
  outcome = excluded.outcome, text = excluded.text`;

const PRUNE = `DELETE FROM record_entries WHERE id IN (
  SELECT id FROM record_entries ORDER BY started_at DESC, id DESC LIMIT -1 OFFSET ${RECORD_LIMIT})`;

const COUNT = 'SELECT count(*) AS total FROM record_entries';

/**
 * A new entry into a record at its limit takes the oldest row's place: one row rewritten
 * instead of one inserted and one deleted. Only when the id is new and the entry is newer than
 * that row (an older one would be pruned at once); otherwise nothing changes and nothing is
 * written. The parameters: id, started_at, model, outcome, text (?1 and ?2 name the first two).
 */
const TAKE_OLDEST = `UPDATE record_entries SET id = ?, started_at = ?, model = ?, outcome = ?, text = ?
WHERE rowid = (SELECT rowid FROM record_entries ORDER BY started_at, id LIMIT 1)
  AND NOT EXISTS (SELECT 1 FROM record_entries WHERE id = ?1)
  AND (started_at < ?2 OR (started_at = ?2 AND id < ?1))`;

/** The row of the entry's id, when there is one, takes the entry. Parameters as above. */
const UPDATE_SAME = `UPDATE record_entries SET started_at = ?2, model = ?3, outcome = ?4, text = ?5
WHERE id = ?1`;

function where(filter: RecordFilter = {}): { sql: string; params: SqlValue[] } {
  const terms: string[] = [];
  const params: SqlValue[] = [];
  for (const [column, value] of [
    ['id', filter.id],
    ['model', filter.model],
    ['outcome', filter.outcome],
  ] as const) {
    if (value === undefined) continue;
    terms.push(`${column} = ?`);
    params.push(value);
  }
  return { sql: terms.join(' AND '), params };
}

/**
 * The store over the database `open` gives (opened once, at the first call). A database found
 * damaged when it opens, or by a later statement, is set aside, with a console line, and a new
 * one is made; the call that found it then runs on the new one. A full disk is not damage: the
 * call fails and the database stays.
 */
export function sqlRecordStore(
  open: () => Promise<SqlDatabase>,
  options: SqlRecordStoreOptions = {},
): RecordStore {
  const log = options.log ?? ((text: string) => console.log(text));
  const prepared = async (db: SqlDatabase): Promise<SqlDatabase> => {
    await db.exec(BUSY_TIMEOUT);
    const [check] = await db.all<{ quick_check: string }>('PRAGMA quick_check', []);
    if (check?.quick_check !== 'ok')
      throw new Error(`database disk image is malformed: ${check?.quick_check}`);
    await db.exec(SCHEMA);
    return db;
  };
  /** Closes the damaged database, moves its file aside and opens a new one. */
  const replace = async (damaged: SqlDatabase | undefined, error: unknown) => {
    if (!options.setAside || !isDamage(error)) throw error;
    await damaged?.close?.().catch(() => undefined);
    const aside = await options.setAside();
    log(
      `Commissioning record: the database is damaged (${(error as Error).message}): set aside as ` +
        `${aside} (the last 2 damaged copies are kept); a new record starts`,
    );
    return prepared(await open());
  };
  const openSound = async (): Promise<SqlDatabase> => {
    let db: SqlDatabase | undefined;
    try {
      db = await open();
      return await prepared(db);
    } catch (error) {
      return replace(db, error);
    }
  };
  let opened: Promise<SqlDatabase> | undefined;
  const database = () => {
    const opening = (opened ??= openSound());
    opening.catch(() => {
      if (opened === opening) opened = undefined;
    });
    return opening;
  };
  /** Runs `step` on the database; damage found on the way is set aside and `step` runs again. */
  const using = async <T>(step: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const db = await database();
    try {
      return await step(db);
    } catch (error) {
      if (!options.setAside || !isDamage(error)) throw error;
      // The first call to find the damage replaces the database; the others use the new one.
      const current = opened;
      if (current !== undefined && (await current.catch(() => undefined)) === db) {
        opened = replace(db, error);
      }
      return step(await database());
    }
  };
  // How many rows the open database holds at most, and whether exactly: counted at the first
  // put, again when the bound reaches the limit, and after a failed put or a new database. A
  // record at its limit stays there (only a clear shrinks it): its puts try taking the oldest
  // row's place first.
  let known: { db: Promise<SqlDatabase> | undefined; rows: number; exact: boolean } | undefined;
  // One write at a time for the whole store: each waits for the one before to end, however
  // that one ended. What is known of the record's size changes as a write commits, before the
  // next one begins; after a write that failed nothing is known.
  const writes = serialQueue();
  const write = (step: (tx: SqlConnection) => Promise<void>, committed?: () => void) =>
    writes(async () => {
      try {
        await using((db) =>
          db.exclusive(async (tx) => {
            await tx.exec(BUSY_TIMEOUT);
            await step(tx);
          }),
        );
      } catch (error) {
        known = undefined;
        throw error;
      }
      committed?.();
    });
  return {
    put: (row) => {
      let after: typeof known;
      return write(
        async (tx) => {
          let size = known;
          if (
            size === undefined ||
            size.db !== opened ||
            (!size.exact && size.rows >= RECORD_LIMIT)
          ) {
            const [{ total }] = await tx.all<{ total: number }>(COUNT, []);
            size = { db: opened, rows: total, exact: true };
          }
          const values = [row.id, row.startedAt, row.model, row.outcome, row.text];
          if (size.exact && size.rows === RECORD_LIMIT) {
            // At the limit: the row of this id changes, or else the entry takes the oldest
            // row's place, or else it is older than every row kept and is not kept.
            await tx.run(UPDATE_SAME, values);
            await tx.run(TAKE_OLDEST, values);
            after = size;
            return;
          }
          await tx.run(UPSERT, values);
          await tx.run(PRUNE, []);
          // The upsert added one row at most; a record at its limit stays there.
          const full = size.exact && size.rows >= RECORD_LIMIT;
          after = { db: size.db, rows: Math.min(size.rows + 1, RECORD_LIMIT), exact: full };
        },
        () => (known = after),
      );
    },
    page: (request) => using((db) => readPage(db, request)),
    clear: () =>
      write(
        (tx) => tx.run('DELETE FROM record_entries', []),
        () => (known = undefined),
      ),
  };
}

async function readPage(db: SqlConnection, request: RecordPageRequest): Promise<RecordPage> {
  const limit = pageLimit(request.limit);
  const filter = where(request.filter);
  const terms = filter.sql ? [filter.sql] : [];
  const params = [...filter.params];
  if (request.after) {
    terms.push('(started_at < ? OR (started_at = ? AND id < ?))');
    params.push(request.after.startedAt, request.after.startedAt, request.after.id);
  }
  const clause = terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '';
  const rows = await db.all<RecordRow>(
    `SELECT id, started_at AS startedAt, model, outcome, text FROM record_entries ${clause}
     ORDER BY started_at DESC, id DESC LIMIT ?`,
    [...params, limit + 1],
  );
  const [{ total }] = await db.all<{ total: number }>(
    `SELECT count(*) AS total FROM record_entries${filter.sql ? ` WHERE ${filter.sql}` : ''}`,
    filter.params,
  );
  const models = await db.all<{ model: string }>(
    'SELECT DISTINCT model FROM record_entries ORDER BY model',
    [],
  );
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    rows: page,
    ...(rows.length > limit && last ? { next: { startedAt: last.startedAt, id: last.id } } : {}),
    total,
    models: models.map((row) => row.model),
  };
}
