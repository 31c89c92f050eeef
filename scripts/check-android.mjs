// Checks the Android side without an SDK: the JavaScript bundle builds, and prebuild produces a
// manifest that declares every permission the app needs. Prebuild runs in a scratch copy so that
// it cannot rewrite this project's package.json or leave an android/ folder behind.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_ADVERTISE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
  'INTERNET',
];

function run(cwd, args) {
  const result = spawnSync('npx', args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`failed: npx ${args.join(' ')}`);
}

run(root, ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']);
const bundle = spawnSync('sh', ['-c', 'ls dist-android/_expo/static/js/android/*.hbc'], {
  cwd: root,
  encoding: 'utf8',
}).stdout.trim();
console.log(
  `Android bundle: ${bundle} (${(statSync(join(root, bundle)).size / 1e6).toFixed(2)} MB)`,
);

const scratch = mkdtempSync(join(tmpdir(), 'gavo-prebuild-'));
try {
  for (const file of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json']) {
    copyFileSync(join(root, file), join(scratch, file));
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  run(scratch, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const missing = REQUIRED.filter((p) => !manifest.includes(`android.permission.${p}"`));
  if (missing.length) throw new Error(`manifest lacks: ${missing.join(', ')}`);
  if (
    !manifest.includes('package="com.gavo.configtool"') &&
    !readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8').includes('com.gavo.configtool')
  ) {
    throw new Error('package id missing from the Android project');
  }
  console.log(`Android manifest declares: ${REQUIRED.join(', ')}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
