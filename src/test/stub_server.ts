// A real HTTP server on 127.0.0.1 for tests: answers are programmed per method and path,
// every request is recorded with its body text. Used directly by Node tests and through
// browser commands (stub_server_commands.ts) by component tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StubReply {
  status?: number;
  headers?: Record<string, string>;
  /** Body text (sent as UTF-8 unless bodyLatin1 is set). */
  body?: string;
  /** Body sent byte for byte as Latin-1 (each char code < 256 becomes one byte). */
  bodyLatin1?: string;
  /** Body bytes as base64 (binary answers such as PDFs). */
  bodyBase64?: string;
  /** Convenience: JSON.stringify'd with content-type application/json. */
  json?: unknown;
  delayMs?: number;
  /** Never answer (the request stays open until the server stops). */
  hang?: boolean;
  /**
   * Answer only once the test calls `release(gate)` with this name (at once if it already did),
   * so a load or a send stays in flight exactly as long as the test needs to look at it.
   */
  heldUntil?: string;
  /** Write part of the body, then destroy the socket. */
  resetAfterBytes?: number;
}

export interface StubRoute extends StubReply {
  method: string;
  /** Path without the query string, e.g. "/api/login". */
  path: string;
  /** When set, the route answers every path this regular expression matches instead. */
  pathPattern?: string;
  /** When set, how many times this route answers before it is used up. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export class StubServer {
  private server: Server | null = null;
  private routes: StubRoute[] = [];
  private hanging = new Set<ServerResponse>();
  private gates = new Map<string, { released: boolean; waiting: Set<() => void> }>();
  readonly requests: RecordedRequest[] = [];

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return this.url;
  }

  get url(): string {
    const addr = this.server?.address() as AddressInfo | null;
    if (!addr) throw new Error("stub server not started");
    return `http://127.0.0.1:${addr.port}`;
  }

  /** Routes added later win over earlier ones for the same method and path. */
  on(route: StubRoute): this {
    this.routes.unshift({ ...route, method: route.method.toUpperCase() });
    return this;
  }

  /**
   * Forgets routes and recorded requests and drops held answers: a browser keeps only a few
   * connections per origin, so answers left hanging would stall the next test's requests.
   */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.gates.clear();
    this.dropHanging();
  }

  /** Lets every answer held by `gate` go out, and any later one at once. */
  release(gate: string): void {
    const g = this.gate(gate);
    g.released = true;
    for (const go of g.waiting) go();
    g.waiting.clear();
  }

  private gate(name: string) {
    let g = this.gates.get(name);
    if (!g) this.gates.set(name, (g = { released: false, waiting: new Set() }));
    return g;
  }

  /** Waits for the gate; false when the answer was dropped meanwhile (reset, stop). */
  private async passGate(name: string, res: ServerResponse): Promise<boolean> {
    const g = this.gate(name);
    if (g.released) return true;
    this.hanging.add(res);
    await new Promise<void>((resolve) => {
      g.waiting.add(resolve);
      res.once("close", resolve);
    });
    this.hanging.delete(res);
    return !res.destroyed;
  }

  /** Ends every answer held by a `hang` route (the client sees a reset connection). */
  dropHanging(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  async stop(): Promise<void> {
    this.dropHanging();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Component tests call from the test page's origin: allow it, including preflights.
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Access-Control-Allow-Headers", "*, Authorization, Content-Type, Accept");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Expose-Headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const [path, query = ""] = (req.url ?? "/").split("?");
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === "string") headers[k] = v;
      else if (Array.isArray(v)) headers[k] = v.join(", ");
    }
    const method = (req.method ?? "GET").toUpperCase();
    this.requests.push({
      method,
      path,
      query,
      headers,
      body: Buffer.concat(chunks).toString("utf8"),
    });

    const route = this.routes.find(
      (r) =>
        r.method === method &&
        (r.pathPattern === undefined ? r.path === path : new RegExp(r.pathPattern).test(path)) &&
        r.times !== 0,
    );
    if (!route) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ message: `stub: no route for ${method} ${path}` }));
      return;
    }
    if (route.times !== undefined) route.times -= 1;
    if (route.heldUntil !== undefined && !(await this.passGate(route.heldUntil, res))) return;
    await reply(res, route, this.hanging);
  }
}

async function reply(
  res: ServerResponse,
  r: StubReply,
  hanging: Set<ServerResponse>,
): Promise<void> {
  if (r.delayMs) await new Promise((resolve) => setTimeout(resolve, r.delayMs));
  if (r.hang) {
    hanging.add(res);
    return;
  }
  const headers: Record<string, string> = { ...(r.headers ?? {}) };
  let bytes: Buffer;
  if (r.json !== undefined) {
    bytes = Buffer.from(JSON.stringify(r.json), "utf8");
    headers["content-type"] ??= "application/json";
  } else if (r.bodyBase64 !== undefined) {
    bytes = Buffer.from(r.bodyBase64, "base64");
  } else if (r.bodyLatin1 !== undefined) {
    bytes = Buffer.from(r.bodyLatin1, "latin1");
  } else {
    bytes = Buffer.from(r.body ?? "", "utf8");
  }
  if (r.resetAfterBytes !== undefined) {
    headers["content-length"] = String(bytes.length);
    res.writeHead(r.status ?? 200, headers);
    res.write(bytes.subarray(0, r.resetAfterBytes));
    setTimeout(() => res.destroy(), 20);
    return;
  }
  res.writeHead(r.status ?? 200, headers);
  res.end(bytes);
}

/** Starts a stub server for a Node test; stop it in afterAll/afterEach. */
export async function startStubServer(): Promise<StubServer> {
  const s = new StubServer();
  await s.start();
  return s;
}
