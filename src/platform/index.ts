// The platform port: one narrow interface per platform service, bound once at start.
// Screens and the link layer reach the platform only through `platform()`.
import type { AppInfoService, ConsoleService } from './app_info';

export type { AppInfo, AppInfoService, ConsoleService } from './app_info';

export interface Platform {
  app: AppInfoService;
  console: ConsoleService;
}

let bound: Platform | undefined;

export function bindPlatform(bindings: Platform): void {
  bound = bindings;
}

export function platform(): Platform {
  if (!bound) throw new Error('platform bindings not set');
  return bound;
}
