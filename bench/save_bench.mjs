// Saving one answer for a day without signal: the route list of the large seed (5,000 credits
// with their clients, as the demo service sends it to cobrador1) saved by the app's saveAnswer
// over the real sealed IndexedDB cache, in Chromium at 4× CPU throttling. Figures, from a trace
// of the page's main thread between the save's start and its end: the main-thread time (every
// task in that span, the page doing nothing else) and the longest task. Comparison points in
// the same run: JSON.parse of the same text, and the previous way of saving rebuilt in the page
// (the records' JSON forms written by the engine, plain UTF-8 sealed and put). Also printed: the
// same save sealed on the page, as where no worker starts (no budget). Left out: the
// wait for an idle moment before a save (no main-thread work) and the load itself.
//   node bench/save_bench.mjs [--rounds 3]
import {
  budgetLine,
  bundleForPage,
  kb,
  largeRouteListAnswer,
  launchBrowser,
  median,
  ms,
  throttleCpu,
} from "./bench_support.mjs";

const i = process.argv.indexOf("--rounds");
const ROUNDS = i > 0 ? Number(process.argv[i + 1]) : 3;
const LONGEST_BUDGET_MS = 50;
const VARIANTS = ["parse", "before", "now", "page"];
const API_BASE = { "import.meta.env.VITE_API_BASE_URL": JSON.stringify("/api") };

/**
 * The main thread's tasks between the two marks of one run: their summed time and the longest.
 * The thread is the one that wrote the marks; a task counts for the part inside the span.
 */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString("utf8")).traceEvents;
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes("blink.user_timing"));
  const start = mark("bench-start");
  const end = mark("bench-end");
  if (!start || !end) throw new Error("the run's marks are missing from the trace");
  const tasks = events.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts + e.dur >= start.ts &&
      e.ts <= end.ts,
  );
  const inside = tasks.map(
    (e) => (Math.min(e.ts + e.dur, end.ts) - Math.max(e.ts, start.ts)) / 1000,
  );
  // The task that wrote the first mark began before it; it counts whole as the longest.
  const longest = Math.max(0, ...tasks.map((e) => e.dur / 1000));
  return { busy: inside.reduce((a, b) => a + b, 0), longest };
}

const [code, workerCode, answer] = await Promise.all([
  bundleForPage("./save_bench_entry.ts", "SaveBench", API_BASE),
  bundleForPage("../src/platform/seal_worker.ts", "SealWorker", API_BASE),
  largeRouteListAnswer(),
]);
const browser = await launchBrowser();
let ok = false;
try {
  const page = await browser.newPage();
  // A page of the loopback origin: a secure context, so WebCrypto and IndexedDB are as in the app.
  await page.route("http://127.0.0.1/save-bench", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>save</title>" }),
  );
  await page.route("http://127.0.0.1/save-bench/seal_worker.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: workerCode }),
  );
  await page.goto("http://127.0.0.1/save-bench");
  await page.addScriptTag({ content: code });
  const items = await page.evaluate(
    ([bytes, type]) => window.SaveBench.prepare(new Uint8Array(bytes), type),
    [[...answer.bytes], answer.contentType],
  );
  await throttleCpu(page, 4);
  const results = Object.fromEntries(VARIANTS.map((v) => [v, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // The variants in turn within each round, so a change of machine load affects them alike.
    for (const variant of VARIANTS) {
      await browser.startTracing(page, {
        categories: ["disabled-by-default-devtools.timeline", "blink.user_timing"],
      });
      const r = await page.evaluate((v) => window.SaveBench.run(v), variant);
      const trace = await browser.stopTracing();
      results[variant].push({ ...r, ...mainThreadTasks(trace) });
    }
  }
  const readBack = await page.evaluate(() => window.SaveBench.readBack());
  const fig = (variant, key) => median(results[variant].map((r) => r[key]));
  const parse = fig("parse", "busy");
  console.log(
    `save bench: route list of the large seed, ${items} credits, ${(answer.bytes.length / 1e6).toFixed(2)} MB, 4× CPU throttling, median of ${ROUNDS}`,
  );
  const line = (label, variant) =>
    console.log(
      `  ${label.padEnd(44)} main thread ${ms(fig(variant, "busy")).padStart(10)} (${(fig(variant, "busy") / parse).toFixed(2)}× parse), longest task ${ms(fig(variant, "longest")).padStart(9)}, done after ${ms(fig(variant, "wallMs"))}` +
        (variant === "parse" || variant === "page"
          ? ""
          : `, stored ${kb(fig(variant, "storedBytes"))}`),
    );
  line("JSON.parse of the text (comparison point)", "parse");
  line("the previous save, from the records", "before");
  line("saveAnswer (the answer's text, packed)", "now");
  line("the same sealed on the page (no worker)", "page");
  const inWorker = results.now.every((r) => r.inWorker);
  console.log(
    `  sealed ${inWorker ? "in the seal worker" : "on the page (no worker started)"}; read back from the device: ${readBack} credits`,
  );
  const longestOk = budgetLine(
    "longest main-thread task of saving a 5,000-credit answer (4×)",
    Math.max(...results.now.map((r) => r.longest)),
    { max: LONGEST_BUDGET_MS },
    ms,
  );
  const readOk = budgetLine(
    "credits read back from the saved answer",
    readBack,
    { min: items },
    String,
  );
  ok = longestOk && readOk;
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
