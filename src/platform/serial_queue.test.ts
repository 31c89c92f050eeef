/** @jest-environment node */
import { turnEventLoop } from '../../tests/support/until';
import { serialQueue } from './serial_queue';

type End = 'resolve' | 'reject' | 'throw';

// Each case: how the steps given at once end. Each must start only after the one before has
// ended, and each caller gets its own step's result or failure.
it.each<[string, End[]]>([
  ['steps that resolve', ['resolve', 'resolve', 'resolve']],
  ['a step that rejects: the next waits for it and still runs', ['resolve', 'reject', 'resolve']],
  ['a step that throws before it returns a promise', ['throw', 'resolve']],
  ['steps that all fail', ['reject', 'reject']],
])('%s', async (_name, ends) => {
  const serial = serialQueue();
  const log: string[] = [];
  const step = (end: End, n: number) => (): Promise<number> => {
    log.push(`start ${n}`);
    if (end === 'throw') throw new Error(`step ${n}`);
    return (async () => {
      await turnEventLoop(3);
      log.push(`end ${n}`);
      if (end === 'reject') throw new Error(`step ${n}`);
      return n;
    })();
  };
  const results = await Promise.allSettled(ends.map((end, n) => serial(step(end, n))));
  expect(log).toEqual(
    ends.flatMap((end, n) => (end === 'throw' ? [`start ${n}`] : [`start ${n}`, `end ${n}`])),
  );
  expect(results).toEqual(
    ends.map((end, n) =>
      end === 'resolve'
        ? { status: 'fulfilled', value: n }
        : { status: 'rejected', reason: new Error(`step ${n}`) },
    ),
  );
});
