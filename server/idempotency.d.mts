/**
 * Types the key lifetime and the two 422 refusal messages.
 */
export const KEY_LIFETIME_MS: number;
export const KEY_REUSED: string;
export const KEY_INVALID: string;
