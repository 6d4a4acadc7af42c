// Start-up in headless Chromium with 4× CPU throttling, on a fresh profile each run: time from
// navigation to the splash's first painted frame (first contentful paint), and from the splash's
// end (its completion timer firing) to a login form that is on screen and answering (shown, not
// inert, not disabled; the first frame after that, then the next task).
//   node bench/startup_bench.mjs [--runs 5]
import { startDemoServer } from "../server/demo_server.mjs";
import {
  budgetLine,
  DIST,
  ensureBuild,
  launchBrowser,
  median,
  ms,
  newPhonePage,
  SPLASH_MS,
} from "./bench_support.mjs";

const i = process.argv.indexOf("--runs");
const RUNS = i > 0 ? Number(process.argv[i + 1]) : 5;

// Page-side probes, installed before any app code runs. The splash's end is the moment its
// completion timer fires; both figures end at the first frame painted after the condition.
const PROBE = `(() => {
  const probe = (window.__kivoStart = {});
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0);
  }));
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === ${SPLASH_MS} && typeof fn === "function" && probe.splashEnd === undefined) {
      const wrapped = (...a) => { probe.splashEnd = performance.now(); return fn(...a); };
      return realSetTimeout.call(window, wrapped, delay, ...rest);
    }
    return realSetTimeout.call(window, fn, delay, ...rest);
  };
  const check = () => {
    if (probe.splashSeen === undefined && document.querySelector('img[alt="KIVO"]')) {
      probe.splashSeen = performance.now();
      void nextPaint().then((t) => (probe.splashPaint = t));
    }
    if (probe.splashEnd !== undefined && probe.loginSeen === undefined) {
      const field = document.querySelector("input.login-field__input");
      const submit = document.querySelector('button[type="submit"]');
      // Answering: in the page, shown (not hidden behind the splash) and not inert.
      const answers = (el) =>
        el && !el.disabled && !el.closest("[inert]") && el.checkVisibility({ visibilityProperty: true });
      if (answers(field) && answers(submit)) {
        probe.loginSeen = performance.now();
        void nextPaint().then((t) => (probe.loginPaint = t));
      }
    }
  };
  // Frame gaps while the splash runs: preparing the login behind it must not stall its animation.
  probe.gaps = [];
  let last;
  const frame = (t) => {
    if (last !== undefined && probe.splashSeen !== undefined) probe.gaps.push({ at: t, gap: t - last });
    last = t;
    if (probe.splashEnd === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

ensureBuild();
const demo = await startDemoServer({ port: 0, db: ":memory:", staticDir: DIST });
const browser = await launchBrowser();
const splash = [];
const login = [];
const stalls = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.addInitScript(PROBE);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(demo.url);
      await page.waitForFunction(() => window.__kivoStart.loginPaint !== undefined, null, {
        timeout: SPLASH_MS + 30_000,
      });
      const p = await page.evaluate(() => window.__kivoStart);
      const fcp = await page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
      );
      // The splash is the first content the page paints: the browser's own first contentful
      // paint is its first painted frame.
      splash.push(fcp);
      login.push(p.loginPaint - p.splashEnd);
      // After the entrance (its first 3.5 s), when the login is prepared.
      const late = p.gaps.filter((g) => g.at - p.splashSeen > 3500).map((g) => g.gap);
      stalls.push(Math.max(...late));
      console.log(
        `  run ${run + 1}: splash first contentful paint ${ms(fcp)} (logo in the page and painted ${ms(p.splashPaint)}); after the splash end the login form is in the page at ${ms(p.loginSeen - p.splashEnd)} and painted, answering, at ${ms(p.loginPaint - p.splashEnd)}`,
      );
    } catch (error) {
      // A run that never reaches the login counts against both budgets.
      console.log(`  run ${run + 1} failed: ${String(error).split("\n")[0]}`);
      splash.push(Infinity);
      login.push(Infinity);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await demo.close();
}
console.log(`start-up over ${RUNS} fresh loads, 4× CPU throttling (medians)`);
console.log(`  longest splash frame after its entrance: median over runs ${ms(median(stalls))}`);
const ok = [
  budgetLine("navigation to splash painted", median(splash), { max: 1000 }, ms),
  budgetLine("splash end to interactive login", median(login), { max: 100 }, ms),
];
process.exit(ok.every(Boolean) ? 0 : 1);
