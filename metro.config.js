// Expo's Metro defaults, with one redirect that keeps the protobuf runtime small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The generated provisioning messages use only the binary reader and writer of the protobuf
// package's "wire" entry. That entry also re-exports size-delimited and text-format helpers which
// pull in the whole reflection runtime, and Metro keeps unused exports, so the entry resolves to
// the binary codec module alone.
const wireEntry = require.resolve('@bufbuild/protobuf/wire');
const wireCodec = path.join(path.dirname(wireEntry), 'binary-encoding.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@bufbuild/protobuf/wire') return { type: 'sourceFile', filePath: wireCodec };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
