// Runs a benchmark as one bundle of its modules, the form the app ships in (Metro puts the
// app's modules in one file). Run from source, each module goes through tsx's own transform,
// which reads every import through a getter and names every function it makes at run time:
// costs the shipped app does not have, and that a bare client written in the benchmark's own
// file never pays. `--unbundled` runs the source as it is, to compare.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder of the benchmark's own files, bundled or not. */
export const benchDir = (): string => process.env.BENCH_DIR ?? path.dirname(process.argv[1]);

/**
 * Unless this already is the bundle (or `--unbundled` is given): bundles `entry`, runs the bundle
 * with this process's arguments and takes its exit code; true when it did.
 */
export async function ranAsBundle(entry: string): Promise<boolean> {
  if (process.env.BENCH_BUNDLED === '1' || process.argv.includes('--unbundled')) return false;
  // The bundler is loaded here only: the bundle itself never needs it.
  const { build } = await import('esbuild');
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-'));
  try {
    const outfile = path.join(dir, `${path.basename(entry, '.ts')}.cjs`);
    await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node}`,
      outfile,
      external: ['esbuild'],
      logLevel: 'warning',
    });
    const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_BUNDLED: '1', BENCH_DIR: path.dirname(entry) },
    });
    process.exitCode = run.status ?? 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return true;
}
