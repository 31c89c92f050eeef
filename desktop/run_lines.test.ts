/** @jest-environment node */
// What the person at the terminal reads of the pages: one line per run's end, a line when a
// tab comes back after a restart, and the BLE links that the stop closed.
import { bindPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { companionServices } from '../src/platform/web/companion_services';
import { CommissioningRecord, type CommissioningEntry } from '../src/tool/commissioning_record';
import { pageRuns, runEndLine } from './run_lines';
import { pageClient, startTestCompanion } from './test_support';
import { sampleEntry } from '../tests/support/recorded_entries';
import { until } from '../tests/support/until';

/** A Yarro TCP run of three commands, `answered` of them answered, 0.4 s long. */
const run = (
  id: string,
  outcome: CommissioningEntry['outcome'],
  answered = 3,
  patch: Partial<CommissioningEntry> = {},
): CommissioningEntry =>
  sampleEntry(1, {
    id,
    model: 'YarroTCPConfigPage',
    startedAt: '2026-01-01T09:38:00.000Z',
    endedAt: '2026-01-01T09:38:00.400Z',
    commands: ['login', 'getConfig', 'setConfig'].map((name, index) => ({
      name,
      sentAt: '2026-01-01T09:38:00.100Z',
      ...(index < answered ? { repliedAt: '2026-01-01T09:38:00.200Z' } : {}),
    })),
    outcome,
    ...patch,
  });

describe('the line of a run that ended', () => {
  it.each([
    [
      'a completion',
      run('a', 'completed'),
      'Yarro TCP Configuration: completed, 3 of 3 commands answered, 0.4 s',
    ],
    [
      'a time-out',
      run('a', 'timedOut', 1, { outcomeDetail: 'getConfig' }),
      'Yarro TCP Configuration: timed out (getConfig), 1 of 3 commands answered, 0.4 s',
    ],
    [
      'a refusal',
      run('a', 'refused', 0, {
        model: 'YarroMQTTConfigPage',
        commands: [],
        outcomeDetail: 'Please connect to the gateway first',
      }),
      'MQTT Configuration: refused (Please connect to the gateway first), no command sent, 0.4 s',
    ],
    [
      'a lost link',
      run('a', 'connectionLost', 0, {
        model: 'TolvWIFIMQTTPage',
        commands: run('a', 'connectionLost', 0).commands.slice(0, 1),
      }),
      'Tolv WIFI MQTT Configuration: connection lost, 0 of 1 command answered, 0.4 s',
    ],
  ])('of %s', (_name, entry, line) => {
    expect(runEndLine(entry)).toBe(line);
  });

  it('tells each run once, a cut-off run only once nothing can follow it', () => {
    const told: string[] = [];
    const runs = pageRuns((text) => told.push(text));
    const store = (entry: CommissioningEntry) => runs.stored(JSON.stringify(entry));
    // A run under way writes itself as cut off, then its outcome; the same outcome again is
    // no news; a completion after a time-out is.
    store(run('a', 'screenClosed', 1));
    store(run('a', 'screenClosed', 2));
    store(run('a', 'timedOut', 2));
    store(run('a', 'timedOut', 2));
    store(run('a', 'completed', 3));
    // A run cut off by its closed screen, told when the next run starts.
    store(run('b', 'screenClosed', 1));
    expect(told.map((line) => line.split(': ')[1].split(',')[0])).toEqual([
      'timed out',
      'completed',
    ]);
    store(run('c', 'screenClosed', 0));
    expect(told.at(-1)).toMatch(/: screen closed, 1 of 3 commands answered/);
    // A tab that goes away ends the run it left.
    runs.closed();
    expect(told.at(-1)).toMatch(/: screen closed, 0 of 3 commands answered/);
    runs.stored('not an entry');
    expect(told).toHaveLength(4);
  });
});

describe('the lines of a companion', () => {
  beforeAll(() => bindPlatform(nodePlatform({ consoleLine: () => undefined })));

  it("prints a page's run when it ends, and the page coming back after a restart", async () => {
    const test = await startTestCompanion();
    const client = pageClient(test.companion);
    try {
      const record = new CommissioningRecord(
        companionServices(client, () => undefined).recordStore,
      );
      await record.put(run('run-0001', 'completed', 3));
      expect(test.lines.filter((line) => line.startsWith('[page '))).toEqual([
        '[page 1] Yarro TCP Configuration: completed, 3 of 3 commands answered, 0.4 s',
      ]);

      await test.companion.close();
      const again = await startTestCompanion({
        configDir: test.configDir,
        port: test.companion.port,
      });
      try {
        await until(
          () =>
            record.page({ limit: 1 }).then(
              () => true,
              () => false,
            ),
          'the page to reach the new companion',
        );
        expect(again.lines.filter((line) => line.startsWith('[page '))).toEqual([
          '[page 1] connected again: its tab stayed open while the companion was away',
        ]);
      } finally {
        await again.close();
      }
    } finally {
      client.close();
      await test.close();
    }
  });

  it('counts the BLE links that its stop closed', async () => {
    const test = await startTestCompanion();
    const client = pageClient(test.companion);
    try {
      const { ble } = companionServices(client, () => undefined);
      await ble.connect(test.companion.bleSite!.modelDevices.sarnaTcp.id);
      expect((await test.companion.close()).bleLinks).toBe(1);
    } finally {
      client.close();
      await test.close();
    }
  });
});
