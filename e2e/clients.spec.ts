// Client journeys against the demo service: create, find, edit and give a reference, for the
// collector whose configuration allows it; the read-only paths for the one whose does not.
import type { Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { signIn as signInTo } from "./journey.ts";

// Granting geolocation and fixing the position gives each test here the same location without a
// permission prompt.
test.use({
  geolocation: { latitude: 4.6486, longitude: -74.0628 },
  permissions: ["geolocation"],
});

/**
 * Returns only once the dashboard's "Clientes" button shows, so the callers can use the
 * dashboard's buttons straight away.
 */
async function signIn(page: Page, demo: DemoService, key: "collector1" | "collector2") {
  const { username, password } = demo.accounts[key];
  await signInTo(page, { username, password });
  await expect(page.getByRole("button", { name: "Clientes" })).toBeVisible();
}

/**
 * Must start on the dashboard, where the "Clientes" button is. The first click brings up the
 * options, the second picks one by its text.
 */
async function openClientsOption(page: Page, option: string) {
  await page.getByRole("button", { name: "Clientes" }).click();
  await page.getByRole("button", { name: option }).click();
}

/** From the dashboard to the clients view of the list, filtered by `search`. */
async function openClientList(page: Page, search: string) {
  await page.getByRole("button", { name: "Recaudo" }).click();
  await page.getByRole("button", { name: "Lista clientes" }).click();
  // fill replaces whatever the box held, so an empty `search` leaves the list unfiltered; the
  // read-only test relies on that.
  await page
    .getByRole("searchbox", { name: "Buscar por cliente o identificación..." })
    .fill(search);
}

/**
 * Ten digits: the last nine of the millisecond clock and one random digit. At 1700000123456 with a
 * random 7 the result is "0001234567". It stays a string so that leading zeros survive, and the
 * random digit tells apart most calls made within the same millisecond.
 */
function uniqueDigits(): string {
  return String(Date.now()).slice(-9) + String(Math.floor(Math.random() * 10));
}

// One long journey in which each step needs the one before. The identification made here ties it
// together: it finds the card in the list, forms part of the option label in the reference form
// and selects the stored row at the end.
test("a collector creates a client, edits it from the list and registers a reference", async ({
  page,
  demo,
}) => {
  const identification = uniqueDigits();
  const firstName = "Valentina";
  const lastName = `Prueba ${identification.slice(-4)}`;
  await signIn(page, demo, "collector1");

  await openClientsOption(page, "Crear cliente");
  await expect(page.getByText("Crear Nuevo Cliente")).toBeVisible();
  // Labels match by substring unless `exact` is set, so these fields are named exactly to keep the
  // locator on one input.
  await page.getByLabel("Nombres", { exact: true }).fill(firstName);
  await page.getByLabel("Apellidos", { exact: true }).fill(lastName);
  await page.getByLabel("Identificación", { exact: true }).fill(identification);
  await page.getByLabel("Teléfono", { exact: true }).fill("3001112233");
  await page.getByLabel("Dirección", { exact: true }).fill("Calle 45 # 12-30");
  await page.getByLabel("Barrio (Opcional)").fill("Teusaquillo");
  await page.getByRole("button", { name: "GUARDAR CLIENTE" }).click();
  await expect(page.getByText("Cliente creado con éxito")).toBeVisible();
  // The form has closed and the dashboard is back, which is where openClientList begins.
  await expect(page.getByRole("button", { name: "Clientes" })).toBeVisible();

  await openClientList(page, identification);
  // A locator is looked up again at each use, so `card` still finds the client after the edit and
  // after the reload. It filters by the identification because the edit leaves that unchanged.
  const card = page.getByTestId("client-item").filter({ hasText: identification });
  await expect(card).toContainText(`${firstName} ${lastName}`);
  await card.click();

  await expect(page.getByText("Detalle del Cliente")).toBeVisible();
  await expect(page.getByRole("heading", { name: `${firstName} ${lastName}` })).toBeVisible();
  await page.getByRole("button", { name: "Editar", exact: true }).click();
  // The spaces around the number are deliberate. Text locators ignore surrounding whitespace even
  // when exact, so it is the stored phone compared at the end that proves they were dropped.
  await page.getByPlaceholder("Ingrese el teléfono").fill(" 3159876543 ");
  await page.getByPlaceholder("Ingrese la dirección").fill("Carrera 9 # 80-15");
  await page.getByRole("button", { name: "Guardar", exact: true }).click();
  await expect(page.getByText("Cliente actualizado exitosamente")).toBeVisible();
  await expect(page.getByText("3159876543", { exact: true })).toBeVisible();

  // Back in the list, the card holds the same record, changed in place, and shows the new
  // values without a reload.
  await page.getByRole("button", { name: "Atrás" }).click();
  await expect(card).toContainText("Carrera 9 # 80-15");
  const search = page.getByRole("searchbox", { name: "Buscar por cliente o identificación..." });
  // A fresh load from the service shows the saved values too, under the search still typed.
  await expect(search).toHaveValue(identification);
  // The wait is set up before the click, since a quick answer could otherwise arrive unnoticed.
  // Comparing the pathname alone leaves any query string out of it.
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/clients");
  await page.getByRole("button", { name: "Refrescar" }).click();
  await reloaded;
  await expect(page.getByTestId("client-item")).toHaveCount(1);
  await expect(card).toContainText("Carrera 9 # 80-15");
  await card.click();
  await expect(page.getByText("3159876543", { exact: true })).toBeVisible();
  // The first step back leaves the detail, the second leaves the list, so the next sheet opens
  // from the dashboard.
  await page.getByRole("button", { name: "Atrás" }).click();
  await page.getByRole("button", { name: "Atrás" }).click();

  await openClientsOption(page, "Registrar referencias");
  await expect(page.getByText("Nueva Referencia")).toBeVisible();
  await page
    .getByRole("combobox", { name: "Cliente" })
    .selectOption(`${firstName} ${lastName} - ${identification}`);
  await page.getByRole("combobox", { name: "Tipo de referencia" }).selectOption("Familiar");
  await page.getByRole("textbox", { name: "Nombre completo" }).fill("Rosa Prueba");
  await page.getByRole("textbox", { name: "Teléfono" }).fill("3104445566");
  await page.getByRole("textbox", { name: "Identificación" }).fill("52123456");
  await page.getByRole("textbox", { name: "Dirección" }).fill("Calle 80 # 20-10");
  await page.getByRole("button", { name: "Registrar Referencia" }).click();
  await expect(page.getByText("Referencia registrada exitosamente")).toBeVisible();
  await expect(page.getByRole("button", { name: "Clientes" })).toBeVisible();

  // Reads the database directly, past the screens. toEqual on the joined rows demands exactly one:
  // the phone comes from the edit, the neighbourhood from the creation form, which the edit did
  // not touch, and the choice "Familiar" is stored as "family".
  const stored = demo.server.db
    .prepare(
      `SELECT c.phone, c.neighborhood, r.type, r.name FROM clients c
       JOIN client_references r ON r.client_id = c.id WHERE c.identification = ?`,
    )
    .all(identification);
  expect(stored).toEqual([
    { phone: "3159876543", neighborhood: "Teusaquillo", type: "family", name: "Rosa Prueba" },
  ]);
});

test("a collector without the rights sees the unavailable panel and a read-only detail", async ({
  page,
  demo,
}) => {
  await signIn(page, demo, "collector2");

  await openClientsOption(page, "Crear cliente");
  await expect(page.getByText("Función No Disponible")).toBeVisible();
  await page.getByRole("button", { name: "Volver" }).click();
  await expect(page.getByRole("button", { name: "Clientes" })).toBeVisible();

  await openClientList(page, "");
  await page.getByTestId("client-item").first().click();
  await expect(page.getByText("Detalle del Cliente")).toBeVisible();
  await expect(page.getByText("Información de Facturación")).toBeVisible();
  // A count of zero would also hold on a screen that has not rendered yet, so the two texts of the
  // detail are awaited first.
  await expect(page.getByRole("button", { name: "Editar", exact: true })).toHaveCount(0);
});
