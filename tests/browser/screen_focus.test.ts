// Focus and announcements in the web build: a screen that opens puts the focus on its title,
// Back (the app bar's or the browser's) gives it back to the button that opened the screen,
// and the connection and configuration lines are polite live regions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible } from './axe';
import { browserSkipReason } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();

/** The focused element: its role, heading level and accessible name. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      level: el?.getAttribute('aria-level') ?? undefined,
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
    };
  });
}

async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`no Tab stop named ${name}`);
}

/** Waits until the focus is on an element named `name`. */
async function focusReaches(page: Page, name: string) {
  await page.waitForFunction((wanted) => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.textContent) === wanted;
  }, name);
  return focused(page);
}

describe('focus and announcements in the web build', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-focus-' });

  for (const [locale, opener, title, history, back] of [
    ['en-US', 'Yarro TCP Gateway', 'Yarro TCP Configuration', 'History', 'Back'],
    ['zh-CN', 'Yarro TCP 网关', 'Yarro TCP网关配置', '记录', '返回'],
  ] as const) {
    it(`${locale}: the title takes the focus on opening, the opener gets it back`, async () => {
      const page = await suite.newPage({ locale, viewport: { width: 390, height: 844 } });
      await page.goto(suite.companion.url);
      await page.getByRole('main').getByRole('button').first().waitFor();

      // From the keyboard: the wizard's title, then the app bar's Back, then the opener again.
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      assert.deepEqual(await focusReaches(page, title), {
        role: 'heading',
        level: '1',
        name: title,
      });
      await tabTo(page, back, true);
      await page.keyboard.press('Enter');
      assert.equal((await focusReaches(page, opener)).role, 'button');

      // The browser's Back does the same, and so does a screen opened from the app bar.
      await page.getByRole('button', { name: history }).click();
      assert.equal((await focusReaches(page, history)).role, 'heading');
      await page.goBack();
      await focusReaches(page, history);
      assert.equal((await focused(page)).role, 'button');
      await assertAccessible(page, 'the home screen after Back');
    });
  }

  it('the connection and configuration lines are polite live regions', async () => {
    const sim = suite.gateway('yarroTcp');
    const page = await suite.openWizard('Yarro TCP Gateway');
    const connection = page.getByText(/^Gateway connection state：/);
    const configuration = page.getByText(/^Gateway configuration state：/);
    // Live before anything is said, so that what is said later is heard.
    assert.equal(await connection.getAttribute('aria-live'), 'polite');
    assert.equal(await configuration.getAttribute('aria-live'), 'polite');
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText(`Scanned gateway mac: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    assert.equal(await configuration.getAttribute('aria-live'), 'polite');
    assert.equal(await connection.getAttribute('aria-live'), 'polite');
  });
});
