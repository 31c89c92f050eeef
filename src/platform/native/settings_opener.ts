import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { platformCall } from '../platform_call_error';
import type { SettingsOpener } from '../settings_opener';

/** How long a failed launch takes to come back; after that the screen is taken as shown. */
export const LAUNCH_WINDOW_MS = 300;

export const nativeSettingsOpener: SettingsOpener = {
  openWifiSettings() {
    return platformCall('settingsOpener.openWifiSettings', () => {
      // Without the new-task flag the settings screen opens in the app's own task. The
      // launcher's promise settles only when the user comes back, so completion is taken at
      // launch: a failure to start shows up within the window, success stays silent.
      const launched = startActivityAsync(ActivityAction.WIFI_SETTINGS);
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, LAUNCH_WINDOW_MS);
        launched.then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    });
  },
};
