import { useEffect, useState, useSyncExternalStore } from 'react';

import type { RunProgress } from '../wizard/run_progress';
import type { ScreenState } from '../wizard/screen_state';
import type { StepView } from '../wizard/step_states';
import { useRunPhase } from './busy_widgets';

/**
 * Creates the screen's state holder (a wizard, or History) once, opens it on mount and closes it on unmount, and renders its
 * current state. Each new screen gets a new wizard, so nothing of an earlier visit carries over.
 */
export function useWizard<W extends ScreenState<object>>(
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

/** A wizard's step states, drawn again when its state or its run's progress changes. */
export function useSteps(wizard: {
  readonly steps: readonly StepView[];
  readonly runProgress?: RunProgress;
}): readonly StepView[] {
  useRunPhase(wizard.runProgress);
  return wizard.steps;
}
