// First-screen weight: the JavaScript and CSS (gzip) the browser fetches to show the splash and
// the login form, from the network log of a headless Chromium load of the production build,
// against an empty Ionic React page (one input, one button) built with the project's own Vite
// config and plugins (on-demand Ionic components, tree-shaking), so the ratio is what the app's
// own code and styles add.
//   node bench/first_screen_bench.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { startDemoServer } from "../server/demo_server.mjs";
import {
  budgetLine,
  DIST,
  ensureBuild,
  kb,
  launchBrowser,
  newPhonePage,
  SPLASH_MS,
} from "./bench_support.mjs";

const RATIO_BUDGET = 1.1;

async function buildEmptyPage(outDir) {
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    root: fileURLToPath(new URL("./empty_page", import.meta.url)),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}

/** Every script and style sheet fetched until `ready` resolves and the network is quiet. */
async function loadedAssets(browser, url, ready) {
  const { context, page } = await newPhonePage(browser);
  const assets = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet" && type !== "font") return;
    assets.push(
      response.body().then(
        (body) => ({ url: response.url(), type, raw: body.length, gzip: gzipSync(body).length }),
        () => ({ url: response.url(), type, raw: 0, gzip: 0 }),
      ),
    );
  });
  await ready(page, url);
  await page.waitForLoadState("networkidle");
  const list = await Promise.all(assets);
  await context.close();
  return list;
}

function report(label, all) {
  const fonts = all.filter((a) => a.type === "font");
  const assets = all.filter((a) => a.type !== "font");
  const total = assets.reduce((s, a) => s + a.gzip, 0);
  const js = assets.filter((a) => a.type === "script").reduce((s, a) => s + a.gzip, 0);
  console.log(`${label}: ${assets.length} files, JS ${kb(js)}, CSS ${kb(total - js)} (gzip)`);
  for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) {
    console.log(`  ${kb(a.gzip).padStart(9)}  ${new URL(a.url).pathname}`);
  }
  // Fonts are compressed already and not in the ratio; listed to show which weights load.
  if (fonts.length > 0) {
    console.log(`  fonts: ${fonts.length} files, ${kb(fonts.reduce((s, a) => s + a.raw, 0))}`);
    for (const f of fonts) console.log(`  ${kb(f.raw).padStart(9)}  ${new URL(f.url).pathname}`);
  }
  return total;
}

ensureBuild();
const emptyDir = mkdtempSync(join(tmpdir(), "kivo-empty-page-"));
await buildEmptyPage(emptyDir);
const app = await startDemoServer({ port: 0, db: ":memory:", staticDir: DIST });
const empty = await startDemoServer({ port: 0, db: ":memory:", staticDir: emptyDir });
const browser = await launchBrowser();
let ok = false;
try {
  const appAssets = await loadedAssets(browser, app.url, async (page, url) => {
    await page.clock.install();
    await page.goto(url);
    await page.getByRole("img", { name: /KIVO/i }).first().waitFor({ state: "attached" });
    await page.clock.fastForward(SPLASH_MS);
    await page.clock.resume();
    await page.getByRole("button", { name: "INICIAR SESIÓN" }).waitFor();
  });
  const emptyAssets = await loadedAssets(browser, empty.url, async (page, url) => {
    await page.goto(url);
    await page.getByRole("button", { name: "Aceptar" }).waitFor();
  });
  const appTotal = report("splash + login", appAssets);
  const emptyTotal = report("empty Ionic React page", emptyAssets);
  console.log(`first screen JS+CSS: ${kb(appTotal)} gzip`);
  console.log(`empty Ionic React page JS+CSS (same Vite config): ${kb(emptyTotal)} gzip`);
  ok = budgetLine("first screen weight ratio", appTotal / emptyTotal, { max: RATIO_BUDGET });
} finally {
  await browser.close();
  await app.close();
  await empty.close();
  rmSync(emptyDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
