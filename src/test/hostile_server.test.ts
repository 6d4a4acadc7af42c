// Every ApiService operation against every broken answer that arrives (a held one never ends,
// so the screens' own tests cover it): each fails with one of the failure kinds the screens
// know how to show — an AppException, a transport failure, a JSON or record decoding failure,
// or a text-decoding failure. An operation that reads records never takes garbage for data;
// one that only sends may take a bare 200 as done, since that status is its success.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiService } from "../api/api_service";
import { AppException } from "../api/app_exception";
import { downloadReport } from "../api/report_download";
import { setApiBaseUrl } from "../config/app_settings";
import { CreditCreationRequest } from "../models/credit_creation";
import { ReferenceRequest } from "../models/reference";
import { createFakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { DateTimeValue } from "../utils/date_time";
import { FAULTS, startHostileServer, type Fault, type HostileServer } from "./hostile_server";

let hostile: HostileServer;

beforeAll(async () => {
  // Nothing reaches the upstream: every request of these tests meets a fault.
  hostile = await startHostileServer("http://127.0.0.1:9");
  setApiBaseUrl(`${hostile.url}/api`);
});
afterAll(() => hostile.stop());
beforeEach(() => {
  hostile.clear();
  installPlatform(createFakePlatform({ secureEntries: { auth_token: "tok" } }));
});

const api = () => new ApiService();

/** Operations whose failure a screen shows; each with plausible arguments. */
const operations: [string, () => Promise<unknown>][] = [
  ["login", () => api().login("ana", "clave-secreta")],
  ["getCollectorProfile", () => api().getCollectorProfile()],
  ["changePassword", () => api().changePassword("a", "bbbbbbbb", "bbbbbbbb")],
  ["getCollectorDashboardStats", () => api().getCollectorDashboardStats()],
  ["getMyRoute", () => api().getMyRoute()],
  ["getCreditsList", () => api().getCreditsList()],
  ["getTotalCreditsList", () => api().getTotalCreditsList()],
  ["getClientsList", () => api().getClientsList()],
  ["updateRouteSequence", () => api().updateRouteSequence([3, 1, 2])],
  ["registerPayment", () => api().registerPayment(7, null, "cash", "2026-12-19", 1000, 4.6, -74)],
  [
    "registerVisit",
    () => api().registerVisit(7, null, "Cobro", "Completada", "2026-12-19", "Casa"),
  ],
  ["registerMissedVisit", () => api().registerMissedVisit(7, "Nadie en casa")],
  [
    "createClient",
    () => api().createClient("Ana", "Pérez", "1020", "300", "Calle 1", 1, null, null, null),
  ],
  ["updateClient", () => api().updateClient(7, "Ana", "Pérez", "1020", "", "300", "Calle 1", "")],
  [
    "registerReference",
    () =>
      api().registerReference(
        7,
        new ReferenceRequest({
          type: "personal",
          name: "Juan",
          phone: "300",
          identification: "1",
          address: "Calle 2",
        }),
      ),
  ],
  [
    "createCredit",
    () =>
      api().createCredit(
        new CreditCreationRequest({
          client_id: 7,
          amount: 100000,
          interest_rate: 10,
          installments: 10,
          payment_period: "daily",
          start_date: DateTimeValue.parseStrict("2026-12-19T00:00:00"),
          notes: null,
          latitude: 4.6,
          longitude: -74,
        }),
      ),
  ],
  ["getCreditsToRequest", () => api().getCreditsToRequest()],
  ["getCreditsToDisburse", () => api().getCreditsToDisburse()],
  ["disburseCredit", () => api().disburseCredit(7, 4.6, -74)],
  ["getClientCreditHistory", () => api().getClientCreditHistory(7)],
  ["getSupervisorDashboardData", () => api().getSupervisorDashboardData()],
  ["getCashSessionDetails", () => api().getCashSessionDetails(7)],
  ["getCollectorsLocations", () => api().getCollectorsLocations()],
];

const ANSWERED: Exclude<Fault, "neverCompletes">[] = FAULTS.filter(
  (f): f is Exclude<Fault, "neverCompletes"> => f !== "neverCompletes",
);

const ENGINE_WORDS = /SyntaxError|DecodeError|ConnectionError|TypeError|Failed to fetch|JSON/;

/** Every failure leaves the request layer as the app's own, with a Spanish text. */
function isKnownFailure(e: unknown): boolean {
  return e instanceof AppException && !ENGINE_WORDS.test(String(e));
}

describe.each(operations)("%s", (name, run) => {
  const reads = name.startsWith("get") || name === "login";
  it.each(ANSWERED)("fails with a known failure on %s", async (fault) => {
    hostile.fault("GET", /.*/, fault).fault("POST", /.*/, fault).fault("PUT", /.*/, fault);
    let outcome: unknown = "resolved";
    try {
      await run();
    } catch (e) {
      outcome = e;
    }
    if (outcome === "resolved") {
      expect(reads, "records read from garbage").toBe(false);
      return;
    }
    expect(isKnownFailure(outcome), `${String(outcome)}`).toBe(true);
    expect(String(outcome).length).toBeLessThan(2000);
  });
});

describe("the cash report download", () => {
  it.each([
    ["html500", "Exception: Error al descargar el PDF: 500"],
    ["resetMidBody", "Exception: Error de conexión. Verifica tu conexión a internet."],
  ] as const)("on %s fails with %s", async (fault, text) => {
    hostile.fault("GET", /.*/, fault);
    await expect(
      downloadReport(`${hostile.url}/api/mobile/reports/route-balance`),
    ).rejects.toSatisfy((e: unknown) => String(e).startsWith(text));
  });
});
