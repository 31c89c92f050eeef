import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appValueOverrides, deploymentAppValues } from './plugins/app_values';

// A deployment overrides the app's built-in values with a JSON file named by APP_VALUES_FILE;
// the app merges them over its shipped defaults at start. The build reads the same merge for
// what it generates from them (the certificate host's network policy).
const overrides = appValueOverrides();
const values = deploymentAppValues(__dirname, overrides);

// The version name is kept here; the build number (Android's versionCode) is owned by the build
// service (eas.json: appVersionSource "remote", and every store build takes the next number).
const VERSION = '1.0.0';
// The browser build has no build number of its own: it shows this in its place.
const WEB_BUILD_NUMBER = 'web';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'GAVO Configuration Tool',
  slug: 'gavo-configuration-tool',
  version: VERSION,
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'com.gavo.configtool',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
      'android.permission.INTERNET',
    ],
    // Added by the template or by libraries, and used by nothing in the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-localization',
    'expo-secure-store',
    // The library's own neverForLocation option would also cap location at Android 11, which the
    // Wi-Fi name needs on every version; the scan is flagged by the app's own plugin instead.
    ['react-native-ble-plx', { isBackgroundEnabled: false, modes: [], neverForLocation: false }],
    './plugins/with_ble_scan_flags',
    // Certificates are fetched over plain HTTP: allow that for their host alone.
    ['./plugins/with_certificate_cleartext', { hosts: [values.certificateHost] }],
    './plugins/with_release_signing',
  ],
  extra: {
    // Keeps what the build service put there (extra.eas.projectId).
    ...config.extra,
    eas: {
      ...(config.extra?.eas as Record<string, unknown> | undefined),
      ...(process.env.EAS_PROJECT_ID ? { projectId: process.env.EAS_PROJECT_ID } : {}),
    },
    appValues: overrides,
    // The browser build has no native package info: it reads the build number from here.
    buildNumber: WEB_BUILD_NUMBER,
  },
});
