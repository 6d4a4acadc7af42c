// The app's own ApiService against the running demo service: every operation decodes what the
// service answers (number kinds included) and the service's failures arrive as the app expects.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setApiBaseUrl } from "../config/app_settings";
import { CreditCreationRequest } from "../models/credit_creation";
import { JsonNumber, type JsonObject } from "../models/json";
import { ReferenceRequest } from "../models/reference";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { DateTimeValue } from "../utils/date_time";
import { startDemoServer, type DemoServer } from "../../server/demo_server.mjs";
import { ApiService } from "./api_service";

/**
 * One server and one in-memory database for the whole file: payments, clients, route order and
 * passwords changed by a test stay changed for those after it.
 */
let server: DemoServer;
let fake: FakePlatform;
/**
 * A new instance for each call, so nothing kept on an instance carries over. The session has to
 * come from outside it, as the sign-out test shows by writing the token into the secure store.
 */
const api = () => new ApiService();
/**
 * An unknown key gives undefined despite the `!`, and the caller then fails on reading `username`.
 */
const account = (key: string) => server.accounts.find((a) => a.key === key)!;

/**
 * The platform must be installed before login, which stores its token there. Each sign-in gets an
 * empty fake, so the previous account's token is gone on the app's side, while the server is not
 * told of any sign-out.
 */
async function signInAs(key: string) {
  fake = createFakePlatform();
  installPlatform(fake);
  return api().login(account(key).username, account(key).password);
}

/**
 * Turns the error into its text, such as "Exception: Error 401: …", so that tests can compare the
 * wording the app would show.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return String(e);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error("expected a failure");
}

/**
 * The local calendar day. toISOString would give the UTC day: at 20:00 on March 7 in a UTC-5 zone
 * it already says March 8. getMonth counts from 0, hence the + 1.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can only be set once the server is
  // running.
  server = await startDemoServer({ port: 0, db: ":memory:" });
  setApiBaseUrl(`${server.url}/api`);
});
afterAll(async () => {
  await server.close();
});

describe("session", () => {
  it("signs in, stores the token, decodes the user with its configuration, and signs out for good", async () => {
    const result = await signInAs("collector1");
    expect(result.user).toMatchObject({
      name: "Carlos Andrés Ramírez",
      username: "cobrador1",
      role: "Collector",
    });
    expect(result.user.config).toMatchObject({
      valor_minimo_credito: 100000,
      permite_crear_cliente_movil: true,
      validar_gps_segundo_plano: true,
      dias_penalizar_weekly: 3,
    });
    expect(await fake.secureStore.read("auth_token")).toBe(result.token);
    const profile = await api().getCollectorProfile();
    expect(profile).toMatchObject({
      first_name: "Carlos Andrés",
      last_name: "Ramírez",
      email: "carlos.ramirez@kivo.example",
    });

    // Kept aside because logout empties the store.
    const token = result.token!;
    await api().logout();
    expect(await fake.secureStore.read("auth_token")).toBeNull();
    // Puts the old token back, so the request carries one again. The 401 then proves that the
    // service ended the session, not merely that the app forgot its token.
    await fake.secureStore.write("auth_token", token);
    expect(await failure(() => api().getCollectorProfile())).toMatch(/^Exception: Error 401: /);
  });

  it("reports a refused sign-in with the service's message", async () => {
    installPlatform(createFakePlatform());
    expect(await failure(() => api().login("cobrador1", "equivocada"))).toBe(
      "Exception: Usuario o contraseña incorrectos.",
    );
  });

  it("changes the password, refusing a wrong current one with the service's message", async () => {
    await signInAs("collector2");
    expect(
      await failure(() => api().changePassword("mala", "nueva-clave-1", "nueva-clave-1")),
    ).toBe("Exception: La contraseña actual no es correcta.");
    // Also shows that the refused attempt above left the password alone, since the original one is
    // still accepted as current.
    await api().changePassword(account("collector2").password, "nueva-clave-1", "nueva-clave-1");
    // An empty platform holds no earlier token, so signing in rests on the new password alone.
    installPlatform(createFakePlatform());
    expect((await api().login("cobrador2", "nueva-clave-1")).user.role).toBe("Collector");
    // Restores the original password, using the session just opened. Without this, a later
    // signInAs("collector2") would fail, as account() still hands out the original one.
    await api().changePassword(
      "nueva-clave-1",
      account("collector2").password,
      account("collector2").password,
    );
  });
});

describe("collector's day", () => {
  beforeEach(async () => {
    await signInAs("collector1");
  });

  it("decodes the dashboard with charts, the route and every list", async () => {
    const stats = await api().getCollectorDashboardStats();
    expect(stats.charts).not.toBeNull();
    // A lower bound, not an exact count, because clients can be added on the shared server.
    expect(stats.total_clients).toBeGreaterThanOrEqual(30);
    const route = await api().getMyRoute();
    expect(route.id).toBe(1);
    // The dashboard's total, the route and the client list below must agree on the number of
    // clients.
    expect(route.clients.length).toBe(stats.total_clients);
    // These calls only read, so they can run side by side in any order.
    const [active, all, clients, toRequest, toDisburse] = await Promise.all([
      api().getCreditsList(),
      api().getTotalCreditsList(),
      api().getClientsList(),
      api().getCreditsToRequest(),
      api().getCreditsToDisburse(),
    ]);
    expect(active.length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(active.length);
    expect(clients.length).toBe(route.clients.length);
    expect(toRequest.every((c) => c.status === "Solicitado")).toBe(true);
    expect(toDisburse.every((c) => c.status === "Aprobado")).toBe(true);
    expect(active[0].client.personal_info.full_name).not.toBe("");
    const history = await api().getClientCreditHistory(active[0].client.id);
    expect(history.length).toBeGreaterThan(0);
  });

  it("registers a payment, a visit and a missed visit, and reorders the route", async () => {
    const [credit] = await api().getCreditsList();
    await api().registerPayment(credit.id, null, "cash", today(), 1000, 4.65, -74.06);
    const after = (await api().getCreditsList()).find((c) => c.id === credit.id)!;
    // Two digits means within 0.005, which absorbs floating-point noise in a balance with cents.
    expect(after.balance).toBeCloseTo(credit.balance - 1000, 2);
    // One more than what is left: with a balance of 249000 after the payment, 249001 must be
    // refused. The balance has to be the one read after the payment.
    expect(
      await failure(() =>
        api().registerPayment(credit.id, null, "cash", today(), after.balance + 1, 0, 0),
      ),
    ).toMatch(/^Exception: El abono supera el saldo/);

    const visit = await api().registerVisit(
      credit.client.id,
      "",
      "Cobro",
      "Completada",
      `${today()}T10:00:00`,
      "Domiciliaria",
    );
    expect(visit).toHaveProperty("data");
    expect(await api().registerMissedVisit(credit.id, "No abrió la puerta")).toHaveProperty(
      "message",
    );

    // The route list sends its credits' ids in the new order.
    const ids = (await api().getCreditsList()).map((c) => c.id).reverse();
    await api().updateRouteSequence(ids);
    expect((await api().getCreditsList()).map((c) => c.id)).toEqual(ids);
    await api().updateLocation(4.66, -74.05);
  });

  it("creates and edits a client, adds a reference, requests and disburses credits", async () => {
    const created = await api().createClient(
      "Rosa",
      "Peña",
      "1098765432",
      "3119876543",
      "Calle 53 # 9-20",
      1,
      null,
      null,
      null,
    );
    const data = created.data as JsonObject;
    // A plain JavaScript number cannot tell 5 from 5.0. JsonNumber keeps that kind, so the test
    // can require the id to arrive as an integer.
    expect(data.id).toBeInstanceOf(JsonNumber);
    expect((data.id as JsonNumber).isInteger).toBe(true);
    const clientId = (data.id as JsonNumber).value;
    await api().updateClient(
      clientId,
      "Rosa Elena",
      "Peña",
      "1098765432",
      "",
      "3119876543",
      "Calle 53 # 9-20",
      "Chapinero",
    );
    const reference = await api().registerReference(
      clientId,
      new ReferenceRequest({
        type: "family",
        name: "Pablo Peña",
        phone: "3001112233",
        identification: "80111222",
        address: "Calle 54 # 9-10",
      }),
    );
    expect(reference.id).toBeGreaterThan(0);
    // Read back from the list, so the edit is checked as the service stored it. The full name
    // joins both parts: "Rosa Elena" and "Peña".
    const edited = (await api().getClientsList()).find((c) => c.id === clientId)!;
    expect(edited.personal_info.full_name).toBe("Rosa Elena Peña");

    expect(
      await failure(() => api().createClient("", "X", "1", "1", "", 1, null, null, null)),
    ).toBe("Exception: El campo nombres es obligatorio.");

    await api().createCredit(
      new CreditCreationRequest({
        client_id: clientId,
        amount: 300000,
        interest_rate: 10,
        installments: 12,
        payment_period: "weekly",
        start_date: DateTimeValue.parse(`${today()}T08:00:00`)!,
        notes: null,
        latitude: 4.65,
        longitude: -74.06,
      }),
    );
    // Looked up by client, since the result of createCredit is not used; the client is new, so a
    // match can only be this request.
    expect((await api().getCreditsToRequest()).some((c) => c.client.id === clientId)).toBe(true);

    // Takes a credit that is already approved, not the one requested above, which is still waiting
    // in the other list.
    const [ready] = await api().getCreditsToDisburse();
    await api().disburseCredit(ready.id, 4.65, -74.06);
    expect((await api().getCreditsList()).some((c) => c.id === ready.id)).toBe(true);
    // Repeating the disbursement must be refused, so a second tap cannot pay out the same credit
    // twice.
    expect(await failure(() => api().disburseCredit(ready.id, 4.65, -74.06))).toMatch(
      /no está listo para desembolso/,
    );
  });

  // Here the app shows its own fixed sentence instead of the service's message, so the whole text
  // is compared.
  it("is refused the supervisor's operations with their fixed texts", async () => {
    expect(await failure(() => api().getSupervisorDashboardData())).toBe(
      "Exception: Error al cargar datos del supervisor.",
    );
    expect(await failure(() => api().getCollectorsLocations())).toBe(
      "Exception: Error al cargar las ubicaciones.",
    );
  });
});

describe("second collector", () => {
  it("decodes a dashboard without charts and is refused client creation with the service's message", async () => {
    await signInAs("collector2");
    const stats = await api().getCollectorDashboardStats();
    expect(stats.charts).toBeNull();
    // All fields are filled in, so the refusal concerns the permission and not a missing value.
    expect(
      await failure(() =>
        api().createClient(
          "A",
          "B",
          "12345678",
          "3001234567",
          "Calle 1 # 2-3",
          2,
          null,
          null,
          null,
        ),
      ),
    ).toMatch(/^Exception: No tienes permiso/);
  });
});

describe("supervisor", () => {
  it("decodes the cash sessions, a session's detail and the collectors' positions", async () => {
    // The position is sent as the collector first, because the next sign-in swaps the platform and
    // its token. The service keeps the position, and the supervisor reads it from there.
    await signInAs("collector1");
    await api().updateLocation(4.7, -74.04);
    await signInAs("supervisor");
    const sessions = await api().getSupervisorDashboardData();
    expect(sessions).toHaveLength(2);
    expect(sessions[0].collection_route).toMatchObject({
      name: "Ruta Chapinero - Teusaquillo",
      branch: { name: "Sucursal Bogotá Centro" },
      collector: { user: { name: "Carlos Andrés Ramírez" } },
    });
    const detail = await api().getCashSessionDetails(sessions[0].id);
    expect(detail.collection_route.clients.length).toBeGreaterThanOrEqual(30);
    const locations = await api().getCollectorsLocations();
    // These coordinates differ from the 4.66 and -74.05 sent by the payment test, so a position
    // left from there would not pass.
    expect(locations.find((l) => l.user.name === "Carlos Andrés Ramírez")).toMatchObject({
      latitude: 4.7,
      longitude: -74.04,
    });
  });
});
