// The collector's credits list over the large seed (5,000 route credits, 5,000 credits, 5,000
// clients) in Chromium with 4× CPU throttling: per keystroke in the search field the time to the
// next painted frame and the main thread's busy time in it (beside the same for a page holding
// only an input), first paint of a 5,000-item list, scrolling frame rate, and the JS heap across
// repeated visits.
//   node bench/list_bench.mjs
import {
  budgetLine,
  ensureBuild,
  launchBrowser,
  median,
  ms,
  newPhonePage,
  quantile,
  signInAsCollector,
  startLargeDemo,
  throttleCpu,
} from "./bench_support.mjs";

const KEYSTROKES = 30;
const LIST_SIZE = 5000;
const VISITS = 5;

const top = (page) => page.locator('[data-kivo-page="top"]');
const items = (page) => top(page).getByTestId("credit-item");

/** Resolves (in the page) at the first frame painted after the call: rAF, then the next task. */
const NEXT_PAINT = `window.__kivoNextPaint = () => new Promise((resolve) =>
  requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }));`;

async function openList(page) {
  await page.getByRole("button", { name: "Recaudo" }).click();
  await items(page).first().waitFor({ timeout: 120_000 });
}

async function backToDashboard(page) {
  await top(page).getByRole("button", { name: "Atrás" }).click();
  await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll("[data-kivo-page]").length === 1);
}

/** Time from pressing a view button to the first painted frame showing that view's rows. */
async function viewSwitch(page, label, testId) {
  return page.evaluate(
    ([label, testId]) =>
      new Promise((resolve) => {
        const root = document.querySelector('[data-kivo-page="top"]');
        const button = [...root.querySelectorAll("button")].find((b) => b.textContent === label);
        const before = new Set(root.querySelectorAll(`[data-testid="${testId}"]`));
        const observer = new MutationObserver(() => {
          const now = [...root.querySelectorAll(`[data-testid="${testId}"]`)];
          if (now.length === 0 || now.every((e) => before.has(e))) return;
          observer.disconnect();
          void window.__kivoNextPaint().then((t) => resolve(t - t0));
        });
        observer.observe(root, { childList: true, subtree: true });
        const t0 = performance.now();
        button.click();
      }),
    [label, testId],
  );
}

/** Ends a trace started with `ReturnAsStream` and returns its events. */
async function endTrace(cdp) {
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  const { stream } = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  return JSON.parse(text).traceEvents;
}

/** Total length of the union of `[start, end]` intervals clipped to `[from, to]`. */
function coveredLength(intervals, from, to) {
  let total = 0;
  let reached = from;
  for (const [start, end] of intervals) {
    const a = Math.max(start, reached);
    const b = Math.min(end, to);
    if (b > a) total += b - a;
    reached = Math.max(reached, Math.min(end, to));
  }
  return total;
}

/**
 * Types `keys` into the focused field at a quick typist's pace. Per key: the time from the key
 * event's timestamp to the first frame painted after it (rAF, then the next task), and the time
 * the page's main thread was busy within that span, read from a trace of its tasks. The span
 * also holds the wait for the display's next frame, which no page can shorten; the busy time is
 * what the key costs the page, to be held against one 16 ms frame.
 */
async function typeAndMeasure(page, cdp, keys) {
  await page.evaluate(() => {
    window.__kivoKeys = [];
    document.addEventListener(
      "keydown",
      (e) => {
        const from = e.timeStamp;
        void window.__kivoNextPaint().then((to) => window.__kivoKeys.push({ from, to }));
      },
      { capture: true },
    );
  });
  await cdp.send("Tracing.start", {
    categories: "toplevel,blink.user_timing",
    transferMode: "ReturnAsStream",
  });
  await page.evaluate(() => performance.mark("kivo-clock"));
  for (const key of keys) {
    await page.keyboard.press(key);
    // About the pace of quick typing; the list settles between keys.
    await page.waitForTimeout(150);
  }
  await page.waitForFunction((n) => window.__kivoKeys.length >= n, keys.length);
  const spans = await page.evaluate(() => window.__kivoKeys);
  const events = await endTrace(cdp);

  // The page's clock against the trace's: the mark carries both.
  const mark = events.find((e) => e.name === "kivo-clock");
  const offsetUs = mark.ts - mark.args.data.startTime * 1000;
  const tasks = events
    .filter(
      (e) =>
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.ph === "X" &&
        e.name === "ThreadControllerImpl::RunTask",
    )
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0]);
  return spans.map(({ from, to }) => ({
    latency: to - from,
    busy: coveredLength(tasks, from * 1000 + offsetUs, to * 1000 + offsetUs) / 1000,
  }));
}

const KEYS = (() => {
  const keys = [];
  while (keys.length < KEYSTROKES) {
    for (const ch of "maria") keys.push(ch);
    for (let i = 0; i < 5; i++) keys.push("Backspace");
  }
  return keys.slice(0, KEYSTROKES);
})();

async function keystrokes(page, cdp) {
  await top(page).getByLabel("Buscar por cliente o identificación...").click();
  return typeAndMeasure(page, cdp, KEYS);
}

/** The same keys typed into a page holding nothing but one input, in the same browser. */
async function bareInputKeystrokes(browser, url) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(NEXT_PAINT);
    await page.route(url, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><html lang="es"><input aria-label="Buscar"></html>',
      }),
    );
    await page.goto(url);
    const cdp = await throttleCpu(page, 4);
    await page.getByLabel("Buscar").click();
    return await typeAndMeasure(page, cdp, KEYS);
  } finally {
    await context.close();
  }
}

async function scrollFps(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const area = document.querySelector(
          '[data-kivo-page="top"] [data-testid="credits-list-area"]',
        );
        const frames = [];
        const t0 = performance.now();
        const step = (t) => {
          frames.push(t);
          area.scrollTop += 60;
          if (t - t0 < 3000) requestAnimationFrame(step);
          else {
            const gaps = frames.slice(1).map((f, i) => f - frames[i]);
            resolve({ fps: (frames.length - 1) / ((frames.at(-1) - frames[0]) / 1000), gaps });
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function heapUsed(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

ensureBuild();
const demo = await startLargeDemo();
const browser = await launchBrowser();
const results = [];
try {
  const { page } = await newPhonePage(browser, {
    permissions: ["geolocation"],
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
  });
  await page.addInitScript(NEXT_PAINT);
  await signInAsCollector(page, demo.url);
  const cdp = await throttleCpu(page, 4);
  console.log("credits list, large seed, 4× CPU throttling");

  // The sizes of the three lists the screen loads, read from the answers themselves.
  const sizes = {};
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!["/api/credits/active", "/api/clients", "/api/credits"].includes(path)) return;
    response.json().then(
      (body) => (sizes[path] = Array.isArray(body?.data) ? body.data.length : NaN),
      () => undefined,
    );
  });
  const tOpen = Date.now();
  await openList(page);
  console.log(`  open to first rows (three requests, decoding, render): ${ms(Date.now() - tOpen)}`);
  console.log(
    `  lists loaded: route ${sizes["/api/credits/active"]}, clients ${sizes["/api/clients"]}, credits ${sizes["/api/credits"]}`,
  );

  // First paint of each 5,000-item view with its data in memory, switching views in turn.
  const paints = [];
  for (let i = 0; i < 3; i++) {
    paints.push(await viewSwitch(page, "Créditos totales", "credit-item"));
    paints.push(await viewSwitch(page, "Lista clientes", "client-item"));
    paints.push(await viewSwitch(page, "Lista Ruta", "credit-item"));
  }
  console.log(
    `  5,000-item list first paint: median ${ms(median(paints))}, max ${ms(Math.max(...paints))}`,
  );

  const keys = await keystrokes(page, cdp);
  const bare = await bareInputKeystrokes(browser, `${demo.url}/bench-bare-input`);
  const figures = (label, list, pick) =>
    `  ${label}: median ${ms(median(list.map(pick)))}, p95 ${ms(quantile(list.map(pick), 0.95))}`;
  console.log(`  ${keys.length} keystrokes in the search field:`);
  console.log(figures("key to next painted frame", keys, (k) => k.latency));
  console.log(figures("  the same on a page with only an input", bare, (k) => k.latency));
  console.log(figures("main thread busy in that span", keys, (k) => k.busy));
  console.log(figures("  the same on a page with only an input", bare, (k) => k.busy));
  await top(page).getByLabel("Buscar por cliente o identificación...").fill("");
  await page.waitForTimeout(500);

  const scroll = await scrollFps(page);
  console.log(
    `  scrolling: ${scroll.fps.toFixed(1)} fps, p95 frame gap ${ms(quantile(scroll.gaps, 0.95))}`,
  );

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const first = await heapUsed(cdp);
  for (let i = 0; i < VISITS; i++) {
    await backToDashboard(page);
    await openList(page);
  }
  const last = await heapUsed(cdp);
  const growth = last / first - 1;
  console.log(
    `  JS heap with the list: ${(first / 1048576).toFixed(1)} MB; after ${VISITS} visits away and back: ${(last / 1048576).toFixed(1)} MB`,
  );

  results.push(
    budgetLine(
      "search keystroke main-thread time p95",
      quantile(
        keys.map((k) => k.busy),
        0.95,
      ),
      { max: 16 },
      ms,
    ),
  );
  results.push(
    budgetLine(
      `first paint of a ${LIST_SIZE.toLocaleString("en")}-item list`,
      median(paints),
      { max: 300 },
      ms,
    ),
  );
  results.push(budgetLine("list scrolling", scroll.fps, { min: 55 }, (v) => `${v.toFixed(1)} fps`));
  results.push(
    budgetLine(
      "JS heap growth after 5 visits",
      growth * 100,
      { max: 10 },
      (v) => `${v.toFixed(1)} %`,
    ),
  );
} finally {
  await browser.close();
  await demo.close();
}
process.exit(results.length === 4 && results.every(Boolean) ? 0 : 1);
