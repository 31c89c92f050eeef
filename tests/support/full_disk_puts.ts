// Run by the record store's test inside a private mount namespace, on a small tmpfs given as
// the first argument: puts entries of about 20 KB until the disk is full, a few puts more, then
// prints what is left in the folder as one JSON line.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { fileRecordStore } from '../../src/platform/node/record_store';
import { sampleRow } from './recorded_entries';

async function main(dir: string): Promise<void> {
  const store = fileRecordStore(dir, { log: () => undefined });
  let stored = 0;
  let failed = 0;
  const errors = new Set<string>();
  for (let n = 0; n < 400 && failed < 30; n++) {
    try {
      await store.put(sampleRow(n, { values: { filler: 'x'.repeat(20_000) } }));
      stored++;
    } catch (error) {
      failed++;
      errors.add((error as NodeJS.ErrnoException).code ?? (error as Error).message);
    }
  }
  const names = await fs.readdir(path.join(dir, 'entries'));
  let whole = 0;
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    JSON.parse(await fs.readFile(path.join(dir, 'entries', name), 'utf8'));
    whole++;
  }
  const page = await store.page({ limit: 1 });
  console.log(
    JSON.stringify({
      stored,
      failed,
      errors: [...errors],
      whole,
      temporary: names.filter((n) => n.endsWith('.tmp')).length,
      others: names.filter((n) => !n.endsWith('.json') && !n.endsWith('.tmp')),
      total: page.total,
    }),
  );
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
