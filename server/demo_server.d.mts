import type { Database } from "better-sqlite3";
import type { DemoAccount } from "./settings.mjs";

export interface DemoServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** SQLite file path or ":memory:" (default). */
  db?: string;
  /** Delete the database file first and seed again. */
  reset?: boolean;
  /** Directory with the built app (index.html) served at "/"; none serves only the API. */
  staticDir?: string | null;
  /** "large" puts 5,000 clients with one credit each on the first route. */
  seedSize?: "normal" | "large";
  /** Fastify logger setting (off by default). */
  log?: boolean | object;
  /** Largest accepted request body in bytes (default 64 KiB). */
  bodyLimit?: number;
  /** Requests per minute per session or address under /api; 0 (default) turns the guard off. */
  requestsPerMinute?: number;
  /** Failed sign-ins per user name before it is locked (default 5). */
  loginFailureLimit?: number;
  /** How long the failures are counted and the lock lasts, in ms (default 15 minutes). */
  loginLockMs?: number;
  /** Accounts to seed (default: demoAccounts() from the environment). */
  accounts?: DemoAccount[];
}

export interface DemoServer {
  /** e.g. "http://127.0.0.1:41234"; the API is at url + "/api". */
  url: string;
  port: number;
  accounts: DemoAccount[];
  db: Database;
  close(): Promise<void>;
}

export function startDemoServer(options?: DemoServerOptions): Promise<DemoServer>;
export const DEFAULT_BODY_LIMIT: number;
