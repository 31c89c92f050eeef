// The phone's foreground, from React Native's AppState: "active" is in front of the user.
import { AppState } from 'react-native';

import type { ForegroundService } from '../foreground';

export const nativeForeground: ForegroundService = {
  inForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    let last = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
