// Where the search field's echo goes, by elimination: the route list (large seed, 4×) under
// style variants and the bench's bare input page, typed into in turn, a block of keys (a name
// and its erasing) each, so that the drift of a shared machine falls on every variant alike.
// The echo is timed as list_bench times it (keydown → the task after the first frame that
// starts with the field's value changed). A variant is a style sheet laid over the list page
// and the field typed into: the app's own field, or a plain input with the bare page's look
// added to the list page (`foreign`), which has none of the field's listeners and DOM.
// Leaves out the results (nothing waits for them) and the list_bench steps before the search
// (payments, view switches). Not a budget: it prints figures to compare within one run.
//   node bench/echo_ab.mjs            ECHO_ROUNDS=12 ECHO_VARIANTS=base,foreign,nobelow
import {
  bareInputPage,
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

const FIELD = '[data-kivo-page="top"] .kv-cl-search-input';
const FOREIGN_LOOK =
  "#kv-foreign { position: fixed; top: 300px; left: 16px; z-index: 99999; box-sizing: border-box; width: 361px; height: 48px; padding: 0 12px; border: 0; border-radius: 12px; background: #f1f3f7; color: #212121; font-family: Poppins, system-ui, sans-serif; font-size: 15px; }";
const VARIANTS = {
  base: { css: "", field: FIELD },
  // The list page with only the field drawn: the dashboard below, the rows, the title bar, the
  // view buttons and the chips out of the layout.
  minimal: {
    css: '.kv-cl-list-area, ion-header, [data-kivo-page="below"], .kv-cl-views, .kv-cl-chips { display: none !important; }',
    field: FIELD,
  },
  nobelow: { css: '[data-kivo-page="below"] { display: none !important; }', field: FIELD },
  nolist: { css: ".kv-cl-list-area { display: none !important; }", field: FIELD },
  foreign: { css: FOREIGN_LOOK, field: "#kv-foreign" },
};
const NAMES = ["maria", "perez", "gomez", "lopez", "rojas", "ortiz", "munoz", "edgar"];
const ROUNDS = Number(process.env.ECHO_ROUNDS ?? 8);
const chosen = (process.env.ECHO_VARIANTS ?? "base,minimal,foreign").split(",");
for (const name of chosen) if (!VARIANTS[name]) throw new Error(`no variant ${name}`);

/** Records, per keydown, the time to the task after the first frame with the value changed. */
async function installProbe(page) {
  await page.evaluate(() => {
    window.__kivoEchoes = [];
    const onKey = (e) => {
      const entry = { from: e.timeStamp, echo: null };
      window.__kivoEchoes.push(entry);
      const field = e.target;
      const before = field.value;
      const watch = () => {
        if (field.value === before) {
          if (entry.echo === null) requestAnimationFrame(watch);
          return;
        }
        const c = new MessageChannel();
        c.port1.onmessage = () => (entry.echo = performance.now() - entry.from);
        c.port2.postMessage(0);
      };
      requestAnimationFrame(watch);
    };
    document.addEventListener("keydown", onKey, { capture: true });
  });
}

/** Types `keys` one at a time, each once its echo was painted and `settleMs` passed. */
async function typeBlock(page, keys, settleMs) {
  const first = await page.evaluate(() => window.__kivoEchoes.length);
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page
      .waitForFunction((n) => window.__kivoEchoes[n]?.echo != null, first + i, { timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(settleMs);
  }
  return page.evaluate(
    (n) =>
      window.__kivoEchoes
        .slice(n)
        .map((k) => k.echo)
        .filter((e) => e !== null),
    first,
  );
}

ensureBuild();
const demo = await startLargeDemo();
const browser = await launchBrowser();
const echoes = Object.fromEntries([...chosen, "bare"].map((k) => [k, []]));
try {
  const { page } = await newPhonePage(browser, {
    permissions: ["geolocation"],
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
  });
  await signInAsCollector(page, demo.url);
  await throttleCpu(page, 4);
  await page.getByRole("button", { name: "Recaudo" }).click();
  await page.locator('[data-kivo-page="top"]').getByTestId("credit-item").first().waitFor();
  await page.waitForLoadState("networkidle");
  // The search keys are made in idle slices once the lists show.
  await page.waitForTimeout(4000);
  await page.evaluate(() => {
    const sheet = document.createElement("style");
    sheet.id = "kv-variant";
    document.head.append(sheet);
    const foreign = document.createElement("input");
    foreign.id = "kv-foreign";
    foreign.placeholder = "Buscar por cliente o identificación...";
    foreign.style.display = "none";
    document.body.append(foreign);
  });
  await installProbe(page);

  const bare = await newPhonePage(browser);
  const url = `${demo.url}/bench-bare-input`;
  const body = bareInputPage();
  await bare.page.route(url, (route) => route.fulfill({ contentType: "text/html", body }));
  await bare.page.goto(url);
  await bare.page.evaluate(() => document.fonts.ready);
  await throttleCpu(bare.page, 4);
  await bare.page.getByLabel("Buscar").click();
  await installProbe(bare.page);

  for (let round = 0; round < ROUNDS; round++) {
    const name = NAMES[round % NAMES.length];
    const keys = [...name, ...Array(name.length).fill("Backspace")];
    const order = [...chosen, "bare"];
    if (round % 2 === 1) order.reverse();
    for (const variant of order) {
      if (variant === "bare") {
        await bare.page.bringToFront();
        echoes.bare.push(...(await typeBlock(bare.page, keys, 300)));
        continue;
      }
      const { css, field } = VARIANTS[variant];
      await page.bringToFront();
      await page.evaluate(
        ([sheet, selector]) => {
          document.getElementById("kv-variant").textContent = sheet;
          const foreign = document.getElementById("kv-foreign");
          foreign.style.display = selector === "#kv-foreign" ? "" : "none";
          document.querySelector(selector).focus();
        },
        [css, field],
      );
      await page.waitForTimeout(300);
      echoes[variant].push(...(await typeBlock(page, keys, 400)));
    }
  }
} finally {
  await browser.close();
  await demo.close();
}

const bareMedian = median(echoes.bare);
const bareP95 = quantile(echoes.bare, 0.95);
console.log(`echo by variant, ${ROUNDS} rounds of one name typed and erased, 4× CPU throttling`);
for (const [variant, list] of Object.entries(echoes)) {
  console.log(
    `  ${variant.padEnd(8)} n ${list.length}, median ${ms(median(list))} (${(median(list) / bareMedian).toFixed(2)}× bare), p90 ${ms(quantile(list, 0.9))}, p95 ${ms(quantile(list, 0.95))} (${(quantile(list, 0.95) / bareP95).toFixed(2)}× bare)`,
  );
}
