// Expo's Metro defaults, with redirects that keep libraries' entries small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The generated provisioning messages use only the binary reader and writer of the protobuf
// package's "wire" entry. That entry also re-exports size-delimited and text-format helpers which
// pull in the whole reflection runtime, and Metro keeps unused exports, so the entry resolves to
// the binary codec module alone.
const wireEntry = require.resolve('@bufbuild/protobuf/wire');
const wireCodec = path.join(path.dirname(wireEntry), 'binary-encoding.js');

// The file-system package's entry also re-exports stubs of its old API, each carrying a long
// deprecation message, and enum constants; the app uses the File and Paths classes only, which
// the package's own barrel of its classes provides.
const fileSystemClasses = path.join(
  path.dirname(require.resolve('expo-file-system/package.json')),
  'src',
  'FileSystem.ts',
);

const redirects = {
  '@bufbuild/protobuf/wire': wireCodec,
  'expo-file-system': fileSystemClasses,
};

// The mDNS package's class extends the EventEmitter of Node's `events` (a polyfill here) and uses
// only on, emit, removeListener and listenerCount of it. The TCP socket already brings
// eventemitter3, which has those methods and exports itself as `EventEmitter` too, so the mDNS
// package gets that one instead of a second emitter.
const mdnsPackage = `${path.sep}react-native-zeroconf${path.sep}`;
const eventEmitter = require.resolve('eventemitter3', {
  paths: [path.dirname(require.resolve('react-native-tcp-socket/package.json'))],
});

// The key-value storage package's entry adds a React hook to its storage class; the app uses the
// class alone (resolved per platform, as the entry would).
const storageClass = path.join(
  path.dirname(require.resolve('@react-native-async-storage/async-storage/package.json')),
  'src',
  'AsyncStorage',
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = Object.hasOwn(redirects, moduleName) ? redirects[moduleName] : undefined;
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  if (moduleName === '@react-native-async-storage/async-storage') {
    return context.resolveRequest(context, storageClass, platform);
  }
  if (moduleName === 'events' && context.originModulePath.includes(mdnsPackage)) {
    return { type: 'sourceFile', filePath: eventEmitter };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
