// The certificate wizards (Hask, MirkW, MirkT) run to success in the browser, through the
// companion, against their simulated gateways: the certificates are downloaded from the
// companion's simulated certificate site by pressing the download buttons, then the four steps
// are pressed as a user would, reading what the screen shows after each.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { SIMULATED_HOME_WIFI } from '../../desktop/companion';
import type { SimGateway } from '../../sim/gateway';
import { DEFAULT_APP_VALUES } from '../../src/tool/app_values';
import { certificateFcs } from '../../src/tool/gavo_api_helper';
import { until } from '../support/until';
import { assertAccessible } from './axe';
import { browserSkipReason, screenshot } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();

type Slot = 'ca' | 'clientKey' | 'clientPem';

/** The order of the download buttons on the screen. */
const SLOT_ORDER: readonly Slot[] = ['ca', 'clientKey', 'clientPem'];

describe('certificate wizards in the browser against simulated gateways', { skip }, () => {
  const lines: string[] = [];
  const suite = companionSuite({
    prefix: 'gavo-cert-wizards-browser-',
    // Tall enough for the whole form, so that the screenshot shows every row.
    context: { viewport: { width: 412, height: 1800 } },
    log: (text) => lines.push(text),
  });
  const { gateway } = suite;

  async function openWizard(button: string, title: string): Promise<Page> {
    const page = await suite.openWizard(button);
    await page.getByRole('heading', { name: title }).waitFor();
    return page;
  }

  /** Radio buttons show no checked state to the page; what a choice shows is checked instead. */
  async function choose(page: Page, label: string): Promise<void> {
    await page.getByRole('radio', { name: label, exact: true }).click();
  }

  /** SSL on, with certificates: the CA only, or all three. */
  async function chooseCertificates(page: Page, which: 'Root cer only' | 'Three kinds of cer') {
    await choose(page, 'true');
    await page.getByText('Certificate type', { exact: true }).waitFor();
    await choose(page, 'Have cer');
    await page.getByText('CA certificate', { exact: true }).waitFor();
    await choose(page, which);
    const clientBoxes = page.getByText('Client certificate', { exact: true });
    if (which === 'Three kinds of cer') await clientBoxes.waitFor();
    else assert.equal(await clientBoxes.count(), 0);
  }

  /** Presses the download button of each slot and waits for its status line. */
  async function download(page: Page, slots: readonly Slot[]): Promise<void> {
    for (const slot of slots) {
      const status = page.getByTestId(`cert-state-${slot}`);
      assert.equal(await status.textContent(), 'Status：Not downloaded');
      await page
        .getByRole('button', { name: 'Download certificates' })
        .nth(SLOT_ORDER.indexOf(slot))
        .click();
      await page
        .getByTestId(`cert-state-${slot}`)
        .getByText('Status：Download successful', { exact: true })
        .waitFor();
    }
  }

  /** Step 1 passes the certificate gate: the Wi-Fi settings are asked for. */
  async function stepOne(page: Page, text: string): Promise<void> {
    const opened = () => lines.filter((line) => line.includes('sample callback function called'));
    const before = opened().length;
    await page.getByRole('button', { name: text }).click();
    await until(() => opened().length > before, 'Step 1 to open the Wi-Fi settings');
  }

  /** Waits until a field shows the text (restored or read values arrive after the opening). */
  async function waitForValue(page: Page, label: string, value: string): Promise<void> {
    const field = page.getByLabel(label, { exact: true }).first();
    await until(async () => (await field.inputValue()) === value, `"${label}" to show "${value}"`);
  }

  async function statusLine(page: Page, testId: string): Promise<string> {
    return (await page.getByTestId(testId).textContent()) ?? '';
  }

  /** The certificates the gateway got are the downloaded files, each with its check value. */
  function assertCertificatesSent(sim: SimGateway, slots: readonly Slot[]): void {
    const sequences: Record<Slot, number> = { ca: 1004, clientPem: 1005, clientKey: 1006 };
    for (const slot of slots) {
      const argument = sim.argument(sequences[slot]);
      assert.ok(argument, `SSLCertCfg ${sequences[slot]} accepted`);
      const content = argument.content as string;
      assert.equal(argument.FCS, certificateFcs(content));
      if (slot === 'clientKey') {
        assert.match(content, /^-----BEGIN PRIVATE KEY-----\n/);
        // The private key lives in memory only: its file is gone once read.
        assert.equal(existsSync(join(suite.configDir, 'files', 'client.key')), false);
      } else {
        const file = join(suite.configDir, 'files', slot === 'ca' ? 'ca.pem' : 'client.pem');
        assert.equal(content, readFileSync(file, 'utf8'));
        assert.match(content, /^-----BEGIN CERTIFICATE-----\n/);
      }
    }
  }

  /** A Mirk wizard's Steps 1 to 4; after the scan the screen shows `deviceLine`. */
  async function pressMirkSteps(page: Page, deviceLine: string): Promise<void> {
    await stepOne(
      page,
      'Step 1: Go to the mobile phone WiFi interface to connect to the device hotspot',
    );
    await page.getByRole('button', { name: 'Step 2: Scan Device' }).click();
    await page.getByText(deviceLine).waitFor();
    await page.getByRole('button', { name: 'Step 3: Connect Device' }).click();
    await page.getByText('Connect success').waitFor();
    assert.equal(
      await statusLine(page, 'connect-state'),
      'Device connection state：Connect success',
    );
    await page.getByRole('button', { name: 'Step 4: Config Device' }).click();
    await page.getByText('Config success').first().waitFor();
    assert.equal(
      await statusLine(page, 'config-state'),
      'Device configuration state：Config success',
    );
  }

  /** Two seconds after the run, the success dialog; its button leaves for the home screen. */
  async function confirmSuccessDialog(page: Page, shot: string, homeButton: string) {
    const confirm = page.getByRole('button', { name: 'Confirm' });
    await confirm.waitFor({ timeout: 5000 });
    await page.getByText('Config success', { exact: true }).waitFor();
    await screenshot(page, shot);
    await assertAccessible(page, 'the success dialog');
    await confirm.click();
    await page.getByRole('button', { name: homeButton }).waitFor();
  }

  it('Hask: TLS with all three certificates, default MQTT credentials, PAP APN', async () => {
    const sim = gateway('hask');
    const page = await openWizard('Hask 4G MQTT Gateway', 'Hask MQTT Configuration');
    assert.equal(await page.getByLabel('Port', { exact: true }).inputValue(), '28883');
    assert.equal(await page.getByLabel('SslPort').inputValue(), '38883');
    assert.equal(await page.getByLabel('APN', { exact: true }).inputValue(), 'CMIOT');

    await choose(page, 'PAP');
    await page.getByLabel('UserName').nth(1).fill('13900000000');
    await page.getByLabel('Password').nth(1).fill('40404040');
    await chooseCertificates(page, 'Three kinds of cer');
    assert.match(
      await page.getByLabel('Please fill in the download link of the CA file').inputValue(),
      /^https:\/\/www\.gavo-cloud\.com\/x-static\/ssl\/ca\.pem$/,
    );

    // The choices are stacked, each label next to its radio button.
    const root = await page
      .getByRole('radio', { name: 'Root cer only', exact: true })
      .boundingBox();
    const three = await page.getByText('Three kinds of cer', { exact: true }).boundingBox();
    assert.ok(root && three && three.y > root.y + root.height - 1 && three.x < 100);

    // Without the certificates, Step 1 asks for them first.
    const stepOneText = 'Step 1: To connect to the Hask gateway hotspot';
    const downloadFirst = page.getByText('Please download the certificate first');
    await page.getByRole('button', { name: stepOneText }).click();
    await downloadFirst.waitFor();
    assert.equal(
      lines.filter((line) => line.includes('sample callback function called')).length,
      0,
    );
    await download(page, ['ca', 'clientKey', 'clientPem']);
    await downloadFirst.waitFor({ state: 'hidden', timeout: 5000 });
    await stepOne(page, stepOneText);
    assert.equal(await downloadFirst.count(), 0);

    await page.getByRole('button', { name: 'Step 2: Scan Gateway' }).click();
    await page.getByText(`Selected gateway MAC:${sim.identifier}`).waitFor();
    await page.getByRole('button', { name: 'Step 3: Connect Gateway' }).click();
    const connected = page.getByText('Connect success');
    await connected.waitFor();
    assert.equal(
      await statusLine(page, 'connect-state'),
      'Gateway connection state：Connect success',
    );
    assert.equal(
      await connected.evaluate((node) => getComputedStyle(node).color),
      'rgb(198, 40, 40)',
    );
    await page.getByRole('button', { name: 'Step 4: Config Gateway' }).click();
    await page.getByText('Config success').waitFor();
    assert.equal(
      await statusLine(page, 'config-state'),
      'Gateway configuration state：Config success',
    );

    assert.deepEqual(
      sim.acceptedSequences(),
      [1000, 1001, 1002, 1007, 1003, 1004, 1005, 1006, 2000],
    );
    assert.ok(sim.registered);
    assert.deepEqual(sim.argument(1000), {
      host: 'mqtt.gavo-cloud.com',
      sslport: 38883,
      port: 28883,
    });
    assert.deepEqual(sim.argument(1007), {
      clientId: sim.identifier,
      username: sim.identifier,
      password: DEFAULT_APP_VALUES.haskDefaultMqttPassword,
    });
    assert.deepEqual(sim.argument(1003), {
      APN: 'CMIOT',
      Auth: 1,
      User: '13900000000',
      Password: '40404040',
    });
    assertCertificatesSent(sim, ['ca', 'clientPem', 'clientKey']);
    // The screen stays open, with its "Restart" button.
    await page.getByRole('button', { name: 'Restart' }).waitFor();
    await screenshot(page, 'wizard-hask-mqtt.png');
  });

  it('MirkW: home Wi-Fi, TLS with the CA certificate, certificate id, success dialog', async () => {
    const sim = gateway('mirkw');
    const page = await openWizard('Mirk WIFI MQTT', 'MirkW MQTT Configuration');
    // The phone's current network is the one the device is to join.
    await waitForValue(page, 'WifiName', SIMULATED_HOME_WIFI);
    assert.equal(await page.getByLabel('Port', { exact: true }).inputValue(), '28093');
    assert.equal(await page.getByLabel('SslPort').inputValue(), '38093');
    await page.getByLabel('Password').first().fill('home-secret');
    await page.getByLabel('UserName').fill('mirk-user');
    await page.getByLabel('Password').nth(1).fill('mirk-pass');
    await page.getByLabel('CertKey').fill('K3y');
    await page.getByLabel('CertId').fill('0123456789abcdef');
    await choose(page, 'Exactly Once');
    await chooseCertificates(page, 'Root cer only');
    assert.equal(
      await page.getByLabel('Please fill in the download link of the CA file').inputValue(),
      'http://cert.gavo-cloud.com:38112/x-static/mirk-c/ca.pem',
    );
    await download(page, ['ca']);
    await pressMirkSteps(page, `Device SN:${sim.identifier}`);

    assert.deepEqual(sim.acceptedSequences(), [1000, 1013, 1001, 2001, 1002, 1007, 1004, 2000]);
    assert.ok(sim.registered);
    assert.deepEqual(sim.argument(1013), { ssid: SIMULATED_HOME_WIFI, sskey: 'home-secret' });
    assert.deepEqual(sim.argument(2001), { CertId: '0123456789abcdef', CertKey: 'K3y' });
    assert.deepEqual(sim.argument(1007), {
      QoS: 2,
      clientId: sim.identifier,
      username: 'mirk-user',
      password: 'mirk-pass',
    });
    assertCertificatesSent(sim, ['ca']);

    await confirmSuccessDialog(page, 'wizard-mirkw-mqtt.png', 'Mirk WIFI MQTT');
    assert.equal(await page.getByRole('heading', { name: 'MirkW MQTT Configuration' }).count(), 0);
  });

  it('MirkT: CHAP APN, TLS with all three certificates, success dialog', async () => {
    const sim = gateway('mirkt');
    const page = await openWizard('Mirk Cat1 MQTT', 'MirkT MQTT Configuration');
    // MirkW's last run saved the MQTT credentials that this wizard shares.
    await waitForValue(page, 'UserName, MQTT', 'mirk-user');
    assert.equal(await page.getByLabel('Password').first().inputValue(), 'mirk-pass');
    await page.getByLabel('UserName').first().fill('');
    await page.getByLabel('Password').first().fill('');
    await page.getByLabel('ClientId').fill('cat1-client');
    await choose(page, 'CHAP');
    await page.getByLabel('APN', { exact: true }).fill('CMNET');
    await page.getByLabel('UserName').nth(1).fill('13911112222');
    await page.getByLabel('Password').nth(1).fill('55556666');
    await chooseCertificates(page, 'Three kinds of cer');
    await download(page, ['clientPem', 'ca', 'clientKey']);
    await pressMirkSteps(page, `Device IMEI:${sim.identifier}`);

    assert.deepEqual(
      sim.acceptedSequences(),
      [1000, 1001, 2001, 1002, 1007, 1003, 1004, 1005, 1006, 2000],
    );
    assert.ok(sim.registered);
    assert.deepEqual(sim.argument(1000), {
      host: 'cert.gavo-cloud.com',
      sslport: 38093,
      port: 28093,
    });
    assert.deepEqual(sim.argument(2001), {
      CertId: DEFAULT_APP_VALUES.mirktCertId,
      CertKey: DEFAULT_APP_VALUES.mirktCertKey,
    });
    assert.deepEqual(sim.argument(1007), {
      QoS: 1,
      clientId: 'cat1-client',
      username: '',
      password: '',
    });
    assert.deepEqual(sim.argument(1003), {
      APN: 'CMNET',
      Auth: 2,
      User: '13911112222',
      Password: '55556666',
    });
    assertCertificatesSent(sim, ['ca', 'clientPem', 'clientKey']);

    await confirmSuccessDialog(page, 'wizard-mirkt-mqtt.png', 'Mirk Cat1 MQTT');
  });
});
