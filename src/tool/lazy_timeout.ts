// Timers that are almost always cancelled: a run's time-out, its stall notice and its record's
// cut-off are set at every press or reply and dropped when the run ends a moment later. A
// cancel here only marks the timer, which is left to fire and do nothing: the platform's own
// cancel (a native call on the phone) is saved, and in Node the timer lists of these durations
// stay in place, so that setting the next run's timers is a cheap append.

/** Calls `callback` once after `ms`, unless the returned function is called first. */
export function setLazyTimeout(ms: number, callback: () => void): () => void {
  // Let go of on cancel, so that a cancelled timer holds nothing of its run until it fires.
  let pending: (() => void) | undefined = callback;
  setTimeout(() => pending?.(), ms);
  return () => {
    pending = undefined;
  };
}
