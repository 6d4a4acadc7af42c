/*
 * Drives ApiService's client, reference, credit and disbursement calls against stubbed HTTP
 * replies, checking both what is sent and what comes back. A typical test registers a reply for
 * one method and path, makes the call, then inspects the recorded request, the decoded result or
 * the error. The reply must be registered before the call that needs it. Bodies are mostly
 * compared as raw strings, so key order, null handling and number formatting are part of the
 * expectation. Accepted statuses and error wording differ between operations, so an expectation
 * from one group does not carry over to another.
 */
import { describe, expect, it } from "vitest";
import { CreditCreationRequest } from "../models/credit_creation";
import { DecodeError } from "../models/json";
import { ReferenceRequest } from "../models/reference";
import { DateTimeValue } from "../utils/date_time";
import { ApiService } from "./api_service";
import {
  failureOf,
  failureText,
  pointAtClosedPort,
  harnessPerTest,
  TOKEN,
  expectUnreadable,
  expectConnectionFailure,
} from "./api_test_harness";

/**
 * All groups go through this one handle. Tests read the first entry of `h.stub.requests`, so the
 * call under test has to be the first one recorded.
 */
const h = harnessPerTest();

describe("createClient", () => {
  // Only the three optional texts vary; the other arguments stay fixed so that the expected body
  // can be written as a literal.
  const create = (email: string | null, birthday: string | null, neighborhood: string | null) =>
    new ApiService().createClient(
      "Ana",
      "Ruiz",
      "1020",
      "3001234567",
      "Cra 7 # 1-2",
      4,
      email,
      birthday,
      neighborhood,
    );

  it("posts every key in order, absent texts as null, and returns the answer on 201", async () => {
    h.stub.on({
      method: "POST",
      path: "/api/clients",
      status: 201,
      json: { data: { id: 99 }, message: "Creado" },
    });
    const answer = await create(null, null, null);
    expect(answer.message).toBe("Creado");
    const [req] = h.stub.requests;
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers["accept"]).toBe("application/json");
    // Absent texts must appear as explicit nulls, not be left out, and the route id stays an
    // unquoted number. Parsing the body before comparing would lose the check on key order.
    expect(req.body).toBe(
      '{"first_name":"Ana","last_name":"Ruiz","identification":"1020","phone":"3001234567","address":"Cra 7 # 1-2","collection_route_id":4,"email":null,"birthday":null,"neighborhood":null}',
    );
  });

  it("sends present optional texts as strings", async () => {
    h.stub.on({ method: "POST", path: "/api/clients", status: 201, json: {} });
    await create("ana@x.co", "1990-02-01", "Centro");
    // The closing brace in the expected fragment pins these three keys to the end of the body.
    expect(h.stub.requests[0].body).toContain(
      '"email":"ana@x.co","birthday":"1990-02-01","neighborhood":"Centro"}',
    );
  });

  // The rows set out the order in which an error text is chosen: first text of the first field in
  // `errors`, then `message`, then a fixed fallback. With identification listing "Ya existe" and
  // "Muy corta" and phone listing "Falta", the result is "Ya existe". An empty object, a plain
  // list or an empty field list all drop through to `message`. A 200 counts as failure here
  // because creation expects 201.
  it.each([
    [
      "the first text of the first field",
      {
        status: 422,
        json: {
          message: "Datos inválidos",
          errors: { identification: ["Ya existe", "Muy corta"], phone: ["Falta"] },
        },
      },
      "Exception: Ya existe",
    ],
    [
      "the message when errors is empty",
      { status: 422, json: { message: "Datos inválidos", errors: {} } },
      "Exception: Datos inválidos",
    ],
    [
      "the message when errors is a list",
      { status: 422, json: { message: "Datos inválidos", errors: ["x"] } },
      "Exception: Datos inválidos",
    ],
    [
      "the message when the first field lists nothing",
      { status: 422, json: { message: "Datos inválidos", errors: { phone: [] } } },
      "Exception: Datos inválidos",
    ],
    [
      "the fallback without a message",
      { status: 500, json: { message: null } },
      "Exception: Error desconocido.",
    ],
    ["the fallback on a 200", { status: 200, json: {} }, "Exception: Error desconocido."],
  ])("fails with %s", async (_, reply, text) => {
    h.stub.on({ method: "POST", path: "/api/clients", ...reply });
    expect(await failureText(() => create(null, null, null))).toBe(text);
  });

  it("a non-JSON error answer fails with the decoding error", async () => {
    // `body` supplies raw text where the other replies use `json`. The parse failure surfaces as
    // such, even on a 500, and is not replaced by the fallback text.
    h.stub.on({ method: "POST", path: "/api/clients", status: 500, body: "Internal Server Error" });
    expectUnreadable(await failureOf(() => create(null, null, null)), SyntaxError);
  });
});

describe("updateClient", () => {
  // Email and neighborhood are passed as empty strings, and the expected body keeps them as ""
  // where createClient's absent texts become null.
  const update = () =>
    new ApiService().updateClient(12, "Ana", "Ruiz", "1020", "", "300", "Cra 7", "");

  it("posts the whole record in order and accepts 200", async () => {
    // No status is given, so this relies on the stub's default being one that updateClient
    // accepts. A 201 is refused in the table below.
    h.stub.on({ method: "POST", path: "/api/mobile/clients/12", json: { message: "ok" } });
    await update();
    const [req] = h.stub.requests;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe(
      '{"first_name":"Ana","last_name":"Ruiz","identification":"1020","email":"","phone":"300","address":"Cra 7","neighborhood":""}',
    );
  });

  // Expected when the service's message is the text of a PHP type error: that text must not reach
  // the caller. The ordinary 422 message in the same table passes through unchanged.
  const INTERNAL = "Exception: Error interno del servidor. Por favor, contacta al administrador.";
  it.each([
    [
      { status: 500, json: { message: "TypeError: Argument 1 passed to Client::update()" } },
      INTERNAL,
    ],
    [
      {
        status: 500,
        json: { message: "App\\X::y(): Return value must be of type int, null returned" },
      },
      INTERNAL,
    ],
    [
      { status: 422, json: { message: "El correo no es válido" } },
      "Exception: El correo no es válido",
    ],
    [{ status: 201, json: {} }, "Exception: Error al actualizar el cliente"],
  ])("fails on %j", async (reply, text) => {
    h.stub.on({ method: "POST", path: "/api/mobile/clients/12", ...reply });
    expect(await failureText(update)).toBe(text);
  });
});

describe("registerReference", () => {
  const PATH = "/api/mobile/clients/12/references";
  const request = new ReferenceRequest({
    type: "personal",
    name: "Luis Gómez",
    phone: "3110000000",
    identification: "777",
    address: "Calle 1",
  });

  it.each([200, 201])("posts the request and decodes the reference on %i", async (status) => {
    h.stub.on({
      method: "POST",
      path: PATH,
      status,
      json: { data: { id: 41, name: "Luis Gómez" } },
    });
    const reference = await new ApiService().registerReference(12, request);
    expect(reference.id).toBe(41);
    const [req] = h.stub.requests;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe(
      '{"type":"personal","name":"Luis Gómez","phone":"3110000000","identification":"777","address":"Calle 1"}',
    );
  });

  // An accepted status is not enough: with `data` null or missing there is no reference to return,
  // so the call fails with its own text. For refused statuses the service's message wins, and the
  // fallback applies when there is none.
  it.each([
    [
      { status: 201, json: { data: null } },
      "Exception: No se pudieron obtener los datos de la referencia registrada",
    ],
    [
      { status: 200, json: {} },
      "Exception: No se pudieron obtener los datos de la referencia registrada",
    ],
    [{ status: 422, json: { message: "Teléfono repetido" } }, "Exception: Teléfono repetido"],
    [{ status: 500, json: {} }, "Exception: Error desconocido al registrar la referencia"],
  ])("fails on %j", async (reply, text) => {
    h.stub.on({ method: "POST", path: PATH, ...reply });
    expect(await failureText(() => new ApiService().registerReference(12, request))).toBe(text);
  });

  it("fails when the accepted reference carries an invalid date", async () => {
    // The id is valid, but "ayer" cannot be read as a date, so the whole reference is rejected
    // with a decoding error and no partly filled one is returned.
    h.stub.on({
      method: "POST",
      path: PATH,
      status: 201,
      json: { data: { id: 1, created_at: "ayer" } },
    });
    expectUnreadable(
      await failureOf(() => new ApiService().registerReference(12, request)),
      DecodeError,
    );
  });

  it("turns a refused connection into the connection message", async () => {
    // The port switch has to finish before the request is made. registerReference translates the
    // connection failure into a user-facing text, while disburseCredit lets it through.
    await pointAtClosedPort();
    expect(await failureText(() => new ApiService().registerReference(12, request))).toBe(
      "Exception: Error de conexión. Verifica tu conexión a internet.",
    );
  });
});

describe("createCredit", () => {
  const request = new CreditCreationRequest({
    client_id: 12,
    amount: 500000,
    interest_rate: 20,
    installments: 24,
    payment_period: "daily",
    start_date: DateTimeValue.parseStrict("2026-03-06T08:30:00"),
    notes: null,
    latitude: 4.6,
    longitude: -74.08,
  });

  it.each([200, 201])("posts the encoded request and returns the answer on %i", async (status) => {
    h.stub.on({ method: "POST", path: "/api/credits", status, json: { data: { id: 300 } } });
    const answer = await new ApiService().createCredit(request);
    expect(answer).toHaveProperty("data");
    // Amount and rate are encoded with a decimal part even when whole, so 500000 becomes 500000.0
    // and 20 becomes 20.0, while the installment count stays 24. The start date loses its 08:30
    // time, and the null notes are omitted, unlike createClient's nulls.
    expect(h.stub.requests[0].body).toBe(
      '{"client_id":12,"amount":500000.0,"interest_rate":20.0,"installments":24,"payment_period":"daily","start_date":"2026-03-06","latitude":4.6,"longitude":-74.08}',
    );
  });

  // Neither the service's message nor an unparseable HTML body changes the outcome, in contrast to
  // createClient, which reports both.
  it.each([
    { status: 422, json: { message: "Monto fuera de rango" } },
    { status: 500, body: "<html>" },
  ])("fails with its fixed text whatever the service says (%j)", async (reply) => {
    h.stub.on({ method: "POST", path: "/api/credits", ...reply });
    expect(await failureText(() => new ApiService().createCredit(request))).toBe(
      "Exception: Error al crear el crédito.",
    );
  });
});

describe("origination lists", () => {
  // `as const` keeps the method names as literal types, which lets `api[op]` type-check as a call.
  it.each([
    [
      "getCreditsToRequest",
      "/api/credits/to-request",
      "Error al cargar la lista de créditos para solicitar.",
    ],
    [
      "getCreditsToDisburse",
      "/api/credits/to-disburse",
      "Error al cargar la lista de créditos a desembolsar.",
    ],
  ] as const)(
    "%s decodes 'data' in order, null as empty, other statuses as its fixed text",
    async (op, path, text) => {
      const api = new ApiService();
      // `times: 1` uses up this reply after one call, so the next registration for the same path
      // answers the following one. Ids 2 and 1 must come back in that order, which shows the list
      // is not sorted.
      h.stub.on({ method: "GET", path, times: 1, json: { data: [{ id: 2 }, { id: 1 }] } });
      expect((await api[op]()).map((c) => c.id)).toEqual([2, 1]);
      h.stub.on({ method: "GET", path, times: 1, json: { data: null } });
      expect(await api[op]()).toEqual([]);
      h.stub.on({ method: "GET", path, status: 403, json: { message: "Prohibido" } });
      expect(await failureText(() => api[op]())).toBe(`Exception: ${text}`);
    },
  );

  it("getClientCreditHistory reads the client's history", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/clients/12/history",
      json: { data: [{ id: 5, amount: "1500.50", type: "payment" }] },
    });
    const [item] = await new ApiService().getClientCreditHistory(12);
    expect(item.id).toBe(5);
    // The amount arrives as the string "1500.50" and must be decoded to the number 1500.5.
    expect(item.amount).toBe(1500.5);
  });

  // The expected value is either an error class, for an answer that cannot be decoded, or the
  // exact text for a refused status. In the first row, one bad item fails the whole history; the
  // readable items are not returned on their own.
  it.each([
    [{ json: { data: [{ id: 5 }, { amount: 1 }] } }, DecodeError],
    [{ status: 500, json: {} }, "Exception: Error al cargar el historial de créditos."],
  ])("getClientCreditHistory fails on %j", async (reply, expected) => {
    h.stub.on({ method: "GET", path: "/api/clients/12/history", ...reply });
    const error = await failureOf(() => new ApiService().getClientCreditHistory(12));
    if (typeof expected === "string") expect(String(error)).toBe(expected);
    else expectUnreadable(error, expected);
  });
});

describe("disburseCredit", () => {
  const PATH = "/api/credits/300/disburse";

  it("posts the position and accepts 200", async () => {
    h.stub.on({ method: "POST", path: PATH, json: {} });
    // Zero is a valid coordinate, so both values must be sent, as 0.0, and not dropped as if they
    // were absent.
    await new ApiService().disburseCredit(300, 0, 0);
    const [req] = h.stub.requests;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"latitude":0.0,"longitude":0.0}');
  });

  // A 201 is a failure for this call, and its message becomes the error text; without a message
  // the fixed text is used.
  it.each([
    [{ status: 201, json: { message: "Ya desembolsado" } }, "Exception: Ya desembolsado"],
    [{ status: 422, json: {} }, "Exception: Error al confirmar el desembolso."],
  ])("fails on %j", async (reply, text) => {
    h.stub.on({ method: "POST", path: PATH, ...reply });
    expect(await failureText(() => new ApiService().disburseCredit(300, 1, 2))).toBe(text);
  });

  it("passes a refused connection through unchanged", async () => {
    await pointAtClosedPort();
    expectConnectionFailure(await failureOf(() => new ApiService().disburseCredit(300, 1, 2)));
  });
});
