// When the app was out of the foreground. Android freezes an app soon after it leaves: its
// timers stop while its sockets and BLE links stay open, so on return an overdue time-out may
// fire before the replies that reached the phone meanwhile are handled. The run engine asks
// here whether the app was away at a run's deadline, and hears the app leave and come back.
import { platform } from '../platform';
import type { ForegroundService } from '../platform/foreground';

export interface AwayListener {
  left(): void;
  /** Back in the foreground after `ms` away. */
  back(ms: number): void;
}

/** The spells away that are kept, newest last: a run's deadline is never older than these. */
const SPELLS_KEPT = 8;

export class AwayClock {
  private readonly spells: { from: number; to?: number }[] = [];
  private readonly listeners = new Set<AwayListener>();

  constructor(foreground: ForegroundService) {
    if (!foreground.inForeground()) this.spells.push({ from: Date.now() });
    foreground.subscribe((inForeground) => (inForeground ? this.back() : this.left()));
  }

  /** Whether the app was out of the foreground at `time` (epoch ms). */
  awayAt(time: number): boolean {
    return this.spells.some((spell) => spell.from <= time && (spell.to ?? Infinity) >= time);
  }

  subscribe(listener: AwayListener): () => void {
    const own: AwayListener = { left: () => listener.left(), back: (ms) => listener.back(ms) };
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private left(): void {
    this.spells.push({ from: Date.now() });
    if (this.spells.length > SPELLS_KEPT) this.spells.shift();
    for (const listener of [...this.listeners]) listener.left();
  }

  private back(): void {
    const spell = this.spells.at(-1);
    if (!spell || spell.to !== undefined) return;
    spell.to = Date.now();
    for (const listener of [...this.listeners]) listener.back(spell.to - spell.from);
  }
}

const clocks = new WeakMap<ForegroundService, AwayClock>();

/** The clock of the bound platform's foreground. */
export function awayClock(): AwayClock {
  const { foreground } = platform();
  let clock = clocks.get(foreground);
  if (!clock) {
    clock = new AwayClock(foreground);
    clocks.set(foreground, clock);
  }
  return clock;
}

/** Whole seconds away, as the screen and the record say it: at least 1. */
export const awaySeconds = (ms: number): number => Math.max(1, Math.round(ms / 1000));
