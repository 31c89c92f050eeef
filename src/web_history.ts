// The browser's history follows the navigation stack: each opened wizard is a history entry,
// so the browser's Back returns to the home screen. An entry kept before the home screen's
// catches Back on the home screen and turns it round, so that Back never leaves the page.
import { findFocusedRoute, getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';
import { WIZARD_ROUTES } from './tool/wizard_routes';

const GUARD = 'gavo-home-guard';

type PageHistory = Pick<History, 'state' | 'replaceState' | 'pushState' | 'forward'>;
interface PageWindow {
  history: PageHistory;
  location: { href: string; hash: string; search: string };
  addEventListener(type: 'popstate', listener: () => void): void;
}

function pageWindow(): PageWindow | undefined {
  const w = globalThis as unknown as Partial<PageWindow>;
  return w.history && w.location && w.addEventListener ? (w as PageWindow) : undefined;
}

/**
 * Puts the guard entry under the page's first entry, once per page load. A reload keeps the
 * entries it has (the navigation's entries carry an id), so nothing is added then.
 */
export function guardHomeBack(page: PageWindow | undefined = pageWindow()): void {
  if (!page || page.history.state != null) return;
  page.history.replaceState({ [GUARD]: true }, '', page.location.href);
  page.history.pushState(null, '', page.location.href);
  page.addEventListener('popstate', () => {
    const state = page.history.state as Record<string, unknown> | null;
    if (state?.[GUARD]) page.history.forward();
  });
}

// The screen whose path was given last: while it stays, the navigation keeps the fragment itself.
let lastRouteKey: string | undefined;

/**
 * Every wizard at a path of its own; the page's query and fragment (the companion's token)
 * stay on every entry, so that a reload still reaches the companion.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'FirstPage',
    screens: {
      FirstPage: '',
      ...Object.fromEntries(WIZARD_ROUTES.map((route) => [route, route])),
    },
  },
  getPathFromState(state, options) {
    const route = findFocusedRoute(state);
    const key = route && 'key' in route ? route.key : undefined;
    const kept = key !== undefined && key === lastRouteKey;
    lastRouteKey = key;
    const page = pageWindow();
    const path = getPathFromState(state, options) + (page?.location.search ?? '');
    return kept || !page ? path : path + page.location.hash;
  },
};
