// Cold start of the web build beside the bare app's (bench/bare_app.mjs), both exported in this
// run with the same flags: the time from the start of the navigation to the home screen's first
// button (the bare app: its one text) drawn, in headless Chromium. Every load opens a fresh
// browser context, so nothing is cached; loads of the app (served by the desktop companion, as
// users open it) and of the bare app (served from a static server) alternate, after one load of
// each that is not counted. Run with
//   npx tsx bench/cold_start.bench.ts [--loads N]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startCompanion } from '../desktop/companion';
import { runBundler } from '../scripts/bundler.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from '../tests/browser/browser';
import { BARE_ENTRY, BARE_TEXT, copyProject } from './bare_app.mjs';

const GOAL = 1.2;
// The label of the home screen's first button in English.
const APP_TEXT = 'Yarro MQTT Gateway';
const argument = process.argv.indexOf('--loads');
const LOADS = argument > 0 ? Number(process.argv[argument + 1]) : 5;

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

/** One cold load of `url`: milliseconds until `text` is drawn. */
async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
      console.log('| Figure | Goal | App | Bare app | Ratio |');
      console.log('|---|---|---|---|---|');
      console.log(
        `| Cold start to the first button drawn, median of ${LOADS} | ≤ ${GOAL} ${ratio <= GOAL ? 'met' : 'NOT met'} | ${median(app).toFixed(0)} ms | ${median(bare).toFixed(0)} ms | ${ratio.toFixed(3)} |`,
      );
      console.log(`\nloads, ms: app ${list(app)}; bare app ${list(bare)}`);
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
