/**
 * Keeps failed sign-ins per key in one map; waitFor reads back the delay that fail has set.
 */
export class LoginThrottle {
  constructor(o?: { free?: number; delayMs?: number; maxDelayMs?: number; forgetMs?: number });
  readonly free: number;
  readonly failures: Map<string, { count: number; last: number; until: number }>;
  waitFor(key: string, now?: number): number;
  fail(key: string, now?: number): void;
  forgive(key: string): void;
  clear(key: string): void;
}
