// The browser's foreground: the tab is visible. Outside a page (no document), always.
import type { ForegroundService } from '../foreground';

interface VisibilityDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Looked up at each call, not once at load, so the answer follows the global as it is then.
 */
const pageDocument = () => (globalThis as { document?: VisibilityDocument }).document;

export const webForeground: ForegroundService = {
  inForeground: () => (pageDocument()?.visibilityState ?? 'visible') === 'visible',
  subscribe(listener) {
    const document = pageDocument();
    if (!document) return () => undefined;
    // The listener hears changes only: the state at subscription is the baseline and is not
    // reported.
    let last = webForeground.inForeground();
    const changed = () => {
      const now = webForeground.inForeground();
      // A visibility event that leaves the yes-or-no answer the same is not passed on.
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
