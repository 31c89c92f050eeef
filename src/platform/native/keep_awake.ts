// The phone's keep-awake, through Expo's module.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeService } from '../keep_awake';

/**
 * The tag goes through unchanged, so a deactivate releases only the activation made under the same
 * tag.
 */
export const nativeKeepAwake: KeepAwakeService = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};
