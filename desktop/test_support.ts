// Shared set-up of the companion's tests: a companion on a free loopback port with temporary
// folders, the machine left out (no Wi-Fi programs, no settings programs), and the web
// binding's client over the `ws` package, presenting the page's origin as a browser would.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';

import {
  CompanionClient,
  companionUrlFromLocation,
  type WebSocketConstructor,
} from '../src/platform/web/companion_client';
import { startCompanion, type Companion, type CompanionOptions } from './companion';

export interface TestCompanion {
  companion: Companion;
  configDir: string;
  webDir: string;
  lines: string[];
  close(): Promise<void>;
}

export const TEST_PAGE = '<!DOCTYPE html><title>GAVO Configuration Tool</title>';

export async function startTestCompanion(
  options: Partial<CompanionOptions> = {},
): Promise<TestCompanion> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-companion-'));
  const webDir = path.join(root, 'web');
  const configDir = path.join(root, 'config');
  await fs.mkdir(webDir);
  await fs.writeFile(path.join(webDir, 'index.html'), TEST_PAGE);
  const lines: string[] = [];
  const companion = await startCompanion({
    port: 0,
    webDir,
    configDir,
    wifiCommands: [],
    settingsCommands: [],
    log: (text) => lines.push(text),
    ...options,
  });
  return {
    companion,
    configDir,
    webDir,
    lines,
    async close() {
      await companion.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** The `ws` client presenting `origin`, shaped as the browser's WebSocket class. */
export function socketFrom(origin: string): WebSocketConstructor {
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  return PageSocket as unknown as WebSocketConstructor;
}

/** The client that a page opened at the companion's printed address would make. */
export function pageClient(companion: Companion): CompanionClient {
  const address = new URL(companion.url);
  return new CompanionClient({
    url: companionUrlFromLocation({
      protocol: address.protocol,
      host: address.host,
      hash: address.hash,
    }),
    WebSocket: socketFrom(companion.origin),
  });
}
