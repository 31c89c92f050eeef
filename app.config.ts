import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';

// A deployment overrides the app's built-in values with a JSON file named by APP_VALUES_FILE;
// the app merges them over its shipped defaults at start.
function appValueOverrides(): Record<string, unknown> {
  const file = process.env.APP_VALUES_FILE;
  if (!file) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'GAVO Configuration Tool',
  slug: 'gavo-configuration-tool',
  version: VERSION,
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'com.gavo.configtool',
    versionCode: BUILD_NUMBER,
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
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-localization',
    'expo-secure-store',
    ['react-native-ble-plx', { isBackgroundEnabled: false, modes: [], neverForLocation: false }],
  ],
  // The browser build has no native package info: it reads the build number from here.
  extra: { appValues: appValueOverrides(), buildNumber: String(BUILD_NUMBER) },
});
