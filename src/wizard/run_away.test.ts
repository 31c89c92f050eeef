// A run while the app goes to the background: the phone's foreground comes from React Native's
// AppState, which the test drives. While away the app is frozen: the faked clock jumps and no
// timer runs, then on return the overdue time-out and the replies that came meanwhile run.
import { AppState } from 'react-native';

import { bindPlatform } from '../platform';
import { nativeForeground } from '../platform/native/foreground';
import { nodePlatform } from '../platform/node';
import { memoryRecordStore } from '../platform/node/record_store';
import { commissioningRecord } from '../tool/commissioning_record';
import { CONFIG_FAILED_TEXT, RunEngine, type ChainTable } from './run_engine';
import { recordedRun } from './run_recorder';
import { onToast, showToast } from './toast';
import { FakeSession } from '../../tests/support/fake_run_session';

// The preset's AppState, made to keep its listeners and tell them when the test moves the app.
const listeners = new Set<(state: string) => void>();
const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
appState.currentState = 'active';
appState.addEventListener.mockImplementation((_type: 'change', listener: () => void) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});
function move(state: 'active' | 'background') {
  appState.currentState = state;
  for (const listener of [...listeners]) listener(state);
}

const table: ChainTable<object> = {
  1: { next: () => ({ sequence: 2 }) },
  2: { completes: true },
};

let session: FakeSession;
let toasts: string[];
let offToast: () => void;
let engine: RunEngine<object>;

beforeEach(() => {
  jest.useFakeTimers();
  session = new FakeSession();
  toasts = [];
  offToast = onToast((toast) => toasts.push(toast.text));
  // A foreground object of its own per test: its spells away start afresh.
  bindPlatform(
    nodePlatform({
      consoleLine: () => undefined,
      recordStore: memoryRecordStore(),
      foreground: { ...nativeForeground },
    }),
  );
  engine = new RunEngine<object>({
    owner: { closed: false },
    chain: {
      transport: 'tcp',
      framed: true,
      session: () => session,
      first: () => ({ sequence: 1 }),
      table,
    },
    timeout: { shown: () => showToast(CONFIG_FAILED_TEXT) },
    completed: () => undefined,
    record: recordedRun({
      model: 'YarroTCPConfigPage',
      link: 'home',
      recorded: {},
      fields: () => ({}),
    }),
  });
});
afterEach(() => {
  engine.dispose();
  offToast();
  jest.useRealTimers();
});

/**
 * The app leaves 1 s into the run and stays away `awayMs` in all, frozen: the clock jumps, and
 * the last 4 s are left for the timers, which run late when the app thaws.
 */
function awayAndFrozen(awayMs: number) {
  jest.advanceTimersByTime(1000);
  move('background');
  jest.setSystemTime(Date.now() + awayMs - 4000);
}
const thaw = () => jest.advanceTimersByTime(4000);

async function entry() {
  await jest.advanceTimersByTimeAsync(500);
  return (await commissioningRecord().list())[0];
}

it.each([
  ['a reply that came while away, after the overdue time-out fires', 'timer first'],
  ['a reply that came while away, before the overdue time-out fires', 'reply first'],
] as const)('%s: counts as in time', async (_name, order) => {
  const run = engine.start({});
  session.reply({ sequence: 1 });
  awayAndFrozen(30_000);
  if (order === 'timer first') thaw();
  session.reply({ sequence: 2 });
  if (order === 'reply first') thaw();
  move('active');
  jest.advanceTimersByTime(10_000);
  expect(toasts).toEqual([]);
  expect(run.completed).toBe(true);
  expect(engine.progress.current).toMatchObject({ phase: 'done', awaySeconds: 30 });
  expect(await entry()).toMatchObject({ outcome: 'completed', backgroundSeconds: 30 });
});

it('no reply while away: the time-out comes after the wait, and a later reply still completes', async () => {
  const run = engine.start({});
  awayAndFrozen(30_000);
  thaw();
  move('active');
  expect(toasts).toEqual([]);
  jest.advanceTimersByTime(1000);
  expect(toasts).toEqual([CONFIG_FAILED_TEXT]);
  expect(engine.progress.current).toMatchObject({ phase: 'timedOut', awaySeconds: 30 });
  session.reply({ sequence: 1 });
  session.reply({ sequence: 2 });
  expect(run.completed).toBe(true);
  expect(await entry()).toMatchObject({ outcome: 'completed', backgroundSeconds: 30 });
});

it('in the foreground the time-out is as before, and nothing speaks of the background', async () => {
  engine.start({});
  jest.advanceTimersByTime(5000);
  expect(toasts).toEqual([CONFIG_FAILED_TEXT]);
  expect(engine.progress.current.awaySeconds).toBeUndefined();
  const written = await entry();
  expect([written.outcome, written.backgroundSeconds]).toEqual(['timedOut', undefined]);
});
