// Shared set-up of the browser tests that run through the desktop companion. Before the tests:
// the companion, serving the web build (or pages of the test's own) with its simulated gateways
// and devices, and Chromium. Each page opens in a fresh browser context, closed after its test.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { startCompanion, type Companion } from '../../desktop/companion';
import type { SimGateway, SimModel } from '../../sim/gateway';
import { buildWeb, webDir } from '../../scripts/build-web.mjs';
import { readFrame } from '../../src/platform/web/companion_protocol';
import { until } from '../support/until';
import { launchBrowser } from './browser';

export interface CompanionSuiteOptions {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** Options of the contexts that openWizard opens, such as the window size (a test's own win). */
  context?: BrowserContextOptions;
  /** Receives the companion's log lines. */
  log?: (text: string) => void;
  /** Writes the pages to serve below `dir` and returns their folder; the web build by default. */
  pages?: (dir: string) => string;
}

/** A page's context options, and whether the test moves the page's clock itself. */
export interface PageOptions extends BrowserContextOptions {
  /**
   * Installs Playwright's clock before the page loads: time runs as usual until the test moves
   * it on (`page.clock.fastForward`, `runFor`), so a test need not wait out the page's timers.
   */
  clock?: boolean;
}

export interface CompanionSuite {
  readonly companion: Companion;
  /** The companion's configuration folder. */
  readonly configDir: string;
  /** A blank page in a fresh browser context. */
  newPage(options?: PageOptions): Promise<Page>;
  /** The companion's home page in a fresh context, with the wizard behind `button` opened. */
  openWizard(button: string, options?: PageOptions): Promise<Page>;
  /**
   * The next console line of a page (as the companion prints it, without its `[page N]`) that
   * contains `text`. Ask before the action that prints it.
   */
  nextPageLine(text: string): Promise<string>;
  /** The companion's simulated gateway of `model`. */
  gateway(model: SimModel): SimGateway;
  /** The calls a page of `newPage` or `openWizard` has made to the companion so far. */
  calls(page: Page): readonly PageCall[];
}

const webBuild = () => {
  buildWeb();
  return webDir;
};

/** A call a page made to the companion over its socket. */
export interface PageCall {
  call: string;
  args: unknown[];
  /** Whether the companion's result or failure has come back. */
  answered: boolean;
}

/** Keeps the calls of each socket `page` opens to the companion, in the order they went out. */
function watchCalls(page: Page, calls: PageCall[]): void {
  const messagesOf = (payload: string | Buffer) => {
    try {
      return readFrame(payload) ?? [];
    } catch {
      return [];
    }
  };
  page.on('websocket', (socket) => {
    const byId = new Map<unknown, PageCall>();
    socket.on('framesent', ({ payload }) => {
      for (const message of messagesOf(payload)) {
        if (message.type !== 'call') continue;
        const call: PageCall = {
          call: String(message.call),
          args: Array.isArray(message.args) ? message.args : [],
          answered: false,
        };
        byId.set(message.id, call);
        calls.push(call);
      }
    });
    socket.on('framereceived', ({ payload }) => {
      for (const message of messagesOf(payload)) {
        if (message.type !== 'result' && message.type !== 'failure') continue;
        const call = byId.get(message.id);
        if (call) call.answered = true;
      }
    });
  });
}

/** Registers the suite's before, after and afterEach hooks in the describe block it is called in. */
export function companionSuite(options: CompanionSuiteOptions): CompanionSuite {
  let companion: Companion;
  let browser: Browser;
  let dir: string;
  const contexts: BrowserContext[] = [];
  const callsOf = new WeakMap<Page, PageCall[]>();
  const lineWaiters = new Set<{ text: string; found: (line: string) => void }>();
  const log = (line: string) => {
    options.log?.(line);
    const pageLine = /^\[page \d+\] (.*)$/s.exec(line)?.[1];
    if (pageLine === undefined) return;
    for (const waiter of [...lineWaiters]) {
      if (!pageLine.includes(waiter.text)) continue;
      lineWaiters.delete(waiter);
      waiter.found(pageLine);
    }
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), options.prefix));
    companion = await startCompanion({
      port: 0,
      webDir: (options.pages ?? webBuild)(dir),
      configDir: join(dir, 'config'),
      wifiCommands: [],
      settingsCommands: [],
      log,
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await companion?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  const suite: CompanionSuite = {
    get companion() {
      return companion;
    },
    get configDir() {
      return join(dir, 'config');
    },
    async newPage({ clock, ...contextOptions } = {}) {
      const context = await browser.newContext(contextOptions);
      contexts.push(context);
      if (clock) await context.clock.install();
      const page = await context.newPage();
      const calls: PageCall[] = [];
      callsOf.set(page, calls);
      watchCalls(page, calls);
      return page;
    },
    async openWizard(button, pageOptions) {
      const page = await suite.newPage({ ...options.context, ...pageOptions });
      await page.goto(companion.url);
      await page.getByRole('button', { name: button }).click();
      return page;
    },
    nextPageLine(text) {
      return new Promise((found) => lineWaiters.add({ text, found }));
    },
    gateway(model) {
      const found = companion.site!.gateways.find((g) => g.model === model);
      assert.ok(found, `a simulated ${model} gateway`);
      return found;
    },
    calls(page) {
      const calls = callsOf.get(page);
      assert.ok(calls, 'a page of the suite');
      return calls;
    },
  };
  return suite;
}

/** Types the Wi-Fi name once the wizard has filled in the one the phone is on. */
export async function fillWifiName(page: Page, name: string): Promise<void> {
  const field = page.getByLabel('WifiName');
  await until(async () => (await field.inputValue()) !== '', "the phone's Wi-Fi name in its field");
  await field.fill(name);
}
