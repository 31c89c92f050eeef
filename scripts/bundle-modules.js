// Where the app's bundles take one file of a package instead of the package's entry, and what
// that keeps out of them. `redirects` are applied by metro.config.js; `deepImports` are the app's
// own imports of a path inside a package. Both save bundle bytes, and both break quietly when an
// upgrade moves the file: scripts/bundle-modules.test.ts checks that every target exists and
// exports what we use, and scripts/check-bundle-modules.mjs checks the built bundles' source maps
// for what must stay out.
//
// Paths in `keptOut` are inside node_modules; `*` stands for one folder name, and a path that ends
// in `/` stands for everything below it. `platforms` lists the bundles that hold the target. A
// redirect with `onlyOn` applies to that platform's bundle alone. Targets in
// scripts/bundle-subsets/ take the few functions the importing package uses from a larger module
// (scripts/bundle-modules.test.ts compares them).
/* global __dirname */
const path = require('node:path');

const packageDir = (name, options) =>
  path.dirname(require.resolve(`${name}/package.json`, options));

const subset = (name) => path.join(__dirname, 'bundle-subsets', name);

const redirects = [
  {
    // The generated provisioning messages use only the binary reader and writer of the protobuf
    // package's "wire" entry. That entry also re-exports size-delimited and text-format helpers
    // which pull in the whole reflection runtime, and Metro keeps unused exports, so the entry
    // resolves to the binary codec module alone.
    request: '@bufbuild/protobuf/wire',
    target: path.join(
      path.dirname(require.resolve('@bufbuild/protobuf/wire')),
      'binary-encoding.js',
    ),
    platforms: ['android', 'web'],
    keptOut: [
      '@bufbuild/protobuf/dist/*/wire/index.js',
      '@bufbuild/protobuf/dist/*/wire/size-delimited.js',
      '@bufbuild/protobuf/dist/*/wire/text-format.js',
      '@bufbuild/protobuf/dist/*/reflect/',
      '@bufbuild/protobuf/dist/*/registry.js',
    ],
  },
  {
    // The file-system package's entry also re-exports stubs of its old API, each carrying a long
    // deprecation message, and enum constants; its File and Directory classes bring its pickers,
    // watchers, streams and upload and download tasks. The app uses File (with its download) and
    // Paths, which the subset builds from the package's native classes and path helpers.
    request: 'expo-file-system',
    target: subset('file-system.js'),
    platforms: ['android'],
    keptOut: [
      'expo-file-system/src/index.ts',
      'expo-file-system/src/legacyWarnings.ts',
      'expo-file-system/src/FileSystem.ts',
      'expo-file-system/src/File.ts',
      'expo-file-system/src/Directory.ts',
      'expo-file-system/src/Paths.ts',
      'expo-file-system/src/NetworkTasks.ts',
      'expo-file-system/src/internal/',
    ],
  },
  {
    // The key-value storage package's entry adds a React hook to its storage class; the app uses
    // the class alone (resolved per platform, as the entry would).
    request: '@react-native-async-storage/async-storage',
    resolve: path.join(
      packageDir('@react-native-async-storage/async-storage'),
      'src',
      'AsyncStorage',
    ),
    platforms: ['android'],
    keptOut: [
      '@react-native-async-storage/async-storage/src/index.ts',
      '@react-native-async-storage/async-storage/src/hooks.ts',
    ],
  },
  {
    // The mDNS package's class extends the EventEmitter of Node's `events` (a polyfill here) and
    // uses only a few of its methods. The TCP socket already brings eventemitter3, which has those
    // methods and exports itself as `EventEmitter` too, so the mDNS package gets that one instead
    // of a second emitter.
    request: 'events',
    fromPackage: 'react-native-zeroconf',
    target: require.resolve('eventemitter3', { paths: [packageDir('react-native-tcp-socket')] }),
    platforms: ['android'],
    keptOut: ['events/'],
  },
  {
    // The AES and SHA-256 packages (the phone's session crypto; the web uses Web Crypto) read
    // and write 32-bit big-endian words; their binary package also holds 16- and 64-bit and
    // float helpers, and an integer package for those.
    request: '@stablelib/binary',
    fromPackage: '@stablelib',
    target: subset('stablelib-binary.js'),
    platforms: ['android'],
    keptOut: ['@stablelib/binary/', '@stablelib/int/'],
  },
  {
    // The X25519 package takes random bytes (for key pairs the app does not make); its random
    // package also makes random integers and strings.
    request: '@stablelib/random',
    fromPackage: '@stablelib',
    target: subset('stablelib-random.js'),
    platforms: ['android'],
    keptOut: ['@stablelib/random/lib/random.js'],
  },
  {
    // The app's screens take a few of Paper's components; its entry brings all of them (text
    // inputs, tables, lists, menus, chips, segmented buttons…) and every theme helper. The
    // subset takes Paper's sources on both platforms, as the phone's bundle always has.
    request: 'react-native-paper',
    target: subset('paper.js'),
    platforms: ['android', 'web'],
    keptOut: [
      'react-native-paper/src/index.tsx',
      'react-native-paper/lib/',
      'react-native-paper/src/components/TextInput/',
      'react-native-paper/src/components/DataTable/',
      'react-native-paper/src/components/List/',
      'react-native-paper/src/components/Menu/',
      'react-native-paper/src/components/Chip/',
      'react-native-paper/src/components/SegmentedButtons/',
      'react-native-paper/src/components/Drawer/',
      'react-native-paper/src/components/FAB/',
    ],
  },
  {
    // A web page has no status bar: the status bar package's web build is a no-op behind a
    // React component and its helpers.
    request: 'expo-status-bar',
    onlyOn: 'web',
    target: subset('status-bar.js'),
    platforms: ['web'],
    keptOut: ['expo-status-bar/'],
  },
];

const deepImports = [
  {
    // The socket class alone: the entry also brings the server and TLS classes.
    request: 'react-native-tcp-socket/src/Socket',
    platforms: ['android'],
    keptOut: [
      'react-native-tcp-socket/src/index.js',
      'react-native-tcp-socket/src/Server.js',
      'react-native-tcp-socket/src/TLSServer.js',
      'react-native-tcp-socket/src/TLSSocket.js',
    ],
  },
  {
    // The native module alone: the entry keeps a shared state that subscribes to every network
    // change and checks internet reachability over HTTP.
    request: '@react-native-community/netinfo/src/internal/nativeModule',
    platforms: ['android'],
    keptOut: [
      '@react-native-community/netinfo/src/index.ts',
      '@react-native-community/netinfo/src/internal/state.ts',
      '@react-native-community/netinfo/src/internal/internetReachability.ts',
    ],
  },
  {
    // The BLE library's errors alone: the app drives the library's native module itself
    // (src/platform/native/ble_client.ts) for the few calls it makes, and takes the library's
    // error class and message table so that failures read as the library words them. The
    // manager, device, service and characteristic classes stay out.
    request: 'react-native-ble-plx/src/BleError',
    platforms: ['android'],
    keptOut: [
      'react-native-ble-plx/src/index.js',
      'react-native-ble-plx/src/BleManager.js',
      'react-native-ble-plx/src/BleModule.js',
      'react-native-ble-plx/src/Device.js',
      'react-native-ble-plx/src/Service.js',
      'react-native-ble-plx/src/Characteristic.js',
      'react-native-ble-plx/src/Descriptor.js',
      'react-native-ble-plx/src/TypeDefinition.js',
    ],
  },
  {
    // The native module alone: the entry adds an incoming-share hook and shared-payload calls.
    request: 'expo-sharing/build/SharingNativeModule',
    platforms: ['android'],
    keptOut: ['expo-sharing/build/index.js', 'expo-sharing/build/useIncomingShare.js'],
  },
  {
    // The native module alone: the entry brings the whole location API (watchers, geocoding,
    // geofencing, a web polyfill).
    request: 'expo-location/build/ExpoLocation',
    platforms: ['android'],
    keptOut: [
      'expo-location/build/index.js',
      'expo-location/build/Location.js',
      'expo-location/build/GeolocationPolyfill.js',
    ],
  },
  {
    // The native module alone: the entry carries its table of every Android settings action.
    request: 'expo-intent-launcher/build/ExpoIntentLauncher',
    platforms: ['android'],
    keptOut: ['expo-intent-launcher/build/IntentLauncher.js'],
  },
  {
    // The native module alone: the entry adds React hooks and calendar constants.
    request: 'expo-localization/build/ExpoLocalization',
    platforms: ['android'],
    keptOut: ['expo-localization/build/Localization.js'],
  },
  {
    // The native module alone: the entry adds its install-referrer and install-time calls.
    request: 'expo-application/build/ExpoApplication',
    platforms: ['android'],
    keptOut: ['expo-application/build/Application.js'],
  },
];

// Bundles name the project's own files from this folder.
const projectRoot = path.join(__dirname, '..');

module.exports = { redirects, deepImports, projectRoot };
