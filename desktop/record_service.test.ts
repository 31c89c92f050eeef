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
 * One browser page as the tests play it: its own connection to the companion, the services lent
 * over that connection, and a record built on them.
 */
interface Page {
  client: CompanionClient;
  lent: CompanionServices;
  record: CommissioningRecord;
}

describe('the record kept by the companion', () => {
  let test: TestCompanion;
  // Filled by openPage and emptied after each test, so a test needn't close the pages it opens,
  // even when it fails halfway.
  const pages: Page[] = [];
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

  // Once is enough for this block; the silent consoleLine keeps the platform's own console lines
  // out of the test output.
  beforeAll(() => bindPlatform(nodePlatform({ consoleLine: () => undefined })));
  beforeEach(async () => {
    test = await startTestCompanion();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test doesn't close them
    // again. The clients go before the companion they are connected to.
    for (const page of pages.splice(0)) page.client.close();
    await test.close();
  });

  it('keeps the runs of two pages putting at once, and a clear of one stays cleared', async () => {
    const [a, b] = [openPage(), openPage()];
    // Odd numbers go through page a and even ones through b, with none waiting for another. A page
    // that wrote back its own copy of the whole record would lose runs of the other.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).record.put(entry(i))));
    // The highest number comes first: index 0 expects run-0019 and index 19 expects run-0000.
    expect((await b.record.list()).map((e) => e.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `run-${String(19 - i).padStart(4, '0')}`),
    );
    // Page b has listed the twenty runs just before. Its next put must not bring them back after a
    // has cleared them.
    await a.record.clear();
    await b.record.put(entry(30));
    expect((await a.record.list()).map((e) => e.id)).toEqual(['run-0030']);
    // One file per entry, beside the settings, which the record no longer touches.
    expect(await fs.readdir(path.join(test.configDir, 'record', 'entries'))).toEqual([
      'run-0030.json',
    ]);
    // stat rejects because the file doesn't exist: neither the puts nor the clear created one.
    await expect(fs.stat(path.join(test.configDir, 'settings.json'))).rejects.toThrow();
  });

  it('moves a record that an earlier version kept in settings.json, and the key goes', async () => {
    const settings = path.join(test.configDir, 'settings.json');
    await fs.mkdir(test.configDir, { recursive: true });
    // The old value is a JSON string inside the JSON file, hence the two stringify calls. The file
    // is written while the companion is already running but before a page connects.
    await fs.writeFile(
      settings,
      JSON.stringify({
        hostSarnN: 'kept',
        commissioningRecord: JSON.stringify([entry(2), entry(1)]),
      }),
    );
    const [a, b] = [openPage(), openPage()];
    // Both pages ask at the same moment, so the move may neither happen twice nor leave one of
    // them with an empty record.
    const [seenByA, seenByB] = await Promise.all([a.record.list(), b.record.list()]);
    for (const seen of [seenByA, seenByB]) {
      expect(seen.map((e) => e.id)).toEqual(['run-0002', 'run-0001']);
    }
    // The move takes out its own key and leaves the neighbouring setting as it was.
    expect(JSON.parse(await fs.readFile(settings, 'utf8'))).toEqual({ hostSarnN: 'kept' });
  });

  it("takes 500 runs with a 10,000-character identifier, the page's link staying up", async () => {
    const { lent, record } = openPage();
    const { hotspotGatewayHost, hotspotGatewayPort } = appValues();
    // This connection serves as a probe: it runs over the page's link, so `ended` would turn true
    // if the companion dropped the page under the load.
    const connection = await lent.tcp.connect(hotspotGatewayHost, hotspotGatewayPort, 3000);
    let ended = false;
    connection.onEnd(() => (ended = true));
    const errors: unknown[] = [];
    test.companion.events.on('pageError', (error) => errors.push(error));

    const identifier = 'T'.repeat(10_000);
    // One put after another, 500 × 10,000 characters, about 5 MB of identifiers if none were cut.
    for (let n = 0; n < RECORD_LIMIT; n++) await record.put(entry(n, { identifier }));

    // page() stops at its limit while `total` counts the whole record; list(), further down, has
    // to return all the runs.
    const first = await record.page({ limit: RECORD_PAGE_MAX });
    expect(first.total).toBe(RECORD_LIMIT);
    expect(first.entries).toHaveLength(RECORD_PAGE_MAX);
    // The identifier arrives shortened to GATEWAY_TEXT_MAX, and `cut` names the field, so a reader
    // can tell a shortened value from a short one.
    expect(first.entries[0].identifier).toHaveLength(GATEWAY_TEXT_MAX);
    expect(first.entries[0].cut).toEqual(['identifier']);
    expect(await record.list()).toHaveLength(RECORD_LIMIT);
    expect(errors).toEqual([]);
    expect(ended).toBe(false);
    connection.destroy();
  });

  it('says which runs had a simulated gateway, whatever the page claims', async () => {
    const { record } = openPage();
    // The claim is false: the default address of entry() belongs to the simulated hotspot gateway,
    // and the companion's answer replaces what the page sent.
    await record.put(entry(1, { gateway: 'real' }));
    await record.put(entry(2, { link: 'ble', address: 'sim-ble-1' }));
    // Newest first, so entry 2, the BLE run, comes before entry 1.
    const [ble, hotspot] = await record.list();
    expect([ble.gateway, hotspot.gateway]).toEqual(['simulated', 'simulated']);
  });

  it('refuses an entry over its bound without closing the page', async () => {
    const { lent } = openPage();
    // Put straight into the store, past CommissioningRecord, so that the companion's own bound is
    // tested: 40,000 ASCII characters are 40,000 bytes, over the 32,768 allowed.
    await expect(
      lent.recordStore.put({
        id: 'run-big',
        startedAt: '2026-01-01T00:00:00.000Z',
        model: 'm',
        outcome: 'completed',
        text: 'x'.repeat(40_000),
      }),
    ).rejects.toThrow('32768 bytes at most');
    // Entries are stored as files named after their id, so an id with "../" would point outside
    // the entries folder.
    await expect(
      lent.recordStore.put({ ...entry(1), id: '../x', text: '{}' } as never),
    ).rejects.toThrow('not an entry id');
    // The same client asks again, which shows both that its link survived the two refusals and
    // that nothing was stored.
    expect((await lent.recordStore.page({ limit: 5 })).total).toBe(0);
  });

  it('leaves out a row whose file has gone, with one line, and shows the rest', async () => {
    const { record } = openPage();
    for (const n of [1, 2, 3]) await record.put(entry(n));
    // Deleted behind the companion's back, so it still knows of the row and finds the gap when it
    // reads the file.
    await fs.rm(path.join(test.configDir, 'record', 'entries', 'run-0002.json'));
    const other = openPage();
    expect((await other.record.list()).map((e) => e.id)).toEqual(['run-0003', 'run-0001']);
    // The total drops to 2 as well, so a reader that pages through the record doesn't wait for a
    // third row.
    expect((await record.page({ limit: 10 })).total).toBe(2);
    // Two pages have read the record by now, yet the missing file is reported once.
    expect(test.lines.filter((line) => line.includes('run-0002'))).toEqual([
      expect.stringMatching(
        /^Commissioning record: the file of entry run-0002 cannot be read \(ENOENT/,
      ),
    ]);
  });

  // Builds a raw store row whose fields agree with entry(1) unless `patch` changes them. A string
  // is used as the text unchanged, which lets a case send broken JSON; other values are
  // stringified.
  const row = (text: unknown, patch: object = {}) => ({
    id: 'run-0001',
    startedAt: entry(1).startedAt,
    model: entry(1).model,
    outcome: 'completed',
    text: typeof text === 'string' ? text : JSON.stringify(text),
    ...patch,
  });
  // Each case breaks the agreement between a row and its text, or the form of the text. "~" sorts
  // after the digits, so a start of "~~~~" would stay ahead of real times; it is set in both the
  // row and the text so that the time check is what refuses it. The table is built before the
  // hooks run, so it can't use `test`.
  it.each([
    ['a text that is not JSON', row('{"id":"run-0001",'), 'its text is not JSON'],
    ['an array', row([entry(1)]), 'not a JSON object'],
    ['an object of no wizard', row({ ...entry(1), model: 'Nope' }), 'not an entry of a known'],
    ['an id not the row’s', row(entry(2)), "the entry's id is not the row's"],
    [
      'a model not the row’s',
      row(entry(1), { model: 'HaskMQTTConfigPage' }),
      "the entry's model is not the row's",
    ],
    [
      'a start that sorts after every time',
      row(entry(1, { startedAt: '~~~~' }), { startedAt: '~~~~' }),
      'its startedAt is not an ISO time',
    ],
    [
      'an end that is not a time',
      row(entry(1, { endedAt: 'yesterday' })),
      'its endedAt is not an ISO time',
    ],
  ])('refuses a row with %s, storing nothing', async (_name, hostile, reason) => {
    const { lent } = openPage();
    await expect(lent.recordStore.put(hostile as never)).rejects.toThrow(reason);
    expect((await lent.recordStore.page({ limit: 5 })).total).toBe(0);
  });

  it('sets aside, when it starts, an entry file that an earlier version let in', async () => {
    await openPage().record.put(entry(1));
    // Closed first because the next companion takes the same folder, and because the check under
    // test runs at start-up, so the file has to be in place before that.
    await test.companion.close();
    const forever = entry(2, { startedAt: '~~~~' });
    // The id is overridden since row() would say run-0001. With id and start matching the text,
    // the time is the one thing wrong with the file.
    await fs.writeFile(
      path.join(test.configDir, 'record', 'entries', 'run-0002.json'),
      JSON.stringify({ ...row(forever), id: 'run-0002', startedAt: '~~~~' }),
    );
    const again = await startTestCompanion({ configDir: test.configDir });
    try {
      const client = pageClient(again.companion);
      const record = new CommissioningRecord(
        companionServices(client, () => undefined).recordStore,
      );
      // The damaged file costs its own entry and no other.
      expect((await record.list()).map((e) => e.id)).toEqual(['run-0001']);
      expect(again.lines).toContainEqual(
        expect.stringMatching(/run-0002\.json is damaged \(its startedAt is not an ISO time\)/),
      );
      client.close();
    } finally {
      await again.close();
    }
  });

  it('makes the settings and the record private to the user, existing files too', async () => {
    await openPage().record.put(entry(1));
    await test.companion.close();
    const settings = path.join(test.configDir, 'settings.json');
    await fs.writeFile(settings, JSON.stringify({ hostSarnN: 'kept' }));
    // As an earlier version left them.
    const files: [string, number][] = [
      ['settings.json', 0o644],
      ['record', 0o755],
      ['record/entries', 0o755],
      ['record/entries/run-0001.json', 0o644],
    ];
    // Set by chmod because the mode of a newly created file also depends on the umask.
    for (const [file, mode] of files) await fs.chmod(path.join(test.configDir, file), mode);
    // stat's mode also carries the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
    // shown as "600".
    const modes = async (names: string[]) => {
      const shown: Record<string, string> = {};
      for (const name of names) {
        const { mode } = await fs.stat(path.join(test.configDir, name));
        shown[name] = (mode & 0o777).toString(8);
      }
      return shown;
    };

    const again = await startTestCompanion({ configDir: test.configDir });
    try {
      // Read before a page connects, so starting up is what tightened the modes: 644 became 600
      // for the files and 755 became 700 for the folders.
      expect(await modes(files.map(([name]) => name))).toEqual({
        'settings.json': '600',
        record: '700',
        'record/entries': '700',
        'record/entries/run-0001.json': '600',
      });
      // And what it writes from then on.
      const client = pageClient(again.companion);
      const lent = companionServices(client, () => undefined);
      // One new file and one rewritten file: a rewrite that replaced settings.json with default
      // modes would undo what the start had done.
      await new CommissioningRecord(lent.recordStore).put(entry(2));
      await lent.keyValueStore.set('hostSarnN', 'changed');
      expect(await modes(['settings.json', 'record/entries/run-0002.json'])).toEqual({
        'settings.json': '600',
        'record/entries/run-0002.json': '600',
      });
      client.close();
    } finally {
      await again.close();
    }
  });

  it('sets damaged entry files aside when it starts, and says so', async () => {
    const entries = path.join(test.configDir, 'record', 'entries');
    await openPage().record.put(entry(1));
    await test.companion.close();
    // JSON that breaks off in the middle, like a write that was interrupted. The case before it
    // has valid JSON with a bad value.
    await fs.writeFile(path.join(entries, 'run-0002.json'), '{"id":"run-0002", cut off');
    const again = await startTestCompanion({ configDir: test.configDir });
    try {
      const client = pageClient(again.companion);
      const lent = companionServices(client, () => undefined);
      const record = new CommissioningRecord(lent.recordStore);
      expect((await record.list()).map((e) => e.id)).toEqual(['run-0001']);
      // The line has to name the file and say that it was set aside, so the user can learn why a
      // run is missing.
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
  // With an address, the simulated site decides. Without one, the mode does: simulation alone can
  // mean nothing but a simulated gateway, while with --lan as well it could be either, so the
  // answer is undefined and not a guess.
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
    // Stands in for the simulated site and knows the single host "sim". The table's "sim" becomes
    // "sim:8899" below, since a recorded address is host and port together.
    const site = { resolve: (host: string) => (host === 'sim' ? ({} as never) : undefined) };
    const at = address === 'sim' ? 'sim:8899' : address;
    expect(gatewayKind({ ...mode, site }, { link, address: at })).toBe(kind);
  });
});

describe("a page's console lines at the companion", () => {
  it.each([
    [
      'a terminal title and a clear',
      'TOLV\u001b]0;owned\u0007\u001b[2J',
      'TOLV\\x1b]0;owned\\x07\\x1b[2J',
    ],
    ['a forged page line', 'ok\n[page 1] forged', 'ok\\n[page 1] forged'],
    ['a carriage return', 'a\rb\tc', 'a\\rb\\tc'],
    ['C1 controls and separators', 'a\u009b2Jb\u2028c\u007f', 'a\\x9b2Jb\\u2028c\\x7f'],
    [
      'bidirectional overrides and isolates',
      'MAC \u202eFEDCBA\u202c ok \u2066x\u2069 \u202a\u202b\u202d\u2067\u2068',
      'MAC \\u202eFEDCBA\\u202c ok \\u2066x\\u2069 \\u202a\\u202b\\u202d\\u2067\\u2068',
    ],
    ['plain text and Chinese', '发送login信息成功 {"a":1}', '发送login信息成功 {"a":1}'],
  ])('escapes %s', (_name, text, printed) => {
    expect(escapeControls(text)).toBe(printed);
  });

  it('prints each line of a page as one line of the terminal', async () => {
    // The beforeAll above belongs to another describe, so this test binds the platform itself and
    // can run alone.
    bindPlatform(nodePlatform({ consoleLine: () => undefined }));
    const test = await startTestCompanion();
    const client = pageClient(test.companion);
    try {
      companionServices(client, () => undefined).console.line(
        'name:\u001b]0;x\u0007\u001b[2J\n[page 9] forged',
      );
      // The line travels over the socket and is printed some time after line() was called.
      await until(() => test.lines.some((line) => line.startsWith('[page ')), 'a page line');
      const printed = test.lines.filter((line) => line.startsWith('[page '));
      // The companion adds "[page 1]" itself. The page's newline is printed as the two characters
      // \n, so the forged "[page 9]" stays inside that line and doesn't start one of its own.
      expect(printed).toEqual(['[page 1] name:\\x1b]0;x\\x07\\x1b[2J\\n[page 9] forged']);
      expect(printed[0]).not.toMatch(/[\u0000-\u001f]/);
    } finally {
      client.close();
      await test.close();
    }
  });
});
