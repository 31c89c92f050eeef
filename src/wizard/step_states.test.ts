/*
 * Feeds facts and run progress to the pure functions that say where the user is in a wizard, and
 * compares what comes back. Between them the groups cover the path of the data: facts into
 * statuses, a run's progress into facts, a connection and a run merged into one step, and a status
 * into the sentence shown. No wizard, gateway or timer takes part, and the cases share only
 * constant facts, so they can run in any order.
 */
import { translate } from '../tool/messages';
import type { RunPhase, RunProgressState } from './run_progress';
import {
  connectAndRunStep,
  connectStep,
  runStep,
  stepStateText,
  stepStates,
  type StepFacts,
  type StepStatus,
} from './step_states';

const none: StepFacts = {};
const done: StepFacts = { done: true };
const lost = connectStep(false, true);
/**
 * `hasRestart` is true, so the retry is 'restart'; the texts further down name Restart because of
 * it.
 */
const timedOut = runStep({ phase: 'timedOut', answered: 1, total: 3 }, false, true);

/**
 * `phase` and `reason` are left out when not given, so `progress()` stands for a wizard with no
 * run: `runStep` then goes by `completed` alone.
 */
const progress = (phase?: RunPhase, reason?: RunProgressState['reason']): RunProgressState => ({
  answered: 0,
  total: 3,
  ...(phase ? { phase } : {}),
  ...(reason ? { reason } : {}),
});

describe('step states', () => {
  // Only the statuses are compared, not the failure carried along. In [done, lost, done] the last
  // done step has index 2, so the lost link at index 1 counts as done; in [done, lost, timedOut]
  // it has index 0, so both failures show.
  it.each<[string, StepFacts[], StepStatus[]]>([
    ['nothing yet: the first is current', [none, none, none], ['current', 'notYet', 'notYet']],
    ['the scan found one', [done, none, none], ['done', 'current', 'notYet']],
    ['a later step done implies the ones before', [none, done, none], ['done', 'done', 'current']],
    ['everything done', [none, none, done], ['done', 'done', 'done']],
    ['the run timed out', [done, done, timedOut], ['done', 'done', 'failed']],
    ['the link dropped in the run', [done, lost, timedOut], ['done', 'failed', 'failed']],
    // A refused configure press: the step it needs first is still where the user is.
    [
      'refused before connecting',
      [done, none, runStep(progress('refused', { key: 'run_refused', value: 'x' }), false, true)],
      ['done', 'current', 'failed'],
    ],
    // The gateway restarts after a success and drops the link: the connect step stays done.
    ['link lost after success', [done, lost, done], ['done', 'done', 'done']],
  ])('%s', (_, facts, expected) => {
    expect(stepStates(facts).map((s) => s.status)).toEqual(expected);
  });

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
      'a field that does not parse',
      progress('stopped', { key: 'run_field_not_number', value: 'Port' }),
      false,
      true,
      { failure: { key: 'run_field_not_number', value: 'Port', retry: 'again' } },
    ],
  ])('configure step: %s', (_, state, completed, hasRestart, expected) => {
    expect(runStep(state, completed, hasRestart)).toEqual(expected);
  });

  it('a step that connects and configures: the run decides once there is one', () => {
    const failedLink = connectStep(false, false, true);
    expect(connectAndRunStep(failedLink, {})).toEqual(failedLink);
    // Connected but not configured yet: still the step to finish.
    expect(connectAndRunStep(connectStep(true, false), {})).toEqual({});
    // The run's facts win over the connection's both ways: a success hides a link lost afterwards,
    // and a time-out shows although the link is up.
    expect(connectAndRunStep(lost, done)).toEqual(done);
    expect(connectAndRunStep(connectStep(true, false), timedOut)).toEqual(timedOut);
  });

  it.each<['en_US' | 'zh_CN', string, string, string]>([
    [
      'en_US',
      'Done',
      'Failed: no answer in time. Press Restart to start again from the first step.',
      'Failed: Connect the gateway first. Press this step to try again.',
    ],
    [
      'zh_CN',
      '已完成',
      '失败：应答超时。请按 Restart 从第一步重新开始。',
      '失败：请先连接网关。请再按此步骤重试。',
    ],
  ])('texts in %s, a reason’s own stop dropped', (locale, doneText, timedOutText, refusedText) => {
    const text = (key: string) => translate(locale, key);
    const [doneView, , failed] = stepStates([done, none, timedOut]);
    expect(stepStateText(doneView, text)).toBe(doneText);
    expect(stepStateText(failed, text)).toBe(timedOutText);
    // Both messages end in a full stop of their own. It is trimmed before the reason goes into the
    // sentence, so the English text has one stop before "Press" and not two; the Chinese one gets
    // no space before the retry, as its sentence already ends in 。
    const message = locale === 'en_US' ? 'Connect the gateway first.' : '请先连接网关。';
    const refused = runStep(
      progress('refused', { key: 'run_refused', value: message }),
      false,
      true,
    );
    expect(stepStateText(stepStates([refused])[0], text)).toBe(refusedText);
  });
});
