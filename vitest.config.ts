import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";
import { stubServerCommands } from "./src/test/stub_server_commands.ts";

const chromium = findChromium() ?? undefined;
const CAUGHT_BY_BOUNDARY = "React will try to recreate this component tree from scratch";

export default defineConfig({
  plugins: [react()],
  test: {
    // React reports every error an error boundary catches, with its stack; the tests that throw
    // on purpose check the boundary's screen instead, so their reports would only bury a real one.
    onConsoleLog(log, type) {
      if (type === "stderr" && log.includes(CAUGHT_BY_BOUNDARY)) return false;
    },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          // Waits on real time (a local server, a reconnect) get more than the 1 s default.
          expect: { poll: { timeout: 10_000 } },
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          // No retries, on CI either: a test that passes only on its second try is a race to fix.
          retry: 0,
          // Every wait in these tests is on a condition; the only clock left is how long a test
          // may run. A machine loaded far beyond its cores makes each real click take seconds,
          // so a test gets a minute, and expect.poll (1 s by default) half of it. expect.element
          // already waits until the test's own limit.
          testTimeout: 60_000,
          expect: { poll: { timeout: 30_000 } },
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          setupFiles: ["src/test/browser_setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 393, height: 851 } }],
            // getByText("…") finds the element whose text contains it, as the tests were written;
            // a test that wants the whole text compares textContent itself.
            locators: { exact: false },
            commands: stubServerCommands,
          },
        },
      },
    ],
  },
});
