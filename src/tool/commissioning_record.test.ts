/** @jest-environment node */
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { memoryTextStore } from '../platform/node/storage';
import {
  CommissioningRecord,
  CSV_COLUMNS,
  RECORD_KEY,
  RECORD_LIMIT,
  recordCsv,
  recordJson,
  type CommissioningEntry,
} from './commissioning_record';

function entry(n: number, patch: Partial<CommissioningEntry> = {}): CommissioningEntry {
  return {
    id: `run-${n}`,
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

describe('commissioning record store', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    bindPlatform(nodePlatform({ consoleLine: (text) => lines.push(text) }));
  });

  it('keeps the newest 500 entries, newest first, and survives a new instance', async () => {
    const store = memoryTextStore();
    const record = new CommissioningRecord(store);
    for (let n = 1; n <= RECORD_LIMIT + 3; n++) await record.put(entry(n));
    const kept = await record.list();
    expect(kept).toHaveLength(RECORD_LIMIT);
    expect(kept[0].id).toBe(`run-${RECORD_LIMIT + 3}`);
    expect(kept.at(-1)!.id).toBe('run-4');
    // A restart reads the same entries back.
    expect((await new CommissioningRecord(store).list()).map((e) => e.id)).toEqual(
      kept.map((e) => e.id),
    );
  });

  it('replaces an entry written again (a completion after its time-out) where it stands', async () => {
    const store = memoryTextStore();
    await store.set(RECORD_KEY, JSON.stringify([entry(0)]));
    const record = new CommissioningRecord(store);
    await record.put(entry(1, { outcome: 'timedOut', outcomeDetail: 'login' }));
    await record.put(entry(2));
    await record.put(entry(1));
    const list = await record.list();
    expect(list.map((e) => [e.id, e.outcome])).toEqual([
      ['run-2', 'completed'],
      ['run-1', 'completed'],
      ['run-0', 'completed'],
    ]);
    // The stored text is the list's, entry read back, replaced and added alike.
    expect(await store.get(RECORD_KEY)).toBe(JSON.stringify(list));
  });

  it.each([
    ['text that is not JSON', '[{"id":', 0],
    ['JSON that is not a list', '{"entries":[]}', 0],
    ['a list with one broken entry', JSON.stringify([entry(2), { id: 'x' }, entry(1)]), 2],
  ])('sets aside %s with a console line and goes on', async (_name, text, kept) => {
    const store = memoryTextStore();
    await store.set(RECORD_KEY, text);
    const record = new CommissioningRecord(store);
    expect(await record.list()).toHaveLength(kept);
    expect(lines.some((line) => line.startsWith('Commissioning record damaged'))).toBe(true);
    const aside = /set aside under (\S+),/.exec(lines.join('\n'))![1];
    expect(await store.get(aside)).toBe(text);
    // The record works on: a new entry is written over the damaged text.
    await record.put(entry(9));
    const stored = JSON.parse((await store.get(RECORD_KEY))!) as CommissioningEntry[];
    expect(stored.map((e) => e.id)[0]).toBe('run-9');
    expect(stored).toHaveLength(kept + 1);
  });

  it('a store that fails to read rejects the list, and nothing is thrown elsewhere', async () => {
    const store = memoryTextStore();
    store.get = () => Promise.reject(new Error('disk gone'));
    const record = new CommissioningRecord(store);
    await expect(record.list()).rejects.toThrow('disk gone');
    store.get = async () => undefined;
    await record.put(entry(1));
    expect(await record.list()).toHaveLength(1);
  });

  it('clear empties the record', async () => {
    const store = memoryTextStore();
    const record = new CommissioningRecord(store);
    await record.put(entry(1));
    await record.clear();
    expect(await record.list()).toEqual([]);
    expect(await store.get(RECORD_KEY)).toBeUndefined();
  });
});

describe('commissioning record export', () => {
  const timedOut = entry(1, {
    outcome: 'timedOut',
    outcomeDetail: 'wifiConfig',
    values: { wifiName: 'Home, "upstairs"', port: '11500' },
    commands: [
      {
        name: 'login',
        sequence: 1012,
        sentAt: '2026-01-01T00:00:01.000Z',
        repliedAt: '2026-01-01T00:00:01.200Z',
      },
      { name: 'wifiConfig', sequence: 1013, sentAt: '2026-01-01T00:00:01.300Z' },
    ],
  });
  const refused = entry(2, {
    model: 'TolvWIFIMQTTPage',
    link: 'ble',
    identifier: '',
    address: '',
    outcome: 'refused',
    outcomeDetail: 'Wi-Fi name cannot be empty',
    values: {},
    commands: [],
  });

  it('writes a header and one CSV line per entry, quoting what needs it', () => {
    const csv = recordCsv([refused, timedOut], (model) => `<${model}>`);
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(CSV_COLUMNS.join(','));
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    expect(lines[1]).toBe(
      `${refused.startedAt},${refused.endedAt},<TolvWIFIMQTTPage>,,ble,,refused,Wi-Fi name cannot be empty,,,1.0.0+1`,
    );
    expect(lines[2]).toBe(
      [
        timedOut.startedAt,
        timedOut.endedAt,
        '<SarnNTcpAPConfigPage>',
        timedOut.identifier,
        'hotspot',
        '10.10.100.254:8899',
        'timedOut',
        'wifiConfig',
        '"wifiName=Home, ""upstairs""; port=11500"',
        'login#1012 replied 2026-01-01T00:00:01.200Z | wifiConfig#1013 no reply',
        '1.0.0+1',
      ].join(','),
    );
  });

  it('writes the full entries as JSON', () => {
    expect(JSON.parse(recordJson([refused, timedOut]))).toEqual({ entries: [refused, timedOut] });
  });
});
