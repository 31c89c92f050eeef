// Expo's flat ESLint config for the whole project, with the app's import layers as errors.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Packages with native code and no web build: only the phone binding (src/platform/native) may
// import them, so the screens, the link layer and the other bindings stay free of them.
const NATIVE_ONLY_PACKAGES = [
  'react-native-tcp-socket',
  'react-native-zeroconf',
  'react-native-ble-plx',
  'react-native-permissions',
  '@react-native-community/netinfo',
  'expo-file-system',
  'expo-secure-store',
  'expo-sharing',
  'expo-location',
  'expo-intent-launcher',
  'expo-sqlite',
  'expo-keep-awake',
  'react-native-keyboard-controller',
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Matches the package itself and any path inside it. */
const packagesRegex = (names) => `^(?:${names.map(escapeRegex).join('|')})(?:/|$)`;

const nativeOnly = {
  regex: packagesRegex(NATIVE_ONLY_PACKAGES),
  message: 'Native-only package: import it in src/platform/native and reach it through the port.',
};
// React, React Native and the libraries built on them (Expo's modules, navigation, Paper, ...).
const reactAndNative = {
  regex:
    '^(?:react|react-dom|react-native|expo)(?:/|$)|^(?:react-native-|expo-|@expo/|@react-native|@react-navigation/)',
  message:
    'The link layer and the wizard machinery are plain TypeScript: no React or React Native.',
};

// Tests may put layers together and drive the simulators: the rules below are for the app's code.
const TEST_FILES = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'src/**/__tests__/**',
  'src/**/__mocks__/**',
  'src/**/__fixtures__/**',
];

// Which folders of src a layer may not import (paths resolved from the project folder).
const layerZones = [
  {
    target: './src/tool',
    from: './src',
    except: ['./tool', './platform'],
    message: 'src/tool imports only src/tool, src/platform and pure libraries.',
  },
  {
    target: './src/wizard',
    from: './src',
    except: ['./wizard', './tool', './platform'],
    message: 'src/wizard imports only src/wizard, src/tool, src/platform and pure libraries.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'src/platform imports nothing above it.',
  },
];
// What the app's own code never imports: the Node-only parts of the project, and the Node
// binding of the port (for tests and the companion).
const appCodeZones = [
  {
    target: './src',
    from: ['./sim', './desktop', './tests', './bench', './scripts'],
    message: 'Only test files in src may import the simulators, the companion or test support.',
  },
  {
    target: ['./src/!(platform)/**', './src/*', './src/platform/!(node)/**', './src/platform/*'],
    from: './src/platform/node',
    message: 'The Node binding is for tests and the companion; the app binds its own.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/*',
      'dist-web/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.jest-cache/*',
      '.artifacts/*',
      '.prebuild/*',
      'src/tool/provisioning/gen/*',
    ],
  },
  {
    files: ['src/**'],
    ignores: [...TEST_FILES, 'src/platform/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
  {
    // The phone binding drives these packages' native modules itself; their JavaScript entries
    // would bring back what that keeps out of the bundle.
    files: ['src/platform/native/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-ble-plx',
              message: 'Use the BLE client of src/platform/native/ble_client.ts.',
              allowTypeImports: true,
            },
            {
              name: 'expo-sqlite',
              message: 'Use the database of src/platform/native/sqlite.ts.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/tool/**', 'src/wizard/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativeOnly, reactAndNative] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXElement, JSXFragment',
          message: 'The link layer and the wizard machinery draw nothing.',
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...layerZones, ...appCodeZones] },
      ],
    },
  },
  {
    // A wizard's screen-state constructor and its instance type share the wizard's name; the
    // type check already reports any real redeclaration.
    files: ['src/*_state.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
