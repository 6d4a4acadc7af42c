/*
 * Exercises ApiService from outside: each test registers replies on a stub server, calls an
 * operation, then checks the requests the stub recorded, the error raised or the debug log. A
 * table of operations drives the checks shared by everything that needs a token, so one row covers
 * the success, missing-token and refused-connection cases, and the row is used again in the log
 * test. The remaining suites cover body decoding by charset, what the debug log may contain, time
 * limits and failure kinds. Stub and secure store come from one harness, and the tests rely on
 * starting with TOKEN stored and no requests recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setRequestTimeoutMs } from "../config/app_settings";
import { CreditCreationRequest } from "../models/credit_creation";
import { ReferenceRequest } from "../models/reference";
import { captureDebugLog } from "../platform/debug_log";
import { ConnectionError } from "../platform/types";
import type { StubReply } from "../test/stub_server";
import { DateTimeValue } from "../utils/date_time";
import { ApiService } from "./api_service";
import { AppException } from "./app_exception";
import {
  expectUnreadable,
  failureOf,
  failureText,
  pointAtClosedPort,
  harnessPerTest,
  TOKEN,
} from "./api_test_harness";

const reference = new ReferenceRequest({
  type: "familiar",
  name: "Rosa",
  phone: "3000000000",
  identification: "55",
  address: "Calle 2",
});
const credit = new CreditCreationRequest({
  client_id: 3,
  amount: 100000,
  interest_rate: 10,
  installments: 20,
  payment_period: "weekly",
  start_date: DateTimeValue.parseStrict("2026-03-06T00:00:00"),
  notes: "nota",
  latitude: 1.5,
  longitude: 2.5,
});

interface Operation {
  name: string;
  method: string;
  /**
   * Written without the /api prefix, which the tests add when they register the reply and compare
   * the request.
   */
  path: string;
  /** A success answer the operation accepts. */
  ok: StubReply;
  /**
   * Takes the service as an argument because ApiService reads its base URL when constructed, so a
   * test must be able to finish its setup first.
   */
  run: (api: ApiService) => Promise<unknown>;
}

// Every operation that needs a stored token, with a success answer it accepts.
const AUTHENTICATED: Operation[] = [
  {
    name: "getCollectorProfile",
    method: "GET",
    path: "/profile",
    ok: { json: { data: {} } },
    // An empty object is enough here, but a missing or null data would fail with the profile's own
    // text.
    run: (a) => a.getCollectorProfile(),
  },
  {
    name: "changePassword",
    method: "POST",
    path: "/mobile/user/change-password",
    ok: { json: {} },
    run: (a) => a.changePassword("old-pw-1", "new-pw-2", "new-pw-2"),
  },
  {
    name: "getCollectorDashboardStats",
    method: "GET",
    path: "/collector/dashboard",
    ok: { json: { data: {} } },
    run: (a) => a.getCollectorDashboardStats(),
  },
  {
    name: "getMyRoute",
    method: "GET",
    path: "/collector/my-route",
    ok: { json: { data: { id: 1 } } },
    // The data object is required: without it, requiredData raises the route's missing-data
    // failure even though the status is 200.
    run: (a) => a.getMyRoute(),
  },
  {
    name: "getCreditsList",
    method: "GET",
    path: "/credits/active",
    ok: { json: { data: [] } },
    run: (a) => a.getCreditsList(),
  },
  {
    name: "getTotalCreditsList",
    method: "GET",
    path: "/credits",
    ok: { json: { data: [] } },
    run: (a) => a.getTotalCreditsList(),
  },
  {
    name: "getClientsList",
    method: "GET",
    path: "/clients",
    ok: { json: { data: [] } },
    run: (a) => a.getClientsList(),
  },
  {
    name: "updateRouteSequence",
    method: "PUT",
    path: "/mobile/routes/sequence",
    ok: { json: {} },
    run: (a) => a.updateRouteSequence([1, 2]),
  },
  {
    name: "registerPayment",
    method: "POST",
    path: "/credits/1/payments",
    ok: { status: 201, json: {} },
    // Only 201 counts as success for a payment, so the row has to state the status; a plain 200
    // would be raised as a failure. No key is passed, so no Idempotency-Key header is sent.
    run: (a) => a.registerPayment(1, null, "cash", "2026-03-06", 10, 0, 0),
  },
  {
    name: "registerVisit",
    method: "POST",
    path: "/visits",
    ok: { json: {} },
    // The answer must be a JSON object even when empty, because withKeyEcho attaches keyHonoured
    // to it.
    run: (a) => a.registerVisit(1, null, "p", "s", "d", "t"),
  },
  {
    name: "registerMissedVisit",
    method: "POST",
    path: "/mobile/credits/1/missed-visit",
    ok: { json: {} },
    run: (a) => a.registerMissedVisit(1, "r"),
  },
  {
    name: "createClient",
    method: "POST",
    path: "/clients",
    ok: { status: 201, json: {} },
    run: (a) => a.createClient("a", "b", "c", "d", "e", 1, null, null, null),
  },
  {
    name: "updateClient",
    method: "POST",
    path: "/mobile/clients/1",
    ok: { json: {} },
    run: (a) => a.updateClient(1, "a", "b", "c", "d", "e", "f", "g"),
  },
  {
    name: "registerReference",
    method: "POST",
    path: "/mobile/clients/1/references",
    ok: { json: { data: {} } },
    run: (a) => a.registerReference(1, reference),
  },
  {
    name: "createCredit",
    method: "POST",
    path: "/credits",
    ok: { json: {} },
    run: (a) => a.createCredit(credit),
  },
  {
    name: "getCreditsToRequest",
    method: "GET",
    path: "/credits/to-request",
    ok: { json: { data: [] } },
    run: (a) => a.getCreditsToRequest(),
  },
  {
    name: "getCreditsToDisburse",
    method: "GET",
    path: "/credits/to-disburse",
    ok: { json: { data: [] } },
    run: (a) => a.getCreditsToDisburse(),
  },
  {
    name: "disburseCredit",
    method: "POST",
    path: "/credits/1/disburse",
    ok: { json: {} },
    run: (a) => a.disburseCredit(1, 0, 0),
  },
  {
    name: "getClientCreditHistory",
    method: "GET",
    path: "/clients/1/history",
    ok: { json: { data: [] } },
    run: (a) => a.getClientCreditHistory(1),
  },
  {
    name: "getSupervisorDashboardData",
    method: "GET",
    path: "/supervisor/dashboard",
    ok: { json: { data: [] } },
    // The supervisor lists insist on a data array, whereas the collector lists above read a
    // missing or null one as empty.
    run: (a) => a.getSupervisorDashboardData(),
  },
  {
    name: "getCollectorsLocations",
    method: "GET",
    path: "/supervisor/collectors-locations",
    ok: { json: { data: [] } },
    run: (a) => a.getCollectorsLocations(),
  },
  {
    name: "getCashSessionDetails",
    method: "GET",
    path: "/supervisor/cash-session/1",
    ok: { json: { data: { id: 1 } } },
    run: (a) => a.getCashSessionDetails(1),
  },
];

// Operations whose connection failures become a message for the user.
const CONNECTION_TEXT = "Exception: Error de conexión. Verifica tu conexión a internet.";
/**
 * getCollectorProfile catches the general connection failure and raises it again with this text,
 * keeping the kind and the cause.
 */
const PROFILE_CONNECTION_TEXT =
  "Exception: Error de red: No se pudo conectar al servidor. Revisa la IP y el firewall.";

const h = harnessPerTest();

describe("every authenticated operation", () => {
  // Pairs each row with its name so that %s in the title prints the operation.
  it.each(AUTHENTICATED.map((op) => [op.name, op] as const))(
    "%s sends the bearer token to its path and accepts its success answer",
    async (_, op) => {
      // The row's reply is spread last, so a status given there, such as 201, reaches the stub
      // along with its JSON.
      h.stub.on({ method: op.method, path: `/api${op.path}`, ...op.ok });
      await op.run(new ApiService());
      expect(h.stub.requests).toHaveLength(1);
      const [req] = h.stub.requests;
      expect(`${req.method} ${req.path}`).toBe(`${op.method} /api${op.path}`);
      expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      expect(req.headers["accept"]).toBe("application/json");
      // _send sets Content-Type only when the exchange has a body. Each non-GET row sends one and
      // each GET row does not, so the method can decide the expectation here; a POST without a
      // body, such as logout, would not fit this rule.
      expect(req.headers["content-type"]).toBe(
        op.method === "GET" ? undefined : "application/json",
      );
    },
  );

  it.each(AUTHENTICATED.map((op) => [op.name, op] as const))(
    "%s fails with 'Token no encontrado.' before sending anything",
    async (_, op) => {
      // With the store empty, _requireToken throws before _exchange is entered, which is why the
      // stub must have seen nothing.
      h.fake.secureStore.entries.clear();
      const error = await failureOf(() => op.run(new ApiService()));
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe("Exception: Token no encontrado.");
      expect(h.stub.requests).toHaveLength(0);
    },
  );

  it.each(AUTHENTICATED.map((op) => [op.name, op] as const))(
    "%s tells a refused connection apart from other failures",
    async (name, op) => {
      // Must come before new ApiService(), since the base URL is fixed at construction and a later
      // change would not reach that instance.
      await pointAtClosedPort();
      const error = await failureOf(() => op.run(new ApiService()));
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).kind).toBe("connection");
      expect((error as AppException).cause).toBeInstanceOf(ConnectionError);
      expect(String(error)).toBe(
        name === "getCollectorProfile" ? PROFILE_CONNECTION_TEXT : CONNECTION_TEXT,
      );
    },
  );

  // One instance is used for all three calls: a token cached in it would send the old value the
  // second time and still succeed the third time.
  it("reads the token anew for every request", async () => {
    h.stub.on({ method: "GET", path: "/api/credits/active", json: { data: [] } });
    const api = new ApiService();
    await api.getCreditsList();
    h.fake.secureStore.entries.set("auth_token", "rotated");
    await api.getCreditsList();
    h.fake.secureStore.entries.clear();
    expect(await failureText(() => api.getCreditsList())).toBe("Exception: Token no encontrado.");
    expect(h.stub.requests.map((r) => r.headers["authorization"])).toEqual([
      `Bearer ${TOKEN}`,
      "Bearer rotated",
    ]);
  });

  // For example, 1e6 becomes 1000000 in the path, not an exponent form.
  it("writes identifiers into paths as decimal integers", async () => {
    h.stub.on({ method: "POST", path: "/api/credits/1000000/disburse", json: {} });
    await new ApiService().disburseCredit(1e6, 0, 0);
    expect(h.stub.requests[0].path).toBe("/api/credits/1000000/disburse");
    // idText throws while the path is being built, before the token is read or _exchange can map
    // failures, so the caller gets a bare RangeError and not an AppException.
    await expect(new ApiService().disburseCredit(1.5, 0, 0)).rejects.toBeInstanceOf(RangeError);
  });
});

describe("answer text decoding", () => {
  // The service's message travels through the decoding, so the failure text shows it.
  it.each([
    [
      "JSON without charset as UTF-8",
      { "content-type": "application/json" },
      "utf8",
      "Peña ñandú €",
    ],
    [
      "a declared UTF-8",
      { "content-type": "application/json; charset=utf-8" },
      "utf8",
      "Peña ñandú €",
    ],
    [
      "a declared quoted charset",
      { "content-type": 'application/json; charset="UTF-8"' },
      "utf8",
      "Peña",
    ],
    [
      "a declared ISO-8859-1 as Latin-1",
      { "content-type": "application/json; charset=ISO-8859-1" },
      "latin1",
      "Peña ñandú",
    ],
    ["text without charset as Latin-1", { "content-type": "text/plain" }, "latin1", "Peña ñandú"],
    ["no Content-Type as Latin-1", {}, "latin1", "Peña"],
    [
      "an unknown charset as Latin-1",
      { "content-type": "application/json; charset=x-klingon" },
      "latin1",
      "Peña",
    ],
  ] as const)("reads %s", async (_, headers, encoding, message) => {
    // JSON.stringify leaves letters such as ñ unescaped, so the bytes sent really depend on the
    // chosen encoding.
    const text = JSON.stringify({ message });
    const reply: StubReply = encoding === "latin1" ? { bodyLatin1: text } : { body: text };
    // 422 is not a success status for this operation, and its failure pattern copies the body's
    // message into the exception, which makes the decoded text visible.
    h.stub.on({
      method: "PUT",
      path: "/api/mobile/routes/sequence",
      status: 422,
      headers: { ...headers },
      ...reply,
    });
    expect(await failureText(() => new ApiService().updateRouteSequence([1]))).toBe(
      `Exception: ${message}`,
    );
  });

  // This label is not in LATIN1_LABELS, so it goes to TextDecoder. The body is assembled from
  // bytes to place a lone 0xA4 between the ASCII parts.
  it("honours a declared ISO-8859-15, whose € is Latin-1's ¤ (0xA4)", async () => {
    h.stub.on({
      method: "PUT",
      path: "/api/mobile/routes/sequence",
      status: 422,
      headers: { "content-type": "application/json; charset=iso-8859-15" },
      bodyBase64: Buffer.from([
        ...Buffer.from('{"message":"'),
        0xa4,
        ...Buffer.from('"}'),
      ]).toString("base64"),
    });
    expect(await failureText(() => new ApiService().updateRouteSequence([1]))).toBe("Exception: €");
  });

  // Here ñ is the single byte 0xF1 followed by a plain letter, which is malformed as UTF-8, so the
  // names come out right only if the declared charset is followed.
  it("decodes a Latin-1 success answer into the record", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/profile",
      headers: { "content-type": "application/json; charset=iso-8859-1" },
      bodyLatin1: '{"data":{"first_name":"Begoña","address":"Añil"}}',
    });
    const profile = await new ApiService().getCollectorProfile();
    expect(profile.first_name).toBe("Begoña");
    expect(profile.address).toBe("Añil");
  });

  // The byte 0xFF never occurs in UTF-8. It sits in a member the list decoder has no use for, yet
  // the call still fails because the whole body is decoded to text before any record is read.
  it("rejects malformed UTF-8 instead of guessing", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/credits/active",
      headers: { "content-type": "application/json" },
      bodyBase64: Buffer.from([
        ...Buffer.from('{"data":[],"x":"'),
        0xff,
        ...Buffer.from('"}'),
      ]).toString("base64"),
    });
    // The fatal TextDecoder throws a TypeError, and as the status was already known, mapFailure
    // wraps it as an unreadable answer.
    expectUnreadable(await failureOf(() => new ApiService().getCreditsList()), TypeError);
  });
});

describe("debug log", () => {
  it("shows each step of a request with its marker", async () => {
    h.stub.on({ method: "GET", path: "/api/credits/active", json: { data: [] } });
    h.stub.on({
      method: "POST",
      path: "/api/credits/1/payments",
      status: 422,
      json: { message: "Monto inválido" },
    });
    // Capture has to start before the calls: _log writes nothing, and the answer body line is not
    // even built, while nobody listens.
    const log = captureDebugLog();
    const api = new ApiService();
    await api.getCreditsList();
    await failureOf(() => api.registerPayment(1, null, "cash", "2026-03-06", 10, 0, 0));
    log.stop();
    expect(log.lines[0]).toBe(`🌐 GET ${h.stub.url}/api/credits/active`);
    // Spreading the line splits it by code point; l[0] would give half of a marker that takes two
    // UTF-16 units. Each exchange writes four lines: request, status, body, outcome. The refusal
    // adds no fifth, because mapFailure returns an AppException unchanged.
    expect(log.lines.map((l) => [...l][0])).toEqual([
      "🌐",
      "📡",
      "📄",
      "✅",
      "🌐",
      "📡",
      "📄",
      "❌",
    ]);
    expect(log.lines.at(-1)).toContain("Monto inválido");
  });

  it("never holds the token or a password across a whole session", async () => {
    const token = "tk_live_5f3a9c0e7b21";
    // In the order changePassword takes them: current, new, confirmation.
    const passwords = ["Cl4ve-Secreta!", "Nueva-Clave-77", "Nueva-Clave-77"];
    // Removes the harness token, so later calls can only be using the one that login stores.
    h.fake.secureStore.entries.clear();
    // The service echoes what it is sent wherever it can, to catch any leak into the log.
    h.stub.on({
      method: "POST",
      path: "/api/login",
      json: {
        token,
        user: { name: "Ana", username: "ana", role: "Collector" },
        echo: passwords[0],
      },
    });
    for (const op of AUTHENTICATED) {
      h.stub.on({ method: op.method, path: `/api${op.path}`, ...op.ok });
    }
    // The loop has just registered a success answer for this same path, so this refusal relies on
    // the later registration taking over. Its message would reach the log twice, in the body line
    // and in the failure line, and both must be masked.
    h.stub.on({
      method: "POST",
      path: "/api/mobile/user/change-password",
      status: 422,
      json: { message: `rechazada ${passwords[1]} ${token}` },
    });
    // logout accepts any status, so this 500 does not raise; its body puts the token in a logged
    // answer.
    h.stub.on({ method: "POST", path: "/api/logout", status: 500, json: { token } });
    const log = captureDebugLog();
    const api = new ApiService();

    // The new token is not yet among the values to mask during this exchange, so only leaving out
    // the answer body keeps it from the log.
    await api.login("ana", passwords[0]);
    for (const op of AUTHENTICATED) {
      if (op.name === "changePassword") {
        await failureOf(() => api.changePassword(passwords[0], passwords[1], passwords[2]));
      } else {
        await op.run(api);
      }
    }
    // No reply is registered for this path; the operation takes whatever status comes back and
    // writes no request or answer lines.
    await api.updateLocation(1, 2);
    await api.logout();
    log.stop();

    const text = log.lines.join("\n");
    // Guards the checks below, which an empty log would pass. The supervisor operations are quiet,
    // but the others write several lines each, enough to exceed the row count.
    expect(log.lines.length).toBeGreaterThan(AUTHENTICATED.length);
    // The last request is the logout, which reads the token before emptying the store.
    expect(h.stub.requests.at(-1)?.headers["authorization"]).toBe(`Bearer ${token}`);
    expect(text).not.toContain(token);
    for (const password of passwords) expect(text).not.toContain(password);
  });
});

describe("time limits and failure kinds", () => {
  // The limits are a setting shared beyond one test, so the short ones must not outlast it.
  afterEach(() => setRequestTimeoutMs(null));

  it.each([
    ["a read", "GET", "/api/credits/active", (a: ApiService) => a.getCreditsList()],
    [
      "a write",
      "POST",
      "/api/credits/7/payments",
      (a: ApiService) => a.registerPayment(7, null, "efectivo", "2026-12-20", 5000, 0, 0),
    ],
  ] as const)(
    "%s that never gets an answer ends with the timeout text",
    async (_, method, path, run) => {
      // GET takes the read limit and other methods the write limit. _send asks for the limit on
      // each request, so this must be set before run.
      setRequestTimeoutMs({ read: 150, write: 250 });
      h.stub.on({ method, path, hang: true });
      const error = await failureOf(() => run(new ApiService()));
      expect(error).toBeInstanceOf(AppException);
      expect((error as AppException).kind).toBe("timeout");
      // Without an answer nobody knows whether a write was carried out, so repeating it may
      // duplicate it.
      expect((error as AppException).mayHaveReachedService).toBe(true);
      expect(String(error)).toBe("Exception: El servidor no respondió a tiempo. Intenta de nuevo.");
    },
  );

  it("a refused status carries the status; 401 is a rejected session", async () => {
    h.stub.on({ method: "GET", path: "/api/credits/active", status: 500, json: {} });
    h.stub.on({ method: "GET", path: "/api/clients", status: 401, json: { message: "x" } });
    const api = new ApiService();
    const server = (await failureOf(() => api.getCreditsList())) as AppException;
    // A 500 is still an answer, so the flag is false, unlike after a timeout.
    expect([server.kind, server.status, server.mayHaveReachedService]).toEqual([
      "status",
      500,
      false,
    ]);
    // The kind comes from the status alone; the body's message is not used, since this operation
    // fails with a fixed text.
    const session = (await failureOf(() => api.getClientsList())) as AppException;
    expect([session.kind, session.status]).toEqual(["sessionRejected", 401]);
  });
});
