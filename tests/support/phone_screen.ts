// The browser tests' window sizes, and a page loaded with a phone's system bars as safe-area insets.
import type { Page, ViewportSize } from 'playwright-core';

/** Height of the phone's status bar at the top and its navigation bar at the bottom. */
export const PHONE_BAR = 48;
export const PHONE_VIEWPORT: Readonly<ViewportSize> = { width: 390, height: 844 };
export const DESKTOP_VIEWPORT: Readonly<ViewportSize> = { width: 1280, height: 800 };

/** A window size a screen is checked at, named by its width, with its system bars' insets. */
export interface ScreenSize {
  readonly name: string;
  readonly viewport: Readonly<ViewportSize>;
  readonly insets: number;
}
export const PHONE_SIZE: ScreenSize = { name: '390', viewport: PHONE_VIEWPORT, insets: PHONE_BAR };
export const DESKTOP_SIZE: ScreenSize = { name: '1280', viewport: DESKTOP_VIEWPORT, insets: 0 };

/**
 * Loads `url` in `page` with safe-area insets of `bar` at the top and the bottom (what
 * `env(safe-area-inset-*)` reads), as a phone's status and navigation bars give them.
 */
export async function gotoWithInsets(page: Page, url: string, bar: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: bar, bottom: bar, left: 0, right: 0 },
  });
  await page.goto(url);
}
