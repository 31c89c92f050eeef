// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const artifactsDir = join(__dirname, '..', '..', '.artifacts');

/** Chromium from CHROMIUM_PATH or PATH, if any. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether to skip: no Chromium here, and none is required. Fails when one is required. */
export function browserSkipReason(): string | false {
  if (findChromium()) return false;
  if (process.env.REQUIRE_BROWSER === '1')
    throw new Error('REQUIRE_BROWSER=1 but no Chromium found');
  console.log('No Chromium found (set CHROMIUM_PATH or install chromium): browser tests skipped.');
  return 'no Chromium';
}

export async function launchBrowser(): Promise<Browser> {
  // Playwright gives each launch a fresh profile; Chromium still writes into HOME and the XDG
  // folders, so point those at a temporary folder too.
  const profile = mkdtempSync(join(tmpdir(), 'gavo-chromium-'));
  const env = {
    ...process.env,
    HOME: profile,
    XDG_CONFIG_HOME: join(profile, 'config'),
    XDG_CACHE_HOME: join(profile, 'cache'),
  };
  mkdirSync(artifactsDir, { recursive: true });
  return chromium.launch({
    executablePath: findChromium(),
    env,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A screenshot of the whole page into the artifacts folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, name), fullPage: true });
}
