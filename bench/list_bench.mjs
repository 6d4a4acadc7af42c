// What the collector waits for on the route list, over the large seed (5,000 route credits,
// 5,000 credits, 5,000 clients) in Chromium at 4× CPU throttling:
// - opening it: dashboard → "Recaudo" until its first rows are painted, with the longest
//   main-thread task in that span (the task handling the tap included) and the bytes the three
//   lists take on the wire. The first opening shows the lists of the one load that also serves
//   the dashboard's preview, begun as the dashboard opened: the tap comes as soon as the
//   dashboard is drawn, so whatever of that load is left is waited for (an opening after it
//   ended shows it and loads again). The later ones show the lists kept from the last visit
//   while they load again. The first opening and the later ones each have a budget line; the
//   longest task counts every opening;
// - a payment → the list shown again, the paid credit's row painted with its new balance, over
//   PAYMENTS payments in a row (an odd count: the median is the middle one, not the faster of
//   two);
// - search: per key, key → results painted (the first frame after the rows changed; keys
//   that leave the rows as they were are not counted), and key → echo painted (the first
//   frame after the field's value changed), beside the same keys typed into a page holding
//   only an input with the field's look (the app's viewport, font and size), in the same run;
// - scrolling frame rate, a view switch with the data in memory, and the JS heap across visits
//   (what stays reachable: each load saves its answers for a day without signal at an idle
//   moment, and each new list's search keys are made in idle slices. The reference is read
//   after one visit away and back, then 5 more visits follow. Each reading is taken once
//   that background work has ended, when two readings a second apart agree, from HEAP_SETTLE_MS
//   on (read at once after the visits it is some 11–25 MB higher: the answers still being
//   saved, about 8 MB each).
// Rows are found by their test ids, the rest by roles, labels and texts.
//   node bench/list_bench.mjs
import {
  bareInputPage,
  budgetLine,
  ensureBuild,
  kb,
  launchBrowser,
  median,
  ms,
  newPhonePage,
  quantile,
  signInAsCollector,
  startLargeDemo,
  throttleCpu,
} from "./bench_support.mjs";

const OPENINGS = 3;
const VISITS = 5;
const PAYMENTS = 3;
const HEAP_SETTLE_MS = 5000;
const HEAP_SETTLE_MAX_MS = 30_000;
const HEAP_AGREE = 0.01;
const LIST_PATHS = ["/api/credits/active", "/api/clients", "/api/credits"];
const ROWS = '[data-testid="credit-item"], [data-testid="client-item"]';

const top = (page) => page.locator('[data-kivo-page="top"]');
const rows = (page) => top(page).getByTestId("credit-item");

// Page-side helpers, installed before any app code runs. `__kivoNextPaint` resolves at the
// first frame painted after the call (rAF, then the next task); `__kivoRowsShown` resolves at
// the frame painted after the top screen shows rows for which `accept` holds.
const PROBE = `(() => {
  window.__kivoNextPaint = () => new Promise((resolve) =>
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }));
  window.__kivoRows = () => [...(document.querySelector('[data-kivo-page="top"]')?.querySelectorAll(${JSON.stringify(ROWS)}) ?? [])];
  window.__kivoRowsShown = (accept) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error("the rows never showed")); }, 120000);
    const check = () => {
      const list = window.__kivoRows();
      if (list.length === 0 || !accept(list)) return false;
      observer.disconnect();
      clearTimeout(timer);
      void window.__kivoNextPaint().then(resolve);
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  });
  window.__kivoLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__kivoLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
})();`;

/** Clicks `locator` in the page and resolves with the time to the frame where `accept` holds. */
async function timedClick(page, locator, accept) {
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([el, acceptText]) => {
      const accept = new Function("rows", `return (${acceptText})(rows);`);
      window.__kivoLongTasks = [];
      const t0 = performance.now();
      const shown = window.__kivoRowsShown(accept);
      el.click();
      return shown.then((t) => ({
        wait: t - t0,
        longest: Math.max(
          0,
          ...window.__kivoLongTasks
            // Overlapping the span: the task that handles the tap began before t0 was read.
            .filter((l) => l.start + l.duration >= t0 && l.start <= t)
            .map((l) => l.duration),
        ),
      }));
    },
    [handle, accept.toString()],
  );
}

async function openList(page) {
  // The rows of a screen that was not on top when the button was pressed.
  await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
  return timedClick(page, page.getByRole("button", { name: "Recaudo" }), () => true);
}

async function backToDashboard(page) {
  await top(page).getByRole("button", { name: "Atrás" }).click();
  await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll("[data-kivo-page]").length === 1);
}

/** Pays 10.000 on the first row's credit and times the list's return with the new balance. */
async function payAndReturn(page) {
  const row = rows(page).first();
  const before = (await row.textContent()) ?? "";
  const code = /KV-\d+/.exec(before)?.[0];
  if (!code) throw new Error(`no credit code in the first row: ${before}`);
  await row.click();
  const amount = page.getByLabel("Valor abonar");
  await amount.fill("10000");
  const accept = new Function(
    "rows",
    `return rows.some((r) => r.textContent.includes(${JSON.stringify(code)}) && r.textContent !== ${JSON.stringify(before)});`,
  );
  const result = await timedClick(
    page,
    page.getByRole("button", { name: "Registrar abono" }),
    accept,
  );
  // The reload behind the shown list ends before the next step.
  await page.waitForLoadState("networkidle");
  return result;
}

/**
 * Types `keys` into the focused field, one at a time, each after the page settled. Per key:
 * key → echo painted (the first frame after the field's input event), and key → results
 * painted (the first frame after the rows differ from those before the key; null when they
 * never did).
 */
async function typeAndMeasure(page, keys, settleMs) {
  await page.evaluate(() => {
    window.__kivoKeys = [];
    const signature = () =>
      window
        .__kivoRows()
        .map((r) => r.textContent)
        .join("\u0001");
    // The rows before a key are read before it is pressed (the page has settled): read in the
    // keydown, their texts would cost the list page's echo about 1 ms at 4× that the bare page,
    // with no rows, does not pay.
    let before = "";
    window.__kivoArmKey = () => void (before = signature());
    const onKey = (e) => {
      const entry = { from: e.timeStamp, echo: null, results: null, stopped: false };
      window.__kivoKeys.push(entry);
      const rowsBefore = before;
      // The field's value may be set by the screen rather than by the browser's own input
      // event: the echo is the first frame that starts with the value changed.
      const field = e.target;
      const valueBefore = field.value;
      const watch = () => {
        if (field.value === valueBefore) {
          if (entry.echo === null && !entry.stopped) requestAnimationFrame(watch);
          return;
        }
        const c = new MessageChannel();
        c.port1.onmessage = () => (entry.echo = performance.now() - entry.from);
        c.port2.postMessage(0);
      };
      requestAnimationFrame(watch);
      const observer = new MutationObserver(() => {
        if (signature() === rowsBefore) return;
        observer.disconnect();
        void window.__kivoNextPaint().then((t) => (entry.results = t - entry.from));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      entry.stop = () => {
        entry.stopped = true;
        observer.disconnect();
      };
    };
    document.addEventListener("keydown", onKey, { capture: true });
    // Taken away with the typing: left in place, the probe would watch every later key (the
    // field's clearing too) and its frame loop and row signatures would run inside the
    // scrolling and heap figures.
    window.__kivoKeysDone = () => {
      document.removeEventListener("keydown", onKey, { capture: true });
      for (const entry of window.__kivoKeys) entry.stop();
    };
  });
  for (const [i, key] of keys.entries()) {
    await page.evaluate(() => window.__kivoArmKey());
    await page.keyboard.press(key);
    // Settled: the echo painted, then either the results painted or a quiet spell passed.
    await page
      .waitForFunction((n) => window.__kivoKeys[n].echo !== null, i, { timeout: 10_000 })
      .catch(() => undefined);
    await page
      .waitForFunction((n) => window.__kivoKeys[n].results !== null, i, { timeout: settleMs })
      .catch(() => undefined);
    await page.evaluate((n) => window.__kivoKeys[n].stop(), i);
  }
  return page.evaluate(() => {
    window.__kivoKeysDone();
    return window.__kivoKeys.map(({ echo, results }) => ({ echo, results }));
  });
}

// Eight names typed and erased: 80 keys. With 40, the p95 was the second slowest key, and one
// build read 0.97× to 1.77× on the echo line on this shared machine.
const KEYS = ["maria", "perez", "gomez", "lopez", "rojas", "ortiz", "munoz", "edgar"].flatMap(
  (name) => [...name, ...Array(name.length).fill("Backspace")],
);

async function bareInputKeystrokes(browser, url) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(PROBE);
    const body = bareInputPage();
    await page.route(url, (route) => route.fulfill({ contentType: "text/html", body }));
    await page.goto(url);
    await page.evaluate(() => document.fonts.ready);
    await throttleCpu(page, 4);
    await page.getByLabel("Buscar").click();
    return await typeAndMeasure(page, KEYS, 300);
  } finally {
    await context.close();
  }
}

/** Time from pressing a view button to the first painted frame showing that view's rows. */
async function viewSwitch(page, label) {
  // New row elements, not new texts: two views may list the same credits.
  await page.evaluate(() => (window.__kivoBefore = new Set(window.__kivoRows())));
  const accept = (list) => list.some((r) => !window.__kivoBefore.has(r));
  const button = top(page).getByRole("button", { name: label, exact: true });
  return (await timedClick(page, button, accept)).wait;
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

/**
 * The heap once the loads' background work has ended: read (after a collection) each second
 * from HEAP_SETTLE_MS on, until two readings in a row agree within HEAP_AGREE. Gives the
 * reading and when it was taken.
 */
async function settledHeap(page, cdp) {
  const t0 = Date.now();
  await page.waitForTimeout(HEAP_SETTLE_MS);
  let last = await heapUsed(cdp);
  while (Date.now() - t0 < HEAP_SETTLE_MAX_MS) {
    await page.waitForTimeout(1000);
    const now = await heapUsed(cdp);
    if (Math.abs(now - last) <= HEAP_AGREE * last) return { used: now, afterMs: Date.now() - t0 };
    last = now;
  }
  return { used: last, afterMs: Date.now() - t0 };
}

const spread = (list) => `median ${ms(median(list))}, p95 ${ms(quantile(list, 0.95))}`;

ensureBuild();
const step = (s) => process.env.BENCH_DEBUG && console.error(`[${new Date().toISOString()}] ${s}`);
step("seeding");
const demo = await startLargeDemo();
step("seeded");
const browser = await launchBrowser();
const results = [];
try {
  const { page } = await newPhonePage(browser, {
    permissions: ["geolocation"],
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
  });
  await page.addInitScript(PROBE);
  await signInAsCollector(page, demo.url);
  step("signed in");
  const cdp = await throttleCpu(page, 4);
  console.log("route list, large seed, 4× CPU throttling");

  // What the three lists take on the wire (Content-Encoding honoured) against their size.
  const wire = new Map();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!LIST_PATHS.includes(path)) return;
    wire.set(
      path,
      Promise.all([response.request().sizes(), response.body()]).then(([sizes, body]) => ({
        onWire: sizes.responseBodySize,
        raw: body.length,
        encoding: response.headers()["content-encoding"] ?? "none",
        items: (() => {
          try {
            return JSON.parse(body.toString("utf8")).data.length;
          } catch {
            return NaN;
          }
        })(),
      })),
    );
  });

  const openings = [];
  for (let i = 0; i < OPENINGS; i++) {
    if (i > 0) await backToDashboard(page);
    openings.push(await openList(page));
    await page.waitForLoadState("networkidle");
  }
  // The first opening finds nothing kept; later ones show the kept lists while they load again.
  console.log(
    `  dashboard → "Recaudo" → first rows painted: ${openings.map((o) => ms(o.wait)).join(", ")} (the first with nothing kept in memory)`,
  );
  console.log(
    `  longest main-thread task while opening: ${openings.map((o) => ms(o.longest)).join(", ")}`,
  );
  const sizes = await Promise.all(LIST_PATHS.map((p) => wire.get(p)));
  for (const [i, s] of sizes.entries()) {
    console.log(
      `  ${LIST_PATHS[i]}: ${s.items} items, ${kb(s.raw)} raw, ${kb(s.onWire)} on the wire (${s.encoding}), ratio ${(s.onWire / s.raw).toFixed(3)}`,
    );
  }
  const cycleRaw = sizes.reduce((t, s) => t + s.raw, 0);
  const cycleWire = sizes.reduce((t, s) => t + s.onWire, 0);
  console.log(`  one list opening moves ${kb(cycleRaw)} of JSON, ${kb(cycleWire)} on the wire`);

  const payments = [];
  for (let i = 0; i < PAYMENTS; i++) payments.push(await payAndReturn(page));
  console.log(
    `  payment → list shown again with the new balance: ${payments.map((p) => ms(p.wait)).join(", ")}`,
  );

  step("paid");
  const paints = [];
  for (let i = 0; i < 2; i++) {
    paints.push(await viewSwitch(page, "Créditos totales"));
    paints.push(await viewSwitch(page, "Lista clientes"));
    paints.push(await viewSwitch(page, "Lista Ruta"));
  }
  console.log(`  view switch with the data in memory, first paint: ${spread(paints)}`);

  step("views switched");
  await top(page).getByLabel("Buscar por cliente o identificación...").click();
  step(`focus: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`);
  const keys = await typeAndMeasure(page, KEYS, 3000);
  const bare = await bareInputKeystrokes(browser, `${demo.url}/bench-bare-input`);
  const changed = keys.filter((k) => k.results !== null).map((k) => k.results);
  const echo = keys.filter((k) => k.echo !== null).map((k) => k.echo);
  const bareEcho = bare.filter((k) => k.echo !== null).map((k) => k.echo);
  if (echo.length < KEYS.length || bareEcho.length < KEYS.length) {
    console.log(
      `  keys without an echo: list ${KEYS.length - echo.length}, bare ${KEYS.length - bareEcho.length}`,
    );
  }
  console.log(`  ${KEYS.length} keys in the search field, ${changed.length} changed the rows:`);
  console.log(`    key → results painted: ${spread(changed)}`);
  console.log(`    key → echo painted: ${spread(echo)}`);
  console.log(`    bare input, key → echo painted (comparison point): ${spread(bareEcho)}`);
  await top(page).getByLabel("Buscar por cliente o identificación...").fill("");
  await page.waitForTimeout(500);

  const scroll = await scrollFps(page);
  console.log(
    `  scrolling: ${scroll.fps.toFixed(1)} fps, p95 frame gap ${ms(quantile(scroll.gaps, 0.95))}`,
  );

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // The reference is the list as a visit leaves it: read straight after the search and the
  // scrolling, it was some runs 6 MB lower (51.5 against 57.3 MB) while every run ended within
  // 58–59 MB, a step in the first reading that showed as 15 % of growth.
  await backToDashboard(page);
  await openList(page);
  await page.waitForLoadState("networkidle");
  const first = await settledHeap(page, cdp);
  for (let i = 0; i < VISITS; i++) {
    await backToDashboard(page);
    await openList(page);
    await page.waitForLoadState("networkidle");
  }
  const unsettled = await heapUsed(cdp);
  const last = await settledHeap(page, cdp);
  const growth = last.used / first.used - 1;
  const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
  console.log(
    `  JS heap with the list after one visit away and back: ${mb(first.used)} (settled after ${(first.afterMs / 1000).toFixed(0)} s); after ${VISITS} visits away and back: ${mb(last.used)} (settled after ${(last.afterMs / 1000).toFixed(0)} s; ${mb(unsettled)} before the saves had finished)`,
  );

  const x = (v) => `${v.toFixed(2)}×`;
  const bareP95 = quantile(bareEcho, 0.95);
  results.push(
    // The day's first opening is what a collector waits for at the first door: it has its own
    // line, so the kept lists of later openings cannot hide it in a median.
    budgetLine(
      "open the route list the first time (5,000 credits, 4×)",
      openings[0].wait,
      { max: 1200 },
      ms,
    ),
    budgetLine(
      "open the route list again (kept lists), median",
      median(openings.slice(1).map((o) => o.wait)),
      { max: 1200 },
      ms,
    ),
    budgetLine(
      "longest main-thread task while opening the list",
      Math.max(...openings.map((o) => o.longest)),
      { max: 100 },
      ms,
    ),
    budgetLine(
      "payment → list shown again, median",
      median(payments.map((p) => p.wait)),
      { max: 400 },
      ms,
    ),
    budgetLine(
      "bytes on the wire for a 5,000-credit list / raw",
      sizes[0].onWire / sizes[0].raw,
      { max: 0.15 },
      x,
    ),
    budgetLine(
      "search key → results painted p95 / bare input echo p95",
      quantile(changed, 0.95) / bareP95,
      { max: 2.5 },
      x,
    ),
    budgetLine(
      "search echo p95 / bare input echo p95",
      quantile(echo, 0.95) / bareP95,
      { max: 1.3 },
      x,
    ),
    budgetLine("list scrolling", scroll.fps, { min: 55 }, (v) => `${v.toFixed(1)} fps`),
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
process.exit(results.length > 0 && results.every(Boolean) ? 0 : 1);
