/** @jest-environment node */
import { bindPlatform } from './platform';
import { collectingFileExport, nodePlatform, type CollectedExports } from './platform/node';
import { HISTORY_PAGE_SIZE, HistoryPageState } from './history_page_state';
import { commissioningRecord, type CommissioningEntry } from './tool/commissioning_record';
import { onToast } from './wizard/toast';
import { until } from '../tests/support/until';

/**
 * The number decides everything: a higher n started later, multiples of 3 are TolvWIFIMQTTPage,
 * and multiples of 5 were refused. Both hold for multiples of 15, so among 1 to 45 exactly 15, 30
 * and 45 match the two filters together.
 */
function entry(n: number): CommissioningEntry {
  return {
    id: `run-${String(n).padStart(4, '0')}`,
    model: n % 3 === 0 ? 'TolvWIFIMQTTPage' : 'SarnNTcpAPConfigPage',
    startedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
    endedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n + 1)).toISOString(),
    appVersion: '1.0.0+1',
    identifier: `ID-${n}`,
    link: n % 3 === 0 ? 'ble' : 'hotspot',
    address: '',
    values: {},
    commands: [],
    outcome: n % 5 === 0 ? 'refused' : 'completed',
  };
}

describe('the history screen over a record larger than a page', () => {
  let exports: CollectedExports;
  let history: HistoryPageState;
  // Filled by one listener for the whole suite and not emptied between tests, so a test looks only
  // at the last toast.
  const toasts: string[] = [];

  beforeEach(async () => {
    exports = collectingFileExport();
    bindPlatform(nodePlatform({ consoleLine: () => undefined, fileExport: exports }));
    // The record is filled before the screen opens, so open() reads 45 entries at once: one page
    // of 30, with 15 left for loadMore.
    for (let n = 1; n <= 45; n++) await commissioningRecord().put(entry(n));
    history = new HistoryPageState();
    await history.open();
  });
  afterEach(() => history.close());
  onToast((toast) => toasts.push(toast.text));

  it('reads a page at a time, newest first, and follows the record', async () => {
    expect(history.visible).toHaveLength(HISTORY_PAGE_SIZE);
    expect(history.visible[0].id).toBe('run-0045');
    expect(history.state.total).toBe(45);
    await history.loadMore();
    expect(history.visible.map((e) => e.id).at(-1)).toBe('run-0001');
    expect(history.state.next).toBeUndefined();
    // A run that ends while the screen is open shows at once, and what was read stays shown.
    await commissioningRecord().put(entry(46));
    // The record's change starts a reload that put() doesn't wait for, hence the polling. With 45
    // entries shown, the reload asks for 46, which keeps the old ones and adds the new one.
    await until(() => history.visible[0]?.id === 'run-0046', 'the new run to show');
    expect(history.visible).toHaveLength(46);
  });

  it('filters by query, and exports all the filtered entries under names that say so', async () => {
    history.setModelFilter('TolvWIFIMQTTPage');
    history.setOutcomeFilter('refused');
    // Each setter starts its own reload, and the first one's result is dropped as outdated. A
    // total of 3 can only come from both filters together, since the model alone matches 15.
    await until(() => history.state.loaded && history.state.total === 3, 'the filtered page');
    expect(history.visible.map((e) => e.id)).toEqual(['run-0045', 'run-0030', 'run-0015']);
    // The model filter must go on offering both models although the entries shown have only one.
    expect(history.models).toEqual(['SarnNTcpAPConfigPage', 'TolvWIFIMQTTPage']);
    await history.export();
    const base = 'commissioning-history-filtered-TolvWIFIMQTTPage-refused';
    expect(exports.files.map((f) => f.name)).toEqual([`${base}.csv`, `${base}.json`]);
    expect(JSON.parse(exports.files[1].text).count).toBe(3);
    expect(toasts.at(-1)).toBe(`Exported 3 entries: ${base}.csv, ${base}.json`);
  });

  it('exports every entry, not only the page read, when no filter is set', async () => {
    await history.export();
    expect(exports.files.map((f) => f.name)).toEqual([
      'commissioning-history.csv',
      'commissioning-history.json',
    ]);
    // One header line and 45 entries, where a single page would give 31 lines. trimEnd() keeps a
    // closing line break from counting as another line.
    expect(exports.files[0].text.trimEnd().split('\r\n')).toHaveLength(46);
  });
});
