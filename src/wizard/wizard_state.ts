// The state holder every wizard's logic extends. Views subscribe with `useWizard`.
import { ScreenState } from './screen_state';
import type { StepFactsKeeper } from './step_states';

/**
 * Resolves two microtask hops from now: after the microtasks queued so far and those they queue
 * at once. Work the user does not wait for, such as the commissioning record and the saved
 * settings, awaits it first, so that a view's reaction to a state set in this same turn comes
 * before it.
 */
export function afterTwoMicrotasks(): Promise<void> {
  return Promise.resolve().then(() => undefined);
}

/** The state of a wizard's screen. */
export abstract class WizardState<S extends object> extends ScreenState<S> {}

/** A wizard with a form: the texts of its fields, under `fields` in its state. */
export abstract class FormWizardState<
  F extends object,
  S extends { fields: F },
> extends WizardState<S> {
  /** What each step shows, from the wizard's state, its run and its events. */
  protected abstract readonly stepKeeper: StepFactsKeeper;

  /** The facts the steps are drawn from. */
  get stepFacts() {
    return this.stepKeeper.facts;
  }

  /** Each step's state, in order. */
  get steps() {
    return this.stepKeeper.steps;
  }

  /** A field edited on the screen. */
  setField(name: keyof F, text: string): void {
    const patch: Partial<Record<keyof F, string>> = {};
    patch[name] = text;
    this.setFields(patch);
  }

  /** Replaces the texts of some fields and keeps the others. */
  protected setFields(patch: Partial<Record<keyof F, string>>): void {
    this.setState({ fields: { ...this.state.fields, ...patch } } as Partial<S>);
  }
}
