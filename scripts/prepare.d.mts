/**
 * Gives TypeScript callers the types of what `prepare.mjs` exports.
 */
export const ROOT: string;
export function ensureInstalled(): void;
export function ensureMapdata(): void;
export function ensureApp(options?: { force?: boolean }): void;
