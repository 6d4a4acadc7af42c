/*
 * Checks the three supervisor loads of ApiService through one table of method, path and fixed
 * failure text. The helper run calls the method for a row, so the same test body covers the list
 * loads and the load that needs an id. Success is checked by shape, while failures are checked
 * alike for all three, including that nothing reaches the debug log.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../models/json";
import { captureDebugLog } from "../platform/debug_log";
import { ApiService } from "./api_service";
import {
  failureOf,
  failureText,
  harnessPerTest,
  TOKEN,
  expectUnreadable,
} from "./api_test_harness";

const h = harnessPerTest();

/**
 * as const keeps the names as literals, from which Op is derived. The order matters: the list
 * tests take the first two rows, so a new list load belongs before getCashSessionDetails.
 */
const OPS = [
  [
    "getSupervisorDashboardData",
    "/api/supervisor/dashboard",
    "Error al cargar datos del supervisor.",
  ],
  [
    "getCollectorsLocations",
    "/api/supervisor/collectors-locations",
    "Error al cargar las ubicaciones.",
  ],
  [
    "getCashSessionDetails",
    "/api/supervisor/cash-session/7",
    "Error al cargar los detalles de la sesión.",
  ],
] as const;

type Op = (typeof OPS)[number][0];
/**
 * The id 7 must match the path in the table. Once that case is split off, op can only name a
 * method without arguments, so api[op]() type-checks.
 */
const run = (op: Op) => {
  const api = new ApiService();
  return op === "getCashSessionDetails" ? api.getCashSessionDetails(7) : api[op]();
};

describe("supervisor lists", () => {
  // The cash session is left out because its 'data' is a single object, not a list.
  it.each(OPS.slice(0, 2))(
    "%s decodes 'data' in order, sending only the token and Accept",
    async (op, path) => {
      h.stub.on({ method: "GET", path, json: { data: [{ id: 2 }, { id: 9 }] } });
      const list = (await run(op)) as { id: number }[];
      expect(list.map((r) => r.id)).toEqual([2, 9]);
      const [req] = h.stub.requests;
      expect(req.method).toBe("GET");
      expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
      expect(req.headers["accept"]).toBe("application/json");
      expect(req.headers["content-type"]).toBeUndefined();
    },
  );

  it.each(OPS.slice(0, 2))("%s gives an empty list for an empty 'data'", async (op, path) => {
    h.stub.on({ method: "GET", path, json: { data: [] } });
    expect(await run(op)).toEqual([]);
  });
});

describe("getCashSessionDetails", () => {
  it("decodes the session in 'data'", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/supervisor/cash-session/7",
      json: { data: { id: 7, collection_route: { name: "Ruta Sur", clients: [{ id: 1 }] } } },
    });
    const detail = await new ApiService().getCashSessionDetails(7);
    expect(detail.id).toBe(7);
  });
});

describe("supervisor failures", () => {
  // Three loads with two bodies give six cases. The collector lists turn the same bodies into an
  // empty list; here an absent or null 'data' is an unreadable answer.
  it.each(
    OPS.flatMap(
      ([op, path]) =>
        [
          [op, path, {}],
          [op, path, { data: null }],
        ] as const,
    ),
  )("%s requires 'data' (%s %j)", async (op, path, json) => {
    h.stub.on({ method: "GET", path, json });
    expectUnreadable(await failureOf(() => run(op)), DecodeError);
  });

  // The body is broken HTML on purpose: getting the fixed text shows that the status is enough and
  // that no parsing error takes its place.
  it.each(OPS)(
    "%s fails with its fixed text on 403 whatever the body holds",
    async (op, path, text) => {
      h.stub.on({ method: "GET", path, status: 403, body: "<html>no JSON at all" });
      expect(await failureText(() => run(op))).toBe(`Exception: ${text}`);
    },
  );

  // failureOf takes up the rejection, so the test goes on to stop the capture and compare the
  // lines.
  it.each(OPS)("%s writes nothing to the debug log", async (op, path) => {
    h.stub.on({ method: "GET", path, status: 500, json: {} });
    const log = captureDebugLog();
    await failureOf(() => run(op));
    log.stop();
    expect(log.lines).toEqual([]);
  });
});
