/*
 * Drives the supervisor dashboard in a real browser against a stub HTTP service, from the progress
 * arithmetic up to navigation and sign-out. Tests queue stub answers first and then render,
 * because the screen starts loading as soon as it is mounted. The helpers build session JSON,
 * render the screen with a stored token, and read cards, bars and request counts back from the DOM
 * and the stub. The refresh tests depend on the order in which answers are registered and on
 * limiting each one to a single use.
 */
import { describe, expect, it } from "vitest";
import { setApiBaseUrl } from "../../config/app_settings";
import { CashSessionSummary } from "../../models/cash_session_summary";
import { parseJson } from "../../models/json";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider, AuthStatus } from "../../providers/auth_provider";
import { screenTestKit } from "../../test/screen_test_kit";
import { SupervisorDashboardScreen, sessionProgress } from "./supervisor_dashboard_screen";

const kit = screenTestKit();
const { stub } = kit;

/**
 * Amounts are formatted with a no-break space before the sign. The checks on textContent compare
 * character by character, so an ordinary space here would not match.
 */
const NBSP = "\u00A0";
const money = (digits: string) => `${digits}${NBSP}$`;

/**
 * The totals are typed unknown so a case can send numbers, numeric strings or null, as the wire
 * might. In extra, an omitted name takes the default while an explicit null removes the whole
 * branch or collector object, which is how the fallback texts are reached. With a null route,
 * extra has no effect.
 */
function session(
  id: number,
  route: string | null,
  totals: { expected: unknown; collected: unknown },
  extra: { branch?: string | null; collector?: string | null } = {},
) {
  return {
    id,
    collection_route:
      route === null
        ? null
        : {
            name: route,
            branch: extra.branch === null ? null : { name: extra.branch ?? "Sucursal Centro" },
            collector:
              extra.collector === null ? null : { user: { name: extra.collector ?? "Ana Gómez" } },
          },
    expected_balance: totals.expected,
    total_payments: totals.collected,
  };
}

/**
 * The extra options go straight to the stub: times limits how often the answer is used, delayMs
 * postpones it, and heldUntil keeps it back until stub.release is called with the same name.
 */
async function serveSessions(
  data: unknown[],
  more: { delayMs?: number; times?: number; heldUntil?: string } = {},
) {
  await stub.on({ method: "GET", path: "/api/supervisor/dashboard", json: { data }, ...more });
}

// The session in renderScreen validates the stored token; a valid profile keeps it stored.
async function serveProfile() {
  await stub.on({
    method: "GET",
    path: "/api/profile",
    json: { data: { first_name: "Sara", last_name: "Gil", email: "sara@kivo.co" } },
  });
}

/**
 * The profile answer is registered before rendering because the token check starts with the
 * session. Session answers are left to the caller, who must register them before calling this.
 */
async function open(
  platform: FakePlatform = createFakePlatform({ secureEntries: { auth_token: "tok" } }),
) {
  await serveProfile();
  const opened = await kit.render(<SupervisorDashboardScreen />, {
    platform,
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-testid=session-card]")];
}

/**
 * Reads the element's value property, which is where the number sits. A missing bar throws, so a
 * broken card is reported as such and not as a wrong number.
 */
function progressOf(card: HTMLElement): number {
  const bar = card.querySelector("ion-progress-bar") as (HTMLElement & { value: number }) | null;
  if (!bar) throw new Error("card without a progress bar");
  return bar.value;
}

/**
 * Filtered by path because the profile check reaches the same stub and would otherwise be counted
 * too.
 */
async function dashboardRequests(): Promise<number> {
  return (await stub.requests()).filter((r) => r.path === "/api/supervisor/dashboard").length;
}

/**
 * Stands in for the gesture by dispatching the refresher's own event with a complete callback that
 * flips a local flag. The returned function reads that flag at call time, so it can be polled
 * while the load is still running.
 */
function pull(): { completed: () => boolean } {
  let done = false;
  const refresher = document.querySelector("ion-refresher");
  if (!refresher) throw new Error("no refresher");
  refresher.dispatchEvent(
    new CustomEvent("ionRefresh", { detail: { complete: () => void (done = true) } }),
  );
  return { completed: () => done };
}

describe("sessionProgress", () => {
  // The rows cover each way out of the function: an expected amount of zero or below gives 0
  // before any division, 25000 / 100000 gives 0.25, 250000 / 100000 is 2.5 and is cut to 1, and
  // -5000 / 100000 is -0.05 and is raised to 0.
  it.each([
    [0, 50000, 0],
    [-100, 50000, 0],
    [100000, 25000, 0.25],
    [100000, 100000, 1],
    [100000, 250000, 1],
    [100000, -5000, 0],
  ])("expected %d, collected %d gives %d", (expected, collected, value) => {
    // The sample goes through JSON text and the model's own decoder, so the function is tested on
    // the values the screen would really hold.
    const s = CashSessionSummary.fromJson(
      parseJson(JSON.stringify(session(1, "R", { expected, collected }))),
    );
    expect(sessionProgress(s)).toBe(value);
  });
});

describe("SupervisorDashboardScreen", () => {
  it("shows one card per session in the service's order, with defaults for missing names", async () => {
    // Each session exercises one rule: a plain ratio, nothing expected, a total sent as a string
    // and exceeded, a route without branch and collector, and no route at all. Names and amounts
    // differ so that a card in the wrong place is noticed.
    await serveSessions([
      session(11, "Ruta Norte", { expected: 200000, collected: 50000 }, { collector: "Luis Paz" }),
      session(12, "Ruta Cero", { expected: 0, collected: 35000 }),
      session(13, "Ruta Estrella", { expected: "100000", collected: 150000 }),
      session(
        14,
        "Ruta Sola",
        { expected: 80000, collected: 0 },
        { branch: null, collector: null },
      ),
      session(15, null, { expected: null, collected: null }),
    ]);
    const { screen } = await open();

    await expect.element(screen.getByText("Dashboard del Supervisor")).toBeVisible();
    // The cards appear after the answer has been decoded, so the count is polled. The
    // destructuring that follows needs all five to be there.
    await expect.poll(() => cards().length).toBe(5);
    const [norte, cero, estrella, sola, bare] = cards();

    expect(norte.querySelector(".kv-sup-route")?.textContent).toBe("Ruta Norte");
    expect(norte.querySelector(".kv-sup-branch")?.textContent).toBe("Sucursal Centro");
    expect(norte.querySelector(".kv-sup-collector")?.textContent).toBe("Luis Paz");
    expect(norte.textContent).toContain("PROGRESO DEL DÍA");
    expect(norte.textContent).toContain(`Recaudado: ${money("50.000")}`);
    expect(norte.textContent).toContain(`Saldo en Caja: ${money("200.000")}`);
    // 50000 collected of 200000 expected is a quarter.
    expect(progressOf(norte)).toBe(0.25);

    // Nothing expected: an empty bar whatever was collected.
    expect(cero.textContent).toContain(`Saldo en Caja: ${money("0")}`);
    expect(cero.textContent).toContain(`Recaudado: ${money("35.000")}`);
    expect(progressOf(cero)).toBe(0);

    // Collected more than expected: a full bar, never beyond.
    expect(progressOf(estrella)).toBe(1);

    expect(sola.querySelector(".kv-sup-branch")?.textContent).toBe("N/A");
    expect(sola.querySelector(".kv-sup-collector")?.textContent).toBe("No Asignado");

    // A null route falls back at every level below it, giving the same texts as a route whose
    // branch and collector are null.
    expect(bare.querySelector(".kv-sup-route")?.textContent).toBe("N/A");
    expect(bare.querySelector(".kv-sup-branch")?.textContent).toBe("N/A");
    expect(bare.querySelector(".kv-sup-collector")?.textContent).toBe("No Asignado");
    expect(bare.textContent).toContain(`Recaudado: ${money("0")}`);
  });

  it("an empty list reads that there are no active routes", async () => {
    await serveSessions([]);
    const { screen } = await open();
    await expect.element(screen.getByText("No hay rutas activas en este momento.")).toBeVisible();
    expect(cards()).toHaveLength(0);
  });

  it.each([
    [
      "no token is stored",
      createFakePlatform(),
      "Error al cargar datos: Exception: Token no encontrado.",
    ],
    [
      "the service refuses",
      createFakePlatform({ secureEntries: { auth_token: "tok" } }),
      "Error al cargar datos: Exception: Error al cargar datos del supervisor.",
    ],
  ])("when %s the body shows the error's text form", async (_case, platform, text) => {
    // The refusal carries an empty data list on purpose: if the status were ignored, the screen
    // would show the text for no active routes. Both rows get this answer, so the first one also
    // shows that a missing token is reported ahead of the refusal.
    await stub.on({
      method: "GET",
      path: "/api/supervisor/dashboard",
      status: 403,
      json: { message: "No autorizado", data: [] },
    });
    const { screen } = await open(platform);
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    // No separate retry: pulling down is the way to try again.
    expect(screen.getByRole("button", { name: "Reintentar" }).elements()).toHaveLength(0);
  });

  it("an answer without data is a decoding failure, shown the same way", async () => {
    // The body is valid JSON with a success status, but the list sits under another key. It has to
    // end as an error and not as an empty list.
    await stub.on({ method: "GET", path: "/api/supervisor/dashboard", json: { sessions: [] } });
    const { screen } = await open();
    await expect.element(screen.getByText(/^Error al cargar datos: /)).toBeVisible();
    expect(cards()).toHaveLength(0);
  });

  it("pull-to-refresh returns to loading and spins until the new load has ended", async () => {
    // Limited to one use so that the refresh below cannot be served this answer again.
    await serveSessions([session(1, "Ruta Uno", { expected: 100000, collected: 10000 })], {
      times: 1,
    });
    const { screen } = await open();
    await expect.element(screen.getByText(`Recaudado: ${money("10.000")}`)).toBeVisible();

    // Holding the answer back freezes the screen in its loading state, which makes the next three
    // checks independent of timing.
    await serveSessions([session(1, "Ruta Uno", { expected: 100000, collected: 30000 })], {
      heldUntil: "refreshed",
      times: 1,
    });
    const first = pull();
    await expect.element(screen.getByTestId("supervisor-loading")).toBeInTheDocument();
    // The old list gives way to the spinner during a refresh; it is not kept on display
    // underneath.
    expect(cards()).toHaveLength(0);
    expect(first.completed()).toBe(false);
    await stub.release("refreshed");
    await expect.element(screen.getByText(`Recaudado: ${money("30.000")}`)).toBeVisible();
    await expect.poll(first.completed).toBe(true);

    // A failed refresh releases the indicator as well and shows its error.
    await stub.on({
      method: "GET",
      path: "/api/supervisor/dashboard",
      status: 500,
      delayMs: 300,
      body: "",
    });
    // The 300 ms delay of the failing answer leaves room for the next line to see the indicator
    // still unfinished.
    const second = pull();
    expect(second.completed()).toBe(false);
    await expect
      .element(
        screen.getByText("Error al cargar datos: Exception: Error al cargar datos del supervisor."),
      )
      .toBeVisible();
    await expect.poll(second.completed).toBe(true);
    // One opening load and two pulls make three requests, so neither pull was dropped or sent
    // twice.
    expect(await dashboardRequests()).toBe(3);
  });

  it("a refresh started while a load runs wins over the older answer", async () => {
    await serveSessions([session(1, "Ruta Actual", { expected: 1, collected: 1 })], {
      delayMs: 600,
      times: 1,
    });
    await serveSessions([session(2, "Ruta Anterior", { expected: 1, collected: 1 })], {
      delayMs: 1200,
      times: 1,
    });
    const { screen } = await open();
    // The opening request must have reached the stub before the pull starts. Otherwise the pull
    // might take the slow answer and the test would prove nothing.
    await expect.poll(dashboardRequests).toBe(1);
    // Routes added later are used first: the opening load gets the slow, superseded answer and
    // the pull the quick one, which must stay once the slow one has arrived too.
    pull();
    // The quick answer shows about 600 ms after the pull. The further 900 ms bring the total to
    // about 1500 ms, past the slow answer's 1200 ms.
    await expect.element(screen.getByText("Ruta Actual")).toBeVisible();
    // Long enough for the slow answer to have arrived.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(screen.getByText("Ruta Anterior").elements()).toHaveLength(0);
  });

  it("a card opens the route's detail, the floating button the collectors map", async () => {
    // The id 42 has to reappear in the detail path below, which shows that the card passes on its
    // own session's id.
    await serveSessions([session(42, "Ruta Sur", { expected: 100, collected: 50 })]);
    await stub.on({
      method: "GET",
      path: "/api/supervisor/cash-session/42",
      json: { data: { id: 42, collection_route: { name: "Ruta Sur", clients: [] } } },
    });
    await stub.on({
      method: "GET",
      path: "/api/supervisor/collectors-locations",
      json: { data: [] },
    });
    const { screen, nav } = await open();
    await expect.poll(() => cards().length).toBe(1);
    cards()[0].click();
    await expect.element(screen.getByText("Resumen de Caja para la ruta Ruta Sur")).toBeVisible();
    // The dashboard itself sits at depth 2 here, as the pop below confirms, so one pushed screen
    // makes 3.
    expect(nav.depth()).toBe(3);
    nav.navigator.pop();
    await expect.poll(() => nav.depth()).toBe(2);

    await screen.getByRole("button", { name: "Ver Mapa" }).click();
    await expect.element(screen.getByText("Ubicación de Cobradores")).toBeVisible();
    expect(nav.depth()).toBe(3);
    // Each screen asks once it is shown, so its request may still be on its way.
    const paths = async () => (await stub.requests()).map((r) => r.path);
    await expect.poll(paths).toContain("/api/supervisor/cash-session/42");
    await expect.poll(paths).toContain("/api/supervisor/collectors-locations");
  });

  it("signing out acts at the first press, without a dialog", async () => {
    await serveProfile();
    await stub.on({ method: "POST", path: "/api/logout", json: {} });
    await serveSessions([]);
    // Base URL and platform are put in place before the AuthProvider is created, since it restores
    // the stored token through them. Waiting for ready makes sure the screen starts with a
    // signed-in session.
    setApiBaseUrl(`${stub.url}/api`);
    const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
    installPlatform(fake);
    const auth = new AuthProvider();
    await auth.ready;
    expect(auth.status).toBe(AuthStatus.Authenticated);
    const opened = await kit.render(<SupervisorDashboardScreen />, {
      platform: fake,
      auth,
      stubUrl: `${stub.url}/api`,
    });
    const { screen } = opened;
    await screen.getByRole("button", { name: "Cerrar Sesión" }).click();
    await expect.poll(() => auth.status).toBe(AuthStatus.Unauthenticated);
    expect(document.querySelector("[role=dialog], ion-alert, ion-modal")).toBeNull();
    // One request shows that the press reached the service once, and the empty store that the
    // token is gone from the device as well.
    expect((await stub.requests()).filter((r) => r.path === "/api/logout")).toHaveLength(1);
    expect(fake.secureStore.entries.size).toBe(0);
  });
});
