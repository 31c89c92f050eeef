// Builds the web version into dist-web/ (or another folder) unless it is already up to date
// with the sources and the app's values file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runBundler } from './bundler.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'dist-web');
const INPUTS = ['index.ts', 'app.config.ts', 'package-lock.json', 'src'];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

export function sourceHash() {
  const hash = createHash('sha256');
  hash.update(process.env.APP_VALUES_FILE ? readFileSync(process.env.APP_VALUES_FILE) : '');
  for (const file of INPUTS.flatMap((input) => listFiles(join(root, input)))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

export function buildWeb({
  force = false,
  outputDir = webDir,
  verbose = false,
  log = (text) => console.log(text),
} = {}) {
  const stampFile = join(outputDir, '.source-hash');
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    return { built: false };
  }
  log(
    verbose
      ? 'Building the web version…'
      : 'Building the web version (a minute or so the first time; --verbose shows its output)…',
  );
  runBundler({
    cwd: root,
    verbose,
    log,
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
  });
  writeFileSync(stampFile, hash);
  return { built: true };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { built } = buildWeb({
    force: process.argv.includes('--force'),
    verbose: process.argv.includes('--verbose'),
  });
  console.log(built ? 'Web version built in dist-web/.' : 'Web version is up to date.');
}
