// History as a support desk reads it: Hask with SSL off lists the SslPort that went out (0), its
// choices in the app's language, each command marked as answered (no success tick), local times
// with their offset; SarnN shows its firmware version as such, not as the gateway's identity.
// At phone width with the phone's insets and in the desktop window, in both languages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { DESKTOP_SIZE, gotoWithInsets, PHONE_SIZE } from '../support/phone_screen';
import { companionSuite, fillWifiName } from './companion_suite';

const skip = browserSkipReason();
/** A zone with an offset of its own, so that local time and UTC differ. */
const ZONE = 'Asia/Shanghai';

/**
 * The recording test takes index 0, so this order is what makes it run at phone width.
 */
const SIZES = [PHONE_SIZE, DESKTOP_SIZE];
/**
 * The texts the page must show for the same two entries in each language. `answered` is anchored
 * at both ends, so a tick or any other sign beside the time fails it: `answered 14:03:27` matches,
 * `✓ answered 14:03:27` does not.
 */
const LOCALES = [
  {
    locale: 'en-US',
    history: 'History',
    hask: 'Hask MQTT Configuration',
    sarnn: 'Sarn/SarnN TCP Configuration',
    tls: ['SSL', 'off'],
    auth: ['Auth', 'NONE (no authentication)'],
    answered: /^answered \d\d:\d\d:\d\d$/,
    count: 'The gateway answered 6 of 6 commands.',
    timesIn: 'Times in UTC+8',
    completed: /^Completed: every command the run waits for was answered/,
    firmware: 'Firmware',
    unknown: 'unknown gateway',
  },
  {
    locale: 'zh-CN',
    history: '记录',
    hask: 'Hask MQTT网关配置',
    sarnn: 'Sarn/SarnN TCP 网关配置',
    tls: ['SSL 加密', '关闭'],
    auth: ['认证方式', 'NONE（不认证）'],
    answered: /^已应答 \d\d:\d\d:\d\d$/,
    count: '网关应答了 6 条命令中的 6 条。',
    timesIn: '时间为 UTC+8',
    completed: /^配置完成：本次配置等待的每条命令都已得到应答/,
    firmware: '固件版本',
    unknown: '未知网关',
  },
] as const;

/** The value beside a label in the entry's rows of facts and values. */
async function valueOf(page: Page, label: string): Promise<string | undefined> {
  // The function runs inside the page, where this file's variables don't exist, so the label goes
  // in as an argument. It takes the first div with exactly two child elements whose first reads
  // exactly the label: asked for `Port`, it passes over a row labelled `SslPort`. It reads once
  // without waiting, so the entry must be on screen already; with no such row the result is
  // undefined and the caller's comparison fails.
  return page.evaluate((wanted) => {
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const [first, second] = Array.from(el.children);
      if (el.children.length === 2 && first?.textContent === wanted) {
        return second?.textContent ?? undefined;
      }
    }
    return undefined;
  }, label);
}

// The first test records the two entries and the four after it only read them, so it has to run
// first and they must add nothing: they rely on SarnN being row 0 and Hask row 1.
describe('History for a support desk', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-history-support-' });

  // Starts and ends on the home screen, so that configureSarnN can follow on the same page.
  async function configureHaskWithSslOff(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Hask 4G MQTT Gateway' }).click();
    await page.getByRole('radio', { name: 'false', exact: true }).click();
    await page
      .getByRole('button', { name: 'Step 1: To connect to the Hask gateway hotspot' })
      .click();
    await page.getByRole('button', { name: 'Step 2: Scan Gateway' }).click();
    await page.getByText(`Selected gateway MAC:${suite.gateway('hask').identifier}`).waitFor();
    await page.getByRole('button', { name: 'Step 3: Connect Gateway' }).click();
    await page.getByText('Connect success').waitFor();
    await page.getByRole('button', { name: 'Step 4: Config Gateway' }).click();
    await page.getByText('Config success').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
  }

  async function configureSarnN(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
    await fillWifiName(page, 'HomeNet');
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
  }

  it('records Hask with SSL off and SarnN as they went out', async () => {
    const page = await suite.newPage({ viewport: SIZES[0].viewport, timezoneId: ZONE });
    await page.goto(suite.companion.url);
    await configureHaskWithSslOff(page);
    await configureSarnN(page);
    // Checks what the simulated gateway received, so that the history is later held against values
    // that really went out: the 0 and 28883 here are the `SslPort` and `Port` the entry must show.
    assert.deepEqual(suite.gateway('hask').argument(1000), {
      host: 'mqtt.gavo-cloud.com',
      sslport: 0,
      port: 28883,
    });
  });

  for (const t of LOCALES) {
    for (const size of SIZES) {
      it(`shows both entries, ${t.locale} at ${size.name}`, async () => {
        const page = await suite.newPage({
          locale: t.locale,
          viewport: size.viewport,
          timezoneId: ZONE,
        });
        await gotoWithInsets(page, suite.companion.url, size.insets);
        await page.getByRole('button', { name: t.history }).click();
        const rows = page.getByTestId('history-row');
        await rows.nth(1).waitFor();
        // Newest first: SarnN, whose row names no identity (its version is none).
        const sarnnRow = (await rows.nth(0).textContent()) ?? '';
        assert.match(sarnnRow, new RegExp(t.unknown));
        // The version must stay out of the row, where it could pass for the gateway's identity;
        // the end of this test finds it under the firmware label instead.
        assert.doesNotMatch(sarnnRow, /V2\.3\.5/);
        assert.match(sarnnRow, /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(UTC\+8\)/);
        await screenshot(page, `history-support-list-${t.locale}-${size.name}.png`);

        await rows.nth(1).click();
        await page.getByRole('heading', { name: t.hask }).waitFor();
        assert.equal(await valueOf(page, 'SslPort'), '0');
        assert.equal(await valueOf(page, 'Port'), '28883');
        assert.equal(await valueOf(page, t.tls[0]), t.tls[1]);
        assert.equal(await valueOf(page, t.auth[0]), t.auth[1]);
        assert.match(
          (await page.getByTestId('history-completed-note').textContent()) ?? '',
          t.completed,
        );
        assert.equal(await page.getByTestId('history-answered-count').textContent(), t.count);
        assert.equal(await page.getByTestId('history-times-in').textContent(), t.timesIn);
        const answers = await page.getByTestId('history-answer').allTextContents();
        // The number is checked apart from the summary line because the loop below would pass on
        // an empty list.
        assert.equal(answers.length, 6);
        for (const answer of answers) assert.match(answer, t.answered);
        await screenshot(page, `history-support-hask-${t.locale}-${size.name}.png`);
        await assertAccessible(page, `a run's details (${t.locale}, ${size.name})`);
        // Brings the last command into view, so that this screenshot shows the end of the
        // timeline.
        await page.getByTestId('history-command').last().scrollIntoViewIfNeeded();
        await screenshot(page, `history-support-hask-timeline-${t.locale}-${size.name}.png`);

        await page.goBack();
        // A locator is resolved anew at each use, so `rows` finds the list as it stands after
        // going back.
        await rows.nth(0).click();
        await page.getByRole('heading', { name: t.sarnn }).waitFor();
        assert.equal(await valueOf(page, t.firmware), 'V2.3.5');
        await screenshot(page, `history-support-sarnn-${t.locale}-${size.name}.png`);
      });
    }
  }
});
