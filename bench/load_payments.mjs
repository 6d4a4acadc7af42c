// The demo service under the app's real traffic: 50 collector sessions for 30 s against
// `npm start`'s service (its own process, an on-disk database, the request limits on). Each
// session walks its route: at a stop it registers a payment (three stops in four) or a visit.
// A payment carries its own Idempotency-Key, as the app's outbox sends it, and once it is
// answered the session reloads, in parallel as the browser does, what the screen it paid from
// reloads: the dashboard (route, figures, active credits) or the route list (active credits,
// clients, all credits), each half of the time. A visit reloads nothing (the credit's detail
// stays open). Reloads are compressed and conditional on the tags of the session's last answers.
// Every payment carries its own tag in its notes, so afterwards each one is traced: every
// payment answered 201 is stored exactly once with its amount, nothing is stored that was not
// sent, and the stored amounts = the drop in the credits' balances = the rise in the routes'
// cash-session totals. Budgets: p99 of the payments, no 5xx or failed connection, nothing lost
// or doubled. Exits 0 only when everything holds.
// Left out: sign-in and the first loads (done before the clock starts), position uploads (one
// per collector every 5 minutes: a few in a run), client edits, credit origination and the cash
// report. The demo seed has two routes, so 25 sessions share each one and a payment changes
// the answers 24 others reload: harder on the service's kept answers than one collector per
// route. The normal seed's routes are small (about 30 clients); the large seed's 5,000-credit
// answers are not part of this mix (the list bench opens them).
//   node bench/load_payments.mjs [--connections 50] [--seconds 30] [--warm-up 3]
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { demoAccounts } from "../server/settings.mjs";
import { budgetLine, quantile } from "./bench_support.mjs";

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COLLECTORS = argValue("--connections", 50);
const SECONDS = argValue("--seconds", 30);
const P99_BUDGET_MS = 250;
// The first seconds are not timed: every session opens its connections at once and the service
// compiles its hot paths. Their requests still count for the money checks.
const WARM_UP_SECONDS = argValue("--warm-up", 3);
/** What each screen reloads after a payment made from it. */
const RELOADS = {
  dashboard: ["/collector/my-route", "/collector/dashboard", "/credits/active"],
  list: ["/credits/active", "/clients", "/credits"],
};
const VISIT_SHARE = 0.25;

const START = fileURLToPath(new URL("../server/start.mjs", import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), "kivo-load-"));
const file = join(tmp, "demo.sqlite");

/** mulberry32: the same sequence of credits and amounts on every run. */
function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The service as `npm start` runs it (default limits), on a fresh file; resolves its origin. */
function startService() {
  const child = spawn(
    process.execPath,
    [START, "--no-build", "--port", "0", "--db", file, "--reset"],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, TZ: process.env.TZ ?? "America/Bogota" },
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk.toString();
      const m = /API:\s+http:\/\/([\d.]+):(\d+)\/api/.exec(out);
      if (m) resolve({ child, host: m[1], port: Number(m[2]) });
    });
    child.on("exit", (code) => reject(new Error(`the service ended (${code}) before listening`)));
  });
}

/** One HTTP exchange; the body is read whole (still compressed: only its size matters). */
function send(service, agent, method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: service.host, port: service.port, method, path: `/api${path}`, headers, agent },
      (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The day's figures of the database file. */
function figures(db) {
  const one = (sql) => db.prepare(sql).pluck().get() ?? 0;
  return {
    balancesC: one("SELECT sum(balance_c) FROM credits"),
    paymentsC: one("SELECT sum(amount_c) FROM payments"),
    paymentRows: one("SELECT count(*) FROM payments"),
    cashTotalsC: one("SELECT sum(total_payments_c) FROM cash_sessions"),
  };
}

const service = await startService();
let ok = true;
try {
  const collectors = demoAccounts().filter((a) => a.key.startsWith("collector"));
  const json = { accept: "application/json", "content-type": "application/json" };

  // One session per collector, the two demo routes taking turns; each pays its own route's credits.
  const sessions = [];
  for (let i = 0; i < COLLECTORS; i++) {
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    const { username, password } = collectors[i % collectors.length];
    const login = await send(
      service,
      agent,
      "POST",
      "/login",
      json,
      JSON.stringify({ username, password, device_name: "load_payments" }),
    );
    if (login.status !== 200) throw new Error(`sign-in of ${username}: ${login.status}`);
    const token = JSON.parse(login.body.toString()).token;
    const auth = { authorization: `Bearer ${token}`, accept: "application/json" };
    const list = await send(service, agent, "GET", "/credits/active", auth);
    const credits = JSON.parse(list.body.toString()).data;
    if (credits.length === 0) throw new Error(`${username} has no active credits`);
    sessions.push({
      agent,
      auth,
      creditIds: credits.map((c) => c.id),
      clientIds: credits.map((c) => c.client.id),
      tags: new Map(),
    });
  }

  const before = (() => {
    const db = new Database(file, { readonly: true });
    try {
      return figures(db);
    } finally {
      db.close();
    }
  })();

  /** tag → amount in cents, for every payment sent and for those answered 201. */
  const sent = new Map();
  const acknowledged = new Map();
  const paymentMs = [];
  const reloadMs = [];
  const visitMs = [];
  const statuses = new Map();
  let reloadBytes = 0;
  let notModified = 0;
  let connectionErrors = 0;
  let seq = 0;
  const random = seededRandom(20251219);
  const count = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const timedFrom = performance.now() + WARM_UP_SECONDS * 1000;
  const deadline = timedFrom + SECONDS * 1000;
  let warmUpRequests = 0;

  /** A visit at the stop; nothing is reloaded after it. */
  const visit = async (s, timed) => {
    const clientId = s.clientIds[Math.floor(random() * s.clientIds.length)];
    const v0 = performance.now();
    const a = await send(
      service,
      s.agent,
      "POST",
      "/visits",
      {
        ...s.auth,
        "content-type": "application/json",
        "accept-encoding": "br, gzip",
        "idempotency-key": randomUUID(),
      },
      JSON.stringify({
        client_id: clientId,
        visit_type: "Cobro",
        status: "Completada",
        visit_date: new Date().toISOString().slice(0, 19),
        purpose: "Visita de cobro",
        notes: "load",
      }),
    );
    if (timed) visitMs.push(performance.now() - v0);
    else warmUpRequests++;
    count(a.status);
  };

  const collector = async (s) => {
    while (performance.now() < deadline) {
      try {
        if (random() < VISIT_SHARE) {
          await visit(s, performance.now() >= timedFrom);
          continue;
        }
        const creditId = s.creditIds[Math.floor(random() * s.creditIds.length)];
        // 1.00 to 50.00 pesos in cents: small enough that no balance runs out.
        const amountC = 100 + Math.floor(random() * 4901);
        const tag = `load-${seq++}`;
        const from = random() < 0.5 ? "dashboard" : "list";
        sent.set(tag, amountC);
        const t0 = performance.now();
        const paid = await send(
          service,
          s.agent,
          "POST",
          `/credits/${creditId}/payments`,
          {
            ...s.auth,
            "content-type": "application/json",
            "accept-encoding": "br, gzip",
            "idempotency-key": randomUUID(),
          },
          JSON.stringify({
            amount: amountC / 100,
            payment_method: "Efectivo",
            transaction_date: new Date().toISOString().slice(0, 10),
            notes: tag,
            latitude: 4.6097,
            longitude: -74.0817,
          }),
        );
        const timed = t0 >= timedFrom;
        if (timed) paymentMs.push(performance.now() - t0);
        else warmUpRequests++;
        count(paid.status);
        if (paid.status === 201) acknowledged.set(tag, amountC);
        await Promise.all(
          RELOADS[from].map(async (path) => {
            const headers = { ...s.auth, "accept-encoding": "br, gzip" };
            const tagged = s.tags.get(path);
            if (tagged) headers["if-none-match"] = tagged;
            const r0 = performance.now();
            const a = await send(service, s.agent, "GET", path, headers);
            if (timed) reloadMs.push(performance.now() - r0);
            else warmUpRequests++;
            count(a.status);
            reloadBytes += a.body.length;
            if (a.status === 304) notModified++;
            if (a.headers.etag) s.tags.set(path, a.headers.etag);
          }),
        );
      } catch {
        connectionErrors++;
      }
    }
  };
  await Promise.all(sessions.map(collector));
  for (const s of sessions) s.agent.destroy();

  const exited = new Promise((r) => service.child.once("exit", r));
  service.child.kill("SIGTERM");
  await exited;

  const db = new Database(file, { readonly: true });
  const after = figures(db);
  const stored = db
    .prepare("SELECT notes AS tag, amount_c AS amountC FROM payments WHERE notes LIKE 'load-%'")
    .all();
  db.close();
  const storedByTag = new Map();
  let duplicates = 0;
  let strangers = 0;
  for (const row of stored) {
    if (storedByTag.has(row.tag)) duplicates++;
    storedByTag.set(row.tag, row.amountC);
    if (sent.get(row.tag) !== row.amountC) strangers++;
  }
  let lost = 0;
  for (const [tag, amountC] of acknowledged) if (storedByTag.get(tag) !== amountC) lost++;
  const unacknowledged = stored.filter((row) => !acknowledged.has(row.tag)).length;
  const storedC = stored.reduce((sum, row) => sum + row.amountC, 0);
  const rows = after.paymentRows - before.paymentRows;
  const paidC = after.paymentsC - before.paymentsC;
  const balanceDrop = before.balancesC - after.balancesC;
  const cashRise = after.cashTotalsC - before.cashTotalsC;
  const pesos = (c) => (c / 100).toFixed(2);
  const serverErrors = [...statuses].filter(([s]) => s >= 500).reduce((n, [, k]) => n + k, 0);
  const p = (list, q) => quantile(list, q).toFixed(1);

  console.log(
    `${COLLECTORS} collector sessions (${collectors.length} routes), ${SECONDS} s timed after ${WARM_UP_SECONDS} s of warm-up (${warmUpRequests} requests), on-disk database, limits on; a visit at ${VISIT_SHARE * 100} % of the stops; after each payment, half the time: ${RELOADS.dashboard.join(", ")}; else ${RELOADS.list.join(", ")}`,
  );
  console.log(
    `payments: ${paymentMs.length} (${(paymentMs.length / SECONDS).toFixed(0)}/s), visits: ${visitMs.length}, reloads: ${reloadMs.length}, of them 304: ${notModified}; reload bytes on the wire ${(reloadBytes / 1024 / 1024).toFixed(1)} MiB`,
  );
  console.log(
    `statuses: ${[...statuses]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s}×${n}`)
      .join(", ")}; connection errors: ${connectionErrors}`,
  );
  console.log(
    `payment latency ms: p50 ${p(paymentMs, 0.5)}, p90 ${p(paymentMs, 0.9)}, p99 ${p(paymentMs, 0.99)}, max ${p(paymentMs, 1)}`,
  );
  console.log(
    `visit latency ms: p50 ${p(visitMs, 0.5)}, p99 ${p(visitMs, 0.99)}, max ${p(visitMs, 1)}`,
  );
  console.log(
    `reload latency ms: p50 ${p(reloadMs, 0.5)}, p90 ${p(reloadMs, 0.9)}, p99 ${p(reloadMs, 0.99)}, max ${p(reloadMs, 1)}`,
  );
  console.log(
    `stored payments ${stored.length} (${unacknowledged} without an answer), ${pesos(storedC)} | all new rows ${rows}, ${pesos(paidC)} | balances dropped ${pesos(balanceDrop)} | cash sessions rose ${pesos(cashRise)}`,
  );
  console.log(
    `accepted but not stored: ${lost}, stored twice: ${duplicates}, stored but never sent (or another amount): ${strangers}`,
  );

  const faults =
    lost +
    duplicates +
    strangers +
    (unacknowledged > connectionErrors ? unacknowledged : 0) +
    (rows !== stored.length ? 1 : 0) +
    Math.abs(paidC - storedC) +
    Math.abs(balanceDrop - storedC) +
    Math.abs(cashRise - storedC);
  ok = acknowledged.size > 0;
  ok =
    budgetLine(
      "load_payments 5xx and connection errors",
      serverErrors + connectionErrors,
      { max: 0 },
      String,
    ) && ok;
  ok =
    budgetLine("load_payments lost or double-counted payments", faults, { max: 0 }, String) && ok;
  ok =
    budgetLine(
      "load_payments p99 payment latency ms",
      quantile(paymentMs, 0.99),
      { max: P99_BUDGET_MS },
      (v) => v.toFixed(0),
    ) && ok;
} catch (error) {
  console.error(error);
  ok = false;
  service.child.kill("SIGKILL");
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
