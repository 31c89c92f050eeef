// Toasts: short messages over the screen, centred or at the bottom. Wizards call `showToast`;
// the `ToastHost` view renders them through a `ToastQueue`, and tests subscribe to read them.

export type ToastPosition = 'center' | 'bottom';

export interface Toast {
  text: string;
  position: ToastPosition;
  durationMs: number;
}

/** The standard duration of a toast. */
export const TOAST_SHORT_MS = 2000;
/** The least time a toast stays up before a newer one takes its place, so each can be read. */
export const TOAST_MIN_MS = 1000;

type ToastListener = (toast: Toast) => void;
const listeners = new Set<ToastListener>();

export function showToast(
  text: string,
  options: { position?: ToastPosition; durationMs?: number } = {},
): void {
  const toast: Toast = {
    text,
    position: options.position ?? 'center',
    durationMs: options.durationMs ?? TOAST_SHORT_MS,
  };
  for (const listener of [...listeners]) listener(toast);
}

/** Every toast as it is asked for (before any waiting in the queue). */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Which toast is on screen. A toast stays for its duration; a newer one replaces it, but only
 * once it has been up for `TOAST_MIN_MS`. Toasts that come sooner wait in order; one that
 * repeats the toast just before it is not shown twice.
 */
export class ToastQueue {
  private current: Toast | undefined;
  private readonly waiting: Toast[] = [];
  private minTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly show: (toast: Toast | undefined) => void,
    private readonly minMs = TOAST_MIN_MS,
  ) {}

  get showing(): Toast | undefined {
    return this.current;
  }

  push(toast: Toast): void {
    const last = this.waiting[this.waiting.length - 1] ?? this.current;
    if (last && last.text === toast.text && last.position === toast.position) {
      // The same message again: it stays up, for the longer of the two durations from now
      // if it is the one on screen.
      if (last === this.current && this.waiting.length === 0 && this.minTimer === undefined) {
        this.display(toast);
      }
      return;
    }
    if (this.current === undefined || this.minTimer === undefined) this.display(toast);
    else this.waiting.push(toast);
  }

  dispose(): void {
    clearTimeout(this.minTimer);
    clearTimeout(this.endTimer);
    this.minTimer = this.endTimer = undefined;
    this.waiting.length = 0;
    this.current = undefined;
  }

  private display(toast: Toast): void {
    clearTimeout(this.minTimer);
    clearTimeout(this.endTimer);
    this.current = toast;
    this.show(toast);
    this.minTimer = setTimeout(
      () => {
        this.minTimer = undefined;
        const next = this.waiting.shift();
        if (next) this.display(next);
      },
      Math.min(this.minMs, toast.durationMs),
    );
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      const next = this.waiting.shift();
      if (next) {
        this.display(next);
        return;
      }
      this.current = undefined;
      this.show(undefined);
    }, toast.durationMs);
  }
}
