// The step buttons say where the user is, in the browser through the companion: a TCP wizard
// (Yarro TCP) and a BLE wizard (Tolv) through a failure and then to success; both BLE wizards
// when another page holds their device; Hask with a field that does not parse and a refused
// press; in English and Chinese. A step's state is its button's accessible description; a
// failure also shows under the button with the retry that fits, and one step at a time asks
// for the user's action. Screenshots at phone and desktop width.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { ProvisioningDeviceOptions } from '../../sim/ble_device';
import { CONNECTION_OK } from '../../src/tool/ble_session_setup';
import { translate, type TextKey } from '../../src/tool/messages';
import { until } from '../support/until';
import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();
// The device scan runs for ten seconds before its list opens; the test moves the page's clock on.
const DEVICE_SCAN_MS = 10_000;

const LOCALES = [
  ['en-US', 'en_US'],
  ['zh-CN', 'zh_CN'],
] as const;

/** The accessible description of the button named `name`. */
function description(page: Page, name: string): Promise<string> {
  // `exact` keeps a longer button name that contains `name` from matching too, since `evaluate`
  // fails when the locator finds more than one element.
  return page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const id = button.getAttribute('aria-describedby');
    // No attribute, or an id that no element has, reads as an empty string, so a missing
    // description fails the comparison instead of throwing. The whole attribute is taken as one
    // id: a list of several ids would find nothing.
    return (id && document.getElementById(id)?.textContent) || '';
  });
}

/** Waits until the step buttons' descriptions are `expected`, in order. */
async function expectSteps(page: Page, expected: readonly [string, string][]): Promise<void> {
  let seen: string[] = [];
  const shown = async () => {
    seen = await Promise.all(expected.map(([name]) => description(page, name)));
    return expected.every(([, text], i) => seen[i] === text);
  };
  // Given up, the comparison below shows which step differs.
  await until(shown, 'the step states').catch(() => undefined);
  assert.deepEqual(
    expected.map(([name], i) => [name, seen[i]]),
    expected,
  );
}

/** Runs a device scan on the page's clock and picks `device` from the list. */
async function pickDevice(
  page: Page,
  nextLine: (text: string) => Promise<string>,
  scanStep: string,
  device: string,
): Promise<void> {
  const seen = nextLine(device);
  await page.getByText(scanStep).click();
  await seen;
  await page.clock.fastForward(DEVICE_SCAN_MS);
  await page.getByText(device, { exact: true }).click();
  await page.getByText(device, { exact: true }).waitFor({ state: 'hidden' });
}

/** Holds the page's clock while `shoot` runs, so that a toast stays for the screenshots. */
async function withClockHeld(page: Page, shoot: () => Promise<void>): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  try {
    await shoot();
  } finally {
    await page.clock.resume();
  }
}

/** Screenshots at phone width, then at desktop width, and back. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, `${name}-390.png`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280.png`);
  // The tests open their pages at this size, so what follows a screenshot runs in the same layout
  // as before it.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('step states in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-steps-browser-' });
  const { gateway, openWizard } = suite;

  for (const [locale, table] of LOCALES) {
    const t = (key: TextKey) => translate(table, key);
    const failed = (reason: TextKey, retry: TextKey) =>
      t('step_failed').replace('{reason}', t(reason)) + (table === 'zh_CN' ? '' : ' ') + t(retry);

    it(`Yarro TCP: a dropped link, Restart, then success (${locale})`, async () => {
      const sim = gateway('yarroTcp');
      const steps = [
        `Step 1: ${t('scan_gateway_tip')}`,
        `Step 2: ${t('connect_gateway_tip')}`,
        `Step 3: ${t('config_gateway_tip')}`,
      ] as const;
      const states = (...texts: string[]) =>
        steps.map((name, i): [string, string] => [name, texts[i]]);
      const [done, current, notYet] = [t('step_done'), t('step_current'), t('step_not_yet')];
      const page = await openWizard(t('gateway_yarro_tcp'), {
        locale,
        viewport: { width: 390, height: 844 },
      });
      const scanAndConnect = async () => {
        await page.getByText(steps[0]).click();
        await page.getByText(`${t('find_mac')}${sim.identifier}`).waitFor();
        await expectSteps(page, states(done, current, notYet));
        await page.getByText(steps[1]).click();
        await page.getByText(`${t('connect_state')}${t('connect_success')}`).waitFor();
        await expectSteps(page, states(done, done, current));
        await page.getByLabel('UserName').fill('installer@example.test');
        await page.getByText(steps[2]).click();
      };
      await expectSteps(page, states(current, notYet, notYet));
      await bothWidths(page, `steps-yarro-tcp-start-${locale}`);
      await sim.setMisbehaviour({ dropAfter: 1 });
      try {
        await scanAndConnect();
        // Reconnecting is the one next action: the run's failure waits behind it.
        const lostLink = failed('step_reason_connection_lost', 'step_retry_again');
        await expectSteps(page, states(done, lostLink, notYet));
        await page.getByText(lostLink).waitFor();
        await assertAccessible(page, 'failed steps');
        await bothWidths(page, `steps-yarro-tcp-failed-${locale}`);
      } finally {
        await sim.setMisbehaviour({});
      }
      await page.getByRole('button', { name: 'Restart', exact: true }).click();
      await expectSteps(page, states(current, notYet, notYet));
      await scanAndConnect();
      await page.getByText(`${t('config_state')}${t('config_success')}`).waitFor();
      await expectSteps(page, states(done, done, done));
      await bothWidths(page, `steps-yarro-tcp-done-${locale}`);
      await page.close();
    });

    it(`Tolv: a session that fails, then success; the chosen device named (${locale})`, async () => {
      const device = suite.companion.bleSite!.modelDevices.tolv;
      const options = device.options as ProvisioningDeviceOptions;
      const steps = [`Step 1: ${t('scan_device_tip')}`, `Step 2: ${t('connect_device_tip')}`];
      const states = (...texts: string[]) =>
        steps.map((name, i): [string, string] => [name, texts[i]]);
      const [done, current, notYet] = [t('step_done'), t('step_current'), t('step_not_yet')];
      const page = await openWizard(t('tolv_wifi_mqtt'), {
        locale,
        viewport: { width: 390, height: 844 },
        clock: true,
      });
      await expectSteps(page, states(current, notYet));
      const seen = suite.nextPageLine('TOLV_9A0C');
      await page.getByText(steps[0]).click();
      await seen;
      await page.clock.fastForward(DEVICE_SCAN_MS);
      await page.getByText('TOLV_9A0C').click();
      await page.getByText(`${t('selected_device')}:TOLV_9A0C`).waitFor();
      await expectSteps(page, states(done, current));

      options.dropLinkDuringHandshake = 'command0';
      try {
        await page.getByText(steps[1]).click();
        const noSession = failed('ble_reason_session_dropped', 'step_retry_again');
        await expectSteps(page, states(done, noSession));
        await page.getByText(noSession).waitFor();
        await bothWidths(page, `steps-tolv-failed-${locale}`);
      } finally {
        delete options.dropLinkDuringHandshake;
      }

      await page.getByText(steps[1]).click();
      await page.getByText(`${t('device_connect_state')}${CONNECTION_OK}`).waitFor();
      // Connected, but the step ends with the configuration.
      await expectSteps(page, states(done, current));
      await page.getByText('Office-2G', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('Office-2G', { exact: true }).click();
      await page.getByPlaceholder('password').fill('office-secret');
      await page.getByRole('button', { name: /Step 3/i }).click();
      await page.getByText(`${t('device_config_state')}${t('config_success')}`).waitFor();
      await expectSteps(page, states(done, done));
      await assertAccessible(page, 'steps done');
      await bothWidths(page, `steps-tolv-done-${locale}`);
      await page.close();
    });

    it(`BLE wizards: a device another page holds says so and marks its step (${locale})`, async () => {
      const bleFailed = (reason: TextKey) =>
        t('connect_failed_reason').replace(
          '{reason}',
          t('connect_reason_ble_link_because').replace('{reason}', t(reason)),
        );
      const wizards = [
        {
          button: t('tolv_wifi_mqtt'),
          device: 'TOLV_9A0C',
          steps: [`Step 1: ${t('scan_device_tip')}`, `Step 2: ${t('connect_device_tip')}`],
          connect: (page: Page) => page.getByText(`Step 2: ${t('connect_device_tip')}`).click(),
          shot: 'tolv',
        },
        {
          button: t('gateway_sarna_tcp'),
          device: 'SARNA_4F21',
          steps: [
            `Step 1: ${t('scan_gateway_tip')}`,
            `Step 2: ${t('sarna_config_wifi')}`,
            `Step 3: ${t('config_gateway_tip')}`,
          ],
          // Picking the gateway opens its link at once.
          connect: async () => undefined,
          shot: 'sarna-tcp',
        },
      ];
      for (const wizard of wizards) {
        // A page left open keeps the device's link, as the wizard keeps it when its screen closes.
        const holder = await openWizard(wizard.button, { locale, clock: true });
        await holder.waitForTimeout(300);
        await pickDevice(holder, suite.nextPageLine, wizard.steps[0], wizard.device);
        await wizard.connect(holder);
        await holder.getByText(CONNECTION_OK).waitFor();

        const page = await openWizard(wizard.button, {
          locale,
          viewport: { width: 390, height: 844 },
          clock: true,
        });
        // The SarnA TCP screen forgets found devices 100 ms after it opens.
        await page.waitForTimeout(300);
        await pickDevice(page, suite.nextPageLine, wizard.steps[0], wizard.device);
        await wizard.connect(page);
        const toast = page.getByTestId('toast').getByText(bleFailed('ble_reason_linked_elsewhere'));
        await toast.waitFor();
        const heldElsewhere = failed('ble_reason_linked_elsewhere', 'step_retry_again');
        const expected = wizard.steps.map((name, i): [string, string] => [
          name,
          wizard.shot === 'tolv'
            ? [t('step_done'), heldElsewhere][i]
            : [heldElsewhere, t('step_not_yet'), t('step_not_yet')][i],
        ]);
        await withClockHeld(page, async () => {
          await expectSteps(page, expected);
          await bothWidths(page, `steps-${wizard.shot}-held-elsewhere-${locale}`);
        });
        await assertAccessible(page, 'a BLE link refused');
        await page.context().close();
        await holder.context().close();
      }
    });

    it(`Hask: a field that does not parse and a refused press, each said once (${locale})`, async () => {
      const sim = gateway('hask');
      const steps = [
        t('hask_hotpot_tip'),
        `Step 2: ${t('scan_gateway_tip')}`,
        `Step 3: ${t('connect_gateway_tip')}`,
        `Step 4: ${t('config_gateway_tip')}`,
      ] as const;
      const states = (...texts: string[]) =>
        steps.map((name, i): [string, string] => [name, texts[i]]);
      const [done, current] = [t('step_done'), t('step_current')];
      const page = await openWizard(t('gateway_hask_mqtt'), {
        locale,
        viewport: { width: 390, height: 844 },
        clock: true,
      });
      await page.getByText(steps[1]).click();
      await page.getByText(`${t('selected_mac')}:${sim.identifier}`).waitFor();
      await page.getByText(steps[2]).click();
      await page.getByText(`${t('connect_state')}${t('connect_success')}`).waitFor();
      await expectSteps(page, states(done, done, done, current));

      await page.getByLabel('Port', { exact: true }).fill('28883x');
      await page.getByText(steps[3]).click();
      const notNumber = t('step_failed').replace(
        '{reason}',
        t('run_field_not_number').replace('{value}', 'Port'),
      );
      const fixPort = t('step_retry_fix_field').replace('{field}', 'Port').replace('{step}', '4');
      const fieldFailed = notNumber + (table === 'zh_CN' ? '' : ' ') + fixPort;
      await expectSteps(page, states(done, done, done, fieldFailed));
      // Said once, on the step: no progress line repeats it.
      assert.equal(await page.getByTestId('run-progress').count(), 0);
      await bothWidths(page, `steps-hask-field-${locale}`);
      // The wizard's own time-out toast still comes; the step keeps naming the field.
      await page.clock.fastForward(5000);
      await page.getByTestId('toast').getByText(t('config_failed_tip')).waitFor();
      await expectSteps(page, states(done, done, done, fieldFailed));

      await page.getByLabel('Port', { exact: true }).fill('28883');
      await page.getByLabel('APN', { exact: true }).fill('');
      await page.getByText(steps[3]).click();
      const reason = t('hask_no_apn');
      await page.getByTestId('toast').getByText(reason, { exact: true }).waitFor();
      const gap = table === 'zh_CN' ? '' : ' ';
      const refused = t('step_failed').replace('{reason}', reason) + gap + t('step_retry_again');
      await expectSteps(page, states(done, done, done, refused));
      await withClockHeld(page, async () => {
        // The reason twice on the screen: its toast, and once on the step; no progress line.
        assert.equal(await page.getByText(reason).count(), 2);
        assert.equal(await page.getByTestId('run-progress').count(), 0);
        await bothWidths(page, `steps-hask-refused-${locale}`);
      });
      await assertAccessible(page, 'a refused press');
      await page.close();
    });
  }
});
