// How far the configuration run started last has got, as the screen's progress line shows it:
// each answered command moves it on; it ends at the completion, at the time-out, at a lost
// link, at a refused press, or where the chain itself stopped (a field that does not parse).
// A wizard whose run has no time-out shows, after a while without a reply, that the run is
// waiting, and goes back to running when a reply comes. A reply after the time-out still moves
// the line on, and a completion after it still ends it as done, as the run itself does.
// A run under way while the app was in the background says for how long, whatever its phase.
import { ValueStore } from '../tool/value_store';
import type { TextKey } from '../tool/messages';

export type RunPhase =
  | 'running'
  /** No reply for a while, in a run without a time-out: the run still waits. */
  | 'stalled'
  | 'done'
  | 'timedOut'
  /** The chain stopped by itself: a field the next command needs does not parse. */
  | 'stopped'
  | 'lost'
  | 'refused';

/** Why the line says what it says, where the phase alone does not tell it. */
export interface RunReason {
  /** Key of the app's text, looked up when shown. */
  key: TextKey;
  /** Put in place of "{value}" in that text (a field's label, a refusal's message). */
  value?: string;
}

export interface RunProgressState {
  /** Absent before the first run. */
  phase?: RunPhase;
  /** Commands answered so far. */
  answered: number;
  /** Commands the run expects to send (a chain that branches may end before them). */
  total: number;
  reason?: RunReason;
  /** Seconds the app spent in the background while the run was under way. */
  awaySeconds?: number;
}

/**
 * The progress is kept in plain fields; the state object views read is made when it is read,
 * so a run that nobody watches makes none on each reply.
 */
export class RunProgress extends ValueStore<RunProgressState> {
  private run: object | undefined;
  /** The replies counted in this run (a handful: a list is cheaper than a set). */
  private seen: unknown[] = [];
  private phase: RunPhase | undefined;
  private answeredCount = 0;
  private total = 0;
  private reason: RunReason | undefined;
  private awaySeconds: number | undefined;
  /** The state as last made; undefined once it has changed since. */
  private made: RunProgressState | undefined;

  constructor() {
    super({ answered: 0, total: 0 });
  }

  override get current(): RunProgressState {
    if (this.made) return this.made;
    const made = progressState(this.phase, this.answeredCount, this.total, this.reason);
    if (this.awaySeconds !== undefined) made.awaySeconds = this.awaySeconds;
    return (this.made = made);
  }

  /** A new run: the runs before it no longer count. */
  begin(run: object, total: number): void {
    this.run = run;
    this.seen = [];
    this.awaySeconds = undefined;
    this.change('running', 0, total);
  }

  /** A command of `run` was answered; `reply` names it, so that a repeated reply counts once. */
  answered(run: object, reply?: unknown): void {
    if (run !== this.run || !this.counts(reply)) return;
    const phase = this.phase === 'stalled' ? 'running' : this.phase;
    this.change(phase, this.answeredCount + 1, this.total);
  }

  /** The run completed; `answered` names the reply that completed it, counted in one change. */
  completed(run: object, answered?: unknown): void {
    if (run !== this.run) return;
    const more = answered !== undefined && this.counts(answered) ? 1 : 0;
    this.change('done', this.answeredCount + more, this.total);
  }

  timedOut(run: object): void {
    if (run !== this.run || this.phase !== 'running') return;
    this.change('timedOut', this.answeredCount, this.total);
  }

  /** No reply for a while in a run without a time-out; `key` names what to do. */
  stalled(run: object, key: TextKey): void {
    if (run !== this.run || this.phase !== 'running') return;
    this.change('stalled', this.answeredCount, this.total, { key });
  }

  /** The chain stopped before the command that needs a field that does not parse. */
  stopped(run: object, reason: RunReason): void {
    if (run !== this.run || this.phase === 'done' || this.phase === 'lost') return;
    this.change('stopped', this.answeredCount, this.total, reason);
  }

  /** The link went (or, with `key` 'run_link_not_open', was never open): nothing more goes out. */
  lost(run: object, key: TextKey = 'run_link_lost'): void {
    if (run !== this.run || this.phase === 'done') return;
    this.change('lost', this.answeredCount, this.total, { key });
  }

  /** The app was in the background for `seconds` while `run` was under way. */
  away(run: object, seconds: number): void {
    if (run !== this.run) return;
    this.awaySeconds = (this.awaySeconds ?? 0) + seconds;
    this.change(this.phase, this.answeredCount, this.total, this.reason);
  }

  /** A press refused by a check: the run before it no longer counts either. */
  refused(message: string): void {
    this.run = undefined;
    this.awaySeconds = undefined;
    this.change('refused', 0, 0, { key: 'run_refused', value: message });
  }

  /** Forgets the run (the screen starts over). */
  clear(): void {
    this.run = undefined;
    this.awaySeconds = undefined;
    this.change(undefined, 0, 0);
  }

  /** Whether a reply moves the line on (and is then noted, so that a repeat does not). */
  private counts(reply: unknown): boolean {
    if (this.phase === 'done' || this.phase === 'lost' || this.phase === 'stopped') return false;
    if (reply === undefined) return true;
    if (this.seen.includes(reply)) return false;
    this.seen.push(reply);
    return true;
  }

  private change(
    phase: RunPhase | undefined,
    answered: number,
    total: number,
    reason?: RunReason,
  ): void {
    this.phase = phase;
    this.answeredCount = answered;
    this.total = total;
    this.reason = reason;
    this.made = undefined;
    if (this.watched) super.set(this.current);
  }
}

function progressState(
  phase: RunPhase | undefined,
  answered: number,
  total: number,
  reason: RunReason | undefined,
): RunProgressState {
  if (phase === undefined) return { answered, total };
  return reason === undefined ? { phase, answered, total } : { phase, answered, total, reason };
}
