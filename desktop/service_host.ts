// The companion's end of one page's WebSocket: runs each call of the page on the companion's
// own (Node) services and answers it, forwards TCP data and ends, mDNS events and BLE scan
// reports, and cleans up the page's connections, browsers, BLE links and scan when its socket
// closes. Nothing a page sends can stop the companion: a malformed message is answered with a
// failure or ignored, a frame the socket cannot take (text or a binary frame's header not UTF-8,
// too long) closes that page's socket alone, and a page holds only so many TCP connections and
// mDNS browsers at once.
import type { WebSocket } from 'ws';

import type { BleCentral } from '../src/platform/ble';
import type { FilesService } from '../src/platform/files';
import {
  MDNS_BROWSERS_MAX,
  type MdnsBrowser,
  type MdnsService,
  type MdnsServiceInfo,
} from '../src/platform/mdns';
import type { NetworkInfoService } from '../src/platform/network_info';
import type { PermissionName, PermissionService } from '../src/platform/permissions';
import {
  ENTRY_MAX_BYTES,
  RECORD_PAGE_MAX,
  type RecordCursor,
  type RecordFilter,
  type RecordRow,
  type RecordStore,
} from '../src/platform/record_store';
import { platformCall } from '../src/platform/platform_call_error';
import type { SettingsOpener } from '../src/platform/settings_opener';
import type { TextStore } from '../src/platform/storage';
import type { TcpConnection, TcpService } from '../src/platform/tcp';
import {
  FrameNotUtf8Error,
  FrameOutbox,
  PROTOCOL_VERSION,
  readFrame,
  toWireError,
  type BleScanReport,
  type CallName,
  type CompanionCalls,
  type CompanionMessage,
  type CompanionNotices,
  type NoticeName,
} from '../src/platform/web/companion_protocol';

/** The services the companion lends its pages. */
export interface LentServices {
  tcp: TcpService;
  mdns: MdnsService;
  files: FilesService;
  keyValueStore: TextStore;
  credentialStore: TextStore;
  /** The commissioning record: one store for every page. */
  recordStore: RecordStore;
  permissions: PermissionService;
  networkInfo: NetworkInfoService;
  settingsOpener: SettingsOpener;
  /** A BLE central for one page, asked for at the page's first BLE call. */
  bleCentral(): BleCentral;
  /** A console line of the page. */
  pageLine(text: string): void;
}

/**
 * Checked at run time by 'permissions.request', since the PermissionName type proves nothing about
 * a value parsed from JSON.
 */
const PERMISSIONS: readonly PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

/** The most a page may ask one download to take in; its own limit is usually far lower. */
const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/**
 * Thrown when a page's argument or request cannot be accepted. For a call, onCall turns it into a
 * failure message; for a notice it is dropped.
 */
class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new BadRequest(`${what} must be bytes`);
  return value;
}

/**
 * An empty text passes; rowFact below is the stricter check.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} must be a text`);
  return value;
}

/**
 * Both bounds are included: with 0 to 65535 for a port, 65535 passes and 65536 throws.
 * Number.isInteger also refuses NaN, the infinities and fractions.
 */
function whole(value: unknown, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * null and arrays are also of typeof 'object', so they are refused by name. The members stay
 * unknown, and the caller has to check each one it uses.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

/**
 * Fails on the first member that is not a text and names its path, such as `service.txt.key`.
 */
function textRecord(value: unknown, what: string): Record<string, string> {
  const entries = Object.entries(record(value, what));
  for (const [key, member] of entries) text(member, `${what}.${key}`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Builds a new object from the known members, so extra ones sent by the page go no further. A
 * missing txt becomes an empty object, while a missing port or host is left out altogether.
 */
function serviceInfo(value: unknown): MdnsServiceInfo {
  const raw = record(value, 'service');
  return {
    name: text(raw.name, 'service.name'),
    type: text(raw.type, 'service.type'),
    txt: raw.txt === undefined ? {} : textRecord(raw.txt, 'service.txt'),
    ...(raw.port === undefined ? {} : { port: whole(raw.port, 'service.port', 0, 65535) }),
    ...(raw.host === undefined ? {} : { host: text(raw.host, 'service.host') }),
  };
}

/** The longest id, time, model or outcome of a record row. */
const ROW_FACT_MAX = 128;

/**
 * The length counts UTF-16 units, so a character outside the basic plane, such as an emoji, takes
 * two of the 128.
 */
function rowFact(value: unknown, what: string): string {
  const fact = text(value, what);
  if (fact.length === 0 || fact.length > ROW_FACT_MAX) {
    throw new BadRequest(`${what} must be a text of 1 to ${ROW_FACT_MAX} characters`);
  }
  return fact;
}

function recordRow(value: unknown): RecordRow {
  const raw = record(value, 'row');
  const row = {
    id: rowFact(raw.id, 'row.id'),
    startedAt: rowFact(raw.startedAt, 'row.startedAt'),
    model: rowFact(raw.model, 'row.model'),
    outcome: rowFact(raw.outcome, 'row.outcome'),
    text: text(raw.text, 'row.text'),
  };
  // Measured in UTF-8 bytes, not characters: "é" has a length of 1 but takes 2 bytes, so
  // text.length would let oversized entries through.
  if (Buffer.byteLength(row.text, 'utf8') > ENTRY_MAX_BYTES) {
    throw new BadRequest(`a record entry may take ${ENTRY_MAX_BYTES} bytes at most`);
  }
  return row;
}

/**
 * No filter, or one without members, gives an empty filter. A null filter or an empty text as a
 * member is refused, not read as "no restriction".
 */
function recordFilter(value: unknown): RecordFilter {
  if (value === undefined) return {};
  const raw = record(value, 'filter');
  const filter: RecordFilter = {};
  for (const key of ['id', 'model', 'outcome'] as const) {
    if (raw[key] !== undefined) filter[key] = rowFact(raw[key], `filter.${key}`);
  }
  return filter;
}

/**
 * Undefined asks for the first page. A cursor that is given needs both its parts; half a cursor is
 * refused.
 */
function recordCursor(value: unknown): RecordCursor | undefined {
  if (value === undefined) return undefined;
  const raw = record(value, 'after');
  return { startedAt: rowFact(raw.startedAt, 'after.startedAt'), id: rowFact(raw.id, 'after.id') };
}

/**
 * stopReading is set exactly while the page's data listener is attached, so it also serves as the
 * "is reading" flag. stopEnd is set by announce, after the page has its number.
 */
interface HostedConnection {
  connection: TcpConnection;
  stopReading?: () => void;
  stopEnd?: () => void;
}

/**
 * Makes the compiler demand a handler for each call of the protocol with the matching result type.
 * Arguments stay unknown, so each handler has to check its own.
 */
type Handlers = {
  [N in CallName]: (args: unknown[]) => Promise<CompanionCalls[N]['value']>;
};

/** What one page may hold open at once. */
export interface PageLimits {
  tcpConnections: number;
  mdnsBrowsers: number;
}

export const PAGE_LIMITS: Readonly<PageLimits> = Object.freeze({
  tcpConnections: 16,
  // As many as the page's binding holds before it stops those of its closed screens.
  mdnsBrowsers: MDNS_BROWSERS_MAX,
});

export interface HostPageOptions {
  limits?: PageLimits;
  /** Hears the page's greeting: `again` when its tab was connected before (a restart between). */
  greeted?: (greeting: { again: boolean }) => void;
  /** Hears why the page's socket failed (a frame it could not take); the socket then closes. */
  socketError?: (error: Error) => void;
}

/** Serves one page over its socket until the socket closes. */
export function hostPage(
  socket: WebSocket,
  services: LentServices,
  options: HostPageOptions = {},
): void {
  const limits = options.limits ?? PAGE_LIMITS;
  // A frame of invalid UTF-8 or over the size limit: `ws` closes the socket with 1007 or 1009
  // and reports it here; without a listener the report would stop the whole companion.
  socket.on('error', (error) => options.socketError?.(error));
  const connections = new Map<number, HostedConnection>();
  // Connections asked for and not yet open count against the limit too.
  let connecting = 0;
  const browsers = new Map<number, MdnsBrowser>();
  let nextConnection = 1;
  let closed = false;
  let ble: BleCentral | undefined;
  const central = () => (ble ??= services.bleCentral());
  // The page's scan that runs now, and the devices it asked to connect to.
  let scanning: number | undefined;
  const linked = new Set<string>();
  // The page is told when a link it made goes down; one watch per device.
  const linkWatches = new Map<string, () => void>();
  const watchLink = (device: string) => {
    if (linkWatches.has(device)) return;
    linkWatches.set(
      device,
      central().onDisconnected(device, (error) =>
        send({
          type: 'event',
          event: 'ble.disconnected',
          deviceId: device,
          ...(error ? { error: toWireError(error) } : {}),
        }),
      ),
    );
  };

  // What is sent in one turn goes as one frame at its end.
  const outbox = new FrameOutbox(
    (frame) => {
      if (!closed && socket.readyState === socket.OPEN) socket.send(frame);
      return true;
    },
    (task) => setImmediate(task),
  );
  const send = (message: CompanionMessage) => {
    if (!closed && socket.readyState === socket.OPEN) outbox.put(message);
  };

  const browserOf = (value: unknown): MdnsBrowser => {
    const browser = browsers.get(whole(value, 'browser'));
    if (!browser) throw new BadRequest(`no mDNS browser ${String(value)}`);
    return browser;
  };

  const endConnection = (id: number) => {
    const hosted = connections.get(id);
    if (!hosted) return;
    connections.delete(id);
    hosted.stopReading?.();
    hosted.stopEnd?.();
  };

  /** Starts forwarding the end of a connection once the page knows its number. */
  const announce = (id: number) => {
    const hosted = connections.get(id);
    if (!hosted) return;
    hosted.stopEnd = hosted.connection.onEnd((error) => {
      endConnection(id);
      send({
        type: 'event',
        event: 'tcp.end',
        connection: id,
        ...(error ? { error: toWireError(error) } : {}),
      });
    });
  };

  const store = (which: TextStore, name: 'keyValueStore' | 'credentialStore') => ({
    get: async ([key]: unknown[]) =>
      (await platformCall(`${name}.get`, () => which.get(text(key, 'key')))) ?? null,
    set: async ([key, value]: unknown[]) => {
      await platformCall(`${name}.set`, () => which.set(text(key, 'key'), text(value, 'value')));
      return null;
    },
    remove: async ([key]: unknown[]) => {
      await platformCall(`${name}.remove`, () => which.remove(text(key, 'key')));
      return null;
    },
  });
  const keyValue = store(services.keyValueStore, 'keyValueStore');
  const credentials = store(services.credentialStore, 'credentialStore');

  const scanReport = (scan: number, report: BleScanReport) =>
    send({ type: 'event', event: 'ble.scan', scan, report });

  const handlers: Handlers = {
    async hello([greeting]) {
      const { version, again } = record(greeting, 'hello');
      if (version !== PROTOCOL_VERSION) {
        throw new BadRequest(`protocol ${String(version)} is not ${PROTOCOL_VERSION}: reload`);
      }
      options.greeted?.({ again: again === true });
      return { version: PROTOCOL_VERSION };
    },

    async 'tcp.connect'([host, port, timeoutMs]) {
      const address = text(host, 'host');
      const number = whole(port, 'port', 0, 65535);
      const ms = whole(timeoutMs, 'timeoutMs', 0, 600_000);
      if (connections.size + connecting >= limits.tcpConnections) {
        throw new BadRequest(
          `a page may hold ${limits.tcpConnections} TCP connections at once: close one first`,
        );
      }
      connecting++;
      let connection: TcpConnection;
      try {
        connection = await services.tcp.connect(address, number, ms);
      } finally {
        connecting--;
      }
      if (closed) {
        connection.destroy();
        throw new Error('the page has gone');
      }
      const id = nextConnection++;
      connections.set(id, { connection });
      return id;
    },

    async 'mdns.create'([id, serviceType]) {
      const browser = whole(id, 'browser');
      if (browsers.has(browser)) throw new BadRequest(`mDNS browser ${browser} exists already`);
      if (browsers.size >= limits.mdnsBrowsers) {
        throw new BadRequest(
          `a page may hold ${limits.mdnsBrowsers} mDNS browsers at once: stop one first`,
        );
      }
      const created = services.mdns.createBrowser(text(serviceType, 'serviceType'));
      browsers.set(browser, created);
      created.subscribe((event) => send({ type: 'event', event: 'mdns', browser, mdns: event }));
      return null;
    },
    async 'mdns.ready'([id]) {
      await browserOf(id).ready();
      return null;
    },
    async 'mdns.start'([id]) {
      await browserOf(id).start();
      return null;
    },
    async 'mdns.resolve'([id, service]) {
      await browserOf(id).resolve(serviceInfo(service));
      return null;
    },
    async 'mdns.stop'([id]) {
      const browser = browserOf(id);
      browsers.delete(id as number);
      await browser.stop();
      return null;
    },

    'files.filesDirectory': () => services.files.filesDirectory(),
    async 'files.download'([url, file, options]) {
      const raw = options === undefined ? {} : record(options, 'options');
      return services.files.download(text(url, 'url'), text(file, 'file'), {
        ...(raw.headers === undefined ? {} : { headers: textRecord(raw.headers, 'headers') }),
        ...(raw.connectTimeoutMs === undefined
          ? {}
          : { connectTimeoutMs: whole(raw.connectTimeoutMs, 'connectTimeoutMs', 1, 600_000) }),
        ...(raw.receiveTimeoutMs === undefined
          ? {}
          : { receiveTimeoutMs: whole(raw.receiveTimeoutMs, 'receiveTimeoutMs', 1, 600_000) }),
        ...(raw.maxBytes === undefined
          ? {}
          : { maxBytes: whole(raw.maxBytes, 'maxBytes', 0, MAX_DOWNLOAD_BYTES) }),
        ...(raw.deadlineMs === undefined
          ? {}
          : { deadlineMs: whole(raw.deadlineMs, 'deadlineMs', 1, 600_000) }),
      });
    },
    'files.readText': async ([file]) => services.files.readText(text(file, 'file')),
    async 'files.delete'([file]) {
      await services.files.delete(text(file, 'file'));
      return null;
    },

    'keyValueStore.get': keyValue.get,
    'keyValueStore.set': keyValue.set,
    'keyValueStore.remove': keyValue.remove,
    'credentialStore.get': credentials.get,
    'credentialStore.set': credentials.set,
    'credentialStore.remove': credentials.remove,

    async 'record.put'([row]) {
      await services.recordStore.put(recordRow(row));
      return null;
    },
    async 'record.page'([request]) {
      const raw = record(request, 'request');
      return services.recordStore.page({
        filter: recordFilter(raw.filter),
        after: recordCursor(raw.after),
        limit: whole(raw.limit, 'limit', 1, RECORD_PAGE_MAX),
      });
    },
    async 'record.clear'() {
      await services.recordStore.clear();
      return null;
    },

    async 'permissions.request'([permission]) {
      const name = text(permission, 'permission') as PermissionName;
      if (!PERMISSIONS.includes(name)) throw new BadRequest(`unknown permission ${name}`);
      return platformCall(`permissions.request(${name})`, () => services.permissions.request(name));
    },
    async 'networkInfo.wifiName'() {
      const name = await platformCall('networkInfo.wifiName', () =>
        services.networkInfo.wifiName(),
      );
      return name ?? null;
    },
    async 'settingsOpener.openWifiSettings'() {
      await platformCall('settingsOpener.openWifiSettings', () =>
        services.settingsOpener.openWifiSettings(),
      );
      return null;
    },
    async 'settingsOpener.hotspotAdvice'() {
      const advice = services.settingsOpener.hotspotAdvice;
      if (!advice) throw new BadRequest('no hotspot advice here');
      return advice();
    },

    async 'ble.startScan'([id]) {
      const scan = whole(id, 'scan');
      // Replacing a running scan ends it, with its own `done`.
      scanning = scan;
      central().startScan({
        device: (device) =>
          scanReport(scan, { kind: 'device', device: { id: device.id, name: device.name } }),
        error: (error) => scanReport(scan, { kind: 'error', error: toWireError(error) }),
        done: () => {
          if (scanning === scan) scanning = undefined;
          scanReport(scan, { kind: 'done' });
        },
      });
      return null;
    },
    async 'ble.stopScan'() {
      await central().stopScan();
      return null;
    },
    'ble.isConnected': ([deviceId]) => central().isConnected(text(deviceId, 'deviceId')),
    async 'ble.connect'([deviceId]) {
      const device = text(deviceId, 'deviceId');
      const ble = central();
      linked.add(device);
      watchLink(device);
      await ble.connect(device);
      if (closed) {
        await ble.disconnect(device).catch(() => undefined);
        throw new Error('the page has gone');
      }
      return null;
    },
    async 'ble.discover'([deviceId]) {
      await central().discover(text(deviceId, 'deviceId'));
      return null;
    },
    async 'ble.disconnect'([deviceId]) {
      await central().disconnect(text(deviceId, 'deviceId'));
      return null;
    },
    async 'ble.write'([deviceId, serviceUUID, characteristicUUID, value]) {
      await central().write(
        text(deviceId, 'deviceId'),
        text(serviceUUID, 'serviceUUID'),
        text(characteristicUUID, 'characteristicUUID'),
        Uint8Array.from(bytes(value, 'value')),
      );
      return null;
    },
    'ble.read': ([deviceId, serviceUUID, characteristicUUID]) =>
      central().read(
        text(deviceId, 'deviceId'),
        text(serviceUUID, 'serviceUUID'),
        text(characteristicUUID, 'characteristicUUID'),
      ),
  };

  /** A page gone away leaves no scan running and no link up behind it. */
  const releaseBle = async (held: BleCentral) => {
    for (const stop of linkWatches.values()) stop();
    linkWatches.clear();
    if (scanning !== undefined) await held.stopScan().catch(() => undefined);
    for (const device of linked) {
      try {
        if (await held.isConnected(device)) await held.disconnect(device);
      } catch {
        // Nothing left to release on that device.
      }
    }
  };

  const notices: { [N in NoticeName]: (args: unknown[]) => void } = {
    'console.line'([line]) {
      services.pageLine(text(line, 'line'));
    },
    'tcp.write'([id, data]) {
      const hosted = connections.get(whole(id, 'connection'));
      // A copy: the frame's memory is the socket's.
      hosted?.connection.write(Uint8Array.from(bytes(data, 'data')));
    },
    'tcp.reading'([id, reading]) {
      const connection = whole(id, 'connection');
      const hosted = connections.get(connection);
      if (!hosted) return;
      if (reading === true && !hosted.stopReading) {
        hosted.stopReading = hosted.connection.onData((chunk) =>
          send({ type: 'event', event: 'tcp.data', connection, bytes: chunk }),
        );
      } else if (reading === false && hosted.stopReading) {
        hosted.stopReading();
        hosted.stopReading = undefined;
      }
    },
    'tcp.destroy'([id]) {
      connections.get(whole(id, 'connection'))?.connection.destroy();
    },
    'ble.create'() {
      central().create();
    },
  };

  const onCall = async (id: number, call: string, args: unknown[]) => {
    const handler = Object.prototype.hasOwnProperty.call(handlers, call)
      ? (handlers[call as CallName] as (args: unknown[]) => Promise<unknown>)
      : undefined;
    try {
      if (!handler) throw new BadRequest(`unknown call ${call}`);
      const value = await handler(args);
      send(
        value instanceof Uint8Array
          ? { type: 'result', id, value: null, bytes: value }
          : { type: 'result', id, value: value ?? null },
      );
      if (call === 'tcp.connect') announce(value as number);
    } catch (error) {
      send({ type: 'failure', id, error: toWireError(error) });
    }
  };

  const onMessage = (message: Record<string, unknown>) => {
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    // Bytes that came with the message are its last argument.
    if (message.bytes instanceof Uint8Array) args.push(message.bytes);
    if (message.type === 'call' && typeof message.id === 'number') {
      void onCall(message.id, String(message.call), args);
    } else if (message.type === 'notice' && typeof message.call === 'string') {
      const notice = Object.prototype.hasOwnProperty.call(notices, message.call)
        ? notices[message.call as keyof CompanionNotices]
        : undefined;
      try {
        notice?.(args);
      } catch {
        // A malformed notice has no one to answer to.
      }
    }
  };

  socket.on('message', (data, isBinary) => {
    const frame = data as Buffer;
    let messages;
    try {
      messages = readFrame(isBinary ? frame : frame.toString('utf8'));
    } catch (error) {
      if (!(error instanceof FrameNotUtf8Error)) throw error;
      // As `ws` does for a text frame that is not UTF-8.
      options.socketError?.(error);
      socket.close(1007, error.message);
      return;
    }
    for (const message of messages ?? []) onMessage(message);
  });

  socket.on('close', () => {
    closed = true;
    for (const [id, hosted] of [...connections]) {
      endConnection(id);
      hosted.connection.destroy();
    }
    for (const browser of browsers.values()) void browser.stop();
    browsers.clear();
    if (ble) void releaseBle(ble);
  });
}
