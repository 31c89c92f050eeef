/** @jest-environment node */
// Entries the record could not take wait in memory and go in later; an entry given up is said.
import { sampleEntry } from '../../tests/support/recorded_entries';
import { until } from '../../tests/support/until';
import { bindPlatform, PlatformCallError, type RecordStore } from '../platform';
import type { ServiceLinkState } from '../platform/app_info';
import { nodePlatform } from '../platform/node';
import { memoryRecordStore } from '../platform/node/record_store';
import { commissioningRecord } from '../tool/commissioning_record';
import { PENDING_ENTRIES_MAX, pendingEntries } from './record_queue';
import { onToast } from './toast';

/**
 * What the store's put throws while it is set. A test sets it to make writes fail and clears it to
 * let them through.
 */
let failure: Error | undefined;
let linkState: ServiceLinkState;
let linkListeners: Set<() => void>;
let toasts: string[];
let offToast: () => void;

beforeEach(() => {
  failure = undefined;
  linkState = 'connected';
  linkListeners = new Set();
  toasts = [];
  offToast = onToast((toast) => toasts.push(toast.text));
  const inner = memoryRecordStore();
  const store: RecordStore = {
    put: async (row) => {
      // Thrown before the inner store is reached, so an entry whose put failed is not listed until
      // a later put of it succeeds.
      if (failure) throw failure;
      await inner.put(row);
    },
    page: (request) => inner.page(request),
    clear: () => inner.clear(),
  };
  const base = nodePlatform({ recordStore: store, consoleLine: () => undefined });
  bindPlatform({
    ...base,
    app: {
      ...base.app,
      serviceLink: {
        // Changing linkState calls no listener: the queue reads it when a put fails, or when a
        // test calls the listeners itself.
        state: () => linkState,
        subscribe: (listener) => {
          linkListeners.add(listener);
          return () => linkListeners.delete(listener);
        },
        connect: () => undefined,
      },
    },
  });
});
afterEach(() => offToast());

const stored = async () =>
  (await commissioningRecord().list()).map((entry) => `${entry.id} ${entry.outcome}`);
/**
 * The link stays connected in the tests that use this, so the queue sorts the failure by the
 * error's text alone.
 */
const sqlite = (message: string) =>
  new PlatformCallError('record.put', new Error(`Error code \u0005: ${message}`));

it('entries the companion could not take wait, and go into History when it is back', async () => {
  // The error's message matches neither the full nor the passing pattern; the lost link is what
  // makes the failure a passing one. With the link connected each entry would be given up with a
  // toast.
  linkState = 'lost';
  failure = new PlatformCallError('record.put', new Error('the companion refused the call'));
  const queue = pendingEntries();
  await queue.write(sampleEntry(1, { outcome: 'screenClosed' }));
  await queue.write(sampleEntry(2));
  // The same run's outcome replaces its cut-off entry among those waiting.
  await queue.write(sampleEntry(1));
  expect([queue.size, toasts]).toEqual([2, []]);
  failure = undefined;
  // Has to be set before the listeners run, since the queue's listener retries only if the state
  // then reads connected.
  linkState = 'connected';
  for (const listener of [...linkListeners]) listener();
  // The listener starts the retry without waiting for it, so the test has to poll.
  await until(async () => queue.size === 0, 'the waiting entries written');
  expect(await stored()).toEqual(['run-0002 completed', 'run-0001 completed']);
  expect([queue.size, linkListeners.size, toasts]).toEqual([0, 0, []]);
});

it(`beyond ${PENDING_ENTRIES_MAX} waiting the oldest is given up, said once; a later put writes the rest`, async () => {
  failure = sqlite('database is locked');
  const queue = pendingEntries();
  // Each write tries the oldest waiting entry first and stops when that fails. The limit is
  // checked after the failure, so with 20 allowed the 21st write is the first to drop an entry,
  // run 1.
  for (let n = 1; n <= PENDING_ENTRIES_MAX + 1; n++) await queue.write(sampleEntry(n));
  expect(toasts).toEqual([
    `This run could not be kept in History: more than ${PENDING_ENTRIES_MAX} runs were waiting to be written`,
  ]);
  failure = undefined;
  await queue.write(sampleEntry(PENDING_ENTRIES_MAX + 2));
  const ids = await stored();
  // Run 22 goes in together with the waiting runs 2 to 21, which makes 21 entries.
  expect(ids).toHaveLength(PENDING_ENTRIES_MAX + 1);
  expect(ids).not.toContain('run-0001 completed');
});

it.each([
  [
    'an error that will not pass gives the entry up at once',
    sqlite('attempt to write a readonly database'),
    // Once for each of the two runs.
    [1, 2].map(
      () =>
        'This run could not be kept in History: record.put failed: Error code \u0005: attempt to write a readonly database',
    ),
    ['run-0003 completed'],
  ],
  [
    'a full disk is said once; its entries wait and go in once there is room',
    sqlite('database or disk is full'),
    [
      `The storage is full: finished runs wait in memory (at most ${PENDING_ENTRIES_MAX}) and go into History once there is room.`,
    ],
    ['run-0003 completed', 'run-0002 completed', 'run-0001 completed'],
  ],
])('%s', async (_name, error, said, kept) => {
  failure = error;
  const queue = pendingEntries();
  await queue.write(sampleEntry(1));
  // With the disk full this fails on run 1 again, before run 2 is tried, and the message is not
  // repeated because no put has succeeded since.
  await queue.write(sampleEntry(2));
  failure = undefined;
  await queue.write(sampleEntry(3));
  expect(toasts).toEqual(said);
  expect(await stored()).toEqual(kept);
});
