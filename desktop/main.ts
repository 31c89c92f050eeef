// The companion's command line: `npm start -- [options]` (or `npx tsx desktop/main.ts`).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { PermissionName } from '../src/platform/permissions';
import { startCompanion, type Companion } from './companion';
import { defaultConfigDir } from './machine';

export const USAGE = `Usage: npm start -- [options]

  --port N          port on 127.0.0.1 (default: $PORT or 8081; 0 picks a free one)
  --no-sim          no simulated gateways and no simulated BLE devices
  --lan             also browse mDNS and open TCP connections on this machine's network
  --wifi NAME       the Wi-Fi name the app is told (default: this machine's network)
  --deny PERMISSION refuse a permission to the app (repeatable): locationWhenInUse,
                    bluetoothScan, bluetoothConnect, bluetoothAdvertise
  --config-dir DIR  where settings, credentials and downloaded files are kept
                    (default: ${defaultConfigDir()})
  --help            this text`;

const PERMISSIONS: readonly PermissionName[] = [
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
];

export interface CommandLine {
  port: number;
  simulate: boolean;
  lan: boolean;
  wifi?: string;
  deny: PermissionName[];
  configDir: string;
  help: boolean;
}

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
      help: { type: 'boolean', default: false },
    },
  });
  const portText = values.port ?? env.PORT ?? '8081';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`not a port: ${portText}`);
  const deny = (values.deny ?? []).map((name) => {
    if (!PERMISSIONS.includes(name as PermissionName)) {
      throw new Error(`not a permission: ${name} (one of ${PERMISSIONS.join(', ')})`);
    }
    return name as PermissionName;
  });
  return {
    port,
    simulate: !values['no-sim'],
    lan: values.lan ?? false,
    wifi: values.wifi,
    deny,
    configDir: resolve(values['config-dir'] ?? defaultConfigDir(env)),
    help: values.help ?? false,
  };
}

function appValueOverrides(env: Record<string, string | undefined>): Record<string, unknown> {
  const file = env.APP_VALUES_FILE;
  if (!file) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Starts the companion as the command line says; resolves once it listens. */
export async function runCompanion(
  argv: readonly string[],
  webDir = join(__dirname, '..', 'dist-web'),
): Promise<Companion | undefined> {
  let line: CommandLine;
  try {
    line = parseCommandLine(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return undefined;
  }
  if (line.help) {
    console.log(USAGE);
    return undefined;
  }
  const options = {
    webDir,
    configDir: line.configDir,
    simulate: line.simulate,
    lan: line.lan,
    wifi: line.wifi,
    deny: line.deny,
    appValueOverrides: appValueOverrides(process.env),
  };
  let companion: Companion;
  try {
    companion = await startCompanion({ ...options, port: line.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${line.port} is taken; using a free one.`);
    companion = await startCompanion({ ...options, port: 0 });
  }

  if (companion.site) {
    console.log('Simulated gateways:');
    for (const gateway of companion.site.describe()) console.log(`  ${gateway}`);
  }
  if (companion.bleSite) {
    console.log('Simulated BLE devices:');
    for (const device of companion.bleSite.describe()) console.log(`  ${device}`);
  }
  if (line.lan) console.log("Also on this machine's network: mDNS browsing and TCP.");
  console.log(`Settings and credentials: ${line.configDir}`);
  console.log(`\nGAVO Configuration Tool is running: open ${companion.url}\n`);

  const stop = () => {
    void companion.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return companion;
}

if (require.main === module) {
  runCompanion(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
