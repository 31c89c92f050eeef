import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Localization from 'expo-localization';

import type { AppInfoService } from '../app_info';

export const nativeAppInfo: AppInfoService = {
  locale() {
    const first = Localization.getLocales()[0];
    if (!first) return 'en_US';
    return first.regionCode ? `${first.languageCode}_${first.regionCode}` : first.languageTag;
  },
  async packageInfo() {
    return {
      version: Application.nativeApplicationVersion ?? undefined,
      buildNumber: Application.nativeBuildVersion ?? undefined,
    };
  },
  appValueOverrides() {
    return (Constants.expoConfig?.extra?.appValues as Record<string, unknown>) ?? {};
  },
};
