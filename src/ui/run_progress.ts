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

export class RunProgress extends ValueStore<RunProgressState> {
  private run: object | undefined;
  /** The replies counted in this run (a handful: a list is cheaper than a set). */
  private seen: unknown[] = [];

  constructor() {
    super({ answered: 0, total: 0 });
  }

  /** A new run: the runs before it no longer count. */
  begin(run: object, total: number): void {
    this.run = run;
    this.seen = [];
    this.set({ phase: 'running', answered: 0, total });
  }

  /** A command of `run` was answered; `reply` names it, so that a repeated reply counts once. */
  answered(run: object, reply?: unknown): void {
    if (run !== this.run || this.current.phase === 'done') return;
    if (reply !== undefined) {
      if (this.seen.includes(reply)) return;
      this.seen.push(reply);
    }
    this.set({ ...this.current, answered: this.current.answered + 1 });
  }

  completed(run: object): void {
    if (run !== this.run) return;
    this.set({ ...this.current, phase: 'done' });
  }

  timedOut(run: object): void {
    if (run !== this.run || this.current.phase !== 'running') return;
    this.set({ ...this.current, phase: 'timedOut' });
  }

  /** Forgets the run (the screen starts over). */
  clear(): void {
    this.run = undefined;
    this.set({ answered: 0, total: 0 });
  }
}
