// What the browser build and the desktop companion say to each other over their one WebSocket.
// The messages are JSON:
//   page → companion  { type: 'call', id, call, args }      answered by one result or failure
//                     { type: 'notice', call, args }        never answered
//   companion → page  { type: 'result', id, value } | { type: 'failure', id, error }
//                     { type: 'event', ... }                TCP data and end, mDNS events,
//                                                           BLE scan reports
// A frame holds one message or an array of them, in order: a text frame their JSON, and a frame
// whose messages carry bytes (TCP data, BLE values) is binary:
//   [header length: 4 bytes, big-endian] [header: the messages' JSON, UTF-8] [their bytes]
// where each message with bytes names their length in its member `bytes`, and the bytes follow
// the header in the order of the messages. The bytes themselves are never encoded or decoded.
// The companion accepts the socket only on `COMPANION_PATH` with its start-up token in the
// `token` query parameter, from a page of its own origin.
import type { BleDevice } from '../ble';
import type { DownloadOptions, DownloadResult } from '../files';
import type { MdnsEvent, MdnsServiceInfo } from '../mdns';
import type { PermissionName } from '../permissions';
import type { RecordPage, RecordPageRequest, RecordRow } from '../record_store';
import type { HotspotAdvice } from '../settings_opener';

export const COMPANION_PATH = '/companion';
export const TOKEN_PARAMETER = 'token';
export const PROTOCOL_VERSION = 3;
/** The largest frame the companion takes from a page (a larger one closes its socket). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** Calls with an answer: arguments and the value of the result. */
export interface CompanionCalls {
  /** `again`: the tab's socket was open before (to this companion or one before it). */
  hello: { args: [{ version: number; again?: boolean }]; value: { version: number } };
  'tcp.connect': { args: [host: string, port: number, timeoutMs: number]; value: number };
  'mdns.create': { args: [browser: number, serviceType: string]; value: null };
  'mdns.ready': { args: [browser: number]; value: null };
  'mdns.start': { args: [browser: number]; value: null };
  'mdns.resolve': { args: [browser: number, service: MdnsServiceInfo]; value: null };
  'mdns.stop': { args: [browser: number]; value: null };
  'files.filesDirectory': { args: []; value: string };
  'files.download': {
    args: [url: string, file: string, options: DownloadOptions];
    value: DownloadResult;
  };
  'files.readText': { args: [file: string]; value: string };
  'files.delete': { args: [file: string]; value: null };
  'keyValueStore.get': { args: [key: string]; value: string | null };
  'keyValueStore.set': { args: [key: string, value: string]; value: null };
  'keyValueStore.remove': { args: [key: string]; value: null };
  'credentialStore.get': { args: [key: string]; value: string | null };
  'credentialStore.set': { args: [key: string, value: string]; value: null };
  'credentialStore.remove': { args: [key: string]; value: null };
  /** The commissioning record: one row per call, and pages of at most `RECORD_PAGE_MAX` rows. */
  'record.put': { args: [row: RecordRow]; value: null };
  'record.page': { args: [request: RecordPageRequest]; value: RecordPage };
  'record.clear': { args: []; value: null };
  'permissions.request': { args: [permission: PermissionName]; value: boolean };
  'networkInfo.wifiName': { args: []; value: string | null };
  'settingsOpener.openWifiSettings': { args: []; value: null };
  'settingsOpener.hotspotAdvice': { args: []; value: HotspotAdvice };
  /** Starts a scan whose reports come as `ble.scan` events under the page's scan number. */
  'ble.startScan': { args: [scan: number]; value: null };
  /** Stops the running scan; its `done` event comes before the answer. */
  'ble.stopScan': { args: []; value: null };
  'ble.isConnected': { args: [deviceId: string]; value: boolean };
  'ble.connect': { args: [deviceId: string]; value: null };
  'ble.discover': { args: [deviceId: string]; value: null };
  'ble.disconnect': { args: [deviceId: string]; value: null };
  'ble.write': {
    args: [deviceId: string, serviceUUID: string, characteristicUUID: string, value: Uint8Array];
    value: null;
  };
  'ble.read': {
    args: [deviceId: string, serviceUUID: string, characteristicUUID: string];
    value: Uint8Array;
  };
}

/** Messages without an answer. */
export interface CompanionNotices {
  'console.line': [text: string];
  /** Bytes to send on a TCP connection. */
  'tcp.write': [connection: number, bytes: Uint8Array];
  /** Whether the page reads the connection (it has a data listener) or holds it back. */
  'tcp.reading': [connection: number, reading: boolean];
  'tcp.destroy': [connection: number];
  /** The page's BLE central client is wanted (it needs no answer). */
  'ble.create': [];
}

export type CallName = keyof CompanionCalls;
export type NoticeName = keyof CompanionNotices;

/** An error as it crosses the socket. */
export interface WireError {
  name: string;
  message: string;
  /** Node's error code, e.g. "ECONNREFUSED". */
  code?: string;
  /** `PlatformCallError`: the failed call and its cause. */
  call?: string;
  cause?: WireError;
  /** `HttpTransferError`: its reason and status. */
  reason?: string;
  status?: number;
}

/**
 * A call's or notice's last argument, when it is bytes, travels as the message's `bytes`; so
 * does a result's value.
 */
export type PageMessage =
  | { type: 'call'; id: number; call: CallName; args: unknown[]; bytes?: Uint8Array }
  | { type: 'notice'; call: NoticeName; args: unknown[]; bytes?: Uint8Array };

/** One report of a BLE scan; `done` is the last one of its scan. */
export type BleScanReport =
  { kind: 'device'; device: BleDevice } | { kind: 'error'; error: WireError } | { kind: 'done' };

export type CompanionEvent =
  | { type: 'event'; event: 'tcp.data'; connection: number; bytes: Uint8Array }
  | { type: 'event'; event: 'tcp.end'; connection: number; error?: WireError }
  | { type: 'event'; event: 'mdns'; browser: number; mdns: MdnsEvent }
  | { type: 'event'; event: 'ble.scan'; scan: number; report: BleScanReport }
  | { type: 'event'; event: 'ble.disconnected'; deviceId: string; error?: WireError };

export type CompanionMessage =
  | { type: 'result'; id: number; value: unknown; bytes?: Uint8Array }
  | { type: 'failure'; id: number; error: WireError }
  | CompanionEvent;

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const wire: WireError = { name: error.name, message: error.message };
  const extra = error as Error & {
    code?: unknown;
    call?: unknown;
    cause?: unknown;
    reason?: unknown;
    status?: unknown;
  };
  if (typeof extra.code === 'string') wire.code = extra.code;
  if (typeof extra.call === 'string') wire.call = extra.call;
  if (extra.cause !== undefined) wire.cause = toWireError(extra.cause);
  if (typeof extra.reason === 'string') wire.reason = extra.reason;
  if (typeof extra.status === 'number') wire.status = extra.status;
  return wire;
}

/** One message of a frame: its JSON (its bytes named by their length) and its bytes. */
export interface FramePart {
  text: string;
  bytes?: Uint8Array;
}

/** A message as a part of a frame. */
export function framePart(message: PageMessage | CompanionMessage): FramePart {
  const bytes = 'bytes' in message ? message.bytes : undefined;
  if (!bytes) return { text: JSON.stringify(message) };
  return { text: JSON.stringify({ ...message, bytes: bytes.length }), bytes };
}

/** What a part adds to its frame, in bytes, at most. */
const partSize = (part: FramePart) => part.text.length * 3 + 1 + (part.bytes?.length ?? 0);

const HEADER_LENGTH_BYTES = 4;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** One frame of the parts, in order: text when none has bytes. */
export function frameOf(parts: readonly FramePart[]): string | Uint8Array {
  const text = parts.length === 1 ? parts[0].text : `[${parts.map((p) => p.text).join(',')}]`;
  const payload = parts.flatMap((part) => (part.bytes ? [part.bytes] : []));
  if (payload.length === 0) return text;
  const header = utf8Encoder.encode(text);
  let size = HEADER_LENGTH_BYTES + header.length;
  for (const bytes of payload) size += bytes.length;
  const frame = new Uint8Array(size);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, HEADER_LENGTH_BYTES);
  let at = HEADER_LENGTH_BYTES + header.length;
  for (const bytes of payload) {
    frame.set(bytes, at);
    at += bytes.length;
  }
  return frame;
}

/** Messages that may wait a while for others to go with them, and how long at most. */
export interface Lingering {
  message(message: PageMessage | CompanionMessage): boolean;
  ms: number;
}

/**
 * Messages put in during one turn of the event loop, sent together as one frame at its end
 * (`afterTurn` runs a task then), or sooner where the frame would grow past `MAX_FRAME_BYTES`.
 * A turn that put only messages that linger (console lines) leaves them to wait, up to
 * `lingering.ms`, for the next turn that puts another message: they then go in its frame.
 * `sendFrame` sends a frame or says it cannot yet; the messages then wait for the next flush.
 */
export class FrameOutbox {
  private parts: FramePart[] = [];
  private size = 0;
  private due = false;
  /** Every message waiting lingers. */
  private onlyLingering = true;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly sendFrame: (frame: string | Uint8Array) => boolean,
    private readonly afterTurn: (task: () => void) => void,
    private readonly lingering?: Lingering,
  ) {}

  /** Adds the message, last or (`first`) ahead of those waiting. */
  put(message: PageMessage | CompanionMessage, first = false): void {
    const part = framePart(message);
    const size = partSize(part);
    if (this.parts.length > 0 && this.size + size > MAX_FRAME_BYTES) this.flush();
    if (first) this.parts.unshift(part);
    else this.parts.push(part);
    this.size += size;
    if (!this.lingering?.message(message)) this.onlyLingering = false;
    if (this.due) return;
    this.due = true;
    this.afterTurn(() => {
      this.due = false;
      if (!this.onlyLingering || !this.lingering) this.flush();
      else {
        this.lingerTimer ??= setTimeout(() => {
          this.lingerTimer = undefined;
          this.flush();
        }, this.lingering.ms);
      }
    });
  }

  /** Sends what waits now, as one frame. */
  flush(): void {
    if (this.parts.length === 0 || !this.sendFrame(frameOf(this.parts))) return;
    this.clear();
  }

  /** Drops what waits. */
  clear(): void {
    this.parts = [];
    this.size = 0;
    this.onlyLingering = true;
    if (this.lingerTimer !== undefined) clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
  }
}

/** The header of a binary frame is not UTF-8. */
export class FrameNotUtf8Error extends Error {
  constructor() {
    super('the header of a binary frame is not UTF-8');
    this.name = 'FrameNotUtf8Error';
  }
}

type Loose = Record<string, unknown>;

/**
 * The messages of a frame, in order, each with its bytes; nothing for a frame of another shape
 * (not JSON, bytes that do not add up). A message of a text frame has no bytes.
 */
export function readFrame(data: string | Uint8Array): Loose[] | undefined {
  try {
    if (typeof data === 'string') {
      const messages = listOf(JSON.parse(data));
      for (const message of messages ?? []) delete message.bytes;
      return messages;
    }
    if (data.length < HEADER_LENGTH_BYTES) return undefined;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const end = HEADER_LENGTH_BYTES + view.getUint32(0);
    if (end > data.length) return undefined;
    let header: string;
    try {
      header = utf8Decoder.decode(data.subarray(HEADER_LENGTH_BYTES, end));
    } catch {
      throw new FrameNotUtf8Error();
    }
    const messages = listOf(JSON.parse(header));
    let at = end;
    for (const message of messages ?? []) {
      if (message.bytes === undefined) continue;
      const length = message.bytes;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) return undefined;
      if (at + length > data.length) return undefined;
      message.bytes = data.subarray(at, at + length);
      at += length;
    }
    return at === data.length ? messages : undefined;
  } catch (error) {
    if (error instanceof FrameNotUtf8Error) throw error;
    return undefined;
  }
}

function listOf(value: unknown): Loose[] | undefined {
  const list = Array.isArray(value) ? value : [value];
  return list.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
    ? (list as Loose[])
    : undefined;
}
