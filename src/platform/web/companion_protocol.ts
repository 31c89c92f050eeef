// What the browser build and the desktop companion say to each other over their one WebSocket.
// Every message is one JSON text frame:
//   page → companion  { type: 'call', id, call, args }      answered by one result or failure
//                     { type: 'notice', call, args }        never answered
//   companion → page  { type: 'result', id, value } | { type: 'failure', id, error }
//                     { type: 'event', ... }                TCP data and end, mDNS events,
//                                                           BLE scan reports
// Bytes travel as base64. The companion accepts the socket only on `COMPANION_PATH` with its
// start-up token in the `token` query parameter, from a page of its own origin.
import type { BleDevice } from '../ble';
import type { DownloadOptions, DownloadResult } from '../files';
import type { MdnsEvent, MdnsServiceInfo } from '../mdns';
import type { PermissionName } from '../permissions';
import type { RecordPage, RecordPageRequest, RecordRow } from '../record_store';
import type { HotspotAdvice } from '../settings_opener';

export const COMPANION_PATH = '/companion';
export const TOKEN_PARAMETER = 'token';
export const PROTOCOL_VERSION = 2;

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
    args: [deviceId: string, serviceUUID: string, characteristicUUID: string, base64: string];
    value: null;
  };
  /** The value read, as base64. */
  'ble.read': {
    args: [deviceId: string, serviceUUID: string, characteristicUUID: string];
    value: string;
  };
}

/** Messages without an answer. */
export interface CompanionNotices {
  'console.line': [text: string];
  /** Bytes to send on a TCP connection. */
  'tcp.write': [connection: number, base64: string];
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

export type PageMessage =
  | { type: 'call'; id: number; call: CallName; args: unknown[] }
  | { type: 'notice'; call: NoticeName; args: unknown[] };

/** One report of a BLE scan; `done` is the last one of its scan. */
export type BleScanReport =
  { kind: 'device'; device: BleDevice } | { kind: 'error'; error: WireError } | { kind: 'done' };

export type CompanionEvent =
  | { type: 'event'; event: 'tcp.data'; connection: number; data: string }
  | { type: 'event'; event: 'tcp.end'; connection: number; error?: WireError }
  | { type: 'event'; event: 'mdns'; browser: number; mdns: MdnsEvent }
  | { type: 'event'; event: 'ble.scan'; scan: number; report: BleScanReport }
  | { type: 'event'; event: 'ble.disconnected'; deviceId: string; error?: WireError };

export type CompanionMessage =
  | { type: 'result'; id: number; value: unknown }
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

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
