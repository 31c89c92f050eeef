// The commissioning record's own store: one row per configuration run, kept apart from the
// saved settings. A row carries the entry as JSON text beside the few facts that History
// filters and orders by. Each binding applies a put or a clear as one step at the store, so
// that pages and runs writing at the same time never undo each other's rows.

/** The facts of an entry that the store orders and filters by, and the entry as JSON text. */
export interface RecordRow {
  /** The run's id: a second put of the same id replaces the row. */
  id: string;
  /** ISO time of the run's start; rows are ordered by it, newest first (then by id). */
  startedAt: string;
  model: string;
  outcome: string;
  text: string;
}

/** Which rows a page holds; an absent member lets every row through. */
export interface RecordFilter {
  id?: string;
  model?: string;
  outcome?: string;
}

/** Where the next page starts: the last row of the page before it. */
export interface RecordCursor {
  startedAt: string;
  id: string;
}

export interface RecordPageRequest {
  filter?: RecordFilter;
  /** Rows after this one in the order (older); from the newest when absent. */
  after?: RecordCursor;
  /** At most this many rows; each binding caps it at `RECORD_PAGE_MAX`. */
  limit: number;
}

export interface RecordPage {
  rows: RecordRow[];
  /** Where the next page starts; absent when this page holds the last matching row. */
  next?: RecordCursor;
  /** How many rows the filter lets through in all. */
  total: number;
  /** The models that have rows in the whole store (for the model filter), sorted. */
  models: string[];
}

export interface RecordStore {
  /** Adds the row, or replaces the one of its id; beyond `RECORD_LIMIT` rows the oldest go. */
  put(row: RecordRow): Promise<void>;
  page(request: RecordPageRequest): Promise<RecordPage>;
  /** Removes every row. */
  clear(): Promise<void>;
}

/** The most rows a store keeps. */
export const RECORD_LIMIT = 500;
/** The most rows one page carries (a row's text is at most `ENTRY_MAX_BYTES`). */
export const RECORD_PAGE_MAX = 100;
/** The largest entry text, in UTF-8 bytes. */
export const ENTRY_MAX_BYTES = 32 * 1024;

/** Whether `row` comes before `cursor` in the store's order (newest first, then by id). */
export function isAfter(row: RecordCursor, cursor: RecordCursor): boolean {
  return (
    row.startedAt < cursor.startedAt || (row.startedAt === cursor.startedAt && row.id < cursor.id)
  );
}

/** Orders rows newest first, then by id descending (the order of every page). */
export function newestFirst(a: RecordCursor, b: RecordCursor): number {
  if (a.startedAt !== b.startedAt) return a.startedAt < b.startedAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The oldest of the rows, the last in that order, found in one pass. */
export function oldestOf<T extends RecordCursor>(rows: Iterable<T>): T | undefined {
  let oldest: T | undefined;
  for (const row of rows) if (!oldest || newestFirst(row, oldest) > 0) oldest = row;
  return oldest;
}

export function pageLimit(limit: number): number {
  return Math.max(1, Math.min(RECORD_PAGE_MAX, Math.floor(limit) || 1));
}

export function matches(row: Omit<RecordRow, 'text'>, filter: RecordFilter = {}): boolean {
  return (
    (filter.id === undefined || row.id === filter.id) &&
    (filter.model === undefined || row.model === filter.model) &&
    (filter.outcome === undefined || row.outcome === filter.outcome)
  );
}

/**
 * The store with each entry's `gateway` member set as `kindOf` tells from the entry (its link
 * and address): the binding knows whether the run's gateway was simulated or real, the page
 * that recorded it does not. `undefined` from `kindOf` leaves the member out.
 */
export function withGateway(
  store: RecordStore,
  kindOf: (entry: { link?: unknown; address?: unknown }) => 'simulated' | 'real' | undefined,
): RecordStore {
  return {
    put(row) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(row.text) as Record<string, unknown>;
      } catch {
        return store.put(row);
      }
      if (entry === null || typeof entry !== 'object') return store.put(row);
      delete entry.gateway;
      const kind = kindOf(entry);
      if (kind !== undefined) entry.gateway = kind;
      return store.put({ ...row, text: JSON.stringify(entry) });
    },
    page: (request) => store.page(request),
    clear: () => store.clear(),
  };
}
