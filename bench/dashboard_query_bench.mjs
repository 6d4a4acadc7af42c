// Cost of the collector dashboard's figures as the day's payments pile up. The single-threaded
// service answers nothing else while it computes them, so their cost must not grow with the day.
// Measured on the normal seed as seeded (the comparison point), then after 17,459 more payments
// and 2,000 visits of today on the same route; median of 30 computations each.
//   node bench/dashboard_query_bench.mjs
import { performance } from "node:perf_hooks";
import { cashSessionFor, localDay, nowIso, openDatabase } from "../server/database.mjs";
import { seedDatabase } from "../server/seed.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { dayFigures } from "../server/api_collector.mjs";
import { budgetLine, median, ms } from "./bench_support.mjs";

const PAYMENTS = 17_459;
const VISITS = 2_000;
const ROUNDS = 30;
const RATIO_BUDGET = 1.5;

const db = openDatabase(":memory:");
seedDatabase(db, { accounts: demoAccounts() });
const day = localDay();
const routeId = 1;

function timed() {
  dayFigures(db, routeId, day);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    dayFigures(db, routeId, day);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const fresh = timed();

const credits = /** @type {{ id: number, client_id: number }[]} */ (
  db
    .prepare(
      `SELECT cr.id, cr.client_id FROM credits cr JOIN clients c ON c.id = cr.client_id
       WHERE c.route_id = ? AND cr.status IN ('Activo', 'Vencido', 'En mora')`,
    )
    .all(routeId)
);
const stamp = nowIso();
const insertPayment = db.prepare(
  `INSERT INTO payments (credit_id, collector_id, amount_c, payment_method, transaction_date, notes, latitude, longitude, session_date, created_at)
   VALUES (?, 1, 100, 'Efectivo', ?, NULL, 4.6, -74.1, ?, ?)`,
);
const insertVisit = db.prepare(
  `INSERT INTO visits (client_id, collector_id, visit_type, status, visit_date, purpose, notes, session_date, created_at)
   VALUES (?, 1, 'Domiciliaria', 'Completada', ?, 'Cobro', NULL, ?, ?)`,
);
db.transaction(() => {
  for (let i = 0; i < PAYMENTS; i++)
    insertPayment.run(credits[i % credits.length].id, day, day, stamp);
  for (let i = 0; i < VISITS; i++)
    insertVisit.run(credits[i % credits.length].client_id, stamp, day, stamp);
  const session = cashSessionFor(db, routeId, day);
  db.prepare("UPDATE cash_sessions SET total_payments_c = total_payments_c + ? WHERE id = ?").run(
    PAYMENTS * 100,
    session.id,
  );
})();

const loaded = timed();
const ratio = loaded / fresh;
console.log(`dashboard figures of route ${routeId} (${credits.length} outstanding credits)`);
console.log(`  as seeded: ${ms(fresh)}`);
console.log(`  with ${PAYMENTS} more payments and ${VISITS} visits today: ${ms(loaded)}`);
const ok = budgetLine(
  "dashboard_query busy day / fresh seed",
  ratio,
  { max: RATIO_BUDGET },
  (v) => `${v.toFixed(2)}×`,
);
db.close();
process.exit(ok ? 0 : 1);
