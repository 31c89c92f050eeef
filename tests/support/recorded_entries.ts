// The commissioning record in tests: a sample entry to store, and the entries read back once a
// condition holds for them (a run's entry is written after its outcome is shown).
import type { RecordStore } from '../../src/platform';
import type { RecordRow } from '../../src/platform/record_store';
import type { CommissioningEntry } from '../../src/tool/commissioning_record';
import { until } from './until';

/** The record's entries as one JSON array text, newest first; undefined when it has none. */
export async function recordText(store: RecordStore): Promise<string | undefined> {
  const { rows } = await store.page({ limit: 100 });
  return rows.length === 0 ? undefined : `[${rows.map((row) => row.text).join(',')}]`;
}

/** The stored entries once `check` holds for them. */
export async function storedWhen(
  store: RecordStore,
  check: (entries: CommissioningEntry[]) => boolean,
): Promise<{ text: string; entries: CommissioningEntry[] }> {
  let text = '';
  let entries: CommissioningEntry[] = [];
  await until(
    () => {
      void recordText(store).then((stored) => {
        text = stored ?? '';
        entries = stored ? (JSON.parse(stored) as CommissioningEntry[]) : [];
      });
      return check(entries);
    },
    'the record entry',
    { clock: 'fake-held' },
  );
  return { text, entries };
}

/** Entry `n` of a record: a completed SarnN run, one second long, at the n-th second of 2026. */
export function sampleEntry(
  n: number,
  patch: Partial<CommissioningEntry> = {},
): CommissioningEntry {
  return {
    id: `run-${String(n).padStart(4, '0')}`,
    model: 'SarnNTcpAPConfigPage',
    startedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
    endedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n + 1)).toISOString(),
    appVersion: '1.0.0+1',
    identifier: `AA:BB:CC:00:00:${String(n % 100).padStart(2, '0')}`,
    link: 'hotspot',
    address: '10.10.100.254:8899',
    values: { host: 'tcp.example.test' },
    commands: [{ name: 'login', sequence: 1012, sentAt: '2026-01-01T00:00:00.000Z' }],
    outcome: 'completed',
    ...patch,
  };
}

/** The store's row of sample entry `n`. */
export function sampleRow(n: number, patch: Partial<CommissioningEntry> = {}): RecordRow {
  const entry = sampleEntry(n, patch);
  const { id, startedAt, model, outcome } = entry;
  return { id, startedAt, model, outcome, text: JSON.stringify(entry) };
}
