/*
 * Answers locale from the browser, and version, build number and value overrides from the Expo
 * config, read at each call.
 */
import Constants from 'expo-constants';

import type { AppInfoService } from '../app_info';

export const webAppInfo: AppInfoService = {
  locale() {
    // `typeof` avoids a ReferenceError where no `navigator` global exists; `||` also replaces an
    // empty language.
    return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
  },
  async packageInfo() {
    const config = Constants.expoConfig;
    return {
      version: config?.version ?? undefined,
      buildNumber: (config?.extra?.buildNumber as string | undefined) ?? undefined,
    };
  },
  appValueOverrides() {
    return (Constants.expoConfig?.extra?.appValues as Record<string, unknown>) ?? {};
  },
};
