/*
 * Checks the collector dashboard in a real page, against a stub service that answers its requests
 * and a fake device that holds tokens, saved answers and connectivity. A test first registers
 * answers, then opens the screen, and then waits on the page, the stub's list of requests or the
 * captured log lines. Answers registered later for the same path take precedence, which is how a
 * test turns one good answer into a failing or slow one. The last group covers lost connections,
 * where answers saved on the device stand in for the service.
 */
import { describe, expect, it } from "vitest";
import { setApiBaseUrl } from "../../config/app_settings";
import { AppConfig } from "../../models/app_config";
import { parseJson } from "../../models/json";
import { jsonInt, stringifyJson, type JsonWritable } from "../../models/json";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { installPlatform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { aPaymentDraft, creditListItemJson } from "../../test/fixtures";
import { screenTestKit } from "../../test/screen_test_kit";
import { localDateText } from "../../utils/local_time";
import { CollectorDashboardScreen, todayLine } from "./collector_dashboard_screen";
import { statusSoundsOverdue } from "./route_preview";
import { outboxFor, outboxScope } from "../../data/outbox_hooks";
import { CurrencyFormatter } from "../../utils/currency_formatter";

/**
 * The stub and the log belong to the kit, so the helpers below and the tests work on the same
 * ones.
 */
const kit = screenTestKit();
const { stub, log } = kit;

/**
 * The number runs through every field, so a text on the page can be traced to its credit: 1 gives
 * credit 101, code CR-1, balance 150001, client 41 and phone 300000001. The payment paths in the
 * outbox test rely on these ids.
 */
function creditItem(n: number, status = "Al día") {
  return creditListItemJson({
    id: 100 + n,
    credit_code: `CR-${n}`,
    balance: 150000 + n,
    installment_amount: 25000,
    status,
    client: {
      id: 40 + n,
      name: `Cliente ${n}`,
      contact: { phone: `30000000${n}`, address: `Calle ${n} # 1-2` },
    },
  });
}

/**
 * Registers a good answer for each list the screen loads. Tests that need a failure call this
 * first and then replace single answers.
 */
async function serve({
  credits = [],
  stats = { credits_visited: 3, credits_paid: 1, credits_remaining: 2 },
}: { credits?: unknown[]; stats?: unknown } = {}) {
  await stub.on({ method: "GET", path: "/api/collector/my-route", json: { data: { id: 7 } } });
  await stub.on({ method: "GET", path: "/api/collector/dashboard", json: { data: stats } });
  await stub.on({ method: "GET", path: "/api/credits/active", json: { data: credits } });
  // The preview comes from the route list's own load, which asks for its other two lists too.
  await stub.on({ method: "GET", path: "/api/clients", json: { data: [] } });
  await stub.on({ method: "GET", path: "/api/credits", json: { data: credits } });
}

/** Opens the dashboard over a home page, signed in as "Ana Gómez" unless `signedIn` is false. */
async function openDashboard({
  signedIn = true,
  config,
  fake = createFakePlatform({ secureEntries: { auth_token: "tok" } }),
}: { signedIn?: boolean; config?: AppConfig; fake?: FakePlatform } = {}) {
  // The signed-in name comes from this answer; the greeting is built from its first and last name.
  await stub.on({
    method: "GET",
    path: "/api/profile",
    json: { data: { first_name: "Ana", last_name: "Gómez", email: "ana@kivo.co" } },
  });
  // Set before the AuthProvider exists, so that the requests it makes while restoring a session go
  // to the stub.
  setApiBaseUrl(`${stub.url}/api`);
  // A session restored from a stored token, or one that found no token at all.
  installPlatform(createFakePlatform(signedIn ? { secureEntries: { auth_token: "tok" } } : {}));
  // The sign-in runs on the platform installed just above, while the screen itself is given
  // `fake`. Waiting for ready means the screen is first drawn with the sign-in already settled.
  const auth = new AuthProvider();
  await auth.ready;
  const opened = await kit.render(<CollectorDashboardScreen />, {
    platform: fake,
    auth,
    config,
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

/**
 * Compares the whole path, so "/api/credits" does not count requests to "/api/credits/active".
 */
async function requestCount(path: string): Promise<number> {
  return (await stub.requests()).filter((r) => r.path === path).length;
}

/** Lets pending answers reach the screen and React commit what they caused. */
async function settle() {
  // Each turn waits for a frame and then for a timer started from it, so work done in that frame
  // is over before the next turn. It serves the checks that something does not appear, where there
  // is no condition to poll for.
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}

/**
 * For conditions that no page locator expresses, such as the navigation depth or a log line. The
 * second argument names the awaited event in the failure message.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  await expect.poll(check, { message: what }).toBe(true);
}

describe("texts built from the local calendar", () => {
  // The times lie close to midnight on purpose. In a zone five hours behind UTC, 23:59 on 31
  // December 2024 is already 1 January 2025 in UTC, so a text built from UTC would name the wrong
  // day and year. Months count from zero in the Date constructor: 2 is March.
  it.each([
    [new Date(2026, 0, 1, 0, 5), "Estadísticas de hoy 1 de enero", "2026-01-01"],
    [new Date(2025, 2, 7, 23, 30), "Estadísticas de hoy 7 de marzo", "2025-03-07"],
    [new Date(2024, 11, 31, 23, 59), "Estadísticas de hoy 31 de diciembre", "2024-12-31"],
  ])("%s", (date, line, iso) => {
    expect(todayLine(date)).toBe(line);
    expect(localDateText(date)).toBe(iso);
  });

  // The rows pin down a loose match: letter case does not matter, and "Latente" counts as overdue
  // just as "Late payment" does. An empty status does not.
  it.each([
    ["EN MORA", true],
    ["pago atrasado", true],
    ["Late payment", true],
    ["Latente", true],
    ["VENCIDO", true],
    ["moroso", true],
    ["Overdue", true],
    ["Al día", false],
    ["Activo", false],
    ["", false],
  ])("status %j overdue: %s", (status, overdue) => {
    expect(statusSoundsOverdue(status)).toBe(overdue);
  });
});

describe("CollectorDashboardScreen", () => {
  it("greets the collector and shows actions, statistics and the first five credits", async () => {
    const statuses = ["EN MORA", "pago atrasado", "Late payment", "Latente", "Al día", "Vencido"];
    // Six credits are one more than the preview shows, which is why the page must say "Y 1
    // créditos más..." and must not contain "Cliente 6".
    await serve({ credits: statuses.map((s, i) => creditItem(i + 1, s)) });
    const { screen } = await openDashboard();

    await expect.element(screen.getByText("¡Hola, Ana Gómez!")).toBeVisible();
    await expect.element(screen.getByText(todayLine(new Date()))).toBeVisible();
    await expect.element(screen.getByText("Acciones rápidas")).toBeVisible();
    for (const label of ["Clientes", "Ventas", "Recaudo", "Caja"]) {
      await expect.element(screen.getByRole("button", { name: label })).toBeVisible();
    }
    await expect.element(screen.getByText("Créditos visitados")).toBeInTheDocument();
    await expect.element(screen.getByText("Y 1 créditos más...")).toBeInTheDocument();
    const items = screen.getByTestId("preview-credit");
    expect(items.elements()).toHaveLength(5);
    // The first four statuses read as overdue and are red; "Al día", the fifth, is green. The
    // sixth status has no card.
    expect(items.elements().map((e) => e.getAttribute("data-status-color"))).toEqual([
      "#F44336",
      "#F44336",
      "#F44336",
      "#F44336",
      "#00C853",
    ]);
    await expect.element(items.nth(0)).toMatchTextContent("Cliente 1");
    await expect.element(items.nth(0)).toMatchTextContent("Código: CR-1");
    // Compared with the raw text because the space before the currency sign is a non-breaking one.
    expect(items.elements()[0].textContent).toContain("150.001\u00a0$");
    await expect.element(items.nth(0)).toMatchTextContent("300000001");
    await expect.element(items.nth(0)).toMatchTextContent("Calle 1 # 1-2");
    expect(screen.getByText("Cliente 6").query()).toBeNull();
  });

  it("offers the new-credit button and the pull refresher while the day still loads", async () => {
    // The five-second delay keeps the day loading while the button and the refresher are tried.
    await stub.on({
      method: "GET",
      path: "/api/collector/my-route",
      json: { data: { id: 7 } },
      delayMs: 5000,
    });
    const { screen, nav } = await openDashboard();
    await expect.element(screen.getByTestId("dashboard-loading")).toBeInTheDocument();
    await until(() => document.querySelector("ion-refresher") !== null, "refresher mounted");
    await screen.getByRole("button", { name: "Nuevo crédito" }).click();
    // The depth counts the home page, the dashboard and the newly opened screen.
    await until(() => nav.depth() === 3, "create credit pushed");
  });

  it("mounts the header, the content box, the new-credit button and the refresher part by part, each in a task of its own", async () => {
    // Each is a tree of Ionic elements that set themselves up as they connect: in one commit
    // they made the screen's first drawing one long task.
    await serve();
    const parts = [
      "ion-header",
      "ion-content",
      "ion-fab",
      "ion-fab-button",
      "ion-refresher",
      "ion-refresher-content",
    ];
    // One entry for each delivery of mutations that contained a watched tag. Mutations made in the
    // same task arrive together, so two parts mounted at once would share an entry.
    const batches: string[][] = [];
    const observer = new MutationObserver((records) => {
      // Text nodes are dropped because they have neither matches nor querySelector.
      const added = records.flatMap((r) => [...r.addedNodes]).filter((n) => n instanceof Element);
      // A record names only the root of an inserted tree, so the tag is looked for inside the
      // added node as well as on it.
      const found = parts.filter((tag) =>
        added.some((n) => n.matches(tag) || n.querySelector(tag)),
      );
      if (found.length) batches.push(found);
    });
    // Observing starts before the screen opens; otherwise the header, the first part expected,
    // could be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      const { screen } = await openDashboard();
      await expect.element(screen.getByText("Acciones rápidas")).toBeVisible();
      // The arrow is the last part, so the list is complete once it is there.
      await until(
        () => document.querySelector("ion-refresher-content") !== null,
        "pull arrow mounted",
      );
    } finally {
      // Also runs when an expectation fails, so the observer does not go on collecting during
      // later tests.
      observer.disconnect();
    }
    // Checks two things at once: the order of the parts, and that each came alone. A joint mount
    // would appear as an entry with two tags.
    expect(batches).toEqual(parts.map((tag) => [tag]));
  });

  it("leaves no Ionicons symbol to <ion-icon>'s parser but the refresher's pull arrow", async () => {
    // Each symbol an <ion-icon> resolves is parsed as a document when it connects: with the
    // screen's first drawing that made one long task.
    await serve({ credits: [creditItem(1)] });
    const { screen } = await openDashboard();
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
    const owners: string[] = [];
    // querySelectorAll does not look into shadow trees, where components may keep icons of their
    // own, so each open shadow root is walked separately.
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll("*")) {
        // Counts only elements whose icon property is set; an ion-icon without one is passed over.
        if (el.tagName === "ION-ICON" && (el as HTMLElement & { icon?: string }).icon) {
          // Names the place an icon belongs to: the refresher's content if it lies inside it,
          // otherwise the component whose shadow tree holds it, otherwise its parent. A document
          // has no host, hence the Partial type.
          const owner =
            el.closest("ion-refresher-content") ??
            (el.getRootNode() as Partial<ShadowRoot>).host ??
            el.parentElement;
          owners.push(owner?.tagName.toLowerCase() ?? "");
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // The exact list also limits the refresher to one such icon; a second would add another entry.
    expect(owners).toEqual(["ion-refresher-content"]);
  });

  // The two edges of the preview: five credits fill it and leave 5 - 5 = 0 over, so the line about
  // more credits must be missing, and an empty list still shows the heading and its button.
  it.each([
    [5, 5],
    [0, 0],
  ])("with %d credits shows %d and no 'más' line", async (count, shown) => {
    await serve({ credits: Array.from({ length: count }, (_, i) => creditItem(i + 1)) });
    const { screen } = await openDashboard();
    await expect.element(screen.getByText("Lista Ruta")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Ver todo" })).toBeVisible();
    expect(screen.getByTestId("preview-credit").elements()).toHaveLength(shown);
    expect(screen.getByText(/créditos más/).query()).toBeNull();
  });

  it("calls the collector 'Cobrador' when nobody is signed in", async () => {
    await serve();
    const { screen } = await openDashboard({ signedIn: false });
    await expect.element(screen.getByText("¡Hola, Cobrador!")).toBeVisible();
  });

  it("shows only the error line when the route fails, even with statistics", async () => {
    await serve();
    // Replaces only the route's answer. Statistics and credits still succeed, which shows that a
    // failed route alone is enough to take the place of the whole page.
    await stub.on({ method: "GET", path: "/api/collector/my-route", status: 500, json: {} });
    const { screen } = await openDashboard();
    await expect
      .element(screen.getByText("Error: Exception: Error al cargar la ruta de cobro."))
      .toBeVisible();
    expect(screen.getByText("Acciones rápidas").query()).toBeNull();
    expect(screen.getByText("Lista Ruta").query()).toBeNull();
  });

  it("shows the error of the load that failed first", async () => {
    await serve();
    await stub.on({
      method: "GET",
      path: "/api/collector/my-route",
      status: 500,
      json: {},
      delayMs: 300,
    });
    // Fails without delay, while the route's failure takes 300 ms, so this one is the first to
    // arrive although both loads fail.
    await stub.on({ method: "GET", path: "/api/collector/dashboard", status: 500, json: {} });
    const { screen } = await openDashboard();
    await expect
      .element(
        screen.getByText("Error: Exception: Error al cargar las estadísticas del dashboard."),
      )
      .toBeVisible();
    // Without waiting for the late failure in the log, the check that it stays off the page could
    // pass simply because it had not happened yet.
    await until(
      () => log.lines.includes("❌ getMyRoute: Error al cargar la ruta de cobro."),
      "route failure arrives",
    );
    await settle();
    expect(screen.getByText(/ruta de cobro/).query()).toBeNull();
  });

  it("shows an empty preview, and tells nobody, when the credits cannot be loaded", async () => {
    await serve();
    await stub.on({ method: "GET", path: "/api/credits/active", status: 500, json: {} });
    const { screen } = await openDashboard();
    await expect.element(screen.getByText("Lista Ruta")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Ver todo" })).toBeVisible();
    expect(screen.getByTestId("preview-credit").elements()).toHaveLength(0);
    // The log is the only place this failure shows up: the page keeps its normal layout with no
    // cards and no error text.
    expect(log.lines).toContain(
      "❌ Error al obtener créditos: Exception: Error al cargar la lista de créditos activos.",
    );
    expect(screen.getByText(/Error/).query()).toBeNull();
  });

  it("counts the unsent items and notes them on their own credit's card until they are sent", async () => {
    await serve({ credits: [creditItem(1), creditItem(2), creditItem(3)] });
    // Credit 101 accepts payments and credit 102 refuses them, so a single sending produces both
    // outcomes.
    await stub.on({ method: "POST", path: "/api/credits/101/payments", status: 201, json: {} });
    await stub.on({
      method: "POST",
      path: "/api/credits/102/payments",
      status: 422,
      json: { message: "Crédito cerrado." },
    });
    // Kept in a variable because the test switches this device's connectivity later on.
    const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
    const { screen } = await openDashboard({ fake });
    await expect.element(screen.getByText("Cliente 3")).toBeVisible();
    const card = (n: number) => screen.getByTestId("preview-credit").nth(n - 1);
    const money = (n: number) => CurrencyFormatter.format(n);

    fake.connectivity.goOffline();
    // The scope uses the email that the profile answer gave the signed-in user, so these payments
    // land in the outbox the screen is watching.
    const outbox = outboxFor(outboxScope({ username: "ana@kivo.co" }));
    const pay = (creditId: number, amount: number) =>
      outbox.submit(aPaymentDraft(amount, creditId));
    // Two payments for the first credit must be added up on its card: 150001 - 1000 - 2500 =
    // 146501. The second credit has one: 150002 - 4000 = 146002. The third has none and must carry
    // no note.
    await pay(101, 1000);
    await pay(101, 2500);
    await pay(102, 4000);
    await expect
      .element(screen.getByRole("button", { name: "Pendientes de envío: 3" }))
      .toBeVisible();
    await expect
      .poll(() => card(1).element().textContent)
      .toContain(`Abono pendiente de envío · saldo ${money(150001 - 3500)}`);
    await expect
      .poll(() => card(2).element().textContent)
      .toContain(`Abono pendiente de envío · saldo ${money(150002 - 4000)}`);
    expect(card(3).element().textContent).not.toContain("pendiente de envío");

    // Sent: the first credit's two are accepted and its balance drops; the second's is refused,
    // stays in the outbox, and no longer counts on its card.
    fake.connectivity.online = true;
    // Waits for the sending to finish; only the refused payment is then left to count.
    await outbox.sendNow();
    await expect
      .element(screen.getByRole("button", { name: "Pendientes de envío: 1" }))
      .toBeVisible();
    // The stub still lists this credit with 150001, so a lower balance cannot come from a fresh
    // list; it has to come from the accepted payments.
    await expect.poll(() => card(1).element().textContent).toContain(money(150001 - 3500));
    expect(card(1).element().textContent).not.toContain("pendiente de envío");
    expect(card(2).element().textContent).not.toContain("pendiente de envío");
    expect(card(2).element().textContent).toContain(money(150002));

    // Only the refused payment is left, so it is the first item. Discarding it brings the count to
    // zero, and the button must disappear instead of showing 0.
    await outbox.discard(outbox.items[0].id);
    await until(
      () => screen.getByRole("button", { name: /Pendientes de envío/ }).query() === null,
      "the button goes with the last item",
    );
  });

  it("reloads everything only when the credit detail closes with true", async () => {
    await serve({ credits: [creditItem(1), creditItem(2)] });
    const { screen, nav } = await openDashboard();
    const paths = ["/api/collector/my-route", "/api/collector/dashboard", "/api/credits/active"];
    await screen.getByTestId("preview-credit").nth(0).click();
    await until(() => nav.depth() === 3, "credit detail pushed");
    // A plain return passes no result and must not cause a reload.
    nav.navigator.pop();
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();

    await screen.getByTestId("preview-credit").nth(1).click();
    await until(() => nav.depth() === 3, "credit detail pushed again");
    nav.navigator.pop(true);
    // Two requests for each path: one from opening the screen and one from the return with true. A
    // reload on the plain return would have made it three, which the recheck at the end would
    // catch.
    for (const path of paths) await until(async () => (await requestCount(path)) === 2, path);
    await expect.element(screen.getByText("Cliente 2")).toBeVisible();
    // One reload for the `true`, none for the plain back.
    for (const path of paths) expect(await requestCount(path)).toBe(2);
  });

  it("never shows the results of a superseded load", async () => {
    // These good answers serve the second load. The two registered next are valid for one request
    // each, so they go to the first load and then give way to these.
    await serve({ credits: [creditItem(1)] });
    // The first route answer is slow and failing; the refresh's answer is quick and good.
    await stub.on({
      method: "GET",
      path: "/api/collector/my-route",
      status: 500,
      json: {},
      delayMs: 500,
      times: 1,
    });
    // Client 9 occurs only in this stale answer, so its name on the page would prove that a
    // superseded load got through.
    await stub.on({
      method: "GET",
      path: "/api/credits/active",
      json: { data: [creditItem(9)] },
      delayMs: 500,
      times: 1,
    });
    const { screen } = await openDashboard();
    await expect.element(screen.getByTestId("dashboard-loading")).toBeInTheDocument();
    // Chromium answers concurrent GETs of one address in order, so the stale answers come
    // first here; they must never reach the screen, not even for one frame.
    const seen = new Set<string>();
    // Polling could miss a text that is shown for a single frame; the observer checks the page
    // after each batch of changes and remembers what it saw.
    const watcher = new MutationObserver(() => {
      const text = document.body.textContent ?? "";
      if (text.includes("Error:")) seen.add("error");
      if (text.includes("Cliente 9")) seen.add("stale credits");
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    await until(() => document.querySelector("ion-refresher") !== null, "refresher mounted");
    const refresher = document.querySelector("ion-refresher")!;
    let completed = false;
    // Stands in for the pull gesture by sending the refresher's event directly, with a complete
    // function the test can observe.
    refresher.dispatchEvent(
      new CustomEvent("ionRefresh", {
        detail: { complete: () => (completed = true) },
      }),
    );
    // Listeners run before dispatchEvent returns, so this demands that the screen ends the pull at
    // once instead of waiting for the new load.
    expect(completed).toBe(true);
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();
    // The superseded lists were asked for; their load is stopped, before or after its answer.
    await expect.poll(() => requestCount("/api/credits/active")).toBe(2);
    // The stale route answer must really have arrived, exactly once, before its absence from the
    // page means anything.
    await until(
      () =>
        log.lines.filter((l) => l === "📡 getMyRoute: status 500").length === 1 &&
        log.lines.filter((l) => l === "📡 getCreditsList: status 200").length >= 1,
      "superseded answers arrived",
    );
    // Gives a stale result time to be drawn before the watcher is switched off and its findings
    // are read.
    await settle();
    watcher.disconnect();
    expect([...seen]).toEqual([]);
    await expect.element(screen.getByText("Acciones rápidas")).toBeVisible();
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();
  });

  it.each([
    ["Ventas", "Crear crédito"],
    ["Ventas", "Créditos para solicitar"],
    ["Ventas", "Desembolso"],
    ["Clientes", "Crear cliente"],
    ["Clientes", "Registrar referencias"],
    ["Clientes", "Historial créditos"],
  ])("the %s sheet's option %j closes the sheet and opens its screen", async (action, option) => {
    await serve();
    const { screen, nav } = await openDashboard();
    await screen.getByRole("button", { name: action }).click();
    // The sheet's heading has the same words as the button that opens it, so looking it up by role
    // tells the two apart. Its absence at the end shows that the sheet closed and was not merely
    // covered.
    await expect.element(screen.getByRole("heading", { name: action })).toBeVisible();
    await screen.getByRole("button", { name: option }).click();
    await until(() => nav.depth() === 3, "screen pushed");
    await expect.element(screen.getByRole("heading", { name: action })).not.toBeInTheDocument();
  });

  it("opens the cash report of the local day under the service address", async () => {
    await serve();
    const { screen, nav } = await openDashboard();
    await screen.getByRole("button", { name: "Caja" }).click();
    await until(() => nav.depth() === 3, "report pushed");
    // Collects the query of each report request. Comparing the whole list also shows that the
    // report was asked for only once, with the date of the local day.
    const asked = async () =>
      (await stub.requests())
        .filter((r) => r.path === "/api/mobile/reports/route-balance")
        .map((r) => r.query);
    await expect.poll(asked).toEqual([`date=${localDateText(new Date())}`]);
  });

  it("starts location tracking after the first frame and stops it when closed", async () => {
    await serve();
    // Tracking depends on this setting, so the test supplies a configuration in which it is on.
    const config = AppConfig.fromJson(parseJson('{"validar_gps_segundo_plano": true}'));
    const { screen } = await openDashboard({ config });
    await expect.element(screen.getByText("Acciones rápidas")).toBeVisible();
    expect(log.lines).toContain("📍 Iniciando seguimiento de ubicación en segundo plano");
    // Counted before closing, so earlier lines of the same kind do not matter: closing must add
    // exactly one.
    const before = log.lines.filter((l) => l.startsWith("📍 Detenido")).length;
    await kit.unmount();
    expect(log.lines.filter((l) => l.startsWith("📍 Detenido")).length).toBe(before + 1);
  });
});

describe("a day without signal", () => {
  const DASHBOARD_PATHS = [
    "/api/collector/my-route",
    "/api/collector/dashboard",
    "/api/credits/active",
    "/api/clients",
    "/api/credits",
  ];

  /** Every dashboard request loses its connection in the middle of the answer. */
  async function dropConnections() {
    // The connection breaks after one byte, so the screen gets no usable answer. That differs from
    // a status 500, which is an answer and is handled differently in the last test.
    for (const path of DASHBOARD_PATHS) {
      await stub.on({ method: "GET", path, json: { data: {} }, resetAfterBytes: 1 });
    }
  }

  // Starts a reload the way a pull would; the complete function does nothing because these tests
  // do not look at it.
  function refresh() {
    document
      .querySelector("ion-refresher")!
      .dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete: () => undefined } }));
  }

  // Fills the device with the five answers a good load would have saved, each with its moment of
  // saving in milliseconds. Credit 4 exists only here, so "Cliente 4" on the page means that saved
  // answers are shown.
  function seeded(savedAt: Date): FakePlatform {
    const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
    const put = (name: string, data: JsonWritable) =>
      fake.offlineCache.entries.set(
        `/${name}`,
        stringifyJson({ saved_at: jsonInt(savedAt.getTime()), data }),
      );
    put("dashboard.route", { id: jsonInt(7), clients: [] });
    put("dashboard.stats", { credits_visited: jsonInt(3) });
    put("credits.active", [creditItem(4)]);
    put("clients", []);
    put("credits.all", [creditItem(4)]);
    return fake;
  }

  it("shows the answers of the last good load under the banner when the service is gone", async () => {
    await serve({ credits: [creditItem(1)] });
    const fake = createFakePlatform({ secureEntries: { auth_token: "tok" } });
    const { screen } = await openDashboard({ fake });
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();
    // All five answers have to be stored before the connection is cut; otherwise the reload could
    // find some of them missing.
    await until(() => fake.offlineCache.entries.size === 5, "answers saved on the device");
    expect(document.querySelector(".kv-offline-banner")).toBeNull();

    await dropConnections();
    refresh();
    await expect.element(screen.getByText("Sin conexión", { exact: false })).toBeVisible();
    // The time comes from the running clock, so only its form is checked here; the next test
    // checks an exact time.
    expect(document.querySelector(".kv-offline-banner")?.textContent).toMatch(
      /^Sin conexión · datos de las \d\d:\d\d$/,
    );
    await expect.element(screen.getByText("Acciones rápidas")).toBeVisible();
    await expect.element(screen.getByText("Cliente 1")).toBeVisible();
    expect(document.body.textContent).not.toContain("Error:");
  });

  it("names the saved moment in local hours and minutes", async () => {
    await dropConnections();
    // 7:05 in local time has to appear as "07:05", with both numbers padded to two digits.
    const { screen } = await openDashboard({ fake: seeded(new Date(2026, 0, 5, 7, 5)) });
    await expect.element(screen.getByText("Sin conexión · datos de las 07:05")).toBeVisible();
    await expect.element(screen.getByText("Cliente 4")).toBeVisible();
  });

  it("loads again when the signal returns and drops the banner with the fresh answers", async () => {
    await dropConnections();
    const fake = seeded(new Date(2026, 0, 5, 7, 5));
    const { screen } = await openDashboard({ fake });
    await expect.element(screen.getByText("Sin conexión · datos de las 07:05")).toBeVisible();
    // The good answers are registered before the signal returns, because its return is what starts
    // the reload. Credit 8 comes only from the service and credit 4 only from the device, so the
    // names show which source is on the page.
    await serve({ credits: [creditItem(8)] });
    fake.connectivity.goOnline();
    await expect.element(screen.getByText("Cliente 8")).toBeVisible();
    expect(document.querySelector(".kv-offline-banner")).toBeNull();
    expect(screen.getByText("Cliente 4").query()).toBeNull();
  });

  it("shows the error panel as before when nothing was saved", async () => {
    await dropConnections();
    // Opened with the default device, which was given a token but no saved answers to fall back
    // on.
    const { screen } = await openDashboard();
    await expect.element(screen.getByText("Error:", { exact: false })).toBeVisible();
    expect(document.querySelector(".kv-offline-banner")).toBeNull();
  });

  it("a service that answers with a failure is not hidden behind saved answers", async () => {
    await serve();
    await stub.on({ method: "GET", path: "/api/collector/my-route", status: 500, json: {} });
    // Saved answers are available here, yet the error must win: they replace a missing connection,
    // not a failure reported by the service itself.
    const { screen } = await openDashboard({ fake: seeded(new Date(2026, 0, 5, 7, 5)) });
    await expect
      .element(screen.getByText("Error: Exception: Error al cargar la ruta de cobro."))
      .toBeVisible();
    expect(document.querySelector(".kv-offline-banner")).toBeNull();
  });
});
