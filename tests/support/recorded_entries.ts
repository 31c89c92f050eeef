// The commissioning record as the tests read it back: its entries once a condition holds for
// them (a run's entry is written after its outcome is shown).
import type { RecordStore } from '../../src/platform';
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
