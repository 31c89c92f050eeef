// The foreground for tests and tools: in front until told otherwise, as a test drives it.
import type { ForegroundService } from '../foreground';

export interface SwitchableForeground extends ForegroundService {
  /** The app leaves the foreground (false) or comes back to it (true). */
  set(inForeground: boolean): void;
}

export function switchableForeground(): SwitchableForeground {
  let now = true;
  const listeners = new Set<(inForeground: boolean) => void>();
  return {
    inForeground: () => now,
    subscribe(listener) {
      const own = (value: boolean) => listener(value);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    set(value) {
      if (value === now) return;
      now = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
}
