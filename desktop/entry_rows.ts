// The rows the companion keeps in the commissioning record: each one's text is an entry as the
// page's recorder writes it (a JSON object of a known wizard, with times as the app writes
// them), under the same id, start, model and outcome as the row that History orders and
// filters by. Anything else would be counted and skipped by every page, and a start that sorts
// after every time would stay newest for ever.
import type { RecordRow } from '../src/platform/record_store';
import { isCommissioningEntry } from '../src/tool/commissioning_record';

/** A time as `Date.prototype.toISOString` writes it, which also orders as text. */
export function isIsoTime(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value)) {
    return false;
  }
  const time = Date.parse(value);
  return !Number.isNaN(time) && new Date(time).toISOString() === value;
}

const FACTS = ['id', 'startedAt', 'model', 'outcome'] as const;

/** Why the row is not an entry of the record; nothing when it is one. */
export function entryRowProblem(row: RecordRow): string | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(row.text);
  } catch {
    return 'its text is not JSON';
  }
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    return 'its text is not a JSON object';
  }
  if (!isCommissioningEntry(entry)) return 'its text is not an entry of a known wizard';
  for (const fact of FACTS) {
    if (entry[fact] !== row[fact]) return `the entry's ${fact} is not the row's`;
  }
  for (const time of ['startedAt', 'endedAt'] as const) {
    if (!isIsoTime(entry[time])) return `its ${time} is not an ISO time`;
  }
  return undefined;
}
