// Bindings for tests, tools and the desktop companion: values given by the caller.
import type { AppInfo, Platform } from '../index';

export interface NodePlatformOptions {
  locale?: string;
  packageInfo?: AppInfo;
  appValueOverrides?: Record<string, unknown>;
  /** Receives every console line; defaults to stdout. */
  consoleLine?: (text: string) => void;
}

export function nodePlatform(options: NodePlatformOptions = {}): Platform {
  return {
    app: {
      locale: () => options.locale ?? 'en_US',
      packageInfo: async () => options.packageInfo ?? {},
      appValueOverrides: () => options.appValueOverrides ?? {},
    },
    console: { line: options.consoleLine ?? ((text) => console.log(text)) },
  };
}
