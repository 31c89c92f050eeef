// The one wait of the tests: checks a condition until it holds, on the real clock or on Jest's
// faked one, and fails naming what it waited for.

/**
 * - `real`: real timers; sleeps a few real milliseconds between checks.
 * - `fake-held`: Jest's faked clock stays where it is; the event loop turns between checks, so
 *   socket I/O and promise chains go on (needs setImmediate left real).
 * - `fake-moving`: Jest's faked clock moves on `stepMs` between checks, with event-loop turns.
 */
export type UntilClock = 'real' | 'fake-held' | 'fake-moving';

export interface UntilOptions {
  clock?: UntilClock;
  /**
   * How long to wait before giving up: real milliseconds, or with `fake-moving` the faked
   * milliseconds the clock may move. A budget, not a timing: far above what an idle machine needs.
   */
  withinMs?: number;
  /** `fake-moving`: how far the clock moves between checks. */
  stepMs?: number;
}

const POLL_MS = 5;

/**
 * Waits until `check` holds and resolves to the milliseconds waited (faked ones with
 * `fake-moving`); rejects with "gave up waiting for `what`" once `withinMs` have passed.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  { clock = 'real', withinMs = 20_000, stepMs = 10 }: UntilOptions = {},
): Promise<number> {
  if (clock === 'fake-moving') return untilMovingFakeClock(check, what, withinMs, stepMs);
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > withinMs) throw new Error(`gave up waiting for ${what}`);
    if (clock === 'real') await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    else await turnEventLoop();
  }
  return Date.now() - started;
}

async function untilMovingFakeClock(
  check: () => boolean | Promise<boolean>,
  what: string,
  maxMs: number,
  stepMs: number,
): Promise<number> {
  let moved = 0;
  await turnEventLoop(20);
  while (!(await check())) {
    if (moved >= maxMs) throw new Error(`gave up waiting for ${what}`);
    await moveFakeClock(stepMs, stepMs);
    moved += stepMs;
  }
  return moved;
}

/**
 * Moves Jest's faked clock on by `ms` in steps of `stepMs`, turning the event loop after each, so
 * socket I/O and what it sets off go on as the time passes.
 */
export async function moveFakeClock(ms: number, stepMs = 10): Promise<void> {
  for (let moved = 0; moved < ms; moved += stepMs) {
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - moved));
    await turnEventLoop(5);
  }
}

/** Turns the event loop `times` times: pending I/O callbacks and setImmediate callbacks run. */
export async function turnEventLoop(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((resolve) => setImmediate(resolve));
}
