// What the screen shows while the user waits, in the browser through the companion: the busy
// line beside a scan that finds nothing (and then its hint), and a run's progress while the
// gateway takes its time. Screenshots of each, in English and Chinese.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SCAN_HINT_MS } from '../../src/tool/gateway_discovery';
import { translate, type TextKey } from '../../src/tool/messages';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

/**
 * These tests make a simulated gateway absent, slow or prone to dropping its link, drive a wizard
 * as far as the wait in question, and recognise the state by the accessible name of the progress
 * bar. The gateways belong to the one companion that serves the whole suite, so a finally block
 * undoes each change before the next test meets them.
 */
const skip = browserSkipReason();

/**
 * The first of each pair is the browser context's locale, the second the message table from which
 * translate takes the expected text.
 */
const LOCALES = [
  ['en-US', 'en_US'],
  ['zh-CN', 'zh_CN'],
] as const;

describe('waits in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-feedback-browser-' });
  // These can be taken out of the suite because they do not use `this`. The companion cannot: its
  // getter gives undefined until the before hook has run, so the tests read it through suite.
  const { gateway, openWizard } = suite;

  for (const [locale, table] of LOCALES) {
    const t = (key: TextKey) => translate(table, key);

    it(`a scan that finds nothing is busy (${locale})`, async () => {
      const sim = gateway('sarnaMqtt');
      const network = suite.companion.site!.network;
      const announced = {
        serviceType: sim.discovery!.serviceType,
        name: sim.discovery!.instanceName,
      };
      assert.ok(network.withdraw(announced));
      try {
        const page = await openWizard(t('gateway_sarna_mqtt'), {
          locale,
          viewport: { width: 390, height: 1400 },
          clock: true,
        });
        await page.getByText(`Step 2: ${t('scan_gateway_tip')}`).click();
        await page.getByRole('progressbar', { name: t('busy_gateway_scan') }).waitFor();
        await screenshot(page, `feedback-scan-${locale}.png`);
        // The hint comes ten seconds into the scan, not before.
        const hint = page.getByText(t('gateway_scan_hint'));
        assert.equal(await hint.count(), 0);
        await page.clock.fastForward(SCAN_HINT_MS);
        await hint.waitFor();
        await screenshot(page, `feedback-scan-hint-${locale}.png`);
      } finally {
        network.addGateway(sim);
      }
    });

    it(`a run shows its progress until it completes (${locale})`, async () => {
      const sim = gateway('sarnn');
      // The Wi-Fi step is answered late, so the page can be seen mid-run.
      await sim.setMisbehaviour({ delayMs: 2500, sequences: [1013] });
      try {
        const page = await openWizard(t('gateway_sarnn_tcp'), {
          locale,
          viewport: { width: 390, height: 1400 },
        });
        await page.getByLabel('WifiName').fill('HomeNet');
        await page.getByText(`Step 2: ${t('connect_gateway_tip')}`).click();
        await page.getByText(`${t('connect_state')}${t('connect_success')}`).waitFor();
        await page.getByText(`Step 3: ${t('config_gateway_tip')}`).click();
        const midRun = t('run_progress').replace('{answered}', '1').replace('{total}', '3');
        await page.getByRole('progressbar', { name: midRun }).waitFor();
        await screenshot(page, `feedback-run-${locale}.png`);
        await page.getByRole('progressbar', { name: t('run_done') }).waitFor();
        await screenshot(page, `feedback-run-done-${locale}.png`);
      } finally {
        await sim.setMisbehaviour({});
      }
    });

    it(`a run whose link drops says so on the line; a refused press, in its toast (${locale})`, async () => {
      const sim = gateway('sarnn');
      await sim.setMisbehaviour({ dropAfter: 1 });
      try {
        for (const width of [390, 1280]) {
          const page = await openWizard(t('gateway_sarnn_tcp'), {
            locale,
            viewport: { width, height: width === 390 ? 1400 : 800 },
          });
          await page.getByLabel('WifiName').fill('HomeNet');
          await page.getByText(`Step 2: ${t('connect_gateway_tip')}`).click();
          await page.getByText(`${t('connect_state')}${t('connect_success')}`).waitFor();
          await page.getByText(`Step 3: ${t('config_gateway_tip')}`).click();
          await page.getByRole('progressbar', { name: t('run_link_lost') }).waitFor();
          await screenshot(page, `feedback-run-lost-${locale}-${width}.png`);
          await page.getByText(`Step 3: ${t('config_gateway_tip')}`).click();
          // The refusal's reason goes in its toast; the connect step, failed, is the one next
          // action, and no progress line repeats the refusal.
          await page.getByTestId('toast').getByText(t('connect_first')).waitFor();
          await page.getByRole('progressbar', { name: t('run_link_lost') }).waitFor({
            state: 'hidden',
          });
          assert.equal(await page.getByTestId('run-progress').count(), 0);
          assert.equal(await page.getByTestId('step-failure').count(), 1);
          await screenshot(page, `feedback-run-refused-${locale}-${width}.png`);
          await page.close();
        }
      } finally {
        await sim.setMisbehaviour({});
      }
    });
  }
});
