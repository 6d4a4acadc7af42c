// Lighthouse 12.2.3 with its mobile emulation, against the production build served by the demo
// service, in Debian's Chromium; name resolution is limited to 127.0.0.1. The login screen is a
// navigation run (paused past the splash). The collector dashboard (normal seed) is reached by
// signing in; then it gets a navigation run of its own with the session kept (a restart of the
// app with a stored session: splash, then the dashboard) for performance and total blocking time,
// and a snapshot for accessibility and best practices.
//   node bench/lighthouse_bench.mjs
import puppeteer from "puppeteer-core";
import { navigation, snapshot } from "lighthouse";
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
  const [user, pass] = await page.$$("input.login-field__input");
  await user.type(username);
  await pass.type(password);
  await page.click('button[type="submit"]');
  const dashboardShown = () =>
    page
      .waitForFunction(() => document.body.innerText.includes("Lista Ruta"), { timeout: 30_000 })
      .catch(async (error) => {
        console.error(
          `the dashboard did not appear; page text: ${await page.evaluate(() => document.body.innerText)}`,
        );
        throw error;
      });
  await dashboardShown();
  const restart = (
    await navigation(page, demo.url, {
      flags: {
        ...flags,
        onlyCategories: ["performance"],
        // The stored session is what brings the app up on the dashboard.
        disableStorageReset: true,
        pauseAfterLoadMs: SPLASH_MS + 4000,
      },
    })
  )?.lhr;
  await dashboardShown();
  const dashboard = (
    await snapshot(page, {
      flags: { ...flags, onlyCategories: ["accessibility", "best-practices"] },
    })
  )?.lhr;
  if (!restart || !dashboard) throw new Error("no Lighthouse result for the dashboard");
  const tbt = restart.audits["total-blocking-time"]?.numericValue ?? NaN;
  console.log(
    `  collector dashboard (navigation with the session kept): performance ${score(restart, "performance")}, total blocking time ${Math.round(tbt)} ms, LCP ${((restart.audits["largest-contentful-paint"]?.numericValue ?? NaN) / 1000).toFixed(2)} s`,
  );
  print("collector dashboard", dashboard);

  ok.push(budgetLine("dashboard performance", score(restart, "performance"), { min: 80 }, String));
  ok.push(
    budgetLine("dashboard total blocking time", tbt, { max: 200 }, (v) => `${Math.round(v)} ms`),
  );
  ok.push(budgetLine("login accessibility", score(login, "accessibility"), { min: 95 }, String));
  ok.push(budgetLine("login best practices", score(login, "best-practices"), { min: 95 }, String));
  ok.push(
    budgetLine("dashboard accessibility", score(dashboard, "accessibility"), { min: 95 }, String),
  );
  ok.push(
    budgetLine("dashboard best practices", score(dashboard, "best-practices"), { min: 95 }, String),
  );
  console.log(`login performance score: ${score(login, "performance")} (reported, no budget)`);
} finally {
  await browser.close();
  await demo.close();
}
process.exit(ok.length === 6 && ok.every(Boolean) ? 0 : 1);
