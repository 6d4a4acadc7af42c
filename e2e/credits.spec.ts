// Credit origination journeys of a collector against the demo service: a credit request that
// then waits in "Créditos para solicitar", and a disbursement that leaves the list and shows
// up in the credit history.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.711, longitude: -74.0721 } });

/**
 * Waiting for "Nuevo crédito" makes sure the dashboard is up before openFromSheet looks for its
 * buttons.
 */
async function signInAsCollector(page: Page, username: string, password: string): Promise<void> {
  await signIn(page, { username, password });
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
}

/**
 * Both names match exactly, so a button whose longer text merely contains the sheet's or option's
 * name is not taken for it.
 */
async function openFromSheet(page: Page, sheet: "Ventas" | "Clientes", option: string) {
  await page.getByRole("button", { name: sheet, exact: true }).click();
  await page.getByRole("button", { name: option, exact: true }).click();
}

test("a requested credit waits in the list of credits to request", async ({ page, demo }) => {
  const { username, password } = demo.accounts.collector1;
  await signInAsCollector(page, username, password);
  await openFromSheet(page, "Ventas", "Crear crédito");

  const clientSelect = page.getByLabel("Cliente *");
  // Waits until the select has a second option. Options of a closed select do not count as
  // visible, hence the check for attached.
  await expect(clientSelect.locator("option").nth(1)).toBeAttached();
  const clientLabel = (await clientSelect.locator("option").nth(1).textContent()) ?? "";
  // Drops a closing parenthesis group from the label: "Ana Ruiz (123)" becomes "Ana Ruiz", the
  // form looked for on the card later.
  const clientName = clientLabel.replace(/ \([^)]*\)$/, "");
  await clientSelect.selectOption({ index: 1 });
  await page.getByLabel("Monto del Crédito *").fill("500000");
  await page.getByLabel("Monto del Crédito *").press("Enter");
  // Plain digits go in and the field shows them grouped after Enter.
  await expect(page.getByLabel("Monto del Crédito *")).toHaveValue("500.000");
  await page.getByLabel("Tasa de Interés (%) *").fill("10");
  await page.getByLabel("Tasa de Interés (%) *").press("Enter");
  await page.getByLabel("Número de Cuotas *").fill("12");

  // Set up before the click so the answer cannot be missed. The method is checked too, as the path
  // alone would also accept a GET. The credit code in the answer then singles out the new card.
  const created = page.waitForResponse(
    (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/credits",
  );
  await page.getByRole("button", { name: "Crear Crédito" }).click();
  const answer = (await (await created).json()) as { data: { credit_code: string } };
  await expect(page.getByText("Crédito creado exitosamente")).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();

  await openFromSheet(page, "Ventas", "Créditos para solicitar");
  const card = page
    .getByTestId("credit-to-request")
    .filter({ hasText: `Código: ${answer.data.credit_code}` });
  await expect(card).toBeVisible();
  await expect(card).toContainText(clientName);
  await expect(card).toContainText("Pendiente");
  await expect(card).toContainText("Monto: 500.000\u00A0$");
});

test("a disbursed credit leaves the list and appears in the credit history", async ({
  page,
  demo,
}) => {
  const { username, password } = demo.accounts.collector1;
  await signInAsCollector(page, username, password);
  await openFromSheet(page, "Ventas", "Desembolso");

  const first = page.getByTestId("credit-to-disburse").first();
  await expect(first).toBeVisible();
  // Name and code are read now because, once this credit leaves the list, `first` would point at
  // another card.
  const name = (await first.locator(".kv-co-name").textContent()) ?? "";
  const code = (await first.locator(".kv-co-sub").textContent()) ?? "";
  await first.getByRole("button", { name: "Confirmar Desembolso" }).click();
  // Looking inside the dialog matters: "Confirmar" is also part of the "Confirmar Desembolso"
  // buttons on the list.
  await page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" }).click();
  await expect(page.getByText(`✅ Desembolso confirmado para ${name}`)).toBeVisible();
  // Matched by code, since another credit of the same client could carry the same name.
  await expect(page.getByTestId("credit-to-disburse").filter({ hasText: code })).toHaveCount(0);

  await page.getByRole("button", { name: "Atrás" }).click();
  await openFromSheet(page, "Clientes", "Historial créditos");
  await page.getByLabel("Buscar por cliente, tipo, estado...").fill(name);
  const disbursement = page
    .getByTestId("history-item")
    .filter({ hasText: name })
    .filter({ hasText: "Desembolso en efectivo" });
  // The history may hold several disbursements for this client, and an assertion on a single
  // element needs first().
  await expect(disbursement.first()).toBeVisible();
  await expect(disbursement.first()).toContainText("Completado");
});
