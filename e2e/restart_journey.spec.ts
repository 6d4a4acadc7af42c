// The session across restarts: what cobrador1's configuration allows still holds after the app
// is restarted, a start without the service keeps the session with the day's saved answers,
// and a start whose token the service refuses ends at the login.
import type { Page } from "@playwright/test";
import { expect, test, type DemoService } from "./fixtures.ts";
import { signIn, SPLASH_MS } from "./journey.ts";

const TRACKING_PERIOD_MS = 300_000;
/** How often a start without the session's code tries to fetch it again. */
const SESSION_CODE_RETRY_MS = 5000;
const SPOT = { latitude: 4.7013, longitude: -74.0419 };

test.use({ permissions: ["geolocation"], geolocation: SPOT });

/** Reloads the app, waits out the splash and goes through the onboarding to the dashboard. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Permisos de la App" })).toBeVisible();
  const start = page.getByRole("button", { name: "COMENZAR" });
  while (!(await start.isVisible())) await page.getByRole("button", { name: "SIGUIENTE" }).click();
  await start.click();
  await page.getByRole("button", { name: "Entendido" }).click();
}

async function signInAsCollector1(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo.accounts.collector1);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await expect(page.getByText("Lista Ruta")).toBeVisible();
}

/** The names of the answers saved on the device (they are saved at an idle moment after they arrive). */
async function savedAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("kivo_offline_cache");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    try {
      if (!db.objectStoreNames.contains("entries")) return [];
      const request = db.transaction("entries", "readonly").objectStore("entries").getAllKeys();
      return await new Promise<string[]>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(new Error(String(request.error)));
      });
    } finally {
      db.close();
    }
  });
}

function collectorRow(demo: DemoService) {
  return demo.server.db
    .prepare(
      `SELECT co.latitude FROM collectors co JOIN users u ON u.id = co.user_id
       WHERE u.username = ?`,
    )
    .get(demo.accounts.collector1.username) as { latitude: number | null };
}

test("after a restart cobrador1 may still create clients", async ({ page, demo }) => {
  await signInAsCollector1(page, demo);
  await restart(page);
  await page.getByRole("button", { name: "Clientes", exact: true }).click();
  await page.getByRole("button", { name: "Crear cliente", exact: true }).click();
  await expect(page.getByLabel("Teléfono", { exact: true })).toBeVisible();
  await expect(page.getByText("Función No Disponible")).toHaveCount(0);
});

test("after a restart the position is uploaded at 300 s and the credit limits are checked", async ({
  page,
  demo,
}) => {
  await signInAsCollector1(page, demo);
  await restart(page);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  expect(collectorRow(demo).latitude).not.toBe(SPOT.latitude);
  // The jump ahead comes after the dashboard's loads: one still out would pass its time limit.
  await expect(page.getByTestId("preview-credit").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.clock.fastForward(TRACKING_PERIOD_MS);
  await expect.poll(() => collectorRow(demo).latitude).toBe(SPOT.latitude);

  await page.getByRole("button", { name: "Ventas", exact: true }).click();
  await page.getByRole("button", { name: "Crear crédito", exact: true }).click();
  const clientSelect = page.getByLabel("Cliente *");
  await expect(clientSelect.locator("option").nth(1)).toBeAttached();
  await clientSelect.selectOption({ index: 1 });
  await page.getByLabel("Monto del Crédito *").fill("3000000");
  await page.getByLabel("Tasa de Interés (%) *").fill("10");
  await page.getByLabel("Número de Cuotas *").fill("12");
  let sent = 0;
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/credits") sent++;
  });
  await page.getByRole("button", { name: "Crear Crédito" }).click();
  await expect(page.getByText("El monto máximo permitido es $2000000")).toBeVisible();
  expect(sent).toBe(0);
});

test("a start without the service keeps the session and shows the day's saved answers", async ({
  page,
  demo,
}) => {
  await signInAsCollector1(page, demo);
  const firstCredit = await page.getByTestId("preview-credit").first().textContent();
  // The restart comes once the dashboard's answers are on the device.
  const user = demo.accounts.collector1.username;
  await expect
    .poll(() => savedAnswerKeys(page))
    .toEqual(
      expect.arrayContaining([
        `${user}/dashboard.route`,
        `${user}/dashboard.stats`,
        `${user}/credits.active`,
      ]),
    );

  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await restart(page);
  await expect(page.getByText("Sin conexión · datos de las", { exact: false })).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await expect(page.getByTestId("preview-credit").first()).toHaveText(firstCredit ?? "");
  await expect(page.getByRole("heading", { level: 1 })).not.toHaveText("¡Hola, Cobrador!");

  // Signal again: the kept session is confirmed and the next start needs no sign-in.
  await page.unroute("**/api/**");
  await restart(page);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await expect(page.getByText("Sin conexión", { exact: false })).toHaveCount(0);
});

test("a start that cannot fetch the session's code keeps the session and loads it later", async ({
  page,
  demo,
}) => {
  await signInAsCollector1(page, demo);
  const sessionCode = "**/assets/session_code-*.js";
  let refused = 0;
  await page.route(sessionCode, (route) => {
    refused++;
    return route.abort("internetdisconnected");
  });
  const dashboards: string[] = [];
  page.on("request", (r) => {
    if (/\/assets\/\w+_dashboard_screen-/.test(r.url())) dashboards.push(r.url());
  });
  await restart(page);
  // Signed in, but no dashboard (not even its code) for a user the app cannot read yet, once
  // all else has loaded.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.waitForLoadState("networkidle");
  expect(dashboards).toEqual([]);
  await expect(page.getByRole("status", { name: "Cargando" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toHaveCount(0);

  await page.unroute(sessionCode);
  await page.clock.fastForward(SESSION_CODE_RETRY_MS);
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
  await expect(page.getByText("Sin conexión", { exact: false })).toHaveCount(0);
});

test("a start whose token the service refuses signs out", async ({ page, demo }) => {
  await signInAsCollector1(page, demo);
  await page.route("**/api/profile", (route) =>
    route.fulfill({ status: 401, json: { message: "Unauthenticated." } }),
  );
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();

  await page.unroute("**/api/profile");
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
});
