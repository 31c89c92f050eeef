// The desktop companion: serves the web build on 127.0.0.1 and lends the page, over one
// WebSocket, what a browser lacks (TCP, mDNS, a BLE central, downloads and files, the saved
// settings and credentials, the phone's answers, the console). The socket is accepted only from a page of
// the companion's own origin that presents the page token; the token reaches the page only in
// the address the companion prints (after "#", so it is never sent in a request). The token is
// kept in the config folder, readable by this user only, so that a page left open across a
// restart on the same port comes back by itself.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { promises as fs, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

import { mergeAppValues, type AppValues } from '../src/tool/app_values';
import { removeOldDamagedCopies } from '../src/tool/commissioning_record';
import type { MdnsService } from '../src/platform/mdns';
import type { PermissionName } from '../src/platform/permissions';
import type { HotspotAdvice } from '../src/platform/settings_opener';
import type { TcpConnection, TcpService } from '../src/platform/tcp';
import {
  multicastMdns,
  nodeFiles,
  nodePhone,
  nodePlatform,
  type MulticastMdnsOptions,
} from '../src/platform/node';
import { keepPrivate, readOwnFile, writeFileAtomically } from '../src/platform/node/atomic_file';
import { fileRecordStore } from '../src/platform/node/record_store';
import { KEY_VALUE_FILE } from '../src/platform/node/storage';
import { nodeTcp } from '../src/platform/node/tcp';
import { withGateway, type RecordStore } from '../src/platform/record_store';
import {
  COMPANION_PATH,
  MAX_FRAME_BYTES,
  TOKEN_PARAMETER,
} from '../src/platform/web/companion_protocol';
import { desktopSettings, machineWifi, type Command, type WifiCommand } from './machine';
import { entryRowProblem } from './entry_rows';
import { lockFolder, type FolderLock } from './folder_lock';
import { mergedMdns } from './merged_mdns';
import { companionReach } from './reach';
import { pageRuns } from './run_lines';
import { hostPage, type PageLimits } from './service_host';
import { noBluetooth, simulatedBleSite, type SimulatedBleSite } from './simulated_ble';
import { startSimulatedCertificates, type SimulatedCertificates } from './simulated_certificates';
import { startSimulatedSite, type SimulatedSite } from './simulated_site';
import { serveStatic } from '../scripts/static-server.mjs';

/** The home network that the app is told about when the machine tells none and gateways are simulated. */
export const SIMULATED_HOME_WIFI = 'GAVO-Home';

export interface CompanionOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The web build (index.html and its files). */
  webDir: string;
  /** Where the saved settings, credentials and downloaded files are kept. */
  configDir: string;
  /** Simulated gateways of every model and simulated BLE devices (default true). */
  simulate?: boolean;
  /** Real mDNS browsing and TCP on the machine's network (default false). */
  lan?: boolean;
  /** The Wi-Fi name the app is told, whatever the machine's network. */
  wifi?: string;
  /** Permissions the app is refused. */
  deny?: readonly PermissionName[];
  /** Programs that tell the Wi-Fi name; the usual ones by default. */
  wifiCommands?: readonly WifiCommand[];
  /** Programs that show the Wi-Fi settings; the usual ones by default. */
  settingsCommands?: readonly Command[];
  /** Overrides of the app's values, as the web build got them. */
  appValueOverrides?: Record<string, unknown>;
  /** Multicast options for `lan`. */
  multicast?: MulticastMdnsOptions;
  /** The companion's console (its own lines and the page's). */
  log?: (text: string) => void;
  /** What one page may hold open at once; the usual limits by default. */
  pageLimits?: PageLimits;
  /** Replaces the kept page token with a new one: pages opened before are refused. */
  newToken?: boolean;
}

/** The longest message a page may send; the largest real one is a certificate command. */
export const MAX_PAGE_MESSAGE_BYTES = MAX_FRAME_BYTES;

/** How a page's console line is shown: apart from the companion's own, with the page's number. */
export const pageLinePrefix = (page: number) => `[page ${page}] `;

/**
 * The text with every control character (C0, DEL, C1), line or paragraph separator and
 * bidirectional embedding, override or isolate written as an escape, so that a page's line can
 * neither drive the terminal, start a line of its own, nor reorder what the terminal shows.
 */
export function escapeControls(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (char) => {
      const named = NAMED_ESCAPES[char];
      if (named) return named;
      const code = char.charCodeAt(0);
      return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
    },
  );
}

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Whether a run's gateway was simulated or real, from the entry's link and address: a BLE
 * device is simulated whenever the companion simulates (this machine's Bluetooth is never
 * used); a TCP gateway when a simulated one answers at the address. A run that never reached a
 * gateway is told by the mode alone, when the mode tells it.
 */
export function gatewayKind(
  mode: { simulate: boolean; lan: boolean; site?: Pick<SimulatedSite, 'resolve'> },
  entry: { link?: unknown; address?: unknown },
): 'simulated' | 'real' | undefined {
  if (entry.link === 'ble') return mode.simulate ? 'simulated' : 'real';
  const address = typeof entry.address === 'string' ? entry.address : '';
  const colon = address.lastIndexOf(':');
  const port = Number(address.slice(colon + 1));
  if (colon > 0 && Number.isInteger(port) && mode.site?.resolve(address.slice(0, colon), port)) {
    return 'simulated';
  }
  if (address !== '' && mode.lan) return 'real';
  if (!mode.lan) return mode.simulate ? 'simulated' : 'real';
  return undefined;
}

export interface CompanionEvents {
  /** A page's socket was accepted; pages are numbered from 1 as they come. */
  page: [page: number];
  /** A page's console line. */
  pageLine: [text: string, page: number];
  /** A page's socket failed (a frame it could not take) and was closed. */
  pageError: [error: Error, page: number];
  /** A socket was refused at the upgrade. */
  refused: [reason: string];
}

/** What the companion closed when it stopped. */
export interface CompanionClosed {
  /** Pages whose socket was open. */
  pages: number;
  /** TCP connections those pages held. */
  tcpConnections: number;
  /** The simulated gateways and BLE devices that were running. */
  simulatedGateways: number;
  simulatedBleDevices: number;
  /** The BLE links that pages held to those devices. */
  bleLinks: number;
  /** Whether the simulated certificate server was running. */
  simulatedCertificates: boolean;
}

export interface Companion {
  readonly port: number;
  /** `http://127.0.0.1:<port>`. */
  readonly origin: string;
  readonly token: string;
  /** The address to open: the origin with the token after "#". */
  readonly url: string;
  readonly site: SimulatedSite | undefined;
  /** The simulated BLE devices in range of every page. */
  readonly bleSite: SimulatedBleSite | undefined;
  readonly events: EventEmitter<CompanionEvents>;
  close(): Promise<CompanionClosed>;
}

/** The file in the config folder that keeps the page token across restarts. */
export const TOKEN_FILE = 'page-token';

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

const makeToken = () => randomBytes(32).toString('base64url');

/** The kept token, when its file is sound: a plain file of this user's that no one else may read. */
async function keptToken(file: string): Promise<string | undefined> {
  const othersMayRead = (stat: Stats) =>
    process.platform !== 'win32' &&
    ((stat.mode & 0o077) !== 0 || (process.getuid !== undefined && stat.uid !== process.getuid()));
  try {
    const text = await readOwnFile(file, {
      check: (stat) => (othersMayRead(stat) ? 'may be read by others' : undefined),
    });
    return TOKEN_FORM.test(text.trim()) ? text.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page token: the one kept in `configDir`, or a new one written there (0600, replacing a
 * file that others could read or that holds no token). `log` hears why a new token could not
 * be kept; it then lasts for this run only.
 */
export async function pageToken(
  configDir: string,
  options: { fresh?: boolean; log?: (text: string) => void } = {},
): Promise<string> {
  const file = join(configDir, TOKEN_FILE);
  if (!options.fresh) {
    const kept = await keptToken(file);
    if (kept) return kept;
  }
  const token = makeToken();
  try {
    await fs.mkdir(configDir, { recursive: true, mode: 0o700 });
    await writeFileAtomically(file, token + '\n', 0o600);
  } catch (error) {
    options.log?.(
      `Could not keep the page token in ${file} (${(error as Error).message}): after a ` +
        'restart, pages need the new address.',
    );
  }
  return token;
}

/** The TCP service with a count of the connections open now. */
function countedTcp(tcp: TcpService): { tcp: TcpService; open(): number } {
  const open = new Set<TcpConnection>();
  return {
    tcp: {
      async connect(host, port, timeoutMs) {
        const connection = await tcp.connect(host, port, timeoutMs);
        open.add(connection);
        connection.onEnd(() => open.delete(connection));
        return connection;
      },
    },
    open: () => open.size,
  };
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The vendor's own hosts among the app's values: downloads from them are simulated. */
function vendorHosts(values: AppValues): string[] {
  return Object.entries(values)
    .filter(([key]) => /Host$/.test(key) && key !== 'hotspotGatewayHost')
    .map(([, value]) => String(value));
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Starts a companion on its settings folder; rejects with a `FolderInUseError` while another
 * companion holds that folder.
 */
export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  const lock = await lockFolder(options.configDir);
  try {
    return await startLocked(options, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startLocked(options: CompanionOptions, lock: FolderLock): Promise<Companion> {
  const log = options.log ?? ((text: string) => console.log(text));
  const simulate = options.simulate ?? true;
  const lan = options.lan ?? false;
  const values = mergeAppValues(options.appValueOverrides);
  const events = new EventEmitter<CompanionEvents>();
  const token = await pageToken(options.configDir, { fresh: options.newToken, log });
  // Settings and record are the user's alone, also as an earlier version left them.
  await keepPrivate(join(options.configDir, KEY_VALUE_FILE), 0o600);
  const recordStore = fileRecordStore(join(options.configDir, 'record'), {
    log,
    check: entryRowProblem,
  });
  await recordStore.open().catch((error: Error) => log(`Commissioning record: ${error.message}`));

  let site: SimulatedSite | undefined;
  let certificates: SimulatedCertificates | undefined;
  const bleSite = simulate ? simulatedBleSite() : undefined;
  if (simulate) {
    site = await startSimulatedSite({
      hotspotHost: values.hotspotGatewayHost,
      hotspotPort: values.hotspotGatewayPort,
    });
    certificates = await startSimulatedCertificates(vendorHosts(values));
  }

  const mdnsSources: MdnsService[] = [];
  if (site) mdnsSources.push(site.network.mdns());
  if (lan) mdnsSources.push(multicastMdns(options.multicast));

  const phone = nodePhone();
  for (const permission of options.deny ?? []) phone.setPermission(permission, false);

  // The mode is applied in one place: every TCP connection and download of a page asks it.
  const reach = companionReach({ lan, site, certificates });
  const mdns = mdnsSources.length > 0 ? mergedMdns(mdnsSources) : reach.noDiscovery;
  const node = nodePlatform({
    consoleLine: log,
    phone,
    storageDir: options.configDir,
    recordStore,
    files: nodeFiles({
      directory: join(options.configDir, 'files'),
      resolveUrl: reach.downloadUrl,
      refuseAddress: reach.refuseAddress,
    }),
    tcp: nodeTcp({ resolveAddress: reach.tcpTarget }),
    mdns,
  });

  // Damaged copies of the record that an earlier version piled up in the settings.
  await removeOldDamagedCopies(node.keyValueStore, log).catch((error: Error) =>
    log(`Commissioning record: old damaged copies not removed: ${error.message}`),
  );

  const advice = simulate
    ? 'Wi-Fi settings: the simulated gateways need no hotspot; go on with the next step.'
    : "Wi-Fi settings: open this computer's network settings and join the gateway's hotspot, " +
      'then come back to the app.';
  const tcp = countedTcp(node.tcp);
  const lent = {
    tcp: tcp.tcp,
    // The sources themselves: each page's binding holds its own browsers.
    mdns,
    files: node.files,
    keyValueStore: node.keyValueStore,
    credentialStore: node.credentialStore,
    recordStore: withGateway(node.recordStore, (entry) =>
      gatewayKind({ simulate, lan, site }, entry),
    ),
    permissions: node.permissions,
    networkInfo: machineWifi({
      fixed: options.wifi,
      fallback: simulate ? SIMULATED_HOME_WIFI : undefined,
      commands: options.wifiCommands,
    }),
    settingsOpener: {
      ...desktopSettings({ commands: options.settingsCommands, log, advice }),
      hotspotAdvice: async () => (simulate ? 'simulated' : 'joinOnThisComputer') as HotspotAdvice,
    },
    bleCentral: () => bleSite?.central() ?? noBluetooth(),
  };
  let pages = 0;

  // Known once the server listens, before any request can arrive.
  let port = 0;
  let origin = '';
  const server = createServer((request, response) => {
    const host = request.headers.host ?? '';
    if (host === `localhost:${port}`) {
      // The token lives after "#", which the browser keeps across this redirect.
      response.writeHead(307, { Location: `${origin}${request.url ?? '/'}` }).end();
      return;
    }
    if (host !== `127.0.0.1:${port}`) {
      response.writeHead(421, { 'Content-Type': 'text/plain' }).end(`open ${origin}/\n`);
      return;
    }
    void serveStatic(options.webDir, request, response).catch(() => response.destroy());
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });

  const refuse = (socket: Duplex, status: string, reason: string) => {
    events.emit('refused', reason);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname !== COMPANION_PATH) return refuse(socket, '404 Not Found', 'path');
    if (request.headers.host !== `127.0.0.1:${port}`) {
      return refuse(socket, '403 Forbidden', 'host');
    }
    if (request.headers.origin !== origin) return refuse(socket, '403 Forbidden', 'origin');
    if (!sameSecret(url.searchParams.get(TOKEN_PARAMETER) ?? '', token)) {
      return refuse(socket, '403 Forbidden', 'token');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const page = ++pages;
      events.emit('page', page);
      const own = (text: string) => log(pageLinePrefix(page) + escapeControls(text));
      const pageLine = (text: string) => {
        own(text);
        events.emit('pageLine', text, page);
      };
      const runs = pageRuns(own);
      ws.on('close', () => runs.closed());
      const recordStore: RecordStore = {
        ...lent.recordStore,
        async put(row) {
          await lent.recordStore.put(row);
          runs.stored(row.text);
        },
      };
      hostPage(
        ws,
        { ...lent, recordStore, pageLine },
        {
          limits: options.pageLimits,
          greeted({ again }) {
            if (again) own('connected again: its tab stayed open while the companion was away');
          },
          socketError(error) {
            log(`Page ${page}: closed its socket: ${error.message}`);
            events.emit('pageError', error, page);
          },
        },
      );
    });
  });

  try {
    await listen(server, options.port);
  } catch (error) {
    await site?.close();
    await certificates?.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  await lock.listening(port);

  let closing: Promise<CompanionClosed> | undefined;
  return {
    port,
    origin,
    token,
    url: `${origin}/#${TOKEN_PARAMETER}=${token}`,
    site,
    bleSite,
    events,
    close() {
      closing ??= (async () => {
        const closed: CompanionClosed = {
          pages: sockets.clients.size,
          tcpConnections: tcp.open(),
          simulatedGateways: site?.gateways.length ?? 0,
          simulatedBleDevices: bleSite?.devices.length ?? 0,
          bleLinks: bleSite?.links() ?? 0,
          simulatedCertificates: certificates !== undefined,
        };
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await site?.close();
        await certificates?.close();
        await lock.release();
        return closed;
      })();
      return closing;
    },
  };
}
