/*
 * Checks the supervisor's route detail in a real browser against a stub service, with the cash
 * session id fixed at 7. Each test registers one detail answer, opens the screen and reads the
 * result back through small DOM helpers for title, tabs, figures, movements and client cards. The
 * first group covers loading, fallbacks, failures and closing; the second covers the cash figures
 * and the order, times and texts of the movements. Amounts are compared as formatted text, so
 * rounding and signs are tested along with the values.
 */
import { page } from "vitest/browser";
import { describe, expect, it } from "vitest";
import { setServiceTimeZone } from "../../config/app_settings";
import { createFakePlatform } from "../../platform/fake_platform";
import { clientJson } from "../../test/fixtures";
import { screenTestKit } from "../../test/screen_test_kit";
import { SupervisorRouteDetailScreen } from "./supervisor_route_detail_screen";

const kit = screenTestKit();
const { stub } = kit;

const NBSP = "\u00A0";
/**
 * Ends in the same id that open passes to the screen; the two have to change together.
 */
const DETAIL_PATH = "/api/supervisor/cash-session/7";

/**
 * Credit ids are derived from the client's id, so client 1 with two balances gets credits 10 and
 * 11. Balances may be numbers or strings, since both forms have to add up.
 */
function client(id: number, name: string, address: string, balances: (number | string)[]) {
  return clientJson({
    id,
    name,
    contact: { address },
    credits: balances.map((balance, i) => ({ id: id * 10 + i, balance })),
  });
}

/**
 * A token is stored unless the caller passes false explicitly; leaving the option out means signed
 * in.
 */
async function open(options: { token?: boolean } = {}) {
  await stub.on({
    method: "GET",
    path: "/api/profile",
    json: { data: { first_name: "Sara", last_name: "Gil", email: "sara@kivo.co" } },
  });
  const platform = createFakePlatform(
    options.token === false ? {} : { secureEntries: { auth_token: "tok" } },
  );
  const opened = await kit.render(<SupervisorRouteDetailScreen cashSessionId={7} />, {
    platform,
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

/**
 * Takes the last title in the document, because screens lower in the stack may have a title of
 * their own. Without any title the result is an empty string, the same as for a blank one.
 */
function title(): string {
  const titles = [...document.querySelectorAll("ion-title")];
  return titles[titles.length - 1]?.textContent ?? "";
}

/** The tab buttons by their visible label (the role sits on a button inside each one). */
function tabs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("ion-segment-button")];
}

/**
 * Compares the whole trimmed label and throws when no tab matches, so a renamed tab fails here and
 * not in a later check. The click goes through the browser's locator, like a user's.
 */
async function selectTab(label: string) {
  const tab = tabs().find((t) => t.textContent?.trim() === label);
  if (!tab) throw new Error(`no tab ${label}`);
  await page.elementLocator(tab).click();
}

/**
 * Relies on the class Ionic puts on the checked button. That class may come slightly after the
 * click or the first render, which is why callers poll this function.
 */
function selectedTab(): string | undefined {
  return tabs()
    .find((t) => t.classList.contains("segment-button-checked"))
    ?.textContent?.trim();
}

/**
 * Turns the rows into an object keyed by the end of the test id: "figure-initial" becomes
 * "initial". Comparing the whole object also catches a missing or an extra row.
 */
function figures(): Record<string, string> {
  return Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>("[data-testid^=figure-]")].map((row) => [
      row.dataset.testid!.slice("figure-".length),
      row.querySelector("dd")?.textContent ?? "",
    ]),
  );
}

/**
 * One array per movement in the order time, kind, text, amount. A missing part reads as an empty
 * string, which differs from the dash shown for unknown values.
 */
function movements(): string[][] {
  return [...document.querySelectorAll<HTMLElement>("[data-testid=movement]")].map((m) =>
    ["movement-time", "movement-kind", "movement-text", "movement-amount"].map(
      (id) => m.querySelector(`[data-testid=${id}]`)?.textContent ?? "",
    ),
  );
}

/**
 * Lets the expected amounts be typed with a normal space. It replaces the first space only, which
 * is enough for texts like "300.000 $".
 */
const pesos = (text: string) => text.replace(" ", NBSP);

function clientCards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-testid=client-card]")];
}

describe("SupervisorRouteDetailScreen", () => {
  it("shows the route's name with its cash summary, then its clients with what each owes", async () => {
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      heldUntil: "detail", // the loading state stays until the test has seen it
      json: {
        data: {
          id: 7,
          collection_route: {
            name: "Ruta Norte",
            clients: [
              client(1, "Marta Ríos", "Calle 1 # 2-3", [120000, "30000.5"]),
              client(2, "Pedro Gil", "Carrera 9 # 8-7", []),
            ],
          },
          movements: [{ type: "payment", amount: 10000, description: "Abono" }],
          initial_amount: 0,
          expected_balance: 10000,
        },
      },
    });
    const { screen } = await open();
    // While loading: a bar without a title and a progress indicator.
    await expect.element(screen.getByLabelText("Cargando")).toBeInTheDocument();
    // The route's name is unknown until the answer arrives, so the bar stays blank.
    expect(title()).toBe("");

    await stub.release("detail");
    await expect.element(screen.getByText("Resumen de Caja para la ruta Ruta Norte")).toBeVisible();
    expect(title()).toBe("Ruta Norte");
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(["Resumen de Caja", "Clientes"]);
    await expect.poll(selectedTab).toBe("Resumen de Caja");
    // The clients are not in the DOM while the summary is selected; the tabs mount one panel at a
    // time.
    expect(clientCards()).toHaveLength(0);

    await selectTab("Clientes");
    await expect.poll(() => clientCards().length).toBe(2);
    const [marta, pedro] = clientCards();
    expect(marta.querySelector(".kv-sup-client-name")?.textContent).toBe("Marta Ríos");
    expect(marta.querySelector(".kv-sup-client-address")?.textContent).toBe("Calle 1 # 2-3");
    // 120000 plus the string "30000.5" is 150000.5, which is shown rounded up to 150.001. Joining
    // the two as text would give something quite different.
    expect(marta.querySelector("[data-testid=client-debt]")?.textContent).toBe(`150.001${NBSP}$`);
    // A client without credits owes the formatted zero.
    expect(pedro.querySelector("[data-testid=client-debt]")?.textContent).toBe(`0${NBSP}$`);
    expect(screen.getByText("Resumen de Caja para la ruta Ruta Norte").elements()).toHaveLength(0);
  });

  // The fallback for the name and the empty client list must hold whether the whole route is null
  // or just its fields are missing.
  it.each([
    ["no route at all", { id: 7, collection_route: null }],
    ["a route without name or clients", { id: 7, collection_route: { clients: null } }],
  ])("%s: the title reads N/A and the clients tab is empty", async (_case, data) => {
    await stub.on({ method: "GET", path: DETAIL_PATH, json: { data } });
    const { screen } = await open();
    await expect.element(screen.getByText("Resumen de Caja para la ruta N/A")).toBeVisible();
    expect(title()).toBe("N/A");
    await selectTab("Clientes");
    await expect.poll(selectedTab).toBe("Clientes");
    expect(clientCards()).toHaveLength(0);
    expect(screen.getByText("Resumen de Caja para la ruta N/A").elements()).toHaveLength(0);
  });

  it.each([
    [
      "the service refuses",
      { status: 403, json: { data: { id: 7 } } },
      true,
      "Error: Exception: Error al cargar los detalles de la sesión.",
    ],
    [
      "no token is stored",
      { json: { data: { id: 7 } } },
      false,
      "Error: Exception: Token no encontrado.",
    ],
  ])(
    "when %s only the error text is shown, under a bar without title",
    async (_c, reply, token, text) => {
      // The refusal comes with a body that has data, so the status has to decide. The other row
      // sets no error status, so its error can come only from the missing token.
      await stub.on({ method: "GET", path: DETAIL_PATH, ...reply });
      const { screen } = await open({ token });
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
      expect(title()).toBe("");
      expect(tabs()).toHaveLength(0);
      // The way back has to stay available when loading failed, since this screen offers no other
      // control then.
      await expect.element(screen.getByRole("button", { name: "Atrás" })).toBeVisible();
    },
  );

  it("a malformed answer is shown by its own text form", async () => {
    // The description is a number where text is expected, one wrong field deep inside an otherwise
    // usable answer. The whole answer is rejected, not just that movement.
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      json: { data: { id: 7, movements: [{ description: 5 }] } },
    });
    const { screen } = await open();
    await expect
      .element(
        screen.getByText(
          "Error: Exception: El servidor envió una respuesta no válida. Intenta de nuevo.",
          { exact: true },
        ),
      )
      .toBeVisible();
    expect(title()).toBe("");
  });

  it("the back control closes the screen without a result", async () => {
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      json: { data: { id: 7, collection_route: { name: "Ruta Sur" } } },
    });
    const { screen, nav } = await open();
    await expect.element(screen.getByText("Resumen de Caja para la ruta Ruta Sur")).toBeVisible();
    await screen.getByRole("button", { name: "Atrás" }).click();
    expect(await nav.closed).toBeUndefined();
    // Opening the screen asks once, and going back does not ask again.
    expect((await stub.requests()).filter((r) => r.path === DETAIL_PATH)).toHaveLength(1);
  });
});

describe("SupervisorRouteDetailScreen: the cash summary", () => {
  // Runs while the suite is being collected, before its tests start. Bogotá is five hours behind
  // UTC all year, so the expected times below do not depend on the date.
  setServiceTimeZone("America/Bogota");

  it("shows the session's figures and its movements in time order", async () => {
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      json: {
        data: {
          id: 7,
          collection_route: { name: "Ruta Sur", clients: [] },
          initial_amount: "300000.00",
          total_payments: 150000,
          total_disbursements: 200000,
          expected_balance: 250000,
          movements: [
            // Out of order, in both stamp forms the service writes.
            {
              type: "disbursement",
              amount: 200000,
              description: "Desembolso KV-00090 - Ana Ruiz",
              created_at: "2026-12-20T14:30:00.000Z",
            },
            {
              type: "payment",
              amount: "100000",
              description: "Abono KV-00012 - Luz Moreno",
              created_at: "2026-12-20T08:05:00",
            },
            { type: "adjustment", amount: null, description: "Ajuste de caja" },
            {
              type: "payment",
              amount: 50000,
              description: "Abono KV-00021 - Iván Castro",
              created_at: "2026-12-20T12:59:00Z",
            },
          ],
        },
      },
    });
    await open();
    // Waiting for one figure is enough, because all of them are rendered from the same answer.
    await expect.poll(() => figures().initial).toBe(pesos("300.000 $"));
    // The difference is 250000 expected minus 300000 at the start, so -50000. The opening amount
    // was sent as the string "300000.00".
    expect(figures()).toEqual({
      initial: pesos("300.000 $"),
      payments: pesos("150.000 $"),
      disbursements: pesos("200.000 $"),
      expected: pesos("250.000 $"),
      difference: pesos("-50.000 $"),
    });
    // 12:59 UTC is 07:59 and 14:30 UTC is 09:30 in Bogotá, while the stamp without a zone is
    // already local and stays 08:05. Sorting the raw texts would put 08:05 first, so the order
    // proves that real instants are compared. The movement without a time comes last.
    expect(movements()).toEqual([
      ["07:59", "Abono", "KV-00021 - Iván Castro", pesos("50.000 $")],
      ["08:05", "Abono", "KV-00012 - Luz Moreno", pesos("100.000 $")],
      ["09:30", "Desembolso", "KV-00090 - Ana Ruiz", pesos("200.000 $")],
      ["—", "Movimiento", "Ajuste de caja", "—"],
    ]);
    expect(page.getByText("Resumen de Caja para la ruta Ruta Sur").query()).not.toBeNull();
  });

  // Absent and null figures both read as a dash, while a zero that was sent, even as "0", is shown
  // as an amount. The difference needs both of its operands. In the last row 120000.4 - 100000 is
  // 20000.4, shown rounded and with a plus sign.
  it.each([
    [
      "no figures at all",
      {},
      { initial: "—", payments: "—", disbursements: "—", expected: "—", difference: "—" },
    ],
    [
      "only the opening amount",
      { initial_amount: 300000, expected_balance: null },
      {
        initial: pesos("300.000 $"),
        payments: "—",
        disbursements: "—",
        expected: "—",
        difference: "—",
      },
    ],
    [
      "known zeros",
      { initial_amount: 0, total_payments: 0, total_disbursements: 0, expected_balance: "0" },
      {
        initial: pesos("0 $"),
        payments: pesos("0 $"),
        disbursements: pesos("0 $"),
        expected: pesos("0 $"),
        difference: pesos("0 $"),
      },
    ],
    [
      "a day that collected more than it handed out",
      { initial_amount: 100000, expected_balance: 120000.4 },
      {
        initial: pesos("100.000 $"),
        payments: "—",
        disbursements: "—",
        expected: pesos("120.000 $"),
        difference: pesos("+20.000 $"),
      },
    ],
  ])("%s: an absent figure reads —, never 0", async (_case, sent, expected) => {
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      json: { data: { id: 7, collection_route: { name: "Ruta" }, ...sent } },
    });
    const { screen } = await open();
    await expect.element(screen.getByText("No hay movimientos en esta sesión.")).toBeVisible();
    expect(figures()).toEqual(expected);
    expect(movements()).toEqual([]);
  });
});
