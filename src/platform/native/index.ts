// Bindings for the Android app: React Native and Expo modules.
import type { Platform } from '../index';
import { nativeAppInfo } from './app_info';
import { nativeBleCentral } from './ble';
import { nativeFileExport } from './file_export';
import { nativeFiles } from './files';
import { nativeForeground } from './foreground';
import { nativeKeepAwake } from './keep_awake';
import { nativeMdns } from './mdns';
import { nativeNetworkInfo } from './network_info';
import { nativePermissions } from './permissions';
import { nativeRecordStore } from './record_store';
import { nativeSettingsOpener } from './settings_opener';
import { nativeCredentialStore, nativeKeyValueStore } from './storage';
import { nativeTcp } from './tcp';

// One central for the whole app; its client is created lazily at the first request.
const nativeBle = nativeBleCentral();
/**
 * Built once, on the same foreground service that the platform hands out below, so both follow the
 * same app state.
 */
const keepAwake = nativeKeepAwake(nativeForeground);

/**
 * Each call returns a new object around the same service instances, so state is shared between the
 * results: a scan started through one platform's ble ends a scan started through another's. Only
 * the console wrapper is made anew. Calling this opens no BLE client; that waits for the first
 * method called on ble.
 */
export function nativePlatform(): Platform {
  return {
    app: nativeAppInfo,
    console: { line: (text) => console.log(text) },
    ble: nativeBle,
    permissions: nativePermissions,
    networkInfo: nativeNetworkInfo,
    settingsOpener: nativeSettingsOpener,
    keyValueStore: nativeKeyValueStore,
    credentialStore: nativeCredentialStore,
    recordStore: nativeRecordStore,
    tcp: nativeTcp,
    mdns: nativeMdns,
    files: nativeFiles,
    fileExport: nativeFileExport,
    keepAwake,
    foreground: nativeForeground,
  };
}
