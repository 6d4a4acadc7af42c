// Leaving a screen with the browser's own back button: typed data is not dropped without a
// question, and a registration that is still out is not hidden: after leaving, its result
// still shows.
import type { Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { openApp, submitSignIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

function payments(demo: DemoService): number {
  return (demo.server.db.prepare("SELECT count(*) AS n FROM payments").get() as { n: number }).n;
}

async function openFirstCredit(page: Page): Promise<void> {
  await page.getByTestId("preview-credit").first().click();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toBeVisible();
}

test("the browser's back asks before discarding a typed payment and before leaving one in flight", async ({
  page,
  demo,
}) => {
  await openApp(page);
  await submitSignIn(page, demo.accounts.collector2);
  const dashboard = page.getByRole("button", { name: "Nuevo crédito" });
  await expect(dashboard).toBeVisible();

  await openFirstCredit(page);
  await page.getByLabel("Valor abonar").fill("5.000");
  await page.goBack();
  const question = page.getByRole("alertdialog");
  await expect(question).toHaveText(/¿Descartar los cambios\?/);
  await question.getByRole("button", { name: "Seguir editando" }).click();
  await expect(page.getByLabel("Valor abonar")).toHaveValue("5.000");
  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "Descartar" }).click();
  await expect(dashboard).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Registrar abono" })).toHaveCount(0);

  // A payment whose answer is slow: leaving does not hide its result.
  await openFirstCredit(page);
  const before = payments(demo);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/credits/*/payments", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByLabel("Valor abonar").fill("5.000");
  await page.getByRole("button", { name: "Registrar abono" }).click();
  await expect(page.getByRole("button", { name: "Registrando..." })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveText(/¿Salir\? La solicitud sigue en curso\./);
  await page.getByRole("alertdialog").getByRole("button", { name: "Esperar" }).click();
  await expect(page.getByRole("button", { name: "Registrando..." })).toBeVisible();
  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "Salir" }).click();
  await expect(dashboard).toBeVisible();
  release();
  // The bar also offers the receipt.
  await expect(page.getByTestId("message-bar")).toHaveText(/^Pago registrado exitosamente/);
  expect(payments(demo)).toBe(before + 1);
  // The dashboard stays where it is: the late answer closed nothing more.
  await expect(dashboard).toBeVisible();
});
