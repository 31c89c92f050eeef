// Helpers for headless wizard runs over real loopback sockets under Jest fake timers. Only the
// timers are faked, so the event loop keeps turning through setImmediate and socket I/O goes on
// while the test moves the clock.
import type { TextStore } from '../../src/platform';
import { until } from './until';

export const FAKE_TIMERS_WITH_SOCKETS: FakeTimersConfig = {
  doNotFake: [
    'setImmediate',
    'clearImmediate',
    'nextTick',
    'queueMicrotask',
    'Date',
    'hrtime',
    'performance',
  ],
};

type FakeTimersConfig = Exclude<Parameters<typeof jest.useFakeTimers>[0], undefined>;

/** The text saved under `key`, once a completed run has written it (the clock may be faked). */
export async function waitForStored(store: TextStore, key: string): Promise<string> {
  let value: string | undefined;
  await until(
    async () => (value = await store.get(key)) !== undefined,
    `something saved under ${key}`,
    { clock: 'fake-held' },
  );
  return value!;
}

/**
 * Lets chains of zero-delay timers run out, however loaded the machine is (a wall-clock wait
 * can fire before timers that were set later with no delay).
 */
export async function runZeroDelayTimers(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
