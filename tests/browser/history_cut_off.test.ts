// A tab closed while its run waits on a silent gateway: a second tab's History still lists
// that run, once, as "Screen closed" (the closed tab never got to write its outcome).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { until } from '../support/until';
import { browserSkipReason } from './browser';
import { companionSuite, fillWifiName } from './companion_suite';

const skip = browserSkipReason();
const PHONE = { viewport: { width: 390, height: 844 } };

/** The outcome in the row of a `record.put` call. */
const rowOutcome = (put: { args: unknown[] }) => (put.args[0] as { outcome?: unknown }).outcome;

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
      const puts = () => suite.calls(first).filter((c) => c.call === 'record.put');
      const [putsBefore, commandsBefore] = [puts().length, sim.commands.length];
      await first.getByText('Step 3: Config Gateway').click();
      // The tab closes while the run still waits on the gateway, once the companion has stored
      // the entry the run writes as cut off a moment after its first command.
      await until(
        () =>
          puts()
            .slice(putsBefore)
            .some((c) => c.answered && rowOutcome(c) === 'screenClosed'),
        'the companion to store the running entry as cut off',
      );
      assert.ok(sim.commands.length > commandsBefore, 'the first command went out');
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
