// A collector's working day against the demo service: a payment from the dashboard's route
// preview, a missed and a normal visit, and the route list's search and reordering.
import type { Locator, Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, submitSignIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

/**
 * Signs in as collector2, the same account serviceStats uses, so the figures on the screen and
 * those from the API belong to one collector.
 */
async function signIn(page: Page, demo: DemoService): Promise<void> {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
}

/** The day's figures as the service computes them for the same collector. */
async function serviceStats(page: Page, demo: DemoService): Promise<Record<string, number>> {
  // Logs in separately through the API and passes the token by hand, so the figures do not depend
  // on the session the app holds in the browser.
  const { username, password } = demo.accounts.collector2;
  const login = await page.request.post(`${demo.apiUrl}/login`, {
    data: { username, password },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`${demo.apiUrl}/collector/dashboard`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  return ((await answer.json()) as { data: Record<string, number> }).data;
}

/** Whole pesos from a "1.234.567 $" text. */
function pesos(text: string): number {
  // Keeps digits and minus signs only: "1.234.567 $" becomes 1234567, and an empty text becomes 0.
  // A decimal comma would be dropped as well, so it suits whole amounts only.
  return Number(text.replace(/[^\d-]/g, ""));
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to these three tables.
 */
function count(demo: DemoService, table: "visits" | "missed_visits" | "payments"): number {
  return (demo.server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The screen on top of the stack (lower screens stay mounted, hidden). */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("a payment from the route preview lowers the credit's balance; then a missed and a normal visit", async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  // Read before anything is paid or visited, so the cards are compared with the same state of the
  // day.
  const stats = await serviceStats(page, demo);
  const visitedCard = page.getByTestId("small-stat-card").filter({ hasText: "Créditos visitados" });
  await expect(visitedCard).toContainText(String(stats.credits_visited));
  await expect(
    page.getByTestId("small-stat-card").filter({ hasText: "Créditos por cobrar" }),
  ).toContainText(String(stats.credits_remaining));

  // Name, code and balance are read before the click, while the preview is on screen. The code
  // finds the same credit again later, wherever it then stands in the preview.
  const first = page.getByTestId("preview-credit").first();
  const name = (await first.locator(".kv-credit-name").textContent()) ?? "";
  const code = (await first.locator(".kv-credit-sub").textContent()) ?? "";
  const before = pesos((await first.locator(".kv-credit-value").first().textContent()) ?? "");
  await first.click();

  await expect(top(page).getByText(name, { exact: true })).toBeVisible();
  await shot(page, "credit-detail");
  // Each count is taken just before its action and compared as a difference, so rows that already
  // exist do not matter.
  const payments = count(demo, "payments");
  // Written the way every amount in the app is written: fifty thousand, not fifty.
  await page.getByLabel("Valor abonar").fill("50.000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(page.getByText("Pago registrado exitosamente")).toBeVisible();
  // This read does not retry, so it has to come after the success bar has been awaited.
  expect(count(demo, "payments")).toBe(payments + 1);
  // Bars queue: this one (with its receipt action) has its time before the next steps' bars.
  await page.clock.fastForward(8_000);
  const paid = demo.server.db
    .prepare("SELECT amount_c FROM payments ORDER BY id DESC LIMIT 1")
    .get() as { amount_c: number };
  // amount_c holds hundredths of a peso: 50.000 typed in the form is stored as 5000000.
  expect(paid.amount_c).toBe(50000 * 100);

  // Back on the dashboard, which reloaded: the same credit now owes 50.000 less.
  const again = page.getByTestId("preview-credit").filter({ hasText: code });
  // Builds the expected start of the text. A balance of 1250000 leaves 1200000, formatted
  // "1.200.000", and the dots are escaped so that they match literally. With no end anchor,
  // whatever follows the number is left open.
  await expect(again.locator(".kv-credit-value").first()).toHaveText(
    new RegExp(`^${(before - 50000).toLocaleString("es-CO").replace(/\./g, "\\.")}`),
  );

  await again.click();
  await page.getByRole("button", { name: "Registrar visita" }).click();
  await expect(page.getByText("Registrar Visita Perdida", { exact: true })).toBeVisible();
  await shot(page, "visit-missed");
  const missed = count(demo, "missed_visits");
  await page.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }).click();
  // The visit screen's own bar, then the detail's, in that order.
  await expect(page.getByText("Visita perdida registrada con éxito")).toBeVisible();
  await page.clock.fastForward(4_000);
  await expect(page.getByText("Visita registrada exitosamente")).toBeVisible();
  await page.clock.fastForward(4_000);
  expect(count(demo, "missed_visits")).toBe(missed + 1);

  await page.getByRole("button", { name: "Registrar visita" }).click();
  await page.getByLabel("Visita Normal").check();
  await page.getByLabel("Tipo de Visita").selectOption("Oficina");
  await page.getByLabel("Propósito de la Visita").fill("Acordar la próxima cuota");
  await shot(page, "visit-normal");
  const visits = count(demo, "visits");
  await page.getByRole("button", { name: "REGISTRAR VISITA" }).click();
  await expect(page.getByText("Visita registrada con éxito")).toBeVisible();
  await page.clock.fastForward(4_000);
  await expect(page.getByText("Visita registrada exitosamente")).toBeVisible();
  expect(count(demo, "visits")).toBe(visits + 1);
  const stored = demo.server.db
    .prepare("SELECT visit_type, status, purpose, visit_date FROM visits ORDER BY id DESC LIMIT 1")
    .get() as Record<string, string>;
  expect(stored).toMatchObject({
    visit_type: "Oficina",
    status: "Completada",
    purpose: "Acordar la próxima cuota",
  });
  // toMatchObject ignores fields it does not list, so the date is checked here by shape: minutes
  // are kept, seconds are zero and no zone suffix follows, as in "2025-03-07T14:05:00.000".
  expect(stored.visit_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000$/);
});

/** Drags a card by its handle until its centre sits on the target card's centre. */
async function dragByHandle(page: Page, card: Locator, target: Locator): Promise<void> {
  // The pointer grips the handle, but the distance is measured between card centres. With centres
  // at 350 and 150, dy is -200 and the pointer climbs 20 pixels in each of ten moves.
  const handle = await card.locator("[data-drag-handle]").boundingBox();
  const from = await card.boundingBox();
  const to = await target.boundingBox();
  // boundingBox gives null for an element that is not visible, and no distance can be worked out
  // then.
  if (!handle || !from || !to) throw new Error("cards not laid out");
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving in steps gives the page a series of pointer moves to follow instead of one jump; the
  // last step lands exactly on y + dy.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

test("the route list searches by part of a name and keeps a new order on the service", async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await page.getByRole("button", { name: "Recaudo" }).click();
  await expect(page.getByText("Lista de Créditos", { exact: true })).toBeVisible();
  const cards = page.getByTestId("credit-item");
  await expect(cards.first()).toBeVisible();
  await shot(page, "credits-list");

  // count() does not wait, which is why the first card is awaited above.
  const total = await cards.count();
  // Takes the first word of the second card's name. For "María Pérez" the search typed is "ARÍA",
  // which tests a match inside the word and in capitals at once.
  const wanted = ((await cards.nth(1).locator(".kv-cl-name").textContent()) ?? "").split(" ")[0];
  const search = page.getByLabel("Buscar por cliente o identificación...");
  await search.fill(wanted.slice(1).toUpperCase());
  // Capitals and accents do not count.
  const fold = (t: string) => t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  for (const name of await cards.locator(".kv-cl-name").allTextContents()) {
    expect(fold(name)).toContain(fold(wanted.slice(1)));
  }
  await search.fill("");
  // Waits for the full list to return, because the positions used below refer to the unfiltered
  // order.
  await expect(cards).toHaveCount(total);

  const third = cards.nth(2);
  // `third` means whichever card is third at the time of use, so the moved card's own text is kept
  // before the drag to recognise it afterwards.
  const moved = (await third.locator(".kv-cl-sub").textContent()) ?? "";
  await dragByHandle(page, third, cards.first());
  await expect(page.getByText("Orden actualizado exitosamente")).toBeVisible();
  await expect(cards.first().locator(".kv-cl-sub")).toHaveText(moved);

  await page.getByRole("button", { name: "Refrescar" }).click();
  await expect(cards.first().locator(".kv-cl-sub")).toHaveText(moved);
});
