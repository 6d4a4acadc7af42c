// `npm test`: unit (Node), component (Chromium) and end-to-end (Playwright) suites, in that order.
import { spawnSync } from "node:child_process";
import { findChromium, NO_CHROMIUM_MESSAGE } from "./chromium.mjs";

if (!findChromium()) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const steps = [
  ["vitest", ["run", "--project", "unit"]],
  ["vitest", ["run", "--project", "browser"]],
  ["playwright", ["test"]],
];
for (const [cmd, args] of steps) {
  console.log(`\n▶ ${cmd} ${args.join(" ")}`);
  const r = spawnSync("npx", ["--no-install", cmd, ...args], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
