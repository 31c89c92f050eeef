// What the desktop answers in place of the phone: the Wi-Fi name (read from the machine when it
// can be read), the permissions (granted, unless refused by option), the Wi-Fi settings (the
// desktop's network settings when a known program is there), and where the companion keeps
// its settings, credentials and files.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';

import type { NetworkInfoService } from '../src/platform/network_info';
import type { SettingsOpener } from '../src/platform/settings_opener';

export const APP_DIR_NAME = 'gavo-configuration-tool';

/** `$XDG_CONFIG_HOME/gavo-configuration-tool`, or `~/.config/gavo-configuration-tool`. */
export function defaultConfigDir(env: Record<string, string | undefined> = process.env): string {
  const base = env.XDG_CONFIG_HOME;
  if (base && isAbsolute(base)) return join(base, APP_DIR_NAME);
  return join(homedir(), '.config', APP_DIR_NAME);
}

/** A program and its arguments; never run through a shell. */
export interface Command {
  file: string;
  args: string[];
}

export interface WifiCommand extends Command {
  /** The network name in the program's output, if it names one. */
  parse(stdout: string): string | undefined;
}

/** Splits one line of `nmcli -t` output into its fields (":" separates, "\" escapes). */
export function nmcliFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '\\' && i + 1 < line.length) {
      field += line[++i];
    } else if (char === ':') {
      fields.push(field);
      field = '';
    } else {
      field += char;
    }
  }
  fields.push(field);
  return fields;
}

export const WIFI_COMMANDS: readonly WifiCommand[] = [
  {
    file: 'iwgetid',
    args: ['-r'],
    parse: (stdout) => stdout.replace(/\r?\n$/, '') || undefined,
  },
  {
    file: 'nmcli',
    args: ['-t', '-f', 'active,ssid', 'device', 'wifi', 'list', '--rescan', 'no'],
    parse(stdout) {
      for (const line of stdout.split('\n')) {
        const [active, ssid] = nmcliFields(line);
        if (active === 'yes' && ssid) return ssid;
      }
      return undefined;
    },
  },
];

/** Programs that show a desktop's Wi-Fi settings, in the order they are tried. */
export const SETTINGS_COMMANDS: readonly Command[] = [
  { file: 'gnome-control-center', args: ['wifi'] },
  { file: 'systemsettings', args: ['kcm_networkmanagement'] },
  { file: 'nm-connection-editor', args: [] },
];

/** The program's full path when it is on PATH and may be run. */
export function findOnPath(file: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, file);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

function run(command: Command, path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(path, command.args, { timeout: 2000, encoding: 'utf8' }, (error, stdout) =>
      resolve(error ? undefined : stdout),
    );
  });
}

export interface MachineWifiOptions {
  /** A name given by option: always the answer. */
  fixed?: string;
  /** The answer when the machine tells no name (the simulated hotspot's network, say). */
  fallback?: string;
  commands?: readonly WifiCommand[];
  path?: string;
}

/** The Wi-Fi name: the fixed one, else the machine's current network, else the fallback. */
export function machineWifi(options: MachineWifiOptions = {}): NetworkInfoService {
  const commands = options.commands ?? WIFI_COMMANDS;
  return {
    async wifiName() {
      if (options.fixed !== undefined) return options.fixed;
      for (const command of commands) {
        const found = findOnPath(command.file, options.path);
        if (!found) continue;
        const stdout = await run(command, found);
        const name = stdout === undefined ? undefined : command.parse(stdout);
        if (name) return name;
      }
      return options.fallback;
    },
  };
}

export interface DesktopSettingsOptions {
  commands?: readonly Command[];
  path?: string;
  /** Whether a graphical session is there to show a program (default: from DISPLAY). */
  graphical?: boolean;
  /** Console line of the companion. */
  log: (text: string) => void;
  /** Said when no program could be opened. */
  advice: string;
}

function launch(path: string, command: Command): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(path, command.args, { detached: true, stdio: 'ignore' });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
}

/** Opens the desktop's Wi-Fi settings, or says what to do where no known program is. */
export function desktopSettings(options: DesktopSettingsOptions): SettingsOpener {
  const commands = options.commands ?? SETTINGS_COMMANDS;
  const graphical =
    options.graphical ?? Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  return {
    async openWifiSettings() {
      if (graphical) {
        for (const command of commands) {
          const found = findOnPath(command.file, options.path);
          if (found && (await launch(found, command))) {
            options.log(
              `Opened the Wi-Fi settings (${[command.file, ...command.args].join(' ')}).`,
            );
            return;
          }
        }
      }
      options.log(options.advice);
    },
  };
}
