/**
 * Gives TypeScript importers the types of bare_app.mjs.
 */
export const BARE_TEXT: string;
export const BARE_ENTRY: string;
/**
 * A null `entry` keeps the app's own index.ts.
 */
export function copyProject(target: string, entry: string | null): void;
