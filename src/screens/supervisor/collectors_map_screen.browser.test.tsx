/*
 * Runs the collectors map in a browser against a stub server that answers the locations request. A
 * test registers its answers, opens the screen with a fake platform and a controllable clock,
 * waits for the pins, and then reads the page: pin titles, info windows, list entries and the
 * map's data attributes. Answers must be in place before the screen opens, because loading starts
 * by itself. The stub is shared by the tests, so it is reset and the clock put back before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setMapTileBaseUrl, setServiceTimeZone } from "../../config/app_settings";
import { createFakePlatform } from "../../platform/fake_platform";
import { renderScreen } from "../../test/render_screen";
import { startBrowserStub, type BrowserStub } from "../../test/stub_client";
import { CollectorsMapScreen } from "./collectors_map_screen";

/**
 * Used both to register answers and to pick the location requests out of the stub's log.
 */
const PATH = "/api/supervisor/collectors-locations";
let stub: BrowserStub;
// The fixed clock: 19/12/2026 04:08 in Bogotá, three minutes after the default stamp.
const NOW = Date.UTC(2026, 11, 19, 9, 8, 0);
let clockMs = NOW;
/**
 * The screen gets this function, not a number, so a test can move clockMs while the screen stays
 * mounted.
 */
const clock = () => clockMs;

// The tile address points at the stub, so the map does not depend on a real tile server. The fixed
// time zone makes ages and "ayer" independent of the machine that runs the tests.
beforeAll(async () => {
  stub = await startBrowserStub();
  setMapTileBaseUrl(stub.url);
  setServiceTimeZone("America/Bogota");
});

afterAll(async () => {
  await stub.stop();
});

beforeEach(async () => {
  // One test moves the clock 20 minutes ahead; without this line the ages in later tests would be
  // off.
  clockMs = NOW;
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
 * Short form of a collector's position. The name has three cases: a string gives a user with that
 * name, null gives a null user, and leaving it out drops the user field altogether.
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
  return {
    id,
    ...(name === undefined ? {} : { user: name === null ? null : { name } }),
    latitude: lat,
    longitude: lng,
    last_location_update: at,
  };
}

/**
 * Tests that want a different answer on a later load pass times as 1; the others leave it out and
 * keep the same answer across refreshes.
 */
async function answer(spots: Spot[], times?: number) {
  await stub.on({ method: "GET", path: PATH, json: { data: spots.map(aLocation) }, times });
}

/**
 * Limited to one request, so it stands for a single failed load.
 */
async function failNext(status = 500) {
  await stub.on({ method: "GET", path: PATH, status, json: { message: "caído" }, times: 1 });
}

/**
 * The stored token is what the authorization header is later checked against. This waits for the
 * title alone, not for the locations, so that a test can still look at the loading state; use
 * waitForPins before touching pins.
 */
async function open() {
  const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
  const rendered = await renderScreen(<CollectorsMapScreen clock={clock} />, {
    platform: fake,
    stubUrl: stub.url,
  });
  await expect.element(page.getByText("Ubicación de Cobradores")).toBeVisible();
  return rendered;
}

/**
 * Looks the element up afresh on each call. It is null while the first load is pending, and
 * comparing two results shows whether the map was rebuilt.
 */
function mapElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".kivo-leaflet-map");
}

/**
 * While there is no map the value is undefined, so polling also waits out the loading state. Data
 * attributes are strings, hence the conversion of count.
 */
async function waitForPins(count: number) {
  await expect.poll(() => mapElement()?.dataset.markers).toBe(String(count));
}

/**
 * Titles come in document order, so comparing whole arrays also checks the order of the pins.
 */
function pinTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].map((m) => m.title);
}

async function loads(): Promise<number> {
  return (await stub.requests()).filter((r) => r.path === PATH).length;
}

/** Lets an answer the server already sent reach the screen. */
function settle(): Promise<void> {
  // A failed refresh changes nothing visible, which leaves nothing to poll for. A fixed pause
  // gives a wrong change time to show up.
  return new Promise((resolve) => setTimeout(resolve, 300));
}

const refreshButton = () => page.getByRole("button", { name: "Refrescar" });

describe("CollectorsMapScreen (collectors map)", () => {
  it("shows a progress indicator until the first answer, then one pin per collector", async () => {
    // The answer is held back until the test releases it, so the progress indicator can be checked
    // without racing the server.
    await stub.on({
      method: "GET",
      path: PATH,
      json: {
        data: [aLocation({ id: 1, name: "Pedro Gómez" }), aLocation({ id: 2, name: "Lucía" })],
      },
      heldUntil: "locations",
    });
    await open();
    await expect.element(page.getByLabelText("Cargando")).toBeVisible();
    expect(mapElement()).toBeNull();
    await stub.release("locations");
    await waitForPins(2);
    // Two collectors on one spot are two pins.
    expect(pinTitles()).toEqual(["Pedro Gómez, hace 3 min", "Lucía, hace 3 min"]);
    const ids = [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].map(
      (m) => m.dataset.markerId,
    );
    expect(ids).toEqual(["1", "2"]);
    // Both collectors use the default coordinates. Equal rectangles show that the pins are
    // stacked, neither merged nor moved apart.
    const [a, b] = document.querySelectorAll(".leaflet-marker-icon");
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
    // The default spot is also the camera target, so the pin's tip has to fall on the middle of
    // the map box. One pixel is allowed for rounding.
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

  // The info window prints hours and minutes without padding and drops the seconds. A stamp ending
  // in Z shows its UTC time, one without a zone shows the time as written, and one with an offset
  // is converted to UTC: 23:00 at -05:00 becomes 4:0.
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
    await page.elementLocator(document.querySelector(".leaflet-marker-icon")!).click();
    const popup = page.getByText(line);
    await expect.element(popup).toBeVisible();
    expect(document.querySelector(".kivo-map-info-title")?.textContent).toBe(title);
  });

  it("writes names as text, never as markup", async () => {
    // If this name were parsed as markup, the info window would contain an image and its failing
    // load would set the flag on window. The checks below cover the text, the element and the
    // flag.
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
    // Ready first, then the (empty) set of pins is drawn.
    await expect.poll(() => mapElement()?.dataset.markers).toBe("0");
    expect(mapElement()!.dataset.ready).toBe("true");
    expect(mapElement()!.dataset.center).toBe("4.711000,-74.072100");
    // The failure leaves no trace for the user: no message bar and no error text, just a map
    // without pins.
    expect(document.querySelector(".kivo-message-bar")).toBeNull();
    expect(document.body.textContent).not.toContain("Error al cargar las ubicaciones.");
  });

  it("a refresh replaces the pins on the same map; a failed one keeps them", async () => {
    // Limited to one request, so that the refresh below receives the second answer.
    await answer([{ id: 1, name: "Primero" }], 1);
    await open();
    await waitForPins(1);
    // Kept for the identity checks below: the same element means the map was updated in place, not
    // built again.
    const map = mapElement();

    await answer([
      { id: 2, name: "Segundo" },
      { id: 3, name: "Tercero", lat: 4.72 },
    ]);
    await refreshButton().click();
    await waitForPins(2);
    expect(pinTitles()).toEqual(["Segundo, hace 3 min", "Tercero, hace 3 min"]);
    expect(mapElement()).toBe(map);
    // The camera belongs to the user: new pins do not move it.
    expect(map!.dataset.center).toBe("4.711000,-74.072100");

    await failNext();
    await refreshButton().click();
    // The opening, the good refresh and the failed one make three. Waiting for the third request
    // first ensures that the pins are not checked before the failure was even asked for.
    await expect.poll(loads).toBe(3);
    await settle();
    expect(pinTitles()).toEqual(["Segundo, hace 3 min", "Tercero, hace 3 min"]);
    expect(mapElement()).toBe(map);
    // Pins stay on screen after a failed refresh, so no progress indicator may be left over them.
    expect(page.getByLabelText("Cargando").query()).toBeNull();
    expect(document.querySelector(".kivo-message-bar")).toBeNull();
  });
});

describe("CollectorsMapScreen: how old each position is", () => {
  // One row per list entry: name, age text, and the state class that remains once the common class
  // is cut off. The age text runs straight into the notice, as in "hace 4 hSin señal reciente",
  // because textContent adds no space.
  function entries(): string[][] {
    return [...document.querySelectorAll<HTMLElement>("[data-testid=collector-entry]")].map((e) => [
      e.querySelector(".kivo-collector-name")?.textContent ?? "",
      e.querySelector(".kivo-collector-age")?.textContent ?? "",
      e.className.replace("kivo-collector-entry ", ""),
    ]);
  }

  // The visible caption is found through aria-describedby, so this also checks that the pin refers
  // to it. A pin without a caption gives an empty string instead of an exception.
  function pinLooks(): [string, string, boolean][] {
    return [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].map((m) => [
      m.title,
      document.getElementById(m.getAttribute("aria-describedby") ?? "")?.textContent ?? "",
      m.classList.contains("kivo-map-pin-muted"),
    ]);
  }

  it("captions every pin with its age, greys the old ones and lists them oldest first", async () => {
    // Against the clock at 09:08 UTC: Fresca has no zone and is read as Bogotá time, 09:05 UTC, so
    // 3 minutes. Ayer is 17:40 of the previous day in Bogotá and shows that time instead of hours.
    // Callada is 4 h 8 min old, shown as 4 h. Tardía is 38 minutes old: greyed, but without the
    // missing-signal notice.
    await answer([
      { id: 1, name: "Fresca", at: "2026-12-19T04:05:00" },
      { id: 2, name: "Ayer", at: "2026-12-18T22:40:00Z" },
      { id: 3, name: "Callada", at: "2026-12-19T05:00:00Z", lat: 4.7 },
      { id: 4, name: "Tardía", at: "2026-12-19T08:30:00Z", lng: -74.08 },
    ]);
    await open();
    await waitForPins(4);
    // The pins keep the service's order.
    await expect.poll(pinLooks).toEqual([
      ["Fresca, hace 3 min", "hace 3 min", false],
      ["Ayer, ayer 17:40, Sin señal reciente", "ayer 17:40Sin señal reciente", true],
      ["Callada, hace 4 h, Sin señal reciente", "hace 4 hSin señal reciente", true],
      ["Tardía, hace 38 min", "hace 38 min", true],
    ]);
    // Same collectors as above, now sorted by age and not in the order of the answer.
    expect(entries()).toEqual([
      ["Ayer", "ayer 17:40Sin señal reciente", "kivo-collector-is-silent"],
      ["Callada", "hace 4 hSin señal reciente", "kivo-collector-is-silent"],
      ["Tardía", "hace 38 min", "kivo-collector-is-stale"],
      ["Fresca", "hace 3 min", "kivo-collector-is-fresh"],
    ]);

    // The entry's button opens the window of the matching pin. It shows the UTC time of the stamp
    // together with the age and the notice.
    await page.getByRole("button", { name: "Callada, hace 4 h" }).click();
    await expect.element(page.getByText("Última act: 5:0")).toBeVisible();
    const lines = [...document.querySelectorAll(".kivo-map-info-line")].map((l) => l.textContent);
    expect(lines).toEqual(["Última act: 5:0", "hace 4 h", "Sin señal reciente"]);
  });

  /** Degrees between the map's centre and a spot (the map centres to whole pixels). */
  function distanceFromCentre(lat: number, lng: number): number {
    // Without a map the centre falls back to 0,0, far from both spots, so polling goes on instead
    // of passing by accident.
    const [cLat, cLng] = (mapElement()?.dataset.center ?? "0,0").split(",").map(Number);
    return Math.hypot(cLat - lat, cLng - lng);
  }

  it("tapping an entry centres its pin and opens its info window", async () => {
    await answer([
      { id: 1, name: "Norte", at: "2026-12-19T09:00:00Z", lat: 4.75, lng: -74.05 },
      { id: 2, name: "Sur", at: "2026-12-19T06:00:00Z", lat: 4.6, lng: -74.15 },
    ]);
    await open();
    await waitForPins(2);
    const entry = (name: string) => page.getByTestId("collector-entry").filter({ hasText: name });
    // One info window at a time: the pin's own closes when the entry opens another.
    await page.elementLocator(document.querySelector("[data-marker-id='1']")!).click();
    await expect.element(page.getByText("Última act: 9:0")).toBeVisible();
    await entry("Sur").click();
    // The map may still be moving, hence the poll. At zoom 11 with 256-pixel tiles, one pixel
    // spans about 0.0007 degrees of longitude, so rounding to whole pixels stays below the limit.
    await expect.poll(() => distanceFromCentre(4.6, -74.15)).toBeLessThan(0.001);
    await expect.poll(() => document.querySelectorAll(".kivo-map-info").length).toBe(1);
    // Centring on an entry moves the camera but leaves the zoom as it was.
    expect(mapElement()!.dataset.zoom).toBe("11");
    await expect.element(page.getByText("Última act: 6:0")).toBeVisible();
    await entry("Norte").click();
    await expect.poll(() => distanceFromCentre(4.75, -74.05)).toBeLessThan(0.001);
  });

  it("a refresh reads the ages against the clock anew", async () => {
    await answer([{ id: 1, name: "Ana", at: "2026-12-19T09:05:00Z" }]);
    await open();
    await waitForPins(1);
    expect(pinTitles()).toEqual(["Ana, hace 3 min"]);
    // The window is opened before the refresh, so the checks below can tell whether it survives
    // the redraw.
    await page.elementLocator(document.querySelector(".leaflet-marker-icon")!).click();
    await expect.element(page.getByText("Última act: 9:5")).toBeVisible();
    // The stub keeps sending the same stamp, so the clock alone changes the age: 3 + 20 = 23
    // minutes. That is also old enough for the pin to turn grey.
    clockMs = NOW + 20 * 60_000;
    await refreshButton().click();
    await expect.poll(pinTitles).toEqual(["Ana, hace 23 min"]);
    // The redrawn pin keeps its info window open, with the new age.
    await expect
      .poll(() => [...document.querySelectorAll(".kivo-map-info-line")].map((l) => l.textContent))
      .toEqual(["Última act: 9:5", "hace 23 min"]);
    expect(document.querySelector(".leaflet-marker-icon")!.classList).toContain(
      "kivo-map-pin-muted",
    );
  });

  it("with no collector to list, the list says so", async () => {
    await answer([]);
    await open();
    // Waiting for this text first means the entries are counted after the answer arrived, not
    // while the list is still loading.
    await expect.element(page.getByText("No hay ubicaciones de cobradores.")).toBeVisible();
    expect(document.querySelectorAll("[data-testid=collector-entry]")).toHaveLength(0);
  });
});
