// Checks the Android side without an SDK. The JavaScript bundle builds; prebuild (in a scratch
// copy, so that it cannot rewrite this project's package.json or leave an android/ folder behind)
// generates a project whose manifest, read as XML together with the manifests of the libraries
// that Gradle will merge into it, declares every permission the app needs, uncapped where it is
// needed on every version, and none of the blocked ones; the release build allows plain HTTP to
// the certificate host alone, for the shipped host and for a deployment's own; release builds
// are not signed with the debug keystore; and the installed native libraries carry our patches.
import { DOMParser } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const { deploymentAppValues } = require('../plugins/app_values.js');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
delete env.APP_VALUES_FILE;

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** Permissions the app needs, and up to which API level (undefined: on every level). */
const REQUIRED = [
  ['ACCESS_FINE_LOCATION'],
  ['ACCESS_COARSE_LOCATION'],
  ['BLUETOOTH_SCAN'],
  ['BLUETOOTH_CONNECT'],
  ['BLUETOOTH_ADVERTISE'],
  ['BLUETOOTH', 30],
  ['BLUETOOTH_ADMIN', 30],
  ['ACCESS_WIFI_STATE'],
  ['ACCESS_NETWORK_STATE'],
  ['CHANGE_WIFI_MULTICAST_STATE'],
  ['INTERNET'],
];
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
];
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(cwd, args, extraEnv = {}) {
  const result = spawnSync('npx', args, {
    cwd,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`failed: npx ${args.join(' ')}`);
}

function parseXml(file) {
  const errors = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(readFileSync(file, 'utf8'), 'text/xml');
  if (errors.length) throw new Error(`${file}: ${errors.join('; ')}`);
  return doc;
}

const elements = (parent, tag) =>
  Array.from(parent.childNodes).filter((n) => n.nodeType === 1 && n.localName === tag);
/** Elements of that name anywhere in a document. */
const descendants = (doc, tag) => Array.from(doc.getElementsByTagName(tag));
const attr = (el, ns, name) =>
  el.hasAttributeNS(ns, name) ? el.getAttributeNS(ns, name) : undefined;
const shortName = (name) => name.replace(/^android\.permission\./, '');

/** The permission declarations of a manifest, by short name. */
function permissionsOf(doc) {
  const manifest = doc.documentElement;
  const found = new Map();
  for (const tag of PERMISSION_TAGS) {
    for (const el of elements(manifest, tag)) {
      const name = shortName(attr(el, ANDROID_NS, 'name') ?? '');
      const list = found.get(name) ?? [];
      list.push({
        tag,
        maxSdk: attr(el, ANDROID_NS, 'maxSdkVersion'),
        node: attr(el, TOOLS_NS, 'node'),
        toolsRemove: (attr(el, TOOLS_NS, 'remove') ?? '').split(',').map((s) => s.trim()),
        flags: attr(el, ANDROID_NS, 'usesPermissionFlags'),
      });
      found.set(name, list);
    }
  }
  return found;
}

/** The manifests of the native libraries that Gradle merges into the app's (direct dependencies). */
function libraryManifests() {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .map((name) => [name, join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml')])
    .filter(([, file]) => existsSync(file))
    .map(([name, file]) => [name, permissionsOf(parseXml(file))]);
}

/** The target API level: a build property if one is set, else React Native's default. */
function targetSdk(androidDir) {
  const props = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const set = /^android\.targetSdkVersion=(\d+)/m.exec(props);
  if (set) return Number(set[1]);
  const catalog = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(/^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)[1]);
}

/**
 * The permissions as the merged manifest will hold them, each with the highest API level on
 * which it is granted (Infinity: every level). The app's declarations win; a library's
 * `maxSdkVersion` is merged into the app's declaration of the same permission when that has none
 * (unless the app removes the attribute); `tools:node="remove"` in the app drops the permission
 * from every library.
 */
function mergedPermissions(app, libraries) {
  const merged = new Map();
  const names = new Set([...app.keys(), ...libraries.flatMap(([, perms]) => [...perms.keys()])]);
  for (const name of names) {
    const own = app.get(name) ?? [];
    if (own.some((d) => d.node === 'remove')) continue;
    const fromLibraries = libraries.flatMap(([lib, perms]) =>
      (perms.get(name) ?? []).map((d) => ({ ...d, lib })),
    );
    const libraryCaps = fromLibraries.filter((d) => d.maxSdk).map((d) => `${d.maxSdk} (${d.lib})`);
    const grants = []; // one cap per element of the merged manifest; undefined: none
    for (const d of own) {
      if (d.maxSdk) grants.push(`${d.maxSdk} (app)`);
      else if (d.tag === 'uses-permission' && !d.toolsRemove.includes('android:maxSdkVersion'))
        grants.push(libraryCaps[0]);
      else grants.push(undefined);
    }
    if (!own.some((d) => d.tag === 'uses-permission')) {
      for (const d of fromLibraries) grants.push(d.maxSdk ? `${d.maxSdk} (${d.lib})` : undefined);
    }
    const upTo = grants.some((cap) => cap === undefined)
      ? Infinity
      : Math.max(...grants.map((cap) => Number.parseInt(cap, 10)));
    // usesPermissionFlags: the app's value wins; without one (and unless the app removes the
    // attribute) the merger takes a library's.
    const ownTag = own.find((d) => d.tag === 'uses-permission');
    const flags =
      ownTag?.flags ??
      (ownTag?.toolsRemove.includes('android:usesPermissionFlags')
        ? undefined
        : fromLibraries.find((d) => d.flags)?.flags);
    merged.set(name, { upTo, caps: grants.filter(Boolean), flags });
  }
  return merged;
}

function checkProject(androidDir, certificateHost, label) {
  const manifestFile = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const doc = parseXml(manifestFile);
  const app = permissionsOf(doc);
  const libraries = libraryManifests();
  const merged = mergedPermissions(app, libraries);
  const target = targetSdk(androidDir);

  if (label === 'shipped') {
    for (const [name, upTo] of REQUIRED) {
      const entry = merged.get(name);
      check(Boolean(entry), `permission ${name} is declared`);
      if (!entry) continue;
      const needed = upTo ?? target;
      check(
        entry.upTo >= needed,
        `permission ${name} is not capped below API ${needed}${entry.upTo < needed ? `: maxSdkVersion ${entry.caps.join(', ')}` : ''}`,
      );
    }
    for (const name of BLOCKED) {
      const own = app.get(name) ?? [];
      const declaredBy = libraries.filter(([, perms]) => perms.has(name)).map(([lib]) => lib);
      check(
        !merged.has(name) && (declaredBy.length === 0 || own.some((d) => d.node === 'remove')),
        `blocked permission ${name} is removed${declaredBy.length ? ` (also from ${declaredBy.join(', ')})` : ''}`,
      );
    }
    const pkg = attr(doc.documentElement, null, 'package');
    const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    check(
      pkg === 'com.gavo.configtool' || /applicationId 'com\.gavo\.configtool'/.test(gradle),
      'package id com.gavo.configtool',
    );
    const release = /\n\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    check(
      !/signingConfigs\.debug/.test(release),
      'release build type is not signed with the debug keystore',
    );
    checkShareSheet(doc);
    checkBleScanFlags(app, merged);
    console.log(`     (target API ${target}; merged with ${libraries.map(([n]) => n).join(', ')})`);
  }

  const [application] = elements(doc.documentElement, 'application');
  check(
    attr(application, ANDROID_NS, 'usesCleartextTraffic') !== 'true',
    `${label}: release manifest does not allow cleartext everywhere`,
  );
  const ref = attr(application, ANDROID_NS, 'networkSecurityConfig') ?? '';
  const resource = /^@xml\/(\w+)$/.exec(ref)?.[1];
  const configFile = resource && join(androidDir, `app/src/main/res/xml/${resource}.xml`);
  const config = configFile && existsSync(configFile) ? parseXml(configFile) : undefined;
  const cleartext = (el) => attr(el, null, 'cleartextTrafficPermitted') === 'true';
  const base = config && elements(config.documentElement, 'base-config')[0];
  const allowed = config
    ? elements(config.documentElement, 'domain-config')
        .filter(cleartext)
        .flatMap((dc) => elements(dc, 'domain'))
        .map((d) => d.textContent.trim().toLowerCase())
    : [];
  check(
    Boolean(config) &&
      allowed.includes(certificateHost.toLowerCase()) &&
      !(base && cleartext(base)),
    `${label}: release allows plain HTTP to ${certificateHost} only (${ref || 'no network security config'}: ${allowed.join(', ') || 'none'})`,
  );
}

/**
 * BLUETOOTH_SCAN is flagged neverForLocation in the app's own manifest (a library's flag alone
 * could be dropped or changed by that library), and the app's BLE scan rules count on exactly
 * that: on Android 12+ a scan then needs neither location permission nor location switched on.
 */
function checkBleScanFlags(app, merged) {
  const { BLE_SCAN_NEVER_FOR_LOCATION } = require('../plugins/with_ble_scan_flags.js');
  const flagsOf = (value) => (value ?? '').split('|').map((f) => f.trim());
  const own = (app.get('BLUETOOTH_SCAN') ?? []).find((d) => d.tag === 'uses-permission');
  const flagged = flagsOf(merged.get('BLUETOOTH_SCAN')?.flags).includes('neverForLocation');
  check(
    BLE_SCAN_NEVER_FOR_LOCATION === true &&
      flagsOf(own?.flags).includes('neverForLocation') &&
      flagged,
    `BLUETOOTH_SCAN carries usesPermissionFlags="neverForLocation" in the app's manifest and the merged one, as the BLE scan rules expect (app: ${own?.flags ?? 'none'}, merged: ${merged.get('BLUETOOTH_SCAN')?.flags ?? 'none'})`,
  );
}

/**
 * The history's export hands files to the share sheet through the share module's own file
 * provider: its library manifest must declare the provider (granting read access to the files)
 * with the cache folder among its paths, and the SEND query; the app must not remove them.
 */
function checkShareSheet(appDoc) {
  const moduleDir = join(root, 'node_modules/expo-sharing/android/src/main');
  const file = join(moduleDir, 'AndroidManifest.xml');
  const doc = existsSync(file) ? parseXml(file) : undefined;
  const provider =
    doc &&
    descendants(doc, 'provider').find((el) =>
      (attr(el, ANDROID_NS, 'name') ?? '').endsWith('SharingFileProvider'),
    );
  const pathsRef = provider
    ? elements(provider, 'meta-data').map((el) => attr(el, ANDROID_NS, 'resource'))[0]
    : undefined;
  const pathsName = /^@xml\/(\w+)$/.exec(pathsRef ?? '')?.[1];
  const pathsFile = pathsName && join(moduleDir, `res/xml/${pathsName}.xml`);
  const paths = pathsFile && existsSync(pathsFile) ? parseXml(pathsFile) : undefined;
  const sends =
    doc &&
    descendants(doc, 'action').some(
      (el) => attr(el, ANDROID_NS, 'name') === 'android.intent.action.SEND',
    );
  const removed = descendants(appDoc, 'provider').some(
    (el) =>
      (attr(el, ANDROID_NS, 'name') ?? '').endsWith('SharingFileProvider') &&
      attr(el, TOOLS_NS, 'node') === 'remove',
  );
  check(
    Boolean(provider) &&
      attr(provider, ANDROID_NS, 'grantUriPermissions') === 'true' &&
      Boolean(paths && descendants(paths, 'cache-path').length > 0) &&
      Boolean(sends) &&
      !removed,
    'history export: the share module declares its file provider (cache folder) and the SEND query',
  );
}

/**
 * The build service owns the version code: eas.json takes it from the service and every store
 * build takes the next one, so a second upload is never refused for a repeated version code; the
 * app config then sets none of its own (the service would ignore it).
 */
function checkVersioning() {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  const configSource = readFileSync(join(root, 'app.config.ts'), 'utf8');
  check(
    eas.cli?.appVersionSource === 'remote' &&
      eas.build?.production?.autoIncrement === true &&
      !/\bversionCode\s*:/.test(configSource),
    'version code: the build service owns it and counts it up for each store build',
  );
}

/** Java source without comments, so that a commented-out call does not count. */
function javaSources(dir) {
  const files = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.java') || name.endsWith('.kt')) files.push(path);
    }
  };
  walk(dir);
  return files.map((f) => [
    f,
    readFileSync(f, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/[^\n]*/g, ''),
  ]);
}

function checkPatchedLibraries() {
  const tcp = javaSources(join(root, 'node_modules/react-native-tcp-socket/android/src'));
  const binders = tcp.filter(([, src]) => /\.bindProcessToNetwork\s*\(/.test(src)).map(([f]) => f);
  check(
    binders.length === 0,
    `TCP library does not bind the process to a network${binders.length ? `: ${binders.join(', ')}` : ''}`,
  );
  check(
    tcp.some(([, src]) => /network\.bindSocket\s*\(\s*socket\s*\)/.test(src)),
    'TCP library still binds each socket to its network',
  );
  const tcpFile = (name) => tcp.find(([f]) => f.endsWith(`/${name}`))?.[1] ?? '';
  const tcpModule = tcpFile('TcpSocketModule.java');
  check(
    !/ScheduledThreadPoolExecutor/.test(tcpModule) && /pendingConnects/.test(tcpModule),
    'TCP library: no timer thread per connect, and a destroy cancels a connect still under way',
  );
  check(
    !/newFixedThreadPool/.test(tcpModule) && !/private final CurrentNetwork/.test(tcpModule),
    'TCP library: no fixed pool that hanging connects fill, and each connect selects its own network',
  );
  check(
    !/getTcpClient\(cId\);\s*socketClient\.destroy\(\)/.test(tcpModule) &&
      /socketMap\.remove\(cId, socketClient\)/.test(tcpModule),
    'TCP library: a destroy of an unknown id is quiet, and a destroyed client leaves the map',
  );
  const tcpClient = tcpFile('TcpSocketClient.java');
  check(
    /listenExecutor\.shutdown\(\)/.test(tcpClient) && /writeExecutor\.shutdown\(\)/.test(tcpClient),
    "TCP library: a client's reading and writing threads end with it",
  );
  check(
    /if \(!destroyed\) closed = false;/.test(tcpClient),
    'TCP library: a reset by the peer reaches JavaScript as an error',
  );
  const netInfo = javaSources(
    join(root, 'node_modules/@react-native-community/netinfo/android/src'),
  ).find(([f]) => f.endsWith('/ConnectivityReceiver.java'))?.[1];
  check(
    Boolean(netInfo) &&
      /putString\("ssid", initialSSID\)/.test(netInfo) &&
      !/\.replace\("\\""/.test(netInfo),
    'network-info library hands the Wi-Fi name on as the phone reports it (quotes kept)',
  );
  const nsd = javaSources(join(root, 'node_modules/react-native-zeroconf/android/src')).find(
    ([f]) => f.endsWith('NsdServiceImpl.java'),
  )?.[1];
  const stop = nsd && /public void stop\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(nsd)?.[1];
  check(
    Boolean(stop) && /catch\s*\(\s*IllegalArgumentException/.test(stop) && /finally/.test(stop),
    'mDNS library: a failed start does not make every later stop and scan fail',
  );
  check(
    Boolean(nsd) && /getHostAddresses\s*\(/.test(nsd),
    'mDNS library passes every address of a service',
  );
}

run(root, ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']);
const bundle = spawnSync('sh', ['-c', 'ls dist-android/_expo/static/js/android/*.hbc'], {
  cwd: root,
  encoding: 'utf8',
}).stdout.trim();
console.log(
  `Android bundle: ${bundle} (${(statSync(join(root, bundle)).size / 1e6).toFixed(2)} MB)`,
);

checkPatchedLibraries();
checkVersioning();
check(
  spawnSync('node', ['scripts/check-bundle-modules.mjs', 'android'], {
    cwd: root,
    stdio: 'inherit',
  }).status === 0,
  'the Android bundle keeps out what the redirects and deep imports leave out',
);

const scratch = mkdtempSync(join(tmpdir(), 'gavo-prebuild-'));
try {
  for (const file of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json']) {
    cpSync(join(root, file), join(scratch, file));
  }
  for (const dir of ['plugins', 'src'])
    cpSync(join(root, dir), join(scratch, dir), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  const androidDir = join(scratch, 'android');

  run(scratch, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
  checkProject(androidDir, deploymentAppValues(root, {}).certificateHost, 'shipped');

  // A deployment with its own certificate host gets a release policy for that host.
  const values = join(scratch, 'deployment-values.json');
  const deploymentHost = 'certificates.deployment.example';
  writeFileSync(values, JSON.stringify({ certificateHost: deploymentHost }));
  rmSync(androidDir, { recursive: true, force: true });
  run(scratch, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    APP_VALUES_FILE: values,
  });
  checkProject(androidDir, deploymentHost, 'deployment');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`\nAndroid check failed: ${failures.length} point(s)`);
  process.exit(1);
}
console.log('\nAndroid check passed');
