// Where focus goes when the navigation stack changes. A screen that opens puts the focus on its
// title (the app bar's heading); going back puts it on the control that opened the screen that
// closed, or on the title when that control is gone. In the browser this is the keyboard focus;
// on a phone it is the screen reader's focus, which reads the title out. Each app bar hands its
// heading in with `screenHeadingRef`; the navigation container reports its states here.
import { AccessibilityInfo, Platform } from 'react-native';

/** How long a phone's screen takes to slide in before its title can take the reader's focus. */
export const PHONE_TRANSITION_MS = 500;

interface StackState {
  index: number;
  routes: readonly { key: string }[];
}

const web = Platform.OS === 'web';

type Focusable = { focus?: () => void; isConnected?: boolean };

/** The heading of each screen on the stack, by route key. */
const headings = new Map<string, unknown>();
/** The element that had the focus when each screen opened, by the opened screen's key. */
const openers = new Map<string, Focusable>();
/** The screen whose heading should take the focus as soon as it is there. */
let wanted: string | undefined;
let shown: { keys: readonly string[]; focused?: string } = { keys: [] };
/** The last element that took the focus in the page (web). */
let lastFocused: Focusable | undefined;
let changes = 0;
let tracking = false;
/** The reader's focus still waiting for its screen to slide in (phone). */
let readerFocus: ReturnType<typeof setTimeout> | undefined;

function trackFocus(): void {
  if (!web || tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target as Focusable;
  });
}

function focusHeading(element: unknown): void {
  if (web) {
    (element as Focusable).focus?.();
    return;
  }
  const handle = element as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];
  clearTimeout(readerFocus);
  readerFocus = setTimeout(() => {
    readerFocus = undefined;
    // The screen may have closed while it slid in: only a title still shown takes the focus.
    if ([...headings.values()].includes(element)) {
      AccessibilityInfo.sendAccessibilityEvent(handle, 'focus');
    }
  }, PHONE_TRANSITION_MS);
}

/** After the render that shows the screen: a hidden element cannot take the focus. */
function later(run: () => void): void {
  setTimeout(run, 0);
}

function wantHeading(key: string): void {
  const heading = headings.get(key);
  if (heading) {
    wanted = undefined;
    later(() => focusHeading(heading));
  } else {
    wanted = key;
  }
}

/** The ref callback for the title of the screen with route `key`. */
export function screenHeadingRef(key: string): (element: unknown) => void {
  return (element) => {
    if (element == null) {
      headings.delete(key);
      return;
    }
    headings.set(key, element);
    if (wanted === key) wantHeading(key);
  };
}

/** The stack as it first shows: nothing moves (the page's own start is where the focus is). */
export function screensReady(state: StackState | undefined): void {
  trackFocus();
  shown = { keys: state?.routes.map((route) => route.key) ?? [], focused: focusedKey(state) };
}

function focusedKey(state: StackState | undefined): string | undefined {
  return state?.routes[state.index]?.key;
}

/** A new state of the stack: a screen opened, or the stack went back to one below. */
export function screensChanged(state: StackState | undefined): void {
  trackFocus();
  const keys = state?.routes.map((route) => route.key) ?? [];
  const focused = focusedKey(state);
  const before = shown;
  shown = { keys, focused };
  if (focused === undefined || focused === before.focused) return;
  changes++;
  const opened = !before.keys.includes(focused);
  // Going back: the screen just above is the one this screen opened.
  const above = opened ? undefined : before.keys[before.keys.indexOf(focused) + 1];
  const opener = above === undefined ? undefined : openers.get(above);
  for (const key of [...openers.keys()]) if (!keys.includes(key)) openers.delete(key);
  if (opened) {
    if (web && lastFocused) openers.set(focused, lastFocused);
    wantHeading(focused);
  } else if (web && opener?.focus && opener.isConnected !== false) {
    later(() => opener.focus?.());
  } else {
    wantHeading(focused);
  }
}

/** Puts the focus on the title of the screen shown now (the app came back from behind a message). */
export function focusShownScreen(): void {
  if (shown.focused !== undefined) wantHeading(shown.focused);
}

/**
 * How often the shown screen has changed: a screen that goes and comes back (the browser's Back
 * and Forward) may keep its route key, but it is a new screen.
 */
export function screenChanges(): number {
  return changes;
}
