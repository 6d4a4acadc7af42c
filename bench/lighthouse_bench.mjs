// Lighthouse 12.2.3 with its mobile emulation, against the production build served by the demo
// service, in Debian's Chromium; name resolution is limited to 127.0.0.1. The login screen is a
// navigation run (paused past the splash). The collector dashboard is reached by signing in, so
// it gets a timespan from the sign-in tap until the dashboard has settled (performance score and
// total blocking time, both with budgets) and a snapshot (accessibility, best practices). (A
// navigation run cannot reach it: every start of the app passes through the onboarding.)
//   node bench/lighthouse_bench.mjs
import { writeFileSync } from "node:fs";
import puppeteer from "puppeteer-core";
import { navigation, snapshot, startTimespan } from "lighthouse";
import { startDemoServer } from "../server/demo_server.mjs";
import { chromiumArgs } from "../scripts/chromium.mjs";
import {
  budgetLine,
  chromiumPath,
  collectorAccount,
  DIST,
  ensureBuild,
  SPLASH_MS,
} from "./bench_support.mjs";

const flags = {
  logLevel: "error",
  onlyCategories: ["performance", "accessibility", "best-practices"],
  // The login form appears once the splash has run.
  pauseAfterLoadMs: SPLASH_MS + 1500,
};

const score = (lhr, id) => {
  const s = lhr.categories[id]?.score;
  return typeof s === "number" ? Math.round(s * 100) : NaN;
};

function print(label, lhr) {
  const lcp = lhr.audits["largest-contentful-paint"];
  const lcpText =
    lcp?.numericValue !== undefined ? `${(lcp.numericValue / 1000).toFixed(2)} s` : "n/a";
  const perf = lhr.categories.performance
    ? `performance ${score(lhr, "performance")}, LCP ${lcpText}, `
    : "";
  console.log(
    `  ${label} (${lhr.gatherMode}): ${perf}accessibility ${score(lhr, "accessibility")}, best practices ${score(lhr, "best-practices")}`,
  );
  for (const id of ["accessibility", "best-practices"]) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        console.log(`    ${id}: ${ref.id} — ${audit.title}`);
      }
    }
  }
}

/** What kept the main thread busy: Lighthouse's own breakdown, scripts and long tasks. */
function printDiagnostics(lhr) {
  const items = (id) => lhr.audits[id]?.details?.items ?? [];
  const ms = (v) => `${Math.round(v)} ms`;
  const path = (url) => (url.startsWith("http") ? new URL(url).pathname : url);
  const breakdown = items("mainthread-work-breakdown")
    .slice(0, 5)
    .map((i) => `${i.groupLabel ?? i.group} ${ms(i.duration)}`);
  if (breakdown.length) console.log(`    main thread: ${breakdown.join(", ")}`);
  for (const i of items("bootup-time").slice(0, 5)) {
    console.log(`    script ${path(i.url)}: ${ms(i.total)} (evaluation ${ms(i.scripting)})`);
  }
  const tasks = items("long-tasks");
  if (tasks.length) {
    console.log(
      `    long tasks: ${tasks.length}, ${tasks
        .slice(0, 6)
        .map((t) => `${ms(t.duration)} ${path(t.url)}`)
        .join("; ")}`,
    );
  }
  for (const id of ["cumulative-layout-shift", "interaction-to-next-paint"]) {
    const a = lhr.audits[id];
    if (a?.displayValue) console.log(`    ${a.title}: ${a.displayValue}`);
  }
  if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
}

ensureBuild();
const demo = await startDemoServer({ port: 0, db: ":memory:", staticDir: DIST });
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...chromiumArgs(), "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
});
const ok = [];
try {
  const page = await browser.newPage();
  const login = (await navigation(page, demo.url, { flags }))?.lhr;
  if (!login) throw new Error("no Lighthouse result for the login screen");
  console.log(
    `Lighthouse ${login.lighthouseVersion}, ${login.configSettings.formFactor} emulation`,
  );
  print("login screen", login);

  const { username, password } = collectorAccount();
  await page.waitForSelector("input.login-field__input");
  // Typed before the timespan: it measures the sign-in tap and the dashboard, not the keys.
  const [user, pass] = await page.$$("input.login-field__input");
  await user.type(username);
  await pass.type(password);
  const timespan = await startTimespan(page, {
    flags: {
      ...flags,
      onlyCategories: ["performance"],
      // JS samples in the trace, so its long tasks show their functions (they slow it down).
      ...(process.env.LIGHTHOUSE_TRACE_SAMPLES === "1"
        ? { additionalTraceCategories: "disabled-by-default-v8.cpu_profiler" }
        : {}),
    },
  });
  await page.click('button[type="submit"]');
  await page
    // Checked on DOM changes, with textContent: polling innerText every frame forces a
    // layout each time and would count the bench's own work as the dashboard's.
    .waitForFunction(() => document.body.textContent?.includes("Lista Ruta"), {
      polling: "mutation",
      timeout: 30_000,
    })
    .catch(async (error) => {
      console.error(
        `the dashboard did not appear; page text: ${await page.evaluate(() => document.body.innerText)}`,
      );
      throw error;
    });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const signInResult = await timespan.endTimespan();
  const signIn = signInResult?.lhr;
  // The timespan's Chromium trace, for a look at its long tasks in DevTools or a script.
  if (process.env.LIGHTHOUSE_TRACE && signInResult?.artifacts?.Trace) {
    writeFileSync(process.env.LIGHTHOUSE_TRACE, JSON.stringify(signInResult.artifacts.Trace));
  }
  const dashboard = (
    await snapshot(page, {
      flags: { ...flags, onlyCategories: ["accessibility", "best-practices"] },
    })
  )?.lhr;
  if (!signIn || !dashboard) throw new Error("no Lighthouse result for the dashboard");
  const tbt = signIn.audits["total-blocking-time"]?.numericValue ?? NaN;
  console.log(
    `  sign-in to collector dashboard (timespan): performance ${score(signIn, "performance")}, total blocking time ${Math.round(tbt)} ms`,
  );
  printDiagnostics(signIn);
  print("collector dashboard", dashboard);

  ok.push(budgetLine("login accessibility", score(login, "accessibility"), { min: 95 }, String));
  ok.push(budgetLine("login best practices", score(login, "best-practices"), { min: 95 }, String));
  ok.push(
    budgetLine("dashboard accessibility", score(dashboard, "accessibility"), { min: 95 }, String),
  );
  ok.push(
    budgetLine("dashboard best practices", score(dashboard, "best-practices"), { min: 95 }, String),
  );
  ok.push(budgetLine("dashboard performance", score(signIn, "performance"), { min: 80 }, String));
  ok.push(
    budgetLine("dashboard total blocking time", tbt, { max: 200 }, (v) => `${Math.round(v)} ms`),
  );
  console.log(`login performance score: ${score(login, "performance")} (reported, no budget)`);
} finally {
  await browser.close();
  await demo.close();
}
process.exit(ok.length === 6 && ok.every(Boolean) ? 0 : 1);
