// `npm run test:lan`: the companion's --lan path end to end, inside a private network of its own.
// It makes fresh network, PID and mount namespaces (`unshare`, as root) and runs
// tests/lan/run_in_namespace.ts inside them: simulated gateways on their own addresses, announced
// over real mDNS, a certificate server, the companion with --lan --no-sim and Chromium. Every
// process of the run lives in those namespaces and ends with them; nothing reaches this
// machine's network. Where namespaces cannot be made, the run is skipped with a line saying why.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { require as tsxRequire } from 'tsx/cjs/api';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The whole run stops by itself after this long. */
const RUN_LIMIT_MS = 300_000;
const UNSHARE = ['--net', '--pid', '--fork', '--mount-proc', '--kill-child'];

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((file) => existsSync(file));
}

function skip(reason) {
  console.log(`test:lan skipped: ${reason}`);
  process.exit(0);
}

function whyNot() {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  for (const tool of ['unshare', 'ip']) {
    if (!onPath(tool)) return `${tool} is not installed (util-linux, iproute2)`;
  }
  const probe = spawnSync('unshare', [...UNSHARE, 'true'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    return `namespaces cannot be made here (${(probe.stderr || probe.error?.message || '').trim()})`;
  }
  if (!process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
    if (process.env.REQUIRE_BROWSER === '1') {
      console.error('test:lan: REQUIRE_BROWSER=1 but no Chromium found');
      process.exit(1);
    }
    return 'no Chromium found (set CHROMIUM_PATH or install chromium)';
  }
  return undefined;
}

const reason = whyNot();
if (reason) skip(reason);

const { readOuterNetwork } = tsxRequire('../tests/lan/namespace.ts', import.meta.url);
const outer = readOuterNetwork();
const started = Date.now();
const child = spawn(
  'unshare',
  [
    ...UNSHARE,
    '--',
    process.execPath,
    '--import',
    'tsx',
    '--test-reporter=spec',
    'tests/lan/run_in_namespace.ts',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LAN_OUTER_NETWORK: JSON.stringify(outer) },
  },
);
// Killing unshare kills the namespace's first process, and with it every process in it.
const limit = setTimeout(() => {
  console.error(`test:lan: stopped after ${RUN_LIMIT_MS / 1000} s`);
  child.kill('SIGKILL');
}, RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => child.kill('SIGKILL'));
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = code === 0;
  console.log(`test:lan: ${ok ? 'ok' : `FAILED (${signal ?? `exit ${code}`})`} in ${seconds} s`);
  process.exit(ok ? 0 : 1);
});
