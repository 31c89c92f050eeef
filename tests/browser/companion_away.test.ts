// The companion stopped while Tolv's network dialog is open with a password typed: the
// lost-companion message stands on top (the dialog is closed under it), says that it keeps
// trying and what to do, and nothing behind it can start a run; once the companion runs again
// the same screen comes back with its dialog and what was typed. At phone width with the
// phone's insets and in the desktop window, in both languages.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startCompanion, type Companion } from '../../desktop/companion';
import { buildWeb, webDir } from '../../scripts/build-web.mjs';
import { DESKTOP_SIZE, gotoWithInsets, PHONE_SIZE, type ScreenSize } from '../support/phone_screen';
import { assertAccessible } from './axe';
import { browserSkipReason, launchBrowser, screenshot } from './browser';

const skip = browserSkipReason();
const DEVICE_SCAN_MS = 10_000;

const LOCALES = [
  {
    locale: 'en-US',
    tolv: 'Tolv WIFI MQTT',
    step1: 'Step 1: Scan Device',
    step2: 'Step 2: Connect Device',
    connected: 'Device connection state：连接成功',
    lost: /it stopped or was restarted/,
    retrying: /Trying to reach it again \(attempt \d+\)/,
    instruction: /comes back by itself\. If it has not after a short while/,
  },
  {
    locale: 'zh-CN',
    tolv: 'Tolv WIFI MQTT',
    step1: /^Step 1/,
    step2: /^Step 2/,
    connected: /连接成功/,
    lost: /与桌面助手的连接已断开/,
    retrying: /正在重新连接（第 \d+ 次尝试）/,
    instruction: /此页面会自动恢复/,
  },
] as const;

const SIZES = [PHONE_SIZE, DESKTOP_SIZE];

describe('the companion stops under an open dialog', { skip }, () => {
  let browser: Browser;
  let dir: string;
  let companion: Companion | undefined;
  let port = 0;
  const lineWaiters = new Set<{ text: string; found: () => void }>();
  const contexts: BrowserContext[] = [];

  const start = async () => {
    companion = await startCompanion({
      port,
      webDir,
      configDir: join(dir, 'config'),
      wifiCommands: [],
      settingsCommands: [],
      log: (line) => {
        for (const waiter of [...lineWaiters]) {
          if (!line.includes(waiter.text)) continue;
          lineWaiters.delete(waiter);
          waiter.found();
        }
      },
    });
    port = companion.port;
  };
  const stop = async () => {
    await companion?.close();
    companion = undefined;
  };
  const nextLine = (text: string) => new Promise<void>((found) => lineWaiters.add({ text, found }));

  before(async () => {
    buildWeb();
    dir = mkdtempSync(join(tmpdir(), 'gavo-companion-away-'));
    await start();
    browser = await launchBrowser();
  });

  // A page left open would keep the device's one link from the next test; a test that failed
  // while the companion was stopped leaves it to be started again.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    if (!companion) await start();
  });

  after(async () => {
    await browser?.close();
    await stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Tolv up to its network dialog, the network picked and a password typed. */
  async function openNetworkDialog(t: (typeof LOCALES)[number], size: ScreenSize): Promise<Page> {
    const context = await browser.newContext({ locale: t.locale, viewport: size.viewport });
    contexts.push(context);
    await context.clock.install();
    const page = await context.newPage();
    await gotoWithInsets(page, companion!.url, size.insets);
    await page.getByRole('button', { name: t.tolv }).click();
    const seen = nextLine('TOLV_9A0C');
    await page.getByRole('button', { name: t.step1 }).click();
    await seen;
    await page.clock.fastForward(DEVICE_SCAN_MS);
    await page.getByText('TOLV_9A0C').click();
    await page.getByRole('button', { name: t.step2 }).click();
    await page.getByText(t.connected).first().waitFor();
    await page.getByText('Office-2G', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Office-2G', { exact: true }).click();
    await page.getByPlaceholder('password').waitFor();
    return page;
  }

  for (const t of LOCALES) {
    for (const size of SIZES) {
      it(`${t.locale} at ${size.name}: the message on top, no run, the dialog back after a restart`, async () => {
        const page = await openNetworkDialog(t, size);
        // The network is filled in: the password field, the one still empty, has the focus.
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'password',
        );
        await page.getByPlaceholder('password').fill('office-secret');
        await screenshot(page, `away-dialog-before-${t.locale}-${size.name}.png`);

        await stop();
        const message = page.getByText(t.lost);
        await message.waitFor({ timeout: 5000 });
        await page.getByText(t.retrying).waitFor();
        await page.getByText(t.instruction).waitFor();
        await page.getByText('npm start', { exact: true }).waitFor();
        // The dialog is closed under the message: nothing of it can be seen or pressed.
        await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 2000 });
        assert.equal(await page.getByPlaceholder('password').count(), 0);
        assert.equal(await page.getByRole('button', { name: /Step 3/ }).count(), 0);
        // The message is the topmost thing where it stands.
        const box = await message.boundingBox();
        assert.ok(box, 'the message is laid out');
        const topmost = await page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        assert.equal(topmost, 'companion-missing');
        // The count goes on with each try.
        await page.clock.fastForward(4000);
        await page.getByText(t.retrying).waitFor();
        await screenshot(page, `away-message-${t.locale}-${size.name}.png`);
        await assertAccessible(page, `the lost companion message (${t.locale}, ${size.name})`);

        await start();
        await page.clock.fastForward(4000);
        await message.waitFor({ state: 'hidden', timeout: 10_000 });
        // The same screen, its dialog open again with the network and the password typed.
        const password = page.getByPlaceholder('password');
        await password.waitFor();
        assert.equal(await password.inputValue(), 'office-secret');
        assert.equal(await page.getByPlaceholder('ssid').inputValue(), 'Office-2G');
        // No run started while the companion was away: the screen has no run's progress.
        assert.equal(await page.getByTestId('run-progress').count(), 0);
        await screenshot(page, `away-dialog-back-${t.locale}-${size.name}.png`);
      });
    }
  }
});
