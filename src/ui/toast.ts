// Toasts: short messages over the screen, centred or at the bottom. Wizards call `showToast`;
// the `ToastHost` view renders them, and tests subscribe to read them.

export type ToastPosition = 'center' | 'bottom';

export interface Toast {
  text: string;
  position: ToastPosition;
  durationMs: number;
}

/** The standard duration of a toast. */
export const TOAST_SHORT_MS = 2000;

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

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
