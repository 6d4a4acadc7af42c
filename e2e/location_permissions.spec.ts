// The location permissions screen, reached from the collector's profile, with the browser's
// geolocation permission granted and refused, against the demo service.
import type { Page } from "@playwright/test";
import { expect, test, type DemoAccounts } from "./fixtures.ts";
import { signIn, top } from "./journey.ts";

type DemoAccount = DemoAccounts[keyof DemoAccounts];

/** "Sí" or "No": the trailing mark of a permission row. */
const mark = (page: Page, row: string) => top(page).getByTestId(`row-${row}`).getByRole("img");

/**
 * Locators are lazy: each use searches the page again, so this one helper serves both the checks
 * that the button is there and the toHaveCount(0) checks that it is gone.
 */
const requestButton = (page: Page) => top(page).getByRole("button", { name: "SOLICITAR PERMISOS" });
const orangePanel = (page: Page) =>
  top(page).getByText("GPS en Segundo Plano Deshabilitado", { exact: true });

/**
 * Goes from sign-in to the dashboard, the profile and then the permissions screen. Each expect
 * waits for a screen before the next tap, so a slow load does not send a click to the wrong place.
 * It ends with the permissions screen on top, which the helpers above rely on.
 */
async function openPermissionsScreen(page: Page, account: DemoAccount): Promise<void> {
  await signIn(page, account);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await page.getByRole("button", { name: "Configuración" }).click();
  await expect(top(page).getByTestId("profile-name")).toBeVisible();
  await top(page)
    .getByRole("button", { name: /^Permisos de Ubicación/ })
    .click();
  await expect(top(page).getByText("Permisos de Ubicación", { exact: true })).toBeVisible();
  await expect(top(page).getByText("Estado de Permisos", { exact: true })).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  // Nothing leaves this machine.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
});

test.describe("geolocation granted", () => {
  test.use({
    permissions: ["geolocation"],
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
  });

  test("every row but the always-on permission is green and nothing is asked for", async ({
    page,
    demo,
  }) => {
    await openPermissionsScreen(page, demo.accounts.collector1);
    await expect(mark(page, "Servicio de Ubicación")).toHaveAccessibleName("Sí");
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("Sí");
    // This row stays "No" even with the browser's permission granted, and the next check shows
    // that it does not bring up the request button by itself.
    await expect(mark(page, "Permiso Siempre Activo")).toHaveAccessibleName("No");
    await expect(requestButton(page)).toHaveCount(0);
    // cobrador1's configuration allows background GPS.
    await expect(top(page).getByText("Habilitado", { exact: true })).toBeVisible();
    await expect(orangePanel(page)).toHaveCount(0);

    // The row read "Sí" before this tap, so the next check shows that a refresh keeps it; the last
    // one waits until the button can be used again.
    await top(page).getByRole("button", { name: "Actualizar estado" }).click();
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("Sí");
    await expect(top(page).getByRole("button", { name: "Actualizar estado" })).toBeEnabled();
  });

  test("a collector without background GPS sees the badge off and the orange panel", async ({
    page,
    demo,
  }) => {
    await openPermissionsScreen(page, demo.accounts.collector2);
    // Exact matching is needed because a plain text match ignores case and accepts substrings:
    // "Deshabilitado" would also hit the orange panel's title, and "Habilitado" in the test above
    // would be found inside "Deshabilitado".
    await expect(top(page).getByText("Deshabilitado", { exact: true })).toBeVisible();
    await expect(orangePanel(page)).toBeVisible();
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("Sí");
    await expect(requestButton(page)).toHaveCount(0);
  });
});

test.describe("geolocation refused", () => {
  test.use({ permissions: [] });

  test("the permission row is red, a request is refused, and a later grant shows after a refresh", async ({
    page,
    context,
    demo,
  }) => {
    await openPermissionsScreen(page, demo.accounts.collector1);
    await expect(mark(page, "Servicio de Ubicación")).toHaveAccessibleName("Sí");
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("No");
    await expect(mark(page, "Permiso Siempre Activo")).toHaveAccessibleName("No");

    await requestButton(page).click();
    await expect(page.getByText("No se pudieron obtener los permisos de ubicación")).toBeVisible();
    // The refusal leaves the rows as they were.
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("No");
    // The button has to survive the refusal, so that the collector can ask again.
    await expect(requestButton(page)).toBeVisible();

    // Granted outside the app (the browser's site settings): the refresh picks it up.
    await context.grantPermissions(["geolocation"]);
    // Unlike the granted group, this one starts without a position, so the context gets one before
    // the refresh.
    await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817 });
    await top(page).getByRole("button", { name: "Actualizar estado" }).click();
    await expect(mark(page, "Permiso de Ubicación")).toHaveAccessibleName("Sí");
    await expect(requestButton(page)).toHaveCount(0);
  });
});
