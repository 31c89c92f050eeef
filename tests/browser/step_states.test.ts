// The step buttons say where the user is, in the browser through the companion: a TCP wizard
// (Yarro TCP) and a BLE wizard (Tolv) through a failure and then to success, in English and
// Chinese. A step's state is its button's accessible description; a failure also shows under
// the button with the retry that fits. Screenshots at phone and desktop width.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { ProvisioningDeviceOptions } from '../../sim/ble_device';
import { CONNECTION_OK } from '../../src/tool/ble_session_setup';
import { translate } from '../../src/tool/messages';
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
  return page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const id = button.getAttribute('aria-describedby');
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

/** Screenshots at phone width, then at desktop width, and back. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, `${name}-390.png`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280.png`);
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('step states in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-steps-browser-' });
  const { gateway, openWizard } = suite;

  for (const [locale, table] of LOCALES) {
    const t = (key: string) => translate(table, key);
    const failed = (reason: string, retry: string) =>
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
        const lostRun = failed('step_reason_link_lost', 'step_retry_restart');
        await expectSteps(
          page,
          states(done, failed('step_reason_connection_lost', 'step_retry_again'), lostRun),
        );
        await page.getByText(lostRun).waitFor();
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
      const device = suite.companion.bleSite!.tolv;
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
        const noSession = failed('step_reason_connect_failed', 'step_retry_again');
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
  }
});
