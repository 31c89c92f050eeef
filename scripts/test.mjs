// `npm test`: type check, lint and format check, unit and screen tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const browserTests = readdirSync('tests/browser')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `tests/browser/${name}`);

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  [
    'browser tests',
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=120000', ...browserTests],
  ],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
