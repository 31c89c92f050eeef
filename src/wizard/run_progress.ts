// How far the configuration run started last has got: each answered command moves it on, and
// it ends at the completion or at the time-out. A later reply after the time-out still moves
// it on, and a completion after it still ends it as done, as the run itself does.
import { ValueStore } from '../tool/value_store';

export interface RunProgressState {
  /** Absent before the first run. */
  phase?: 'running' | 'done' | 'timedOut';
  /** Commands answered so far. */
  answered: number;
  /** Commands the run expects to send (a chain that branches may end before them). */
  total: number;
}

type Phase = RunProgressState['phase'];

function progressState(phase: Phase, answered: number, total: number): RunProgressState {
  return phase === undefined ? { answered, total } : { phase, answered, total };
}

/**
 * The progress is kept in plain fields; the state object views read is made when it is read,
 * so a run that nobody watches makes none on each reply.
 */
export class RunProgress extends ValueStore<RunProgressState> {
  private run: object | undefined;
  /** The replies counted in this run (a handful: a list is cheaper than a set). */
  private seen: unknown[] = [];
  private phase: Phase;
  private answeredCount = 0;
  private total = 0;
  /** The state as last made; undefined once it has changed since. */
  private made: RunProgressState | undefined;

  constructor() {
    super({ answered: 0, total: 0 });
  }

  override get current(): RunProgressState {
    this.made ??= progressState(this.phase, this.answeredCount, this.total);
    return this.made;
  }

  override set(state: RunProgressState): void {
    this.phase = state.phase;
    this.answeredCount = state.answered;
    this.total = state.total;
    this.made = state;
    super.set(state);
  }

  /** A new run: the runs before it no longer count. */
  begin(run: object, total: number): void {
    this.run = run;
    this.seen = [];
    this.change('running', 0, total);
  }

  /** A command of `run` was answered; `reply` names it, so that a repeated reply counts once. */
  answered(run: object, reply?: unknown): void {
    if (run !== this.run || this.phase === 'done') return;
    if (reply !== undefined) {
      if (this.seen.includes(reply)) return;
      this.seen.push(reply);
    }
    this.change(this.phase, this.answeredCount + 1, this.total);
  }

  completed(run: object): void {
    if (run !== this.run) return;
    this.change('done', this.answeredCount, this.total);
  }

  timedOut(run: object): void {
    if (run !== this.run || this.phase !== 'running') return;
    this.change('timedOut', this.answeredCount, this.total);
  }

  /** Forgets the run (the screen starts over). */
  clear(): void {
    this.run = undefined;
    this.change(undefined, 0, 0);
  }

  private change(phase: Phase, answered: number, total: number): void {
    if (this.watched) {
      this.set(progressState(phase, answered, total));
      return;
    }
    this.phase = phase;
    this.answeredCount = answered;
    this.total = total;
    this.made = undefined;
  }
}
