// The browser's screen wake lock, where the browser has one (a secure page, a visible tab);
// elsewhere keeping awake does nothing. One lock serves every tag.
import type { KeepAwakeService } from '../keep_awake';

interface WakeLockSentinel {
  release(): Promise<void>;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

export function webKeepAwake(): KeepAwakeService {
  const tags = new Set<string>();
  let lock: Promise<WakeLockSentinel | undefined> | undefined;
  return {
    async activate(tag) {
      tags.add(tag);
      const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
      if (lock || !wakeLock) return;
      lock = wakeLock.request('screen').catch(() => undefined);
      await lock;
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size > 0 || !lock) return;
      const held = lock;
      lock = undefined;
      await (await held)?.release().catch(() => undefined);
    },
  };
}
