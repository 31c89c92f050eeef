// `npm start [-- options]`: builds the web version when it is stale (the bundler's own output
// only with --verbose), then starts the desktop companion (desktop/main.ts), which serves it on
// 127.0.0.1 with simulated gateways and prints the address to open, last. `npm start -- --help`
// lists the options.
import { require as tsxRequire } from 'tsx/cjs/api';

import { buildWeb } from './build-web.mjs';

const args = process.argv.slice(2);
if (!args.includes('--help')) buildWeb({ verbose: args.includes('--verbose') });
const { runCompanion } = tsxRequire('../desktop/main.ts', import.meta.url);
await runCompanion(args);
