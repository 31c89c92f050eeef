/** @jest-environment node */
import type { CommissioningEntry } from './commissioning_record';
import {
  csvCell,
  EXPORT_COLUMNS,
  exportFileNames,
  recordCsv,
  recordJson,
  type ExportNames,
} from './record_export';

/**
 * The stubs give output that plain names could not: a title in angle brackets stays distinct from
 * the bare route, and a label such as `WIFINAME@20` appears only if both the field name and its
 * 20-character route were passed.
 */
const NAMES: ExportNames = {
  model: (route) => `<${route}>`,
  field: (route, name) => `${name.toUpperCase()}@${route.length}`,
};

/**
 * Leaves out the optional device name, gateway version, replies and cut list, so the exports must
 * fill those in. The second command has no `repliedAt`, and the Wi-Fi name holds a comma and
 * quotes to force CSV quoting.
 */
const timedOut: CommissioningEntry = {
  id: 'run-1',
  model: 'SarnNTcpAPConfigPage',
  startedAt: '2026-01-01T00:00:01.000Z',
  endedAt: '2026-01-01T00:00:06.000Z',
  appVersion: '1.0.0+1',
  identifier: 'AA:BB:CC:00:00:01',
  link: 'hotspot',
  address: '10.10.100.254:8899',
  gateway: 'simulated',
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
  outcome: 'timedOut',
  outcomeDetail: 'wifiConfig',
};
/**
 * The overrides come after the spread, so they replace the id, link and identifier while the
 * times, values and commands stay those of `timedOut`.
 */
const withReplies = {
  ...timedOut,
  id: 'run-2',
  link: 'ble',
  deviceName: 'TOLV_9A0C',
  identifier: 'TOLV000000000001',
  gatewayVersion: 'V2.3.5',
  replies: [{ sequence: 1012, text: '{"sequence":1012,"result":0}' }],
} as CommissioningEntry;

/** The CSV's lines split into cells (none of these cells holds a comma or a quote). */
const cells = (csv: string) => csv.trimEnd().split('\r\n');

describe('CSV cells from hostile gateway texts', () => {
  it.each([
    ['a formula', '=HYPERLINK("http://x.test","y")', `"'=HYPERLINK(""http://x.test"",""y"")"`],
    ['a command through DDE', "+1+cmd|' /C calc'!A0", "'+1+cmd|' /C calc'!A0"],
    ['arithmetic', '-2+3', "'-2+3"],
    ['a function', '@SUM(1,2)', `"'@SUM(1,2)"`],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading CR', '\r=1', `"'\r=1"`],
    ['an escape sequence', 'Tolv\u001b]0;owned\u0007\u001b[2J', 'Tolv]0;owned[2J'],
    ['a C1 control', 'ab\u009bc', 'abc'],
    ['a control, then a formula', '\u0000=1', "'=1"],
    ['a plain text', 'AA:BB:CC', 'AA:BB:CC'],
    ['a quoted text', 'say "hi", twice', '"say ""hi"", twice"'],
  ])('%s', (_name, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('neutralises every cell of an entry, identifier and values alike', () => {
    const hostile = '=HYPERLINK("http://x.test")';
    const csv = recordCsv([
      { ...timedOut, identifier: hostile, address: '@1', values: { wifiName: '-1' } },
    ]);
    // Index 0 is the header, so index 1 is the whole row of the single entry.
    const line = cells(csv)[1];
    expect(line).toContain(`"'=HYPERLINK(""http://x.test"")"`);
    // The comma in front ties the apostrophe to the very start of the address cell.
    expect(line).toContain(",'@1,");
    // A value cell starts with the field's label, so it cannot start a formula.
    expect(line).toContain(',wifiName=-1,');
    expect(csv).not.toMatch(/,[=+@-]/);
  });
});

describe('the two export files', () => {
  it('name the same things under the same names', () => {
    const csv = cells(recordCsv([withReplies, timedOut], NAMES));
    expect(csv[0]).toBe(EXPORT_COLUMNS.join(','));
    // The header and two entries; `cells` trims the final line break, which would otherwise add an
    // empty fourth element.
    expect(csv).toHaveLength(3);
    // `recordJson` only reports the filter and does not apply it, so the count is simply the
    // number of entries passed in.
    const json = JSON.parse(recordJson([withReplies, timedOut], NAMES, { outcome: 'timedOut' }));
    expect(json.filter).toEqual({ outcome: 'timedOut' });
    expect(json.count).toBe(2);
    // Comparing key arrays also checks their order. An optional member left undefined would vanish
    // in `JSON.stringify` and fail here, which is why `exportedEntry` falls back to empty strings
    // and arrays.
    for (const exported of json.entries) expect(Object.keys(exported)).toEqual([...EXPORT_COLUMNS]);
    // The entry passed first comes out first, as nothing sorts them. Members not listed here, such
    // as `ended`, are not compared by `toMatchObject`.
    expect(json.entries[0]).toMatchObject({
      model: '<SarnNTcpAPConfigPage>',
      route: 'SarnNTcpAPConfigPage',
      gateway: 'simulated',
      link: 'ble',
      identifier: 'TOLV000000000001',
      deviceName: 'TOLV_9A0C',
      firmware: 'V2.3.5',
      started: '2026-01-01T00:00:01.000Z',
      values: [
        { label: 'WIFINAME@20', name: 'wifiName', value: 'Home, "upstairs"' },
        { label: 'PORT@20', name: 'port', value: '11500' },
      ],
      commands: [
        {
          name: 'login',
          sequence: 1012,
          sent: '2026-01-01T00:00:01.000Z',
          replied: '2026-01-01T00:00:01.200Z',
        },
        { name: 'wifiConfig', sequence: 1013, sent: '2026-01-01T00:00:01.300Z' },
      ],
      replies: [{ sequence: 1012, text: '{"sequence":1012,"result":0}' }],
    });
    // An exact match fixes the column order and the separators within cells. The last empty string
    // is the `cut` column, so the row ends with a comma.
    expect(csv[1]).toBe(
      [
        'run-2',
        '2026-01-01T00:00:01.000Z',
        '2026-01-01T00:00:06.000Z',
        '<SarnNTcpAPConfigPage>',
        'SarnNTcpAPConfigPage',
        'simulated',
        'ble',
        'TOLV000000000001',
        'TOLV_9A0C',
        'V2.3.5',
        '10.10.100.254:8899',
        'timedOut',
        'wifiConfig',
        '"WIFINAME@20=Home, ""upstairs""; PORT@20=11500"',
        'login#1012 sent 2026-01-01T00:00:01.000Z replied 2026-01-01T00:00:01.200Z | wifiConfig#1013 sent 2026-01-01T00:00:01.300Z no reply',
        '"#1012 {""sequence"":1012,""result"":0}"',
        '1.0.0+1',
        '',
      ].join(','),
    );
  });

  it.each([
    [{}, 'commissioning-history'],
    [{ model: 'TolvWIFIMQTTPage' }, 'commissioning-history-filtered-TolvWIFIMQTTPage'],
    [
      { model: 'TolvWIFIMQTTPage', outcome: 'refused' },
      'commissioning-history-filtered-TolvWIFIMQTTPage-refused',
    ],
  ])('say in their names when a filter was set (%o)', (filter, base) => {
    // Both files share one base name, with the model ahead of the outcome; an empty filter leaves
    // out the `-filtered` part.
    expect(exportFileNames(filter)).toEqual({ csv: `${base}.csv`, json: `${base}.json` });
  });
});
