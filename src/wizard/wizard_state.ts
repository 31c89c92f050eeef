// The state holder every wizard's logic extends: plain TypeScript, no React, so a wizard can run
// headless in a test, a benchmark or a tool. Views subscribe with `useWizard`.

/**
 * Resolves after the microtasks queued so far and those they queue at once, so after the render
 * of a state set in this same turn (a view renders a store change in a microtask). Work the user
 * does not wait for, such as the commissioning record and the saved settings, awaits it first.
 */
export function afterShown(): Promise<void> {
  return Promise.resolve().then(() => undefined);
}

export abstract class WizardState<S extends object> {
  private listeners = new Set<() => void>();
  private _closed = false;

  protected constructor(private _state: S) {}

  get state(): Readonly<S> {
    return this._state;
  }

  /** Whether the screen is closed: late replies, events and timers must then show nothing. */
  get closed(): boolean {
    return this._closed;
  }

  /** Replaces part of the state and rebuilds every subscribed view. */
  protected setState(patch: Partial<S>): void {
    if (this._closed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Readonly<S> => this._state;

  /** Called once when the screen opens. */
  open(): void | Promise<void> {}

  /** Called once when the screen closes; subclasses release what their screen holds. */
  close(): void {
    if (this._closed) return;
    this.release();
    this._closed = true;
    this.listeners.clear();
  }

  protected release(): void {}
}

/** A wizard with a form: the texts of its fields, under `fields` in its state. */
export abstract class FormWizardState<
  F extends object,
  S extends { fields: F },
> extends WizardState<S> {
  /** A field edited on the screen. */
  setField(name: keyof F, text: string): void {
    this.setFields({ [name]: text } as Partial<F>);
  }

  /** Replaces the texts of some fields and keeps the others. */
  protected setFields(patch: Partial<F>): void {
    this.setState({ fields: { ...this.state.fields, ...patch } } as Partial<S>);
  }
}
