// `npm run bench`: builds the app once, then runs every benchmark against that production build
// and the demo service, one after the other (so they do not compete for the CPU). Each prints its
// figures and closing PASS/OVER lines; this exits 0 only when every budget holds.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildApp, ROOT } from "./bench_support.mjs";

const BENCHES = [
  "first_screen_bench.mjs",
  "decode_bench.mjs",
  "list_bench.mjs",
  "startup_bench.mjs",
  "load_payments.mjs",
  "outbox_bench.mjs",
  "lighthouse_bench.mjs",
];

console.log("building the app (vite build, VITE_API_BASE_URL=/api)");
buildApp();

const outcomes = [];
for (const name of BENCHES) {
  const path = fileURLToPath(new URL(`./${name}`, import.meta.url));
  if (!existsSync(path)) {
    console.log(`\n== ${name}: not present, skipped`);
    continue;
  }
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [path], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, BENCH_SKIP_BUILD: "1" },
  });
  outcomes.push({ name, ok: run.status === 0, status: run.status ?? run.signal });
}

console.log("\n== summary");
for (const o of outcomes)
  console.log(`  ${o.ok ? "PASS" : "OVER"}  ${o.name}${o.ok ? "" : ` (exit ${o.status})`}`);
const allOk = outcomes.every((o) => o.ok);
console.log(allOk ? "all budgets hold" : "some budgets are over");
process.exit(allOk ? 0 : 1);
