/*
 * Checks the route map in a real browser, from the arithmetic that places a client to the pixels
 * where its marker lands. Test clients are built from a few options, handed to the screen, and
 * awaited until the map reports as many markers as there are clients. Marker colours, the route
 * summary, the client sheet, keyboard use and re-centring are then read from the live DOM. Tile
 * requests go to one local stub shared by the whole run, so the tests that depend on its request
 * log or its answers reset it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setMapTileBaseUrl } from "../../config/app_settings";
import type { Client } from "../../models/client";
import { aClient } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { startBrowserStub, type BrowserStub } from "../../test/stub_client";
import { clientPosition, MapViewScreen } from "./map_view_screen";

/**
 * Assigned in beforeAll, because its URL is known only after the stub has started.
 */
let stub: BrowserStub;

beforeAll(async () => {
  stub = await startBrowserStub();
  // Tiles are asked of the local stub (which has no tiles: every one of them fails).
  setMapTileBaseUrl(stub.url);
});

afterAll(async () => {
  await stub.stop();
});

/**
 * Only the id is required. An omitted status or identification is left to the fixture's own
 * default, the other fields to the defaults in mapClient.
 */
interface ClientOptions {
  id: number;
  name?: string;
  status?: string;
  /**
   * One credit is created for each number, so an empty list means a client without credits.
   */
  balances?: number[];
  phone?: string;
  identification?: string;
  address?: string;
}

/**
 * Turns the flat options into the nested shape the fixture takes. Credit ids are derived from the
 * client id to keep them apart: client 25 with two balances gets credits 2500 and 2501.
 */
function mapClient({
  id,
  name = `Cliente ${id}`,
  balances = [],
  phone = "3001234567",
  address = "Calle 10 # 5-20",
  ...rest
}: ClientOptions): Client {
  return aClient({
    id,
    name,
    contact: { phone, address },
    credits: balances.map((balance, i) => ({ id: id * 100 + i, balance })),
    ...rest,
  });
}

/**
 * Waiting for the title alone is not enough, as the markers are drawn by the map widget. The poll
 * on its marker count lets later code query the DOM synchronously.
 */
async function open(clients: Client[]) {
  const rendered = await renderScreen(<MapViewScreen clients={clients} />);
  await expect.element(page.getByText("Mapa de la Ruta")).toBeVisible();
  await expect
    .poll(() => document.querySelector(".kivo-leaflet-map")?.getAttribute("data-markers"))
    .toBe(String(clients.length));
  return rendered;
}

/**
 * Finds a marker by its exact title, which is the client's name. With equal names the first in the
 * document wins, so tests that pick a marker this way use distinct names. A missing marker throws
 * with the name in the message.
 */
function markerFor(name: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].find(
    (m) => m.title === name,
  );
  if (!el) throw new Error(`no marker for ${name}`);
  return el;
}

/**
 * The result is in viewport coordinates, the same system that elementFromPoint expects.
 */
function centreOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function mapElement(): HTMLElement {
  return document.querySelector<HTMLElement>(".kivo-leaflet-map")!;
}

/**
 * Gives the larger of the two axis offsets from the map's fixed centre, in degrees. The longitude
 * is added because the centre's own is negative. If the map has not published a centre yet, the
 * result is NaN, which passes neither comparison below, so the polls go on waiting.
 */
function distanceFromCentre(map: HTMLElement): number {
  const [lat, lng] = (map.dataset.center ?? "").split(",").map(Number);
  return Math.max(Math.abs(lat - 4.710989), Math.abs(lng + 74.072092));
}

/**
 * Waits for the dialog's title, so the rows can be read as soon as this returns.
 */
async function openRouteInfo() {
  await page.getByRole("button", { name: "Información de la ruta" }).click();
  await expect.element(page.getByText("Información de la Ruta")).toBeVisible();
}

/**
 * Depends on the row's layout: the label comes first and the value is the last child element.
 */
async function infoValue(label: string): Promise<string | null | undefined> {
  const row = page.getByTestId(`info-${label}`);
  await expect.element(row).toBeVisible();
  return row.element().lastElementChild?.textContent;
}

describe("clientPosition", () => {
  // Id 27 has last digit 7, two steps above the middle digit 5, so 0.02 is added to both
  // coordinates. Id 0 lies five steps below and loses 0.05.
  it.each<[number, number, number]>([
    [27, 4.730989, -74.052092],
    [5, 4.710989, -74.072092],
    [0, 4.660989, -74.122092],
    [-3, 4.730989, -74.052092], // remainder 7 for −3
    [-10, 4.660989, -74.122092],
    [9, 4.750989, -74.032092],
  ])("id %i → (%f, %f)", (id, lat, lng) => {
    const p = clientPosition(id);
    // Compared to nine decimals because the sums are floating point and need not equal the
    // literals bit for bit.
    expect(p.lat).toBeCloseTo(lat, 9);
    expect(p.lng).toBeCloseTo(lng, 9);
  });

  it("places ids ending in the same digit on one spot", () => {
    expect(clientPosition(13)).toEqual(clientPosition(3));
  });
});

describe("MapViewScreen (route map)", () => {
  // Id 5 falls exactly on the centre, 6 and 16 share the spot one step above it, and 4 lies one
  // step below.
  it("draws the markers where the ids place them; of two on one spot the later is on top", async () => {
    await open([
      mapClient({ id: 5, name: "Centro" }),
      mapClient({ id: 6, name: "Seis" }),
      mapClient({ id: 16, name: "Dieciséis" }),
      mapClient({ id: 4, name: "Cuatro" }),
    ]);
    const mapBox = mapElement().getBoundingClientRect();
    const centre = centreOf(markerFor("Centro"));
    // One pixel of tolerance allows for markers being placed on whole pixels.
    expect(Math.abs(centre.x - (mapBox.left + mapBox.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(centre.y - (mapBox.top + mapBox.height / 2))).toBeLessThanOrEqual(1);

    const six = centreOf(markerFor("Seis"));
    expect(centreOf(markerFor("Dieciséis"))).toEqual(six);
    // The hit test may return an element inside the marker, so the search climbs to the marker's
    // root, which carries the title.
    const top = document.elementFromPoint(six.x, six.y)?.closest(".leaflet-marker-icon");
    expect(top?.getAttribute("title")).toBe("Dieciséis");

    // One step down the diagonal: south-west of the centre (lower on screen, to the left).
    const four = centreOf(markerFor("Cuatro"));
    expect(four.x).toBeLessThan(centre.x);
    expect(four.y).toBeGreaterThan(centre.y);
  });

  // Each row gives the case, the client, the expected symbol and the expected fill. The symbol
  // separates debt from no debt; the fill also separates active from inactive among clients
  // without debt.
  it.each<[string, ClientOptions, string, string]>([
    [
      "debt wins over the status",
      { id: 1, status: "active", balances: [1] },
      "warning",
      "rgb(244, 67, 54)",
    ],
    [
      "debt on an inactive client",
      { id: 2, status: "inactive", balances: [0, 50] },
      "warning",
      "rgb(244, 67, 54)",
    ],
    [
      "active without debt",
      { id: 3, status: "active", balances: [0] },
      "person",
      "rgb(0, 200, 83)",
    ],
    ["status is case-sensitive", { id: 4, status: "Active" }, "person", "rgb(255, 152, 0)"],
    [
      "negative debt is no debt",
      { id: 6, status: "inactive", balances: [-20] },
      "person",
      "rgb(255, 152, 0)",
    ],
  ])("marker: %s", async (_case, options, symbol, fill) => {
    await open([mapClient({ ...options, name: "Marcado" })]);
    const badge = markerFor("Marcado").querySelector<HTMLElement>(".kivo-map-badge")!;
    expect(badge.dataset.symbol).toBe(symbol);
    expect(getComputedStyle(badge).backgroundColor).toBe(fill);
    // Checks the size actually laid out, so a stylesheet that was not applied would show up here.
    expect(badge.getBoundingClientRect().width).toBe(50);
  });

  // Clients 1, 2, 5 and 7 are active, with "Active" on client 4 not counting. Clients 1, 3 and 7
  // owe money. Two clients are in both groups, so the counts are not meant to add up to the total.
  // Seven times 0.5 gives 3.5 km.
  it("summarises the route: counts independently and 0.5 km per client", async () => {
    await open([
      mapClient({ id: 1, status: "active", balances: [100] }),
      mapClient({ id: 2, status: "active" }),
      mapClient({ id: 3, status: "inactive", balances: [10, 0] }),
      mapClient({ id: 4, status: "Active" }),
      mapClient({ id: 5, status: "active", balances: [0] }),
      mapClient({ id: 6, status: "inactive" }),
      mapClient({ id: 7, status: "active", balances: [5] }),
    ]);
    await openRouteInfo();
    expect(await infoValue("Total de clientes")).toBe("7");
    expect(await infoValue("Clientes activos")).toBe("4");
    expect(await infoValue("Clientes con deuda")).toBe("3");
    expect(await infoValue("Distancia estimada")).toBe("3.5 km");
    await page.getByRole("button", { name: "Cerrar" }).click();
    await expect.element(page.getByText("Información de la Ruta")).not.toBeInTheDocument();
  });

  it("an empty list shows the map without markers and a zero summary", async () => {
    await open([]);
    expect(document.querySelectorAll(".leaflet-marker-icon")).toHaveLength(0);
    await expect.element(page.getByText("Leyenda")).toBeVisible();
    await openRouteInfo();
    for (const label of ["Total de clientes", "Clientes activos", "Clientes con deuda"]) {
      expect(await infoValue(label)).toBe("0");
    }
    // Zero keeps its decimal because the distance is formatted with exactly one.
    expect(await infoValue("Distancia estimada")).toBe("0.0 km");
    await page.getByRole("button", { name: "Cerrar" }).click();
  });

  // The client owes money, so the marker is red, yet the sheet's badge stays green because it
  // follows the status alone.
  it("a tapped marker opens the client's sheet; the status badge ignores the debt", async () => {
    await open([
      mapClient({
        id: 25,
        name: "Ana María Ruiz",
        address: "Cra 7 # 45-10",
        balances: [150000, 2500.5],
        phone: "",
        identification: "99887766",
      }),
    ]);
    await page.getByRole("button", { name: "Ana María Ruiz" }).click();
    const sheet = page.getByTestId("client-sheet");
    await expect.element(sheet.getByRole("heading", { name: "Ana María Ruiz" })).toBeVisible();
    await expect.element(sheet.getByText("Cra 7 # 45-10")).toBeVisible();
    const badge = sheet.getByTestId("status-badge");
    await expect.element(badge).toMatchTextContent("Activo");
    expect(getComputedStyle(badge.element()).backgroundColor).toBe("rgb(0, 200, 83)");
    const balance = sheet.getByTestId("row-balance");
    const balanceValue = balance.element().lastElementChild!;
    // The two credits sum to 152500.5, shown rounded to whole units with a dot for thousands. A
    // non-breaking space stands before the sign, so a plain space in the expected text would not
    // match.
    expect(balanceValue.textContent).toBe("152.501\u00a0$");
    expect(getComputedStyle(balanceValue).color).toBe("rgb(244, 67, 54)");
    // An empty phone is shown as it is; only a missing value would read "No disponible".
    expect(sheet.getByTestId("row-phone").element().lastElementChild!.textContent).toBe("");
    await expect.element(sheet.getByTestId("row-identification")).toMatchTextContent("99887766");

    await sheet.getByRole("button", { name: "Ver Detalles" }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it("a marker answers the keyboard like a button", async () => {
    await open([mapClient({ id: 5, name: "Teclado" })]);
    // Focus is set directly on the marker, since key presses go to the focused element.
    markerFor("Teclado").focus();
    await userEvent.keyboard("{Enter}");
    const sheet = page.getByTestId("client-sheet");
    await expect.element(sheet.getByRole("heading", { name: "Teclado" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it("an inactive client without debt: orange badge, dark balance", async () => {
    await open([mapClient({ id: 16, name: "Luis", status: "inactive" })]);
    await page.getByRole("button", { name: "Luis" }).click();
    const sheet = page.getByTestId("client-sheet");
    await expect.element(sheet.getByTestId("status-badge")).toMatchTextContent("Inactivo");
    expect(getComputedStyle(sheet.getByTestId("status-badge").element()).backgroundColor).toBe(
      "rgb(255, 152, 0)",
    );
    const balance = sheet.getByTestId("row-balance").element().lastElementChild!;
    expect(balance.textContent).toBe("0\u00a0$");
    // The balance turns red only above zero; a zero balance uses the dark text colour.
    expect(getComputedStyle(balance).color).toBe("rgb(26, 32, 44)");
    await userEvent.keyboard("{Escape}");
    await expect.element(sheet).not.toBeInTheDocument();
  });

  // Neither button may push a screen or offer another app to open the address. The depth is taken
  // before the sheet opens, so it also shows that the sheet leaves no navigation entry behind.
  it.each(["Ver Detalles", "Navegar"])("%s only closes the sheet", async (button) => {
    const { nav } = await open([mapClient({ id: 14, name: "Marta", address: "Av. Boyacá 12-30" })]);
    const depth = nav.depth();
    await page.getByRole("button", { name: "Marta" }).click();
    await page.getByRole("button", { name: button }).click();
    await expect.element(page.getByTestId("client-sheet")).not.toBeInTheDocument();
    expect(document.body.textContent).not.toContain("Abrir con");
    expect(nav.depth()).toBe(depth);
  });

  it("shows names and addresses as text, never as markup", async () => {
    // If the name were parsed as HTML, the broken image would run its handler and set the flag on
    // window, which the last check reads.
    const name = '<img src=x onerror="window.__pwned=1">Eva';
    const address = "<b>Calle</b> 1";
    await open([mapClient({ id: 15, name, address })]);
    const marker = markerFor(name);
    expect(marker.querySelector("img, b")).toBeNull();
    marker.click();
    const sheet = page.getByTestId("client-sheet");
    await expect.element(sheet.getByRole("heading", { name })).toBeVisible();
    await expect.element(sheet.getByText(address)).toBeVisible();
    // The same text passes through two renderers, the map's marker and the React sheet, so the
    // absence of elements is checked in both.
    expect(sheet.element().querySelector("img, b")).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    await userEvent.keyboard("{Escape}");
  });

  it("re-centres at zoom 14 after the user zoomed out and moved", async () => {
    await open([mapClient({ id: 5 })]);
    const map = mapElement();
    await expect.poll(() => map.dataset.zoom).toBe("14");
    // The map handles the zoom and arrow keys only while it has the focus.
    map.focus();
    await userEvent.keyboard("-");
    // Each step is awaited before the next key, because a key pressed during the zoom animation
    // might not count as a separate step.
    await expect.poll(() => map.dataset.zoom).toBe("13");
    await userEvent.keyboard("-");
    await expect.poll(() => map.dataset.zoom).toBe("12");
    await userEvent.keyboard("{ArrowUp}");
    // Makes sure the map has really moved; otherwise the later distance check could pass without
    // any re-centring.
    await expect.poll(() => distanceFromCentre(map)).toBeGreaterThan(0.001);
    await page.getByRole("button", { name: "Centrar mapa" }).click();
    await expect.poll(() => map.dataset.zoom).toBe("14");
    // Within a pixel of the centre (the camera snaps to whole pixels).
    await expect.poll(() => distanceFromCentre(map)).toBeLessThan(1e-4);
  });

  it("asks the configured tile server by {z}/{x}/{y}.png and keeps working without tiles", async () => {
    // Clears what earlier tests left on the stub, so a recorded tile request must come from this
    // view. The 14 in the expected path is the initial zoom.
    await stub.reset();
    await open([mapClient({ id: 5, name: "Sin mapa" })]);
    await expect
      .poll(async () => (await stub.requests()).some((r) => /^\/14\/\d+\/\d+\.png$/.test(r.path)))
      .toBe(true);
    // Every tile failed (the stub has none): the map says so; markers and panels still answer.
    await expect
      .element(page.getByRole("status").filter({ hasText: "Mapa sin conexión" }))
      .toMatchTextContent("Mapa sin conexión: los puntos siguen disponibles");
    // The notice must not cover the map or block it: the marker has to take a click while it is
    // showing.
    await page.getByRole("button", { name: "Sin mapa" }).click();
    await expect.element(page.getByTestId("client-sheet")).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByText("Con deuda")).toBeVisible();
    expect(getComputedStyle(mapElement()).backgroundColor).toBe("rgb(224, 224, 224)");
    // The tile server's attribution, linked to its copyright page.
    const attribution = document.querySelector(".leaflet-control-attribution")!;
    expect(attribution.textContent).toContain("OpenStreetMap");
    expect(attribution.querySelector("a")?.getAttribute("href")).toBe(
      "https://www.openstreetmap.org/copyright",
    );
  });

  // Opens the same view twice, first without tiles and then with them. The first pass shows that
  // the notice does appear in this setup, which gives its absence in the second pass a meaning.
  it("with its tiles served the map shows no offline notice", async () => {
    await stub.reset();
    const first = await open([mapClient({ id: 5, name: "Con mapa" })]);
    // Keeps only tile requests at the initial zoom, leaving out anything else the stub has
    // recorded.
    const tilePaths = async () =>
      (await stub.requests()).map((r) => r.path).filter((p) => /^\/14\/\d+\/\d+\.png$/.test(p));
    await expect.poll(async () => (await tilePaths()).length).toBeGreaterThan(0);
    await expect.element(page.getByText("Mapa sin conexión", { exact: false })).toBeVisible();
    // The same view again, now with every tile it may ask for on the stub (not only those the
    // first view had asked for by then: one more failing tile would bring the notice back).
    await first.screen.unmount();
    // The pattern accepts any column and row at zoom 14, so the answer does not depend on the size
    // of the map area.
    await stub.on({
      method: "GET",
      path: "/14/{x}/{y}.png",
      pathPattern: "^/14/\\d+/\\d+\\.png$",
      headers: { "content-type": "image/png" },
      bodyBase64: ONE_PIXEL_PNG,
    });
    await open([mapClient({ id: 5, name: "Con mapa" })]);
    await expect
      .poll(() => document.querySelectorAll(".leaflet-tile-loaded").length)
      .toBeGreaterThan(0);
    // Read once, after at least one tile has loaded, since the notice must be absent by then.
    expect(page.getByText("Mapa sin conexión", { exact: false }).query()).toBeNull();
  });
});

/**
 * Standing below its use is fine: test bodies run only after the whole module has been evaluated.
 */
const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
