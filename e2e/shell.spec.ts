// Start-up and session journeys through the root screen against the demo service.
import { expect, test } from "./fixtures.ts";
import { openApp, signIn, SPLASH_MS, submitSignIn } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.711, longitude: -74.0721 } });

test("a first start shows the splash, then the login; the page is Spanish and titled", async ({
  page,
}) => {
  // The clock stands still from before the page exists, so only the time run below passes,
  // however long a loaded machine takes to load the page and answer the checks. The splash
  // starts while the clock is run towards its logo, so it has run at most `ran` by the first
  // check and at least SPLASH_MS by the last.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto("/");
  await expect(page).toHaveTitle("KIVO App");
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
  let ran = 0;
  await expect(async () => {
    await page.clock.runFor(100);
    ran += 100;
    await expect(page.getByRole("img", { name: "KIVO" })).toBeVisible({ timeout: 200 });
  }).toPass();
  const logoAfter = ran;
  await page.clock.runFor(4000 - ran);
  expect(await page.getByRole("button", { name: "INICIAR SESIÓN" }).count()).toBe(0);
  await page.clock.runFor(SPLASH_MS + logoAfter - 4000);
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Permisos de la App" })).toHaveCount(0);
});

test("a collector signs in to the dashboard; after a restart the session is restored through the onboarding", async ({
  page,
  demo,
}) => {
  const { username, password } = demo.accounts.collector1;
  await openApp(page);
  await submitSignIn(page, { username: username, password: password });
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();

  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Permisos de la App" })).toBeVisible();
  const start = page.getByRole("button", { name: "COMENZAR" });
  while (!(await start.isVisible())) await page.getByRole("button", { name: "SIGUIENTE" }).click();
  await start.click();
  await page.getByRole("button", { name: "Entendido" }).click();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});

test("a supervisor signs in to the supervisor's view and signing out ends at the login", async ({
  page,
  demo,
}) => {
  const { username, password } = demo.accounts.supervisor;
  await openApp(page);
  await submitSignIn(page, { username: username, password: password });
  await expect(page.getByText("Dashboard del Supervisor", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toHaveCount(0);
  await page.getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
  // The session is gone for good: a restart lands on the login again.
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
});

test("a screen whose code did not arrive offers a retry that loads it", async ({ page, demo }) => {
  // The dashboard's code cannot be fetched until the network comes back.
  let online = false;
  await page.route(/\/assets\/collector_dashboard_screen-[\w-]+\.js$/, async (route) => {
    if (online) await route.continue();
    else await route.abort("internetdisconnected");
  });
  await signIn(page, demo.accounts.collector1);
  await expect(page.getByRole("alert").getByText("Algo salió mal")).toBeVisible();
  online = true;
  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});
