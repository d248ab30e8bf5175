/*
 * Types the JavaScript lint plugin and its allow-list for TypeScript importers.
 */
import type { ESLint } from 'eslint';

export const SYNC_FILE_CALLS_ALLOWED: Record<string, string[]>;
declare const plugin: ESLint.Plugin;
export default plugin;
