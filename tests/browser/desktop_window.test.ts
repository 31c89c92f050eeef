// The app in windows from a small phone to a desktop, in both languages: every home button can
// be reached and opens its wizard, every wizard scrolls to its last step, the browser's Back
// returns home and never leaves the page. Screenshots of each go to the artifacts folder.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();

const SIZES = [
  [320, 568],
  [390, 844],
  [1280, 800],
  [1920, 1080],
] as const;
const LOCALES = ['en-US', 'zh-CN'] as const;
const COLUMN = 480;

/** Whether the element lies wholly inside the window. */
async function inWindow(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size);
  return (
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= size.height + 0.5 &&
    box.x + box.width <= size.width + 0.5
  );
}

/** The screen title is not cut: a long one is set smaller instead. */
async function assertTitleFits(title: Locator, what: string): Promise<void> {
  const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  assert.equal(cut, false, `${what}: title cut`);
}

describe('the app in windows of every size', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-window-' });

  for (const locale of LOCALES) {
    for (const [width, height] of SIZES) {
      it(`${width}×${height} ${locale}: each home button opens its wizard, Back returns home`, async () => {
        const page = await suite.newPage({ viewport: { width, height }, locale });
        await page.goto(suite.companion.url);
        const title = page.getByRole('heading', { level: 1 });
        const homeTitle = (await title.textContent()) ?? '';
        const buttons = page.getByRole('main').getByRole('button');
        await buttons.first().waitFor();
        assert.equal(await buttons.count(), 9);

        // The buttons follow the column's width, never the window's.
        const column = Math.min(width, COLUMN);
        const box = await buttons.first().boundingBox();
        assert.ok(box);
        assert.ok(Math.abs(box.width - (column - 30) / 2) < 1, `button width ${box.width}`);
        await screenshot(page, `window-${width}-${locale}-home.png`);

        for (let i = 0; i < 9; i++) {
          const button = buttons.nth(i);
          const name = (await button.getAttribute('aria-label')) ?? '';
          await button.scrollIntoViewIfNeeded();
          assert.ok(await inWindow(page, button), `${name} reachable`);
          await button.click();
          await page.getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back' }).waitFor();
          assert.notEqual(await title.textContent(), homeTitle, `${name} opened`);
          await assertTitleFits(title, name);
          // The wizard scrolls down to its last step.
          const last = page.getByRole('main').getByRole('button').last();
          await last.scrollIntoViewIfNeeded();
          assert.ok(await inWindow(page, last), `${name}: last step reachable`);
          await screenshot(page, `window-${width}-${locale}-${i + 1}.png`);
          await page.goBack();
          await page.getByRole('heading', { name: homeTitle, level: 1 }).waitFor();
          assert.equal(
            await page.getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back' }).count(),
            0,
          );
        }

        // Back on the home screen keeps the page: it turns forward again off the entry before.
        await page.goBack();
        await page.waitForFunction(
          () => !(history.state as Record<string, unknown> | null)?.['gavo-home-guard'],
        );
        assert.ok(page.url().startsWith(new URL(suite.companion.url).origin));
        assert.equal(await page.getByRole('heading', { name: homeTitle, level: 1 }).count(), 1);
        assert.equal(await buttons.count(), 9);
      });
    }
  }

  it('a reload keeps the wizard and its link to the companion; Back then returns home', async () => {
    const sim = suite.gateway('yarroTcp');
    const page = await suite.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.companion.url);
    await page.getByRole('button', { name: 'Yarro TCP Gateway' }).click();
    await page.reload();
    await page.getByRole('heading', { name: 'Yarro TCP Configuration', level: 1 }).waitFor();
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText(`Scanned gateway mac: ${sim.identifier}`).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Yarro TCP Gateway' }).waitFor();
  });
});
