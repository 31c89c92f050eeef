// The screens under a phone's system bars: Chromium reports safe-area insets of 48 at the top
// and the bottom (what `env(safe-area-inset-*)` then reads, and the safe-area provider with it).
// The app bar reaches under the status bar with its content below it, no control ends under the
// navigation bar at the end of a scroll, and a dialog stands between the bars. With zero insets
// the layout is as it always was. Screenshots: the home screen and two wizards in both
// languages at phone width with the insets, and the desktop window without.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  DESKTOP_VIEWPORT,
  gotoWithInsets,
  PHONE_BAR as BAR,
  PHONE_VIEWPORT as PHONE,
} from '../support/phone_screen';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();
/** The toolkit's app bar without any inset. */
const APP_BAR_HEIGHT = 56;

const LOCALES = [
  {
    locale: 'en-US',
    title: 'GAVO Configuration Tool',
    yarroTcp: 'Yarro TCP Gateway',
    step1: /^Step 1/,
    selectWifi: 'Please connect to WiFi',
    back: 'Back',
  },
  {
    locale: 'zh-CN',
    title: 'GAVO配置工具',
    yarroTcp: 'Yarro TCP 网关',
    step1: /^第一步|^Step 1/,
    selectWifi: '请连接WiFi',
    back: '返回',
  },
] as const;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Scrolls every scroller of the page to its end, and waits until each one stands there. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
    }
  });
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*')).every(
      (el) =>
        el.scrollHeight <= el.clientHeight + 1 ||
        el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    ),
  );
}

/** Waits until the dialog's card and everything around it are wholly opaque: the fade is over. */
async function dialogFadedIn(page: Page): Promise<void> {
  const card = await page.getByTestId('dialog-card').elementHandle();
  await page.waitForFunction((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '1') return false;
    }
    return true;
  }, card);
}

/** The lowest bottom edge of the screen's buttons and fields that are on screen. */
async function lowestControlBottom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"], button, input, textarea'),
    );
    return Math.max(
      ...controls
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.top < window.innerHeight)
        .map((r) => r.bottom),
    );
  });
}

/**
 * A screenshot with the system bars drawn over it as dark bands (the browser draws none), so
 * that what lies under them shows.
 */
async function screenshotWithBars(page: Page, name: string, bar: number): Promise<void> {
  await page.evaluate((height) => {
    for (const edge of ['top', 'bottom'] as const) {
      const band = document.createElement('div');
      band.dataset.systemBar = edge;
      band.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${height}px;background:rgba(0,0,0,0.45);pointer-events:none;z-index:99999`;
      document.body.appendChild(band);
    }
  }, bar);
  await screenshot(page, name);
  await page.evaluate(() =>
    document.querySelectorAll('[data-system-bar]').forEach((b) => b.remove()),
  );
}

describe('the system bars in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-bars-browser-' });

  /** The companion's home page at phone width, with the phone's bars or none. */
  async function openHome(locale: string, bar: number, viewport = PHONE): Promise<Page> {
    const page = await suite.newPage({ locale, viewport });
    await gotoWithInsets(page, suite.companion.url, bar);
    return page;
  }

  /** The app bar of the screen on top: its background from the top, its content below `bar`. */
  async function assertAppBar(page: Page, bar: number): Promise<void> {
    const background = await box(page.getByTestId('appbar-header-root-layer').last());
    const banner = await box(page.getByRole('banner').last());
    const heading = await box(page.getByRole('heading', { level: 1 }).last());
    assert.equal(background.y, 0, 'the app bar reaches under the status bar');
    assert.equal(Math.round(background.height), APP_BAR_HEIGHT + bar);
    assert.equal(Math.round(banner.y), bar, 'its content starts below the status bar');
    assert.equal(Math.round(banner.height), APP_BAR_HEIGHT);
    assert.ok(heading.y >= bar, `the title (top ${heading.y}) is below the status bar`);
  }

  async function assertEndClear(page: Page, bar: number): Promise<void> {
    await scrollToEnd(page);
    const bottom = await lowestControlBottom(page);
    assert.ok(
      bottom <= PHONE.height - bar,
      `the last control ends at ${bottom}, above the navigation bar at ${PHONE.height - bar}`,
    );
  }

  for (const t of LOCALES) {
    it(`home and two wizards with 48-high bars in ${t.locale}`, async () => {
      const page = await openHome(t.locale, BAR);
      await page.getByText(t.title).first().waitFor();
      await assertAppBar(page, BAR);
      await assertEndClear(page, BAR);
      await screenshotWithBars(page, `bars-home-${t.locale}.png`, BAR);

      await page.getByRole('button', { name: t.yarroTcp }).click();
      await page.getByRole('button', { name: t.back }).waitFor();
      await assertAppBar(page, BAR);
      await screenshotWithBars(page, `bars-yarro-tcp-${t.locale}.png`, BAR);
      await assertEndClear(page, BAR);
      await screenshotWithBars(page, `bars-yarro-tcp-end-${t.locale}.png`, BAR);

      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: 'Mirk WIFI MQTT' }).click();
      await page.getByRole('button', { name: t.step1 }).first().waitFor();
      await assertEndClear(page, BAR);
      // With no Wi-Fi name, Step 1 asks for one in a dialog: the card stands between the bars.
      const wifiName = page.getByRole('textbox').first();
      await wifiName.fill('');
      await page.getByRole('button', { name: t.step1 }).first().click();
      await page.getByText(t.selectWifi).waitFor();
      await dialogFadedIn(page);
      const card = await box(page.getByTestId('dialog-card'));
      assert.ok(card.y >= BAR && card.y + card.height <= PHONE.height - BAR, 'dialog between bars');
      await screenshotWithBars(page, `bars-mirkw-dialog-${t.locale}.png`, BAR);
    });
  }

  it('with zero insets nothing moves: phone width and the desktop window', async () => {
    for (const viewport of [PHONE, DESKTOP_VIEWPORT]) {
      const page = await openHome('en-US', 0, viewport);
      await page.getByText('GAVO Configuration Tool').first().waitFor();
      await assertAppBar(page, 0);
      const body = page.getByTestId('home-body');
      const padding = await body.evaluate(
        (el) => getComputedStyle(el.firstElementChild as HTMLElement).paddingBottom,
      );
      assert.equal(padding, '0px');
      await screenshot(page, `bars-none-home-${viewport.width}.png`);
      await page.getByRole('button', { name: 'Yarro TCP Gateway' }).click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await assertAppBar(page, 0);
      await screenshot(page, `bars-none-yarro-tcp-${viewport.width}.png`);
    }
  });
});
