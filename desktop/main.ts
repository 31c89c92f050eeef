// The companion's command line: `npm start -- [options]` (or `npx tsx desktop/main.ts`).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { PermissionName } from '../src/platform/permissions';
import { startCompanion, type Companion, type CompanionClosed } from './companion';
import { FolderInUseError } from './folder_lock';
import { defaultConfigDir } from './machine';

/**
 * The text is built when the module loads, so the default folder shown is the one worked out then,
 * whatever environment is later handed to parseCommandLine.
 */
export const USAGE = `Usage: npm start -- [options]

  --port N          port on 127.0.0.1 (default: $PORT or 8081; 0 picks a free one)
  --no-sim          no simulated gateways and no simulated BLE devices
  --lan             also browse mDNS and open TCP connections on this machine's network
  --wifi NAME       the Wi-Fi name the app is told (default: this machine's network)
  --deny PERMISSION refuse a permission to the app (repeatable): locationWhenInUse,
                    bluetoothScan, bluetoothConnect, bluetoothAdvertise
  --config-dir DIR  where settings, credentials, downloaded files and the page token are
                    kept (default: ${defaultConfigDir()})
  --new-token       make a new page token: pages opened with the old address are refused
  --verbose         show the web build's own output
  --help            this text`;

/**
 * Both the check of --deny and its error message read this list. The type rejects a wrong name
 * here but does not notice a missing one, so a new PermissionName has to be added by hand, in
 * USAGE too.
 */
const PERMISSIONS: readonly PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

export interface CommandLine {
  /**
   * From 0 to 65535, where 0 asks for a free port.
   */
  port: number;
  simulate: boolean;
  lan: boolean;
  /**
   * Stays undefined without --wifi and is passed on like that.
   */
  wifi?: string;
  deny: PermissionName[];
  configDir: string;
  newToken: boolean;
  verbose: boolean;
  help: boolean;
}

/**
 * Throws on an unknown option, a stray argument, a bad port or an unknown permission; runCompanion
 * turns that into the message, the usage text and exit code 2. Passing `env` replaces the
 * process's environment for PORT and the default folder.
 */
export function parseCommandLine(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
): CommandLine {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      'no-sim': { type: 'boolean', default: false },
      lan: { type: 'boolean', default: false },
      wifi: { type: 'string' },
      deny: { type: 'string', multiple: true, default: [] },
      'config-dir': { type: 'string' },
      'new-token': { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // The option wins over PORT, and PORT over 8081. `??` skips undefined alone, so a PORT set to an
  // empty string is refused below instead of giving 8081.
  const portText = values.port ?? env.PORT ?? '8081';
  const port = Number(portText);
  // Number() alone would accept too much: "1e3" becomes 1000 and "" becomes 0. The digits test
  // refuses both, and the range test refuses "65536", which is all digits.
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port: ${portText}`);
  // Names must match exactly, case included. A permission given twice stays in the list twice.
  const deny = (values.deny ?? []).map((name) => {
    if (!PERMISSIONS.includes(name as PermissionName)) {
      throw new Error(`not a permission: ${name} (one of ${PERMISSIONS.join(', ')})`);
    }
    return name as PermissionName;
  });
  // `simulate` is the reverse of its flag, and a relative --config-dir is made absolute against
  // the current directory.
  return {
    port,
    simulate: !values['no-sim'],
    lan: values.lan ?? false,
    wifi: values.wifi,
    deny,
    configDir: resolve(values['config-dir'] ?? defaultConfigDir(env)),
    newToken: values['new-token'] ?? false,
    verbose: values.verbose ?? false,
    help: values.help ?? false,
  };
}

/**
 * An unset or empty APP_VALUES_FILE means no overrides. A file that is missing or not JSON throws,
 * and runCompanion calls this outside its try blocks, so its promise rejects. The cast checks
 * nothing about the content.
 */
function appValueOverrides(env: Record<string, string | undefined>): Record<string, unknown> {
  const file = env.APP_VALUES_FILE;
  if (!file) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

const RULE = '─'.repeat(64);

/**
 * What the companion prints once it listens: what it simulates, what this run's options mean,
 * and last, set apart, the address to open.
 */
export function startupLines(line: CommandLine, companion: Companion): string[] {
  const lines: string[] = [];
  // The device lists depend on what the companion really holds, while the "This run" text further
  // down goes by the command line.
  if (companion.site) {
    lines.push('Simulated gateways:', ...companion.site.describe().map((g) => `  ${g}`));
  }
  if (companion.bleSite) {
    lines.push('Simulated BLE devices:', ...companion.bleSite.describe().map((d) => `  ${d}`));
  }
  const gateways = line.simulate
    ? 'one of every model, simulated on this computer (--no-sim leaves them out)'
    : 'none simulated (--no-sim): no simulated gateways and no simulated BLE devices';
  // --lan is tested first, so its text is the same with or without --no-sim. Without --lan, []
  // gives the simulated hosts and ['--no-sim'] gives "nothing".
  const network = line.lan
    ? "this computer's network too (--lan): mDNS scans and TCP connections reach real " +
      'gateways; downloads from any web server, never file: and no redirect into this computer'
    : line.simulate
      ? 'the simulated gateways and certificate hosts only (--lan adds real gateways)'
      : 'nothing: no simulated gateways and no --lan, so scans and connections fail';
  const permissions =
    line.deny.length > 0
      ? `${line.deny.join(', ')} refused (--deny): the app is told no when it asks`
      : 'all granted when the app asks (--deny PERMISSION refuses one)';
  // The order of the tail matters: the address is third from the end between two rules, and the
  // tests find it by that position.
  lines.push(
    '',
    'This run:',
    `  Gateways     ${gateways}`,
    `  Reaches      ${network}`,
    `  Permissions  ${permissions}`,
    `  Settings     ${line.configDir}`,
    '  Console      lines of a page start with [page N]; the others are the companion’s own',
    '',
    RULE,
    '  GAVO Configuration Tool is running. Open this address in a browser:',
    '',
    `  ${companion.url}`,
    RULE,
    '',
  );
  return lines;
}

/**
 * One alone takes the singular, so zero reads "0 pages".
 */
const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** The one line printed when the companion stops: what it closed. */
export function stoppedLine(closed: CompanionClosed): string {
  const tcp = counted(closed.tcpConnections, 'TCP connection', 'TCP connections');
  const ble = counted(closed.bleLinks, 'BLE link', 'BLE links');
  // The pages are named even when there are none, so `parts` has at least one element; the
  // simulated parts are added when there is something to tell.
  const parts = [`${counted(closed.pages, 'page', 'pages')} (${tcp} and ${ble})`];
  if (closed.simulatedGateways > 0) {
    parts.push(counted(closed.simulatedGateways, 'simulated gateway', 'simulated gateways'));
  }
  if (closed.simulatedBleDevices > 0) {
    parts.push(
      counted(closed.simulatedBleDevices, 'simulated BLE device', 'simulated BLE devices'),
    );
  }
  if (closed.simulatedCertificates) parts.push('the simulated certificate server');
  // Three parts a, b, c read "a, b and c". A single part is returned as it is, because the joined
  // form would begin with a bare " and ".
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `Companion stopped: closed ${list}.`;
}

/** Starts the companion as the command line says; resolves once it listens. */
export async function runCompanion(
  argv: readonly string[],
  webDir = join(__dirname, '..', 'dist-web'),
  print: (text: string) => void = (text) => console.log(text),
): Promise<Companion | undefined> {
  let line: CommandLine;
  try {
    line = parseCommandLine(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Setting exitCode instead of calling exit() lets the output drain, and returns control to a
    // caller such as a test.
    process.exitCode = 2;
    return undefined;
  }
  // Parsing comes first, so --help beside a bad option still ends in the error above.
  if (line.help) {
    print(USAGE);
    return undefined;
  }
  // The port is left out because the second attempt below differs from the first in the port
  // alone.
  const options = {
    webDir,
    configDir: line.configDir,
    simulate: line.simulate,
    lan: line.lan,
    wifi: line.wifi,
    deny: line.deny,
    newToken: line.newToken,
    appValueOverrides: appValueOverrides(process.env),
    log: print,
  };
  let companion: Companion;
  try {
    try {
      companion = await startCompanion({ ...options, port: line.port });
    } catch (error) {
      // A taken port is retried once with port 0. Other errors, and a failure of that second
      // start, go to the outer catch.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      print(`Port ${line.port} is taken; using a free one.`);
      companion = await startCompanion({ ...options, port: 0 });
    }
  } catch (error) {
    // A configuration folder in use is an expected case: its message without a stack trace, and
    // exit code 1. The rest rejects to the caller.
    if (!(error instanceof FolderInUseError)) throw error;
    print(error.message);
    process.exitCode = 1;
    return undefined;
  }
  for (const text of startupLines(line, companion)) print(text);

  const stop = () => {
    // The process exits after close() has settled, with 0 when it succeeded and 1 when it failed,
    // so the counts can be printed first.
    void companion.close().then(
      (closed) => {
        print(stoppedLine(closed));
        process.exit(0);
      },
      (error: unknown) => {
        print(`Companion stopped; closing failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // once() removes the handler as it fires. A second Ctrl-C during a slow close therefore meets
  // Node's default, which ends the process at once, unless something else listens.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return companion;
}

// Importing the module, as the tests do, starts nothing. slice(2) drops the paths of node and the
// script.
if (require.main === module) {
  runCompanion(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
