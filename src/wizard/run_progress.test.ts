/** @jest-environment node */
// The progress of a configuration run as its line shows it, for both kinds of run.
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import type { DataListener } from '../tool/gavo_socket_client';
import type { ProvisioningClient } from '../tool/provisioning/client';
import { BleConfigRunner } from './ble_config_run';
import { ConfigRunner } from './config_run';

/** A session that keeps one data listener, as the shared client does. */
function fakeSession() {
  let listener: DataListener | undefined;
  return {
    sendData: () => undefined,
    addListener: (next: DataListener) => {
      listener = next;
    },
    reply: (sequence: number) => listener?.(new TextEncoder().encode(JSON.stringify({ sequence }))),
  };
}

describe('run progress', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    bindPlatform(nodePlatform({ consoleLine: () => undefined }));
  });
  afterEach(() => jest.useRealTimers());

  it('advances with each answered command, turns at the time-out and ends at a late completion', () => {
    const session = fakeSession();
    const runner = new ConfigRunner<null>({
      owner: { closed: false },
      replyLine: '',
      session: () => session,
      steps: {
        1: { next: () => ({ sequence: 2 }) },
        2: { next: () => ({ sequence: 3 }) },
        3: { then: (run) => run.complete() },
      },
    });
    const seen = () => runner.progress.current;
    expect(seen().phase).toBeUndefined();
    runner.start(null, () => ({ sequence: 1 }));
    expect(seen()).toEqual({ phase: 'running', answered: 0, total: 3 });
    session.reply(1);
    session.reply(1);
    session.reply(99);
    expect(seen()).toEqual({ phase: 'running', answered: 1, total: 3 });
    jest.advanceTimersByTime(5000);
    expect(seen()).toEqual({ phase: 'timedOut', answered: 1, total: 3 });
    session.reply(2);
    session.reply(3);
    expect(seen()).toEqual({ phase: 'done', answered: 3, total: 3 });

    // A new run starts over; the old run's time-out no longer moves the line.
    runner.start(null, () => ({ sequence: 1 }));
    expect(seen()).toEqual({ phase: 'running', answered: 0, total: 3 });
  });

  it('a BLE chain counts each answered exchange and stops at a failed one', async () => {
    let answers = 0;
    const prov = {
      sendReceiveCustomData: async () => {
        if (++answers === 3) throw new Error('link down');
        return new TextEncoder().encode('{}');
      },
    } as unknown as ProvisioningClient;
    const runner = new BleConfigRunner({ owner: { closed: false }, timedOut: () => undefined });
    const command = () => new Uint8Array([1]);
    const run = runner.start(prov, [{ command }, { command }, { command }, { command }]);
    expect(await run.finished).toBe(false);
    expect(runner.progress.current).toEqual({ phase: 'running', answered: 2, total: 4 });
    jest.advanceTimersByTime(5000);
    expect(runner.progress.current.phase).toBe('timedOut');
  });
});
