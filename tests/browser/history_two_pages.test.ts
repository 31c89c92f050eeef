// Two tabs of one browser, two pages of the companion, configure a gateway each at the same
// time: both runs are in History in either tab and in both export files. History's filter
// dialog is a dialog for the keyboard, an export with a filter set says so, and History's
// buttons are named in Chinese too. The later tests read the runs the first one made.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';

import { until } from '../support/until';
import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite, fillWifiName } from './companion_suite';

/**
 * The value goes straight to describe's skip option: a reason string skips the whole suite and is
 * reported, a falsy value lets it run.
 */
const skip = browserSkipReason();
const PHONE = { viewport: { width: 390, height: 844 } };
const DESKTOP = { viewport: { width: 1280, height: 800 } };
// Icon glyphs sit in the private-use areas; none may reach an accessible name or text.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

// The tests share one companion and run in the order written, because the second and third wait
// for a second history row that they never create. Run alone, either would time out on that wait.
describe('History over two pages of the companion', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-history-pages-', context: PHONE });

  // Each wait holds back the next press until the screen reports the previous step's success. The
  // state texts contain a full-width colon (：), so a plain ":" here would never match.
  async function configureSarnN(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
    await fillWifiName(page, 'HomeNet-A');
    await page.getByLabel('Password').first().fill('home-secret-a');
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
  }

  // Unlike the other wizard this one scans first, and the connect step is pressed only once the
  // simulated gateway's identifier is on screen. first() keeps the wait valid when the identifier
  // shows in several places, which Playwright's strict mode would otherwise reject.
  async function configureSarnaMqtt(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'SarnC/SarnA MQTT Gateway' }).click();
    await fillWifiName(page, 'HomeNet-B');
    await page.getByLabel('Password').first().fill('home-secret-b');
    await page.getByText('Step 2: Scan Gateway').click();
    await page.getByText(suite.gateway('sarnaMqtt').identifier).first().waitFor();
    await page.getByText('Step 3: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 4: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
  }

  // Expects the page to be on a wizard screen, since it presses Back before it looks for the
  // History button. The default names fit the English interface.
  async function openHistory(page: Page, back = 'Back', history = 'History'): Promise<void> {
    await page.getByRole('button', { name: back }).click();
    await page.getByRole('button', { name: history }).click();
  }

  // The listener is attached before the click, so a download that starts at once is not missed.
  // Keying the result by suggested file name makes the order in which the two files arrive
  // irrelevant.
  async function exportFiles(page: Page, button: string): Promise<Map<string, string>> {
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await page.getByRole('button', { name: button }).click();
    await until(() => downloads.length >= 2, 'the two export files');
    const files = new Map<string, string>();
    for (const download of downloads) {
      // path() resolves only when the download has finished, so the file is complete when it is
      // read.
      files.set(download.suggestedFilename(), readFileSync((await download.path())!, 'utf8'));
    }
    return files;
  }

  // Finished and paused animations count as settled, and a page with none passes at once.
  // Screenshots wait for this so that they don't catch a transition halfway.
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  it('keeps the runs of two tabs, in History and in both exports', async () => {
    const first = await suite.newPage(PHONE);
    // Opened from the first page's context, so both tabs share cookies and storage as tabs of one
    // browser do, and the phone viewport as well.
    const second = await first.context().newPage();
    await Promise.all([first.goto(suite.companion.url), second.goto(suite.companion.url)]);
    // Started together so that the two runs overlap; one after the other would not test two pages
    // writing at the same time.
    await Promise.all([configureSarnN(first), configureSarnaMqtt(second)]);

    for (const page of [first, second]) {
      await openHistory(page);
      const rows = page.getByTestId('history-row');
      // nth is zero-based, so this waits for the second row. count() does not wait, and without
      // this line it could read the list before it is filled.
      await rows.nth(1).waitFor();
      assert.equal(await rows.count(), 2);
      // The rows are joined into one text because either run may finish first, so neither row's
      // position is fixed.
      const texts = (await rows.allTextContents()).join('\n');
      assert.match(texts, /Sarn\/SarnN TCP/);
      assert.match(texts, /SarnC\/SarnA MQTT/);
    }
    await settled(first);
    await screenshot(first, 'history-two-pages-en.png');

    const files = await exportFiles(second, 'Export');
    const csv = files.get('commissioning-history.csv')!;
    const json = JSON.parse(files.get('commissioning-history.json')!) as {
      entries: { route: string; values: { label: string; value: string }[] }[];
    };
    // Three lines are the header and one line per run; trimEnd drops a final line break that would
    // otherwise count as a fourth.
    assert.equal(csv.trimEnd().split('\r\n').length, 3);
    assert.match(csv, /WifiName=HomeNet-A/);
    assert.match(csv, /WifiName=HomeNet-B/);
    assert.deepEqual(json.entries.map((e) => e.route).sort(), [
      'SarnAMQTTConfigPage',
      'SarnNTcpAPConfigPage',
    ]);
    // The passwords typed into the wizards must appear in neither export file.
    for (const secret of ['home-secret-a', 'home-secret-b']) {
      assert.ok(
        !csv.includes(secret) && !files.get('commissioning-history.json')!.includes(secret),
      );
    }
  });

  it('filters in a dialog the keyboard can use, and exports what it shows', async () => {
    const page = await suite.newPage(DESKTOP);
    await page.goto(suite.companion.url);
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByTestId('history-row').nth(1).waitFor();

    // The button's name carries the current choice, and a locator is looked up afresh on each use.
    // This one therefore matches only while the filter is "All", which still holds after Escape,
    // when it is clicked again.
    const opener = page.getByRole('button', { name: 'Model: All' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Filter by Model' });
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, 'history-filter-dialog-en.png');
    // One heading, one level below the screen's title; one radio per choice.
    assert.equal(await dialog.getByRole('heading', { level: 2 }).count(), 1);
    const radios = await dialog.getByRole('radio').all();
    assert.deepEqual(await Promise.all(radios.map((r) => r.getAttribute('aria-label'))), [
      'All',
      'SarnC/SarnA MQTT Configuration',
      'Sarn/SarnN TCP Configuration',
    ]);
    const inDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    assert.ok(await inDialog(), 'focus moves into the dialog');
    // Eight presses are more than the dialog's three radios, so focus that could leave past the
    // last control would be caught.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), 'focus stays in the dialog');
    }
    await assertAccessible(page, 'the filter dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Model: All',
      'focus back on the button that opened the dialog',
    );
    // Escape closes the dialog without choosing anything, so both runs are still listed.
    assert.equal(await page.getByTestId('history-row').count(), 2);

    await opener.click();
    await dialog.getByRole('radio', { name: 'Sarn/SarnN TCP Configuration' }).click();
    // The new name shows that the choice has been applied, so the rows can be counted straight
    // away.
    await page.getByRole('button', { name: 'Model: Sarn/SarnN TCP Configuration' }).waitFor();
    assert.equal(await page.getByTestId('history-row').count(), 1);

    const files = await exportFiles(page, 'Export shown');
    assert.deepEqual([...files.keys()].sort(), [
      'commissioning-history-filtered-SarnNTcpAPConfigPage.csv',
      'commissioning-history-filtered-SarnNTcpAPConfigPage.json',
    ]);
    // The header and the one run that passes the filter.
    assert.equal(
      files.get('commissioning-history-filtered-SarnNTcpAPConfigPage.csv')!.trimEnd().split('\r\n')
        .length,
      2,
    );
    await page
      .getByText(
        'Exported 1 entries: commissioning-history-filtered-SarnNTcpAPConfigPage.csv, commissioning-history-filtered-SarnNTcpAPConfigPage.json',
      )
      .waitFor();
    await screenshot(page, 'history-filtered-en-desktop.png');
  });

  it('names every button of History in Chinese, the back button included', async () => {
    const page = await suite.newPage({ ...PHONE, locale: 'zh-CN' });
    await page.goto(suite.companion.url);
    await page.getByRole('button', { name: '记录' }).click();
    await page.getByTestId('history-row').nth(1).waitFor();
    await page.getByRole('button', { name: '返回' }).waitFor();
    // Each waitFor is itself the assertion: a missing name fails by timing out.
    for (const name of ['型号: 全部', '结果: 全部', '导出', '清除记录']) {
      await page.getByRole('button', { name }).waitFor();
    }
    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, PRIVATE_USE, 'no icon glyph reaches assistive technology');
    assert.doesNotMatch(tree, /- img\b/, 'no icon is an unnamed image');
    for (const button of await page.getByRole('button').all()) {
      // An empty aria-label does not fall back to the button's text, because ?? replaces only
      // null; such a button fails the check below.
      const name = (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '';
      assert.ok(name.trim() !== '' && !PRIVATE_USE.test(name), `a named button: ${name}`);
    }
    await assertAccessible(page, 'History in Chinese');
    await settled(page);
    await screenshot(page, 'history-zh-buttons.png');
    await page.getByTestId('history-row').first().click();
    await page.getByText('发送的配置').waitFor();
    // Matched exactly, because a substring match would also accept longer texts that contain the
    // word.
    await page.getByText('网关', { exact: true }).waitFor();
    await page.getByText('模拟', { exact: true }).waitFor();
    await screenshot(page, 'history-entry-zh-2.png');
  });
});
