// The app never derives the phone's location from Bluetooth scans, and says so on BLUETOOTH_SCAN
// (`neverForLocation`). On Android 12 and later a BLE scan then needs neither the location
// permission nor location switched on, and the BLE library skips its own location check. The
// location permissions stay uncapped: reading the Wi-Fi name needs precise location on every
// version. The flag is set on the app's own declaration, so the merged manifest carries it
// whatever a library declares; the app's permission rules read the same constant.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const NEVER_FOR_LOCATION = 'neverForLocation';

/** Whether BLUETOOTH_SCAN carries `neverForLocation` in the generated manifest. */
const BLE_SCAN_NEVER_FOR_LOCATION = true;

/** The manifest with BLUETOOTH_SCAN declared once, flagged `neverForLocation`. */
function flagBluetoothScan(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const declarations = (manifest.manifest['uses-permission'] ??= []);
  let scan = declarations.find((item) => item.$['android:name'] === BLUETOOTH_SCAN);
  if (!scan) {
    scan = { $: { 'android:name': BLUETOOTH_SCAN, 'tools:targetApi': '31' } };
    declarations.push(scan);
  }
  scan.$['android:usesPermissionFlags'] = NEVER_FOR_LOCATION;
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBleScanFlags = (config) =>
  withAndroidManifest(config, (mod) => {
    if (BLE_SCAN_NEVER_FOR_LOCATION) mod.modResults = flagBluetoothScan(mod.modResults);
    return mod;
  });

module.exports = withBleScanFlags;
module.exports.flagBluetoothScan = flagBluetoothScan;
module.exports.BLE_SCAN_NEVER_FOR_LOCATION = BLE_SCAN_NEVER_FOR_LOCATION;
