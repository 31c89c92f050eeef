// The history of configuration runs in the browser: two gateways configured through the
// companion show in the history, one opens with its values and timeline, and the export
// downloads the CSV and the JSON file. The record lives in the companion's settings folder,
// one file per entry, apart from the saved settings.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';

import { until } from '../support/until';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite, fillWifiName } from './companion_suite';

const skip = browserSkipReason();
/**
 * Each test hands this to newPage itself, since newPage opens its context with just the options it
 * is given; the suite's `context` is merged in by openWizard alone.
 */
const PHONE = { viewport: { width: 390, height: 844 } };

// The three tests share one companion and run in order, building on the entries left before them:
// the first adds two, the second two more, the third reads them. Each page has a fresh browser
// context, so what carries over comes from the companion, not from browser storage.
describe('history of configuration runs in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-history-browser-', context: PHONE });

  async function back(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Back' }).click();
  }

  // Starts on the home screen and ends in the wizard, so the caller goes back itself. Step 3 waits
  // for the connection, because a press without one is refused and recorded as an entry of its
  // own, as the second test shows.
  async function configureSarnN(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
    await fillWifiName(page, 'HomeNet');
    await page.getByLabel('Password').first().fill('home-secret-1');
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
  }

  // Stops right after the last press without waiting for an outcome, so that the caller can wait
  // for a success (configureSarnaMqtt) or for a dropped connection (the second test).
  async function pressSarnaMqtt(page: Page): Promise<void> {
    const sim = suite.gateway('sarnaMqtt');
    await page.getByRole('button', { name: 'SarnC/SarnA MQTT Gateway' }).click();
    await fillWifiName(page, 'HomeNet');
    await page.getByLabel('Password').first().fill('home-secret-2');
    await page.getByText('Step 2: Scan Gateway').click();
    // The scan has to show this gateway before Step 3 is pressed; `first` keeps the wait valid if
    // the identifier stands in several places.
    await page.getByText(sim.identifier, { exact: false }).first().waitFor();
    await page.getByText('Step 3: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 4: Config Gateway').click();
  }

  async function configureSarnaMqtt(page: Page): Promise<void> {
    await pressSarnaMqtt(page);
    await page.getByText('Gateway configuration state：Config success').waitFor();
  }

  it('shows two configured gateways, opens one, and exports the CSV and JSON', async () => {
    const page = await suite.newPage(PHONE);
    await page.goto(suite.companion.url);
    await configureSarnN(page);
    await back(page);
    await configureSarnaMqtt(page);
    await back(page);

    await screenshot(page, 'history-home-en.png');
    await page.getByRole('button', { name: 'History' }).click();
    const rows = page.getByTestId('history-row');
    // `count` reads the page at once, without waiting, so the second row is awaited first.
    await rows.nth(1).waitFor();
    assert.equal(await rows.count(), 2);
    // Newest first.
    assert.match((await rows.nth(0).textContent()) ?? '', /SarnC\/SarnA MQTT/);
    assert.match((await rows.nth(1).textContent()) ?? '', /Sarn\/SarnN TCP/);
    assert.match(
      (await rows.nth(0).textContent()) ?? '',
      new RegExp(suite.gateway('sarnaMqtt').identifier),
    );
    await screenshot(page, 'history-en.png');

    // The record sits in the companion's folder, one file per entry, with no password of
    // either run; the saved settings do not hold it.
    const entriesDir = join(suite.configDir, 'record', 'entries');
    const files = readdirSync(entriesDir);
    assert.equal(files.length, 2);
    const stored = files.map((file) => readFileSync(join(entriesDir, file), 'utf8')).join('\n');
    for (const secret of ['home-secret-1', 'home-secret-2']) assert.ok(!stored.includes(secret));
    const settings = readFileSync(join(suite.configDir, 'settings.json'), 'utf8');
    assert.doesNotMatch(settings, /commissioningRecord/);

    await rows.nth(0).click();
    await page.getByText('Values sent').waitFor();
    await page.getByText('HomeNet').waitFor();
    assert.equal(await page.getByTestId('history-command').count(), 5);
    await screenshot(page, 'history-entry-en.png');
    await back(page);

    const downloads: Download[] = [];
    // One press starts two downloads, so the listener is attached before it and collects both; a
    // single wait for a download event would end at the first.
    page.on('download', (download) => downloads.push(download));
    await page.getByRole('button', { name: 'Export' }).click();
    await until(() => downloads.length >= 2, 'the two export files');
    // The files may arrive in either order, so they are looked up by name, and the names are
    // sorted before the comparison.
    const byName = new Map(downloads.map((d) => [d.suggestedFilename(), d]));
    assert.deepEqual([...byName.keys()].sort(), [
      'commissioning-history.csv',
      'commissioning-history.json',
    ]);
    // `path` waits until the download has finished, so the file is read whole.
    const text = async (name: string) => readFileSync((await byName.get(name)!.path())!, 'utf8');
    // Trimming the end first keeps a closing line break from counting as an extra, empty line: the
    // header and two runs make three.
    const csv = (await text('commissioning-history.csv')).trimEnd().split('\r\n');
    assert.equal(csv.length, 3);
    assert.match(csv[0], /^id,started,ended,model,route,gateway,link,identifier,/);
    assert.match(
      csv[1],
      /,SarnC\/SarnA MQTT Configuration,SarnAMQTTConfigPage,simulated,hotspot,.*,completed,.*WifiName=HomeNet/,
    );
    const json = JSON.parse(await text('commissioning-history.json')) as {
      entries: { route: string; outcome: string; gateway: string; started: string }[];
    };
    assert.deepEqual(
      json.entries.map((e) => [e.route, e.outcome, e.gateway]),
      [
        ['SarnAMQTTConfigPage', 'completed', 'simulated'],
        ['SarnNTcpAPConfigPage', 'completed', 'simulated'],
      ],
    );
    assert.match(json.entries[0].started, /Z$/);
    await page
      .getByText('Exported 2 entries: commissioning-history.csv, commissioning-history.json')
      .waitFor();
  });

  it('records a refused press and a lost connection, and filters by outcome', async () => {
    const page = await suite.newPage(PHONE);
    await page.goto(suite.companion.url);
    // Step 3 with no connection: refused by the session check.
    await page.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
    await page.getByText('Step 3: Config Gateway').click();
    await back(page);
    const sim = suite.gateway('sarnaMqtt');
    // The simulated gateway belongs to the whole suite, so the `finally` below clears this setting
    // even when a wait fails.
    await sim.setMisbehaviour({ dropAfter: 1 });
    try {
      await pressSarnaMqtt(page);
      await page.getByText('Gateway connection state：Disconnected').waitFor();
    } finally {
      await sim.setMisbehaviour({});
    }
    await back(page);
    await page.getByRole('button', { name: 'History' }).click();
    const rows = page.getByTestId('history-row');
    // A fourth row needs the first test's two entries: 0 is the lost connection, 1 the refused
    // press, 2 and 3 the completed MQTT and TCP runs. Run alone, this test would time out here.
    await rows.nth(3).waitFor();
    assert.match((await rows.nth(0).textContent()) ?? '', /Connection lost/);
    assert.match((await rows.nth(1).textContent()) ?? '', /Refused by a check/);
    await page.getByRole('button', { name: 'Outcome: All' }).click();
    await screenshot(page, 'history-filter-en.png');
    await page.getByRole('radio', { name: 'Refused by a check' }).click();
    await page.getByRole('button', { name: 'Outcome: Refused by a check' }).waitFor();
    // The list is drawn again after the filter's label changes.
    await until(async () => (await rows.count()) === 1, 'one refused row');
    await rows.first().click();
    await page.getByTestId('history-outcome-detail').waitFor();
    // The press was refused before anything went out, so the entry lists no command, against five
    // for the completed run in the first test.
    assert.equal(await page.getByTestId('history-command').count(), 0);
    await screenshot(page, 'history-refused-en.png');
  });

  it('shows the history and an entry in Chinese', async () => {
    const page = await suite.newPage({ ...PHONE, locale: 'zh-CN' });
    await page.goto(suite.companion.url);
    await page.getByRole('button', { name: '记录' }).click();
    await page.getByTestId('history-row').first().waitFor();
    await page.getByText('配置完成').first().waitFor();
    await screenshot(page, 'history-zh.png');
    // Nothing was added since the second test, so row 2 is still the first test's completed MQTT
    // run, recorded from an English page and shown here in Chinese.
    await page.getByTestId('history-row').nth(2).click();
    await page.getByText('发送的配置').waitFor();
    await screenshot(page, 'history-entry-zh.png');
  });
});
