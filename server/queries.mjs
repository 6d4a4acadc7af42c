// Reads shared by several handlers, always scoped to a route so one collector never sees another's data.
import { clientJson } from "./records.mjs";

const CLIENT_SELECT = `SELECT c.*, b.id AS branch_id, b.name AS branch_name
  FROM clients c JOIN routes r ON r.id = c.route_id JOIN branches b ON b.id = r.branch_id`;

/** @param {import("better-sqlite3").Database} db @param {number} routeId */
export function clientRowsOfRoute(db, routeId) {
  return db
    .prepare(`${CLIENT_SELECT} WHERE c.route_id = ? ORDER BY c.route_order, c.id`)
    .all(routeId);
}

/** @param {import("better-sqlite3").Database} db @param {number} clientId @param {number} routeId */
export function clientRowOnRoute(db, clientId, routeId) {
  return /** @type {any} */ (
    db.prepare(`${CLIENT_SELECT} WHERE c.id = ? AND c.route_id = ?`).get(clientId, routeId)
  );
}

/** Credit row joined with its client's route. @param {import("better-sqlite3").Database} db @param {number} creditId @param {number} routeId */
export function creditOnRoute(db, creditId, routeId) {
  return /** @type {any} */ (
    db
      .prepare(
        "SELECT cr.* FROM credits cr JOIN clients c ON c.id = cr.client_id WHERE cr.id = ? AND c.route_id = ?",
      )
      .get(creditId, routeId)
  );
}

/**
 * Clients of a route with their credits and references, in route order.
 * @param {import("better-sqlite3").Database} db @param {number} routeId
 */
export function clientsWithCredits(db, routeId) {
  const rows = clientRowsOfRoute(db, routeId);
  const credits = groupBy(
    db
      .prepare(
        "SELECT cr.* FROM credits cr JOIN clients c ON c.id = cr.client_id WHERE c.route_id = ? ORDER BY cr.id",
      )
      .all(routeId),
  );
  const references = groupBy(
    db
      .prepare(
        "SELECT rf.* FROM client_references rf JOIN clients c ON c.id = rf.client_id WHERE c.route_id = ? ORDER BY rf.id",
      )
      .all(routeId),
  );
  return rows.map((row) =>
    clientJson(row, {
      credits: credits.get(/** @type {any} */ (row).id) ?? [],
      references: references.get(/** @type {any} */ (row).id) ?? [],
    }),
  );
}

/**
 * Credits of a route with their clients (without the clients' own credit lists), in route order.
 * @param {import("better-sqlite3").Database} db @param {number} routeId @param {string[] | null} statuses null for all
 */
export function creditListItems(db, routeId, statuses) {
  const filter = statuses ? `AND cr.status IN (${statuses.map(() => "?").join(",")})` : "";
  const rows = db
    .prepare(
      `SELECT cr.*, c.id AS c_id FROM credits cr JOIN clients c ON c.id = cr.client_id
       WHERE c.route_id = ? ${filter}
       ORDER BY cr.route_order IS NULL, cr.route_order, c.route_order, c.id, cr.id`,
    )
    .all(routeId, ...(statuses ?? []));
  const clients = new Map(
    clientRowsOfRoute(db, routeId).map((r) => [/** @type {any} */ (r).id, clientJson(r)]),
  );
  return rows.map((/** @type {any} */ r) => ({ credit: r, client: clients.get(r.c_id) }));
}

/** @param {any[]} rows with client_id */
function groupBy(rows) {
  /** @type {Map<number, any[]>} */
  const map = new Map();
  for (const row of rows) {
    const list = map.get(row.client_id);
    if (list) list.push(row);
    else map.set(row.client_id, [row]);
  }
  return map;
}

/** One client of the route with its credits and references. @param {import("better-sqlite3").Database} db @param {number} clientId @param {number} routeId */
export function clientAnswer(db, clientId, routeId) {
  const row = clientRowOnRoute(db, clientId, routeId);
  const credits = db.prepare("SELECT * FROM credits WHERE client_id = ? ORDER BY id").all(clientId);
  const references = db
    .prepare("SELECT * FROM client_references WHERE client_id = ? ORDER BY id")
    .all(clientId);
  return clientJson(row, { credits, references });
}
