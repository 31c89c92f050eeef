// The phone's keep-awake, through Expo's module. On Android the module reads the current
// activity before it changes its tags: with none (the app in the background) a release fails
// and leaves its tag behind, and while a tag is left a later take adds no flag to the window.
// So here a release never fails: a tag it could not drop is dropped before the next take and
// when the app is back. On return every tag still held is dropped and taken again, so that the
// window in front (perhaps a new one) carries the flag.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ForegroundService } from '../foreground';
import type { KeepAwakeService } from '../keep_awake';
import { serialQueue } from '../serial_queue';

export interface KeepAwakeModule {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

const expoKeepAwake: KeepAwakeModule = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};

export function nativeKeepAwake(
  foreground: ForegroundService,
  module: KeepAwakeModule = expoKeepAwake,
): KeepAwakeService {
  /** The tags the app holds. */
  const held = new Set<string>();
  /** Tags the module may still hold: their release failed. */
  const left = new Set<string>();
  const serial = serialQueue();
  const release = async (tag: string) => {
    try {
      await module.deactivate(tag);
      left.delete(tag);
    } catch {
      left.add(tag);
    }
  };
  const dropLeft = async () => {
    for (const tag of [...left]) await release(tag);
  };
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    foreground.subscribe((inForeground) => {
      if (!inForeground) return;
      void serial(async () => {
        for (const tag of [...held]) await release(tag);
        await dropLeft();
        for (const tag of [...held]) await module.activate(tag).catch(() => undefined);
      });
    });
  };
  return {
    activate(tag) {
      watch();
      held.add(tag);
      return serial(async () => {
        await dropLeft();
        if (held.has(tag)) await module.activate(tag);
      });
    },
    deactivate(tag) {
      held.delete(tag);
      return serial(() => release(tag));
    },
  };
}
