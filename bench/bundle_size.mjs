// Size of the app's JavaScript beside a bare app on the same framework (a Paper provider, a
// navigation container and one native-stack screen showing a Text), both exported in this run
// with the same flags, for web (minified JS, raw and gzip) and Android (Hermes bytecode).
// Run with
//   node bench/bundle_size.mjs [--by-package] [--keep]
// Each build runs in its own temporary copy of the project (node_modules hard-linked), so the
// project's own index.ts is never touched. The figures come from exports without source maps
// (with maps, the Hermes bytecode leaves its debug information out). --by-package exports once
// more with source maps and lists the packages whose share differs most between the two builds,
// in bytes of the measured build: on the web the two builds' code is the same; in Hermes the
// functions' bytecode is, and what no source map covers (strings, literals, debug information…)
// is read from the measured file's header. --keep leaves the copies behind.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runBundler } from '../scripts/bundler.mjs';
import { BARE_ENTRY, copyProject } from './bare_app.mjs';
import { HERMES_REST, hermesHeader, hermesSections, sameCode } from './hermes_sections.mjs';
import { bytesByPackage } from './source_map_sizes.mjs';

const GOAL = 1.25;
const PLATFORMS = ['web', 'android'];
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
  const bundles = [];
  for (const name of files) {
    const code = readFileSync(join(dir, name));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    const map = join(dir, `${name}.map`);
    bundles.push({ name, code, map: existsSync(map) ? map : undefined });
  }
  return { raw, gzip, bundles };
}

const add = (totals, key, n) => totals.set(key, (totals.get(key) ?? 0) + n);
// The comments an export with source maps ends its code with (the map's address, its id).
const SOURCE_MAP_COMMENT = /(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/;

/**
 * Bytes per package of a measured build (`build`, exported without source maps), from the same
 * export with source maps (`mapped`). Throws when the two do not hold the same code.
 */
function byPackageOf(platform, build, mapped) {
  const totals = new Map();
  if (build.bundles.length !== mapped.bundles.length) throw new Error('builds differ in files');
  build.bundles.forEach((measured, i) => {
    const { code, map } = mapped.bundles[i];
    const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
    if (platform === 'web') {
      const text = code.toString('utf8').replace(SOURCE_MAP_COMMENT, '');
      if (text !== measured.code.toString('utf8').replace(SOURCE_MAP_COMMENT, '')) {
        throw new Error(`${measured.name}: the source-map build's code differs from the measured`);
      }
      for (const [pkg, n] of bytesByPackage(text, sourceMap)) add(totals, pkg, n);
      return;
    }
    const header = hermesHeader(measured.code);
    if (!sameCode(header, hermesHeader(code))) {
      throw new Error(
        `${measured.name}: the source-map build's bytecode differs from the measured`,
      );
    }
    // Only the functions' bytecode, which the map covers (with or without a source location);
    // the rest comes from the header.
    let rest = header.fileLength;
    for (const [pkg, n] of bytesByPackage(code.length, sourceMap)) {
      if (pkg === '(unmapped)') continue;
      add(totals, pkg, n);
      rest -= n;
    }
    for (const [section, n] of hermesSections(header)) {
      add(totals, section, n);
      rest -= n;
    }
    add(totals, HERMES_REST, rest);
  });
  return totals;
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
      const build = exportBundle(dir, platform);
      if (byPackage)
        build.packages = byPackageOf(platform, build, exportBundle(dir, platform, true));
      sizes[`${name}/${platform}`] = build;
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
    for (const [platform, builds] of [
      ['Web JS', web],
      ['Android Hermes bytecode', android],
    ]) {
      const app = builds.app.packages;
      const bare = builds.bare.packages;
      const rows = [...new Set([...app.keys(), ...bare.keys()])]
        .map((pkg) => ({ pkg, app: app.get(pkg) ?? 0, bare: bare.get(pkg) ?? 0 }))
        .map((row) => ({ ...row, diff: row.app - row.bare }))
        .sort((a, b) => b.diff - a.diff);
      const sum = (totals) => [...totals.values()].reduce((a, b) => a + b, 0);
      console.log(
        `\n${platform} by package (bytes of the measured build: app ${fmt(sum(app))} B, bare app ${fmt(sum(bare))} B), largest difference first:`,
      );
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
