// HTTP on the phone. The app must see every answer's bytes exactly as the service sent them
// (the JSON reader keeps "12.0" apart from "12"), which decides the route per request:
//
// - GET goes through the WebView's fetch. With CapacitorHttp enabled, Capacitor routes it
//   through its native proxy, which streams the answer body unchanged (and avoids CORS).
// - Requests with a body go through CapacitorHttp.request (the proxy cannot carry bodies),
//   asking for "arraybuffer" so a non-JSON answer arrives as base64 of the raw bytes. The
//   native layer, however, parses every answer whose Content-Type is application/json
//   whatever the requested type, and that parse loses number spelling ("12.0" becomes 12);
//   such an answer is re-serialised here and is only value-equal to what was sent.
//   An error status with a non-JSON body arrives as text decoded as UTF-8.
import type { HttpOptions } from "@capacitor/core";
import { base64ToBytes } from "./base64";
import { FetchHttpTransport } from "./http_fetch";
import { ConnectionError, type HttpRequest, type HttpResponse, type HttpTransport } from "./types";

/** What the adapter uses of CapacitorHttp (its answer's `data` typed honestly as unknown). */
export interface CapacitorHttpApi {
  request(options: HttpOptions): Promise<{
    data: unknown;
    status: number;
    headers: Record<string, string>;
  }>;
}

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.toLowerCase().includes("application/json");
}

/** Turns the native answer's `data` back into bytes, following how the bridge delivers it. */
export function nativeBodyBytes(data: unknown, status: number, contentType?: string): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  if (isJsonType(contentType) || status >= 400) return new TextEncoder().encode(data);
  return base64ToBytes(data);
}

export class CapacitorHttpTransport implements HttpTransport {
  constructor(
    private readonly _native: CapacitorHttpApi,
    private readonly _streaming: HttpTransport = new FetchHttpTransport(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === "GET") return this._streaming.send(request);
    if (request.signal?.aborted) throw abortError();
    let answer: Awaited<ReturnType<CapacitorHttpApi["request"]>>;
    try {
      answer = await this._native.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        ...(request.body !== undefined ? { data: request.body } : {}),
        responseType: "arraybuffer",
      });
    } catch (e) {
      if (request.signal?.aborted) throw abortError();
      throw new ConnectionError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    // The native call cannot be cancelled; an abort still hides its result from the caller.
    if (request.signal?.aborted) throw abortError();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    return {
      status: answer.status,
      headers,
      body: nativeBodyBytes(answer.data, answer.status, headers["content-type"]),
    };
  }
}
