// Reads a bundle's source maps and checks them against scripts/bundle-modules.js: every redirect
// and deep import target that the bundle should hold is in it, and nothing they keep out came
// back. scripts/check-bundle-modules.mjs runs it on the Android and web bundles.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import modules from './bundle-modules.js';

/** The source files of a source map (an indexed map lists them per section). */
export function sourcesOfMap(map) {
  return map.sections ? map.sections.flatMap((section) => sourcesOfMap(section.map)) : map.sources;
}

/** A source's path inside its (innermost) node_modules folder, or undefined for the app's own. */
export function packagePath(source) {
  const normal = source.split(sep).join('/');
  const at = normal.lastIndexOf('node_modules/');
  return at < 0 ? undefined : normal.slice(at + 'node_modules/'.length);
}

/** Whether a path inside node_modules matches a pattern of `keptOut` (see bundle-modules.js). */
export function matchesKeptOut(path, pattern) {
  const parts = path.split('/');
  const wanted = pattern.replace(/\/$/, '').split('/');
  if (parts.length < wanted.length) return false;
  if (!pattern.endsWith('/') && parts.length !== wanted.length) return false;
  return wanted.every((part, i) => part === '*' || part === parts[i]);
}

/** The project's own file as a bundle's source map names it (from the project folder, with a `/`). */
const projectPath = (file) => `/${relative(modules.projectRoot, file).split(sep).join('/')}`;

/**
 * Where an entry's target lies: inside node_modules, or one of the project's own files (as its
 * source map names it); a file, or a path that takes an extension.
 */
function targetOf(entry) {
  if (entry.target) {
    const inPackage = packagePath(entry.target);
    return inPackage
      ? { path: inPackage, exact: true }
      : { path: projectPath(entry.target), exact: true, own: true };
  }
  if (entry.resolve) return { path: packagePath(entry.resolve), exact: false };
  return { path: entry.request, exact: false };
}

const holdsTarget = (paths, { path, exact }) =>
  paths.some((p) => p === path || (!exact && p.startsWith(`${path}.`)));

/**
 * The checks of one platform's bundle, from the source files its map lists: for each entry
 * meant for that platform, its target is in the bundle and what it keeps out is not.
 */
export function checkBundleSources(sources, platform, table = modules) {
  const paths = sources.map(packagePath).filter(Boolean);
  const ownPaths = sources.filter((source) => packagePath(source) === undefined);
  const results = [];
  for (const entry of [...table.redirects, ...table.deepImports]) {
    if (!entry.platforms.includes(platform)) continue;
    const target = targetOf(entry);
    results.push({
      ok: holdsTarget(target.own ? ownPaths : paths, target),
      what: `${platform}: ${entry.request} is bundled as ${target.path}${target.exact ? '' : '.*'}`,
    });
    for (const pattern of entry.keptOut) {
      const found = paths.filter((p) => matchesKeptOut(p, pattern));
      results.push({
        ok: found.length === 0,
        what: `${platform}: ${pattern} stays out${found.length ? `: bundled ${found.join(', ')}` : ''}`,
      });
    }
  }
  return results;
}

/** The source files of every JavaScript or Hermes bundle of `platform` in an export folder. */
export function exportedSources(outputDir, platform) {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const maps = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.map')) : [];
  if (maps.length === 0) throw new Error(`no source maps in ${dir}`);
  return maps.flatMap((name) => sourcesOfMap(JSON.parse(readFileSync(join(dir, name), 'utf8'))));
}

/** Prints each check; returns whether all passed. */
export function report(results) {
  for (const { ok, what } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  return results.every((r) => r.ok);
}
