/**
 * Gives TypeScript callers the types of what chromium.mjs exports.
 */
export function findChromium(): string | null;
export function chromiumArgs(): string[];
export const NO_CHROMIUM_MESSAGE: string;
