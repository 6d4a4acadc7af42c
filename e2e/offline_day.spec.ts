// A working day without signal: the collector loads the day, loses the network, registers
// three payments, a missed and a normal visit, the app is reloaded, and the network comes back. Every write
// is stored once, the badge goes to 0 and the balances match.
//
// Every tap happens without a network. Where the device keeps the day's last answers, the
// screens open again without one (also after the reload); where it does not, the journey brings
// the signal back only to open the next screen, and cuts it again before the tap.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, SPLASH_MS, submitSignIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

function count(demo: DemoService, table: "payments" | "visits" | "missed_visits"): number {
  return (demo.server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

function balanceOf(demo: DemoService, code: string): number {
  const row = demo.server.db
    .prepare("SELECT balance_c FROM credits WHERE credit_code = ?")
    .get(code) as { balance_c: number };
  return row.balance_c / 100;
}

const badge = (page: Page) => page.locator('button[aria-label^="Pendientes de envío: "]');

async function openCredit(page: Page, code: string): Promise<void> {
  await page.getByTestId("preview-credit").filter({ hasText: code }).click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
}

/** A restored session first walks through the permissions pages once. */
async function pastOnboarding(page: Page): Promise<void> {
  const dashboard = page.getByRole("button", { name: "Nuevo crédito" });
  const onboarding = page.getByRole("heading", { name: "Permisos de la App" });
  await expect(dashboard.or(onboarding)).toBeVisible();
  if (await dashboard.isVisible()) return;
  const start = page.getByRole("button", { name: "COMENZAR" });
  while (!(await start.isVisible())) await page.getByRole("button", { name: "SIGUIENTE" }).click();
  await start.click();
  await page.getByRole("button", { name: "Entendido" }).click();
  await expect(dashboard).toBeVisible();
}

/** Opens a credit of the day's list without a network, or with one only while opening it. */
async function openCreditOffline(page: Page, context: BrowserContext, code: string): Promise<void> {
  const card = page.getByTestId("preview-credit").filter({ hasText: code });
  if (!(await card.isVisible())) {
    await context.setOffline(false);
    await page.goto("/");
    await page.clock.fastForward(SPLASH_MS);
    await pastOnboarding(page);
    await openCredit(page, code);
    await context.setOffline(true);
    return;
  }
  await openCredit(page, code);
}

async function pay(page: Page, amount: number): Promise<void> {
  await page.getByLabel("Valor abonar").fill(String(amount));
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(
    page.getByText("Sin conexión: el abono quedó guardado y se enviará automáticamente."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
}

async function missedVisit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Registrar visita" }).click();
  await page.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }).click();
  await expect(
    page.getByText("Sin conexión: la visita quedó guardada y se enviará automáticamente."),
  ).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
}

async function normalVisit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Registrar visita" }).click();
  await page.getByLabel("Visita Normal").check();
  await page.getByLabel("Propósito de la Visita").fill("Acordar la próxima cuota");
  await page.getByRole("button", { name: "REGISTRAR VISITA", exact: true }).click();
  await expect(
    page.getByText("Sin conexión: la visita quedó guardada y se enviará automáticamente."),
  ).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
}

test("three payments and two visits without signal, a reload, then signal: each stored once", async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  const cards = page.getByTestId("preview-credit");
  const codes: string[] = [];
  for (const i of [0, 1]) {
    const text = (await cards.nth(i).locator(".kv-credit-sub").textContent()) ?? "";
    codes.push(text.replace("Código: ", "").trim());
  }
  // Opened once with signal, so their code is on the device.
  await openCredit(page, codes[0]);
  await page.getByRole("button", { name: "Registrar visita" }).click();
  await page.getByRole("button", { name: "Atrás" }).click();
  await page.getByRole("button", { name: "Atrás" }).click();

  const before = {
    payments: count(demo, "payments"),
    missed: count(demo, "missed_visits"),
    visits: count(demo, "visits"),
    a: balanceOf(demo, codes[0]),
    b: balanceOf(demo, codes[1]),
  };
  await context.setOffline(true);

  await openCreditOffline(page, context, codes[0]);
  await missedVisit(page);
  await expect(badge(page)).toHaveAttribute("aria-label", "Pendientes de envío: 1");
  await normalVisit(page);
  await expect(badge(page)).toHaveAttribute("aria-label", "Pendientes de envío: 2");
  await pay(page, 1000);

  // A reload without a network: the kept writes live on the device, not in the page.
  await page.reload({ timeout: 5_000 }).catch(() => undefined);
  await page.clock.fastForward(SPLASH_MS);
  expect(count(demo, "payments")).toBe(before.payments);

  await openCreditOffline(page, context, codes[1]);
  await pay(page, 2000);
  await openCreditOffline(page, context, codes[1]);
  await pay(page, 3000);

  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => count(demo, "payments")).toBe(before.payments + 3);
  await expect.poll(() => count(demo, "missed_visits")).toBe(before.missed + 1);
  await expect.poll(() => count(demo, "visits")).toBe(before.visits + 1);
  await expect(badge(page)).toHaveCount(0);
  expect(balanceOf(demo, codes[0])).toBeCloseTo(before.a - 1000, 2);
  expect(balanceOf(demo, codes[1])).toBeCloseTo(before.b - 5000, 2);
});
