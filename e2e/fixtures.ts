// Playwright fixtures: one demo service per worker (fresh in-memory database) serving the app built
// by global_setup into dist/, on a free port. Tests import `test` and `expect` from here.
import { test as base, expect } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { startDemoServer, type DemoServer } from "../server/demo_server.mjs";
import { demoAccounts as readDemoAccounts, type DemoAccount } from "../server/settings.mjs";

export type DemoAccounts = Record<DemoAccount["key"], DemoAccount>;

/** The seeded accounts (user names and passwords from the environment or their defaults). */
export const demoAccounts: DemoAccounts = Object.fromEntries(
  readDemoAccounts().map((a) => [a.key, a]),
) as DemoAccounts;

export interface DemoService {
  /** Origin of the app, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The API base, url + "/api". */
  apiUrl: string;
  accounts: DemoAccounts;
  /** The running server (its database is reachable as server.db for set-up and checks). */
  server: DemoServer;
}

const distDir = fileURLToPath(new URL("../dist", import.meta.url));

// The service's "today" is its local day; keep it the browser's day (playwright.config's zone).
process.env.TZ ??= "America/Bogota";

export const test = base.extend<object, { demo: DemoService }>({
  demo: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startDemoServer({ port: 0, db: ":memory:", staticDir: distDir });
      try {
        await provide({
          url: server.url,
          apiUrl: `${server.url}/api`,
          accounts: demoAccounts,
          server,
        });
      } finally {
        await server.close();
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ demo }, provide) => {
    await provide(demo.url);
  },
});

export { expect };

/**
 * Adds a collector of its own (a copy of collector2 with another name and route), for journeys
 * that change what other journeys of the worker rely on, such as a password. Returns its password.
 */
export function addCollector(demo: DemoService, username: string): string {
  const db = demo.server.db;
  const source = demo.accounts.collector2;
  const user = db
    .prepare(
      `INSERT INTO users (username, password_hash, role, first_name, last_name, identification, phone, address, email, branch_id, config_json)
       SELECT ?, password_hash, 'Collector', 'Ángela', 'Lozano', '52000111', '3105550101', 'Carrera 7 # 12-30', 'angela@kivo.co', branch_id, config_json
       FROM users WHERE username = ?`,
    )
    .run(username, source.username);
  const collector = db
    .prepare("INSERT INTO collectors (user_id) VALUES (?)")
    .run(user.lastInsertRowid);
  db.prepare(
    "INSERT INTO routes (name, zone_description, branch_id, collector_id) VALUES (?, 'Centro', 1, ?)",
    // A name of its own: journeys that walk every route tell them apart by name.
  ).run(`Ruta ${username}`, collector.lastInsertRowid);
  return source.password;
}
