/** @jest-environment node */
// The desktop's answers for the phone, with stand-in programs on a PATH of the test's own.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  defaultConfigDir,
  desktopSettings,
  machineWifi,
  nmcliFields,
  WIFI_COMMANDS,
} from './machine';
import { parseCommandLine } from './main';
import { until } from '../tests/support/until';

describe('reading the Wi-Fi name', () => {
  let bin: string;
  beforeEach(async () => {
    bin = await fs.mkdtemp(path.join(os.tmpdir(), 'gavo-bin-'));
  });
  afterEach(() => fs.rm(bin, { recursive: true, force: true }));

  const program = (name: string, script: string) =>
    fs.writeFile(path.join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });

  it.each([
    ['plain fields', 'yes:HomeNet', ['yes', 'HomeNet']],
    ['an escaped colon and backslash', 'yes:Cafe\\: 2\\\\4', ['yes', 'Cafe: 2\\4']],
    ['an empty name', 'no:', ['no', '']],
  ])('splits nmcli output with %s', (_, line, fields) => {
    expect(nmcliFields(line)).toEqual(fields);
  });

  it.each([
    ['iwgetid', 'HomeNet\n', 'HomeNet'],
    ['iwgetid', '', undefined],
    ['nmcli', 'no:Neighbour\nyes:My\\:Net\n', 'My:Net'],
    ['nmcli', 'no:Neighbour\n', undefined],
  ])('reads %s output %j as %j', (file, stdout, name) => {
    expect(WIFI_COMMANDS.find((c) => c.file === file)!.parse(stdout)).toBe(name);
  });

  it('asks the programs in turn, and falls back when none tells a name', async () => {
    await program('iwgetid', 'exit 255');
    await program('nmcli', 'echo "yes:Office-5G"');
    await expect(machineWifi({ path: bin }).wifiName()).resolves.toBe('Office-5G');
    await expect(machineWifi({ path: bin, fixed: 'Given' }).wifiName()).resolves.toBe('Given');

    await fs.rm(path.join(bin, 'nmcli'));
    await expect(machineWifi({ path: bin, fallback: 'Home' }).wifiName()).resolves.toBe('Home');
    await expect(machineWifi({ path: bin }).wifiName()).resolves.toBeUndefined();
  });

  it('opens the Wi-Fi settings with a program that is there, detached, and says so', async () => {
    const record = path.join(bin, 'args');
    await program('gnome-control-center', `echo "$@" > "${record}"`);
    const lines: string[] = [];
    const log = (text: string) => lines.push(text);
    await desktopSettings({ path: bin, graphical: true, log, advice: 'advice' }).openWifiSettings();
    expect(lines).toEqual(['Opened the Wi-Fi settings (gnome-control-center wifi).']);
    await until(
      async () => (await fs.stat(record).catch(() => undefined)) !== undefined,
      'the record of the arguments',
    );
    expect(await fs.readFile(record, 'utf8')).toBe('wifi\n');

    lines.length = 0;
    await desktopSettings({
      path: bin,
      graphical: false,
      log,
      advice: 'advice',
    }).openWifiSettings();
    const empty = path.join(bin, 'empty');
    await fs.mkdir(empty);
    await desktopSettings({
      path: empty,
      graphical: true,
      log,
      advice: 'advice',
    }).openWifiSettings();
    expect(lines).toEqual(['advice', 'advice']);
  });
});

describe('the command line and the config folder', () => {
  it('keeps settings under the XDG config folder, or ~/.config', () => {
    expect(defaultConfigDir({ XDG_CONFIG_HOME: '/x/config' })).toBe(
      '/x/config/gavo-configuration-tool',
    );
    for (const env of [{}, { XDG_CONFIG_HOME: 'relative' }]) {
      expect(defaultConfigDir(env)).toBe(
        path.join(os.homedir(), '.config', 'gavo-configuration-tool'),
      );
    }
  });

  it.each([
    [[], {}, { port: 8081, simulate: true, lan: false, deny: [], wifi: undefined }],
    [[], { PORT: '9000' }, { port: 9000 }],
    [
      ['--port', '0', '--no-sim', '--lan', '--wifi', 'Home Net', '--config-dir', '/c', '--verbose'],
      {},
      { port: 0, simulate: false, lan: true, wifi: 'Home Net', configDir: '/c', verbose: true },
    ],
    [
      ['--deny', 'locationWhenInUse', '--deny', 'bluetoothScan'],
      {},
      { deny: ['locationWhenInUse', 'bluetoothScan'] },
    ],
  ])('reads %j (env %j)', (argv, env, expected) => {
    expect(parseCommandLine(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--deny', 'camera'], 'not a permission: camera'],
    [['--port', '70000'], 'not a port'],
    [['--port', 'x'], 'not a port'],
    [['--lna'], "Unknown option '--lna'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });
});
