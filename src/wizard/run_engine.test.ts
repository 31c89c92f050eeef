/** @jest-environment node */
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import {
  CONFIG_FAILED_TEXT,
  RunEngine,
  wholeNumber,
  type ChainTable,
  type RunEngineOptions,
  type TcpChain,
} from './run_engine';
import { recordedRun } from './run_recorder';
import { showToast, onToast, type Toast } from './toast';
import { FakeSession } from '../../tests/support/fake_run_session';

/**
 * The port is text, as typed: it becomes a number when a command is built, which is where a bad
 * one shows.
 */
interface Values {
  name: string;
  port: string;
}

describe('configuration run over TCP', () => {
  let session: FakeSession;
  let lines: string[];
  let toasts: Toast[];
  let offToast: () => void;
  // The engine gets this very object, so a test can set closed during a run and the engine sees
  // it.
  let owner: { closed: boolean };
  let completions: string[];

  // Keyed by the sequence of the reply, not of the command to send: reply 1 picks row 1, whose
  // next builds command 2. Row 3 has no next, so reply 3 ends the run without another command.
  const table: ChainTable<Values> = {
    1: { lines: ['one done'], next: ({ values }) => ({ sequence: 2, name: values.name }) },
    2: {
      lines: ['two done'],
      // Converted when reply 2 arrives, not at the start, so a bad port stops the run after
      // command 2 has gone out.
      next: ({ values }) => ({ sequence: 3, port: wholeNumber(values.port, 'Port') }),
    },
    3: { lines: ['all done'], completes: true },
  };

  // The overrides are spread last and replace whole options: a test that passes timeout replaces
  // the default one entirely. The default for firstCommand names a const declared further down,
  // which works because it is read at each call, after the describe body has run.
  function runner(
    overrides: Partial<RunEngineOptions<Values>> = {},
    firstCommand: TcpChain<Values>['first'] = first,
  ) {
    return new RunEngine<Values>({
      owner,
      chain: {
        transport: 'tcp',
        framed: true,
        session: () => session,
        replyLine: 'tempMap:',
        first: firstCommand,
        table,
      },
      timeout: { shown: () => showToast(CONFIG_FAILED_TEXT, { position: 'center' }) },
      // Keeps the name from the run's values, so a test with two runs can tell which one
      // completed.
      completed: (run) => completions.push(run.values.name),
      record: recordedRun({
        model: 'YarroTCPConfigPage',
        link: 'home',
        recorded: {},
        fields: () => ({}),
      }),
      ...overrides,
    });
  }
  const first = () => ({ sequence: 1 });
  const failures = () => toasts.filter((t) => t.text === CONFIG_FAILED_TEXT);

  beforeEach(() => {
    // Fake timers come before any run is started, so the 5 second time-out moves only when a test
    // advances the clock.
    jest.useFakeTimers();
    session = new FakeSession();
    lines = [];
    toasts = [];
    completions = [];
    owner = { closed: false };
    bindPlatform(nodePlatform({ consoleLine: (text) => lines.push(text) }));
    offToast = onToast((t) => toasts.push(t));
  });
  afterEach(() => {
    offToast();
    jest.useRealTimers();
  });

  it('sends the command its table names for each reply and completes without a failure', () => {
    const run = runner().start({ name: 'home', port: '80' });
    session.reply({ sequence: 1, result: 0 });
    session.reply({ sequence: 2 });
    session.reply({ sequence: 3 });
    // The port typed as '80' goes out as the number 80.
    expect(session.sent).toEqual([
      { sequence: 1 },
      { sequence: 2, name: 'home' },
      { sequence: 3, port: 80 },
    ]);
    // Each reply is logged before the lines of its table row.
    expect(lines).toEqual([
      'tempMap:{"sequence":1,"result":0}',
      'one done',
      'tempMap:{"sequence":2}',
      'two done',
      'tempMap:{"sequence":3}',
      'all done',
    ]);
    expect(run.completed).toBe(true);
    // Well past the 5 seconds: a completed run must neither show the failure nor be marked as
    // timed out.
    jest.advanceTimersByTime(10_000);
    expect(toasts).toEqual([]);
    expect(run.timedOut).toBe(false);
  });

  // The first four replies yield no integer sequence; the last has one, but no row in the table.
  // The first command stays the only one sent.
  it.each([
    ['not JSON', '#ERR busy'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a JSON array', [1, 2]],
    ['no integer sequence', { sequence: '1' }],
    ['a sequence not in the table', { sequence: 99 }],
  ])('ignores a reply that is %s', (_name, reply) => {
    runner().start({ name: 'a', port: '1' });
    session.reply(reply);
    expect(session.sequences()).toEqual([1]);
  });

  it('shows the failure toast after 5 seconds, and a later completion still succeeds', () => {
    const run = runner().start({ name: 'slow', port: '1' });
    // One millisecond short of the limit, then the last one, to pin the time-out at exactly 5000
    // ms.
    jest.advanceTimersByTime(4999);
    expect(toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(lines).toContain('取消配置');
    // The time-out passes only the position, so the 2000 ms is the toast's own default.
    expect(toasts).toEqual([{ text: CONFIG_FAILED_TEXT, position: 'center', durationMs: 2000 }]);
    expect(run.timedOut).toBe(true);
    // The time-out leaves the reply handler in place: the chain goes on from reply 1 and
    // completes.
    session.reply({ sequence: 1 });
    session.reply({ sequence: 2 });
    session.reply({ sequence: 3 });
    expect(completions).toEqual(['slow']);
  });

  it('a second run replaces the reply handler; the first run still times out', () => {
    const runs = runner();
    const firstRun = runs.start({ name: 'first', port: '1' });
    jest.advanceTimersByTime(2000);
    const second = runs.start({ name: 'second', port: '2' });
    expect(runs.current).toBe(second);
    session.reply({ sequence: 1 });
    session.reply({ sequence: 2 });
    session.reply({ sequence: 3 });
    // Skips the two opening commands, one from each start; what follows carries the second run's
    // values alone.
    expect(session.sent.slice(2)).toEqual([
      { sequence: 2, name: 'second' },
      { sequence: 3, port: 2 },
    ]);
    expect(completions).toEqual(['second']);
    expect(firstRun.completed).toBe(false);
    // The first run started 2000 ms before the second, so 3000 ms more brings it to its 5 seconds.
    // The second has completed and adds no failure, even 10 seconds later.
    jest.advanceTimersByTime(3000);
    expect(failures()).toHaveLength(1);
    jest.advanceTimersByTime(10_000);
    expect(failures()).toHaveLength(1);
  });

  it('the values are those taken at the press', () => {
    const values = { name: 'before', port: '1' };
    // The run gets a copy, so the edit below cannot reach command 2, though that is built only
    // when reply 1 arrives.
    runner().start({ ...values });
    values.name = 'after';
    session.reply({ sequence: 1 });
    expect(session.sent[1]).toEqual({ sequence: 2, name: 'before' });
  });

  it('a command that cannot be built stops the chain quietly and the time-out reports it', () => {
    runner().start({ name: 'x', port: 'eighty' });
    session.reply({ sequence: 1 });
    session.reply({ sequence: 2 });
    // Command 3 is the one that needs the port, so 1 and 2 are already out when 'eighty' is
    // refused.
    expect(session.sequences()).toEqual([1, 2]);
    expect(lines.at(-1)).toMatch(/^Not sent: .*Port is not a whole number/);
    jest.advanceTimersByTime(5000);
    expect(failures()).toHaveLength(1);
  });

  it('a first command that cannot be built sends nothing and registers no handler', () => {
    runner({}, () => {
      throw new Error('bad port');
    }).start({ name: 'x', port: '1' });
    expect(session.sent).toEqual([]);
    expect(session.listener).toBeUndefined();
    // The time-out runs although nothing was sent, so the user still hears of the failure.
    jest.advanceTimersByTime(5000);
    expect(failures()).toHaveLength(1);
  });

  it('without a time-out, a field the first command cannot carry ends the run at once', () => {
    const runs = runner({ timeout: null, stallKey: 'run_stalled_step3' }, ({ values }) => ({
      sequence: 1,
      port: wholeNumber(values.port, 'Port'),
    }));
    runs.start({ name: 'x', port: '28a83' });
    expect(session.sent).toEqual([]);
    // The reason carries the label given to wholeNumber, not the text that was typed.
    expect(runs.progress.current).toMatchObject({
      phase: 'stopped',
      reason: { key: 'run_field_not_number', value: 'Port' },
    });
    // Nothing is called failed, and no notice follows: nothing is waited for.
    jest.advanceTimersByTime(60_000);
    expect(toasts).toEqual([]);
    expect(runs.progress.current.phase).toBe('stopped');
  });

  it("shows the wizard's own failure", () => {
    runner({ timeout: { shown: () => showToast('Config failed') } }).start({
      name: 'x',
      port: '1',
    });
    jest.advanceTimersByTime(5000);
    expect(toasts.map((t) => t.text)).toEqual(['Config failed']);
  });

  it.each([
    [
      'the screen closed',
      () => {
        owner.closed = true;
      },
    ],
    ['the engine disposed', (runs: RunEngine<Values>) => runs.dispose()],
  ])('after %s, time-outs and replies show nothing', (_name, end) => {
    // The run is started before the end is applied, so its time-out and its reply handler are both
    // pending when the screen closes or the engine is disposed.
    const runs = runner();
    runs.start({ name: 'x', port: '1' });
    end(runs);
    session.reply({ sequence: 1 });
    jest.advanceTimersByTime(5000);
    expect(session.sequences()).toEqual([1]);
    expect(toasts).toEqual([]);
    expect(lines).not.toContain('取消配置');
  });
});
