/*
 * Checks how facts about a wizard's steps become one status per step, and how a failed step is
 * worded. The tables pass small fact objects to the step functions and compare the results, first
 * for single steps, then for whole wizards. A later test drives a run's progress line and a keeper
 * together, in a fixed order where each expectation builds on the calls before it. The last one
 * renders step views as text in two languages. The fact constants are built once and shared
 * between tests, so no case may change them.
 */
import { translate, type TextKey } from '../tool/messages';
import { RunProgress, type RunPhase, type RunProgressState } from './run_progress';
import {
  CONNECT_FAILED,
  CONNECTION_DROPPED,
  connectAndRunStep,
  connectStep,
  runStep,
  stepStateText,
  StepFactsKeeper,
  stepStates,
  wizardSteps,
  type StepFacts,
  type StepKind,
  type StepStatus,
  type WizardStepFacts,
} from './step_states';

/**
 * Says nothing about a step, neither done nor failed, so its status comes from its neighbours: in
 * `[none, done, none]` the first counts as done and the last becomes current.
 */
const none: StepFacts = {};
const done: StepFacts = { done: true };
/**
 * Differs from `failedConnect` in the reason alone, yet that changes the step before it: `[none,
 * lost, timedOut]` starts with done, `[none, failedConnect, none]` with notYet.
 */
const lost = connectStep({ connected: false, connectFailed: CONNECTION_DROPPED });
const failedConnect = connectStep({ connected: false, connectFailed: CONNECT_FAILED });
const timedOut = runStep({ phase: 'timedOut' }, false, true);
const refused = runStep(
  { phase: 'refused', reason: { key: 'run_refused', value: 'x' } },
  false,
  true,
);

/**
 * The counts stay fixed so that cases differ in phase and reason alone. A phase or reason not
 * given is left out of the object, not set to undefined.
 */
const progress = (phase?: RunPhase, reason?: RunProgressState['reason']): RunProgressState => ({
  answered: 0,
  total: 3,
  ...(phase ? { phase } : {}),
  ...(reason ? { reason } : {}),
});

const statuses = (facts: StepFacts[]) => stepStates(facts).map((s) => s.status);

describe('step states: one step at a time asks for the next action', () => {
  it.each<[string, StepFacts[], StepStatus[]]>([
    ['nothing yet: the first is current', [none, none, none], ['current', 'notYet', 'notYet']],
    ['the scan found one', [done, none, none], ['done', 'current', 'notYet']],
    ['a later step done implies the ones before', [none, done, none], ['done', 'done', 'current']],
    ['everything done', [none, none, done], ['done', 'done', 'done']],
    ['the run timed out', [done, done, timedOut], ['done', 'done', 'failed']],
    // The link dropped in the run: reconnecting comes first, the run's failure waits.
    ['the link dropped in the run', [done, lost, timedOut], ['done', 'failed', 'notYet']],
    // A link that dropped had been up: the steps before it were done, a hotspot joined.
    ['hotspot, link dropped', [none, lost, timedOut], ['done', 'failed', 'notYet']],
    // A connect that failed tells nothing of the hotspot before it: not yet, not a second word.
    ['hotspot, a connect that failed', [none, failedConnect, none], ['notYet', 'failed', 'notYet']],
    // A refused configure press: the refusal is the one word, the steps it skipped not yet.
    ['refused before connecting', [done, none, refused], ['done', 'notYet', 'failed']],
    [
      'refused after a failed connect',
      [done, failedConnect, refused],
      ['done', 'failed', 'notYet'],
    ],
    // The gateway restarts after a success and drops the link: the connect step stays done.
    ['link lost after success', [done, lost, done], ['done', 'done', 'done']],
  ])('%s', (_, facts, expected) => {
    // The second expectation allows zero as well as one, because a wizard with every step done has
    // neither a current nor a failed step.
    expect(statuses(facts)).toEqual(expected);
    expect(
      stepStates(facts).filter((s) => s.status === 'current' || s.status === 'failed').length,
    ).toBeLessThanOrEqual(1);
  });

  // After the state come whether a run completed earlier and whether the wizard has Restart. An
  // earlier completion counts while the line shows no phase: `progress()` with true gives done,
  // but a refusal with true gives a failure.
  it.each<[string, RunProgressState, boolean, boolean, StepFacts]>([
    ['no run yet', progress(), false, true, {}],
    ['no run on the line, success kept', progress(), true, true, { done: true }],
    ['running', progress('running'), false, true, {}],
    [
      'stalled is still under way',
      progress('stalled', { key: 'run_stalled_config' }),
      false,
      true,
      {},
    ],
    ['done', progress('done'), false, false, { done: true }],
    // A new press refused after an earlier success: the refusal is what happened last.
    [
      'refused after a success',
      progress('refused', { key: 'run_refused', value: 'Connect first' }),
      true,
      true,
      { failure: { key: 'step_reason_text', value: 'Connect first', retry: 'again' } },
    ],
    [
      'timed out, with Restart',
      progress('timedOut'),
      false,
      true,
      { failure: { key: 'step_reason_timed_out', retry: 'restart' } },
    ],
    [
      'link lost, without Restart',
      progress('lost', { key: 'run_link_lost' }),
      false,
      false,
      { failure: { key: 'step_reason_link_lost', retry: 'first' } },
    ],
    [
      'a field that does not parse: mend it, then press again',
      progress('stopped', { key: 'run_field_not_number', value: 'Port' }),
      false,
      true,
      { failure: { key: 'run_field_not_number', value: 'Port', retry: 'fixField' } },
    ],
  ])('configure step: %s', (_, state, completed, hasRestart, expected) => {
    // The whole object is compared, so a `done: true` left beside the failure in the
    // refused-after-success case would fail here.
    expect(runStep(state, completed, hasRestart)).toEqual(expected);
  });

  it('a step that connects and configures: the run decides once there is one', () => {
    expect(connectAndRunStep(failedConnect, {})).toEqual(failedConnect);
    // Connected but not configured yet: still the step to finish.
    expect(connectAndRunStep(connectStep({ connected: true }), {})).toEqual({});
    // Success outranks a dropped link, as in the separate-steps case where the link is lost after
    // success.
    expect(connectAndRunStep(lost, done)).toEqual(done);
    expect(connectAndRunStep(connectStep({ connected: true }), timedOut)).toEqual(timedOut);
  });

  // The order of the kinds is the order of the expected statuses. No case gives a fact for the
  // hotspot itself: it turns done through a later step, here `found`.
  const HOTSPOT: StepKind[] = ['hotspot', 'found', 'connect', 'run'];
  const base: WizardStepFacts = { connected: false, configured: false };
  it.each<[string, StepKind[], WizardStepFacts, StepStatus[]]>([
    [
      'found by host and port',
      HOTSPOT,
      { ...base, found: true },
      ['done', 'done', 'current', 'notYet'],
    ],
    [
      'connected, the run timed out',
      HOTSPOT,
      { ...base, found: true, connected: true, runPhase: 'timedOut' },
      ['done', 'done', 'done', 'failed'],
    ],
    [
      'SarnN: the link lost in the run',
      ['hotspot', 'connect', 'run'],
      { ...base, connectFailed: CONNECTION_DROPPED, runPhase: 'lost' },
      ['done', 'failed', 'notYet'],
    ],
    [
      'Tolv: chosen, the link refused',
      ['found', 'connectAndRun'],
      { ...base, found: true, connectFailed: { key: 'ble_reason_linked_elsewhere' } },
      ['done', 'failed'],
    ],
    [
      'SarnA TCP: network chosen, the run refused',
      ['connect', 'network', 'run'],
      {
        ...base,
        connected: true,
        networkChosen: true,
        runPhase: 'refused',
        runReason: { key: 'run_refused', value: 'x' },
      },
      ['done', 'done', 'failed'],
    ],
  ])('a wizard’s facts: %s', (_, kinds, facts, expected) => {
    expect(wizardSteps(facts, kinds, true).map((s) => s.status)).toEqual(expected);
  });

  it('a step’s failure is cleared when an earlier step is done again or fails', () => {
    const line = new RunProgress();
    let redrawn = 0;
    let known = { found: true, linkUp: true, configured: false };
    // The keeper is given the same line the test drives, so facts read after a call on the line
    // must reflect it without a call on the keeper in between.
    const keeper = new StepFactsKeeper(line, () => redrawn++, {
      kinds: HOTSPOT,
      hasRestart: true,
      // A function, not the object: `known` is reassigned further down, and the keeper has to see
      // the new value.
      known: () => known,
    });
    // The same object must go to `begin` and `timedOut`, as it stands for this one run; a second
    // `{}` would be a different reference.
    const run = {};
    line.begin(run, 3);
    // A run under way is not a failure: a new connect outcome leaves it as it is.
    keeper.connectEnded(undefined);
    expect(keeper.facts).toMatchObject({ connected: true, runPhase: 'running' });
    line.timedOut(run);
    keeper.connectEnded(CONNECT_FAILED);
    // The line keeps the failure; the configure step no longer shows it.
    expect(line.current.phase).toBe('timedOut');
    // `known` still says the link is up here, so `connected: false` comes from the failed connect.
    // Full equality also proves that no run phase is left in the facts.
    expect(keeper.facts).toEqual({
      found: true,
      connected: false,
      connectFailed: CONNECT_FAILED,
      configured: false,
    });
    // The scan finds the gateway again: the connect step's failure goes too.
    keeper.earlierStepDone();
    known = { ...known, linkUp: false };
    expect(keeper.facts.connectFailed).toBeUndefined();
    // The line still holds the timed-out run, yet the last step is notYet, not failed: clearing
    // outlasts the connect failure that caused it.
    expect(keeper.steps.map((step) => step.status)).toEqual(['done', 'done', 'current', 'notYet']);
    // A new press counts again.
    line.refused('APN empty');
    expect(keeper.facts).toMatchObject({
      runPhase: 'refused',
      runReason: { key: 'run_refused', value: 'APN empty' },
    });
    // Equals the number of calls on the keeper: two `connectEnded` and one `earlierStepDone`. A
    // redraw more or less fails here.
    expect(redrawn).toBe(3);
  });

  // The expected texts follow the order of `shown`: done, timed out, refused, field to mend.
  it.each<['en_US' | 'zh_CN', string[]]>([
    [
      'en_US',
      [
        'Done',
        'Failed: no answer in time. Press Restart to start again from the first step.',
        'Failed: Connect the gateway first. Press this step to try again.',
        'Failed: Port is not a whole number. Fix Port, then press Step 4.',
      ],
    ],
    [
      'zh_CN',
      [
        '已完成',
        '失败：应答超时。请按 Restart 从第一步重新开始。',
        '失败：请先连接网关。请再按此步骤重试。',
        '失败：Port 不是整数。请修改 Port，然后按 Step 4。',
      ],
    ],
  ])('texts in %s, a reason’s own stop dropped', (locale, expected) => {
    const text = (key: TextKey) => translate(locale, key);
    // Ends with its language's own full stop on purpose. The expected text has a single stop
    // before the retry hint, so simply joining the two would give "first.." and fail.
    const message = locale === 'en_US' ? 'Connect the gateway first.' : '请先连接网关。';
    const refusal = runStep(
      { phase: 'refused', reason: { key: 'run_refused', value: message } },
      false,
      true,
    );
    const field = runStep(
      { phase: 'stopped', reason: { key: 'run_field_not_number', value: 'Port' } },
      false,
      true,
    );
    const [doneView] = stepStates([done, none]);
    // Position matters: the field failure sits at index 3, which is where "Step 4" in its expected
    // text comes from.
    const shown = [
      doneView,
      stepStates([done, done, timedOut])[2],
      stepStates([refusal])[0],
      stepStates([none, done, done, field])[3],
    ].map((view) => stepStateText(view, text));
    expect(shown).toEqual(expected);
  });
});
