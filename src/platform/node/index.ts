// Bindings for tests, tools and the desktop companion: values given by the caller.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type {
  AppInfo,
  BleCentral,
  FileExportService,
  FilesService,
  ForegroundService,
  KeepAwakeService,
  MdnsService,
  Platform,
  RecordStore,
  TcpService,
} from '../index';
import { SimulatedBleCentral, type SimulatedPeripheral } from './ble';
import { collectingFileExport } from './file_export';
import { nodeFiles, type NodeFilesOptions } from './files';
import { switchableForeground } from './foreground';
import { recordingKeepAwake } from './keep_awake';
import { heldMdns } from '../mdns';
import { noMdns } from './mdns';
import { nodePhone, type NodePhone } from './phone';
import { nodeRecordStore } from './record_store';
import { nodeCredentialStore, nodeKeyValueStore } from './storage';
import { nodeTcp, type NodeTcpOptions } from './tcp';

export { collectingFileExport, type CollectedExports } from './file_export';
export { nodeFiles, type NodeFilesOptions } from './files';
export { switchableForeground, type SwitchableForeground } from './foreground';
export { recordingKeepAwake, type RecordingKeepAwake } from './keep_awake';
export { fileRecordStore, memoryRecordStore, nodeRecordStore } from './record_store';
export { nodePhone } from './phone';
export { multicastMdns, type MulticastMdnsOptions } from './mdns';
export { simulatedMdns } from './mdns_simulated';
export type { NodePhone, PermissionAnswer, WifiAnswer } from './phone';

export interface NodePlatformOptions {
  locale?: string;
  packageInfo?: AppInfo;
  appValueOverrides?: Record<string, unknown>;
  /** Receives every console line; defaults to stdout. */
  consoleLine?: (text: string) => void;
  /** The BLE central; a simulated central hosting `bleDevices` when not given. */
  bleCentral?: BleCentral;
  /** Simulated devices in range of the default simulated central. */
  bleDevices?: SimulatedPeripheral[];
  /** Permission answers, Wi-Fi name and settings openings; a fresh `nodePhone()` by default. */
  phone?: NodePhone;
  /**
   * Where the saved settings live as JSON files and the commissioning record as one file per
   * entry; in memory when not given.
   */
  storageDir?: string;
  /** The commissioning record's store; by default as `storageDir` says. */
  recordStore?: RecordStore;
  /** TCP sockets; Node's `net` (through `resolveAddress`) when not given. */
  tcp?: TcpService;
  /** Maps a gateway's address to the one dialled, e.g. a simulator's loopback port. */
  resolveAddress?: NodeTcpOptions['resolveAddress'];
  /**
   * mDNS browsing: `multicastMdns(...)` (real multicast) or a simulated network's
   * `mdns()`. Without it every scan fails, so that nothing is sent by accident.
   */
  mdns?: MdnsService;
  /** The app's files directory; by default one per process in the system's temp folder. */
  filesDir?: string;
  /** Maps a download's URL to the one fetched, e.g. a simulated server on loopback. */
  resolveUrl?: NodeFilesOptions['resolveUrl'];
  /** The files service; Node's http, https and fs over `filesDir` when not given. */
  files?: FilesService;
  /** Where exported files go; kept in memory when not given. */
  fileExport?: FileExportService;
  /** Keeping the screen on; a recording fake when not given. */
  keepAwake?: KeepAwakeService;
  /** Whether the app is in front; a `switchableForeground()` when not given. */
  foreground?: ForegroundService;
}

export function nodePlatform(options: NodePlatformOptions = {}): Platform {
  const phone = options.phone ?? nodePhone();
  return {
    app: {
      locale: () => options.locale ?? 'en_US',
      packageInfo: async () => options.packageInfo ?? {},
      appValueOverrides: () => options.appValueOverrides ?? {},
    },
    console: { line: options.consoleLine ?? ((text) => console.log(text)) },
    ble: options.bleCentral ?? new SimulatedBleCentral(options.bleDevices),
    permissions: phone.permissions,
    networkInfo: phone.networkInfo,
    settingsOpener: phone.settingsOpener,
    keyValueStore: nodeKeyValueStore(options.storageDir),
    credentialStore: nodeCredentialStore(options.storageDir),
    recordStore:
      options.recordStore ??
      nodeRecordStore(options.storageDir, {
        log: options.consoleLine ?? ((text) => console.log(text)),
      }),
    tcp: options.tcp ?? nodeTcp({ resolveAddress: options.resolveAddress }),
    mdns: heldMdns(options.mdns ?? noMdns),
    files:
      options.files ??
      nodeFiles({
        directory: options.filesDir ?? join(tmpdir(), `gavo-files-${process.pid}`),
        resolveUrl: options.resolveUrl,
      }),
    fileExport: options.fileExport ?? collectingFileExport(),
    keepAwake: options.keepAwake ?? recordingKeepAwake(),
    foreground: options.foreground ?? switchableForeground(),
  };
}
