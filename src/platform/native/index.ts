// Bindings for the Android app: React Native and Expo modules.
import type { Platform } from '../index';
import { nativeAppInfo } from './app_info';

export function nativePlatform(): Platform {
  return {
    app: nativeAppInfo,
    console: { line: (text) => console.log(text) },
  };
}
