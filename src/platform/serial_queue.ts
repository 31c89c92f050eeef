// Steps run one at a time in call order: each starts once the one before has ended, however it
// ended, and a step's failure reaches only its own caller.

/** A queue: the function it returns runs `step` after every step given it before. */
export function serialQueue(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const next = last.then(() => step());
    last = next.catch(() => undefined);
    return next;
  };
}
