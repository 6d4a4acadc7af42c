// HTTP over the browser's fetch. The body is read as raw bytes so the caller decides the
// charset and number handling. Transport failures become ConnectionError.
import { ConnectionError, type HttpRequest, type HttpResponse, type HttpTransport } from "./types";

export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        credentials: "omit",
        redirect: "follow",
      });
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") throw e;
      throw new ConnectionError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") throw e;
      throw new ConnectionError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}
