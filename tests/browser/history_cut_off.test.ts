// A tab closed while its run waits on a silent gateway: a second tab's History still lists
// that run, once, as "Screen closed" (the closed tab never got to write its outcome).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSkipReason } from './browser';
import { companionSuite, fillWifiName } from './companion_suite';

const skip = browserSkipReason();
const PHONE = { viewport: { width: 390, height: 844 } };

describe('A run cut off by closing its tab', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-history-cut-off-', context: PHONE });

  it('stays in History as closed, once', async () => {
    const first = await suite.newPage(PHONE);
    await first.goto(suite.companion.url);
    await first.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
    await fillWifiName(first, 'HomeNet-C');
    await first.getByText('Step 2: Connect Gateway').click();
    await first.getByText('Gateway connection state：Connect success').waitFor();
    const sim = suite.gateway('sarnn');
    await sim.setMisbehaviour({ silent: true });
    try {
      await first.getByText('Step 3: Config Gateway').click();
      // Well inside the run's 5 s, after its first command has gone out.
      await first.waitForTimeout(1000);
      await first.close();
    } finally {
      await sim.setMisbehaviour({});
    }

    const second = await suite.newPage(PHONE);
    await second.goto(suite.companion.url);
    await second.getByRole('button', { name: 'History' }).click();
    const rows = second.getByTestId('history-row');
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1);
    const row = (await rows.first().textContent()) ?? '';
    assert.match(row, /Sarn\/SarnN TCP/);
    assert.match(row, /Screen closed/);
  });
});
