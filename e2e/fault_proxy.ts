// A proxy in front of the demo service that breaks chosen requests the ways a street without
// signal does. Connections to the browser are kept alive (as a real front end does), so a
// browser that re-sends a request on a reused connection is seen doing so.
import { createServer, request, Agent, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type Fault =
  /** Forward; the service commits; then close the connection before any answer byte. */
  | "dropAfterCommit"
  /** Forward; the service commits; never answer. */
  | "hang"
  /** Close the connection at once: nothing reaches the service. */
  | "refuse"
  /** Answer 500 without forwarding. */
  | "error500";

export interface FaultRule {
  fault: Fault;
  /** Requests it applies to: method and a path test. */
  method: string;
  path: RegExp;
  /** How many matching requests it breaks (then it passes them); unlimited when absent. */
  times?: number;
}

export class FaultProxy {
  private readonly _server = createServer((req, res) => this._handle(req, res));
  private readonly _agent = new Agent({ keepAlive: true });
  private readonly _sockets = new Set<Socket>();
  private _rule: FaultRule | null = null;
  private _watch: { method: string; path: RegExp } | null = null;
  /** Every matching request that arrived, broken or not. */
  readonly matched: { method: string; url: string; key: string | undefined; broken: boolean }[] =
    [];

  constructor(private readonly _target: string) {
    this._server.keepAliveTimeout = 60_000;
    this._server.on("connection", (s) => {
      this._sockets.add(s);
      s.on("close", () => this._sockets.delete(s));
    });
  }

  /** The proxy's origin, once started. */
  url = "";

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
    return this.url;
  }

  /** Breaks requests matching the rule from now on (and records them, also after heal). */
  set(rule: FaultRule): void {
    this._rule = { ...rule };
    this.watch(rule.method, rule.path);
  }

  /** Records requests of this method and path in `matched`. */
  watch(method: string, path: RegExp): void {
    this._watch = { method, path };
  }

  /** Passes everything again. */
  heal(): void {
    this._rule = null;
  }

  async stop(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    this._agent.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const rule = this._rule;
    const path = req.url?.split("?")[0] ?? "";
    const matches = rule !== null && req.method === rule.method && rule.path.test(path);
    const broken = matches && (rule.times === undefined || rule.times > 0);
    const watch = this._watch;
    if (watch !== null && req.method === watch.method && watch.path.test(path)) {
      const raw = req.headers["idempotency-key"];
      this.matched.push({
        method: req.method ?? "",
        url: req.url ?? "",
        key: typeof raw === "string" ? raw : undefined,
        broken,
      });
    }
    if (!broken) {
      this._forward(req, res, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      return;
    }
    if (rule.times !== undefined) rule.times--;
    switch (rule.fault) {
      case "refuse":
        req.socket.destroy();
        return;
      case "error500":
        req.resume();
        req.on("end", () => {
          res.writeHead(500, { "content-type": "application/json; charset=utf-8" });
          res.end(JSON.stringify({ message: "Error interno del servidor." }));
        });
        return;
      case "dropAfterCommit":
        this._forward(req, res, (answer) => {
          answer.resume();
          answer.on("end", () => req.socket.destroy());
        });
        return;
      case "hang":
        this._forward(req, res, (answer) => answer.resume());
        return;
    }
  }

  private _forward(
    req: IncomingMessage,
    res: ServerResponse,
    onAnswer: (answer: IncomingMessage) => void,
  ): void {
    const target = new URL(req.url ?? "/", this._target);
    const out = request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host }, agent: this._agent },
      onAnswer,
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  }
}
