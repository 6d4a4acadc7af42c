// The supervisor's day against the demo service, with a collector working in a second
// browser: the cash of every route, a payment that raises one route's "Recaudado" and lowers
// a client's debt, a new position on the collectors map, and the sign-out. Then the map's
// fresh and stale collectors, and each route's cash summary, whose figures add up.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { CurrencyFormatter } from "../src/utils/currency_formatter.ts";
import { DateTimeValue } from "../src/utils/date_time.ts";
import { positionAge } from "../src/utils/service_clock.ts";
import { expect, test, type DemoService } from "./fixtures.ts";
import { signIn } from "./journey.ts";

const PAYMENT = 10000;
// The collectors map opens on this spot.
const MAP_CENTER = { latitude: 4.711, longitude: -74.0721 };

interface SessionJson {
  id: number;
  collection_route: { id: number; name: string };
  total_payments: number;
}

async function newContext(browser: Browser, demo: DemoService): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: demo.url,
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    locale: "es-CO",
    timezoneId: "America/Bogota",
    permissions: ["geolocation"],
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
  });
  // Nothing leaves this machine (map tiles included).
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  return context;
}

/** A token of the account, straight from the service. */
async function tokenOf(
  request: APIRequestContext,
  demo: DemoService,
  account: { username: string; password: string },
): Promise<string> {
  const answer = await request.post(`${demo.apiUrl}/login`, {
    data: { username: account.username, password: account.password },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

async function getData<T>(
  request: APIRequestContext,
  demo: DemoService,
  token: string,
  path: string,
): Promise<T> {
  const answer = await request.get(`${demo.apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: T }).data;
}

function sessionCard(page: Page, routeName: string): Locator {
  return page
    .getByTestId("session-card")
    .filter({ has: page.locator(".kv-sup-route", { hasText: routeName }) });
}

/** Drags the dashboard's list down from near its top with the pointer. */
async function pullToRefresh(page: Page): Promise<void> {
  const content = await page.locator("ion-content.kv-sup-content").boundingBox();
  if (!content) throw new Error("dashboard not laid out");
  const x = content.x + content.width / 2;
  const y = content.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** Whole pesos from a "1.234.567 $" text. */
function pesos(text: string): number {
  return Number(text.replace(/[^\d-]/g, ""));
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("the supervisor follows a collector's payment and position, then signs out", async ({
  browser,
  demo,
}) => {
  const collectorAccount = demo.accounts.collector1;
  const supervisorAccount = demo.accounts.supervisor;
  const supervisorContext = await newContext(browser, demo);
  const collectorContext = await newContext(browser, demo);
  try {
    const supervisor = await supervisorContext.newPage();
    const collector = await collectorContext.newPage();
    const request = supervisorContext.request;
    const supervisorToken = await tokenOf(request, demo, supervisorAccount);
    const collectorToken = await tokenOf(request, demo, collectorAccount);
    const myRoute = await getData<{ id: number }>(
      request,
      demo,
      collectorToken,
      "/collector/my-route",
    );

    // The collector opens the day and picks the first credit of the route preview.
    await signIn(collector, collectorAccount);
    const first = collector.getByTestId("preview-credit").first();
    await expect(first).toBeVisible();
    const clientName = ((await first.locator(".kv-credit-name").textContent()) ?? "").trim();
    expect(clientName).not.toBe("");

    // The supervisor sees every route's cash as the service computes it.
    await signIn(supervisor, supervisorAccount);
    await expect(supervisor.getByText("Dashboard del Supervisor")).toBeVisible();
    const sessions = await getData<SessionJson[]>(
      request,
      demo,
      supervisorToken,
      "/supervisor/dashboard",
    );
    expect(sessions.length).toBeGreaterThan(1);
    await expect(supervisor.getByTestId("session-card")).toHaveCount(sessions.length);
    for (const s of sessions) {
      await expect(sessionCard(supervisor, s.collection_route.name)).toContainText(
        `Recaudado: ${CurrencyFormatter.format(s.total_payments)}`,
      );
    }
    await shot(supervisor, "supervisor-dashboard");
    const session = sessions.find((s) => s.collection_route.id === myRoute.id);
    if (!session) throw new Error("the collector's route has no session today");
    const card = sessionCard(supervisor, session.collection_route.name);

    // What the client owes before the payment, as the route's detail shows it.
    await card.click();
    await expect(
      supervisor.getByText(`Resumen de Caja para la ruta ${session.collection_route.name}`),
    ).toBeVisible();
    await supervisor.locator("ion-segment-button", { hasText: "Clientes" }).click();
    const clientCard = supervisor
      .getByTestId("client-card")
      .filter({ has: supervisor.locator(".kv-sup-client-name", { hasText: clientName }) })
      .first();
    const debtBefore = pesos((await clientCard.getByTestId("client-debt").textContent()) ?? "");
    await shot(supervisor, "route-detail");
    await supervisor.getByRole("button", { name: "Atrás" }).click();
    await expect(card).toBeVisible();

    // The collector registers a payment.
    await first.click();
    await collector.getByLabel("Valor abonar").fill(String(PAYMENT));
    await collector.getByRole("button", { name: "Registrar abono" }).click();
    await expect(collector.getByText("Pago registrado exitosamente")).toBeVisible();
    await collectorContext.close();

    // Pulling down reloads: the route's "Recaudado" grew by the payment.
    await pullToRefresh(supervisor);
    await expect(card).toContainText(
      `Recaudado: ${CurrencyFormatter.format(session.total_payments + PAYMENT)}`,
    );
    for (const s of sessions.filter((other) => other.id !== session.id)) {
      await expect(sessionCard(supervisor, s.collection_route.name)).toContainText(
        `Recaudado: ${CurrencyFormatter.format(s.total_payments)}`,
      );
    }

    // The client's debt in the route's detail is lower by the same amount.
    await card.click();
    await supervisor.locator("ion-segment-button", { hasText: "Clientes" }).click();
    await expect(clientCard.getByTestId("client-debt")).toHaveText(
      CurrencyFormatter.format(debtBefore - PAYMENT),
    );
    await supervisor.getByRole("button", { name: "Atrás" }).click();

    // A new position of the collector appears on the map after a refresh.
    await supervisor.getByRole("button", { name: "Ver Mapa" }).click();
    await expect(supervisor.getByText("Ubicación de Cobradores")).toBeVisible();
    const map = supervisor.locator(".kivo-collectors-map");
    await expect(map).toBeVisible();
    const upload = await request.post(`${demo.apiUrl}/collector/update-location`, {
      headers: { Authorization: `Bearer ${collectorToken}`, Accept: "application/json" },
      data: MAP_CENTER,
    });
    expect(upload.status()).toBe(200);
    const stamp = ((await upload.json()) as { data: { last_location_update: string } }).data
      .last_location_update;
    const locations = await getData<{ user: { name: string }; latitude: number }[]>(
      request,
      demo,
      supervisorToken,
      "/supervisor/collectors-locations",
    );
    const collectorName = locations.find((l) => l.latitude === MAP_CENTER.latitude)?.user.name;
    if (!collectorName) throw new Error("the uploaded position is not listed");

    await supervisor.getByRole("button", { name: "Refrescar" }).click();
    const pin = map.locator(`img.leaflet-marker-icon[alt^="${collectorName}, "]`);
    // The pin's tip sits on the centre of the map, where the camera opened.
    await expect
      .poll(async () => {
        const [p, m] = await Promise.all([pin.boundingBox(), map.boundingBox()]);
        if (!p || !m) return Number.POSITIVE_INFINITY;
        return Math.hypot(
          p.x + p.width / 2 - (m.x + m.width / 2),
          p.y + p.height - (m.y + m.height / 2),
        );
      })
      .toBeLessThan(3);
    await pin.click();
    const when = DateTimeValue.parse(stamp);
    if (!when) throw new Error(`unreadable stamp ${stamp}`);
    await expect(supervisor.locator(".kivo-map-info")).toContainText(
      `${collectorName}Última act: ${when.hour}:${when.minute}`,
    );
    await shot(supervisor, "collectors-map");

    // Signing out from the dashboard ends at the login, although the stack was replaced at sign-in.
    await supervisor.getByRole("button", { name: "Atrás" }).click();
    await supervisor.getByRole("button", { name: "Cerrar Sesión" }).click();
    await expect(supervisor.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
    await expect(supervisor.getByText("Dashboard del Supervisor")).toHaveCount(0);
  } finally {
    await collectorContext.close();
    await supervisorContext.close();
  }
});

const STALE_MS = 3 * 60 * 60_000;

test("the collectors map tells a fresh collector from one gone quiet", async ({ page, demo }) => {
  const request = page.request;
  const supervisorToken = await tokenOf(request, demo, demo.accounts.supervisor);
  const collectorToken = await tokenOf(request, demo, demo.accounts.collector1);
  // The first collector reports now, at the spot the map opens on; the second one's last
  // position is put three hours back (no request can date a position in the past).
  const upload = await request.post(`${demo.apiUrl}/collector/update-location`, {
    headers: { Authorization: `Bearer ${collectorToken}`, Accept: "application/json" },
    data: MAP_CENTER,
  });
  expect(upload.status()).toBe(200);
  const before = await getData<{ id: number; user: { name: string }; latitude: number }[]>(
    request,
    demo,
    supervisorToken,
    "/supervisor/collectors-locations",
  );
  const fresh = before.find((l) => l.latitude === MAP_CENTER.latitude);
  const quiet = before.find((l) => l !== fresh);
  if (!fresh || !quiet) throw new Error("two collectors with positions expected");
  const db = demo.server.db;
  const kept = db
    .prepare("SELECT last_location_update AS at FROM collectors WHERE id = ?")
    .get(quiet.id) as { at: string };
  const staleAt = new Date(Date.now() - STALE_MS).toISOString();
  db.prepare("UPDATE collectors SET last_location_update = ? WHERE id = ?").run(staleAt, quiet.id);
  // "hace 3 h", or "ayer …" in the small hours (the app reads days in the service's zone).
  const quietAge = positionAge(DateTimeValue.parseStrict(staleAt), Date.now(), "America/Bogota");
  expect(quietAge.freshness).toBe("silent");
  try {
    await signIn(page, demo.accounts.supervisor);
    await page.getByRole("button", { name: "Ver Mapa" }).click();
    await expect(page.getByText("Ubicación de Cobradores")).toBeVisible();
    const map = page.locator(".kivo-collectors-map");

    // The list puts the quiet one first.
    const entries = page.getByTestId("collector-entry");
    await expect(entries).toHaveCount(before.length);
    await expect(entries.nth(0)).toHaveText(`${quiet.user.name}${quietAge.text}Sin señal reciente`);
    await expect(entries.nth(1)).toHaveText(`${fresh.user.name}hace un momento`);

    // Its pin is grey and captioned; the fresh one keeps the standard look.
    const quietPin = map.locator(`img.leaflet-marker-icon[alt^="${quiet.user.name}, "]`);
    const freshPin = map.locator(`img.leaflet-marker-icon[alt^="${fresh.user.name}, "]`);
    await expect(quietPin).toHaveAttribute(
      "alt",
      `${quiet.user.name}, ${quietAge.text}, Sin señal reciente`,
    );
    await expect(quietPin).toHaveClass(/kivo-map-pin-muted/);
    await expect(freshPin).toHaveAttribute("alt", `${fresh.user.name}, hace un momento`);
    await expect(freshPin).not.toHaveClass(/kivo-map-pin-muted/);
    await expect(map.locator(".kivo-map-caption-warned")).toHaveText(
      `${quietAge.text}Sin señal reciente`,
    );
    await shot(page, "collectors-map-fresh-and-stale");

    // Tapping the quiet one's entry brings its pin to the centre, with its info window.
    await entries.nth(0).click();
    await expect
      .poll(async () => {
        const [p, m] = await Promise.all([quietPin.boundingBox(), map.boundingBox()]);
        if (!p || !m) return Number.POSITIVE_INFINITY;
        return Math.hypot(
          p.x + p.width / 2 - (m.x + m.width / 2),
          p.y + p.height - (m.y + m.height / 2),
        );
      })
      .toBeLessThan(3);
    await expect(page.locator(".kivo-map-info")).toContainText(`${quiet.user.name}Última act: `);
    await expect(page.locator(".kivo-map-info")).toContainText(
      `${quietAge.text}Sin señal reciente`,
    );
  } finally {
    db.prepare("UPDATE collectors SET last_location_update = ? WHERE id = ?").run(
      kept.at,
      quiet.id,
    );
  }
});

interface SessionFiguresJson extends SessionJson {
  initial_amount: number;
  total_disbursements: number;
  expected_balance: number;
}

test("each route's cash summary shows payments and disbursements whose figures add up", async ({
  page,
  demo,
}) => {
  const token = await tokenOf(page.request, demo, demo.accounts.supervisor);
  await signIn(page, demo.accounts.supervisor);
  await expect(page.getByTestId("session-card").first()).toBeVisible();
  const sessions = await getData<SessionFiguresJson[]>(
    page.request,
    demo,
    token,
    "/supervisor/dashboard",
  );
  let withBoth = 0;
  for (const s of sessions) {
    await sessionCard(page, s.collection_route.name).click();
    const summary = page.locator('[role="tabpanel"][aria-label="Resumen de Caja"]');
    await expect(
      summary.getByText(`Resumen de Caja para la ruta ${s.collection_route.name}`),
    ).toBeVisible();
    const figure = async (key: string) =>
      pesos((await summary.getByTestId(`figure-${key}`).locator("dd").textContent()) ?? "");
    const [initial, paid, out, expected, difference] = await Promise.all(
      ["initial", "payments", "disbursements", "expected", "difference"].map(figure),
    );
    // What the service computed, and what adds up on the screen.
    expect([initial, paid, out, expected]).toEqual([
      s.initial_amount,
      s.total_payments,
      s.total_disbursements,
      s.expected_balance,
    ]);
    expect(initial + paid - out).toBe(expected);
    expect(difference).toBe(expected - initial);
    // Other journeys may add a route of their own, with an empty session.
    if (paid > 0 && out > 0) withBoth += 1;

    // The movements: every payment and disbursement of the day, oldest first.
    const rows = await summary.getByTestId("movement").evaluateAll((items) =>
      items.map((m) => ({
        time: m.querySelector("[data-testid=movement-time]")?.textContent ?? "",
        kind: m.querySelector("[data-testid=movement-kind]")?.textContent ?? "",
        amount: m.querySelector("[data-testid=movement-amount]")?.textContent ?? "",
      })),
    );
    const sum = (kind: string) =>
      rows.filter((r) => r.kind === kind).reduce((total, r) => total + pesos(r.amount), 0);
    expect(sum("Abono")).toBe(paid);
    expect(sum("Desembolso")).toBe(out);
    const times = rows.map((r) => r.time);
    expect(times.every((t) => /^\d{2}:\d{2}$/.test(t))).toBe(true);
    expect([...times].sort()).toEqual(times);
    await shot(page, `cash-summary-${s.id}`);
    await page.getByRole("button", { name: "Atrás" }).click();
  }
  // The seeded day: both routes collected and handed out. (Whether a day ends above or below
  // its opening is the seed's own test; journeys sharing this service move the figures.)
  expect(withBoth).toBeGreaterThanOrEqual(2);
});
