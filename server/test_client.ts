// Test helper: a tiny HTTP client for the demo service (Node fetch against 127.0.0.1).
import { request } from "node:http";
import { afterEach, beforeEach } from "vitest";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "./demo_server.mjs";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** JSON.parse of the text (numbers lose their kind; check `text` for that). */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked by shape
}

export class DemoClient {
  token: string | null = null;
  /** `localAddress` sends from another loopback address (e.g. "127.0.0.2"): another device. */
  constructor(
    readonly base: string,
    readonly localAddress?: string,
  ) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const h: Record<string, string> = { accept: "application/json", ...headers };
    if (this.token) h.authorization = `Bearer ${this.token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      h["content-type"] ??= "application/json";
      payload = typeof body === "string" ? body : JSON.stringify(body);
    }
    const res = this.localAddress
      ? await sendFrom(this.localAddress, this.base + path, method, h, payload)
      : await fetch(this.base + path, { method, headers: h, body: payload });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string) {
    return this.send("GET", path);
  }
  post(path: string, body?: unknown) {
    return this.send("POST", path, body);
  }
  put(path: string, body?: unknown) {
    return this.send("PUT", path, body);
  }

  async login(username: string, password: string): Promise<Answer> {
    const a = await this.post("/login", { username, password, device_name: "mobile_app" });
    if (a.status === 200) this.token = (a.json as { token: string }).token;
    return a;
  }
}

/** A request through node:http bound to a source address (fetch cannot choose one). */
function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(", ") : v);
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, headers: h, text: () => Promise.resolve(text) });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

export interface DemoHarness {
  server: DemoServer;
  /** Signed-in clients for the three seeded accounts. */
  collector1: DemoClient;
  collector2: DemoClient;
  supervisor: DemoClient;
  /** A client without a session, from `localAddress` when given. */
  anonymous(localAddress?: string): DemoClient;
}

export async function startHarness(opts: DemoServerOptions = {}): Promise<DemoHarness> {
  const server = await startDemoServer({ port: 0, db: ":memory:", ...opts });
  const api = `${server.url}/api`;
  const signIn = async (key: string) => {
    const acc = server.accounts.find((a) => a.key === key)!;
    const c = new DemoClient(api);
    const a = await c.login(acc.username, acc.password);
    if (a.status !== 200) throw new Error(`sign-in of ${key} failed: ${a.text}`);
    return c;
  };
  return {
    server,
    collector1: await signIn("collector1"),
    collector2: await signIn("collector2"),
    supervisor: await signIn("supervisor"),
    anonymous: (localAddress?: string) => new DemoClient(api, localAddress),
  };
}

/**
 * Gives every test of the calling file a fresh demo server with signed-in clients (started before
 * it, closed after it). The returned view always reads the running test's harness.
 */
export function harnessPerTest(opts: DemoServerOptions = {}): DemoHarness {
  let current: DemoHarness | null = null;
  const running = (): DemoHarness => {
    if (!current) throw new Error("the demo harness exists only while a test runs");
    return current;
  };
  beforeEach(async () => {
    current = await startHarness(opts);
  });
  afterEach(async () => {
    await current?.server.close();
    current = null;
  });
  return {
    get server() {
      return running().server;
    },
    get collector1() {
      return running().collector1;
    },
    get collector2() {
      return running().collector2;
    },
    get supervisor() {
      return running().supervisor;
    },
    anonymous: (localAddress?: string) => running().anonymous(localAddress),
  };
}
