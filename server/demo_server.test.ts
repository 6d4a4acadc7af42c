/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
import { afterAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer, type DemoServer } from "./demo_server.mjs";
import { DemoClient, startHarness } from "./test_client.ts";

/**
 * Both the database-file test and the static-files test write below this one folder, each under
 * its own subfolder, and it is removed once after the last test.
 */
const tmp = mkdtempSync(join(tmpdir(), "kivo-demo-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Each call signs in afresh with the seeded account at that index, so a restarted server, which
 * listens on a newly picked port, needs a new client.
 */
async function signedIn(server: DemoServer, index = 0) {
  const c = new DemoClient(`${server.url}/api`);
  await c.login(server.accounts[index].username, server.accounts[index].password);
  return c;
}

describe("seed", () => {
  it("is the same on every start", async () => {
    const names = async () => {
      const h = await startHarness();
      const clients = (await h.collector2.get("/clients")).json.data as {
        personal_info: { full_name: string };
        credits: { amount: number }[];
      }[];
      await h.server.close();
      // Only names and amounts are compared, so other fields may differ between two starts without
      // failing the test.
      return clients.map((c) => [c.personal_info.full_name, c.credits.map((cr) => cr.amount)]);
    };
    // The array elements are awaited in order, so the first server is closed before the second
    // starts.
    const [a, b] = [await names(), await names()];
    // Without this lower bound, two empty lists would also count as equal.
    expect(a.length).toBeGreaterThanOrEqual(28);
    expect(a).toEqual(b);
  });

  it("covers every credit state and both kinds of pending credit on each route", async () => {
    const h = await startHarness();
    for (const c of [h.collector1, h.collector2]) {
      const statuses = new Set(
        ((await c.get("/credits")).json.data as { status: string }[]).map((x) => x.status),
      );
      // The set drops repeats and the sort fixes the order, so a missing state fails here and so
      // does an extra one.
      expect([...statuses].sort()).toEqual([
        "Activo",
        "Aprobado",
        "En mora",
        "Pagado",
        "Solicitado",
        "Vencido",
      ]);
    }
    await h.server.close();
  });

  // Seeding and listing 5,000 credits is real work; a busy machine needs more than the default.
  it(
    "in the large size puts 5,000 clients and credits on the first route",
    { timeout: 60_000 },
    async () => {
      const server = await startDemoServer({ seedSize: "large" });
      const c = await signedIn(server);
      const all = await c.get("/credits");
      expect(all.json.data).toHaveLength(5000);
      // 5,000 credits with 5,000 distinct client ids means one credit each; the length alone would
      // also pass if clients shared them.
      expect(
        new Set((all.json.data as { client: { id: number } }[]).map((x) => x.client.id)).size,
      ).toBe(5000);
      await server.close();
    },
  );
});

describe("database file", () => {
  it("is reused on the next start and seeded again with reset", async () => {
    // Nothing in the test creates the nested folder, so opening the database has to.
    const db = join(tmp, "nested", "demo.sqlite");
    let server = await startDemoServer({ db });
    let c = await signedIn(server);
    const created = await c.post("/clients", {
      first_name: "Persistente",
      last_name: "Prueba",
      identification: "11223344",
      phone: "3001234567",
      address: "Calle 1 # 2-3",
      collection_route_id: 1,
      email: null,
      birthday: null,
      neighborhood: null,
    });
    expect(created.status).toBe(201);
    await server.close();

    // The same path without reset: the file already counts as seeded, so seeding is skipped and
    // the added client must still be there.
    server = await startDemoServer({ db });
    c = await signedIn(server);
    const ids = ((await c.get("/clients")).json.data as { id: number }[]).map((x) => x.id);
    expect(ids).toContain(created.json.data.id);
    await server.close();

    server = await startDemoServer({ db, reset: true });
    c = await signedIn(server);
    const names = (
      (await c.get("/clients")).json.data as { personal_info: { first_name: string } }[]
    ).map((x) => x.personal_info.first_name);
    expect(names).not.toContain("Persistente");
    await server.close();
  });
});

describe("serving the app", () => {
  it("serves the built files and index.html for the app's own paths, JSON for /api", async () => {
    const dist = join(tmp, "dist");
    rmSync(dist, { recursive: true, force: true });
    mkdirSync(join(dist, "assets"), { recursive: true });
    // The page must exist before the server starts, because the service looks for index.html once,
    // while it is being built.
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>KIVO App</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    const server = await startDemoServer({ staticDir: dist });
    try {
      // The query is cut off first, then "credits" has no extension and the path is outside /api,
      // so the answer is index.html.
      const page = await fetch(`${server.url}/collector/credits?x=1`);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await page.text()).toContain("<title>KIVO App</title>");
      const asset = await fetch(`${server.url}/assets/app.js`);
      expect(await asset.text()).toBe("console.log(1)");
      // The last segment ends in ".js", so a missing asset gets a 404 instead of the app's page.
      expect((await fetch(`${server.url}/assets/old-1234.js`)).status).toBe(404);
      const api = await fetch(`${server.url}/api/unknown`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ message: "Recurso no encontrado." });
      // The slashes are encoded so that fetch does not resolve the dots itself and the path
      // reaches the server as written.
      const escape = await fetch(`${server.url}/..%2f..%2fpackage.json`);
      expect(await escape.text()).not.toContain('"name"');
    } finally {
      await server.close();
    }
  });

  it("guards the API with a per-session request limit when asked to", async () => {
    const server = await startDemoServer({ requestsPerMinute: 5 });
    try {
      const c = await signedIn(server, 1);
      const statuses: number[] = [];
      // Requests with a verified session are counted by its token id, apart from the sign-in,
      // which is counted by address. With a limit of 5, calls one to five pass and the sixth,
      // within the same minute, gets 429.
      for (let i = 0; i < 5; i++) statuses.push((await c.get("/profile")).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      const limited = await c.get("/profile");
      expect(limited.status).toBe(429);
      expect(typeof limited.json.message).toBe("string");
    } finally {
      await server.close();
    }
  });
});
