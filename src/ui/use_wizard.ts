import { useEffect, useState, useSyncExternalStore } from 'react';

import type { WizardState } from '../wizard/wizard_state';

/**
 * Creates the screen's wizard once, opens it on mount and closes it on unmount, and renders its
 * current state. Each new screen gets a new wizard, so nothing of an earlier visit carries over.
 */
export function useWizard<W extends WizardState<object>>(
  create: () => W,
): [W, ReturnType<W['getSnapshot']>] {
  const [wizard] = useState(create);
  const state = useSyncExternalStore(
    wizard.subscribe,
    wizard.getSnapshot,
    wizard.getSnapshot,
  ) as ReturnType<W['getSnapshot']>;
  useEffect(() => {
    void wizard.open();
    return () => wizard.close();
  }, [wizard]);
  return [wizard, state];
}
