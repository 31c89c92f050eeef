// Checks the modules of a built bundle against scripts/bundle-modules.js (see bundle-sources.mjs):
// an upgrade that moves a file must not make the bundler fall back to the whole package.
//   node scripts/check-bundle-modules.mjs android     exports the Hermes bundle with its source map
//                                                     into a scratch folder and checks it
//   node scripts/check-bundle-modules.mjs web [DIR]   checks the web build in DIR (dist-web), which
//                                                     scripts/build-web.mjs builds with source maps
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkBundleSources, exportedSources, report } from './bundle-sources.mjs';
import { runBundler } from './bundler.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function checkAndroid() {
  const scratch = mkdtempSync(join(tmpdir(), 'gavo-bundle-modules-'));
  try {
    console.log('Exporting the Android bundle with its source map…');
    runBundler({
      cwd: root,
      args: [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        scratch,
        '--source-maps',
        'true',
      ],
    });
    return report(checkBundleSources(exportedSources(scratch, 'android'), 'android'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [platform, dir] = process.argv.slice(2);
  let passed;
  if (platform === 'android') passed = checkAndroid();
  else if (platform === 'web') {
    passed = report(
      checkBundleSources(exportedSources(dir ?? join(root, 'dist-web'), 'web'), 'web'),
    );
  } else {
    console.error('usage: node scripts/check-bundle-modules.mjs android | web [DIR]');
    process.exit(2);
  }
  console.log(passed ? 'Bundle modules check passed' : 'Bundle modules check failed');
  process.exit(passed ? 0 : 1);
}
