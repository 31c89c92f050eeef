// Builds the web version into dist-web/ (or another folder) unless it is already up to date
// with the sources and the app's values file.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runBundler } from './bundler.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'dist-web');
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'src',
  'scripts/bundle-modules.js',
];
// With source maps: the tests check from them which package files the bundle holds.
const EXPORT_ARGS = ['expo', 'export', '--platform', 'web', '--source-maps', 'true', '--clear'];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

export function sourceHash() {
  const hash = createHash('sha256');
  hash.update(EXPORT_ARGS.join(' '));
  hash.update(process.env.APP_VALUES_FILE ? readFileSync(process.env.APP_VALUES_FILE) : '');
  for (const file of INPUTS.flatMap((input) => listFiles(join(root, input)))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** The process that holds a lock, once it has written its id. */
function lockOwner(lock) {
  try {
    return Number.parseInt(readFileSync(join(lock, 'pid'), 'utf8'), 10) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs `work` while holding a lock folder beside the output folder, so that processes that build
 * at the same time (browser test files run in parallel) take turns. A lock left by a process that
 * has ended is taken over.
 */
export function whileLocked(outputDir, work) {
  const lock = `${outputDir}.lock`;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const owner = lockOwner(lock);
    if (owner && !isRunning(owner)) rmSync(lock, { recursive: true, force: true });
    else Atomics.wait(pause, 0, 0, 250);
  }
  try {
    writeFileSync(join(lock, 'pid'), String(process.pid));
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildWeb({
  force = false,
  outputDir = webDir,
  verbose = false,
  log = (text) => console.log(text),
} = {}) {
  const stampFile = join(outputDir, '.source-hash');
  const hash = sourceHash();
  const upToDate = () =>
    !force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash;
  if (upToDate()) return { built: false };
  return whileLocked(outputDir, () => {
    // Another process may have built it while this one waited.
    if (upToDate()) return { built: false };
    log(
      verbose
        ? 'Building the web version…'
        : 'Building the web version (a minute or so the first time; --verbose shows its output)…',
    );
    runBundler({ cwd: root, verbose, log, args: [...EXPORT_ARGS, '--output-dir', outputDir] });
    writeFileSync(stampFile, hash);
    return { built: true };
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { built } = buildWeb({
    force: process.argv.includes('--force'),
    verbose: process.argv.includes('--verbose'),
  });
  console.log(built ? 'Web version built in dist-web/.' : 'Web version is up to date.');
}
