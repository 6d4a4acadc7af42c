/*
 * Mounts the supervisor's route detail screen for cash session 7 against a stub server and checks
 * what its title bar, tabs and client cards show. A test first registers the session's answer,
 * then calls `open`, which adds the profile and the stored token and renders; the screen loads
 * once on mount, so an answer registered later would miss that request. The helpers read Ionic's
 * elements straight from the document, and several checks poll because a tab change reaches the
 * DOM a little later.
 */
import { page } from "vitest/browser";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake_platform";
import { screenTestKit } from "../../test/screen_test_kit";
import { SupervisorRouteDetailScreen } from "./route_detail_screen";

const kit = screenTestKit();
const { stub } = kit;

/**
 * Formatted amounts have this between the number and the `$`; an ordinary space in the expected
 * text would not match.
 */
const NBSP = "\u00A0";
const DETAIL_PATH = "/api/supervisor/cash-session/7";

/**
 * Balances are `unknown` so that a test can mix numbers and numeric strings. Credit ids are built
 * from the client's: client 1 with two balances gets credits 10 and 11.
 */
function client(id: number, name: string, address: string, balances: unknown[]) {
  return {
    id,
    personal_info: { full_name: name },
    contact_info: { address },
    credits: balances.map((balance, i) => ({ id: id * 10 + i, balance })),
  };
}

/**
 * `token: false` renders with nothing in the secure store, which makes the load fail for lack of a
 * token.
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
 * Takes the last title in the document and falls back to an empty string, so a check for "" passes
 * for an empty title and for no title at all.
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
 * Matches the whole trimmed label and throws when no tab has it, so a wrong label fails by name
 * and not as a click that times out.
 */
async function selectTab(label: string) {
  const tab = tabs().find((t) => t.textContent?.trim() === label);
  if (!tab) throw new Error(`no tab ${label}`);
  await page.elementLocator(tab).click();
}

/**
 * Relies on the class Ionic puts on the checked button. It is undefined until one is marked, so
 * callers poll it.
 */
function selectedTab(): string | undefined {
  return tabs()
    .find((t) => t.classList.contains("segment-button-checked"))
    ?.textContent?.trim();
}

function clientCards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-testid=client-card]")];
}

describe("SupervisorRouteDetailScreen", () => {
  it("shows the route's name with its cash summary, then its clients with what each owes", async () => {
    await stub.on({
      method: "GET",
      path: DETAIL_PATH,
      delayMs: 1500, // long enough to see the loading state on a busy machine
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
    // The route's name is not known before the answer, so the bar is rendered with an empty title.
    expect(title()).toBe("");

    await expect.element(screen.getByText("Resumen de Caja para la ruta Ruta Norte")).toBeVisible();
    expect(title()).toBe("Ruta Norte");
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(["Resumen de Caja", "Clientes"]);
    await expect.poll(selectedTab).toBe("Resumen de Caja");
    // Only the selected tab's body is rendered; the client cards do not exist until their tab is
    // chosen.
    expect(clientCards()).toHaveLength(0);

    await selectTab("Clientes");
    await expect.poll(() => clientCards().length).toBe(2);
    const [marta, pedro] = clientCards();
    expect(marta.querySelector(".kv-sup-client-name")?.textContent).toBe("Marta Ríos");
    expect(marta.querySelector(".kv-sup-client-address")?.textContent).toBe("Calle 1 # 2-3");
    // 120000 plus the string "30000.5" makes 150000.5, which is shown rounded to a whole number,
    // with a dot between the thousands.
    expect(marta.querySelector("[data-testid=client-debt]")?.textContent).toBe(`150.001${NBSP}$`);
    // A client without credits owes the formatted zero.
    expect(pedro.querySelector("[data-testid=client-debt]")?.textContent).toBe(`0${NBSP}$`);
    expect(screen.getByText("Resumen de Caja para la ruta Ruta Norte").elements()).toHaveLength(0);
  });

  // The screen prints the route's name as it gets it, so for both shapes N/A must already be in
  // the loaded detail, along with a client list that can be mapped over.
  it.each([
    ["no route at all", { id: 7, collection_route: null }],
    ["a route without name or clients", { id: 7, collection_route: { clients: null } }],
  ])("%s: the title reads N/A and the clients tab is empty", async (_case, data) => {
    await stub.on({ method: "GET", path: DETAIL_PATH, json: { data } });
    const { screen } = await open();
    await expect.element(screen.getByText("Resumen de Caja para la ruta N/A")).toBeVisible();
    expect(title()).toBe("N/A");
    await selectTab("Clientes");
    // Wait for the switch first: on the summary tab the check for zero cards would pass without
    // proving anything.
    await expect.poll(selectedTab).toBe("Clientes");
    expect(clientCards()).toHaveLength(0);
    expect(screen.getByText("Resumen de Caja para la ruta N/A").elements()).toHaveLength(0);
  });

  // The first "Error: " comes from the screen and the rest is the error's own text. In the second
  // case the stub would answer normally, so the failure can come only from the missing token.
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
      await stub.on({ method: "GET", path: DETAIL_PATH, ...reply });
      const { screen } = await open({ token });
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
      expect(title()).toBe("");
      // Without a loaded route the header gets no tab bar, but the back button must remain as the
      // way out.
      expect(tabs()).toHaveLength(0);
      await expect.element(screen.getByRole("button", { name: "Atrás" })).toBeVisible();
    },
  );

  it("a malformed answer is shown by its own text form", async () => {
    // The number 5 as a movement's description is enough to reject the whole answer; no partly
    // filled screen appears.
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
    // The back button pops without a value, so the screen's result is undefined. The count after
    // it confirms that one visit makes a single detail request.
    expect(await nav.closed).toBeUndefined();
    expect((await stub.requests()).filter((r) => r.path === DETAIL_PATH)).toHaveLength(1);
  });
});
