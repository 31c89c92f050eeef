// Where the user is in a wizard's steps: each step's state, derived from the facts the wizard
// keeps in its state (a gateway found, a link up or why it is not, the run's phase), under the
// same names in every wizard. The states only inform: every step stays pressable whatever its
// state. One step at a time asks for the user's next action: the first failure after the last
// step done, or else the step after it.
import type { RunPhase, RunProgress, RunProgressState, RunReason } from './run_progress';
import type { TextKey } from '../tool/messages';

export type StepStatus = 'done' | 'current' | 'failed' | 'notYet';

/**
 * The retry that fits a failure: the failed step pressed again, the screen's Restart, (on a
 * screen without Restart) the steps again from the first, or the field named in the failure's
 * value mended and the step pressed again.
 */
export type StepRetry = 'again' | 'restart' | 'first' | 'fixField';

export interface StepFailure {
  /** Key of the app's text saying why; "{value}" in it takes `value`. */
  key: TextKey;
  value?: string;
  retry: StepRetry;
  /** The step had been done before it failed (a link that dropped): the steps before it were. */
  wasDone?: boolean;
}

/** What the wizard knows of one step. */
export interface StepFacts {
  done?: boolean;
  failure?: StepFailure;
}

export interface StepView {
  status: StepStatus;
  /** The step's number on the screen, from 1. */
  number: number;
  /** Present when the status is 'failed'. */
  failure?: StepFailure;
}

/** Why the connect step has no link: the reason's text key, and whether the link had been up. */
export interface ConnectFailure {
  key: TextKey;
  value?: string;
  /** The link was up and then ended. */
  dropped?: boolean;
}

/** The connect step's failure when the link that was up has ended. */
export const CONNECTION_DROPPED: ConnectFailure = {
  key: 'step_reason_connection_lost',
  dropped: true,
};

/** The connect step's failure when a TCP connect did not open (its reason went out as a toast). */
export const CONNECT_FAILED: ConnectFailure = { key: 'step_reason_connect_failed' };

/** A wizard's step facts: every wizard's state gives them under these names. */
export interface WizardStepFacts {
  /** The scan step: the gateway's host and port are known (or the device is chosen). */
  found?: boolean;
  /** The connect step: the link (and the session over it) is up. */
  connected: boolean;
  /** The connect step: why the last connect got no link, or why the link ended since. */
  connectFailed?: ConnectFailure;
  /** SarnA TCP's network step: a home network is chosen. */
  networkChosen?: boolean;
  /** The configure step: the phase of the run started last, and why it says so. */
  runPhase?: RunPhase;
  runReason?: RunReason;
  /** The wizard's own success line shows (a screen may keep it with no run on the line). */
  configured: boolean;
}

/**
 * The kinds of step, in a wizard's order: join the hotspot, find the gateway, connect, choose
 * the network, configure, or connect and configure in one step.
 */
export type StepKind = 'hotspot' | 'found' | 'connect' | 'network' | 'run' | 'connectAndRun';

/** The states of a wizard's steps of these kinds, from its facts. */
export function wizardSteps(
  facts: WizardStepFacts,
  kinds: readonly StepKind[],
  hasRestart: boolean,
): StepView[] {
  const run = () =>
    runStep({ phase: facts.runPhase, reason: facts.runReason }, facts.configured, hasRestart);
  const of = (kind: StepKind): StepFacts => {
    switch (kind) {
      case 'hotspot':
        // Joining the hotspot leaves no trace of its own: a later step done shows it.
        return {};
      case 'found':
        return { done: facts.found === true };
      case 'network':
        return { done: facts.networkChosen === true };
      case 'connect':
        return connectStep(facts);
      case 'run':
        return run();
      case 'connectAndRun':
        return connectAndRunStep(connectStep(facts), run());
    }
  };
  return stepStates(kinds.map(of));
}

/**
 * The states of a wizard's steps, in order. A step is done when it says so or when a later step
 * is done (the steps follow one another, so a later success shows the earlier ones worked, even
 * if the link dropped afterwards), and so are the steps before one that had been done. The step
 * that asks for the user's action is the first failure after the last step done, or else the
 * step after it; the others are not yet.
 */
export function stepStates(steps: readonly StepFacts[]): StepView[] {
  const lastIndex = (test: (step: StepFacts) => boolean | undefined) =>
    steps.reduce((last, step, i) => (test(step) ? i : last), -1);
  const lastDone = lastIndex((step) => step.done);
  const reached = Math.max(
    lastDone,
    lastIndex((step) => step.failure?.wasDone),
  );
  const failedAt = steps.findIndex((step, i) => i > lastDone && step.failure !== undefined);
  const next = failedAt >= 0 ? failedAt : lastDone + 1;
  return steps.map((step, i): StepView => {
    const number = i + 1;
    if (i === next) {
      return step.failure ? { status: 'failed', number, failure: step.failure } : current(number);
    }
    if (i <= lastDone || i < reached) return { status: 'done', number };
    return { status: 'notYet', number };
  });
}

const current = (number: number): StepView => ({ status: 'current', number });

/** A connect step: connected, or why it has no link. */
export function connectStep(
  facts: Pick<WizardStepFacts, 'connected' | 'connectFailed'>,
): StepFacts {
  if (facts.connected) return { done: true };
  const failed = facts.connectFailed;
  if (!failed) return {};
  const failure: StepFailure = { key: failed.key, retry: 'again' };
  if (failed.value !== undefined) failure.value = failed.value;
  if (failed.dropped) failure.wasDone = true;
  return { failure };
}

/**
 * The configure step, from the phase of the run started last; `completed` is the wizard's own
 * success line, which counts where no run is on the line (a screen that kept it). A run cut off
 * (no answer in time, the link lost) is retried from the first step, through Restart where the
 * screen has it; a refused press is pressed again once mended, and a field that does not parse
 * is named, to be mended before the step is pressed again.
 */
export function runStep(
  progress: Pick<RunProgressState, 'phase' | 'reason'>,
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
          retry: reason?.key === 'run_field_not_number' ? 'fixField' : 'again',
        },
      };
  }
}

/** A step that both connects and configures: the run decides once there is one. */
export function connectAndRunStep(connection: StepFacts, run: StepFacts): StepFacts {
  if (run.done || run.failure) return run;
  return connection.done ? {} : connection;
}

const FAILED_PHASES: readonly (RunPhase | undefined)[] = ['timedOut', 'lost', 'refused', 'stopped'];

/** What a wizard's state tells itself of its steps; the keeper adds the rest. */
export interface KnownStepFacts {
  found?: boolean;
  /** The connection line says the link is up. */
  linkUp: boolean;
  networkChosen?: boolean;
  configured: boolean;
}

/** A wizard's steps: their kinds in order, whether it has Restart, and what its state tells. */
export interface StepLayout {
  kinds: readonly StepKind[];
  hasRestart: boolean;
  known(): KnownStepFacts;
}

/** What a TCP wizard's state tells: host and port resolved, its connection and success lines. */
export function tcpKnownFacts(state: {
  readonly host?: string;
  readonly port?: number;
  readonly connectionState?: TextKey;
  readonly configStateKey?: TextKey;
}): KnownStepFacts {
  return {
    found: state.host !== undefined && state.port !== undefined,
    linkUp: state.connectionState === 'connect_success',
    configured: state.configStateKey === 'config_success',
  };
}

/**
 * A wizard's step facts as their events come: the connect step's failure, and which outcome of
 * the run an earlier step has made stale. A step's failure is cleared when an earlier step is
 * done again or fails: a new connect outcome clears the run's failure for the configure step
 * (the progress line still shows it), a scan that finds the gateway again clears both. A new
 * run, or any change of the progress, counts again.
 */
export class StepFactsKeeper {
  private connectFailure: ConnectFailure | undefined;
  /** The progress's state (one object until the progress changes) whose failure is stale. */
  private staleRun: RunProgressState | undefined;

  constructor(
    private readonly progress: RunProgress,
    /** Redraws the wizard's screen. */
    private readonly changed: () => void,
    private readonly layout: StepLayout,
  ) {}

  /** The steps' states, in order. */
  get steps(): StepView[] {
    return wizardSteps(this.facts, this.layout.kinds, this.layout.hasRestart);
  }

  /** An earlier step (the scan, the device chosen) was done again: the steps after it start over. */
  earlierStepDone(): void {
    this.connectEnded(undefined);
  }

  /** The connect step's outcome: the link up (undefined), or why there is none. */
  connectEnded(failure: ConnectFailure | undefined): void {
    this.connectFailure = failure;
    this.runFailureStale();
  }

  /** The step between the connect and the run done again (SarnA TCP's network chosen). */
  networkChosen(): void {
    this.runFailureStale();
  }

  private runFailureStale(): void {
    const state = this.progress.current;
    this.staleRun = FAILED_PHASES.includes(state.phase) ? state : undefined;
    this.changed();
  }

  /** The screen starts over. */
  reset(): void {
    this.connectFailure = undefined;
    this.staleRun = undefined;
  }

  get facts(): WizardStepFacts {
    const known = this.layout.known();
    const run = this.progress.current;
    const facts: WizardStepFacts = {
      connected: known.linkUp && this.connectFailure === undefined,
      configured: known.configured,
    };
    if (known.found !== undefined) facts.found = known.found;
    if (known.networkChosen !== undefined) facts.networkChosen = known.networkChosen;
    if (this.connectFailure) facts.connectFailed = this.connectFailure;
    if (run !== this.staleRun && run.phase !== undefined) {
      facts.runPhase = run.phase;
      if (run.reason) facts.runReason = run.reason;
    }
    return facts;
  }
}

/**
 * What a step's state says to the user (and to a screen reader), with `text` looking up the
 * app's texts in the screen's language: the state, and for a failure its reason and the retry.
 */
export function stepStateText(view: StepView, text: (key: TextKey) => string): string {
  if (view.status !== 'failed') return text(STATUS_KEYS[view.status]);
  const { key, value, retry } = view.failure ?? { key: 'step_reason_stopped', retry: 'again' };
  // The reason's own closing stop gives way to the one of the sentence around it.
  const reason = text(key)
    .replace('{value}', value ?? '')
    .replace(/[\s.。!！]+$/u, '');
  const failed = text('step_failed').replace('{reason}', reason);
  // Chinese sentences follow one another without a space.
  const gap = /[。！？]$/u.test(failed) ? '' : ' ';
  const then = text(RETRY_KEYS[retry])
    .replace('{field}', value ?? '')
    .replace('{step}', String(view.number));
  return failed + gap + then;
}

const STATUS_KEYS: Readonly<Record<Exclude<StepStatus, 'failed'>, TextKey>> = {
  done: 'step_done',
  current: 'step_current',
  notYet: 'step_not_yet',
};

const RETRY_KEYS: Readonly<Record<StepRetry, TextKey>> = {
  again: 'step_retry_again',
  restart: 'step_retry_restart',
  first: 'step_retry_first',
  fixField: 'step_retry_fix_field',
};
