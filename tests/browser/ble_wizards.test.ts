// The BLE wizards run to success in the browser, through the companion's simulated central:
// pick the device, open the secured session, pick a Wi-Fi network the device found, configure.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SARNA_CLEAR_DEVICES_MS, SARNA_TCP_SAVED_KEYS } from '../../src/sarna_tcp_page_state';
import { until } from '../support/until';
import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();
// The device scan runs for ten seconds before its list opens; the tests move the page's clock on.
const DEVICE_SCAN_MS = 10_000;
// The device's own Wi-Fi scan answers through the simulated session.
const AFTER_WIFI_SCAN = { timeout: 20_000 };

describe('BLE wizards in the browser against simulated devices', { skip }, () => {
  const suite = companionSuite({
    prefix: 'gavo-ble-browser-',
    context: { viewport: { width: 412, height: 1000 } },
  });
  const { openWizard } = suite;

  // Expects the network list to be on its way, and leaves the password filled in but not
  // submitted. The caller presses the button that goes on, which differs between the two wizards.
  async function pickNetwork(page: Page, ssid: string, password: string): Promise<void> {
    // The exact match keeps a longer text that merely contains the network's name from being
    // picked.
    await page.getByText(ssid, { exact: true }).waitFor(AFTER_WIFI_SCAN);
    await assertAccessible(page, 'the network list');
    await page.getByText(ssid, { exact: true }).click();
    await page.getByPlaceholder('password').fill(password);
    await assertAccessible(page, 'the network dialog');
  }

  // `from` is the number of commands the device had before the test, so earlier ones are cut off:
  // with 6 before and 12 after, the last six are compared. Commands the device did not accept are
  // left out.
  const accepted = (commands: { accepted: boolean; command?: string }[], from: number) =>
    commands
      .slice(from)
      .filter((c) => c.accepted)
      .map((c) => c.command);

  it('Tolv: scan, pick the device, connect, pick a network, configure', async () => {
    const device = suite.companion.bleSite!.modelDevices.tolv;
    const before = device.chain.commands.length;
    const page = await openWizard('Tolv WIFI MQTT', { clock: true });
    const seen = suite.nextPageLine('TOLV_9A0C');
    await page.getByText('Step 1: Scan Device').click();
    await seen;
    await page.clock.fastForward(DEVICE_SCAN_MS);
    await page.getByText('Please select a device').waitFor();
    await assertAccessible(page, 'the device list');
    assert.equal(await page.getByText('SARNA_4F21').count(), 0, 'only Tolv devices listed');
    await page.getByText('TOLV_9A0C').click();
    await page.getByText('Step 2: Connect Device').click();
    await page.getByText('Device connection state：连接成功').waitFor();
    await pickNetwork(page, 'Office-2G', 'office-secret');
    await page.getByRole('button', { name: /Step 3/i }).click();
    await page.getByText('Device configuration state：Config success').waitFor();
    await page.getByText('Device SN:TOLV000000000001').waitFor();
    assert.deepEqual(accepted(device.chain.commands, before), [
      'wifiCfg',
      'serverCfg',
      'DevOwnerCfg',
      'DevLocationCfg',
      'ConnectCfg',
      'startRegister',
    ]);
    await screenshot(page, 'wizard-tolv-wifi-mqtt.png');
  });

  it('SarnA TCP: scan, pick the gateway, configure its Wi-Fi, configure', async () => {
    const device = suite.companion.bleSite!.modelDevices.sarnaTcp;
    const before = device.chain.commands.length;
    const page = await openWizard('SarnC/SarnA TCP Gateway', { clock: true });
    // The screen forgets found devices a moment after it opens; a person never taps that fast.
    // The moment starts before the screen reads its saved settings: once it has, it is let pass.
    const savedKeys: unknown[] = Object.values(SARNA_TCP_SAVED_KEYS);
    await until(
      () =>
        suite
          .calls(page)
          .some((c) => c.call === 'keyValueStore.get' && savedKeys.includes(c.args[0])),
      'the screen to read its saved settings',
    );
    await page.clock.runFor(SARNA_CLEAR_DEVICES_MS);
    const seen = suite.nextPageLine('SARNA_4F21');
    await page.getByText('Step 1: Scan Gateway').click();
    await seen;
    await page.clock.fastForward(DEVICE_SCAN_MS);
    await page.getByText('SARNA_4F21').click();
    await page.getByText('Gateway connection state：连接成功').waitFor();
    await page.getByText('Step 2: Configure WiFi').click();
    await pickNetwork(page, '家里的网络', 'home-secret');
    await page.getByRole('button', { name: /confirm/i }).click();
    await page.getByText('Wi-Fi name:家里的网络').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    assert.deepEqual(accepted(device.chain.commands, before), [
      'sta',
      'config',
      'register',
      'setTimeZone',
    ]);
    await page.getByText('Scanning nearby wifi, please wait. . .').waitFor({ state: 'hidden' });
    await screenshot(page, 'wizard-sarna-tcp.png');
  });
});
