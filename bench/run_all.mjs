// `npm run bench`: builds the app once, then runs every benchmark against that production build
// and the demo service, one after the other (so they do not compete for the CPU). Each prints its
// figures and closing PASS/OVER lines; the summary repeats every budget line, and this exits 0
// only when every budget holds.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildApp, ROOT } from "./bench_support.mjs";

const BENCHES = [
  "first_screen_bench.mjs",
  "decode_bench.mjs",
  "list_bench.mjs",
  "startup_bench.mjs",
  "dashboard_query_bench.mjs",
  "load_payments.mjs",
  "outbox_bench.mjs",
  "save_bench.mjs",
  "lighthouse_bench.mjs",
];

console.log("building the app (vite build, VITE_API_BASE_URL=/api)");
buildApp();

/** Runs one benchmark, echoing its output, and keeps its budget lines for the summary. */
function runBench(path) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, BENCH_SKIP_BUILD: "1" },
    });
    const budgets = [];
    let pending = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) if (/\(budget: .*\) (PASS|OVER)$/.test(line)) budgets.push(line);
    });
    child.on("close", (code, signal) => resolve({ status: code ?? signal, budgets }));
  });
}

const outcomes = [];
for (const name of BENCHES) {
  const path = fileURLToPath(new URL(`./${name}`, import.meta.url));
  if (!existsSync(path)) {
    console.log(`\n== ${name}: not present, skipped`);
    continue;
  }
  console.log(`\n== ${name}`);
  const run = await runBench(path);
  outcomes.push({ name, ok: run.status === 0, ...run });
}

console.log("\n== summary");
for (const o of outcomes) {
  console.log(`  ${o.ok ? "PASS" : "OVER"}  ${o.name}${o.ok ? "" : ` (exit ${o.status})`}`);
  for (const line of o.budgets) console.log(`      ${line}`);
}
const allOk = outcomes.every((o) => o.ok);
console.log(allOk ? "all budgets hold" : "some budgets are over");
process.exit(allOk ? 0 : 1);
