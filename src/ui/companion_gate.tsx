// Shows the app only while its services can be reached. In the browser build the services are
// the desktop companion's: without its token the page shows what to run. The home screen, which
// restores nothing, shows at once while the link opens; every other screen appears once the
// link first opened (so nothing restores its saved settings from a companion that cannot
// answer). When the link is lost the screens stay as they are, hidden behind the message, and
// come back when it opens again. Their dialogs close under the message meanwhile (nothing of
// the app can be pressed, so no run starts and no step calls the companion) and open again with
// what they held. A screen that opened behind the message (the browser's Back and Forward still
// move the stack) could not restore its settings: then the app starts afresh at the page's
// address instead. On a phone there is nothing to wait for.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { ServiceLink, ServiceLinkState } from '../platform/app_info';
import { CompanionMissing } from './companion_missing';
import { focusShownScreen, screenChanges } from './screen_focus';
import { ServicesAwayContext } from './services_away';

const ALWAYS: ServiceLink = {
  state: () => 'connected',
  subscribe: () => () => undefined,
  connect: () => undefined,
};

/** Whether the link has opened at least once since the page loaded. */
const ServicesReachedContext = createContext(true);

function useLinkState(link: ServiceLink): ServiceLinkState {
  return useSyncExternalStore(link.subscribe, link.state, link.state);
}

/** Opens the link to the app's services now (before the first render), where there is one. */
export function startServiceLink(): void {
  platform().app.serviceLink?.connect();
}

export function CompanionGate({ children }: { children: ReactNode }) {
  const app = platform().app;
  const link = app.serviceLink ?? ALWAYS;
  const state = useLinkState(link);
  const [reached, setReached] = useState(state === 'connected');
  if (state === 'connected' && !reached) setReached(true);
  // Started at load already; this covers a gate rendered without it (screen tests).
  useEffect(() => link.connect(), [link]);

  // Back from behind the message: the focus goes to the screen's title again, or the app
  // starts afresh when another screen opened meanwhile.
  const lostOn = useRef<{ screens: number } | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (state === 'lost') {
      lostOn.current ??= { screens: screenChanges() };
    } else if (state === 'connected' && lostOn.current) {
      const moved = lostOn.current.screens !== screenChanges();
      lostOn.current = undefined;
      if (moved) setGeneration((g) => g + 1);
      else focusShownScreen();
    }
  }, [state]);

  if (app.startupProblem?.() === 'noCompanionToken') return <CompanionMissing />;
  const lost = state === 'lost';
  return (
    <>
      <View key={generation} style={lost ? styles.hidden : styles.shown} aria-hidden={lost}>
        <ServicesReachedContext.Provider value={reached}>
          <ServicesAwayContext.Provider value={lost}>{children}</ServicesAwayContext.Provider>
        </ServicesReachedContext.Provider>
      </View>
      {lost ? <CompanionMissing reason="lost" /> : null}
    </>
  );
}

type GatedScreen<P> = (props: P) => ReactElement | null;
const waiting = new WeakMap<object, GatedScreen<never>>();

/**
 * The screen `Screen`, drawn only once the link has opened: until then its body is empty, so
 * it neither restores its settings from a companion that cannot answer nor shows defaults.
 */
export function afterServicesReached<P extends object>(Screen: ComponentType<P>): GatedScreen<P> {
  const known = waiting.get(Screen);
  if (known) return known as GatedScreen<P>;
  function WhenReached(props: P) {
    return useContext(ServicesReachedContext) ? <Screen {...props} /> : null;
  }
  WhenReached.displayName = `AfterServicesReached(${Screen.displayName ?? Screen.name})`;
  waiting.set(Screen, WhenReached);
  return WhenReached;
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { flex: 1, display: 'none' },
});
