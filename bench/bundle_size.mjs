// Size of the app's JavaScript beside a bare app on the same framework (a Paper provider, a
// navigation container and one native-stack screen showing a Text), both exported in this run
// with the same flags, for web (minified JS, raw and gzip) and Android (Hermes bytecode).
// Run with
//   node bench/bundle_size.mjs [--by-package] [--keep]
// Each build runs in its own temporary copy of the project (node_modules hard-linked), so the
// project's own index.ts is never touched. The figures come from exports without source maps
// (with maps, the Hermes bytecode leaves its debug information out). --by-package exports once
// more with source maps and lists the packages whose share differs most between the two builds;
// --keep leaves the copies behind.
import {
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { runBundler } from '../scripts/bundler.mjs';
import { bytesByPackage } from './source_map_sizes.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const GOAL = 1.25;
const PLATFORMS = ['web', 'android'];
const SKIP = new Set([
  'node_modules',
  '.git',
  'dist-web',
  'dist-android',
  'android',
  'ios',
  '.expo',
  '.jest-cache',
  '.artifacts',
  '.prebuild',
]);

const BARE_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>Hello</Text>;
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** Hard-links a tree (fast, no extra space); falls back to a symlink across file systems. */
function linkTree(from, to) {
  try {
    mkdirSync(to);
    for (const name of readdirSync(from)) {
      const source = join(from, name);
      const target = join(to, name);
      const stat = lstatSync(source);
      if (stat.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
      else if (stat.isDirectory()) linkTree(source, target);
      else linkSync(source, target);
    }
  } catch (error) {
    if (error.code !== 'EXDEV') throw error;
    rmSync(to, { recursive: true, force: true });
    symlinkSync(from, to);
  }
}

function copyProject(target, entry) {
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(root)) {
    if (SKIP.has(name)) continue;
    cpSync(join(root, name), join(target, name), { recursive: true });
  }
  linkTree(join(root, 'node_modules'), join(target, 'node_modules'));
  if (entry) {
    rmSync(join(target, 'index.ts'));
    writeFileSync(join(target, 'index.tsx'), entry);
    const pkg = JSON.parse(readFileSync(join(target, 'package.json'), 'utf8'));
    pkg.main = 'index.tsx';
    writeFileSync(join(target, 'package.json'), JSON.stringify(pkg, null, 2));
  }
}

/** Exports one platform; with `maps`, into a separate folder and with source maps beside. */
function exportBundle(project, platform, maps = false) {
  const out = join(project, `dist-${platform}${maps ? '-maps' : ''}`);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'];
  if (maps) args.push('--source-maps', 'true');
  runBundler({ cwd: project, args, log: (text) => process.stderr.write(`${text}\n`) });
  const dir = join(out, '_expo', 'static', 'js', platform);
  const ext = platform === 'web' ? '.js' : '.hbc';
  const files = readdirSync(dir).filter((name) => name.endsWith(ext));
  let raw = 0;
  let gzip = 0;
  const sourceMaps = [];
  for (const name of files) {
    const code = readFileSync(join(dir, name));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    const map = join(dir, `${name}.map`);
    if (existsSync(map)) {
      sourceMaps.push({ code: ext === '.js' ? code.toString('utf8') : code.length, map });
    }
  }
  return { raw, gzip, maps: sourceMaps };
}

const fmt = (n) => n.toLocaleString('en-US');
const ratio = (a, b) => (a / b).toFixed(3);

const byPackage = process.argv.includes('--by-package');
const keep = process.argv.includes('--keep');
const work = mkdtempSync(join(tmpdir(), 'bundle-size-'));
try {
  const projects = { bare: join(work, 'bare'), app: join(work, 'app') };
  copyProject(projects.bare, BARE_ENTRY);
  copyProject(projects.app, null);
  const sizes = {};
  for (const platform of PLATFORMS) {
    for (const [name, dir] of Object.entries(projects)) {
      const started = Date.now();
      sizes[`${name}/${platform}`] = exportBundle(dir, platform);
      if (byPackage) sizes[`${name}/${platform}`].maps = exportBundle(dir, platform, true).maps;
      console.error(
        `built ${name} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }
  console.log('| Figure | Goal | App | Bare app | Ratio |');
  console.log('|---|---|---|---|---|');
  const web = { app: sizes['app/web'], bare: sizes['bare/web'] };
  const android = { app: sizes['app/android'], bare: sizes['bare/android'] };
  console.log(
    `| web JS, raw | ≤ ${GOAL} | ${fmt(web.app.raw)} B | ${fmt(web.bare.raw)} B | ${ratio(web.app.raw, web.bare.raw)} |`,
  );
  console.log(
    `| web JS, gzip | ≤ ${GOAL} | ${fmt(web.app.gzip)} B | ${fmt(web.bare.gzip)} B | ${ratio(web.app.gzip, web.bare.gzip)} |`,
  );
  console.log(
    `| Android Hermes bundle | ≤ ${GOAL} | ${fmt(android.app.raw)} B | ${fmt(android.bare.raw)} B | ${ratio(android.app.raw, android.bare.raw)} |`,
  );
  console.log(
    `| Android Hermes bundle, gzip | (info) | ${fmt(android.app.gzip)} B | ${fmt(android.bare.gzip)} B | ${ratio(android.app.gzip, android.bare.gzip)} |`,
  );
  if (byPackage) {
    const count = (build) => {
      const totals = new Map();
      for (const { code, map } of build.maps) {
        for (const [pkg, n] of bytesByPackage(code, JSON.parse(readFileSync(map, 'utf8')))) {
          totals.set(pkg, (totals.get(pkg) ?? 0) + n);
        }
      }
      return totals;
    };
    for (const [platform, builds] of [
      ['Web JS', web],
      ['Android Hermes bytecode', android],
    ]) {
      const app = count(builds.app);
      const bare = count(builds.bare);
      const rows = [...new Set([...app.keys(), ...bare.keys()])]
        .map((pkg) => ({ pkg, app: app.get(pkg) ?? 0, bare: bare.get(pkg) ?? 0 }))
        .map((row) => ({ ...row, diff: row.app - row.bare }))
        .sort((a, b) => b.diff - a.diff);
      console.log(`\n${platform} by package (bytes), largest difference first:`);
      console.log('| Package | App | Bare app | Difference |');
      console.log('|---|---|---|---|');
      for (const row of rows.filter((r) => r.diff !== 0).slice(0, 40)) {
        console.log(`| ${row.pkg} | ${fmt(row.app)} | ${fmt(row.bare)} | ${fmt(row.diff)} |`);
      }
    }
  }
} finally {
  if (keep) console.error(`builds kept in ${relative(process.cwd(), work) || work}`);
  else rmSync(work, { recursive: true, force: true });
}
