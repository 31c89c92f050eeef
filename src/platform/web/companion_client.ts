// The page's end of the WebSocket to the desktop companion: calls with ids and their answers,
// notices, and the events of TCP connections, mDNS browsers and BLE scans. The socket opens at
// `connect()` or the first use, and again at the next use or `connect()` after it was lost; the
// link's state (connecting, connected, lost) is told to whoever watches it. What the page sends
// in one turn of the event loop (a run's console lines and its next command, say) goes as one
// frame at the end of that turn; console lines alone wait a moment for the next message. Browser
// code only: no Node modules here.
import type { ServiceLinkState } from '../app_info';
import type { BleDevice } from '../ble';
import { HttpTransferError } from '../files';
import type { MdnsEvent } from '../mdns';
import { PlatformCallError } from '../platform_call_error';
import {
  COMPANION_PATH,
  FrameOutbox,
  PROTOCOL_VERSION,
  readFrame,
  TOKEN_PARAMETER,
  type BleScanReport,
  type CallName,
  type CompanionCalls,
  type CompanionMessage,
  type CompanionNotices,
  type NoticeName,
  type PageMessage,
  type WireError,
} from './companion_protocol';

/** The part of the browser's WebSocket that the client uses (the `ws` package has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  /** Binary frames arrive as `ArrayBuffer`s once this is "arraybuffer". */
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The page cannot reach the companion: no token, refused, not running, or the link broke. */
export class CompanionUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompanionUnavailableError';
    Object.setPrototypeOf(this, CompanionUnavailableError.prototype);
  }
}

const OPEN = 1;

/** How long a socket may take to open before the companion counts as unreachable. */
export const OPEN_TIMEOUT_MS = 5000;

const NO_TOKEN =
  'this page was not opened from the desktop companion: start it with `npm start` and open ' +
  'the address it prints';
const REFUSED =
  'the desktop companion refused the connection or is not running (it stopped, or restarted ' +
  'with another token or port): run `npm start` and open the address it prints';
const LOST =
  'the connection to the desktop companion was lost (it stopped or restarted): run ' +
  '`npm start` and open the address it prints';

/** The companion's socket address for a page opened at `location` with `#token=…`. */
export function companionUrlFromLocation(location: {
  protocol: string;
  host: string;
  hash: string;
  search?: string;
}): string | undefined {
  const token =
    new URLSearchParams(location.hash.replace(/^#/, '')).get(TOKEN_PARAMETER) ??
    new URLSearchParams(location.search ?? '').get(TOKEN_PARAMETER);
  if (!token) return undefined;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${COMPANION_PATH}?${TOKEN_PARAMETER}=${encodeURIComponent(token)}`;
}

/** Rebuilds an error the companion sent, as the kind of error the page's callers expect. */
export function fromWireError(wire: WireError): Error {
  if (wire.name === 'PlatformCallError' && wire.call !== undefined) {
    return new PlatformCallError(wire.call, wire.cause ? fromWireError(wire.cause) : undefined);
  }
  if (wire.name === 'HttpTransferError') {
    const reason = (wire.reason ?? 'network') as HttpTransferError['reason'];
    return new HttpTransferError(reason, wire.message, wire.status);
  }
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}

export interface TcpEvents {
  data(bytes: Uint8Array): void;
  end(error?: Error): void;
}

/** The reports of one BLE scan; `done` comes last, once. */
export interface ScanEvents {
  device(device: BleDevice): void;
  error(error: Error): void;
  done(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface CompanionClientOptions {
  /** The socket address with its token; undefined when the page has none (every call fails). */
  url: string | undefined;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
}

/**
 * Runs `task` once the current turn of the event loop is done, its promise jobs included: a
 * message to a channel of its own, which no fake clock holds back (a timer would be).
 */
const afterTurn: (task: () => void) => void = (() => {
  if (typeof MessageChannel === 'undefined') return (task) => void setTimeout(task, 0);
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  // Under Node, a channel that waits keeps the process alive; a page has no such notion.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
})();

/** The longest a frame of console lines alone waits for another message to go with. */
const CONSOLE_LINGER_MS = 100;

/** A message whose last argument is bytes, with them as its `bytes`. */
function withBytes(message: PageMessage): PageMessage {
  const last = message.args.at(-1);
  if (!(last instanceof Uint8Array)) return message;
  return { ...message, args: message.args.slice(0, -1), bytes: last };
}

export class CompanionClient {
  private readonly url: string | undefined;
  private readonly Socket: WebSocketConstructor | undefined;
  private socket: WebSocketLike | undefined;
  private opening: Promise<WebSocketLike> | undefined;
  /** Gives up the socket that is opening now. */
  private abandonOpening: (() => void) | undefined;
  private nextId = 1;
  private nextBrowser = 1;
  private nextScan = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * What goes in the next frame: once the socket is open, at the end of the turn. Console lines
   * alone wait a moment for company (the reply a run did not wait for writes its line, and its
   * entry's write follows once the one before is answered).
   */
  private readonly outbox = new FrameOutbox(
    (frame) => {
      const socket = this.socket;
      if (!socket || socket.readyState !== OPEN) return false;
      socket.send(frame);
      return true;
    },
    afterTurn,
    { message: (m) => m.type === 'notice' && m.call === 'console.line', ms: CONSOLE_LINGER_MS },
  );
  private readonly connections = new Map<number, TcpEvents>();
  private readonly browsers = new Map<number, (event: MdnsEvent) => void>();
  private readonly scans = new Map<number, ScanEvents>();
  /** Who listens for the end of the links to each device. */
  private readonly linkWatches = new Map<string, Set<(error?: Error) => void>>();
  private state: ServiceLinkState = 'connecting';
  /** A socket has opened before: the next one tells the companion that this tab is back. */
  private everOpened = false;
  private readonly stateListeners = new Set<() => void>();

  constructor(options: CompanionClientOptions) {
    this.url = options.url;
    this.Socket =
      options.WebSocket ??
      (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
      undefined;
  }

  /** Whether the page has an address of the companion at all. */
  get configured(): boolean {
    return this.url !== undefined && this.Socket !== undefined;
  }

  /**
   * `connecting` until the first socket opens or fails, then `connected` while a socket is
   * open and `lost` after it was refused, closed or broke.
   */
  get linkState(): ServiceLinkState {
    return this.state;
  }

  /** Hears every change of `linkState`, until the returned function is called. */
  onLinkState(listener: () => void): () => void {
    const own = () => listener();
    this.stateListeners.add(own);
    return () => this.stateListeners.delete(own);
  }

  /** Opens the socket now, unless it is open or opening; the outcome shows in `linkState`. */
  connect(): void {
    this.open().catch(() => undefined);
  }

  call<N extends CallName>(
    name: N,
    ...args: CompanionCalls[N]['args']
  ): Promise<CompanionCalls[N]['value']> {
    return this.callAdopting(name, args, (value) => value);
  }

  /**
   * A call whose result is turned into an object by `adopt` as soon as it arrives, before any
   * later message is handled (a TCP connection must exist before its first data event).
   */
  callAdopting<N extends CallName, T>(
    name: N,
    args: CompanionCalls[N]['args'],
    adopt: (value: CompanionCalls[N]['value']) => T,
  ): Promise<T> {
    return this.open().then(
      (socket) =>
        new Promise<T>((resolve, reject) => {
          // The socket may have gone between its opening and this call.
          if (this.socket !== socket || socket.readyState !== OPEN) {
            reject(new CompanionUnavailableError(LOST));
            return;
          }
          const id = this.nextId++;
          this.pending.set(id, {
            resolve: (value) => {
              try {
                resolve(adopt(value as CompanionCalls[N]['value']));
              } catch (error) {
                reject(error as Error);
              }
            },
            reject,
          });
          this.outbox.put(withBytes({ type: 'call', id, call: name, args }));
        }),
    );
  }

  /** Sends a message that has no answer; without a companion it goes nowhere. */
  notify<N extends NoticeName>(name: N, ...args: CompanionNotices[N]): void {
    if (!this.configured) return;
    this.outbox.put(withBytes({ type: 'notice', call: name, args }));
    if (this.socket?.readyState !== OPEN) this.open().catch(() => undefined);
  }

  /** Receives the events of one TCP connection, until its end. */
  watchConnection(connection: number, events: TcpEvents): void {
    this.connections.set(connection, events);
  }

  forgetConnection(connection: number): void {
    this.connections.delete(connection);
  }

  /** A new browser number, with the receiver of its events. */
  addBrowser(receive: (event: MdnsEvent) => void): number {
    const browser = this.nextBrowser++;
    this.browsers.set(browser, receive);
    return browser;
  }

  forgetBrowser(browser: number): void {
    this.browsers.delete(browser);
  }

  /** A new scan number, with the receiver of its reports until its `done`. */
  addScan(events: ScanEvents): number {
    const scan = this.nextScan++;
    this.scans.set(scan, events);
    return scan;
  }

  forgetScan(scan: number): void {
    this.scans.delete(scan);
  }

  /** Listens for the end of the links to a device, until the returned function is called. */
  watchLink(deviceId: string, listener: (error?: Error) => void): () => void {
    let listeners = this.linkWatches.get(deviceId);
    if (!listeners) this.linkWatches.set(deviceId, (listeners = new Set()));
    const subscribed = listeners;
    const own = (error?: Error) => listener(error);
    subscribed.add(own);
    return () => subscribed.delete(own);
  }

  /** Closes the socket; pending calls fail, open connections and scans end. */
  close(): void {
    this.abandonOpening?.();
    this.socket?.close();
    this.lost();
  }

  private open(): Promise<WebSocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    if (!this.url || !this.Socket) return Promise.reject(new CompanionUnavailableError(NO_TOKEN));
    const url = this.url;
    const Socket = this.Socket;
    const opening = new Promise<WebSocketLike>((resolve, reject) => {
      let socket: WebSocketLike;
      const refused = (reason: string) => {
        if (this.opening === opening) this.opening = undefined;
        this.outbox.clear();
        reject(new CompanionUnavailableError(reason));
        this.setState('lost');
      };
      try {
        socket = new Socket(url);
      } catch (error) {
        // `opening` is assigned only once this executor returns: fail just after.
        queueMicrotask(() => refused(`${REFUSED} (${String(error)})`));
        return;
      }
      let opened = false;
      let failed = false;
      // A socket that neither opens nor fails (a companion that hangs) counts as refused.
      const abandon = () => {
        if (failed || opened) return;
        failed = true;
        clearTimeout(timer);
        socket.close();
        refused(REFUSED);
      };
      const timer = setTimeout(abandon, OPEN_TIMEOUT_MS);
      this.abandonOpening = abandon;
      socket.onopen = () => {
        if (failed) return;
        clearTimeout(timer);
        opened = true;
        socket.binaryType = 'arraybuffer';
        this.socket = socket;
        this.opening = undefined;
        // The greeting first, then what waited for the socket, in one frame.
        this.outbox.put(
          {
            type: 'call',
            id: 0,
            call: 'hello',
            args: [{ version: PROTOCOL_VERSION, ...(this.everOpened ? { again: true } : {}) }],
          },
          true,
        );
        this.everOpened = true;
        this.outbox.flush();
        resolve(socket);
        this.setState('connected');
      };
      socket.onmessage = (event) => {
        if (this.socket === socket) this.receive(event.data);
      };
      socket.onerror = () => {
        // The close that follows tells the rest.
      };
      socket.onclose = () => {
        if (failed) return;
        clearTimeout(timer);
        if (!opened) {
          failed = true;
          refused(REFUSED);
          return;
        }
        if (this.socket === socket) this.lost();
      };
    });
    this.opening = opening;
    return opening;
  }

  private setState(state: ServiceLinkState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  private receive(data: unknown): void {
    const frame =
      typeof data === 'string'
        ? data
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : undefined;
    if (frame === undefined) return;
    let messages;
    try {
      messages = readFrame(frame);
    } catch {
      return;
    }
    for (const message of messages ?? []) this.handle(message as unknown as CompanionMessage);
  }

  private handle(message: CompanionMessage): void {
    switch (message.type) {
      case 'result':
      case 'failure': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.type === 'result') pending.resolve(message.bytes ?? message.value);
        else pending.reject(fromWireError(message.error));
        return;
      }
      case 'event':
        if (message.event === 'mdns') {
          this.browsers.get(message.browser)?.(message.mdns);
        } else if (message.event === 'ble.scan') {
          this.report(message.scan, message.report);
        } else if (message.event === 'ble.disconnected') {
          const error = message.error ? fromWireError(message.error) : undefined;
          for (const listener of [...(this.linkWatches.get(message.deviceId) ?? [])]) {
            listener(error);
          }
        } else if (message.event === 'tcp.data') {
          if (message.bytes instanceof Uint8Array) {
            this.connections.get(message.connection)?.data(message.bytes);
          }
        } else {
          const events = this.connections.get(message.connection);
          this.connections.delete(message.connection);
          events?.end(message.error ? fromWireError(message.error) : undefined);
        }
        return;
    }
  }

  private report(scan: number, report: BleScanReport): void {
    const events = this.scans.get(scan);
    if (!events) return;
    if (report.kind === 'device') {
      events.device({ id: String(report.device.id), name: report.device.name ?? null });
    } else if (report.kind === 'error') {
      events.error(fromWireError(report.error));
    } else {
      this.scans.delete(scan);
      events.done();
    }
  }

  /**
   * The socket is gone: every call waiting fails, every connection and scan ends with the loss,
   * browsers go quiet.
   */
  private lost(): void {
    this.socket = undefined;
    this.opening = undefined;
    this.outbox.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(new CompanionUnavailableError(LOST));
    const connections = [...this.connections.values()];
    this.connections.clear();
    for (const events of connections) events.end(new CompanionUnavailableError(LOST));
    this.browsers.clear();
    // The companion held the links: with it gone, every watched link is down.
    const watches = [...this.linkWatches.values()].flatMap((listeners) => [...listeners]);
    for (const listener of watches) listener(new CompanionUnavailableError(LOST));
    const scans = [...this.scans.values()];
    this.scans.clear();
    for (const events of scans) {
      events.error(new CompanionUnavailableError(LOST));
      events.done();
    }
    this.setState('lost');
  }
}
