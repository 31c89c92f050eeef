// Bindings for the browser build. Services a browser lacks are lent by the desktop companion.
import type { Platform } from '../index';
import { webAppInfo } from './app_info';
import {
  CompanionClient,
  companionUrlFromLocation,
  type WebSocketConstructor,
} from './companion_client';
import { companionServices } from './companion_services';
import { webFileExport } from './file_export';
import { webForeground } from './foreground';
import { webKeepAwake } from './keep_awake';

export interface WebPlatformOptions {
  /** The companion's socket address; read from the page's address (`#token=…`) by default. */
  companionUrl?: string;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
}

function pageCompanionUrl(): string | undefined {
  const location = (globalThis as { location?: Parameters<typeof companionUrlFromLocation>[0] })
    .location;
  return location ? companionUrlFromLocation(location) : undefined;
}

export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const client = new CompanionClient({
    url: options.companionUrl ?? pageCompanionUrl(),
    WebSocket: options.WebSocket,
  });
  return {
    app: {
      ...webAppInfo,
      startupProblem: () => (client.configured ? undefined : 'noCompanionToken'),
      serviceLink: {
        state: () => client.linkState,
        subscribe: (listener) => client.onLinkState(listener),
        connect: () => client.connect(),
      },
    },
    ...companionServices(client),
    fileExport: webFileExport,
    keepAwake: webKeepAwake(webForeground),
    foreground: webForeground,
  };
}
