import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, findChromium } from "./scripts/chromium.mjs";
import { stubServerCommands } from "./src/test/stub_server_commands.ts";

const chromium = findChromium() ?? undefined;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          // A busy CI machine can lose a race against a real browser's timing; one retry there.
          retry: process.env.CI ? 1 : 0,
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          setupFiles: ["src/test/browser_setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 393, height: 851 } }],
            commands: stubServerCommands,
          },
        },
      },
    ],
  },
});
