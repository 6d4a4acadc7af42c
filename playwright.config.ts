import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./scripts/chromium.mjs";

const chromium = findChromium();
if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // No retries: a journey that passes only on its second try is a race to fix.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 393, height: 851 },
    locale: "es-CO",
    timezoneId: "America/Bogota",
    launchOptions: { executablePath: chromium, args: chromiumArgs() },
    trace: "retain-on-failure",
  },
});
