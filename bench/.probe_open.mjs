/*
 * Logs API requests, page console output, clicks and first rows on one clock over two openings of
 * the Recaudo list, to show what the wait for rows overlaps with.
 */
import { ensureBuild, launchBrowser, newPhonePage, signInAsCollector, startLargeDemo, throttleCpu } from "./bench_support.mjs";
ensureBuild();
const demo = await startLargeDemo();
const browser = await launchBrowser();
try {
  const { page } = await newPhonePage(browser, { permissions: ["geolocation"], geolocation: { latitude: 4.6, longitude: -74.08 } });
  await signInAsCollector(page, demo.url);
  await throttleCpu(page, 4);
  // Started after sign-in and never reset, so an opening's duration is a difference: click at 1200
  // and rows at 1950 means 750 ms.
  const t0 = Date.now();
  page.on("request", (r) => r.url().includes("/api/") && console.log(`${Date.now() - t0} req ${new URL(r.url()).pathname}`));
  // A request that fails leaves a req line without a done line, as Playwright reports it through
  // requestfailed instead.
  page.on("requestfinished", (r) => r.url().includes("/api/") && console.log(`${Date.now() - t0} done ${new URL(r.url()).pathname}`));
  page.on("console", (m) => console.log(`${Date.now() - t0} console ${m.text().slice(0, 200)}`));
  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Nuevo crédito" }).waitFor();
    console.log(`${Date.now() - t0} click`);
    await page.getByRole("button", { name: "Recaudo" }).click();
    await page.locator('[data-kivo-page="top"] [data-testid="credit-item"]').first().waitFor();
    console.log(`${Date.now() - t0} rows`);
    await page.waitForLoadState("networkidle");
    await page.locator('[data-kivo-page="top"]').getByRole("button", { name: "Atrás" }).click();
  }
} finally { await browser.close(); await demo.close(); }
