/**
 * Types the web build, whose calls are synchronous and block while waiting or building.
 */
export const webDir: string;
export function sourceHash(): string;
export function buildWeb(options?: {
  force?: boolean;
  outputDir?: string;
  verbose?: boolean;
  log?: (text: string) => void;
}): { built: boolean };
export function whileLocked<T>(outputDir: string, work: () => T): T;
