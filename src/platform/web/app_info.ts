/*
 * Answers questions about the running app from the browser's language and from a manifest that is
 * read at first use and then kept in a module variable.
 */
import type { AppInfoService } from '../app_info';

interface AppManifest {
  version?: string;
  extra?: Record<string, unknown>;
}

let manifest: AppManifest | undefined;

/** The app's config, which the web build inlines as JSON text in place of the expression below. */
function appManifest(): AppManifest {
  if (!manifest) {
    const inlined: unknown = process.env.APP_MANIFEST;
    // Text is parsed as JSON, an object is taken as it is, and a missing value becomes an empty
    // manifest.
    manifest = typeof inlined === 'string' ? JSON.parse(inlined) : ((inlined as AppManifest) ?? {});
  }
  return manifest!;
}

export const webAppInfo: AppInfoService = {
  locale() {
    return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
  },
  async packageInfo() {
    const config = appManifest();
    return {
      version: config.version ?? undefined,
      buildNumber: (config.extra?.buildNumber as string | undefined) ?? undefined,
    };
  },
  appValueOverrides() {
    return (appManifest().extra?.appValues as Record<string, unknown>) ?? {};
  },
};
