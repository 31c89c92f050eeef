// Release network policy: Android blocks plain HTTP in release builds, and the certificate
// server is reached over plain HTTP. This plugin writes a network security config that allows
// cleartext to the named hosts only, and points the application at it. Debug builds get a config
// of their own that allows cleartext everywhere, as their manifest does, for the bundler.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
/** A host name or an IPv4 address: no scheme, port, path or wildcard. */
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function assertHosts(hosts) {
  if (!Array.isArray(hosts) || hosts.length === 0) {
    throw new Error('cleartext hosts: at least one host is required');
  }
  for (const host of hosts) {
    if (typeof host !== 'string' || !HOST.test(host)) {
      throw new Error(`cleartext hosts: not a host name: ${JSON.stringify(host)}`);
    }
  }
}

/** The release config: HTTPS everywhere except the exact hosts given (no subdomains). */
function networkSecurityConfigXml(hosts) {
  assertHosts(hosts);
  const domains = [...new Set(hosts.map((h) => h.toLowerCase()))]
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    '  <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '  </domain-config>\n' +
    '</network-security-config>\n'
  );
}

/** Debug builds load their bundle over plain HTTP from the developer's machine. */
const DEBUG_NETWORK_SECURITY_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

function writeResource(androidRoot, sourceSet, xml) {
  const dir = join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${RESOURCE}.xml`), xml);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ hosts: string[] }>} */
const withCertificateCleartext = (config, { hosts }) => {
  const release = networkSecurityConfigXml(hosts);
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const androidRoot = mod.modRequest.platformProjectRoot;
      writeResource(androidRoot, 'main', release);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        writeResource(androidRoot, sourceSet, DEBUG_NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
};

module.exports = withCertificateCleartext;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
module.exports.DEBUG_NETWORK_SECURITY_CONFIG = DEBUG_NETWORK_SECURITY_CONFIG;
