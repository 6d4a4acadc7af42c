/*
 * Checks the collector's side of ApiService against a stubbed HTTP service: loads, payments,
 * visits, route order and position reports. A test first registers a stub answer, then calls a
 * fresh ApiService, then looks at the decoded result or failure text and at the request the stub
 * recorded. The stub, the stored token and the other fakes are reached through the shared h, and
 * the checks rely on a test starting with no recorded requests and with TOKEN in the store.
 * Request bodies are compared as exact text, so key order and number format are part of what is
 * pinned.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../models/json";
import { ApiService } from "./api_service";
import { AppException } from "./app_exception";
import {
  failureOf,
  failureText,
  pointAtClosedPort,
  harnessPerTest,
  TOKEN,
  expectUnreadable,
  expectConnectionFailure,
} from "./api_test_harness";

const h = harnessPerTest();

/**
 * Limits op to list methods callable without arguments, so that new ApiService()[op]() type-checks
 * and its elements have an id.
 */
type ListOp = "getCreditsList" | "getTotalCreditsList" | "getClientsList";

/**
 * Rows are method, path and the fixed failure text without its "Exception: " prefix, which the
 * failure test adds. The tuple type lets it.each spread a row into typed parameters.
 */
const LISTS: [ListOp, string, string][] = [
  ["getCreditsList", "/api/credits/active", "Error al cargar la lista de créditos activos."],
  ["getTotalCreditsList", "/api/credits", "Error al cargar la lista de créditos totales."],
  ["getClientsList", "/api/clients", "Error al cargar la lista de clientes."],
];

describe("collector lists", () => {
  // The ids 3, 1, 2 are in neither ascending nor descending order, so sorting in either direction
  // would show. A GET has no body, hence no content type is expected.
  it.each(LISTS)("%s decodes every element in the service's order", async (op, path) => {
    h.stub.on({ method: "GET", path, json: { data: [{ id: 3 }, { id: 1 }, { id: 2 }] } });
    const list = await new ApiService()[op]();
    expect(list.map((r) => r.id)).toEqual([3, 1, 2]);
    const [req] = h.stub.requests;
    expect(req.method).toBe("GET");
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.headers["content-type"]).toBeUndefined();
  });

  // Crosses the three lists with two bodies, giving six cases. A null or absent 'data' counts as
  // an empty list here, whereas getMyRoute treats the same two bodies as a failure.
  it.each(
    LISTS.flatMap(
      ([op, path]) =>
        [
          [op, path, { data: null }],
          [op, path, {}],
        ] as const,
    ),
  )("%s gives an empty list for %s %j", async (op, path, json) => {
    h.stub.on({ method: "GET", path, json });
    expect(await new ApiService()[op]()).toEqual([]);
  });

  // The stubbed message looks like a database error; the exact comparison proves that it does not
  // reach the user in place of the fixed text.
  it.each(LISTS)("%s fails with its fixed text on any other status", async (op, path, text) => {
    h.stub.on({ method: "GET", path, status: 500, json: { message: "SQLSTATE[42S22]" } });
    expect(await failureText(() => new ApiService()[op]())).toBe(`Exception: ${text}`);
  });

  // The first element is valid and the second has its id as text, so a loader that skipped bad
  // elements would return one record. The path counts from zero: the second element is data[1].
  it.each(LISTS)("%s fails as a whole when one element breaks its rules", async (op, path) => {
    h.stub.on({ method: "GET", path, json: { data: [{ id: 1 }, { id: "2" }] } });
    const error = await failureOf(() => new ApiService()[op]());
    expectUnreadable(error, DecodeError);
    expect(((error as AppException).cause as DecodeError).path).toBe("data[1].id");
  });

  // Only a null or absent 'data' becomes an empty list; an object in its place must not be passed
  // off as one.
  it("a 'data' that is not a list fails to decode", async () => {
    h.stub.on({ method: "GET", path: "/api/credits/active", json: { data: { id: 1 } } });
    expectUnreadable(await failureOf(() => new ApiService().getCreditsList()), DecodeError);
  });
});

describe("large list answers, decoded to text piece by piece", () => {
  // 262144 bytes. The boundary tests below reach a cut character only if this equals the size at
  // which the loader splits an answer.
  const PIECE = 256 * 1024;
  /**
   * A clients answer whose first name, of 4-byte characters, spans the first piece boundary
   * with a character cut in two there; more clients follow over further pieces.
   */
  function answerBytes(): { bytes: Buffer; names: string[] } {
    const head = '{"data":[{"id":1,"personal_info":{"full_name":"';
    // Worked through: head is 47 bytes, so lead is (262144 - 47 + 2) % 4 = 3 and the first emoji
    // starts at byte 50. The boundary lies 262094 bytes further on, which is 43682 pairs of 6
    // bytes (4 for the emoji, 2 for the ñ) plus 2, so the cut falls in the middle of an emoji.
    const lead = (PIECE - Buffer.byteLength(head) + 2) % 4; // ASCII so that the cut splits a char
    const names = [
      "a".repeat(lead) + "😀ñ".repeat(50000),
      ...Array.from({ length: 8000 }, (_, i) => `Peña ${i} ü`),
    ];
    // The key order matters: id, then personal_info with full_name, makes the serialized text
    // begin with exactly the bytes of head, on which the calculation of lead rests.
    const data = names.map((full_name, i) => ({ id: i + 1, personal_info: { full_name } }));
    const bytes = Buffer.from(JSON.stringify({ data }), "utf8");
    // More than two pieces means that at least one whole piece has a neighbour on both sides. The
    // long name alone gives about 300000 bytes; the 8000 short ones supply the rest.
    expect(bytes.length).toBeGreaterThan(2 * PIECE);
    // Guards the fixture itself: if head, the repeated text or PIECE changes so that the cut falls
    // between characters, this fails instead of letting the tests pass without a split character.
    expect(bytes[PIECE] & 0xc0).toBe(0x80); // a continuation byte: the cut is inside a char
    return { bytes, names };
  }

  // The body travels as base64 so that the stub sends precisely these bytes. Comparing the names
  // checks the decoded records, and comparing the text checks that no byte was lost, doubled or
  // replaced at a join.
  it("gives every text exactly, characters cut between pieces included", async () => {
    const { bytes, names } = answerBytes();
    h.stub.on({
      method: "GET",
      path: "/api/clients",
      bodyBase64: bytes.toString("base64"),
      headers: { "content-type": "application/json" },
    });
    const { value, text } = await new ApiService().getClientsListWithText();
    expect(value.map((c) => c.personal_info.full_name)).toEqual(names);
    expect(text).toBe(bytes.toString("utf8"));
  });

  // A negative position counts from the end, because the length is known only once the answer is
  // built: -1 becomes bytes.length - 1, the closing brace.
  it.each([
    ["at a piece boundary", PIECE],
    ["in the last byte", -1],
  ])("fails as unreadable on malformed bytes %s", async (_, at) => {
    const { bytes } = answerBytes();
    const index = at < 0 ? bytes.length + at : at;
    // At the boundary this overwrites a byte inside a name. A lenient decoder would put a
    // replacement character there and the JSON would still parse, so the damage would go
    // unnoticed.
    bytes[index] = 0xff; // never valid in UTF-8
    h.stub.on({
      method: "GET",
      path: "/api/clients",
      bodyBase64: bytes.toString("base64"),
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    // TypeError is the decoder's own failure: the bytes were not read past with a stand-in.
    expectUnreadable(await failureOf(() => new ApiService().getClientsList()), TypeError);
  });

  // Callers can tell a load they stopped themselves from one that failed, because the abort error
  // keeps its own name.
  it("a stopped load fails with AbortError, not one of the app's failures", async () => {
    // The delay holds the answer back, so that the abort arrives while the load is still waiting.
    h.stub.on({ method: "GET", path: "/api/credits/active", json: { data: [] }, delayMs: 200 });
    const stop = new AbortController();
    const loading = new ApiService().getCreditsListWithText(stop.signal);
    // Waits until the stub has received the request. Aborting at once could stop the load before
    // anything was sent, which would test a different case.
    await expect.poll(() => h.stub.requests.length).toBe(1);
    stop.abort();
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("getCollectorDashboardStats", () => {
  // The amount has a fraction, so a decoder that cut it to a whole number would be caught; .5 is
  // exact in binary, so toBe is fit for the comparison.
  const STATS = { total_clients: 12, visited_clients: 5, collected_amount: 150000.5 };

  // Both shapes are accepted: the statistics under 'data' or as the answer object itself.
  it.each([
    ["wrapped in data", { data: STATS }],
    ["bare", STATS],
  ])("decodes the statistics %s", async (_, json) => {
    h.stub.on({ method: "GET", path: "/api/collector/dashboard", json });
    const stats = await new ApiService().getCollectorDashboardStats();
    expect(stats.total_clients).toBe(12);
    expect(stats.visited_clients).toBe(5);
    expect(stats.collected_amount).toBe(150000.5);
  });

  // The answer carries a message of its own, and the fixed text must win over it.
  it("fails with its fixed text on a refused request", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/collector/dashboard",
      status: 401,
      json: { message: "no" },
    });
    expect(await failureText(() => new ApiService().getCollectorDashboardStats())).toBe(
      "Exception: Error al cargar las estadísticas del dashboard.",
    );
  });
});

describe("getMyRoute", () => {
  it("decodes the route in 'data'", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/collector/my-route",
      json: { data: { id: 4, name: "Ruta Norte" } },
    });
    const route = await new ApiService().getMyRoute();
    expect(route.id).toBe(4);
    expect(route.name).toBe("Ruta Norte");
  });

  // A collector without a route gets a failure with its own text, not an empty record, so callers
  // need no null check on the result.
  it.each([
    [{ data: null }, "Exception: No se encontraron datos de la ruta"],
    [{}, "Exception: No se encontraron datos de la ruta"],
  ])("fails for %j", async (json, text) => {
    h.stub.on({ method: "GET", path: "/api/collector/my-route", json });
    expect(await failureText(() => new ApiService().getMyRoute())).toBe(text);
  });

  // The body is not JSON, yet the fixed text comes out: the status decides the failure, and the
  // unreadable body does not turn it into a decoding error.
  it("fails with its fixed text on another status", async () => {
    h.stub.on({ method: "GET", path: "/api/collector/my-route", status: 404, body: "Not Found" });
    expect(await failureText(() => new ApiService().getMyRoute())).toBe(
      "Exception: Error al cargar la ruta de cobro.",
    );
  });
});

describe("updateRouteSequence", () => {
  const PATH = "/api/mobile/routes/sequence";

  // The order of the ids is the information being sent, so the list is unsorted and the body is
  // compared as text. Both 200 and 201 count as success.
  it.each([200, 201])("PUTs the ids in the given order and accepts %i", async (status) => {
    h.stub.on({ method: "PUT", path: PATH, status, json: {} });
    await new ApiService().updateRouteSequence([9, 2, 5]);
    const [req] = h.stub.requests;
    expect(req.method).toBe("PUT");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"client_ids":[9,2,5]}');
  });

  // Unlike the loads above, this write shows the service's own message when there is one; the
  // fixed text is used only when the object has none.
  it.each([
    [
      { status: 422, json: { message: "Cliente fuera de la ruta" } },
      "Exception: Cliente fuera de la ruta",
    ],
    [{ status: 500, json: {} }, "Exception: Error al actualizar la secuencia"],
  ])("fails with the service's message or the fallback (%j)", async (reply, text) => {
    h.stub.on({ method: "PUT", path: PATH, ...reply });
    expect(await failureText(() => new ApiService().updateRouteSequence([1]))).toBe(text);
  });

  // This call replaces the connection error with a text for the user, while registerPayment and
  // updateLocation let the connection error through.
  it("turns a refused connection into the connection message", async () => {
    await pointAtClosedPort();
    expect(await failureText(() => new ApiService().updateRouteSequence([1]))).toBe(
      "Exception: Error de conexión. Verifica tu conexión a internet.",
    );
  });

  // To look for a message the error body is parsed as JSON, so an HTML page ends in the parser's
  // SyntaxError and not in the fallback text.
  it("lets a non-JSON error page through unwrapped", async () => {
    h.stub.on({ method: "PUT", path: PATH, status: 500, body: "<html>" });
    expectUnreadable(await failureOf(() => new ApiService().updateRouteSequence([1])), SyntaxError);
  });
});

describe("registerPayment", () => {
  const PATH = "/api/credits/17/payments";
  // Fixes all arguments but the notes; the credit id 17 has to match the one in PATH, or the stub
  // has no answer for the request.
  const pay = (notes: string | null) =>
    new ApiService().registerPayment(17, notes, "cash", "2026-03-05", 50000, 4.6097, -74.0817);

  it("posts the payment in order, absent notes as null, and accepts 201", async () => {
    h.stub.on({ method: "POST", path: PATH, status: 201, json: {} });
    await pay(null);
    const [req] = h.stub.requests;
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["content-type"]).toBe("application/json");
    // The whole amount is written as 50000.0, where plain JSON.stringify would give 50000, so the
    // body depends on a number format of its own. Absent notes are sent as null, whereas
    // registerVisit leaves the key out.
    expect(req.body).toBe(
      '{"amount":50000.0,"payment_method":"cash","transaction_date":"2026-03-05","notes":null,"latitude":4.6097,"longitude":-74.0817}',
    );
  });

  // The key is sent in all three cases. keyHonoured becomes true only if the answer's header
  // repeats the same key: "k-other-key" counts as little as no header.
  it.each([
    ["echoes the key", { "idempotency-key": "k-123456789" }, true],
    ["echoes another key", { "idempotency-key": "k-other-key" }, false],
    ["does not echo it", {}, false],
  ])("sends the Idempotency-Key; honoured when the answer %s", async (_, headers, honoured) => {
    h.stub.on({ method: "POST", path: PATH, status: 201, json: {}, headers });
    const answer = await new ApiService().registerPayment(
      17,
      null,
      "cash",
      "2026-03-05",
      50000,
      4.6097,
      -74.0817,
      { idempotencyKey: "k-123456789" },
    );
    expect(h.stub.requests[0].headers["idempotency-key"]).toBe("k-123456789");
    expect(answer).toEqual({ keyHonoured: honoured });
  });

  // Parsing an empty text as JSON would throw, so a recorded payment must not be reported as
  // failed for lack of a body. No key was passed, hence keyHonoured is false.
  it("accepts a 201 without a body", async () => {
    h.stub.on({ method: "POST", path: PATH, status: 201, body: "" });
    await expect(pay("Pagó en efectivo")).resolves.toEqual({ keyHonoured: false });
    expect(h.stub.requests[0].body).toContain('"notes":"Pagó en efectivo"');
  });

  // Status 200 is a failure here, in contrast to the sequence update: a payment counts as
  // registered on 201. A null message is treated like a missing one and gives the fallback.
  it.each([
    [{ status: 200, json: { message: "Pago duplicado" } }, "Exception: Pago duplicado"],
    [{ status: 200, json: {} }, "Exception: Error al registrar el pago."],
    [{ status: 422, json: { message: null } }, "Exception: Error al registrar el pago."],
  ])("fails on %j", async (reply, text) => {
    h.stub.on({ method: "POST", path: PATH, ...reply });
    expect(await failureText(() => pay(null))).toBe(text);
  });

  // The caller receives the connection error itself, so it can tell an unreachable service from a
  // payment that was refused.
  it("passes a refused connection through unchanged", async () => {
    await pointAtClosedPort();
    expectConnectionFailure(await failureOf(() => pay(null)));
  });
});

describe("registerVisit and registerMissedVisit", () => {
  // Null and empty notes both leave the key out. The tail includes its leading comma, so "Nadie en
  // casa" yields ...,"purpose":"cobro","notes":"Nadie en casa"} and the other two rows end right
  // after "cobro".
  it.each([
    [null, ""],
    ["", ""],
    ["Nadie en casa", ',"notes":"Nadie en casa"'],
  ])("registerVisit with notes %j writes the body in order", async (notes, tail) => {
    h.stub.on({ method: "POST", path: "/api/visits", status: 201, json: { data: { id: 8 } } });
    const answer = await new ApiService().registerVisit(
      5,
      notes,
      "cobro",
      "visited",
      "2026-03-05 10:00:00",
      "regular",
    );
    // expect.anything() accepts any value but null and undefined, so this requires an id and no
    // further members without fixing the id's type.
    expect(answer.data).toEqual({ id: expect.anything() as unknown });
    expect(h.stub.requests[0].body).toBe(
      `{"client_id":5,"visit_type":"regular","status":"visited","visit_date":"2026-03-05 10:00:00","purpose":"cobro"${tail}}`,
    );
  });

  // The answer has no 'data' wrapper, and the object comes back as it was sent.
  it("registerMissedVisit posts the reason and returns the answer object", async () => {
    h.stub.on({ method: "POST", path: "/api/mobile/credits/31/missed-visit", json: { ok: true } });
    expect(await new ApiService().registerMissedVisit(31, "Cerrado")).toEqual({ ok: true });
    const [req] = h.stub.requests;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"reason":"Cerrado"}');
  });

  it.each([
    [
      "registerVisit",
      "/api/visits",
      { status: 422, json: { message: "Fecha inválida" } },
      "Exception: Fecha inválida",
    ],
    [
      "registerVisit",
      "/api/visits",
      { status: 500, json: {} },
      "Exception: Error al registrar la visita.",
    ],
    [
      "registerMissedVisit",
      "/api/mobile/credits/31/missed-visit",
      { status: 403, json: { message: "Prohibido" } },
      "Exception: Prohibido",
    ],
    [
      "registerMissedVisit",
      "/api/mobile/credits/31/missed-visit",
      { status: 500, json: {} },
      "Exception: Error al registrar la visita perdida.",
    ],
  ] as const)("%s fails on %s %j", async (op, path, reply, text) => {
    h.stub.on({ method: "POST", path, ...reply });
    const api = new ApiService();
    // The two methods take different arguments, so the call is chosen by name; as const on the
    // table keeps op a literal for this comparison. The 31 must match the id in the path.
    const run =
      op === "registerVisit"
        ? () => api.registerVisit(5, null, "p", "s", "d", "t")
        : () => api.registerMissedVisit(31, "r");
    expect(await failureText(run)).toBe(text);
  });
});

describe("updateLocation", () => {
  const PATH = "/api/collector/update-location";

  // A position report is allowed to get lost: error statuses and a body that is not JSON both
  // resolve to undefined. The whole number -74 is written as -74.0, while 4.6 stays as it is.
  it.each([200, 500, 401])("posts the position and ignores status %i", async (status) => {
    h.stub.on({ method: "POST", path: PATH, status, body: "not json" });
    await expect(new ApiService().updateLocation(4.6, -74)).resolves.toBeUndefined();
    const [req] = h.stub.requests;
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"latitude":4.6,"longitude":-74.0}');
  });

  // Emptying the store removes the token. The call then ends before the network and resolves, so a
  // report that is still due after sign-out does no harm.
  it("does nothing after sign-out", async () => {
    h.fake.secureStore.entries.clear();
    await expect(new ApiService().updateLocation(1, 2)).resolves.toBeUndefined();
    expect(h.stub.requests).toHaveLength(0);
  });

  it("fails only on a transport failure", async () => {
    await pointAtClosedPort();
    expectConnectionFailure(await failureOf(() => new ApiService().updateLocation(1, 2)));
  });
});

describe("loads that hand back their answer's text", () => {
  // Literal names let `${op}WithText` be typed as a real method name, for example
  // getMyRouteWithText.
  type Op =
    | "getCreditsList"
    | "getTotalCreditsList"
    | "getClientsList"
    | "getMyRoute"
    | "getCollectorDashboardStats";
  const latin1 = { "content-type": "application/json; charset=iso-8859-1" };
  // Bodies as a service writes them: spacing, whole decimals and non-ASCII letters kept.
  const CASES: [Op, string, string, Record<string, string> | undefined][] = [
    [
      "getCreditsList",
      "/api/credits/active",
      '{"data": [ {"id": 3, "balance": 12.0} ]}',
      undefined,
    ],
    [
      "getTotalCreditsList",
      "/api/credits",
      '{ "data": [{"id": 1, "credit_code": "CR-Ñ"}] }',
      undefined,
    ],
    ["getClientsList", "/api/clients", '{"data": [{"id": 2, "full_name": "Peña"}]}', latin1],
    [
      "getMyRoute",
      "/api/collector/my-route",
      '{"data": {"id": 7, "name": "Ruta 1", "clients": []}}',
      undefined,
    ],
    ["getCollectorDashboardStats", "/api/collector/dashboard", '{"credits_visited": 3}', undefined],
  ];
  // JSON.stringify calls a method named toJSON by itself, but not toJson, so the replacer does it.
  // What the replacer returns is walked in turn, which converts nested records too. The null check
  // comes first because "in" throws on null.
  const asJson = (value: unknown) =>
    JSON.stringify(value, (_key, v: unknown) =>
      v !== null && typeof v === "object" && "toJson" in v
        ? (v as { toJson(): unknown }).toJson()
        : v,
    );

  it.each(CASES)(
    "%sWithText gives the text as sent beside the same records",
    async (op, path, body, headers) => {
      // bodyLatin1 goes with the Latin-1 content type; sending that case through body would make
      // the bytes disagree with the declared charset.
      h.stub.on(
        headers
          ? { method: "GET", path, bodyLatin1: body, headers }
          : { method: "GET", path, body, headers: { "content-type": "application/json" } },
      );
      const plain = await new ApiService()[op]();
      const withText = await new ApiService()[`${op}WithText`]();
      // Text rebuilt from the parsed value would fail here: 12.0 would come back as 12 and the
      // extra spaces would be gone.
      expect(withText.text).toBe(body);
      expect(asJson(withText.value)).toBe(asJson(plain));
    },
  );

  // What is saved is the answer's own bytes when they are exactly the text's UTF-8.
  it.each([
    ["UTF-8", { body: '{"data": [{"id": 2, "full_name": "Peña"}]}' }, true],
    ["UTF-8 behind a BOM", { body: '\uFEFF{"data": [{"id": 2, "full_name": "Peña"}]}' }, true],
    [
      "Latin-1",
      { bodyLatin1: '{"data": [{"id": 2, "full_name": "Peña"}]}', headers: latin1 },
      false,
    ],
  ])("a %s answer hands back its bytes only as the text's UTF-8", async (_, reply, kept) => {
    // The reply is spread last, so the Latin-1 case replaces the default content type with its
    // own.
    h.stub.on({
      method: "GET",
      path: "/api/clients",
      headers: { "content-type": "application/json" },
      ...reply,
    });
    const { text, bytes } = await new ApiService().getClientsListWithText();
    expect(text).toBe('{"data": [{"id": 2, "full_name": "Peña"}]}');
    // By default TextDecoder drops a leading BOM, which would hide one left in the bytes. With
    // ignoreBOM set it stays in the decoded text and the comparison with text fails.
    const decoded = bytes ? new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes) : null;
    expect(decoded).toBe(kept ? text : null);
  });

  // Compares the two variants with each other, so a changed failure text in one of them alone is
  // noticed.
  it.each(CASES)("%sWithText fails as its plain load does", async (op, path) => {
    h.stub.on({ method: "GET", path, status: 500, json: { message: "SQLSTATE[42S22]" } });
    const plain = await failureText(() => new ApiService()[op]());
    expect(await failureText(() => new ApiService()[`${op}WithText`]())).toBe(plain);
  });
});
