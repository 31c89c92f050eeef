/*
 * Types a config plugin that also exposes its Gradle text edit.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  withoutDebugSigningForRelease(gradle: string): string;
};
export = withReleaseSigning;
