// Runs the web bundler. Its own output is kept out of the way unless `verbose`: shown only when
// it fails, so that what the companion prints stays readable.
import { spawnSync } from 'node:child_process';

export function runBundler({
  cwd,
  verbose = false,
  log = (text) => console.log(text),
  command = 'npx',
  args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'],
}) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', verbose ? 'inherit' : 'pipe', verbose ? 'inherit' : 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (!verbose) log(`${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd());
    throw new Error(`web build failed${result.error ? `: ${result.error.message}` : ''}`);
  }
}
