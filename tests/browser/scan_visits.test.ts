// A long day in one page: every wizard that scans is opened, scans, finds its gateway and is
// left, again and again, in one page. Browsers that closed screens leave running must never
// keep a later visit from finding its gateway.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { SimModel } from '../../sim/gateway';
import { browserSkipReason } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();

/** More visits than a page may hold browsers at once, twice over. */
const VISITS = 20;
/** Rounds through every wizard: each round leaves a browser of every type but one. */
const ROUNDS = 4;

const WIZARDS: readonly {
  button: string;
  model: SimModel;
  scan: string;
  found: (identifier: string) => string;
}[] = [
  {
    button: 'Yarro MQTT Gateway',
    model: 'yarroMqtt',
    scan: 'Step 1: Scan for Gateway',
    found: (id) => `Found MAC: ${id}`,
  },
  {
    button: 'Yarro TCP Gateway',
    model: 'yarroTcp',
    scan: 'Step 1: Scan Gateway',
    found: (id) => `Scanned gateway mac: ${id}`,
  },
  {
    button: 'SarnC/SarnA MQTT Gateway',
    model: 'sarnaMqtt',
    scan: 'Step 2: Scan Gateway',
    found: (id) => `Selected gateway MAC:${id}`,
  },
  {
    button: 'Hask 4G MQTT Gateway',
    model: 'hask',
    scan: 'Step 2: Scan Gateway',
    found: (id) => `Selected gateway MAC:${id}`,
  },
  {
    button: 'Mirk WIFI MQTT',
    model: 'mirkw',
    scan: 'Step 2: Scan Device',
    found: (id) => `Device SN:${id}`,
  },
  {
    button: 'Mirk Cat1 MQTT',
    model: 'mirkt',
    scan: 'Step 2: Scan Device',
    found: (id) => `Device IMEI:${id}`,
  },
];

describe('many visits with a scan each in one page', { skip }, () => {
  const suite = companionSuite({
    prefix: 'gavo-scan-visits-browser-',
    context: { viewport: { width: 412, height: 1400 } },
  });

  /** Opens the wizard from the home screen, scans until it shows its gateway, goes back. */
  async function visit(page: Page, wizard: (typeof WIZARDS)[number], label: string) {
    const found = wizard.found(suite.gateway(wizard.model).identifier);
    await page.getByRole('button', { name: wizard.button }).click();
    await page.getByRole('button', { name: wizard.scan }).click();
    try {
      await page.getByText(found).waitFor();
    } catch (error) {
      throw new Error(`${label} found nothing`, { cause: error });
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: wizard.button }).waitFor();
  }

  async function homePage(): Promise<Page> {
    const page = await suite.newPage();
    await page.goto(suite.companion.url);
    return page;
  }

  for (const wizard of WIZARDS) {
    it(`${wizard.button}: ${VISITS} visits, each finding its gateway`, async () => {
      const page = await homePage();
      for (let n = 1; n <= VISITS; n++) await visit(page, wizard, `visit ${n}`);
    });
  }

  it('every wizard in turn, round after round, each visit finding its gateway', async () => {
    const page = await homePage();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const wizard of WIZARDS) await visit(page, wizard, `${wizard.button} in round ${round}`);
    }
  });
});
