// Each built wizard run to success in the browser, through the companion, against its simulated
// gateway: pressing the buttons and typing as a user would, and reading what the screen shows.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { SimGateway, SimModel } from '../../sim/gateway';
import { artifactsDir, browserSkipReason, screenshot } from './browser';
import { companionSuite, type PageOptions } from './companion_suite';

const skip = browserSkipReason();
/** The configuration run's time-out of the hotspot wizards. */
const CONFIG_TIMEOUT_MS = 5000;

describe('wizards in the browser against simulated gateways', { skip }, () => {
  const suite = companionSuite({
    prefix: 'gavo-wizards-browser-',
    context: { viewport: { width: 412, height: 1400 } },
  });
  const { gateway, openWizard } = suite;

  // Lists the sequences of the commands accepted after the first `before` ones, in order of
  // arrival. With four commands recorded earlier, `slice(4)` starts at the first one of this run.
  // The gateway is looked up again by model, so this must be the same simulator whose commands the
  // caller counted.
  async function acceptedSince(model: SimModel, before: number): Promise<number[]> {
    return gateway(model)
      .commands.slice(before)
      .filter((c) => c.accepted)
      .map((c) => c.sequence!);
  }

  /** Opens SarnA MQTT, types the home Wi-Fi, scans, connects and presses Step 4. */
  async function pressSarnaMqttSteps(sim: SimGateway, options?: PageOptions): Promise<Page> {
    const page = await openWizard('SarnC/SarnA MQTT Gateway', options);
    await page.getByLabel('WifiName').fill('HomeNet');
    // Playwright refuses to fill a locator that matches several elements, and `Password` may be
    // part of more than one label; `first()` settles on the first in the page.
    await page.getByLabel('Password').first().fill('home-secret');
    await page.getByText('Step 2: Scan Gateway').click();
    await page.getByText(`${sim.identifier}`, { exact: false }).first().waitFor();
    await page.getByText('Step 3: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    // Returns right after this press without waiting for a result, since one caller expects
    // success and the other a time-out.
    await page.getByText('Step 4: Config Gateway').click();
    return page;
  }

  it('Yarro MQTT: scan, connect, configure with Wi-Fi', async () => {
    const sim = gateway('yarroMqtt');
    // Counted before the wizard opens, so that every command of this run lies after it.
    const before = sim.commands.length;
    const page = await openWizard('Yarro MQTT Gateway');
    await page.getByText('Configuration State: ', { exact: true }).waitFor();
    await page.getByLabel('Port', { exact: true }).fill('28883');
    await page.getByRole('checkbox', { name: 'Configure WiFi' }).click();
    await page.getByLabel('WiFi Password').fill('home-secret');
    await page.getByText('Step 1: Scan for Gateway').click();
    await page.getByText(`Found MAC: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect to Gateway').click();
    await page.getByText('Connection State: Connected').waitFor();
    await page.getByText('Factory Reset').waitFor();
    await page.getByText('Step 3: Configure Gateway').click();
    await page.getByText('Configuration State: Configuration successful').waitFor();
    // Checks the order as well as the numbers: 13 has to come between 10002 and 10003. A refused
    // command is filtered out beforehand, so it shows here only if its sequence is then missing.
    assert.deepEqual(await acceptedSince('yarroMqtt', before), [10000, 10001, 10002, 13, 10003]);
    await screenshot(page, 'wizard-yarro-mqtt.png');
  });

  it('Yarro TCP: scan, connect, configure', async () => {
    const sim = gateway('yarroTcp');
    const before = sim.commands.length;
    const page = await openWizard('Yarro TCP Gateway');
    await page.getByText('Step 1: Scan Gateway').click();
    await page.getByText(`Scanned gateway mac: ${sim.identifier}`).waitFor();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByLabel('UserName').fill('installer@example.test');
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    assert.deepEqual(await acceptedSince('yarroTcp', before), [1100, 1200, 1300]);
    // Success on the screen does not show what was sent, so the typed name is read back from the
    // simulator. If there is no argument, `?.` gives undefined and the check fails.
    assert.equal(sim.argument(1300)?.username, 'installer@example.test');
    await screenshot(page, 'wizard-yarro-tcp.png');
  });

  it('SarnA MQTT: hotspot, scan, connect, configure', async () => {
    const sim = gateway('sarnaMqtt');
    const before = sim.commands.length;
    const page = await pressSarnaMqttSteps(sim);
    await page.getByText('Gateway configuration state：Config success').waitFor();
    const accepted = await acceptedSince('sarnaMqtt', before);
    // No sequences are listed for this model. Instead, accepted commands are counted against all
    // those received since `before`: two accepted out of three would fail.
    assert.equal(accepted.length, sim.commands.length - before, 'every command accepted');
    assert.ok(sim.registered);
    await screenshot(page, 'wizard-sarna-mqtt.png');
  });

  it('SarnN TCP: connect at the hotspot address, log in, configure', async () => {
    const sim = gateway('sarnn');
    const before = sim.commands.length;
    const page = await openWizard('Sarn/SarnN TCP Gateway');
    await page.getByLabel('WifiName').fill('HomeNet');
    await page.getByLabel('Password').first().fill('home-secret');
    // This wizard is not scanned for a gateway, so there is no MAC to wait for before connecting.
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
    await page.getByText('Step 3: Config Gateway').click();
    await page.getByText('Gateway configuration state：Config success').waitFor();
    assert.deepEqual(await acceptedSince('sarnn', before), [1012, 1013, 1014, 1016]);
    await screenshot(page, 'wizard-sarnn-tcp.png');
  });

  it('a gateway that never answers: SarnA MQTT shows the failure toast after 5 seconds', async () => {
    const sim = gateway('sarnaMqtt');
    await sim.setMisbehaviour({ silent: true });
    try {
      // Has to be asked for before the helper runs, because the helper itself presses Step 4, and
      // the line could be written before it returns.
      const sent = suite.nextPageLine('client send data');
      const page = await pressSarnaMqttSteps(sim, { clock: true });
      await sent;
      // The toast is in Chinese although the buttons pressed on this page are English, so its text
      // is matched as it stands.
      const failed = page.getByText('配置失败，请重新从第一步开始');
      // `count()` does not wait: it reads the page as it is now, before the clock is moved.
      assert.equal(await failed.count(), 0, 'no failure before the time-out');
      // Jumps over the five seconds instead of sitting through them. The wait for `sent` comes
      // first so that the run is already under way when the clock jumps.
      await page.clock.fastForward(CONFIG_TIMEOUT_MS);
      await failed.waitFor();
      assert.equal(await page.getByText('Config success').count(), 0);
      await page.screenshot({ path: join(artifactsDir, 'wizard-sarna-mqtt-timeout.png') });
    } finally {
      // In `finally`, so that a failed check does not leave the gateway silent for whatever uses
      // it next.
      await sim.setMisbehaviour({});
    }
  });
});
