// The release build type of the template signs with the debug keystore. Drop that, so that a
// release is signed only by the build service with its own credentials, and a local release
// build comes out unsigned instead of debug-signed.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_BLOCK = /(\n\s*release\s*\{[^}]*?)\n\s*signingConfig\s+signingConfigs\.debug[^\n]*/;

function withoutDebugSigningForRelease(gradle) {
  return gradle.replace(RELEASE_BLOCK, '$1');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withoutDebugSigningForRelease(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.withoutDebugSigningForRelease = withoutDebugSigningForRelease;
