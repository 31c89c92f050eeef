/*
 * Types the bundle checks for TypeScript callers: source lists go into `checkBundleSources`, whose
 * results `report` prints and sums up.
 */
import type { BundleModule, BundleRedirect } from './bundle-modules';

export interface CheckResult {
  ok: boolean;
  what: string;
}
export function sourcesOfMap(map: object): string[];
export function packagePath(source: string): string | undefined;
export function matchesKeptOut(path: string, pattern: string): boolean;
/**
 * Without `table`, the one from bundle-modules.js is used.
 */
export function checkBundleSources(
  sources: string[],
  platform: 'android' | 'web',
  table?: { redirects: BundleRedirect[]; deepImports: BundleModule[] },
): CheckResult[];
export function exportedSources(outputDir: string, platform: 'android' | 'web'): string[];
export function report(results: CheckResult[]): boolean;
