// The state holder of a screen: plain TypeScript, no React, so its logic can run headless in a
// test, a benchmark or a tool. It keeps the state, tells subscribed views of each change, and
// knows whether its screen has closed. Views subscribe with `useWizard`.

export abstract class ScreenState<S extends object> {
  // Replaced, never changed in place: a change goes to the views subscribed when it was made.
  private listeners: readonly (() => void)[] = [];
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
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
    return () => {
      const had = this.listeners.includes(listener);
      this.listeners = this.listeners.filter((l) => l !== listener);
      return had;
    };
  };

  getSnapshot = (): Readonly<S> => this._state;

  /** Called once when the screen opens. */
  open(): void | Promise<void> {}

  /** Called once when the screen closes; subclasses release what their screen holds. */
  close(): void {
    if (this._closed) return;
    this.release();
    this._closed = true;
    this.listeners = [];
  }

  protected release(): void {}
}
