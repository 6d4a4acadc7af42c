// The demo service under load: 50 concurrent collector sessions registering payments on the
// same two routes for 30 s, on loopback. Every payment carries its own tag in its notes, so
// afterwards each one can be traced: every payment the clients saw accepted is stored exactly
// once with its amount, nothing is stored that was not sent, and the stored amounts = the drop
// in the credits' balances = the rise in the routes' cash-session totals. (Requests still in
// flight when the clock stops may be stored without their answer being read; they are counted
// apart.) No answer may be a 5xx, no connection may fail. Exits 0 only when everything holds.
//   node bench/load_payments.mjs [--connections 50] [--seconds 30]
import autocannon from "autocannon";
import { startDemoServer } from "../server/demo_server.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { budgetLine } from "./bench_support.mjs";

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const CONNECTIONS = argValue("--connections", 50);
const SECONDS = argValue("--seconds", 30);
const P99_BUDGET_MS = 250;

process.env.TZ ??= "America/Bogota";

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

async function json(url, init) {
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${init?.method ?? "GET"} ${url}: ${answer.status}`);
  return answer.json();
}

/** The database's money figures for the routes of these credits. */
function figures(db, creditIds, routeIds) {
  const inList = (ids) => ids.map(() => "?").join(",");
  const one = (sql, params) => Object.values(db.prepare(sql).get(...params))[0] ?? 0;
  return {
    balancesC: one(
      `SELECT sum(balance_c) FROM credits WHERE id IN (${inList(creditIds)})`,
      creditIds,
    ),
    paymentsC: one("SELECT sum(amount_c) FROM payments", []),
    paymentRows: one("SELECT count(*) FROM payments", []),
    cashTotalsC: one(
      `SELECT sum(total_payments_c) FROM cash_sessions WHERE route_id IN (${inList(routeIds)})`,
      routeIds,
    ),
  };
}

const server = await startDemoServer({ port: 0, db: ":memory:", requestsPerMinute: 0 });
let ok = true;
try {
  const api = `${server.url}/api`;
  const collectors = demoAccounts().filter((a) => a.key.startsWith("collector"));

  // One session per connection, the collectors taking turns; each sees its own route's credits.
  const sessions = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const { username, password } = collectors[i % collectors.length];
    const { token } = await json(`${api}/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ username, password, device_name: "load_payments" }),
    });
    const { data } = await json(`${api}/credits/active`, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
    });
    if (data.length === 0) throw new Error(`${username} has no active credits`);
    sessions.push({ token, creditIds: data.map((c) => c.id), routeId: null, username });
  }
  const creditIds = [...new Set(sessions.flatMap((s) => s.creditIds))];
  const routeIds = [
    ...new Set(
      creditIds.map(
        (id) =>
          server.db
            .prepare(
              "SELECT cl.route_id AS r FROM credits c JOIN clients cl ON cl.id = c.client_id WHERE c.id = ?",
            )
            .get(id).r,
      ),
    ),
  ];
  const before = figures(server.db, creditIds, routeIds);

  /** tag → amount in cents, for every payment sent and for those answered 201. */
  const sent = new Map();
  const acknowledged = new Map();
  let seq = 0;
  let accepted = 0;
  let refused = 0;
  let serverErrors = 0;
  let next = 0;
  const random = seededRandom(20251219);
  const day = new Date();
  const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;

  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    pipelining: 1,
    setupClient(client) {
      const session = sessions[next++ % sessions.length];
      client.setRequests([
        {
          method: "POST",
          setupRequest(request, context) {
            const creditId = session.creditIds[Math.floor(random() * session.creditIds.length)];
            // 1.00 to 50.00 pesos in cents: small enough that no balance runs out.
            context.amountC = 100 + Math.floor(random() * 4901);
            context.tag = `load-${seq++}`;
            sent.set(context.tag, context.amountC);
            return {
              ...request,
              path: `/api/credits/${creditId}/payments`,
              headers: {
                authorization: `Bearer ${session.token}`,
                accept: "application/json",
                "content-type": "application/json",
              },
              body: JSON.stringify({
                amount: context.amountC / 100,
                payment_method: "Efectivo",
                transaction_date: today,
                notes: context.tag,
                latitude: 4.6097,
                longitude: -74.0817,
              }),
            };
          },
          onResponse(status, _body, context) {
            if (status === 201) {
              accepted++;
              acknowledged.set(context.tag, context.amountC);
            } else if (status >= 500) {
              serverErrors++;
            } else {
              refused++;
            }
          },
        },
      ]);
    },
  });

  const after = figures(server.db, creditIds, routeIds);
  const stored = server.db
    .prepare("SELECT notes AS tag, amount_c AS amountC FROM payments WHERE notes LIKE 'load-%'")
    .all();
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
  const paid = after.paymentsC - before.paymentsC;
  const balanceDrop = before.balancesC - after.balancesC;
  const cashRise = after.cashTotalsC - before.cashTotalsC;
  const pesos = (c) => (c / 100).toFixed(2);

  console.log(
    `${CONNECTIONS} connections (${collectors.length} collectors, ${routeIds.length} routes, ${creditIds.length} credits), ${SECONDS} s`,
  );
  console.log(
    `requests: ${result.requests.total}, accepted (201): ${accepted}, refused (4xx): ${refused}, 5xx: ${serverErrors}, connection errors: ${result.errors}, timeouts: ${result.timeouts}`,
  );
  console.log(`throughput: ${result.requests.average.toFixed(0)} req/s`);
  console.log(
    `latency ms: p50 ${result.latency.p50}, p90 ${result.latency.p90}, p99 ${result.latency.p99}, max ${result.latency.max}`,
  );
  console.log(
    `stored payments ${stored.length} (${unacknowledged} still in flight at the stop), ${pesos(storedC)} | all new rows ${rows}, ${pesos(paid)} | balances dropped ${pesos(balanceDrop)} | cash sessions rose ${pesos(cashRise)}`,
  );
  console.log(
    `accepted but not stored: ${lost}, stored twice: ${duplicates}, stored but never sent (or another amount): ${strangers}`,
  );

  const faults =
    lost +
    duplicates +
    strangers +
    (unacknowledged > CONNECTIONS ? unacknowledged : 0) +
    (rows !== stored.length ? 1 : 0) +
    Math.abs(paid - storedC) +
    Math.abs(balanceDrop - storedC) +
    Math.abs(cashRise - storedC);
  ok = accepted > 0;
  ok =
    budgetLine(
      "load_payments 5xx and connection errors",
      serverErrors + result.errors,
      { max: 0 },
      String,
    ) && ok;
  ok =
    budgetLine("load_payments lost or double-counted payments", faults, { max: 0 }, String) && ok;
  ok =
    budgetLine("load_payments p99 latency ms", result.latency.p99, { max: P99_BUDGET_MS }, (v) =>
      v.toFixed(0),
    ) && ok;
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await server.close();
}
process.exit(ok ? 0 : 1);
