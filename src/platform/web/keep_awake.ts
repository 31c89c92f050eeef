// The browser's screen wake lock, where the browser has one (a secure page, a visible tab);
// elsewhere keeping awake does nothing. One lock serves every tag. The browser releases the
// lock when the tab is hidden: it is taken again when the tab shows while a tag is held.
import type { ForegroundService } from '../foreground';
import type { KeepAwakeService } from '../keep_awake';

interface WakeLockSentinel {
  release(): Promise<void>;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

export function webKeepAwake(foreground?: ForegroundService): KeepAwakeService {
  const tags = new Set<string>();
  let lock: Promise<WakeLockSentinel | undefined> | undefined;
  const take = () => {
    const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
    if (lock || !wakeLock) return lock;
    lock = wakeLock.request('screen').catch(() => undefined);
    return lock;
  };
  const drop = async () => {
    const held = lock;
    lock = undefined;
    await (await held)?.release().catch(() => undefined);
  };
  foreground?.subscribe((visible) => {
    if (!visible) void drop();
    else if (tags.size > 0) void drop().then(take);
  });
  return {
    async activate(tag) {
      tags.add(tag);
      await take();
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size === 0) await drop();
    },
  };
}
