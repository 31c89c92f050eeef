// The intent launcher's native module alone: the package's JS entry also carries its table of
// every Android settings action, of which one is used.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import { platformCall } from '../platform_call_error';
import type { SettingsOpener } from '../settings_opener';

/** How long a failed launch takes to come back; after that the screen is taken as shown. */
export const LAUNCH_WINDOW_MS = 300;

const WIFI_SETTINGS = 'android.settings.WIFI_SETTINGS';

/** The part of the launcher's native interface used here. */
interface IntentLauncherModule {
  startActivity(action: string, params: object): Promise<unknown>;
}
const launcher: IntentLauncherModule = ExpoIntentLauncher;

export const nativeSettingsOpener: SettingsOpener = {
  openWifiSettings() {
    return platformCall('settingsOpener.openWifiSettings', () => {
      // Without the new-task flag the settings screen opens in the app's own task. The
      // launcher's promise settles only when the user comes back, so completion is taken at
      // launch: a failure to start shows up within the window, success stays silent.
      const launched = launcher.startActivity(WIFI_SETTINGS, {});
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
