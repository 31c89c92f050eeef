// The application package's native module alone: its two version constants are all the app
// reads, and the package entry also brings its install-referrer and install-time calls.
import ExpoApplication from 'expo-application/build/ExpoApplication';
import Constants from 'expo-constants';
// The localization package's native module: the package entry adds React hooks and calendar
// constants that the app does not use.
import ExpoLocalization from 'expo-localization/build/ExpoLocalization';

import type { AppInfoService } from '../app_info';

/** The part of the application module's native constants used here. */
interface ApplicationModule {
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}
const application: ApplicationModule | null = ExpoApplication;

export const nativeAppInfo: AppInfoService = {
  locale() {
    const first = ExpoLocalization.getLocales()[0];
    if (!first) return 'en_US';
    return first.regionCode ? `${first.languageCode}_${first.regionCode}` : first.languageTag;
  },
  async packageInfo() {
    return {
      version: application?.nativeApplicationVersion || undefined,
      buildNumber: application?.nativeBuildVersion || undefined,
    };
  },
  appValueOverrides() {
    return (Constants.expoConfig?.extra?.appValues as Record<string, unknown>) ?? {};
  },
};
