/*
 * Sends requests through CapacitorHttpTransport to a local stub server, so status, headers and
 * body bytes come from real HTTP exchanges. GETs take the transport's default fetch route;
 * requests with a body pass through a fake native plugin that reshapes the answer, which the
 * transport must turn back into bytes. One server is shared by the whole run and reset before each
 * test, while failure and abort cases use special plugins of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpOptions } from "@capacitor/core";
import { startStubServer, type StubServer } from "../test/stub_server";
import { CapacitorHttpTransport, type CapacitorHttpApi } from "./capacitor_http_transport";
import { ConnectionError } from "./types";

/**
 * Stands in for the native CapacitorHttp plugin: performs the request for real, then hands the
 * answer over the way the Android bridge does — JSON content types parsed (and so re-spelt by
 * the bridge), error bodies as UTF-8 text, anything else base64 when "arraybuffer" is asked.
 */
class AndroidLikeCapacitorHttp implements CapacitorHttpApi {
  /**
   * Lets a test prove which route was taken: it stays empty when the transport sends a GET through
   * fetch.
   */
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions) {
    this.calls.push(options);
    const response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: typeof options.data === "string" ? options.data : undefined,
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    const contentType = response.headers.get("content-type") ?? "";
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      // Fetch reports lower-case names, so "content-type" is re-spelt "Content-Type" here. The
      // transport has to lower-case names again before it can look up the content type that
      // decides how the body is decoded.
      headers[k.replace(/(^|-)([a-z])/g, (_m, d: string, c: string) => d + c.toUpperCase())] = v;
    });
    let data: unknown;
    // The order of these branches matters: JSON is parsed whatever the status or requested type,
    // and an error body stays text even when "arraybuffer" was asked. `nativeBodyBytes` makes the
    // same distinctions in reverse, so a change here must be matched there.
    if (contentType.includes("application/json")) data = JSON.parse(bytes.toString("utf8"));
    else if (response.status >= 400) data = bytes.toString("utf8");
    else if (options.responseType === "arraybuffer") data = bytes.toString("base64");
    else data = bytes.toString("utf8");
    return { data, status: response.status, headers };
  }
}

class UnreachableCapacitorHttp implements CapacitorHttpApi {
  /**
   * Rejects without touching the network, with a plain Error that the transport has to wrap.
   */
  request(): Promise<never> {
    return Promise.reject(new Error("Failed to connect to /127.0.0.1:9"));
  }
}

let stub: StubServer;
beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub.stop());
// Tests look at `stub.requests[0]`, which must be their own request and not one left by the test
// before.
beforeEach(() => stub.reset());

/**
 * Decodes as UTF-8, so it suits the JSON and error texts; the Latin-1 answer is compared byte by
 * byte instead.
 */
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("CapacitorHttpTransport", () => {
  it("delivers a GET answer's JSON text unchanged, number spelling included", async () => {
    // Both numbers would change in a parse and re-serialise: 12.0 would become 12, and the long
    // integer exceeds what a double holds exactly and would come out as 12345678901234567000.
    const raw = '{"balance":12.0,"id":7,"big":12345678901234567890}';
    stub.on({
      method: "GET",
      path: "/api/credits",
      body: raw,
      headers: { "content-type": "application/json" },
    });
    const native = new AndroidLikeCapacitorHttp();
    const transport = new CapacitorHttpTransport(native);

    const response = await transport.send({
      method: "GET",
      url: `${stub.url}/api/credits`,
      headers: { Authorization: "Bearer t" },
    });

    expect(decode(response.body)).toBe(raw);
    expect(response.headers["content-type"]).toBe("application/json");
    // The native request path would have re-spelt the numbers, so it must not be taken.
    expect(native.calls).toEqual([]);
    expect(stub.requests[0]?.headers.authorization).toBe("Bearer t");
  });

  it("returns a JSON answer to a request with a body value-equal but re-spelt by the native parse", async () => {
    stub.on({
      method: "POST",
      path: "/api/payments",
      status: 201,
      body: '{"amount":12.0}',
      headers: { "content-type": "application/json" },
    });
    // A POST takes the native route, where the fake parses the answer to an object and the
    // transport serialises it again.
    const response = await new CapacitorHttpTransport(new AndroidLikeCapacitorHttp()).send({
      method: "POST",
      url: `${stub.url}/api/payments`,
      headers: { "Content-Type": "application/json" },
      body: '{"monto":12.0}',
    });
    expect(response.status).toBe(201);
    // The value must survive, while the next check pins the known loss of spelling, 12.0 to 12.
    // Callers that need the original digits cannot rely on answers to requests with a body.
    expect(JSON.parse(decode(response.body))).toEqual({ amount: 12 });
    expect(decode(response.body)).toBe('{"amount":12}');
  });

  it("sends a request body as the exact text given and asks for raw bytes", async () => {
    stub.on({
      method: "PUT",
      path: "/api/clients/1",
      status: 200,
      bodyLatin1: "Ñandú",
      headers: { "content-type": "text/plain; charset=iso-8859-1" },
    });
    const native = new AndroidLikeCapacitorHttp();
    // The "12.0" and the accented letter would both show up any re-serialising or wrong encoding
    // on the way out.
    const body = '{"monto":12.0,"nombre":"José"}';

    const response = await new CapacitorHttpTransport(native).send({
      method: "PUT",
      url: `${stub.url}/api/clients/1`,
      headers: { "Content-Type": "application/json" },
      body,
    });

    expect(stub.requests[0]?.body).toBe(body);
    // Without this type the fake would decode the answer as UTF-8 text, and the single-byte
    // Latin-1 letters would be lost before the transport saw them.
    expect(native.calls[0]?.responseType).toBe("arraybuffer");
    // Latin-1 bytes survive untouched: Ñ is the single byte 0xD1.
    expect(Array.from(response.body)).toEqual([0xd1, 0x61, 0x6e, 0x64, 0xfa]);
    expect(response.headers["content-type"]).toBe("text/plain; charset=iso-8859-1");
  });

  // The JSON reply reaches the transport as a parsed object and is serialised again; the text
  // reply arrives as a plain string. With status 401 that string must be encoded as UTF-8, not
  // decoded as base64 like a successful non-JSON answer.
  it.each([
    [
      "a JSON error body",
      { json: { message: "Credenciales inválidas" } },
      '{"message":"Credenciales inválidas"}',
    ],
    ["a plain-text error body", { body: "Algo falló" }, "Algo falló"],
  ])("keeps the status and text of %s", async (_label, reply, expected) => {
    stub.on({ method: "POST", path: "/api/login", status: 401, ...reply });
    const response = await new CapacitorHttpTransport(new AndroidLikeCapacitorHttp()).send({
      method: "POST",
      url: `${stub.url}/api/login`,
      headers: {},
      body: "{}",
    });
    expect(response.status).toBe(401);
    expect(decode(response.body)).toBe(expected);
  });

  it("reports a native transport failure as ConnectionError", async () => {
    // One promise is awaited by both checks below, so the request is made once and the same error
    // is tested for its class and its message.
    const send = new CapacitorHttpTransport(new UnreachableCapacitorHttp()).send({
      method: "POST",
      url: "http://127.0.0.1:9/api/login",
      headers: {},
      body: "{}",
    });
    await expect(send).rejects.toBeInstanceOf(ConnectionError);
    await expect(send).rejects.toThrow("Failed to connect");
  });

  it("rejects with AbortError once the caller has aborted, even if the native call completed", async () => {
    stub.on({ method: "POST", path: "/api/visit", status: 201, json: {} });
    const controller = new AbortController();
    // Aborts only after the server has answered, so neither the check before the native call nor
    // the one in its catch block applies. The test reaches the last check, which must discard the
    // finished 201 answer.
    const native: CapacitorHttpApi = {
      async request(options) {
        const answer = await new AndroidLikeCapacitorHttp().request(options);
        controller.abort();
        return answer;
      },
    };
    const send = new CapacitorHttpTransport(native).send({
      method: "POST",
      url: `${stub.url}/api/visit`,
      headers: {},
      body: "{}",
      signal: controller.signal,
    });
    // Matched by name, which is how callers can tell an abort from a ConnectionError.
    await expect(send).rejects.toMatchObject({ name: "AbortError" });
  });
});
