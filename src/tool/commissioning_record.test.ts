/** @jest-environment node */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sqlJsDatabase } from '../../tests/support/sql_js_database';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { fileRecordStore, memoryRecordStore } from '../platform/node/record_store';
import { memoryTextStore } from '../platform/node/storage';
import { RECORD_PAGE_MAX, type RecordStore } from '../platform/record_store';
import { sqlRecordStore } from '../platform/sql_record_store';
import {
  boundEntry,
  CommissioningRecord,
  CUT_MARK,
  DAMAGED_KEYS,
  ENTRY_MAX_BYTES,
  GATEWAY_TEXT_MAX,
  RECORD_KEY,
  RECORD_LIMIT,
  utf8Bytes,
  type CommissioningEntry,
} from './commissioning_record';
import { sampleEntry } from '../../tests/support/recorded_entries';

/**
 * The console lines of the running test. Both the bound platform and the stores' loggers push
 * through closures over this variable, so they write to the array of the current test even though
 * it is replaced before each one.
 */
let lines: string[];
const temps: string[] = [];
beforeEach(() => {
  lines = [];
  bindPlatform(nodePlatform({ consoleLine: (text) => lines.push(text) }));
});
afterAll(async () => {
  // `force` lets the removal pass when a directory is already gone.
  for (const dir of temps) await fs.rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-record-'));
  temps.push(dir);
  return dir;
}

/**
 * Factories instead of ready stores: the table is read while the tests are being collected, before
 * `beforeEach` has run, and every test needs an empty store of its own.
 */
const STORES: [string, () => Promise<RecordStore>][] = [
  ['memory', async () => memoryRecordStore()],
  [
    'one file per entry',
    async () => fileRecordStore(await tempDir(), { log: (t) => lines.push(t) }),
  ],
  ['SQLite', async () => sqlRecordStore(() => sqlJsDatabase())],
];

const ids = (entries: readonly CommissioningEntry[]) => entries.map((e) => e.id);

describe.each(STORES)('the record over its store (%s)', (_name, makeStore) => {
  let store: RecordStore;
  beforeEach(async () => {
    store = await makeStore();
  });

  // Two pages (two tabs) are two record instances over the one store.
  it('keeps the runs of two pages: put against put', async () => {
    const a = new CommissioningRecord(store);
    const b = new CommissioningRecord(store);
    // Both pages read the empty store before either writes. If an instance held on to what it had
    // read and wrote that back, b's put would wipe out run 1.
    await a.list();
    await b.list();
    await a.put(sampleEntry(1));
    await b.put(sampleEntry(2));
    expect(ids(await a.list())).toEqual(['run-0002', 'run-0001']);
    expect(ids(await b.list())).toEqual(['run-0002', 'run-0001']);
  });

  it('keeps a clear cleared when another page puts afterwards', async () => {
    const a = new CommissioningRecord(store);
    const b = new CommissioningRecord(store);
    await a.put(sampleEntry(1));
    await b.put(sampleEntry(2));
    await a.clear();
    // Page b wrote run 2 before the clear, so an instance that remembered its entries would bring
    // it back here. A put writes a single row, which leaves run 3 alone in the store.
    await b.put(sampleEntry(3));
    expect(ids(await a.list())).toEqual(['run-0003']);
  });

  it('keeps every run of many pages putting at once, and replaces a run written again', async () => {
    const pages = Array.from({ length: 4 }, () => new CommissioningRecord(store));
    // The four pages use separate number ranges (`p * 25 + i` gives 0 to 99), so 100 different ids
    // are expected, well below `RECORD_LIMIT`. One lost write would show up in the length.
    await Promise.all(
      pages.flatMap((page, p) =>
        Array.from({ length: 25 }, (_, i) =>
          page.put(sampleEntry(p * 25 + i, { outcome: 'timedOut' })),
        ),
      ),
    );
    // A late completion of run 7 from another page replaces its time-out where it stands.
    await pages[3].put(sampleEntry(7));
    const all = await pages[0].list();
    expect(all).toHaveLength(100);
    expect(new Set(ids(all)).size).toBe(100);
    expect(all.find((e) => e.id === 'run-0007')?.outcome).toBe('completed');
    // The ids are padded with zeros, so sorting them as text gives the order of the runs. The
    // reversed sort therefore also checks that the rewritten run 7 kept its place.
    expect(ids(all)).toEqual([...ids(all)].sort().reverse());
  });

  it('pages by filter: newest first, a cursor, the total and the models', async () => {
    const record = new CommissioningRecord(store);
    // Odd runs get the first model, so 1, 3, 5 and 7 match the filter below; run 3 is the one
    // refusal.
    for (let n = 1; n <= 7; n++) {
      await record.put(
        sampleEntry(n, {
          model: n % 2 ? 'SarnNTcpAPConfigPage' : 'TolvWIFIMQTTPage',
          outcome: n === 3 ? 'refused' : 'completed',
        }),
      );
    }
    const first = await record.page({ filter: { model: 'SarnNTcpAPConfigPage' }, limit: 2 });
    expect(ids(first.entries)).toEqual(['run-0007', 'run-0005']);
    // The total counts what the filter matches (4), not the page (2), while `models` still names
    // both models although the filter asks for one.
    expect(first.total).toBe(4);
    expect(first.models).toEqual(['SarnNTcpAPConfigPage', 'TolvWIFIMQTTPage']);
    const second = await record.page({
      filter: { model: 'SarnNTcpAPConfigPage' },
      after: first.next,
      limit: 2,
    });
    expect(ids(second.entries)).toEqual(['run-0003', 'run-0001']);
    // The second page is full at two rows, yet it carries no cursor because nothing follows. `all`
    // loops for as long as it is given a cursor, so this is what ends its reading.
    expect(second.next).toBeUndefined();
    expect(ids(await record.all({ outcome: 'refused' }))).toEqual(['run-0003']);
    expect((await record.entry('run-0004'))?.model).toBe('TolvWIFIMQTTPage');
    expect(await record.entry('run-9999')).toBeUndefined();
  });

  it('keeps the newest 500, and a page never carries more than its cap', async () => {
    const record = new CommissioningRecord(store);
    for (let n = 1; n <= RECORD_LIMIT + 3; n++) await record.put(sampleEntry(n));
    // A requested limit overrides the default in `CommissioningRecord.page`, so 10,000 reaches the
    // store as it is and the cap has to be applied there.
    const page = await record.page({ limit: 10_000 });
    expect(page.entries).toHaveLength(RECORD_PAGE_MAX);
    expect(page.total).toBe(RECORD_LIMIT);
    const all = await record.list();
    // 503 runs were put and 500 stay: runs 1 to 3 have gone, leaving 4 to 503. `list` follows the
    // cursors, so it gets past the page cap.
    expect(all[0].id).toBe('run-0503');
    expect(all.at(-1)!.id).toBe('run-0004');
  });
});

describe('bounds of an entry', () => {
  it('cuts each gateway text to 256 characters, marked, and names what was cut', () => {
    const long = 'X'.repeat(10_000);
    const bounded = boundEntry(
      sampleEntry(1, { identifier: long, address: long, values: { wifiName: long, port: '8899' } }),
    );
    for (const text of [bounded.identifier, bounded.address, bounded.values.wifiName]) {
      expect(text).toHaveLength(GATEWAY_TEXT_MAX);
      expect(text.endsWith(CUT_MARK)).toBe(true);
    }
    expect(bounded.values.port).toBe('8899');
    // The paths stand in the order in which `boundEntry` checks the members. The short `port` is
    // not named, and an entry with nothing cut gets no `cut` member at all, not an empty list.
    expect(bounded.cut).toEqual(['identifier', 'address', 'values.wifiName']);
    expect(boundEntry(sampleEntry(2)).cut).toBeUndefined();
  });

  it('keeps the whole entry within 32 KB, replies included, cutting the longest first', () => {
    // The character takes 3 bytes in UTF-8, so the texts come to 30 × 2048 × 3 = 184,320 bytes.
    // Replies are not held to the 256 characters; the size loop halves the longest one in turn.
    // With all of them at 512 characters there would still be 46,080 bytes, so some have to go
    // lower.
    const replies = Array.from({ length: 30 }, (_, i) => ({
      sequence: i,
      text: '回'.repeat(2048),
    }));
    const big = { ...sampleEntry(1), replies } as CommissioningEntry;
    const bounded = boundEntry(big);
    expect(utf8Bytes(JSON.stringify(bounded))).toBeLessThanOrEqual(ENTRY_MAX_BYTES);
    // What says what the run was stays whole.
    expect(bounded).toMatchObject({ id: 'run-0001', outcome: 'completed', model: big.model });
    expect(bounded.cut?.some((p) => p.startsWith('replies.'))).toBe(true);
    // Too many commands for the bound: the last ones go.
    const commands = Array.from({ length: 2000 }, (_, i) => ({
      name: `command${i}`,
      sentAt: '2026-01-01T00:00:00.000Z',
    }));
    // Some 58 bytes per command make about 117,000 in total, and names this short are under the 64
    // characters at which halving stops. The loop therefore drops items from the end of the list,
    // as many as the excess divided by their mean size, and `command0` survives.
    const many = boundEntry(sampleEntry(2, { commands }));
    expect(utf8Bytes(JSON.stringify(many))).toBeLessThanOrEqual(ENTRY_MAX_BYTES);
    expect(many.commands[0].name).toBe('command0');
    expect(many.cut).toContain('commands');
  });

  it('leaves an entry within its bounds as it is, without a copy', () => {
    const entry = sampleEntry(1);
    expect(boundEntry(entry)).toBe(entry);
  });

  // The size is counted as the cuts go: each case must land within the bound as written out,
  // escapes included (a control character takes six bytes, a quote two, a CJK character three).
  it.each<[string, Partial<CommissioningEntry>, number]>([
    [
      'control characters',
      {
        replies: [
          { receivedAt: '2026-01-01T00:00:01.000Z', sequence: 1, text: '\u0001'.repeat(9000) },
        ],
      },
      4096,
    ],
    [
      'quotes and backslashes',
      { outcomeDetail: '"\\'.repeat(200), values: { a: '"'.repeat(5000) } },
      2048,
    ],
    [
      'CJK and emoji',
      {
        replies: [
          { receivedAt: '2026-01-01T00:00:01.000Z', sequence: 1, text: '回😀'.repeat(3000) },
        ],
      },
      8192,
    ],
    [
      'a cut list already',
      { cut: ['identifier', 'values.x'], values: { x: 'x'.repeat(9000) } },
      2048,
    ],
    [
      'many commands, short names',
      {
        commands: Array.from({ length: 900 }, (_, i) => ({
          name: `c"${i}`,
          sentAt: '2026-01-01T00:00:00.000Z',
        })),
      },
      4096,
    ],
  ])('keeps an entry of %s within its bound', (_name, patch, maxBytes) => {
    const bounded = boundEntry(sampleEntry(1, patch), maxBytes);
    expect(utf8Bytes(JSON.stringify(bounded))).toBeLessThanOrEqual(maxBytes);
    expect(bounded).toMatchObject({ id: 'run-0001', startedAt: sampleEntry(1).startedAt });
    expect(bounded.cut?.length).toBeGreaterThan(0);
    expect(new Set(bounded.cut).size).toBe(bounded.cut?.length);
    if (patch.cut) expect(bounded.cut).toEqual(expect.arrayContaining(patch.cut));
  });

  it('never splits a surrogate pair', () => {
    // 300 emoji are 600 UTF-16 units. The cut would fall at 255, just after the first half of a
    // pair, so it steps back to 254: 127 whole emoji and the mark, 255 units in all.
    const bounded = boundEntry(sampleEntry(1, { identifier: '😀'.repeat(300) }));
    expect(bounded.identifier).toBe('😀'.repeat(127) + CUT_MARK);
  });
});

describe('the record kept by an earlier version, under one key', () => {
  it('moves into the store and the key goes once the store reads the entries back', async () => {
    const legacy = memoryTextStore();
    await legacy.set(RECORD_KEY, JSON.stringify([sampleEntry(2), sampleEntry(1)]));
    const store = memoryRecordStore();
    const record = new CommissioningRecord(store, legacy);
    expect(ids(await record.list())).toEqual(['run-0002', 'run-0001']);
    // The key's absence shows that the move ran to its end: `moveLegacyRecord` removes it after
    // comparing the store's rows with the entries.
    expect(await legacy.get(RECORD_KEY)).toBeUndefined();
    // A second page finds nothing left to move and the same entries.
    expect(ids(await new CommissioningRecord(store, legacy).list())).toEqual([
      'run-0002',
      'run-0001',
    ]);
  });

  it('stays where it is when the store does not give the entries back', async () => {
    const legacy = memoryTextStore();
    const text = JSON.stringify([sampleEntry(1)]);
    await legacy.set(RECORD_KEY, text);
    const store = memoryRecordStore();
    // A put that resolves without writing: the move sees no error and can notice the loss by
    // reading back alone.
    const record = new CommissioningRecord({ ...store, put: async () => undefined }, legacy);
    await record.list();
    expect(await legacy.get(RECORD_KEY)).toBe(text);
    expect(lines).toContain(
      'Commissioning record: the moved entries did not read back; the old copy stays',
    );
  });

  it('sets a damaged copy aside, two at most, and moves what can be read', async () => {
    const legacy = memoryTextStore();
    const damaged = [
      '[{"id":',
      JSON.stringify([sampleEntry(2), { id: 'x' }, sampleEntry(1)]),
      'not JSON at all',
    ];
    let moved: CommissioningEntry[] = [];
    for (const text of damaged) {
      await legacy.set(RECORD_KEY, text);
      // An instance runs a successful move once and remembers it, so each damaged text needs a new
      // record. `moved` ends up with the result of the last text, which holds no entry.
      moved = await new CommissioningRecord(memoryRecordStore(), legacy).list();
    }
    // The slots shift with each copy: the first text goes to slot 1, then to slot 2 when the
    // second arrives, and is overwritten there when the third pushes the second down.
    expect(await legacy.get(DAMAGED_KEYS[0])).toBe(damaged[2]);
    expect(await legacy.get(DAMAGED_KEYS[1])).toBe(damaged[1]);
    expect(moved).toEqual([]);
    const said = lines.filter((line) => line.startsWith('Commissioning record damaged'));
    expect(said).toHaveLength(3);
    // One of the three items, `{ id: 'x' }`, fails the entry check. The other two are still moved,
    // while the whole text is set aside.
    expect(said[1]).toContain('2 entries kept');
    expect(said[0]).toContain('the last 2 damaged copies are kept');
  });

  it('removes the copies an earlier version piled up, keeping the newest two', async () => {
    const legacy = memoryTextStore();
    // ISO times sort as text in order of time, which is how the cleanup finds the newest copies.
    const times = [1, 2, 3, 4, 5].map((day) => `2026-01-0${day}T10:00:00.000Z`);
    for (const time of times) await legacy.set(`${RECORD_KEY}.damaged.${time}`, `copy ${time}`);
    await legacy.set('hostSarnN', 'kept');
    // There is no record under `RECORD_KEY` here; the cleanup runs before the move looks for one.
    // The unrelated `hostSarnN` must outlive it.
    await new CommissioningRecord(memoryRecordStore(), legacy).list();
    expect((await legacy.keys!()).sort()).toEqual([...DAMAGED_KEYS, 'hostSarnN'].sort());
    expect(await legacy.get(DAMAGED_KEYS[0])).toBe(`copy ${times[4]}`);
    expect(await legacy.get(DAMAGED_KEYS[1])).toBe(`copy ${times[3]}`);
    // The count is 5, not 3, because the two copies that went into the slots also lost their old
    // keys.
    expect(lines).toContain(
      'Commissioning record: 5 damaged copies of an earlier version removed (the last 2 are kept, under commissioningRecord.damaged.1 and commissioningRecord.damaged.2)',
    );
  });

  it('a clear removes an old copy that could not be moved', async () => {
    const legacy = memoryTextStore();
    await legacy.set(RECORD_KEY, JSON.stringify([sampleEntry(1)]));
    const store = memoryRecordStore();
    const record = new CommissioningRecord({ ...store, put: async () => undefined }, legacy);
    // `clear` tries the move first, which leaves the key in place since nothing reads back.
    // Without the removal that follows, a later instance would move the cleared run in again.
    await record.clear();
    expect(await legacy.get(RECORD_KEY)).toBeUndefined();
  });
});

describe('a damaged store', () => {
  it('sets unreadable entry files aside, keeps the last two, and works on', async () => {
    const dir = await tempDir();
    const entries = path.join(dir, 'entries');
    await fs.mkdir(entries, { recursive: true });
    // A silent logger for the preparation, so that `lines` holds nothing but what the second store
    // reports.
    const good = fileRecordStore(dir, { log: () => undefined });
    await new CommissioningRecord(good).put(sampleEntry(1));
    for (const name of ['a.json', 'b.json', 'c.json']) {
      await fs.writeFile(path.join(entries, name), '{"id": broken');
    }
    // Valid JSON, but its id does not match the file name, which counts as damage too. That makes
    // four files set aside: four console lines, of which two files remain.
    await fs.writeFile(path.join(entries, 'run-0009.json'), JSON.stringify({ id: 'other' }));
    const record = new CommissioningRecord(
      fileRecordStore(dir, { log: (text) => lines.push(text) }),
    );
    expect(ids(await record.list())).toEqual(['run-0001']);
    expect(await fs.readdir(path.join(dir, 'damaged'))).toHaveLength(2);
    expect(lines.filter((line) => / is damaged .*set aside as /.test(line))).toHaveLength(4);
    expect(lines[0]).toContain('the last 2 damaged files are kept');
    await record.put(sampleEntry(2));
    expect(ids(await record.list())).toEqual(['run-0002', 'run-0001']);
  });

  it('sets a damaged database aside and starts a new one, saying so', async () => {
    // The file begins with the header of an SQLite database and is filler after that, so the
    // damage lies behind a correct start.
    const damaged = new TextEncoder().encode('SQLite format 3\u0000'.padEnd(4096, '#'));
    const opened: string[] = [];
    const asides: number[] = [];
    const store = sqlRecordStore(
      async () => {
        // `asides` doubles as the state of the test: while it is empty the damaged bytes are
        // opened, and after `setAside` has run a new database is.
        opened.push(asides.length ? 'new' : 'damaged');
        return sqlJsDatabase(asides.length ? undefined : damaged);
      },
      {
        // `push` returns the new length, so the first copy is named `copy-1`.
        setAside: async () => `copy-${asides.push(1)}`,
        log: (text) => lines.push(text),
      },
    );
    const record = new CommissioningRecord(store);
    await record.put(sampleEntry(1));
    expect(ids(await record.list())).toEqual(['run-0001']);
    // Two openings in all, and run 1 reads back: the put that met the damage was carried out on
    // the new database, not lost.
    expect(opened).toEqual(['damaged', 'new']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Commissioning record: the database is damaged \(.*\): set aside as copy-1 \(the last 2 damaged copies are kept\)/,
      ),
    ]);
  });

  it('leaves out a row whose text is not an entry of a known wizard, with a console line', async () => {
    const store = memoryRecordStore();
    // The row's text parses as JSON but lacks most members of an entry, so it is the shape check
    // that rejects it, not the parser.
    await store.put({ ...sampleEntry(1), text: '{"id":"run-0001"}' } as never);
    const unknownModel = { ...sampleEntry(3), model: 'NoSuchWizardPage' };
    await store.put({ ...unknownModel, text: JSON.stringify(unknownModel) } as never);
    // The row's own `model` is no wizard, yet the entry is returned: `readRow` judges the text
    // alone, and the other columns serve the store.
    await store.put({
      id: 'run-0002',
      startedAt: sampleEntry(2).startedAt,
      model: 'm',
      outcome: 'completed',
      text: JSON.stringify(sampleEntry(2)),
    });
    const record = new CommissioningRecord(store);
    expect(ids(await record.list())).toEqual(['run-0002']);
    expect(lines).toContain('Commissioning record: entry run-0001 is damaged and is left out');
    expect(lines).toContain('Commissioning record: entry run-0003 is damaged and is left out');
  });

  it('a clear interrupted after its first step leaves nothing to come back', async () => {
    const dir = await tempDir();
    const store = fileRecordStore(dir, { log: () => undefined });
    await new CommissioningRecord(store).put(sampleEntry(1));
    // What a crash between the rename and the removal leaves.
    await fs.rename(path.join(dir, 'entries'), path.join(dir, 'entries.cleared-1'));
    const after = new CommissioningRecord(fileRecordStore(dir, { log: () => undefined }));
    expect(await after.list()).toEqual([]);
    // Opening the store again also removes the renamed directory, so the cleared run cannot be
    // read from there later.
    expect(await fs.readdir(dir)).toEqual(['entries']);
  });
});
