/*
 * Runs downloadReport over real HTTP against a local stub server, while the in-memory platform
 * supplies the session token. One harness serves the whole file, so the per-test set-up puts back
 * what a test may have changed: the stub's state, the stored token and the service address. Each
 * test then adjusts one of these and checks the returned bytes, the headers the stub recorded or
 * the failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiBaseUrl, setApiBaseUrl, setRequestTimeoutMs } from "../config/app_settings";
import {
  expectConnectionFailure,
  failureOf,
  pointAtClosedPort,
  startApiHarness,
  TOKEN,
  type ApiHarness,
} from "./api_test_harness";
import { AppException } from "./app_exception";
import { downloadReport } from "./report_download";

/**
 * With latin1 each character becomes one byte, so 0x00, 0xff and 0x80 are in the body as they
 * stand. 0xff never occurs in valid UTF-8, so decoding the answer as text on the way would change
 * the bytes and break the comparison.
 */
const PDF_BYTES = Buffer.from("%PDF-1.4\n\x00\xff\x80 binario\n%%EOF", "latin1");

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());
beforeEach(async () => {
  h.stub.reset();
  // One test deletes the token and another moves the service address to a closed port; without
  // these two resets the tests after them would fail.
  await h.fake.secureStore.write("auth_token", TOKEN);
  setApiBaseUrl(`${h.stub.url}/api`);
  h.stub.on({ method: "GET", path: "/api/report", bodyBase64: PDF_BYTES.toString("base64") });
});

describe("downloadReport", () => {
  it("answers the body bytes unchanged", async () => {
    const bytes = await downloadReport(`${h.stub.url}/api/report?date=2026-01-01`);
    expect(Buffer.from(bytes).equals(PDF_BYTES)).toBe(true);
    const [request] = h.stub.requests;
    expect(request.query).toBe("date=2026-01-01");
    expect(request.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(request.headers["accept"]).toBe("application/pdf");
  });

  // The same server reached under another origin (host name) gets no token.
  it.each<[string, (stubUrl: string) => string, string | undefined]>([
    ["same origin, another path", (u) => `${u}/otro/reporte.pdf`, `Bearer ${TOKEN}`],
    ["another origin", (u) => `${u.replace("127.0.0.1", "localhost")}/otro/reporte.pdf`, undefined],
  ])("%s", async (_name, address, authorization) => {
    h.stub.on({ method: "GET", path: "/otro/reporte.pdf", bodyBase64: "" });
    await downloadReport(address(h.stub.url));
    const [request] = h.stub.requests;
    expect(request.path).toBe("/otro/reporte.pdf");
    expect(request.headers["authorization"]).toBe(authorization);
    expect(request.headers["accept"]).toBe("application/pdf");
  });

  // 201 is in the table because success codes other than 200 are refused too.
  it.each([
    [404, "Exception: Error al descargar el PDF: 404"],
    [500, "Exception: Error al descargar el PDF: 500"],
    [201, "Exception: Error al descargar el PDF: 201"],
  ])("status %i fails with the status code", async (status, text) => {
    h.stub.on({ method: "GET", path: "/api/report", status, body: "{}" });
    const failure = await failureOf(() => downloadReport(`${h.stub.url}/api/report`));
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe(text);
  });

  it("without a token nothing is sent", async () => {
    await h.fake.secureStore.delete("auth_token");
    const failure = await failureOf(() => downloadReport(`${h.stub.url}/api/report`));
    expect(String(failure)).toBe("Exception: Token de autenticación no encontrado.");
    // The token is read before the request is built, so its absence ends the call without any
    // traffic.
    expect(h.stub.requests).toHaveLength(0);
  });

  it("a refused connection fails with the connection text", async () => {
    await pointAtClosedPort();
    // The address has to come from apiBaseUrl(), which now names the closed port; h.stub.url would
    // still be answered.
    expectConnectionFailure(await failureOf(() => downloadReport(`${apiBaseUrl()}/report`)));
  });

  it("an answer that never comes ends at the read time limit", async () => {
    setRequestTimeoutMs({ read: 100, write: 100 });
    try {
      h.stub.on({ method: "GET", path: "/api/report", hang: true });
      const failure = await failureOf(() => downloadReport(`${apiBaseUrl()}/report`));
      expect((failure as AppException).kind).toBe("timeout");
    } finally {
      // Keeps the 100 ms limit from leaking into later tests.
      setRequestTimeoutMs(null);
    }
  });
});
