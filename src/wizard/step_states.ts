// Where the user is in a wizard's steps: each step's state, derived from what the wizard already
// knows (a gateway found, a session connected, the run's phase). The states only inform: every
// step stays pressable whatever its state.
import type { RunProgressState } from './run_progress';

export type StepStatus = 'done' | 'current' | 'failed' | 'notYet';

/**
 * The retry that fits a failure: the failed step pressed again, the screen's Restart, or (on a
 * screen without Restart) the steps again from the first.
 */
export type StepRetry = 'again' | 'restart' | 'first';

export interface StepFailure {
  /** Key of the app's text saying why; "{value}" in it takes `value`. */
  key: string;
  value?: string;
  retry: StepRetry;
}

/** What the wizard knows of one step. */
export interface StepFacts {
  done?: boolean;
  failure?: StepFailure;
}

export interface StepView {
  status: StepStatus;
  /** Present when the status is 'failed'. */
  failure?: StepFailure;
}

/**
 * The states of a wizard's steps, in order. A step is done when it says so or when a later step
 * is done (the steps follow one another, so a later success shows the earlier ones worked, even
 * if the link dropped afterwards). The first step not done is where the user is: failed when it
 * failed, current otherwise. A failure further on is shown too; the steps between are not yet.
 */
export function stepStates(steps: readonly StepFacts[]): StepView[] {
  const lastDone = steps.reduce((last, step, i) => (step.done ? i : last), -1);
  let currentShown = false;
  return steps.map((step, i): StepView => {
    if (i <= lastDone) return { status: 'done' };
    if (step.failure) {
      currentShown = true;
      return { status: 'failed', failure: step.failure };
    }
    if (!currentShown) {
      currentShown = true;
      return { status: 'current' };
    }
    return { status: 'notYet' };
  });
}

/** A connect step: connected, or its session ended (the connect itself failing is a toast). */
export function connectStep(connected: boolean, lost: boolean, failed = false): StepFacts {
  if (connected) return { done: true };
  if (lost) return { failure: { key: 'step_reason_connection_lost', retry: 'again' } };
  if (failed) return { failure: { key: 'step_reason_connect_failed', retry: 'again' } };
  return {};
}

/**
 * The configure step, from the phase of the run started last; `completed` is the wizard's own
 * success line, which counts where no run is on the line (a screen that kept it). A run cut off
 * (no answer in time, the link lost) is retried from the first step, through Restart where the
 * screen has it; a refused press or a field that does not parse is pressed again once mended.
 */
export function runStep(
  progress: RunProgressState,
  completed: boolean,
  hasRestart: boolean,
): StepFacts {
  const { phase, reason } = progress;
  const cutOff: StepRetry = hasRestart ? 'restart' : 'first';
  switch (phase) {
    case undefined:
      return completed ? { done: true } : {};
    case 'done':
      return { done: true };
    case 'running':
    case 'stalled':
      return {};
    case 'timedOut':
      return { failure: { key: 'step_reason_timed_out', retry: cutOff } };
    case 'lost':
      return { failure: { key: 'step_reason_link_lost', retry: cutOff } };
    case 'refused':
      return { failure: { key: 'step_reason_text', value: reason?.value, retry: 'again' } };
    case 'stopped':
      return {
        failure: {
          key: reason?.key ?? 'step_reason_stopped',
          value: reason?.value,
          retry: 'again',
        },
      };
  }
}

/** A step that both connects and configures: the run decides once there is one. */
export function connectAndRunStep(connection: StepFacts, run: StepFacts): StepFacts {
  if (run.done || run.failure) return run;
  return connection.done ? {} : connection;
}

/**
 * What a step's state says to the user (and to a screen reader), with `text` looking up the
 * app's texts in the screen's language: the state, and for a failure its reason and the retry.
 */
export function stepStateText(view: StepView, text: (key: string) => string): string {
  if (view.status !== 'failed') return text(STATUS_KEYS[view.status]);
  const { key, value, retry } = view.failure ?? { key: 'step_reason_stopped', retry: 'again' };
  // The reason's own closing stop gives way to the one of the sentence around it.
  const reason = text(key)
    .replace('{value}', value ?? '')
    .replace(/[\s.。!！]+$/u, '');
  const failed = text('step_failed').replace('{reason}', reason);
  // Chinese sentences follow one another without a space.
  const gap = /[。！？]$/u.test(failed) ? '' : ' ';
  return failed + gap + text(RETRY_KEYS[retry]);
}

const STATUS_KEYS: Readonly<Record<Exclude<StepStatus, 'failed'>, string>> = {
  done: 'step_done',
  current: 'step_current',
  notYet: 'step_not_yet',
};

const RETRY_KEYS: Readonly<Record<StepRetry, string>> = {
  again: 'step_retry_again',
  restart: 'step_retry_restart',
  first: 'step_retry_first',
};
