// The system bars and the on-screen keyboard as the layout sees them. The app draws edge to
// edge: the status bar, the navigation bar and the keyboard lie over its window, and the layout
// keeps controls out from under them (the app bar takes the top inset, scroll bodies and dialogs
// the bottom one). In the browser the insets are zero and no keyboard event comes, so nothing
// moves there.
import { useEffect, useState, type Ref } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardEvent,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

/** The top of the keyboard in the window while it is shown; undefined while it is hidden. */
function shownKeyboardTop(): number | undefined {
  if (!Keyboard.isVisible()) return undefined;
  return Keyboard.metrics?.()?.screenY;
}

/**
 * How far the keyboard reaches into the app's window from below (navigation bar included, which
 * it covers): 0 while it is hidden. With edge to edge the window is not resized for the keyboard,
 * so the layout makes room itself; a window that the phone did resize ends above the keyboard,
 * and the overlap is then 0.
 */
export function useKeyboardOverlap(): number {
  const frame = useSafeAreaFrame();
  const [keyboardTop, setKeyboardTop] = useState(shownKeyboardTop);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) =>
        setKeyboardTop(e.endCoordinates.screenY),
      ),
      Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(undefined)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  if (keyboardTop === undefined) return 0;
  return Math.max(0, Math.round(frame.y + frame.height - keyboardTop));
}

/**
 * What a scroller that reaches the window's bottom keeps clear there: `lift`, the keyboard's
 * overlap, by which the scroller ends higher (so the phone scrolls a focused field into the
 * part left visible); `endPadding`, the navigation bar, below the last control while no keyboard
 * covers it.
 */
export function useBottomClearance(): { lift: number; endPadding: number } {
  const { bottom } = useSafeAreaInsets();
  const lift = useKeyboardOverlap();
  return { lift, endPadding: lift > 0 ? 0 : bottom };
}

function paddingBottomOf(style: ScrollViewProps['contentContainerStyle']): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const value = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

/**
 * A vertical scroller that reaches the window's bottom: its end stays clear of the navigation
 * bar and of the keyboard, and taps on its controls go through while the keyboard is up.
 */
export function InsetScrollView(props: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  return <ClearedScrollView {...props} clearance={useBottomClearance()} />;
}

/** An `InsetScrollView` given the clearance its owner has already read. */
export function ClearedScrollView({
  style,
  contentContainerStyle,
  clearance: { lift, endPadding },
  ...props
}: ScrollViewProps & {
  ref?: Ref<ScrollView>;
  clearance: ReturnType<typeof useBottomClearance>;
}) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...props}
      style={[style, lift > 0 ? { marginBottom: lift } : null]}
      contentContainerStyle={[
        contentContainerStyle,
        { paddingBottom: paddingBottomOf(contentContainerStyle) + endPadding },
      ]}
    />
  );
}

/** The space under a list's last row that the navigation bar covers (a list's footer). */
export function NavigationBarSpace() {
  const { bottom } = useSafeAreaInsets();
  return <View style={{ height: bottom }} />;
}
