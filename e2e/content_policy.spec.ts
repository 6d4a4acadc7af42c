// The service's content policy against the app it serves: the screens that load the most kinds
// of resources (fonts, icons, the route map's tiles, pdf.js's worker and the report's bytes,
// the supervisor's map) run without the browser refusing anything.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn, top } from "./journey.ts";

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.6097, longitude: -74.0817 } });

/** Every refusal the page reports, from the console and from the policy's own events. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Nothing leaves this machine: requests elsewhere (the tile server) are refused here, after
  // the browser's policy let them go.
  await page.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  return async () => [
    ...refused,
    ...(await page.evaluate(
      () => (window as unknown as { __policyRefusals: string[] }).__policyRefusals,
    )),
  ];
}

test("the collector's dashboard, route map and cash report run under the content policy", async ({
  page,
  demo,
}) => {
  const refusals = await watchPolicy(page);
  const answer = await page.request.get("/");
  expect(answer.headers()["content-security-policy"]).toContain("default-src 'self'");

  await signIn(page, demo.accounts.collector1);
  await page.getByRole("button", { name: "Recaudo" }).click();
  await expect(page.getByTestId("credit-item").first()).toBeVisible();
  await page.getByRole("button", { name: "Ver mapa de la ruta" }).click();
  await expect(top(page).getByText("Mapa de la Ruta")).toBeVisible();
  await expect(top(page).locator(".leaflet-marker-icon").first()).toBeAttached();
  await expect(top(page).locator(".leaflet-tile").first()).toBeAttached();
  await page.getByRole("button", { name: "Atrás" }).click();
  await page.getByRole("button", { name: "Atrás" }).click();

  await page.getByRole("button", { name: "Caja" }).click();
  await expect(page.getByRole("img", { name: /^Página 1 de \d+$/ })).toBeVisible();
  expect(await refusals()).toEqual([]);
});

test("the supervisor's dashboard and collectors map run under the content policy", async ({
  page,
  demo,
}) => {
  const refusals = await watchPolicy(page);
  await signIn(page, demo.accounts.supervisor);
  await page.getByRole("button", { name: "Ver Mapa" }).click();
  await expect(page.getByText("Ubicación de Cobradores")).toBeVisible();
  await expect(page.locator(".kivo-collectors-map .leaflet-marker-icon").first()).toBeVisible();
  expect(await refusals()).toEqual([]);
});
