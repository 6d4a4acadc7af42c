/*
 * Prints a timeline of two successive openings of the Recaudo list, from just before the click to
 * the first credit row, at 4× CPU throttling. Hooks installed at page load report resize callbacks
 * and long frame gaps, while a mutation observer created for each opening notes when parts of the
 * list first appear. Both count from window.__t0, reset before each click, and reach the terminal
 * through the page console under the prefix DOM.
 */
import { ensureBuild, launchBrowser, newPhonePage, signInAsCollector, startLargeDemo, throttleCpu } from "./bench_support.mjs";
ensureBuild();
const demo = await startLargeDemo();
const browser = await launchBrowser();
try {
  const { page } = await newPhonePage(browser, { permissions: ["geolocation"], geolocation: { latitude: 4.6, longitude: -74.08 } });
  // Registered before sign-in navigates, so the app's scripts already find the wrapped
  // ResizeObserver. Until __t0 is set, both hooks stay silent.
  await page.addInitScript(() => {
    const RO = window.ResizeObserver;
    window.ResizeObserver = class extends RO { constructor(cb) { super((entries, o) => { if (window.__t0 !== undefined) console.log(`DOM ${(performance.now() - window.__t0).toFixed(0)} RO fired ${entries.map((e) => e.target.className + ":" + Math.round(e.contentRect.height)).join(",").slice(0, 200)}`); cb(entries, o); }); } };
    const raf = window.requestAnimationFrame.bind(window);
    let last = 0;
    // With the last frame 100 ms after __t0 and this one at 400 ms, it prints "DOM 400 frame after
    // gap 300".
    const tick = () => { const now = performance.now(); if (window.__t0 !== undefined && now - last > 150) console.log(`DOM ${(now - window.__t0).toFixed(0)} frame after gap ${(now - last).toFixed(0)}`); last = now; raf(tick); };
    raf(tick);
  });
  await signInAsCollector(page, demo.url);
  await throttleCpu(page, 4);
  page.on("console", (m) => m.text().startsWith("DOM") && console.log(m.text().slice(0, 300)));
  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
    await page.evaluate(() => {
      const t0 = performance.now(); window.__t0 = t0; const seen = new Set();
      // Each distinct text prints once per opening. Heights are part of the text, so a changed
      // height gets a line of its own.
      const note = (what) => { if (!seen.has(what)) { seen.add(what); console.log(`DOM ${(performance.now() - t0).toFixed(0)} ${what}`); } };
      const obs = new MutationObserver(() => {
        const top = document.querySelector('[data-kivo-page="top"]');
        if (document.querySelector('[data-testid="credit-item"]')) note("credit-item anywhere");
        // Disconnecting stops later callbacks, but the checks below still run for this one.
        if (top?.querySelector('[data-testid="credit-item"]')) { note("credit-item in top"); obs.disconnect(); }
        if (top?.querySelector('[data-testid="credits-loading"]')) note("spinner in top");
        if (top?.querySelector('[data-testid="credits-list-area"]')) note("list area in top");
        if (top?.querySelector('.kv-virtual')) { const a = top.querySelector('[data-testid="credits-list-area"]'); const c = a.closest("ion-content"); note(`virtual box in top; area h=${a.getBoundingClientRect().height} client=${a.clientHeight} ion-content class=${c?.className} h=${c?.getBoundingClientRect().height}`); }
        const a2 = top?.querySelector('[data-testid="credits-list-area"]'); if (a2 && a2.getBoundingClientRect().height > 0) note(`area has height ${a2.getBoundingClientRect().height}`);
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await page.getByRole("button", { name: "Recaudo" }).click();
    await page.locator('[data-kivo-page="top"] [data-testid="credit-item"]').first().waitFor();
    await page.waitForLoadState("networkidle");
    await page.locator('[data-kivo-page="top"]').getByRole("button", { name: "Atrás" }).click();
  }
} finally { await browser.close(); await demo.close(); }
