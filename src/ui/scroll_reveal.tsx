// Bringing a line into view inside the screen's scrolling body: the body tells its children how
// to scroll it, and a line that says how something ended (a run's outcome) asks for itself when
// that happens, so that the person sees it even when the step pressed sat at the window's edge.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

/** Scrolls the body so that `target` is in view (it stays put when it already is). */
export type Reveal = (target: View | null) => void;

const RevealContext = createContext<Reveal>(() => undefined);

/** How to bring a line into view in the scrolling body it is in (nothing outside one). */
export function useReveal(): Reveal {
  return useContext(RevealContext);
}

/**
 * What is kept clear below a revealed line: the two lines after it (the version and the
 * configuration state below a run's outcome) show too.
 */
export const REVEAL_MARGIN = 80;

/**
 * Where a line `top`…`bottom` (content coordinates) needs the scroller to be, given the part
 * `offset`…`offset + height` it shows; undefined when the line is in view already. A line
 * taller than the view shows from its top.
 */
export function revealOffset(
  line: { top: number; bottom: number },
  view: { offset: number; height: number },
  margin = REVEAL_MARGIN,
): number | undefined {
  const { offset, height } = view;
  if (line.top < offset) return Math.max(0, line.top - margin);
  if (line.bottom <= offset + height) return undefined;
  const wanted = line.bottom + margin - height;
  return Math.max(0, Math.min(wanted, line.top));
}

/**
 * The props a scroller and the one view around its content take so that the content can reveal
 * its lines, and the `reveal` to provide to it with `RevealProvider`. `coveredBelow`: how much
 * of the scroller's foot lies under the navigation bar.
 */
export function useRevealingScroller(coveredBelow = 0) {
  const scroller = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const view = useRef({ offset: 0, height: 0 });
  const contentTop = useRef(0);
  const covered = useRef(coveredBelow);
  useEffect(() => {
    covered.current = coveredBelow;
  }, [coveredBelow]);
  const reveal = useCallback<Reveal>((target) => {
    const inner = content.current;
    if (!target || !inner) return;
    target.measureLayout(
      inner,
      (_x, y, _width, lineHeight) => {
        const top = contentTop.current + y;
        const { offset: shown, height } = view.current;
        const offset = revealOffset(
          { top, bottom: top + lineHeight },
          { offset: shown, height: height - covered.current },
        );
        if (offset !== undefined) scroller.current?.scrollTo({ y: offset, animated: true });
      },
      () => undefined,
    );
  }, []);
  return {
    reveal,
    scrollerProps: {
      ref: scroller,
      scrollEventThrottle: 16,
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current.offset = event.nativeEvent.contentOffset.y;
      },
      onLayout: (event: LayoutChangeEvent) => {
        view.current.height = event.nativeEvent.layout.height;
      },
    },
    contentProps: {
      ref: content,
      onLayout: (event: LayoutChangeEvent) => {
        contentTop.current = event.nativeEvent.layout.y;
      },
    },
  };
}

export const RevealProvider = RevealContext.Provider;
