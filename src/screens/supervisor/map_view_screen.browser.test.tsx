/*
 * Mounts the map view screen in a browser page and checks it against a stub server that is started
 * once and shared by the tests. Before each test the stub is reset and given a valid profile; the
 * test then registers its locations answer and calls `open`, in that order, because the screen
 * requests the locations as soon as it mounts. Results are read from the DOM: the map's data
 * attributes for pin count, zoom and centre, and the marker icons for names, ids and positions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setMapTileBaseUrl } from "../../config/app_settings";
import { createFakePlatform } from "../../platform/fake_platform";
import { renderScreen } from "../../test/render_screen";
import { startBrowserStub, type BrowserStub } from "../../test/stub_client";
import { MapViewScreen } from "./map_view_screen";

const PATH = "/api/supervisor/collectors-locations";
let stub: BrowserStub;

beforeAll(async () => {
  stub = await startBrowserStub();
  // Has to follow the start, since the stub's address is known only then. Map tiles are asked of
  // the stub too, so the tests need no outside tile server.
  setMapTileBaseUrl(stub.url);
});

afterAll(async () => {
  await stub.stop();
});

beforeEach(async () => {
  // Request counts depend on this: the refresh test expects exactly 3 loads, which holds only when
  // requests of earlier tests are gone.
  await stub.reset();
  // The session opened with the screen checks its token; keep it valid.
  await stub.on({
    method: "GET",
    path: "/api/profile",
    json: {
      data: { first_name: "Sara", last_name: "Gil", email: "s@kivo.co", role: "Supervisor" },
    },
  });
});

/**
 * One collector in short form. Fields left out take the defaults of `aLocation`, which place the
 * pin exactly on the opening camera centre.
 */
interface Spot {
  id: number;
  name?: string | null;
  at?: string;
  lat?: number;
  lng?: number;
}

// Near the fixed camera target, so the pins are on screen.
function aLocation({ id, name, at = "2026-12-19T09:05:00Z", lat = 4.711, lng = -74.0721 }: Spot) {
  // A name left out drops the `user` key altogether, null sends `user: null`, and a string sends a
  // user object. The first two feed the placeholder-name cases.
  return {
    id,
    ...(name === undefined ? {} : { user: name === null ? null : { name } }),
    latitude: lat,
    longitude: lng,
    last_location_update: at,
  };
}

/**
 * Without `times` the answer is registered with no count; the refresh test passes 1 so that its
 * second load gets the next set of pins.
 */
async function answer(spots: Spot[], times?: number) {
  await stub.on({ method: "GET", path: PATH, json: { data: spots.map(aLocation) }, times });
}

async function failNext(status = 500) {
  await stub.on({ method: "GET", path: PATH, status, json: { message: "caído" }, times: 1 });
}

/**
 * Returns once the title is visible. The title is there during loading as well, so callers must
 * still wait for the pins or the map before checking them.
 */
async function open() {
  const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
  const rendered = await renderScreen(<MapViewScreen />, { platform: fake, stubUrl: stub.url });
  await expect.element(page.getByText("Ubicación de Cobradores")).toBeVisible();
  return rendered;
}

/**
 * Null while the spinner is up, because the screen renders the map only after the first load has
 * ended, well or badly.
 */
function mapElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".kivo-leaflet-map");
}

/**
 * Looks the element up again on every poll, so it can be called before the map exists.
 */
async function waitForPins(count: number) {
  await expect.poll(() => mapElement()?.dataset.markers).toBe(String(count));
}

function pinTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].map((m) => m.title);
}

/**
 * Counts requests to the locations path only; the profile and tile requests do not disturb the
 * number.
 */
async function loads(): Promise<number> {
  return (await stub.requests()).filter((r) => r.path === PATH).length;
}

/** Lets an answer the server already sent reach the screen. */
function settle(): Promise<void> {
  // A fixed wait, because a failed refresh changes nothing on screen that could be polled for.
  return new Promise((resolve) => setTimeout(resolve, 300));
}

const refreshButton = () => page.getByRole("button", { name: "Refrescar" });

describe("MapViewScreen (collectors map)", () => {
  it("shows a progress indicator until the first answer, then one pin per collector", async () => {
    // The 400 ms delay keeps the first load pending long enough to see the spinner and to check
    // that no map is rendered yet.
    await stub.on({
      method: "GET",
      path: PATH,
      json: {
        data: [aLocation({ id: 1, name: "Pedro Gómez" }), aLocation({ id: 2, name: "Lucía" })],
      },
      delayMs: 400,
    });
    await open();
    await expect.element(page.getByLabelText("Cargando")).toBeVisible();
    expect(mapElement()).toBeNull();
    await waitForPins(2);
    // Two collectors on one spot are two pins.
    expect(pinTitles()).toEqual(["Pedro Gómez", "Lucía"]);
    const ids = [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].map(
      (m) => m.dataset.markerId,
    );
    expect(ids).toEqual(["1", "2"]);
    const [a, b] = document.querySelectorAll(".leaflet-marker-icon");
    // Both spots use the default coordinates, so equal boxes show that overlapping pins are
    // neither merged nor moved apart.
    expect(a.getBoundingClientRect()).toEqual(b.getBoundingClientRect());
    const req = (await stub.requests()).find((r) => r.path === PATH)!;
    expect(req.headers.authorization).toBe("Bearer tok");
  });

  it("opens at the fixed camera and anchors pins at their bottom centre", async () => {
    await answer([{ id: 3, name: "Centro" }]);
    await open();
    await waitForPins(1);
    const map = mapElement()!;
    expect(map.dataset.zoom).toBe("11");
    expect(map.dataset.center).toBe("4.711000,-74.072100");
    const box = map.getBoundingClientRect();
    const pin = document.querySelector(".leaflet-marker-icon")!.getBoundingClientRect();
    // The spot sits on the camera centre, so the middle of the icon's lower edge must meet the
    // middle of the map box, with 1 px allowed for rounding.
    expect(Math.abs(pin.left + pin.width / 2 - (box.left + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(pin.bottom - (box.top + box.height / 2))).toBeLessThanOrEqual(1);
    // This map has zoom buttons.
    await page.getByRole("button", { name: "Acercar" }).click();
    await expect.poll(() => map.dataset.zoom).toBe("12");
  });

  it("credits the map data to OpenStreetMap, visibly, with its copyright page", async () => {
    await answer([{ id: 3, name: "Centro" }]);
    await open();
    await waitForPins(1);
    const credit = page.getByRole("link", { name: "OpenStreetMap" });
    await expect.element(credit).toBeVisible();
    await expect.element(credit).toHaveAttribute("href", "https://www.openstreetmap.org/copyright");
  });

  // Hour and minute are printed without padding, so 09:05 gives 9:5. A time without a zone is kept
  // as written, while 23:00 at -05:00 becomes 04:00 UTC of the next day and gives 4:0.
  it.each<[string, Spot, string, string]>([
    ["UTC time", { id: 4, name: "Ana", at: "2026-12-19T09:05:00Z" }, "Ana", "Última act: 9:5"],
    ["local time", { id: 5, name: "Ana", at: "2026-12-19T14:07:30" }, "Ana", "Última act: 14:7"],
    [
      "offset taken to UTC",
      { id: 6, name: "Ana", at: "2026-12-19T23:00:00-05:00" },
      "Ana",
      "Última act: 4:0",
    ],
    ["no user", { id: 7, at: "2026-12-19T00:00:00Z" }, "Cobrador Desconocido", "Última act: 0:0"],
    ["null name", { id: 8, name: null }, "Cobrador Desconocido", "Última act: 9:5"],
  ])("info window: %s", async (_case, spot, title, line) => {
    await answer([spot]);
    await open();
    await waitForPins(1);
    await page.getByRole("button", { name: title }).click();
    const popup = page.getByText(line);
    await expect.element(popup).toBeVisible();
    expect(document.querySelector(".kivo-map-info-title")?.textContent).toBe(title);
  });

  it("writes names as text, never as markup", async () => {
    // Were this name inserted as markup, the broken image would run its handler and set the flag.
    // The checks below cover the literal text, the absence of an image element and the unset flag.
    const name = '<img src=x onerror="window.__pwned=1">Iván';
    await answer([{ id: 9, name }]);
    await open();
    await waitForPins(1);
    document.querySelector<HTMLElement>(".leaflet-marker-icon")!.click();
    await expect.element(page.getByText("Última act: 9:5")).toBeVisible();
    const info = document.querySelector(".kivo-map-info")!;
    expect(info.querySelector(".kivo-map-info-title")?.textContent).toBe(name);
    expect(info.querySelector("img")).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it("a failed first load shows an empty map at the fixed camera, silently", async () => {
    await failNext(403);
    await open();
    // The failure ends the loading state with an empty list, so the map does mount, with 0
    // markers.
    await expect.poll(() => mapElement()?.dataset.ready).toBe("true");
    expect(mapElement()!.dataset.markers).toBe("0");
    expect(mapElement()!.dataset.center).toBe("4.711000,-74.072100");
    expect(document.querySelector(".kivo-message-bar")).toBeNull();
    expect(document.body.textContent).not.toContain("Error al cargar las ubicaciones.");
  });

  it("a refresh replaces the pins on the same map; a failed one keeps them", async () => {
    await answer([{ id: 1, name: "Primero" }], 1);
    await open();
    await waitForPins(1);
    const map = mapElement();

    await answer([
      { id: 2, name: "Segundo" },
      { id: 3, name: "Tercero", lat: 4.72 },
    ]);
    await refreshButton().click();
    await waitForPins(2);
    expect(pinTitles()).toEqual(["Segundo", "Tercero"]);
    // The same element, not just an equal one: a refresh does not bring the spinner back, so the
    // map is never unmounted and keeps its camera.
    expect(mapElement()).toBe(map);
    // The camera belongs to the user: new pins do not move it.
    expect(map!.dataset.center).toBe("4.711000,-74.072100");

    await failNext();
    await refreshButton().click();
    // Opening is load 1, the good refresh 2 and the failed one 3. The stub having seen the request
    // does not mean that the screen has handled the reply, hence the extra wait.
    await expect.poll(loads).toBe(3);
    await settle();
    expect(pinTitles()).toEqual(["Segundo", "Tercero"]);
    expect(mapElement()).toBe(map);
    expect(page.getByLabelText("Cargando").query()).toBeNull();
    expect(document.querySelector(".kivo-message-bar")).toBeNull();
  });
});
