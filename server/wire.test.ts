/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
// What travels on the wire: security headers, compression of answers and built files, and
// conditional requests on lists.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { startHarness, type DemoHarness } from "./test_client.ts";
import { precompressDir } from "./precompress.mjs";
import { contentSecurityPolicy } from "./settings.mjs";

/**
 * Shared by the whole file: one server starts in beforeAll, so a payment posted by one test is
 * still there for the next. That is why the tests compare with a balance or tag they have just
 * read, never with a fixed amount.
 */
let h: DemoHarness;
/**
 * Created while the module loads, before any hook runs. mkdtempSync adds random characters to the
 * prefix, so two runs at once do not write into each other's folder.
 */
const dist = mkdtempSync(join(tmpdir(), "kivo-wire-"));
// A built file big and repetitive enough to be worth compressing.
const APP_JS = Array.from({ length: 400 }, (_, i) => `export const v${i} = "valor ${i}";`).join(
  "\n",
);

beforeAll(async () => {
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>KIVO App</title>");
  writeFileSync(join(dist, "assets", "app.js"), APP_JS);
  // The text differs from app.js ("dato" for "valor"), so a mix-up between the two files would
  // show in the body.
  writeFileSync(join(dist, "assets", "plain.js"), APP_JS.replaceAll("valor", "dato"));
  precompressDir(join(dist, "assets"));
  // Leaves plain.js as the one script without compressed twins. rmSync without `force` throws on a
  // missing file, so these two lines also prove that precompressDir wrote both.
  rmSync(join(dist, "assets", "plain.js.br"));
  rmSync(join(dist, "assets", "plain.js.gz"));
  // Comes last so that the server starts on a finished folder, with the twins already made or
  // removed.
  h = await startHarness({ staticDir: dist });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await h.server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The raw bytes as sent (fetch would decompress them and hide their size). */
function raw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Resolves for any HTTP status, 304 and 401 included; the caller checks it. node:http sends no
  // accept-encoding of its own, so a call that names none really asks for none.
  return new Promise((resolve, reject) => {
    const req = request(`${h.server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A function, because `h` has no value until beforeAll has run; the token is read at each call.
 */
const bearer = () => ({ authorization: `Bearer ${h.collector1.token}` });

describe("security headers", () => {
  // A page, an API answer and an unknown API path. The status is left unchecked: the headers have
  // to be there whatever the answer is.
  it.each(["/", "/api/profile", "/api/no/such"])("are on %s", async (path) => {
    const a = await raw(path, bearer());
    const csp = String(a.headers["content-security-policy"]);
    // The pieces are not trimmed, so directives must be joined by ";" with no space after it.
    // arrayContaining accepts any order and further directives.
    expect(csp.split(";")).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob: https://tile.openstreetmap.org",
        "worker-src 'self' blob:",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(csp).not.toContain("unsafe-eval");
    expect(a.headers["x-content-type-options"]).toBe("nosniff");
    expect(a.headers["referrer-policy"]).toBe("no-referrer");
  });

  // Only the origin of the tile URL is kept: the path goes, a port stays (":9000"), and the "{s}"
  // placeholder turns into the wildcard "*".
  it.each([
    ["https://tile.openstreetmap.org", "https://tile.openstreetmap.org"],
    ["https://{s}.tiles.example.org/osm", "https://*.tiles.example.org"],
    ["http://127.0.0.1:9000/tiles/", "http://127.0.0.1:9000"],
  ])("allow the tile server %s as %s", (url, host) => {
    expect(contentSecurityPolicy(url).imgSrc).toEqual(["'self'", "data:", "blob:", host]);
  });
});

describe("compression", () => {
  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sends the credits list in %s at most 15 % of its bytes", async (encoding, decode) => {
    // The uncompressed answer is the reference for both content and size. Nothing is written
    // between the two requests, so the bodies can be compared byte for byte.
    const plain = await raw("/api/credits", { ...bearer(), "accept-encoding": "identity" });
    const packed = await raw("/api/credits", { ...bearer(), "accept-encoding": encoding });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(packed.headers.vary).toContain("accept-encoding");
    expect(decode(packed.body).equals(plain.body)).toBe(true);
    // Keeps the ratio meaningful, since a tiny list would compress badly. At 30,000 plain bytes,
    // the packed body may take up to 4,500.
    expect(plain.body.length).toBeGreaterThan(20_000);
    expect(packed.body.length / plain.body.length).toBeLessThanOrEqual(0.15);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])(
    "sends a list compressed before as the same %s bytes, and the new list once a payment changed it",
    async (encoding, decode) => {
      const asked = { ...bearer(), "accept-encoding": encoding };
      const first = await raw("/api/credits/active", asked);
      const again = await raw("/api/credits/active", asked);
      expect(again.body.equals(first.body)).toBe(true);
      // Read before the payment, so `credit.balance` stays the old balance for the last check
      // below.
      const credit = JSON.parse(decode(first.body).toString()).data[0];
      const paid = await h.collector1.post(`/credits/${credit.id}/payments`, {
        amount: 1000,
        payment_method: "cash",
        transaction_date: "2025-03-07",
        notes: null,
        latitude: 4.65,
        longitude: -74.06,
      });
      // A refused payment fails here, instead of looking like an outdated list further down.
      expect(paid.status).toBe(201);
      const after = await raw("/api/credits/active", asked);
      const plain = await raw("/api/credits/active", {
        ...bearer(),
        "accept-encoding": "identity",
      });
      // A compressed copy left over from before the payment would differ from the plain list,
      // which is then checked against the payment itself.
      expect(decode(after.body).equals(plain.body)).toBe(true);
      const { data } = JSON.parse(plain.body.toString()) as {
        data: { id: number; balance: number }[];
      };
      const listed = data.find((c) => c.id === credit.id);
      expect(listed?.balance).toBe((paid.json as { data: { balance: number } }).data.balance);
      // If the balance was 300000, the list must now say 299000. The second encoding pays 1000
      // again, which works because its run reads the balance anew.
      expect(listed?.balance).toBe(credit.balance - 1000);
    },
  );

  it.each([
    ["br", ".br"],
    ["gzip", ".gz"],
  ])("serves a built file's %s twin as written at build time", async (encoding, suffix) => {
    const a = await raw("/assets/app.js", { "accept-encoding": encoding });
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(encoding);
    // Compared with the file on disk and not just decoded: the same script compressed with other
    // settings would decode equally but have other bytes.
    expect(a.body.equals(readFileSync(join(dist, "assets", `app.js${suffix}`)))).toBe(true);
  });

  it("compresses a built file without twins on the fly, and sends it plain when not asked", async () => {
    const packed = await raw("/assets/plain.js", { "accept-encoding": "br" });
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(packed.body).toString()).toBe(APP_JS.replaceAll("valor", "dato"));
    // app.js does have twins, yet without accept-encoding the original must be sent.
    const plain = await raw("/assets/app.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(APP_JS);
  });
});

describe("conditional list requests", () => {
  it("answer an unchanged list 304 without a body, and a changed one 200 with a new tag", async () => {
    const first = await raw("/api/credits/active", bearer());
    const tag = String(first.headers.etag);
    // W/ marks a weak tag: it vouches for equal content, not equal bytes, so one tag can serve
    // both plain and compressed answers.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    // The tag names the list, whatever the encoding it travels in.
    const again = await raw("/api/credits/active", {
      ...bearer(),
      "if-none-match": tag,
      "accept-encoding": "br",
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const credit = JSON.parse(first.body.toString()).data[0];
    const paid = await h.collector1.post(`/credits/${credit.id}/payments`, {
      amount: 1000,
      payment_method: "cash",
      transaction_date: "2025-03-07",
      notes: null,
      latitude: 4.65,
      longitude: -74.06,
    });
    expect(paid.status).toBe(201);
    // Sends the tag from before the payment. The balance in the list has changed since, so a 304
    // here would leave the app showing the old one.
    const changed = await raw("/api/credits/active", { ...bearer(), "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it("never answer 304 to a request without a valid session", async () => {
    const first = await raw("/api/credits/active", bearer());
    // The tag was fetched a moment ago and still matches the list, so only the missing bearer
    // token can prevent a 304. The 401 shows that the session counts before the tag does.
    const a = await raw("/api/credits/active", { "if-none-match": String(first.headers.etag) });
    expect(a.status).toBe(401);
  });
});
