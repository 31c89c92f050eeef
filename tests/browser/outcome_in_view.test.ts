// A run pressed from a step at the bottom edge of the window: when it ends, its outcome line is
// scrolled into view. SarnN's Step 3 in the desktop window and at phone width with the phone's
// insets, in both languages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { browserSkipReason, screenshot } from './browser';
import { DESKTOP_SIZE, gotoWithInsets, PHONE_SIZE } from '../support/phone_screen';
import { companionSuite, fillWifiName } from './companion_suite';

const skip = browserSkipReason();
const SIZES = [DESKTOP_SIZE, PHONE_SIZE];
const LOCALES = [
  { locale: 'en-US', sarnn: 'Sarn/SarnN TCP Gateway' },
  { locale: 'zh-CN', sarnn: 'Sarn/SarnN TCP 网关' },
] as const;

/** Scrolls the screen's body so that the bottom of the step `name` sits at the window's edge. */
async function stepAtBottomEdge(page: Page, name: RegExp, bottomInset: number): Promise<void> {
  const step = page.getByRole('button', { name });
  await step.evaluate((el, inset) => {
    let scroller = el.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scroller');
    const bottom = el.getBoundingClientRect().bottom;
    scroller.scrollTop += bottom - (window.innerHeight - inset) + 2;
  }, bottomInset);
  // The step's last pixels at the window's edge: its outcome lines lie below, out of sight.
  const box = await step.boundingBox();
  const progressTop = box!.y + box!.height;
  assert.ok(progressTop >= page.viewportSize()!.height - bottomInset - 4, 'the step at the edge');
}

describe('the outcome of a run comes into view', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-outcome-in-view-' });

  for (const t of LOCALES) {
    for (const size of SIZES) {
      it(`SarnN's Step 3 at the bottom edge, ${t.locale} at ${size.name}`, async () => {
        const page = await suite.newPage({ locale: t.locale, viewport: size.viewport });
        await gotoWithInsets(page, suite.companion.url, size.insets);
        await page.getByRole('button', { name: t.sarnn }).click();
        await fillWifiName(page, 'HomeNet');
        await page.getByRole('button', { name: /^Step 2/ }).click();
        await page
          .getByTestId('connect-state')
          .getByText(/connect success|连接成功/i)
          .waitFor();
        await stepAtBottomEdge(page, /^Step 3/, size.insets);

        await page.getByRole('button', { name: /^Step 3/ }).click();
        const progress = page.getByTestId('run-progress');
        await page
          .getByTestId('config-state')
          .getByText(/Config success|配置成功/)
          .waitFor();
        // Once the scroll has settled, the whole outcome line is on screen, above the bar.
        await page.waitForFunction(
          (limit) => {
            const line = document.querySelector('[data-testid="run-progress"]');
            const box = line?.getBoundingClientRect();
            return !!box && box.top >= 0 && box.bottom <= limit;
          },
          size.viewport.height - size.insets,
          { timeout: 5000 },
        );
        const box = await progress.boundingBox();
        assert.ok(box && box.y + box.height <= size.viewport.height - size.insets);
        await screenshot(page, `outcome-in-view-sarnn-${t.locale}-${size.name}.png`);
      });
    }
  }
});
