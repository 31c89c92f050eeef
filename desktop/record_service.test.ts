/** @jest-environment node */
// The commissioning record kept by the companion for all of its pages: one writer, paged reads,
// entries bounded before they travel, the gateway's kind told by the companion, and a page's
// console lines printed so that they can neither drive the terminal nor forge a line.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { RECORD_PAGE_MAX } from '../src/platform/record_store';
import type { CompanionClient } from '../src/platform/web/companion_client';
import { companionServices, type CompanionServices } from '../src/platform/web/companion_services';
import { appValues } from '../src/tool/app_values';
import {
  CommissioningRecord,
  GATEWAY_TEXT_MAX,
  RECORD_LIMIT,
  type CommissioningEntry,
} from '../src/tool/commissioning_record';
import { escapeControls, gatewayKind } from './companion';
import { pageClient, startTestCompanion, type TestCompanion } from './test_support';
import { sampleEntry } from '../tests/support/recorded_entries';
import { until } from '../tests/support/until';

/** A run against the hotspot gateway's address, which the companion knows as simulated. */
const entry = (n: number, patch: Partial<CommissioningEntry> = {}): CommissioningEntry =>
  sampleEntry(n, {
    identifier: 'AA:BB:CC:00:00:01',
    address: `${appValues().hotspotGatewayHost}:${appValues().hotspotGatewayPort}`,
    commands: [],
    ...patch,
  });

/**
 * One open page as these tests see it: its link to the companion, the services lent over that
 * link, and a commissioning record working on those services.
 */
interface Page {
  client: CompanionClient;
  lent: CompanionServices;
  record: CommissioningRecord;
}

describe('the record kept by the companion', () => {
  let test: TestCompanion;
  // Pages opened by the current test. The array outlives each test, so afterEach has to empty it.
  const pages: Page[] = [];
  // Each call makes a separate client and record on the same companion, as two browser tabs would.
  const openPage = (): Page => {
    const client = pageClient(test.companion);
    const lent = companionServices(client, () => undefined);
    const page = {
      client,
      lent,
      record: new CommissioningRecord(lent.recordStore, lent.keyValueStore),
    };
    pages.push(page);
    return page;
  };

  beforeAll(() => bindPlatform(nodePlatform({ consoleLine: () => undefined })));
  beforeEach(async () => {
    test = await startTestCompanion();
  });
  afterEach(async () => {
    // splice(0) empties the array as it hands over the pages, so the next test doesn't close them
    // again. The pages close before the companion they are linked to.
    for (const page of pages.splice(0)) page.client.close();
    await test.close();
  });

  it('keeps the runs of two pages putting at once, and a clear of one stays cleared', async () => {
    const [a, b] = [openPage(), openPage()];
    // All twenty puts are started before any is awaited: odd runs go through page a, even ones
    // through page b. A store that let each page write back its own copy of the list would lose
    // some of them.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).record.put(entry(i))));
    // Newest first: index 0 gives run-0019 and index 19 gives run-0000.
    expect((await b.record.list()).map((e) => e.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `run-${String(19 - i).padStart(4, '0')}`),
    );
    await a.record.clear();
    // Page b wrote entries before the clear. Its next put must add run-0030 alone and not bring
    // the old ones back from anything it remembers.
    await b.record.put(entry(30));
    expect((await a.record.list()).map((e) => e.id)).toEqual(['run-0030']);
    // One file per entry, beside the settings, which the record no longer touches.
    expect(await fs.readdir(path.join(test.configDir, 'record', 'entries'))).toEqual([
      'run-0030.json',
    ]);
    // The rejection shows that the file doesn't exist: none of the puts nor the clear has created
    // it.
    await expect(fs.stat(path.join(test.configDir, 'settings.json'))).rejects.toThrow();
  });

  it('moves a record that an earlier version kept in settings.json, and the key goes', async () => {
    // The companion is already running, but no page has asked for the record yet, so the old
    // record is in place before the first read.
    const settings = path.join(test.configDir, 'settings.json');
    await fs.mkdir(test.configDir, { recursive: true });
    await fs.writeFile(
      settings,
      JSON.stringify({
        hostSarnN: 'kept',
        commissioningRecord: JSON.stringify([entry(2), entry(1)]),
      }),
    );
    const [a, b] = [openPage(), openPage()];
    // Both pages read at the same moment, so the move must neither run twice nor let one page see
    // an empty record halfway through.
    const [seenByA, seenByB] = await Promise.all([a.record.list(), b.record.list()]);
    for (const seen of [seenByA, seenByB]) {
      expect(seen.map((e) => e.id)).toEqual(['run-0002', 'run-0001']);
    }
    // Only the record's key goes; a setting beside it survives the rewrite.
    expect(JSON.parse(await fs.readFile(settings, 'utf8'))).toEqual({ hostSarnN: 'kept' });
  });

  it("takes 500 runs with a 10,000-character identifier, the page's link staying up", async () => {
    const { lent, record } = openPage();
    const { hotspotGatewayHost, hotspotGatewayPort } = appValues();
    // This connection travels over the page's own link, so its end would show that the link broke
    // under the load.
    const connection = await lent.tcp.connect(hotspotGatewayHost, hotspotGatewayPort, 3000);
    let ended = false;
    connection.onEnd(() => (ended = true));
    const errors: unknown[] = [];
    test.companion.events.on('pageError', (error) => errors.push(error));

    const identifier = 'T'.repeat(10_000);
    // One after the other, each put waiting for the one before it. The identifier is sent in at
    // full length each time, and the checks below show that it's stored shortened.
    for (let n = 0; n < RECORD_LIMIT; n++) await record.put(entry(n, { identifier }));

    // `total` counts the whole record, while `entries` holds no more than the page limit.
    const first = await record.page({ limit: RECORD_PAGE_MAX });
    expect(first.total).toBe(RECORD_LIMIT);
    expect(first.entries).toHaveLength(RECORD_PAGE_MAX);
    expect(first.entries[0].identifier).toHaveLength(GATEWAY_TEXT_MAX);
    // `cut` names the shortened fields, so a reader can tell a shortened identifier from a
    // complete one.
    expect(first.entries[0].cut).toEqual(['identifier']);
    // list() has to return every run, not just what a single page read holds.
    expect(await record.list()).toHaveLength(RECORD_LIMIT);
    expect(errors).toEqual([]);
    expect(ended).toBe(false);
    connection.destroy();
  });

  it('says which runs had a simulated gateway, whatever the page claims', async () => {
    const { record } = openPage();
    // The claim is false: entry() uses the simulated hotspot gateway's address, and the companion
    // goes by that.
    await record.put(entry(1, { gateway: 'real' }));
    await record.put(entry(2, { link: 'ble', address: 'sim-ble-1' }));
    // Newest first, so run 2, the BLE one, comes before run 1.
    const [ble, hotspot] = await record.list();
    expect([ble.gateway, hotspot.gateway]).toEqual(['simulated', 'simulated']);
  });

  it('refuses an entry over its bound without closing the page', async () => {
    const { lent } = openPage();
    // Goes straight to the store, past CommissioningRecord, so nothing shortens the text first:
    // 40,000 characters against a bound of 32,768 bytes.
    await expect(
      lent.recordStore.put({
        id: 'run-big',
        startedAt: '2026-01-01T00:00:00.000Z',
        model: 'm',
        outcome: 'completed',
        text: 'x'.repeat(40_000),
      }),
    ).rejects.toThrow('32768 bytes at most');
    // The id becomes the name of the entry's file, so one with a path in it could lead out of the
    // entries folder.
    await expect(
      lent.recordStore.put({ ...entry(1), id: '../x', text: '{}' } as never),
    ).rejects.toThrow('not an entry id');
    // An answer at all shows that the page's link outlived both refusals, and the zero that
    // neither entry was kept.
    expect((await lent.recordStore.page({ limit: 5 })).total).toBe(0);
  });

  it('sets damaged entry files aside when it starts, and says so', async () => {
    const entries = path.join(test.configDir, 'record', 'entries');
    // Leaves one sound entry, and with it the folder that the damaged file is written into below.
    await openPage().record.put(entry(1));
    await test.companion.close();
    // JSON that breaks off in the middle, as a write that was cut short would leave it.
    await fs.writeFile(path.join(entries, 'run-0002.json'), '{"id":"run-0002", cut off');
    // The same config folder, so the new companion finds both files when it starts.
    const again = await startTestCompanion({ configDir: test.configDir });
    try {
      // Built by hand because openPage() links to the companion that was just closed; this client
      // must therefore be closed here too.
      const client = pageClient(again.companion);
      const lent = companionServices(client, () => undefined);
      const record = new CommissioningRecord(lent.recordStore);
      expect((await record.list()).map((e) => e.id)).toEqual(['run-0001']);
      expect(again.lines.some((line) => /run-0002\.json is damaged .* set aside/.test(line))).toBe(
        true,
      );
      client.close();
    } finally {
      await again.close();
    }
  });
});

describe('the kind of gateway a run had', () => {
  // With an empty address there is nothing to look up, so the mode decides: simulated only gives
  // "simulated", while both networks together leave the kind undefined, since either could have
  // been meant.
  it.each([
    ['a simulated gateway', { simulate: true, lan: true }, 'hotspot', 'sim', 'simulated'],
    [
      'an address no simulated gateway has',
      { simulate: true, lan: true },
      'home',
      '10.0.0.9:8899',
      'real',
    ],
    [
      'a refusal before any link, simulated only',
      { simulate: true, lan: false },
      'home',
      '',
      'simulated',
    ],
    ['a refusal before any link, both', { simulate: true, lan: true }, 'home', '', undefined],
    ['a BLE device without simulation', { simulate: false, lan: true }, 'ble', 'AA', 'real'],
  ] as const)('tells the gateway of %s', (_name, mode, link, address, kind) => {
    const site = { resolve: (host: string) => (host === 'sim' ? ({} as never) : undefined) };
    const at = address === 'sim' ? 'sim:8899' : address;
    expect(gatewayKind({ ...mode, site }, { link, address: at })).toBe(kind);
  });
});

describe("a page's console lines at the companion", () => {
  // ESC starts a terminal sequence, and U+009B does the same in a single character, so both must
  // be escaped. Line breaks, U+2028 among them, are escaped so that one message can't look like
  // several. Ordinary text, Chinese included, passes unchanged.
  it.each([
    [
      'a terminal title and a clear',
      'TOLV\u001b]0;owned\u0007\u001b[2J',
      'TOLV\\x1b]0;owned\\x07\\x1b[2J',
    ],
    ['a forged page line', 'ok\n[page 1] forged', 'ok\\n[page 1] forged'],
    ['a carriage return', 'a\rb\tc', 'a\\rb\\tc'],
    ['C1 controls and separators', 'a\u009b2Jb\u2028c\u007f', 'a\\x9b2Jb\\u2028c\\x7f'],
    ['plain text and Chinese', '发送login信息成功 {"a":1}', '发送login信息成功 {"a":1}'],
  ])('escapes %s', (_name, text, printed) => {
    expect(escapeControls(text)).toBe(printed);
  });

  it('prints each line of a page as one line of the terminal', async () => {
    // The binding in the first describe's beforeAll doesn't run for this block when the test is
    // run by itself.
    bindPlatform(nodePlatform({ consoleLine: () => undefined }));
    const test = await startTestCompanion();
    const client = pageClient(test.companion);
    try {
      companionServices(client, () => undefined).console.line(
        'name:\u001b]0;x\u0007\u001b[2J\n[page 9] forged',
      );
      // The line reaches the companion over the page's link, so it isn't there yet when the call
      // returns.
      await until(() => test.lines.some((line) => line.startsWith('[page ')), 'a page line');
      const printed = test.lines.filter((line) => line.startsWith('[page '));
      // One line only: the line break arrives as a backslash and an "n", so the forged "[page 9]"
      // stays inside the line marked as page 1.
      expect(printed).toEqual(['[page 1] name:\\x1b]0;x\\x07\\x1b[2J\\n[page 9] forged']);
      // Checks the raw characters, which the escapes written in the expected string above could
      // hide from a reader.
      expect(printed[0]).not.toMatch(/[\u0000-\u001f]/);
    } finally {
      client.close();
      await test.close();
    }
  });
});
