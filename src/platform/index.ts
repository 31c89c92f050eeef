// The platform port: one narrow interface per platform service, bound once at start.
// Screens and the link layer reach the platform only through `platform()`.
import type { AppInfoService, ConsoleService } from './app_info';
import type { BleCentral } from './ble';
import type { FileExportService } from './file_export';
import type { FilesService } from './files';
import type { ForegroundService } from './foreground';
import type { KeepAwakeService } from './keep_awake';
import type { HeldMdnsService } from './mdns';
import type { NetworkInfoService } from './network_info';
import type { PermissionService } from './permissions';
import type { RecordStore } from './record_store';
import type { SettingsOpener } from './settings_opener';
import type { CredentialStore, KeyValueStore } from './storage';
import type { TcpService } from './tcp';

export type { AppInfo, AppInfoService, ConsoleService } from './app_info';
export type { BleCentral, BleDevice, BleScanListener } from './ble';
export type { DownloadOptions, DownloadResult, FilesService } from './files';
export type { ExportFile, FileExportService } from './file_export';
export { HttpTransferError, isHttpTransferError } from './files';
export type { ForegroundService } from './foreground';
export type { KeepAwakeService } from './keep_awake';
export type {
  HeldBrowser,
  HeldMdnsService,
  MdnsBrowser,
  MdnsEvent,
  MdnsResolvedService,
  MdnsService,
  MdnsServiceInfo,
  MdnsSubscription,
} from './mdns';
export type { NetworkInfoService } from './network_info';
export type { PermissionName, PermissionService } from './permissions';
export type { RecordStore } from './record_store';
export type { SettingsOpener } from './settings_opener';
export type { CredentialStore, KeyValueStore, TextStore } from './storage';
export type { TcpConnection, TcpService } from './tcp';
export { PlatformCallError, isPlatformCallError } from './platform_call_error';

export interface Platform {
  app: AppInfoService;
  console: ConsoleService;
  ble: BleCentral;
  permissions: PermissionService;
  networkInfo: NetworkInfoService;
  settingsOpener: SettingsOpener;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** The commissioning record's own store. */
  recordStore: RecordStore;
  tcp: TcpService;
  /** mDNS browsing, with what closed screens leave bounded. */
  mdns: HeldMdnsService;
  files: FilesService;
  fileExport: FileExportService;
  keepAwake: KeepAwakeService;
  /** Whether the app is in front of the user (on the phone: not in the background). */
  foreground: ForegroundService;
}

/**
 * One binding for the whole module, shared by all callers; undefined until `bindPlatform` runs.
 */
let bound: Platform | undefined;

/**
 * Replaces the whole set and merges nothing. Code that kept the earlier object, or a service taken
 * from it, goes on using that one, so a new binding reaches only later calls of `platform()`.
 */
export function bindPlatform(bindings: Platform): void {
  bound = bindings;
}

/**
 * Throws before binding instead of returning undefined, so a call made too early, for instance
 * while modules are still loading, fails here with a clear message and not at some later property
 * access.
 */
export function platform(): Platform {
  if (!bound) throw new Error('platform bindings not set');
  return bound;
}
