// `npm test`: the type check, lint, format check, the unit and screen tests and the web build run
// side by side; then the browser test files run in parallel, each in its own process with its own
// companion (on a free port, with its own configuration folder) and its own Chromium profile.
// Without Chromium the web build and the browser tests are skipped, unless REQUIRE_BROWSER=1.
// BROWSER_TEST_CONCURRENCY sets how many browser test files run at once.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { require as tsxRequire } from 'tsx/cjs/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const { findChromium } = tsxRequire('../tests/browser/browser.ts', import.meta.url);

const browserTests = readdirSync(`${root}tests/browser`)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => `tests/browser/${name}`);
const withBrowser = Boolean(findChromium()) || process.env.REQUIRE_BROWSER === '1';
const concurrency =
  Number(process.env.BROWSER_TEST_CONCURRENCY) ||
  Math.min(browserTests.length, Math.max(1, availableParallelism() - 1));

const checks = [
  { name: 'type check', command: ['npx', 'tsc', '--noEmit'] },
  { name: 'lint', command: ['npx', 'eslint', '.', '--concurrency=auto'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'unit and screen tests', command: ['npx', 'jest', '--ci'] },
];
if (withBrowser) {
  // Built once here, so that the browser test files find it up to date and never build at once.
  checks.push({ name: 'web build', command: ['node', 'scripts/build-web.mjs'] });
}
const webBundleCheck = {
  name: 'web bundle modules',
  command: ['node', 'scripts/check-bundle-modules.mjs', 'web'],
};
const browserStep = {
  name: 'browser tests',
  command: [
    'node',
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-timeout=120000',
    ...browserTests,
  ],
  stream: true,
};

const seconds = (started) => `${((Date.now() - started) / 1000).toFixed(1)} s`;

/** Runs one step; its output is printed in one piece when it ends, unless it streams. */
function run({ name, command, stream = false }) {
  const started = Date.now();
  const [program, ...args] = command;
  if (stream) console.log(`\n=== ${name}: ${command.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      cwd: root,
      stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    const finish = (status, error) => {
      if (!stream) {
        console.log(`\n=== ${name}: ${command.join(' ')}`);
        process.stdout.write(Buffer.concat(output));
        if (error) console.log(error.message);
      }
      console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} in ${seconds(started)}`);
      resolve(status === 0);
    };
    child.on('error', (error) => finish(1, error));
    child.on('close', (status) => finish(status));
  });
}

const started = Date.now();
const results = await Promise.all(
  checks.map(async (step) => {
    const ok = await run(step);
    // The web bundle's source maps, as soon as the build is there.
    return step.name === 'web build' && ok ? run(webBundleCheck) : ok;
  }),
);
let passed = results.every(Boolean);
if (!withBrowser) {
  console.log(
    '\nNo Chromium found (set CHROMIUM_PATH or install chromium): browser tests skipped.',
  );
} else if (passed) {
  passed = await run(browserStep);
} else {
  console.log('\n=== browser tests: not run, an earlier step failed');
}
console.log(`\n=== npm test: ${passed ? 'ok' : 'FAILED'} in ${seconds(started)}`);
process.exit(passed ? 0 : 1);
