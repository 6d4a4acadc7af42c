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
  /** Requests per minute per verified session, or per address without one, under /api; 0 (default) turns the guard off. */
  requestsPerMinute?: number;
  /** Failed sign-ins per user name and address that go through before the delays start (default 5). */
  loginFailureLimit?: number;
  /** The same per address, whatever the user names (default 30). */
  loginAddressFailureLimit?: number;
  /** First delay after those, in ms, doubled by each further failure (default 1 s). */
  loginDelayMs?: number;
  /** Longest delay in ms (default 15 minutes). */
  loginMaxDelayMs?: number;
  /** A session unused this long (ms) expires (default 12 h). */
  sessionIdleMs?: number;
  /** A session this old (ms) expires however used (default 30 days). */
  sessionMaxAgeMs?: number;
  /** The app's map tile server, allowed by the content policy (default the OpenStreetMap one). */
  tileUrl?: string;
  /** The clock sessions expire by (ms since the epoch; default Date.now). */
  now?: () => number;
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
