// The route list's chips against the demo service: "En mora" shows only the credits in arrears,
// in the route's order, and as many as its chip counts.
import type { Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, submitSignIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

const ARREARS = ["En mora", "Moroso", "Atrasado"];

/** The day's route as the service sends it to the same collector. */
async function serviceRoute(
  page: Page,
  demo: DemoService,
): Promise<{ credit_code: string; status: string }[]> {
  const { username, password } = demo.accounts.collector1;
  const login = await page.request.post(`${demo.apiUrl}/login`, { data: { username, password } });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`${demo.apiUrl}/credits/active`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  return ((await answer.json()) as { data: { credit_code: string; status: string }[] }).data;
}

test("En mora shows only the credits in arrears, in route order; Todos shows the whole route again", async ({
  page,
  demo,
}) => {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await page.getByRole("button", { name: "Recaudo" }).click();
  const cards = top(page).getByTestId("credit-item");
  await expect(cards.first()).toBeVisible();

  const route = await serviceRoute(page, demo);
  const inArrears = route.filter((c) => ARREARS.includes(c.status)).map((c) => c.credit_code);
  expect(inArrears.length).toBeGreaterThan(0);
  const chip = top(page).getByRole("button", { name: `En mora ${inArrears.length}`, exact: true });
  await expect(top(page).getByRole("button", { name: `Todos ${route.length}` })).toBeVisible();
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(top(page).getByText("Elige Todos para reordenar")).toBeVisible();

  // The list is windowed: the cards mounted are the first ones of the filtered route.
  await expect(cards.first().locator(".kv-cl-sub")).toHaveText(`Código: ${inArrears[0]}`);
  const codes = await cards.locator(".kv-cl-sub").allTextContents();
  expect(codes).toEqual(inArrears.slice(0, codes.length).map((c) => `Código: ${c}`));
  for (const status of await cards.locator(".kv-cl-badge").allTextContents()) {
    expect(ARREARS).toContain(status);
  }
  // The cards keep their handles, hidden while the route cannot be reordered.
  await expect(top(page).locator("[data-drag-handle]").filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("en-mora.png") });

  await top(page)
    .getByRole("button", { name: `Todos ${route.length}` })
    .click();
  await expect(cards.first().locator(".kv-cl-sub")).toHaveText(`Código: ${route[0].credit_code}`);
  await expect(top(page).locator("[data-drag-handle]").first()).toBeVisible();
});
