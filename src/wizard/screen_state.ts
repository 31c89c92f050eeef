// The state holder of a screen: plain TypeScript, no React, so its logic can run headless in a
// test, a benchmark or a tool. It keeps the state, tells subscribed views of each change, and
// knows whether its screen has closed. Views subscribe with `useWizard`.

export abstract class ScreenState<S extends object> {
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
