// Playwright fixtures for journeys through a misbehaving front of the demo service: the app is
// served through a HostileServer (one per test), and every page error fails the test.
import type { Page } from "@playwright/test";
import { expect, test as demoTest, type DemoService } from "../fixtures.ts";
import { startHostileServer, type HostileServer } from "../../src/test/hostile_server.ts";
import { signIn as signInWith, top } from "../journey.ts";

export interface HostileFixtures {
  hostile: HostileServer;
  /** Uncaught errors of the test's page. */
  pageErrors: string[];
}

const GEOLOCATION = { latitude: 4.6097, longitude: -74.0817 };

export function watch(page: Page, errors: string[]): Page {
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  return page;
}

export const test = demoTest.extend<HostileFixtures>({
  hostile: async ({ demo }, provide) => {
    // KIVO_E2E_APP_DIR: serve a private build, when dist/ may be rebuilt during the run.
    const hostile = await startHostileServer(demo.url, process.env.KIVO_E2E_APP_DIR ?? null);
    try {
      await provide(hostile);
    } finally {
      await hostile.stop();
    }
  },
  baseURL: async ({ hostile }, provide) => {
    await provide(hostile.url);
  },
  pageErrors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      watch(page, errors);
      await provide(errors);
      expect(errors, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

test.use({ permissions: ["geolocation"], geolocation: GEOLOCATION });

export { expect };

export { top };

export async function signIn(
  page: Page,
  demo: DemoService,
  who: "collector1" | "collector2" | "supervisor",
): Promise<void> {
  await signInWith(page, demo.accounts[who]);
}

export async function goBack(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Atrás" }).first().click();
}
