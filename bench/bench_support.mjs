// Shared pieces of the benchmarks: the production build, the demo service over it, the system
// Chromium, sign-in, CPU throttling, statistics and the PASS/OVER line every benchmark ends with.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { startDemoServer } from "../server/demo_server.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "../scripts/chromium.mjs";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The production build the benchmarks serve: dist/, or BENCH_DIST to keep clear of other builds. */
export const DIST = process.env.BENCH_DIST
  ? resolve(process.env.BENCH_DIST)
  : fileURLToPath(new URL("../dist", import.meta.url));

/** How long the splash stays before it hands over (its animation sequence). */
export const SPLASH_MS = 6300;

/** Builds the app with the service on the same origin, as `npm start` serves it. */
export function buildApp() {
  execFileSync("npx", ["--no-install", "vite", "build", "--outDir", DIST, "--emptyOutDir"], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, VITE_API_BASE_URL: "/api" },
  });
}

/** Uses the existing build (run_all builds once) or builds when there is none. */
export function ensureBuild() {
  if (process.env.BENCH_SKIP_BUILD === "1" && existsSync(`${DIST}/index.html`)) return;
  buildApp();
}

/** The demo service with the large seed (5,000 clients and credits on cobrador1's route). */
export async function startLargeDemo(staticDir = DIST) {
  process.env.TZ ??= "America/Bogota";
  return startDemoServer({ port: 0, db: ":memory:", staticDir, seedSize: "large" });
}

export function collectorAccount() {
  const account = demoAccounts().find((a) => a.key === "collector1");
  if (!account) throw new Error("no collector1 account");
  return account;
}

export function chromiumPath() {
  const path = findChromium();
  if (!path) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(2);
  }
  return path;
}

export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
  });
}

/** A phone-sized page whose requests may only go to 127.0.0.1. */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: "es-CO",
    timezoneId: "America/Bogota",
    ...options,
  });
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  const page = await context.newPage();
  return { context, page };
}

/** 4× slower CPU, as on a mid-range phone. */
export async function throttleCpu(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/**
 * Through the splash (in real time: a faked page clock would also fake the frame timing the
 * benchmarks read) into the collector's dashboard.
 */
export async function signInAsCollector(page, url) {
  const { username, password } = collectorAccount();
  await page.goto(url);
  await page.getByLabel("Usuario", { exact: true }).waitFor({ timeout: SPLASH_MS + 30_000 });
  await page.getByLabel("Usuario", { exact: true }).fill(username);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
  await page.getByRole("button", { name: "Nuevo crédito" }).waitFor({ timeout: 30_000 });
}

export function median(values) {
  return quantile(values, 0.5);
}

/** Nearest-rank quantile. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

export const ms = (v) => `${v.toFixed(1)} ms`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Prints the closing line of a figure and reports whether it holds.
 * @param {string} name
 * @param {number} value
 * @param {{ max?: number, min?: number }} budget
 * @param {(v: number) => string} [format]
 */
export function budgetLine(name, value, budget, format = (v) => v.toFixed(2)) {
  const ok =
    Number.isFinite(value) &&
    (budget.max === undefined || value <= budget.max) &&
    (budget.min === undefined || value >= budget.min);
  const limit =
    budget.max !== undefined ? `≤ ${format(budget.max)}` : `≥ ${format(budget.min ?? NaN)}`;
  console.log(`${name}: ${format(value)} (budget: ${limit}) ${ok ? "PASS" : "OVER"}`);
  return ok;
}

/**
 * Bundles `file` (relative to bench/) into one script for a page: an IIFE that exposes its
 * exports as `window[name]`. `define` replaces build-time constants, as Vite's own option.
 */
export async function bundleForPage(file, name, define = {}) {
  const { build } = await import("vite");
  const entry = fileURLToPath(new URL(file, import.meta.url));
  const out = await build({
    configFile: false,
    logLevel: "silent",
    define,
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name, fileName: name },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    for (const chunk of o.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("no bundle produced");
}

/** The large seed's route list answer to cobrador1, exactly as the service sends it (uncompressed bytes). */
export async function largeRouteListAnswer() {
  const demo = await startLargeDemo(null);
  try {
    const { username, password } = collectorAccount();
    const signIn = await fetch(`${demo.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ username, password, device_name: "bench" }),
    });
    const { token } = await signIn.json();
    const res = await fetch(`${demo.url}/api/credits/active`, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    });
    if (res.status !== 200) throw new Error(`route list answered ${res.status}`);
    return {
      bytes: new Uint8Array(await res.arrayBuffer()),
      contentType: res.headers.get("content-type") ?? "application/json",
    };
  } finally {
    await demo.close();
  }
}

/**
 * The comparison point: a page holding only an input with the look of the list's field, the
 * app's viewport and the text's font (Poppins 400, 15 px, in a box 48 px tall). A
 * page without the viewport line is laid out 980 px wide and shown at 0.4 scale, and a 13 px
 * system font is cheaper to shape than the app's: about 2 ms less per key at 4×.
 */
export function bareInputPage() {
  const font = readdirSync(`${DIST}/assets`).find((f) =>
    /^poppins-latin-400-normal-.*\.woff2$/.test(f),
  );
  if (!font) throw new Error("no Poppins 400 in the build");
  return `<!doctype html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover"><style>
@font-face { font-family: Poppins; font-weight: 400; src: url(/assets/${font}) format("woff2"); }
body { margin: 0; padding: 16px; font-family: Poppins, system-ui, sans-serif; }
input { box-sizing: border-box; width: 100%; height: 48px; padding: 0 12px; border: 0; border-radius: 12px; background: #f1f3f7; color: #212121; font: inherit; font-size: 15px; }
</style></head><body><input aria-label="Buscar" placeholder="Buscar por cliente o identificación..."></body></html>`;
}
