// A misbehaving front for a real service, for tests: every request is passed through to the
// upstream server, except the operations given a fault, which get a broken answer instead
// (an HTML error page, cut or malformed JSON, a huge body, an answer that never ends, a
// connection dropped in the middle of the body, bytes in another charset than declared).
// It runs on 127.0.0.1 and serves the app too, so the browser sees one origin.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

export const FAULTS = [
  "html500",
  "html200",
  "truncatedJson",
  "wrongShape",
  "emptyBody",
  "hugeBody",
  "neverCompletes",
  "resetMidBody",
  "wrongCharset",
] as const;

export type Fault = (typeof FAULTS)[number];

const HTML_PAGE =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>" +
  "<body><h1>Bad Gateway</h1><p>nginx</p></body></html>";

/** About 10 MB of JSON that parses but is no record the app asked for. */
function hugeBody(): Buffer {
  return Buffer.from(`{"data": 42, "padding": "${"x".repeat(10 * 1024 * 1024)}"}`, "utf8");
}

/** A list whose only text is Latin-1 bytes, under a header that promises UTF-8. */
const LATIN1_JSON = Buffer.from(
  '{"data": [{"id": 1, "credit_code": "CR-1", "client": {"personal_info": {"full_name": "Nuñez Peña"}}}]}',
  "latin1",
);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
};

export interface FaultRule {
  method: string;
  /** Path without the query, e.g. "/api/credits/active"; a RegExp matches any such path. */
  path: string | RegExp;
  fault: Fault;
}

export class HostileServer {
  private _server: Server | null = null;
  private _rules: FaultRule[] = [];
  private readonly _open = new Set<ServerResponse>();
  /** Requests that met a fault, as "METHOD path fault". */
  readonly injected: string[] = [];

  /**
   * `appDir`, when given, serves the app's files from there instead of the upstream (a private
   * build, for runs beside another build of dist/ in progress); "/api" still goes upstream.
   */
  constructor(
    private readonly _upstream: string,
    private readonly _appDir: string | null = null,
  ) {}

  async start(): Promise<string> {
    this._server = createServer((req, res) => this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, "127.0.0.1", resolve));
    return this.url;
  }

  get url(): string {
    const address = this._server?.address() as AddressInfo | null;
    if (!address) throw new Error("hostile server not started");
    return `http://127.0.0.1:${address.port}`;
  }

  /** Gives `fault` to every request of `method` on `path` until cleared. */
  fault(method: string, path: string | RegExp, fault: Fault): this {
    this._rules.unshift({ method: method.toUpperCase(), path, fault });
    return this;
  }

  /** Removes every fault and ends the answers that were left hanging (with a dropped connection). */
  clear(): void {
    this._rules = [];
    for (const res of this._open) res.destroy();
    this._open.clear();
  }

  async stop(): Promise<void> {
    this.clear();
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const method = (req.method ?? "GET").toUpperCase();
    const path = (req.url ?? "/").split("?")[0];
    const rule = this._rules.find(
      (r) =>
        r.method === method && (typeof r.path === "string" ? r.path === path : r.path.test(path)),
    );
    if (!rule) {
      if (this._appDir !== null && !path.startsWith("/api/") && method === "GET") {
        void this._serveFile(path, res);
      } else {
        this._forward(req, res);
      }
      return;
    }
    this.injected.push(`${method} ${path} ${rule.fault}`);
    // The request body is not needed; drain it so the socket stays usable.
    req.resume();
    this._answer(res, rule.fault);
  }

  private _answer(res: ServerResponse, fault: Fault): void {
    const json = { "content-type": "application/json" };
    switch (fault) {
      case "html500":
        res.writeHead(500, { "content-type": "text/html; charset=utf-8" }).end(HTML_PAGE);
        return;
      case "html200":
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(HTML_PAGE);
        return;
      case "truncatedJson":
        res.writeHead(200, json).end('{"data": [{"id": 1, "credit_code": "CR-');
        return;
      case "wrongShape":
        res.writeHead(200, json).end('{"data": 42, "id": "uno", "message": {"a": 1}}');
        return;
      case "emptyBody":
        res.writeHead(200, json).end();
        return;
      case "hugeBody": {
        const body = hugeBody();
        res.writeHead(200, { ...json, "content-length": String(body.length) }).end(body);
        return;
      }
      case "neverCompletes":
        // Headers and part of the body arrive; the rest never does.
        res.writeHead(200, json);
        res.write('{"data": [');
        this._open.add(res);
        res.on("close", () => this._open.delete(res));
        return;
      case "resetMidBody": {
        const body = Buffer.from(`{"data": [${'{"id": 1},'.repeat(2000)}{"id": 2}]}`, "utf8");
        res.writeHead(200, { ...json, "content-length": String(body.length) });
        res.write(body.subarray(0, body.length >> 1), () => {
          setTimeout(() => res.socket?.destroy(), 20);
        });
        return;
      }
      case "wrongCharset":
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(LATIN1_JSON);
        return;
    }
  }

  private async _serveFile(path: string, res: ServerResponse): Promise<void> {
    const dir = this._appDir!;
    const relative = normalize(decodeURIComponent(path)).replace(/^([/\\]|\.\.)+/, "");
    const file = extname(relative) === "" ? "index.html" : relative;
    try {
      const bytes = await readFile(join(dir, file));
      res.writeHead(200, {
        "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      });
      res.end(bytes);
    } catch {
      res.writeHead(404).end();
    }
  }

  private _forward(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? "/", this._upstream);
    const upstream = httpRequest(
      target,
      // A fresh connection each time: a pooled socket the upstream has just closed would turn
      // into a fault nobody asked for.
      { method: req.method, headers: { ...req.headers, host: target.host }, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  }
}

/** Starts a hostile front for `upstream` (an origin such as "http://127.0.0.1:41234"). */
export async function startHostileServer(
  upstream: string,
  appDir: string | null = null,
): Promise<HostileServer> {
  const server = new HostileServer(upstream, appDir);
  await server.start();
  return server;
}
