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
