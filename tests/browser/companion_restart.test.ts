// A page left open while its companion stops and starts again: it says so within seconds, in
// place of screens whose steps would do nothing, keeps trying, and comes back by itself when
// the companion runs again on the same port with the same config folder (which keeps the
// page token). A tab reloaded against a companion that refuses it, or a wizard opened behind
// the message, never shows saved settings fallen back to their defaults.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';

import { startCompanion, type Companion, type CompanionOptions } from '../../desktop/companion';
import { buildWeb, webDir } from '../../scripts/build-web.mjs';
import { until } from '../support/until';
import { assertAccessible } from './axe';
import { browserSkipReason, launchBrowser, screenshot } from './browser';

const skip = browserSkipReason();

const LOST = {
  'en-US': /it stopped or was restarted/,
  'zh-CN': /与桌面助手的连接已断开/,
} as const;
const SAVED_USER = 'saved-installer@example.test';
const USER_FIELD = 'UserName';

/** Waits until the user name field shows `value` (a restore lands a moment after the screen). */
async function userNameShows(page: Page, value: string): Promise<void> {
  await page.waitForFunction(
    ([label, wanted]) =>
      (document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null)?.value ===
      wanted,
    [USER_FIELD, value] as const,
    { timeout: 5000 },
  );
}

describe('a page whose companion stops and starts again', { skip }, () => {
  let browser: Browser;
  let dir: string;
  let configDir: string;
  let companion: Companion | undefined;
  let port = 0;
  const contexts: BrowserContext[] = [];

  const start = async (options: Partial<CompanionOptions> = {}) => {
    companion = await startCompanion({
      port,
      webDir,
      configDir,
      wifiCommands: [],
      settingsCommands: [],
      log: () => undefined,
      ...options,
    });
    port = companion.port;
    return companion;
  };
  const stop = async () => {
    await companion?.close();
    companion = undefined;
  };

  const openYarroTcp = async (
    url: string,
    locale: keyof typeof LOST,
    viewport = { width: 390, height: 844 },
  ): Promise<Page> => {
    const context = await browser.newContext({ locale, viewport });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    const button = locale === 'en-US' ? 'Yarro TCP Gateway' : 'Yarro TCP 网关';
    await page.getByRole('button', { name: button }).click();
    await page.getByLabel(USER_FIELD).waitFor();
    return page;
  };

  before(async () => {
    buildWeb();
    dir = mkdtempSync(join(tmpdir(), 'gavo-companion-restart-'));
    configDir = join(dir, 'config');
    mkdirSync(configDir);
    writeFileSync(join(configDir, 'settings.json'), JSON.stringify({ tcpUserName: SAVED_USER }));
    await start();
    browser = await launchBrowser();
  });

  after(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the message within 5 s of a stop, and the same wizard again after a restart', async () => {
    const first = companion!;
    const page = await openYarroTcp(first.url, 'en-US');
    await userNameShows(page, SAVED_USER);
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText(/Scanned gateway mac: /).waitFor();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByLabel(USER_FIELD).fill('typed-before-the-stop@example.test');

    const stopped = Date.now();
    await stop();
    await page.getByText(LOST['en-US']).waitFor({ timeout: 5000 });
    const shownAfter = Date.now() - stopped;
    assert.ok(shownAfter < 5000, `the message took ${shownAfter} ms`);
    await page.getByText('npm start', { exact: true }).waitFor();
    // The wizard behind it is out of sight and out of reach.
    assert.equal(await page.getByText('Step 2: Connect Gateway').isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    const second = await start();
    assert.equal(second.port, first.port);
    assert.equal(second.token, first.token, 'the restarted companion keeps the page token');
    await page.getByText(LOST['en-US']).waitFor({ state: 'hidden', timeout: 10_000 });
    // The same screen, with what was typed, its link shown as lost, and the title focused.
    assert.equal(
      await page.getByLabel(USER_FIELD).inputValue(),
      'typed-before-the-stop@example.test',
    );
    await page.getByText('Gateway connection state：Disconnected').waitFor();
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent),
      'Yarro TCP Configuration',
    );
    // And it works again through the new companion.
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
  });

  it('a tab reloaded against a companion that refuses it shows the message, not defaults', async () => {
    const pages = [];
    for (const locale of ['en-US', 'zh-CN'] as const) {
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        pages.push({
          locale,
          viewport,
          page: await openYarroTcp(companion!.url, locale, viewport),
        });
      }
    }
    await stop();
    for (const { locale, viewport, page } of pages) {
      await page.getByText(LOST[locale]).waitFor({ timeout: 5000 });
      await screenshot(page, `companion-lost-${locale}-${viewport.width}.png`);
      await assertAccessible(page, `the lost companion message (${locale}, ${viewport.width})`);
    }

    // A new token: the old address is refused, before and after a reload.
    await start({ newToken: true });
    const { page } = pages[0]!;
    const tries: WebSocket[] = [];
    page.on('websocket', (socket) => tries.push(socket));
    await page.reload();
    await page.getByText(LOST['en-US']).waitFor({ timeout: 5000 });
    assert.equal(await page.getByLabel(USER_FIELD).count(), 0);
    // Still refused after a few tries; then the printed address opens the wizard as saved.
    const shownAfter = tries.length;
    await until(
      () => tries.length >= shownAfter + 2 && tries.every((socket) => socket.isClosed()),
      'two more tries of the page to reach the companion, each closed',
    );
    assert.ok(await page.getByText(LOST['en-US']).isVisible());
    await page.goto(companion!.url);
    await page.getByRole('button', { name: 'Yarro TCP Gateway' }).click();
    await userNameShows(page, SAVED_USER);
  });

  it('a wizard opened behind the message by Back and Forward shows its saved settings after all', async () => {
    const page = await openYarroTcp(companion!.url, 'en-US');
    await page.getByLabel(USER_FIELD).fill('typed@example.test');
    await stop();
    await page.getByText(LOST['en-US']).waitFor({ timeout: 5000 });
    const restoreFailed = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Failed to load settings'),
    });
    await page.goBack();
    await page.goForward();
    // A fresh wizard behind the message, whose restore failed against the stopped companion.
    await page.getByLabel(USER_FIELD).waitFor({ state: 'attached' });
    await restoreFailed;
    assert.notEqual(await page.getByLabel(USER_FIELD).inputValue(), SAVED_USER);
    await start();
    await page.getByText(LOST['en-US']).waitFor({ state: 'hidden', timeout: 10_000 });
    await userNameShows(page, SAVED_USER);
  });
});
