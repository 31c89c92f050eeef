// Bindings for the browser build. Services a browser lacks are lent by the desktop companion.
import type { Platform } from '../index';
import { webAppInfo } from './app_info';

export function webPlatform(): Platform {
  return {
    app: webAppInfo,
    console: { line: (text) => console.log(text) },
  };
}
