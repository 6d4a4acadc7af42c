/*
 * Drives the collector's credit list screen in a browser against a stub service and checks what it
 * draws, asks for and sends. A test usually sets the stub's answers with `serve`, mounts the
 * screen with `open`, then acts through clicks, typing or synthetic drags and polls the DOM or the
 * stub's request log. The stub is started once and reset before each test, while `opened` holds
 * the latest mounted screen so that the clean-up can unmount it. Answers must be set before the
 * screen opens, because the load starts on mounting. The last group signs a user in and passes one
 * fake platform to two openings, so that answers saved on the device outlive the first screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { forgetRouteLists } from "../../data/route_lists";
import { registerNativeChannelHandlers } from "../../platform/channel_handlers";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { clientJson, creditListItemJson, signedInEntries } from "../../test/fixtures";
import { COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { startBrowserStub, type BrowserStub } from "../../test/stub_client";
import { renderScreen, type RenderedScreen } from "../../test/render_screen";
import { CreditsListScreen } from "./credits_list_screen";

/**
 * One stub serves the whole run. It is assigned in `beforeAll`, so it can be used in hooks and
 * tests but not while the describe bodies are being collected.
 */
let stub: BrowserStub;
/**
 * Null between tests. A test that mounts twice overwrites it, so it must unmount the first screen
 * itself, as the clean-up reaches only the latest one.
 */
let opened: RenderedScreen | null = null;

beforeAll(async () => {
  stub = await startBrowserStub();
});
afterAll(() => stub.stop());
beforeEach(async () => {
  // Several tests compare the complete list of requests or an exact count, which holds only if
  // nothing is left over from the test before.
  await stub.reset();
});
afterEach(async () => {
  // The optional call covers a test that failed before it mounted anything.
  await opened?.screen.unmount();
  opened = null;
  // The lists are kept per user past the screen: each test starts without them.
  forgetRouteLists();
});

/**
 * Indexed by credit id minus one. Three of the five contain "ana" (Ana, Juana, Mariana), which the
 * search tests count on, and some carry accents for the accent-blind search. Changing a name
 * changes the expected results of many tests.
 */
const NAMES = ["Ana María Ruiz", "Pedro Gómez", "Juana Díaz", "Luis Peña", "Mariana Ortiz"];

/**
 * Builds a credit whose other values follow from its id: credit 3 belongs to client 503, with
 * identification 10303 and phone 300000003. Ids above 5 have no entry in `NAMES`, so they need an
 * explicit name. Without a date given, the next payment is null.
 */
function credit(id: number, name = NAMES[id - 1], status = "Al día", next: string | null = null) {
  return creditListItemJson({
    id,
    credit_code: `CR-${id}`,
    balance: 100000 * id,
    status,
    next_payment_date: next,
    client: {
      id: 500 + id,
      name,
      identification: `10${id}0${id}`,
      contact: { phone: `30000000${id}`, address: `Calle ${id} # 1-2` },
    },
  });
}

/**
 * The client record that pairs with `credit(id)`: same 500 + id, name, identification and address,
 * so the route and client views can be checked against the same names.
 */
function client(id: number, name = NAMES[id - 1]) {
  return clientJson({
    id: 500 + id,
    name,
    identification: `10${id}0${id}`,
    contact: { address: `Calle ${id} # 1-2` },
  });
}

const FIVE = [1, 2, 3, 4, 5];

/** The local calendar date `days` from today, as the service writes a date alone. */
function day(days: number): string {
  // Read and printed with the local getters. Going through `toISOString` would give the UTC date,
  // which near midnight can be a day off from the one the screen's "today" chips use.
  const d = new Date();
  // `setDate` carries over month and year ends, so -12 on the 5th lands in the month before.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The chips' texts, as "label count". */
function chipTexts(): string[] {
  return [...document.querySelectorAll(".kv-cl-chip")].map((e) =>
    (e.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

/**
 * Sets the default answers, five matching records per list unless overridden. Each list is
 * overridden alone: passing only `route` leaves clients and total at five. A test may call it
 * again, or follow it with `stub.on` for the same path, and relies on the later answer being the
 * one used.
 */
async function serve({
  route = FIVE.map((i) => credit(i)),
  clients = FIVE.map((i) => client(i)),
  total = FIVE.map((i) => credit(i)),
} = {}) {
  // The session started by the test frame validates the stored token against the profile.
  await stub.on({
    method: "GET",
    path: "/api/profile",
    json: { data: { first_name: "Ana", last_name: "Gómez", email: "ana@kivo.co" } },
  });
  await stub.on({ method: "GET", path: "/api/credits/active", json: { data: route } });
  await stub.on({ method: "GET", path: "/api/clients", json: { data: clients } });
  await stub.on({ method: "GET", path: "/api/credits", json: { data: total } });
  // Accepts a new order by default, so a drag succeeds unless the test sets a failing answer for
  // this path afterwards.
  await stub.on({ method: "PUT", path: "/api/mobile/routes/sequence", json: { ok: true } });
}

/**
 * Mounts the screen and records it in `opened` for the clean-up and for the tests that read the
 * navigator. The default platform holds only a token; pass one in when the test needs to inspect
 * it afterwards.
 */
async function open(
  platform: FakePlatform = createFakePlatform({ secureEntries: { auth_token: "tok" } }),
) {
  opened = await renderScreen(<CreditsListScreen />, {
    platform,
    stubUrl: `${stub.url}/api`,
  });
  return opened.screen;
}

/** Names of the credit (or client) cards shown, top to bottom. */
function shownNames(testId = "credit-item"): string[] {
  // Reads the DOM once without waiting, so callers poll it while the screen settles. It sees
  // mounted cards only, which for a long route is a part of the list.
  return [...document.querySelectorAll(`[data-testid="${testId}"] .kv-cl-name`)].map(
    (e) => e.textContent ?? "",
  );
}

/** The drag handles drawn: a route that cannot be reordered keeps them in its cards, hidden. */
const shownHandles = () =>
  [...document.querySelectorAll<HTMLElement>("[data-drag-handle]")].filter((h) =>
    h.checkVisibility({ visibilityProperty: true }),
  );

/** Per route card, how far its handle's square is from the card's top and right edges. */
const handleOffsets = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="credit-item"]')].flatMap((card) => {
    // Gives two numbers per card, top then right, in one flat array: five cards give ten. Being
    // equal to each other therefore means both that the square is equally far from the two edges
    // and that the cards agree.
    const box = card.getBoundingClientRect();
    const square = card.querySelector(".kv-cl-handle-square")!.getBoundingClientRect();
    return [square.top - box.top, box.right - square.right];
  });

/** Where the square sits at rest: centred in a 48 px target 4 px inside the card's border. */
const restingHandleOffset = () =>
  parseFloat(
    getComputedStyle(document.querySelector('[data-testid="credit-item"]')!).borderTopWidth,
  ) + 12;

/** How many clients the route map opened over this list shows. */
const mapMarkers = () => document.querySelector(".kivo-leaflet-map")?.getAttribute("data-markers");

/**
 * Lists the bodies of the order updates in the sequence they were received. Tests compare the
 * whole array, so a second, unwanted update fails them as well.
 */
async function sequenceBodies(): Promise<unknown[]> {
  return (await stub.requests())
    .filter((r) => r.method === "PUT" && r.path === "/api/mobile/routes/sequence")
    .map((r) => JSON.parse(r.body) as unknown);
}

/**
 * Waits until the route can be reordered: it is drawn as soon as it arrives, but stays locked
 * until the clients and all credits have too, and a press before that lifts nothing.
 */
async function routeReorderable() {
  // Needs a route element that exists and lacks the locked class; checking only for the missing
  // class would also pass before the route is drawn.
  await expect
    .poll(() => document.querySelector(".kv-cl-route:not(.kv-cl-route--locked)"))
    .not.toBeNull();
}

/** Drags the handle of the card at `from` onto the card at `to` with a pointer. */
async function dragHandle(from: number, to: number) {
  // Must come before the measuring below: a press on a locked route lifts nothing, and positions
  // taken earlier could be out of date.
  await routeReorderable();
  // Handles and cards are paired by index, which works because each route card holds one handle.
  const handles = document.querySelectorAll<HTMLElement>("[data-drag-handle]");
  const cards = document.querySelectorAll<HTMLElement>('[data-testid="credit-item"]');
  const h = handles[from].getBoundingClientRect();
  const centre = (r: DOMRect) => r.y + r.height / 2;
  // The distance between the two cards' centres, not the target's position. The handle sits in a
  // corner, so moving the pointer to the target's centre would leave the dragged card off by the
  // handle's own offset.
  const shift =
    centre(cards[to].getBoundingClientRect()) - centre(cards[from].getBoundingClientRect());
  const start = { x: h.x + h.width / 2, y: h.y + h.height / 2 };
  // The dragged card's centre ends on the target card's centre.
  const end = { x: start.x, y: start.y + shift };
  handles[from].dispatchEvent(
    new PointerEvent("pointerdown", {
      bubbles: true,
      isPrimary: true,
      button: 0,
      clientX: start.x,
      clientY: start.y,
      pointerType: "mouse",
    }),
  );
  const steps = 8;
  // Moves in eight equal parts: for a shift of -320 px the pointer goes up 40 px at a time, and
  // the last step, i = 8, lands exactly on `end`.
  for (let i = 1; i <= steps; i++) {
    const y = start.y + ((end.y - start.y) * i) / steps;
    // Sent to the document rather than the handle, as the pointer leaves the handle's starting
    // place during the drag.
    document.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, clientX: start.x, clientY: y }),
    );
    // One frame per move lets the screen react to each position before the next; sent in one go,
    // the moves would run ahead of the drawing.
    await new Promise((r) => requestAnimationFrame(r));
  }
  // Released at the point of the last move, so the drop matches the position the screen last saw.
  document.dispatchEvent(
    new PointerEvent("pointerup", { bubbles: true, clientX: end.x, clientY: end.y }),
  );
}

/**
 * Presses a card's body for longer than the long-press delay, then drags it onto `to`. When the
 * press is to lift the card, the drag waits until it has (the delay runs on a real timer that a
 * busy machine fires late); otherwise the press is held past the delay and then moved.
 */
async function longPressDrag(from: number, to: number, { lifts = true } = {}) {
  // Skipped for a press that should lift nothing, since the route may then be one that does not
  // become reorderable.
  if (lifts) await routeReorderable();
  const cards = document.querySelectorAll<HTMLElement>('[data-testid="credit-item"]');
  // The card's body, not its handle, so this exercises the press on the item itself.
  const source = cards[from].querySelector<HTMLElement>(".kv-cl-card-main")!;
  const r = source.getBoundingClientRect();
  const centre = (e: Element) => {
    const b = e.getBoundingClientRect();
    return b.y + b.height / 2;
  };
  const x = r.x + 40;
  const y = r.y + r.height / 2;
  // Measured before the press, while the cards are still at their resting places.
  const dy = centre(cards[to]) - centre(cards[from]);
  source.dispatchEvent(
    new MouseEvent("mousedown", { bubbles: true, button: 0, clientX: x, clientY: y }),
  );
  if (lifts) {
    // An inline opacity of 0.35 is the sign that a card has been lifted. If the screen styles a
    // lifted card differently, this selector has to change with it, or the wait times out.
    await expect.poll(() => document.querySelector('[style*="opacity: 0.35"]')).not.toBeNull();
  } else {
    // Nothing will appear to be polled for, so a fixed wait longer than the press delay is the
    // only way to show that holding has no effect.
    await new Promise((resolve) => setTimeout(resolve, 700));
  }
  for (let i = 1; i <= 8; i++) {
    document.dispatchEvent(
      new MouseEvent("mousemove", { bubbles: true, clientX: x, clientY: y + (dy * i) / 8 }),
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: x, clientY: y + dy }));
}

describe("CreditsListScreen", () => {
  it("loads the three lists and filters all views with one search", async () => {
    // A route of three against five clients and five total credits, so the same search gives two
    // names in one view and three in the others.
    await serve({
      route: [credit(1, NAMES[0], "Vencido"), credit(2, NAMES[1], "VENCIDO"), credit(3)],
    });
    const screen = await open();
    await expect.element(screen.getByText("Lista de Créditos")).toBeVisible();
    await expect.poll(() => shownNames()).toEqual(NAMES.slice(0, 3));
    // The session check also asks for the profile, which is not one of the lists. The paths are
    // sorted before comparing because requests sent together may be logged in any order.
    const paths = (await stub.requests()).map((r) => r.path).filter((p) => p !== "/api/profile");
    expect(paths.sort()).toEqual(["/api/clients", "/api/credits", "/api/credits/active"]);
    const colors = [...document.querySelectorAll('[data-testid="credit-item"]')].map((e) =>
      e.getAttribute("data-status-color"),
    );
    // Only the exact spelling "Vencido" gets the first colour: "VENCIDO" is drawn like "Al día",
    // so the match on the status is case-sensitive.
    expect(colors).toEqual(["#E53E3E", "#00C853", "#00C853"]);

    await userEvent.fill(screen.getByLabelText("Buscar por cliente o identificación..."), "ana");
    await expect.poll(() => shownNames()).toEqual(["Ana María Ruiz", "Juana Díaz"]);

    await userEvent.click(screen.getByRole("button", { name: "Lista clientes" }));
    await expect.element(screen.getByText("Lista de Clientes", { exact: true })).toBeVisible();
    await expect
      .poll(() => shownNames("client-item"))
      .toEqual(["Ana María Ruiz", "Juana Díaz", "Mariana Ortiz"]);
    // The map button belongs to the two credit views; it is gone among the clients and is back in
    // the total view below.
    expect(screen.getByRole("button", { name: "Ver mapa de la ruta" }).query()).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Créditos totales" }));
    // Exact matching is also case-sensitive, which separates the title "Créditos Totales" from the
    // button "Créditos totales".
    await expect.element(screen.getByText("Créditos Totales", { exact: true })).toBeVisible();
    await expect
      .poll(() => shownNames())
      .toEqual(["Ana María Ruiz", "Juana Díaz", "Mariana Ortiz"]);
    await expect.element(screen.getByRole("button", { name: "Ver mapa de la ruta" })).toBeVisible();

    await userEvent.fill(screen.getByLabelText("Buscar por cliente o identificación..."), "zzz");
    await expect.element(screen.getByText("No se encontraron resultados.")).toBeVisible();

    await userEvent.clear(screen.getByLabelText("Buscar por cliente o identificación..."));
    await expect.poll(() => shownNames()).toEqual(NAMES);
  });

  it("shows every view filtered by the text typed while another view was on screen", async () => {
    await serve();
    const screen = await open();
    const search = screen.getByLabelText("Buscar por cliente o identificación...");
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await userEvent.click(screen.getByRole("button", { name: "Lista clientes" }));
    await userEvent.type(search, "ana");
    await expect
      .poll(() => shownNames("client-item"))
      .toEqual(["Ana María Ruiz", "Juana Díaz", "Mariana Ortiz"]);
    await userEvent.click(screen.getByRole("button", { name: "Lista Ruta" }));
    await expect.poll(() => shownNames()).toEqual([NAMES[0], NAMES[2], NAMES[4]]);
    // Narrowed in the route view only; the total view catches up with the latest text.
    await userEvent.type(search, " m");
    // Typing appends, so the text is now "ana m". "Ana María Ruiz" contains it, while "Mariana
    // Ortiz" has "ana o" and "Juana Díaz" has "ana d".
    await expect.poll(() => shownNames()).toEqual([NAMES[0]]);
    await userEvent.click(screen.getByRole("button", { name: "Créditos totales" }));
    await expect.poll(() => shownNames()).toEqual([NAMES[0]]);
    await userEvent.clear(search);
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await userEvent.click(screen.getByRole("button", { name: "Lista clientes" }));
    await expect.poll(() => shownNames("client-item")).toEqual(NAMES);
  });

  it("keeps the search applied to the lists a refresh brings", async () => {
    await serve();
    const screen = await open();
    const search = screen.getByLabelText("Buscar por cliente o identificación...");
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await userEvent.fill(search, "pedro");
    await expect.poll(() => shownNames()).toEqual(["Pedro Gómez"]);
    // Replaces the route's answer for the refresh. The sixth credit matches the search and the
    // clients stay as they were, so the route must show two names and the client view one.
    await serve({ route: [...FIVE.map((i) => credit(i)), credit(6, "Pedro Páez")] });
    await userEvent.click(screen.getByRole("button", { name: "Refrescar" }));
    await expect.poll(() => shownNames()).toEqual(["Pedro Gómez", "Pedro Páez"]);
    await expect.element(search).toHaveValue("pedro");
    await userEvent.click(screen.getByRole("button", { name: "Lista clientes" }));
    await expect.poll(() => shownNames("client-item")).toEqual(["Pedro Gómez"]);
  });

  it("sends the ids in the new order when the third item is dragged to the top", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await dragHandle(2, 0);
    // Index 2 to index 0 moves credit 3 to the front and pushes 1 and 2 down. The numbers sent
    // under `client_ids` are the credits' own ids, 1 to 5, not the clients' 501 to 505.
    await expect.poll(sequenceBodies).toEqual([{ client_ids: [3, 1, 2, 4, 5] }]);
    await expect
      .poll(() => shownNames())
      .toEqual([NAMES[2], NAMES[0], NAMES[1], NAMES[3], NAMES[4]]);
    await expect.element(screen.getByText("Orden actualizado exitosamente")).toBeVisible();
  });

  it("opened again, shows the new order it kept while the route loads", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await dragHandle(2, 0);
    // The order must have been sent before the screen is taken away, or the unmount could cut the
    // drop short.
    await expect.poll(sequenceBodies).toEqual([{ client_ids: [3, 1, 2, 4, 5] }]);
    await screen.unmount();

    // The route's request gets no answer this time, so the order shown below can only come from
    // what was kept.
    await stub.on({ method: "GET", path: "/api/credits/active", hang: true });
    await open();
    await expect
      .poll(() => shownNames())
      .toEqual([NAMES[2], NAMES[0], NAMES[1], NAMES[3], NAMES[4]]);
  });

  it("offers no reordering under a search, which ignores accents, and says how to get it back", async () => {
    await serve();
    const screen = await open();
    const search = screen.getByLabelText("Buscar por cliente o identificación...");
    await expect.poll(() => shownNames()).toEqual(NAMES);
    expect(screen.getByText("Borra la búsqueda para reordenar").query()).toBeNull();
    // Upper case and no accent, yet it finds "Díaz": both differences are ignored.
    await userEvent.fill(search, "DIAZ");
    await expect.poll(() => shownNames()).toEqual(["Juana Díaz"]);
    await userEvent.fill(search, "ana");
    await expect.poll(() => shownNames()).toEqual([NAMES[0], NAMES[2], NAMES[4]]);
    await expect.element(screen.getByText("Borra la búsqueda para reordenar")).toBeVisible();
    // The handles are still in the cards, so this has to count visible ones; a plain selector
    // would find them.
    expect(shownHandles()).toHaveLength(0);
    // Looking up by role skips hidden elements, so this shows that the handle is out of reach of
    // assistive technology too.
    expect(screen.getByRole("button", { name: "Mover Ana María Ruiz" }).query()).toBeNull();
    // A long press on a card moves nothing either.
    await longPressDrag(2, 0, { lifts: false });
    expect(shownNames()).toEqual([NAMES[0], NAMES[2], NAMES[4]]);

    await userEvent.clear(search);
    await expect.poll(() => shownNames()).toEqual(NAMES);
    expect(screen.getByText("Borra la búsqueda para reordenar").query()).toBeNull();
    // The order list is compared as a whole below, so an update sent by the long press under the
    // search would show up as an extra body.
    await dragHandle(0, 1);
    // The only order ever sent is the whole route's.
    await expect.poll(sequenceBodies).toEqual([{ client_ids: [2, 1, 3, 4, 5] }]);
  });

  it("starts a drag from a long press anywhere on the item", async () => {
    await serve();
    await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // Moves the fourth card to the top: credit 4 comes first and 1, 2 and 3 each go down one
    // place.
    await longPressDrag(3, 0);
    await expect.poll(sequenceBodies).toEqual([{ client_ids: [4, 1, 2, 3, 5] }]);
    // The press that became a drag does not also open the credit.
    expect(opened?.nav.depth()).toBe(2);
  });

  it("moves an item with the keyboard from its drag handle", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await routeReorderable();
    (screen.getByRole("button", { name: "Mover Luis Peña" }).element() as HTMLElement).focus();
    // Each key waits for the one before it to take effect, as a person reading the
    // announcements does.
    await userEvent.keyboard(" ");
    // Announced positions count from 1: Luis Peña is at index 3, so the drag starts at position 4
    // and one arrow up makes it 3. The test asks only that the text is in the document, not that
    // it can be seen.
    await expect
      .element(screen.getByText("Crédito de Luis Peña sobre la posición 4."))
      .toBeInTheDocument();
    // While the drag runs, each card's handle stays where it was at rest.
    await expect.poll(() => handleOffsets().every((o) => o === handleOffsets()[0])).toBe(true);
    // The expected offset is the border plus 12 px: the 4 px gap and the 8 px left on each side
    // when the square is centred in its 48 px target.
    expect(handleOffsets()[0]).toBeCloseTo(restingHandleOffset(), 1);
    await userEvent.keyboard("{ArrowUp}");
    await expect
      .element(screen.getByText("Crédito de Luis Peña sobre la posición 3."))
      .toBeInTheDocument();
    // The second space drops the card where it is, which is when the order is sent; the arrow key
    // alone sends nothing.
    await userEvent.keyboard(" ");
    await expect.poll(sequenceBodies).toEqual([{ client_ids: [1, 2, 4, 3, 5] }]);
  });

  it("opens a credit's detail and reloads only when it closes with true", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // Counts route requests, one per load of the screen.
    const loads = async () =>
      (await stub.requests()).filter((r) => r.path === "/api/credits/active").length;

    // The card's call, navigate and move buttons carry the client's name too, so the pattern
    // matches several buttons and the first is the card itself.
    await userEvent.click(screen.getByRole("button", { name: /Juana Díaz/ }).first());
    await expect.element(screen.getByText("Código crédito CR-3")).toBeVisible();
    opened?.nav.navigator.pop();
    // Depth 2 is the list on top of the stack; an opened detail or map makes it 3. Waiting for 2
    // makes sure the detail has closed before the loads are counted.
    await expect.poll(() => opened?.nav.depth()).toBe(2);
    expect(await loads()).toBe(1);

    await userEvent.click(screen.getByRole("button", { name: /Juana Díaz/ }).first());
    await expect.element(screen.getByText("Código crédito CR-3")).toBeVisible();
    opened?.nav.navigator.pop(true);
    await expect.poll(loads).toBe(2);
  });

  it("shows the last lists at once when opened again, and the new ones when they arrive", async () => {
    await serve();
    let screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // Kept once the whole load has ended.
    await routeReorderable();
    await screen.unmount();

    await serve({ route: [credit(2), credit(1)] });
    // Set after `serve` so that it takes over for the route: the answer is ready but waits for
    // `release`, which gives the test time to look at the old list.
    await stub.on({
      method: "GET",
      path: "/api/credits/active",
      heldUntil: "route",
      json: { data: [credit(2), credit(1)] },
    });
    screen = await open();
    // Checked once and not polled, since a loading state that appeared briefly and went away would
    // also be wrong.
    expect(document.querySelector('[data-testid="credits-loading"]')).toBeNull();
    // Shown while the new answer is held.
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // The new route has credits 2 and 1 in reverse, so its arrival cannot be confused with the
    // kept five.
    await stub.release("route");
    await expect.poll(() => shownNames()).toEqual([NAMES[1], NAMES[0]]);
  });

  it("mounts only a window of a 5,000-credit route and still searches all of it", async () => {
    // Numbered names keep the credits distinct, so a search for one full four-digit number finds a
    // single card.
    const many = Array.from({ length: 5000 }, (_, i) => credit(i + 1, `Cliente ${i + 1}`));
    await serve({ route: many, total: many });
    const screen = await open();
    await expect.poll(() => shownNames().length).toBeGreaterThan(0);
    // A ceiling rather than an exact number, because how many cards are mounted depends on the
    // height of the viewport.
    expect(shownNames().length).toBeLessThan(40);
    await userEvent.fill(
      screen.getByLabelText("Buscar por cliente o identificación..."),
      "cliente 4999",
    );
    // Card 4999 is far outside the mounted window, so finding it shows that the search runs over
    // the data and not over the cards drawn.
    await expect.poll(() => shownNames()).toEqual(["Cliente 4999"]);
  });

  it("lays the drag handle in the card's corner and the next row under a clamped address", async () => {
    const long =
      "Carrera 45 # 123-67 Interior 4 Apartamento 502, Conjunto Residencial Los Almendros, Barrio Ciudad Jardín Norte, frente al parque principal";
    const wrapped = creditListItemJson({
      id: 1,
      client: { id: 501, name: NAMES[0], contact: { phone: "3000001", address: long } },
    });
    await serve({ route: [wrapped, credit(2), credit(3)] });
    await open();
    await routeReorderable();
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="credit-item"]')];
    const address = cards[0].querySelector<HTMLElement>(".kv-cl-address")!;
    // Clamping is visual only: the full address stays in the element's text.
    expect(address.textContent).toBe(long);
    // The second card's address, "Calle 2 # 1-2", fits on one line and gives the unit for the
    // two-line check.
    const lineHeight = cards[1].querySelector(".kv-cl-address")!.getBoundingClientRect().height;
    // Clamped to two lines: the row is taller than a one-line one, and measured as it is drawn.
    await expect.poll(() => address.getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    // The 12 px gap holds only if the next row is placed by the first one's measured height.
    // Placed by a one-line estimate, it would overlap the taller card.
    await expect
      .poll(() => cards[1].getBoundingClientRect().top - cards[0].getBoundingClientRect().bottom)
      .toBeCloseTo(12, 1);
    // The handle's square in the card's top right corner (the border as the browser rounds it).
    for (const offset of handleOffsets()) expect(offset).toBeCloseTo(restingHandleOffset(), 1);
  });

  it("keeps the new order and reports a failed order update", async () => {
    await serve();
    // Comes after `serve` to replace its accepting answer. The service's message is expected
    // inside the notice, behind "Exception: ".
    await stub.on({
      method: "PUT",
      path: "/api/mobile/routes/sequence",
      status: 422,
      json: { message: "Ruta cerrada" },
    });
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await dragHandle(0, 1);
    await expect
      .element(screen.getByText("Error al actualizar el orden: Exception: Ruta cerrada"))
      .toBeVisible();
    // The dragged order stays on screen although the service refused it, and the line below shows
    // it was sent once, with no automatic retry.
    expect(shownNames()).toEqual([NAMES[1], NAMES[0], NAMES[2], NAMES[3], NAMES[4]]);
    expect(await sequenceBodies()).toEqual([{ client_ids: [2, 1, 3, 4, 5] }]);
  });

  it("asks for the three lists together", async () => {
    await serve();
    await stub.on({ method: "GET", path: "/api/credits/active", hang: true });
    await open();
    // The route's answer never comes, yet the other two lists were asked for.
    await expect
      .poll(async () => (await stub.requests()).map((r) => r.path).sort())
      .toEqual(["/api/clients", "/api/credits", "/api/credits/active", "/api/profile"]);
    // With no lists kept from before and no answer for the route, the loading state is what
    // remains.
    expect(document.querySelector('[data-testid="credits-loading"]')).not.toBeNull();
  });

  // Asked together, a load still shows what asking one after the other would: the failure of
  // the first list in the order route, clients, total, whichever answered first.
  it.each([
    ["clients (slow) and total", { clients: 300, total: 0 }, "clientes"],
    ["route (slow) and clients", { active: 300, clients: 0 }, "créditos activos"],
    ["route (slow) and total", { active: 300, total: 0 }, "créditos activos"],
    ["total alone", { total: 0 }, "créditos totales"],
  ])("when %s fail it shows the first one's text", async (_, failing, list) => {
    await serve();
    // Keys name the lists that fail, values delay the failure in milliseconds. With { active: 300,
    // clients: 0 } the clients fail first, yet the expected text is the route's. Lists not named
    // keep the good answer from `serve`.
    for (const [name, delayMs] of Object.entries(failing)) {
      const path = {
        active: "/api/credits/active",
        clients: "/api/clients",
        total: "/api/credits",
      }[name]!;
      await stub.on({ method: "GET", path, status: 500, json: {}, delayMs });
    }
    const screen = await open();
    await expect.element(screen.getByText("Error al cargar los créditos")).toBeVisible();
    expect(document.querySelector(".kv-cl-error p")?.textContent).toBe(
      `Exception: Error al cargar la lista de ${list}.`,
    );
  });

  it.each([
    ["arrive, the route can be reordered and the clients shown", 200],
    ["fail, the failure replaces the route", 500],
  ])("draws the route before the other lists; when they %s", async (_, status) => {
    await serve();
    const json = status === 200 ? { data: FIVE.map((i) => client(i)) } : {};
    // Holds only the clients, whether they will succeed or fail, so the route and the total
    // credits arrive first.
    await stub.on({ method: "GET", path: "/api/clients", status, json, heldUntil: "clients" });
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // The cards are drawn but the route is still locked, so no handle may be visible yet.
    expect(shownHandles()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Lista clientes" }));
    // Loading is shown per view: the route already has its cards while the clients are still
    // awaited.
    await expect.element(screen.getByTestId("credits-loading")).toBeVisible();
    await stub.release("clients");
    if (status === 200) {
      await expect.poll(() => shownNames("client-item")).toEqual(NAMES);
      await userEvent.click(screen.getByRole("button", { name: "Lista Ruta" }));
      await expect.poll(() => shownHandles().length).toBe(5);
    } else {
      await expect
        .element(screen.getByText("Exception: Error al cargar la lista de clientes."))
        .toBeVisible();
      await userEvent.click(screen.getByRole("button", { name: "Lista Ruta" }));
      // The failure covers the route view as well: cards drawn before it arrived are taken away.
      expect(shownNames()).toEqual([]);
    }
  });

  it("shows the error panel when a later list fails, keeps nothing of it, and retries", async () => {
    await serve();
    // Used for one request only; the retry then falls back to the good answer set by `serve`.
    await stub.on({ method: "GET", path: "/api/clients", status: 500, json: {}, times: 1 });
    const screen = await open();
    await expect.element(screen.getByText("Error al cargar los créditos")).toBeVisible();
    await expect
      .element(screen.getByText("Exception: Error al cargar la lista de clientes."))
      .toBeVisible();
    // The route had a good answer, but a load counts as a whole, so none of its cards are shown.
    expect(shownNames()).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    await expect.poll(() => shownNames()).toEqual(NAMES);
  });

  it("after a failed refresh shows the panel, and Reintentar shows the lists of that load", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    // Two credits in reverse order mark the second load, so the last check tells its lists from
    // the five shown before.
    await serve({ route: [credit(2), credit(1)] });
    // Fails the total list once, after the refresh was given a new route, and lets the retry
    // through.
    await stub.on({ method: "GET", path: "/api/credits", status: 500, json: {}, times: 1 });
    await userEvent.click(screen.getByRole("button", { name: "Refrescar" }));
    await expect
      .element(screen.getByText("Exception: Error al cargar la lista de créditos totales."))
      .toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    await expect.poll(() => shownNames()).toEqual([NAMES[1], NAMES[0]]);
  });

  it.each([
    ["Lista Ruta", "No hay créditos para mostrar."],
    ["Lista clientes", "No hay clientes para mostrar."],
    ["Créditos totales", "No hay créditos totales para mostrar."],
  ])("empty %s says %j", async (button, text) => {
    await serve({ route: [], clients: [], total: [] });
    const screen = await open();
    // The first row presses the button of the view that is already open, which has to leave it as
    // it is.
    await userEvent.click(screen.getByRole("button", { name: button }));
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it("opens the route map with one client record per shown credit", async () => {
    await serve();
    const screen = await open();
    await expect.poll(() => shownNames()).toEqual(NAMES);
    await userEvent.fill(screen.getByLabelText("Buscar por cliente o identificación..."), "ana");
    await userEvent.click(screen.getByRole("button", { name: "Ver mapa de la ruta" }));
    await expect.poll(() => opened?.nav.depth()).toBe(3);
    // "ana" leaves three of the five credits, so the map gets three. The attribute is text, hence
    // the string.
    await expect.poll(mapMarkers).toBe("3");
  });

  describe("chips over the route", () => {
    const ROUTE = [
      credit(1, NAMES[0], "Activo", day(1)),
      credit(2, NAMES[1], "En mora", day(-12)),
      credit(3, NAMES[2], "Vencido", day(-3)),
      credit(4, NAMES[3], "Moroso", day(0)),
      credit(5, NAMES[4], "Activo", day(0)),
    ];

    it("count each filter, show the route's order and give reordering back in Todos", async () => {
      await serve({ route: ROUTE });
      const screen = await open();
      const search = screen.getByLabelText("Buscar por cliente o identificación...");
      await expect.poll(() => shownNames()).toEqual(NAMES);
      // The counts add up to more than five because one credit can fall under several chips:
      // credit 2 is both in arrears and unpaid today.
      expect(chipTexts()).toEqual(["Todos 5", "En mora 2", "Vencidos 1", "Sin abono hoy 4"]);

      await userEvent.click(screen.getByRole("button", { name: "En mora 2" }));
      await expect.poll(() => shownNames()).toEqual([NAMES[1], NAMES[3]]);
      await expect.element(screen.getByText("Elige Todos para reordenar")).toBeVisible();
      expect(shownHandles()).toHaveLength(0);

      await userEvent.click(screen.getByRole("button", { name: "Sin abono hoy 4" }));
      await expect.poll(() => shownNames()).toEqual([NAMES[1], NAMES[2], NAMES[3], NAMES[4]]);

      // The counts follow the search; a chip with nothing under the search says so.
      await userEvent.fill(search, "pedro");
      // Pedro's credit is in arrears and 12 days past its date, so it counts everywhere but under
      // Vencidos.
      await expect
        .poll(chipTexts)
        .toEqual(["Todos 1", "En mora 1", "Vencidos 0", "Sin abono hoy 1"]);
      // A chip and a search both prevent reordering here, and the hint names the search first.
      await expect.element(screen.getByText("Borra la búsqueda para reordenar")).toBeVisible();
      // An empty chip can still be chosen. Under a search it gives the general "no results" text;
      // without one, each chip has its own text, tested below.
      await userEvent.click(screen.getByRole("button", { name: "Vencidos 0" }));
      await expect.element(screen.getByText("No se encontraron resultados.")).toBeVisible();
      await userEvent.clear(search);
      // Clearing the search leaves the chip chosen, so only Juana, the one expired credit, is
      // shown.
      await expect.poll(() => shownNames()).toEqual([NAMES[2]]);
      // Erased, the chips count the whole route again, not what the search had left.
      expect(chipTexts()).toEqual(["Todos 5", "En mora 2", "Vencidos 1", "Sin abono hoy 4"]);

      await userEvent.click(screen.getByRole("button", { name: "Todos 5" }));
      await expect.poll(() => shownNames()).toEqual(NAMES);
      expect(shownHandles()).toHaveLength(5);
      expect(screen.getByText("Elige Todos para reordenar").query()).toBeNull();
    });

    it.each([
      ["En mora 0", "No hay créditos en mora."],
      ["Vencidos 0", "No hay créditos vencidos."],
      ["Sin abono hoy 0", "No hay créditos sin abono hoy."],
    ])("%s says %j", async (chip, text) => {
      // Neither credit fits a chip: the first is due tomorrow, and the second is "Al día" with a
      // null date, which does not count as unpaid today.
      await serve({ route: [credit(1, NAMES[0], "Activo", day(1)), credit(2)] });
      const screen = await open();
      await expect.poll(() => shownNames()).toEqual(NAMES.slice(0, 2));
      await userEvent.click(screen.getByRole("button", { name: chip }));
      await expect.element(screen.getByText(text)).toBeVisible();
    });

    it("opens the map with the credits the chip shows", async () => {
      await serve({ route: ROUTE });
      const screen = await open();
      await expect.poll(() => shownNames()).toEqual(NAMES);
      await userEvent.click(screen.getByRole("button", { name: "Vencidos 1" }));
      await userEvent.click(screen.getByRole("button", { name: "Ver mapa de la ruta" }));
      await expect.poll(() => opened?.nav.depth()).toBe(3);
      // The map follows the chip and not the whole route: one expired credit, one marker.
      await expect.poll(mapMarkers).toBe("1");
    });
  });

  describe("a card's one-tap actions", () => {
    let removeChannels: (() => void) | null = null;
    afterEach(() => {
      // Takes the handlers off again so that the next test does not call into this test's
      // launcher. This hook runs with the file's own clean-up, not in place of it.
      removeChannels?.();
      removeChannels = null;
    });

    it("calls the client and offers the map applications for the address, opening nothing else", async () => {
      const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
      // The handlers and the screen must share the same fake, because the test reads what was
      // opened from its launcher.
      removeChannels = registerNativeChannelHandlers(fake.launcher, "web");
      await serve();
      const screen = await open(fake);
      await expect.poll(() => shownNames()).toEqual(NAMES);

      await userEvent.click(screen.getByRole("button", { name: "Llamar a Juana Díaz" }));
      await expect.poll(() => fake.launcher.opened).toEqual(["tel:300000003"]);

      await userEvent.click(screen.getByRole("button", { name: "Navegar a Juana Díaz" }));
      const sheet = page.getByRole("dialog");
      await expect.element(sheet.getByText("Calle 3 # 1-2")).toBeVisible();
      await userEvent.click(sheet.getByRole("button", { name: /Navegador Web/ }));
      await expect.element(screen.getByText("Mapas abiertos exitosamente")).toBeVisible();
      // One address for the call and one for the map; a tap that triggered both actions would give
      // more.
      expect(fake.launcher.opened).toHaveLength(2);
      // The address has to be percent-encoded: "Calle 3 # 1-2" turns its spaces into %20 and "#"
      // into %23. Left bare, the "#" would start the fragment and cut the address off there.
      expect(fake.launcher.opened[1]).toContain("Calle%203%20%23%201-2");
      // Neither tap opened the credit.
      expect(opened?.nav.depth()).toBe(2);
    });

    it("reports a dialer that did not open, and offers no call without a phone", async () => {
      const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
      // Makes the launcher report failure, so that the call goes out but the screen has to tell
      // the user it did not open.
      fake.launcher.openSucceeds = false;
      removeChannels = registerNativeChannelHandlers(fake.launcher, "web");
      // Replaces the contact details as a whole and keeps the client's id and name, so the buttons
      // can still be found by name.
      const noPhone = {
        ...credit(2),
        client: { ...credit(2).client, contact_info: { phone: "", address: "" } },
      };
      await serve({ route: [credit(1), noPhone] });
      const screen = await open(fake);
      await expect.poll(() => shownNames()).toEqual(NAMES.slice(0, 2));
      // The button stays in the card but disabled, and the same goes for the navigation button
      // below.
      await expect
        .element(screen.getByRole("button", { name: "Llamar a Pedro Gómez" }))
        .toBeDisabled();
      await expect
        .element(screen.getByRole("button", { name: "Navegar a Pedro Gómez" }))
        .toBeDisabled();
      await userEvent.click(screen.getByRole("button", { name: "Llamar a Ana María Ruiz" }));
      await expect
        .element(screen.getByText("No se pudo abrir la aplicación de llamadas"))
        .toBeVisible();
    });
  });
});

describe("a day without signal", () => {
  const LIST_PATHS = ["/api/credits/active", "/api/clients", "/api/credits"];

  // Cuts each answer off after its first byte, so the request fails as a lost connection and not
  // with an HTTP status, unlike the 500 cases above. The profile is left out on purpose of the
  // paths, as the session has to stay confirmed.
  async function dropConnections(paths = LIST_PATHS) {
    for (const path of paths) {
      await stub.on({ method: "GET", path, json: { data: [] }, resetAfterBytes: 1 });
    }
  }

  // Like `open`, but the platform is required: it holds the saved answers, and a second opening
  // finds them only if it is given the same one.
  async function openWith(fake: FakePlatform) {
    opened = await renderScreen(<CreditsListScreen />, {
      platform: fake,
      stubUrl: `${stub.url}/api`,
    });
    return opened.screen;
  }

  // Signed in as the sign-in leaves it, and the session confirmed: a session the service
  // refused would wipe the saved answers, and the answers are kept under the user's name.
  const signedIn = () => createFakePlatform({ secureEntries: signedInEntries() });
  // Runs after the file's own `beforeEach`, as outer hooks go first; the other way round, the
  // reset would drop this answer. Returning the promise makes the test wait for it.
  beforeEach(() => stub.on(COLLECTOR_PROFILE_ROUTE));

  it("keeps the three lists and shows them under the banner once the service is gone", async () => {
    await serve();
    const fake = signedIn();
    let screen = await openWith(fake);
    await expect.element(screen.getByText("Pedro Gómez")).toBeVisible();
    // All three lists must be saved before the screen goes away; with fewer, the second opening
    // would show the error panel, as the next test shows.
    await expect.poll(() => fake.offlineCache.entries.size).toBe(3);
    expect(document.querySelector(".kv-offline-banner")).toBeNull();
    await opened?.screen.unmount();

    await dropConnections();
    screen = await openWith(fake);
    await expect.element(screen.getByText("Sin conexión", { exact: false })).toBeVisible();
    // Matches the whole banner, with the time of the saved data as hours and minutes; the digits
    // vary from run to run.
    expect(document.querySelector(".kv-offline-banner")?.textContent).toMatch(
      /^Sin conexión · datos de las \d\d:\d\d$/,
    );
    await expect.element(screen.getByText("Pedro Gómez")).toBeVisible();
    await screen.getByRole("button", { name: "Lista clientes" }).click();
    await expect.element(screen.getByText("Identificación:").first()).toBeVisible();
    await expect.element(screen.getByText("Mariana Ortiz")).toBeVisible();
  });

  it("one list missing from the device still shows the error panel", async () => {
    await serve();
    const fake = signedIn();
    // Written by hand in the form the screen reads: the user and list name as key, and as value
    // the time saved in milliseconds with the bare list under `data`. Only the route is put there.
    fake.offlineCache.entries.set(
      "ana@kivo.co/credits.active",
      `{"saved_at": ${Date.now()}, "data": [${JSON.stringify(credit(1))}]}`,
    );
    await dropConnections();
    const screen = await openWith(fake);
    // Saved answers are shown only when all three lists are there, so having the route alone gives
    // the panel and no banner.
    await expect.element(screen.getByText("Error al cargar los créditos")).toBeVisible();
    expect(document.querySelector(".kv-offline-banner")).toBeNull();
  });
});
