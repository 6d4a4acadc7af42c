// The two maps against the demo service: the collector's route map opened from the credits
// list, and the supervisor's collectors map fed by the collector's own device position.
// Tile requests are refused in the browser, so nothing leaves this machine; the maps must
// work without them.
import type { Browser, BrowserContext } from "@playwright/test";
import { DateTimeValue } from "../src/utils/date_time.ts";
import { expect, test, type DemoService } from "./fixtures.ts";
import { signIn, top } from "./journey.ts";

/**
 * Five minutes, the step by which the second test moves the collector's page clock. It must be at
 * least as long as the dashboard's upload interval, or the timer does not fire and the poll on the
 * database times out.
 */
const TRACKING_PERIOD_MS = 300_000;
/**
 * Three numeric path segments ending in .png, such as /15/9641/15970.png. It is tested on the
 * pathname alone, so a query string does not matter.
 */
const TILE_PATH = /\/\d+\/\d+\/\d+\.png$/;

interface Blocked {
  tiles: string[];
}

/**
 * Opens a separate signed-out context, so one test can hold a collector and a supervisor at once,
 * each with its own position. The caller owns the context and must close it.
 */
async function newContext(
  browser: Browser,
  demo: DemoService,
  geolocation = { latitude: 4.6097, longitude: -74.0817 },
): Promise<{ context: BrowserContext; blocked: Blocked }> {
  const context = await browser.newContext({
    baseURL: demo.url,
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    locale: "es-CO",
    timezoneId: "America/Bogota",
    permissions: ["geolocation"],
    geolocation,
  });
  const blocked: Blocked = { tiles: [] };
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => {
      // Every request to another host is aborted, but only tile addresses are recorded, so a
      // blocked font or script cannot satisfy the tile checks. The array is the one returned to
      // the caller and keeps growing while the pages run.
      const url = route.request().url();
      if (TILE_PATH.test(new URL(url).pathname)) blocked.tiles.push(url);
      return route.abort();
    },
  );
  return { context, blocked };
}

test("from Recaudo the collector opens the route map; a tapped marker shows its client", async ({
  browser,
  demo,
}) => {
  const { context, blocked } = await newContext(browser, demo);
  try {
    const page = await context.newPage();
    await signIn(page, demo.accounts.collector1);
    await page.getByRole("button", { name: "Recaudo" }).click();
    await expect(page.getByTestId("credit-item").first()).toBeVisible();
    await page.getByRole("button", { name: "Ver mapa de la ruta" }).click();
    await expect(top(page).getByText("Mapa de la Ruta")).toBeVisible();

    const markers = top(page).locator(".leaflet-marker-icon");
    await expect(markers.first()).toBeAttached();
    // count() does not wait, so the check before it makes sure that markers have been drawn. That
    // check asks for attached rather than visible.
    const markerCount = await markers.count();

    // A marker that is on screen and not covered by another one.
    const target = await top(page)
      .locator(".kivo-leaflet-map")
      .evaluate((map) => {
        // This runs inside the page and hands back plain data only. A marker qualifies by its
        // centre: one with left 100 and width 24 is tested at x = 112, which must lie within the
        // map's box.
        const box = map.getBoundingClientRect();
        for (const m of map.querySelectorAll<HTMLElement>(".leaflet-marker-icon")) {
          const r = m.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
          // elementFromPoint gives the topmost element at the centre. closest() climbs from an
          // inner part to its marker, and the comparison rejects a marker whose centre lies under
          // another one or under a control.
          if (document.elementFromPoint(x, y)?.closest(".leaflet-marker-icon") === m) {
            return { name: m.title, x, y };
          }
        }
        return null;
      });
    if (!target) throw new Error("no marker on screen");
    // The coordinates are relative to the viewport, as mouse.click expects. Clicking the raw point
    // hits exactly what was measured, without the scrolling a locator click may do.
    await page.mouse.click(target.x, target.y);
    const sheet = page.getByTestId("client-sheet");
    await expect(sheet.getByRole("heading", { name: target.name })).toBeVisible();
    await expect(sheet.getByText("Balance del crédito:")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("route-map-sheet.png") });
    await sheet.getByRole("button", { name: "Ver Detalles" }).click();
    await expect(sheet).toHaveCount(0);

    // The summary counts the same clients the map shows.
    await page.getByRole("button", { name: "Información de la ruta" }).click();
    const total = page.getByTestId("info-Total de clientes");
    await expect(total).toHaveText(`Total de clientes${markerCount}`);
    // Label and value are adjoining text. With 12 markers the two rows read "Total de clientes12"
    // and "Distancia estimada6.0 km", half a kilometre per client with one decimal.
    await expect(page.getByTestId("info-Distancia estimada")).toHaveText(
      `Distancia estimada${(markerCount * 0.5).toFixed(1)} km`,
    );
    await page.getByRole("button", { name: "Cerrar" }).click();

    // Tiles were asked for by the street-map template, and refused here.
    expect(blocked.tiles.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the length check above has to come first.
    expect(blocked.tiles.every((u) => u.startsWith("https://"))).toBe(true);
  } finally {
    await context.close();
  }
});

test("the position a collector's device uploads shows as a pin on the supervisor's map", async ({
  browser,
  demo,
}) => {
  // Differs from the default position in newContext, which the supervisor's device reports.
  const spot = { latitude: 4.7301, longitude: -74.0502 };
  const collector = await newContext(browser, demo, spot);
  const supervisor = await newContext(browser, demo);
  try {
    // The collector's dashboard uploads the device position on its timer.
    const collectorPage = await collector.context.newPage();
    await signIn(collectorPage, demo.accounts.collector1);
    await expect(collectorPage.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
    // A function rather than a value, because the poll below must query the database afresh on
    // each try.
    const row = () =>
      demo.server.db
        .prepare(
          `SELECT co.latitude, co.longitude, co.last_location_update AS at,
                  u.first_name || ' ' || u.last_name AS name
           FROM collectors co JOIN users u ON u.id = co.user_id WHERE u.username = ?`,
        )
        .get(demo.accounts.collector1.username) as {
        latitude: number;
        longitude: number;
        at: string;
        name: string;
      };
    // Lets the upload timer fire without five minutes of real waiting. The upload itself is still
    // asynchronous, hence the poll.
    await collectorPage.clock.fastForward(TRACKING_PERIOD_MS);
    await expect.poll(() => row().latitude).toBe(spot.latitude);
    const { name, at } = row();

    // The supervisor signs in only once the position is stored, so the map's first load can
    // already contain it.
    const page = await supervisor.context.newPage();
    await signIn(page, demo.accounts.supervisor);
    await page.getByRole("button", { name: "Ver Mapa" }).click();
    await expect(page.getByText("Ubicación de Cobradores")).toBeVisible();
    // Named after the collector and the age of the position.
    const pin = page.locator(`.kivo-collectors-map img.leaflet-marker-icon[alt^="${name}, "]`);
    await expect(pin).toBeVisible();
    await pin.click();
    // The expected hour and minute come from the stored timestamp, not from the test's clock. An
    // unreadable value stops the test here instead of producing a text with undefined in it.
    const when = DateTimeValue.parse(at);
    if (!when) throw new Error(`unreadable time ${at}`);
    await expect(page.locator(".kivo-map-info")).toContainText(
      `${name}Última act: ${when.hour}:${when.minute}`,
    );
    await page.screenshot({ path: test.info().outputPath("collectors-map.png") });
    expect(supervisor.blocked.tiles.length).toBeGreaterThan(0);
  } finally {
    await collector.context.close();
    await supervisor.context.close();
  }
});
