// The receipt at the client's door against the demo service: after a payment the message bar
// offers "Compartir recibo", the browser downloads a PDF (no file sharing in desktop Chromium)
// whose text holds the amount and the receipt number; a payment kept offline carries
// "Pendiente de confirmación" until the service has it, then the credit detail shares it
// without the mark.
import type { Download, Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, submitSignIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

const FONTS = fileURLToPath(new URL("../node_modules/pdfjs-dist/standard_fonts/", import.meta.url));

async function pdfText(download: Download): Promise<{ pages: number; text: string }> {
  const bytes = new Uint8Array(await readFile(await download.path()));
  const doc = await getDocument({ data: bytes, standardFontDataUrl: FONTS }).promise;
  const parts: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) if ("str" in item) parts.push(item.str);
  }
  return { pages: doc.numPages, text: parts.join(" ").replace(/\s+/g, " ") };
}

function count(demo: DemoService): number {
  return (demo.server.db.prepare("SELECT count(*) AS n FROM payments").get() as { n: number }).n;
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "Recibo de abono" });
const bar = (page: Page) => page.getByTestId("message-bar");

/** Opens the first credit of the collector's route preview; returns its client's name. */
async function openFirstCredit(page: Page): Promise<string> {
  const first = page.getByTestId("preview-credit").first();
  const name = (await first.locator(".kv-credit-name").textContent()) ?? "";
  await first.click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
  return name;
}

async function pay(page: Page, amount: string): Promise<void> {
  await top(page).getByLabel("Valor abonar").fill(amount);
  await top(page).getByRole("button", { name: "Registrar abono" }).click();
}

/** The number the open receipt sheet shows. */
async function shownNumber(page: Page): Promise<string> {
  const line = sheet(page).locator(".kv-receipt-line").filter({ hasText: "Recibo N.º" });
  const number = (await line.locator("dd").textContent()) ?? "";
  expect(number).toMatch(/^[0-9A-F]{8}$/);
  return number;
}

async function downloadPdf(page: Page): Promise<{ name: string; pages: number; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    sheet(page).getByRole("button", { name: "Compartir PDF" }).click(),
  ]);
  return { name: download.suggestedFilename(), ...(await pdfText(download)) };
}

test.beforeEach(async ({ page, demo }) => {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});

test("a payment → Compartir recibo → a PDF whose text holds the amount and the receipt number", async ({
  page,
  demo,
}) => {
  await openFirstCredit(page);
  const before = count(demo);
  await pay(page, "13700");
  await expect(bar(page).getByText("Pago registrado exitosamente")).toBeVisible();
  expect(count(demo)).toBe(before + 1);
  await bar(page).getByRole("button", { name: "Compartir recibo" }).click();

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText("Pendiente de confirmación")).toHaveCount(0);
  const number = await shownNumber(page);
  await page.screenshot({ path: test.info().outputPath("receipt-sheet.png") });
  // The number is the end of the key the service stored the payment under.
  const stored = demo.server.db
    .prepare("SELECT key FROM idempotency_keys ORDER BY rowid DESC LIMIT 1")
    .get() as { key: string } | undefined;
  expect(stored?.key.replace(/-/g, "").slice(-8).toUpperCase()).toBe(number);

  const pdf = await downloadPdf(page);
  expect(pdf.name).toBe(`recibo-${number}.pdf`);
  expect(pdf.pages).toBe(1);
  expect(pdf.text).toContain(number);
  expect(pdf.text).toContain("13.700 $");
  expect(pdf.text).toContain("Recibo de abono");
  expect(pdf.text).not.toContain("Pendiente de confirmación");
  await expect(bar(page).getByText("Recibo descargado")).toBeVisible();
});

test('a payment offline → receipt "Pendiente de confirmación", then without the mark once sent', async ({
  page,
  context,
  demo,
}) => {
  // From the route list, which has a way to load again once the network is back.
  await page.getByRole("button", { name: "Recaudo" }).click();
  const item = page.getByTestId("credit-item").first();
  await item.click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
  const before = count(demo);
  await context.setOffline(true);
  await pay(page, "4200");
  await expect(
    bar(page).getByText("Sin conexión: el abono quedó guardado y se enviará automáticamente."),
  ).toBeVisible();
  await bar(page).getByRole("button", { name: "Compartir recibo" }).click();
  await expect(sheet(page).getByTestId("receipt-pending")).toHaveText("Pendiente de confirmación");
  const number = await shownNumber(page);
  const pending = await downloadPdf(page);
  expect(pending.text).toContain("Pendiente de confirmación");
  expect(pending.text).toContain(number);
  expect(pending.text).toContain("4.200 $");
  await sheet(page).getByRole("button", { name: "Cerrar" }).click();
  expect(count(demo)).toBe(before);

  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => count(demo)).toBe(before + 1);

  // The list reloaded while offline; once it loads again, the same credit's detail offers the
  // receipt, now accepted.
  await top(page).getByRole("button", { name: "Refrescar" }).click();
  await item.click();
  const section = top(page).getByRole("region", { name: "Último abono en este teléfono" });
  await expect(section).toContainText("4.200");
  await expect(section).not.toContainText("Pendiente");
  await section.getByRole("button", { name: "Compartir recibo" }).click();
  await expect(sheet(page).getByTestId("receipt-pending")).toHaveCount(0);
  expect(await shownNumber(page)).toBe(number);
  const accepted = await downloadPdf(page);
  expect(accepted.name).toBe(pending.name);
  expect(accepted.text).toContain(number);
  expect(accepted.text).not.toContain("Pendiente de confirmación");
});
