/** @jest-environment node */
import { switchableForeground } from '../node/foreground';
import { until } from '../../../tests/support/until';
import { webKeepAwake } from './keep_awake';

describe('the browser keep-awake', () => {
  // The whole descriptor is kept, not just the value, so that a navigator defined by a getter
  // comes back as it was.
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  });

  function withWakeLock(request: () => Promise<{ release(): Promise<void> }>) {
    // Being configurable, the stub can be replaced within a test and undone after it.
    Object.defineProperty(globalThis, 'navigator', {
      value: { wakeLock: { request } },
      configurable: true,
    });
  }

  it('holds one screen lock while any tag is held, and releases it with the last', async () => {
    // Holds the number of each lock released, so [1] means the first lock, released once.
    const released: number[] = [];
    let requests = 0;
    withWakeLock(async () => {
      const n = ++requests;
      return { release: async () => void released.push(n) };
    });
    const keepAwake = webKeepAwake();
    await keepAwake.activate('run-1');
    // The second tag finds the lock already requested and shares it, so the count stays at 1.
    await keepAwake.activate('ble-1');
    expect(requests).toBe(1);
    await keepAwake.deactivate('run-1');
    expect(released).toEqual([]);
    await keepAwake.deactivate('ble-1');
    expect(released).toEqual([1]);
    // The last release also cleared the stored lock; without that, this call would get the old one
    // back and the count would stay at 1.
    await keepAwake.activate('run-2');
    expect(requests).toBe(2);
  });

  it('does nothing where the browser refuses the lock or has none', async () => {
    // The rejection is caught when the lock is requested and becomes an undefined lock, which
    // deactivating then has nothing to release on.
    withWakeLock(() => Promise.reject(new Error('NotAllowedError')));
    const refused = webKeepAwake();
    await expect(refused.activate('run')).resolves.toBeUndefined();
    await expect(refused.deactivate('run')).resolves.toBeUndefined();
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const none = webKeepAwake();
    await expect(none.activate('run')).resolves.toBeUndefined();
    await expect(none.deactivate('run')).resolves.toBeUndefined();
  });

  it('takes the lock again when the tab shows during a run (the browser dropped it when hidden)', async () => {
    let requests = 0;
    withWakeLock(async () => {
      requests += 1;
      return { release: async () => undefined };
    });
    const tab = switchableForeground();
    const keepAwake = webKeepAwake(tab);
    await keepAwake.activate('run-1');
    tab.set(false);
    tab.set(true);
    // Showing the tab first drops and then requests in later promise steps, so the second request
    // has to be waited for.
    await until(async () => requests === 2, 'the lock taken again');
    // With no tag left, hiding and showing must request nothing: the count reaches 3 only through
    // run-2.
    await keepAwake.deactivate('run-1');
    tab.set(false);
    tab.set(true);
    await keepAwake.activate('run-2');
    expect(requests).toBe(3);
  });
});
