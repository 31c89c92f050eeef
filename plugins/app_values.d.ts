/*
 * Types the two steps from override file to merged values.
 */
import type { AppValues } from '../src/tool/app_values';

export function appValueOverrides(file?: string): Record<string, unknown>;
export function deploymentAppValues(projectRoot: string, overrides: unknown): AppValues;
