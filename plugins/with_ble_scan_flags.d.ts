/*
 * Types a config plugin that also carries its manifest edit and flag as properties.
 */
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withBleScanFlags: ConfigPlugin & {
  flagBluetoothScan(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): AndroidConfig.Manifest.AndroidManifest;
  BLE_SCAN_NEVER_FOR_LOCATION: boolean;
};
export = withBleScanFlags;
