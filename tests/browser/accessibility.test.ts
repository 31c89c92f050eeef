// The web build with assistive technology and the keyboard: axe-core finds nothing serious on
// the home screen, the wizards and the dialogs; radios and checkboxes take one stop each and
// toggle from the keyboard; a dialog takes the focus, keeps it and gives it back; and a whole
// wizard runs to success with the keyboard alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

/**
 * A reason given here skips the whole suite and is reported with it.
 */
const skip = browserSkipReason();

/** The accessible name of the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The `??` falls back to the text only when there is no aria-label at all. An input without a
    // label gives an empty string, since its value is not text content.
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });
}

/** Presses Tab (or Shift+Tab) until `name` has the focus. */
async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  // The name is checked before each press, so no key is sent if the focus is already there. The
  // bound turns a missing or unreachable stop into a failure that names it, where an open loop
  // would run on for ever.
  for (let i = 0; i < 60; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`no Tab stop named ${name}`);
}

function focusInDialog(page: Page): Promise<boolean> {
  // `closest` starts with the element itself, so focus on the dialog's own container counts as
  // inside.
  return page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
}

describe('accessibility of the web build', { skip }, () => {
  const suite = companionSuite({
    prefix: 'gavo-a11y-',
    context: { viewport: { width: 1280, height: 800 } },
  });

  for (const locale of ['en-US', 'zh-CN']) {
    it(`${locale}: nothing serious on the home screen and in any wizard`, async () => {
      const page = await suite.newPage({ viewport: { width: 1280, height: 800 }, locale });
      await page.goto(suite.companion.url);
      // Restricted to the main region, so buttons elsewhere on the page are not taken for wizards.
      const buttons = page.getByRole('main').getByRole('button');
      await buttons.first().waitFor();
      await assertAccessible(page, 'the home screen');
      // The locator looks the buttons up again on each use, so `nth(i)` still works after the page
      // has gone to a wizard and back.
      for (let i = 0; i < (await buttons.count()); i++) {
        // The name is read before the click, because the button belongs to the home screen; it
        // then labels any finding in that wizard.
        const name = (await buttons.nth(i).getAttribute('aria-label')) ?? '';
        await buttons.nth(i).click();
        // The back button shows that the wizard has opened; without this wait the check could
        // still see the home screen.
        await page.getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back' }).waitFor();
        await assertAccessible(page, name);
        await page.goBack();
        // The list has to be back before the loop counts it again, or a count of zero would end
        // the loop early.
        await buttons.first().waitFor();
      }
    });
  }

  it('radios and checkboxes: one stop each, named, checked state, Space and Enter toggle', async () => {
    const page = await suite.openWizard('Hask 4G MQTT Gateway');
    const ssl = page.getByRole('radiogroup', { name: 'SSL' });
    assert.equal(await ssl.getByRole('radio').count(), 2);
    const on = ssl.getByRole('radio', { name: 'true' });
    const off = ssl.getByRole('radio', { name: 'false' });
    // The starting value matters: with 'false' selected, Space on 'true' has to change both
    // options.
    assert.equal(await off.getAttribute('aria-checked'), 'true');
    await on.focus();
    await page.keyboard.press('Space');
    assert.equal(await on.getAttribute('aria-checked'), 'true');
    assert.equal(await off.getAttribute('aria-checked'), 'false');
    // The next stop is the next option, not a second stop of the same one.
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'false');
    // Native radio buttons are not selected by Enter, so this key has to be handled by the
    // control.
    await page.keyboard.press('Enter');
    assert.equal(await off.getAttribute('aria-checked'), 'true');

    const yarro = await suite.openWizard('Yarro MQTT Gateway');
    const wifi = yarro.getByRole('checkbox', { name: 'Configure WiFi' });
    await wifi.focus();
    await yarro.keyboard.press('Space');
    assert.equal(await wifi.getAttribute('aria-checked'), 'true');
    await yarro.getByLabel('WiFi SSID').waitFor();
    // There is no second `focus()`, so this also shows that the checkbox keeps the focus while the
    // Wi-Fi fields appear below it.
    await yarro.keyboard.press('Enter');
    assert.equal(await wifi.getAttribute('aria-checked'), 'false');
  });

  it('a dialog takes the focus, keeps it, gives it back, and is as wide as the column', async () => {
    const sim = suite.gateway('yarroMqtt');
    const page = await suite.openWizard('Yarro MQTT Gateway');
    await page.getByText('Step 1: Scan for Gateway').click();
    await page.getByText(`Found MAC: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect to Gateway').click();
    const reset = page.getByRole('button', { name: 'Factory Reset' });
    // The button exists only after the connection, and `focus()` waits for it. Opening the dialog
    // from a focused button gives it a definite place to return the focus to.
    await reset.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Confirm Factory Reset' });
    await dialog.waitFor();
    assert.ok(await focusInDialog(page), 'focus moved into the dialog');
    // Checked after every Tab, so a single step outside fails even if a later one comes back in.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await focusInDialog(page), 'focus stays in the dialog');
    }
    assert.equal(await page.getByRole('button', { name: /close modal/i }).count(), 0);
    // The column's width less the dialog's margins, in a window much wider.
    const card = await dialog.getByTestId('dialog-card').boundingBox();
    // That is 480 - 52 = 428 pixels, although the window is 1280 wide.
    assert.equal(card?.width, 480 - 2 * 26);
    await assertAccessible(page, 'the factory reset dialog');
    await screenshot(page, 'dialog-factory-reset-1280.png');
    await page.keyboard.press('Escape');
    // The focus goes back as the dialog closes, so its end is awaited before the focused name is
    // read.
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await focusedName(page), 'Factory Reset');
  });

  it('Yarro TCP runs to success with the keyboard alone', async () => {
    const sim = suite.gateway('yarroTcp');
    const page = await suite.newPage();
    await page.goto(suite.companion.url);
    await page.getByRole('main').getByRole('button').first().waitFor();
    await tabTo(page, 'Yarro TCP Gateway');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Step 1: Scan Gateway');
    await page.keyboard.press('Enter');
    // The step to connect needs the scan's result, so the keyboard must not move on before the mac
    // is shown.
    await page.getByText(`Scanned gateway mac: ${sim.identifier}`).waitFor();
    await tabTo(page, 'Step 2: Connect Gateway');
    // Space here and Enter on the other steps, so both keys are shown to press a step button.
    await page.keyboard.press('Space');
    await page.getByText('Gateway connection state：Connect success').waitFor();
    // The field lies above the step buttons, so it is reached by going backwards. Tabbing into an
    // input selects its text, and typing then replaces the prefilled user name; otherwise the
    // equality below would fail.
    await tabTo(page, 'UserName', true);
    await page.keyboard.type('installer@example.test');
    await tabTo(page, 'Step 3: Config Gateway');
    await page.keyboard.press('Enter');
    await page.getByText('Gateway configuration state：Config success').waitFor();
    // 1300 is the register command, the last of the run, so the typed name has travelled from the
    // keyboard to the gateway.
    assert.equal(sim.argument(1300)?.username, 'installer@example.test');
    await screenshot(page, 'keyboard-yarro-tcp.png');
  });
});
