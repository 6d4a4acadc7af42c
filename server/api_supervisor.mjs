// The supervisor's views over the branch: today's cash sessions, one session in detail,
// and the collectors' last known positions.
import { HttpError, idParam, sendJson, supervisorOf } from "./http_context.mjs";
import { cashSessionFor, localDay } from "./database.mjs";
import { money, real } from "./json_writer.mjs";
import { clientsWithCredits } from "./queries.mjs";

/**
 * Used for the id check and for the lookup, so a session of another branch gets the same answer as
 * one that does not exist.
 */
const NOT_FOUND_SESSION = "Sesión de caja no encontrada.";

/** @param {any} s cash session joined with route, branch and collector names */
function sessionFigures(s) {
  // Columns ending in _c hold cents. The expected balance is worked out in cents and converted
  // once at the end: 5000000 + 1250050 - 2000000 gives 4250050 cents, that is 42500.50.
  return {
    initial_amount: money(s.initial_amount_c),
    total_payments: money(s.total_payments_c),
    total_disbursements: money(s.total_disbursements_c),
    expected_balance: money(s.initial_amount_c + s.total_payments_c - s.total_disbursements_c),
  };
}

/**
 * Callers append their own WHERE. The left joins keep the session of a route without a collector,
 * with collector_id null; inner joins there would drop that session from the dashboard.
 */
const SESSION_SELECT = `SELECT s.*, r.name AS route_name, r.branch_id, b.name AS branch_name, co.id AS collector_id,
    u.id AS user_id, u.first_name || ' ' || u.last_name AS collector_name
  FROM cash_sessions s JOIN routes r ON r.id = s.route_id JOIN branches b ON b.id = r.branch_id
  LEFT JOIN collectors co ON co.id = r.collector_id LEFT JOIN users u ON u.id = co.user_id`;

/**
 * Movements of a route's day, oldest first.
 * @param {import("better-sqlite3").Database} db @param {number} routeId @param {string} day
 */
export function dayMovements(db, routeId, day) {
  // The column names come from the first SELECT, so the second must list its values in the same
  // order. ORDER BY 3 sorts the whole union by created_at. A movement belongs to the route of its
  // credit's client.
  return /** @type {any[]} */ (
    db
      .prepare(
        `SELECT 'payment' AS type, p.amount_c, p.created_at, p.payment_method AS method, cr.credit_code,
           c.first_name || ' ' || c.last_name AS client_name
         FROM payments p JOIN credits cr ON cr.id = p.credit_id JOIN clients c ON c.id = cr.client_id
         WHERE c.route_id = @route AND p.session_date = @day
         UNION ALL
         SELECT 'disbursement', d.amount_c, d.created_at, 'cash', cr.credit_code, c.first_name || ' ' || c.last_name
         FROM disbursements d JOIN credits cr ON cr.id = d.credit_id JOIN clients c ON c.id = cr.client_id
         WHERE c.route_id = @route AND d.session_date = @day
         ORDER BY 3`,
      )
      .all({ route: routeId, day })
  );
}

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {{ db: import("better-sqlite3").Database }} ctx
 */
export function supervisorRoutes(app, { db }) {
  app.get("/supervisor/dashboard", async (req, reply) => {
    const sup = supervisorOf(req);
    const day = localDay();
    const routes = db
      .prepare("SELECT id FROM routes WHERE branch_id = ? ORDER BY id")
      .pluck()
      .all(sup.branch_id);
    // The result is ignored; the call is made so that each route has its session before the query
    // below, which lists only rows found in cash_sessions.
    for (const id of routes) cashSessionFor(db, /** @type {number} */ (id), day);
    const rows = /** @type {any[]} */ (
      db
        .prepare(`${SESSION_SELECT} WHERE r.branch_id = ? AND s.session_date = ? ORDER BY r.id`)
        .all(sup.branch_id, day)
    );
    // A route without a collector sends null here, not an object with empty fields.
    const data = rows.map((s) => ({
      id: s.id,
      session_date: s.session_date,
      collection_route: {
        id: s.route_id,
        name: s.route_name,
        branch: { id: s.branch_id, name: s.branch_name },
        collector: s.collector_id
          ? { id: s.collector_id, user: { id: s.user_id, name: s.collector_name } }
          : null,
      },
      ...sessionFigures(s),
    }));
    return sendJson(reply, 200, { data });
  });

  app.get("/supervisor/cash-session/:id", async (req, reply) => {
    const sup = supervisorOf(req);
    const id = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_SESSION);
    // The branch is part of the condition, so a supervisor cannot open another branch's session by
    // guessing its id.
    const s = /** @type {any} */ (
      db.prepare(`${SESSION_SELECT} WHERE s.id = ? AND r.branch_id = ?`).get(id, sup.branch_id)
    );
    if (!s) throw new HttpError(404, NOT_FOUND_SESSION);
    // The description joins kind, credit code and client, as in "Abono <code> - <name>"; whatever
    // is not a payment reads "Desembolso".
    const movements = dayMovements(db, s.route_id, s.session_date).map((m) => ({
      type: m.type,
      amount: money(m.amount_c),
      description: `${m.type === "payment" ? "Abono" : "Desembolso"} ${m.credit_code} - ${m.client_name}`,
      created_at: m.created_at,
    }));
    return sendJson(reply, 200, {
      data: {
        id: s.id,
        session_date: s.session_date,
        collection_route: {
          id: s.route_id,
          name: s.route_name,
          clients: clientsWithCredits(db, s.route_id),
        },
        movements,
        ...sessionFigures(s),
      },
    });
  });

  // Collectors are matched by the branch of their user, not of a route, so one without a route is
  // listed too. Those that have not sent a position have a null latitude and are left out.
  app.get("/supervisor/collectors-locations", async (req, reply) => {
    const sup = supervisorOf(req);
    const rows = /** @type {any[]} */ (
      db
        .prepare(
          `SELECT co.*, u.first_name || ' ' || u.last_name AS name FROM collectors co JOIN users u ON u.id = co.user_id
           WHERE u.branch_id = ? AND co.latitude IS NOT NULL ORDER BY co.id`,
        )
        .all(sup.branch_id)
    );
    // Coordinates go through real so that a whole degree such as 5 is written as 5.0.
    const data = rows.map((r) => ({
      id: r.id,
      user: { id: r.user_id, name: r.name },
      latitude: real(r.latitude),
      longitude: real(r.longitude),
      last_location_update: r.last_location_update,
    }));
    return sendJson(reply, 200, { data });
  });
}
