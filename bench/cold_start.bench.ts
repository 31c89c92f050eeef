// Cold start of the web build beside the bare app's (bench/bare_app.mjs), both exported in this
// run with the same flags: the time from the start of the navigation to the home screen's first
// button (the bare app: its one text) drawn, in headless Chromium. Every load opens a fresh
// browser context, so nothing is cached; loads of the app (served by the desktop companion, as
// users open it) and of the bare app (served from a static server) alternate, after one load of
// each that is not counted. Then, for information, the time from pressing each home button to
// its wizard's screen drawn: the first open in a freshly loaded page, and later opens (back
// home and in again) in the same page. Run with
//   npx tsx bench/cold_start.bench.ts [--loads N] [--opens N]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startCompanion } from '../desktop/companion';
import { runBundler } from '../scripts/bundler.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from '../tests/browser/browser';
import { BARE_ENTRY, BARE_TEXT, copyProject } from './bare_app.mjs';
import { median } from './stats';

const GOAL = 1.2;
// The label of the home screen's first button in English.
const APP_TEXT = 'Yarro MQTT Gateway';
const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const LOADS = option('--loads', 5);
// Fresh pages per wizard, and later opens in each.
const OPENS = option('--opens', 3);

/** Exports the web build of a project copy; returns its folder. */
function exportWeb(project: string): string {
  const out = join(project, 'dist-web');
  runBundler({
    cwd: project,
    args: ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    log: (text) => process.stderr.write(`${text}\n`),
  });
  return out;
}

// Runs in the page before its own scripts: once `text` is in the document, the time of the next
// animation frame (the frame that draws it), in ms since the navigation started. Kept as text:
// the compiler of this file would add helpers to a function that the page does not have.
const watchFor = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const newContext = (browser: Browser) =>
  browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** One cold load of `url`: milliseconds until `text` is drawn. */
async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: watchFor(text) });
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

// In the page: presses the home button named `name` and gives the milliseconds until the
// wizard's screen (a new main region with content) is drawn. Kept as text, as `watchFor` is.
const pressAndTime = `(name) => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('[data-testid="home-body"] [role="button"]')]
    .find((element) => element.getAttribute('aria-label') === name);
  if (!button) return reject(new Error('no home button ' + name));
  const before = new Set(document.querySelectorAll('[role="main"]'));
  const opened = () => [...document.querySelectorAll('[role="main"]')]
    .some((main) => !before.has(main) && main.textContent);
  const observer = new MutationObserver(() => {
    if (!opened()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const start = performance.now();
  button.click();
})`;

/** The labels of the home screen's buttons, in their order. */
function homeButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="home-body"] [role="button"]')].map(
      (button) => button.getAttribute('aria-label') ?? '',
    ),
  );
}

async function openWizard(page: Page, name: string): Promise<number> {
  const ms = (await page.evaluate(`(${pressAndTime})(${JSON.stringify(name)})`)) as number;
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[role="main"]').nth(1).waitFor({ state: 'detached' });
  return ms;
}

/** A fresh page at the home screen, once its link to the companion has answered. */
async function homePage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const answered = new Promise<void>((resolve) =>
    page.on('websocket', (socket) => socket.once('framereceived', () => resolve())),
  );
  await page.goto(url);
  await page.getByRole('button', { name: APP_TEXT }).waitFor();
  await answered;
  return { page, close: () => context.close() };
}

/** Per home button: its wizard's first open in fresh pages, and its later opens. */
async function wizardOpens(browser: Browser, url: string) {
  const home = await homePage(browser, url);
  const names = await homeButtons(home.page);
  await home.close();
  const times = new Map(
    names.map((name) => [name, { first: [] as number[], later: [] as number[] }]),
  );
  for (let round = 0; round < OPENS; round++) {
    for (const [name, entry] of times) {
      const { page, close } = await homePage(browser, url);
      try {
        entry.first.push(await openWizard(page, name));
        for (let again = 0; again < OPENS; again++) entry.later.push(await openWizard(page, name));
      } finally {
        await close();
      }
    }
  }
  return times;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-'));
  try {
    const projects = { app: join(work, 'app'), bare: join(work, 'bare') };
    copyProject(projects.app, null);
    copyProject(projects.bare, BARE_ENTRY);
    const appDir = exportWeb(projects.app);
    const bareDir = exportWeb(projects.bare);
    console.error('built both web versions');

    mkdirSync(join(work, 'config'));
    const companion = await startCompanion({
      port: 0,
      webDir: appDir,
      configDir: join(work, 'config'),
      wifiCommands: [],
      settingsCommands: [],
      log: () => {},
    });
    const server = await startStaticServer(bareDir, { port: 0, host: '127.0.0.1' });
    const bareUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await launchBrowser();
    try {
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = -1; i < LOADS; i++) {
        // Alternate which goes first, so that drift of the machine falls on both alike.
        const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const which of order) {
          const ms =
            which === 'app'
              ? await coldLoad(browser, companion.url, APP_TEXT)
              : await coldLoad(browser, bareUrl, BARE_TEXT);
          if (i >= 0) (which === 'app' ? app : bare).push(ms);
        }
      }
      const ratio = median(app) / median(bare);
      const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
      console.log('| Figure | App | Bare app | Ratio | Goal |');
      console.log('|---|---|---|---|---|');
      console.log(
        `| Cold start to the first button drawn, median of ${LOADS} | ${median(app).toFixed(0)} ms | ${median(bare).toFixed(0)} ms | ${ratio.toFixed(3)} | ≤ ${GOAL} ${ratio <= GOAL ? 'met' : 'NOT met'} |`,
      );
      console.log(`\nloads, ms: app ${list(app)}; bare app ${list(bare)}`);

      const opens = await wizardOpens(browser, companion.url);
      console.log(
        `\nFor information: press of a home button to its wizard drawn, median ms (first open in a fresh page, of ${OPENS}; later opens in the same page, of ${OPENS * OPENS})`,
      );
      console.log('| Home button | First open | Later opens |');
      console.log('|---|---|---|');
      for (const [name, { first, later }] of opens) {
        console.log(`| ${name} | ${median(first).toFixed(0)} | ${median(later).toFixed(0)} |`);
      }
    } finally {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await companion.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
