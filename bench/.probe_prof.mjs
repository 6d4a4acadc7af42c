/*
 * Times two openings of the Recaudo list and takes a CPU profile of one of them. The profiler runs
 * over the CDP session that throttleCpu returns, from just before the click until the first row
 * shows. Its samples are then summed into self time per function, and the 25 costliest are
 * printed.
 */
import { ensureBuild, launchBrowser, newPhonePage, signInAsCollector, startLargeDemo, throttleCpu } from "./bench_support.mjs";
ensureBuild();
const demo = await startLargeDemo();
const browser = await launchBrowser();
try {
  const { page } = await newPhonePage(browser, { permissions: ["geolocation"], geolocation: { latitude: 4.6, longitude: -74.08 } });
  await signInAsCollector(page, demo.url);
  const cdp = await throttleCpu(page, 4);
  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
    // PROF picks the opening by index, 0 or 1, and defaults to the second. The sampling interval
    // is in microseconds and has to be set before the profiler starts.
    if (i === Number(process.env.PROF ?? 1)) { await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 500 }); await cdp.send("Profiler.start"); }
    const t0 = Date.now();
    await page.getByRole("button", { name: "Recaudo" }).click();
    await page.locator('[data-kivo-page="top"] [data-testid="credit-item"]').first().waitFor();
    console.log(`opening ${i}: rows after ${Date.now() - t0} ms`);
    if (i === Number(process.env.PROF ?? 1)) {
      const { profile } = await cdp.send("Profiler.stop");
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map();
      const dt = profile.timeDeltas; let total = 0;
      // Each sample names the innermost frame, so its delta counts as self time; three deltas of
      // 500 µs add 1.5 ms. Keying by name and position merges a function's nodes from different
      // callers.
      profile.samples.forEach((id, k) => { const n = byId.get(id); const f = n.callFrame; const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`; self.set(key, (self.get(key) ?? 0) + dt[k] / 1000); total += dt[k] / 1000; });
      console.log(`total ${total.toFixed(0)} ms`);
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(6)} ${k}`);
    }
    await page.waitForLoadState("networkidle");
    await page.locator('[data-kivo-page="top"]').getByRole("button", { name: "Atrás" }).click();
  }
} finally { await browser.close(); await demo.close(); }
