// Clients, references, credit requests, disbursements and a client's credit history.
import { Checker } from "./validation.mjs";
import {
  HttpError,
  NOT_FOUND_CLIENT,
  NOT_FOUND_CREDIT,
  collectorOf,
  idParam,
  sendJson,
} from "./http_context.mjs";
import { addPeriod, cashSessionFor, localDay, nowIso } from "./database.mjs";
import { creditJson, historyJson, referenceJson } from "./records.mjs";
import { clientAnswer, clientRowOnRoute, creditOnRoute } from "./queries.mjs";
import { creditFigures } from "./seed.mjs";

// Field rules shared by every form that takes these fields.
const ID_RULE = {
  max: 20,
  pattern: /^[0-9A-Za-z.-]{5,20}$/,
  patternMessage: "La identificación debe tener entre 5 y 20 letras o números.",
};
/**
 * Shared by the forms for new clients, edited clients and references, so a change here alters what
 * all three accept.
 */
const PHONE_RULE = {
  max: 20,
  pattern: /^[0-9+() -]{7,20}$/,
  patternMessage: "El teléfono debe tener entre 7 y 20 dígitos.",
};
/**
 * A left-out email comes back as null, and the client handlers store it as an empty string.
 */
const EMAIL_RULE = {
  optional: true,
  max: 120,
  pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  patternMessage: "El correo electrónico no es válido.",
};
/**
 * The period chosen here is stored on the credit and later given to addPeriod for the first and
 * the following due dates, so a new value has to be one that addPeriod handles.
 */
const PERIODS = ["daily", "weekly", "biweekly", "monthly"];

/** Birthday as sent by a date picker: an ISO date (or date-time) or "dd/MM/yyyy"; stored as "yyyy-MM-dd". @param {Checker} c */
function birthday(c) {
  const t = c.text("birthday", "fecha de nacimiento", { optional: true, max: 40 });
  if (t === null) return null;
  // The ISO pattern is anchored only at the start, so a time part is dropped:
  // "2001-04-09T00:00:00" becomes "2001-04-09". The other form must match in full, and "9/4/2001"
  // is read as day 9, month 4 and padded to the same result.
  const iso = /^(\d{4}-\d{2}-\d{2})/.exec(t);
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  const day = iso
    ? iso[1]
    : dmy
      ? `${dmy[3]}-${dmy[2].padStart(2, "0")}-${dmy[1].padStart(2, "0")}`
      : null;
  // Both sides are yyyy-MM-dd strings, where alphabetical order is date order, so a plain
  // comparison finds future dates. Today itself is accepted. The failure is recorded on the
  // checker and reported with the form's other errors.
  if (!day || day > localDay()) {
    c.fail("birthday", "El campo fecha de nacimiento no es una fecha válida.");
    return null;
  }
  return day;
}

/** @param {import("better-sqlite3").Database} db @param {number} branchId @param {string} identification @param {number} [exceptId] */
function identificationTaken(db, branchId, identification, exceptId = 0) {
  // An identification is unique within a branch, not just within a route, which is why the query
  // joins the routes. An edit passes the client's own id as exceptId, so saving an unchanged
  // identification is not seen as a conflict. get() gives undefined when no row matches.
  return (
    db
      .prepare(
        "SELECT 1 FROM clients c JOIN routes r ON r.id = c.route_id WHERE r.branch_id = ? AND c.identification = ? AND c.id <> ?",
      )
      .get(branchId, identification, exceptId) !== undefined
  );
}

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {{ db: import("better-sqlite3").Database }} ctx
 */
export function originationRoutes(app, { db }) {
  app.post("/clients", async (req, reply) => {
    const me = collectorOf(req);
    // The setting must be exactly true; a missing value, 1 or the text "true" is refused.
    if (me.config.permite_crear_cliente_movil !== true)
      throw new HttpError(403, "No tienes permiso para crear clientes desde la aplicación.");
    const c = new Checker(req.body);
    const first = c.text("first_name", "nombres", { max: 80 });
    const last = c.text("last_name", "apellidos", { max: 80 });
    const identification = c.text("identification", "identificación", ID_RULE);
    const phone = c.text("phone", "teléfono", PHONE_RULE);
    const address = c.text("address", "dirección", { max: 200 });
    const routeId = c.integer("collection_route_id", "ruta", { min: 1 });
    const email = c.text("email", "correo electrónico", EMAIL_RULE);
    const born = birthday(c);
    const neighborhood = c.text("neighborhood", "barrio", { optional: true, max: 80 });
    // The form's route is only compared with the collector's own. The insert below uses
    // me.routeId, so the value sent never decides where the client is stored.
    if (routeId !== null && routeId !== me.routeId)
      c.fail("collection_route_id", "La ruta indicada no es tu ruta de cobro.");
    // The database is asked only when the identification passed its own rule, which also keeps the
    // duplicate message from being added to a format error.
    if (
      identification !== null &&
      !c.errors.identification &&
      identificationTaken(db, me.branchId, identification)
    )
      c.fail("identification", "Ya existe un cliente con esta identificación.");
    // All field checks, including the route and duplicate ones, come before this call so that the
    // user sees every problem in one answer.
    c.done();
    const stamp = nowIso();
    // The new client goes to the end of the route: with a highest route_order of 14 it gets 15,
    // and on an empty route COALESCE makes it 1. Reading the maximum and inserting in one
    // transaction keeps the position from being taken in between.
    const id = db.transaction(() => {
      const order = /** @type {number} */ (
        db
          .prepare("SELECT COALESCE(MAX(route_order), 0) + 1 FROM clients WHERE route_id = ?")
          .pluck()
          .get(me.routeId)
      );
      // A missing email or neighborhood is stored as an empty string, while a missing birthday
      // stays NULL. created_on holds the local day, which dayFigures compares with its day to
      // count new clients.
      return Number(
        db
          .prepare(
            `INSERT INTO clients (route_id, route_order, identification, first_name, last_name, birthday, email, phone, address, neighborhood, created_at, created_on, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            me.routeId,
            order,
            identification,
            first,
            last,
            born,
            email ?? "",
            phone,
            address,
            neighborhood ?? "",
            stamp,
            localDay(),
            stamp,
          ).lastInsertRowid,
      );
    })();
    return sendJson(reply, 201, {
      message: "Cliente creado exitosamente",
      data: clientAnswer(db, id, me.routeId),
    });
  });

  app.post("/mobile/clients/:id", async (req, reply) => {
    const me = collectorOf(req);
    const clientId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CLIENT);
    if (me.config.permite_editar_cliente_movil !== true)
      throw new HttpError(403, "No tienes permiso para editar clientes desde la aplicación.");
    // Unlike a wrong field, a client outside the route ends the request at once with a 404, before
    // the form is read.
    if (!clientRowOnRoute(db, clientId, me.routeId)) throw new HttpError(404, NOT_FOUND_CLIENT);
    const c = new Checker(req.body);
    const first = c.text("first_name", "nombres", { max: 80 });
    const last = c.text("last_name", "apellidos", { max: 80 });
    const identification = c.text("identification", "identificación", ID_RULE);
    const email = c.text("email", "correo electrónico", EMAIL_RULE);
    const phone = c.text("phone", "teléfono", PHONE_RULE);
    const address = c.text("address", "dirección", { max: 200 });
    const neighborhood = c.text("neighborhood", "barrio", { optional: true, max: 80 });
    // Passing clientId leaves this client out of the search, so only another client of the branch
    // with the same identification counts as a duplicate.
    if (
      identification !== null &&
      !c.errors.identification &&
      identificationTaken(db, me.branchId, identification, clientId)
    )
      c.fail("identification", "Ya existe un cliente con esta identificación.");
    c.done();
    // The form replaces all the listed columns: an email or neighborhood left out of the request
    // is overwritten with an empty string, not kept. Birthday and route position are not part of
    // this form and stay as they are.
    db.prepare(
      `UPDATE clients SET first_name = ?, last_name = ?, identification = ?, email = ?, phone = ?, address = ?, neighborhood = ?, updated_at = ?
       WHERE id = ? AND route_id = ?`,
    ).run(
      first,
      last,
      identification,
      email ?? "",
      phone,
      address,
      neighborhood ?? "",
      nowIso(),
      clientId,
      me.routeId,
    );
    return sendJson(reply, 200, {
      message: "Cliente actualizado exitosamente",
      data: clientAnswer(db, clientId, me.routeId),
    });
  });

  app.post("/mobile/clients/:id/references", async (req, reply) => {
    const me = collectorOf(req);
    const clientId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CLIENT);
    if (!clientRowOnRoute(db, clientId, me.routeId)) throw new HttpError(404, NOT_FOUND_CLIENT);
    const c = new Checker(req.body);
    const type = c.text("type", "tipo de referencia", { max: 20 });
    // A null type is skipped here, so this message is kept for a text that was given but is
    // neither of the two accepted values.
    if (type !== null && type !== "personal" && type !== "family")
      c.fail("type", 'El tipo de referencia debe ser "personal" o "family".');
    const name = c.text("name", "nombre", { max: 120 });
    const phone = c.text("phone", "teléfono", PHONE_RULE);
    const identification = c.text("identification", "identificación", ID_RULE);
    const address = c.text("address", "dirección", { max: 200 });
    c.done();
    const stamp = nowIso();
    // The reference's identification is checked for format only and not compared with the branch's
    // clients, so a person who is already a client can be given as a reference.
    const id = Number(
      db
        .prepare(
          "INSERT INTO client_references (client_id, type, name, phone, identification, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(clientId, type, name, phone, identification, address, stamp).lastInsertRowid,
    );
    // The stored row is read back so that the answer is built from what the table holds, including
    // columns the insert did not set.
    const row = db.prepare("SELECT * FROM client_references WHERE id = ?").get(id);
    return sendJson(reply, 201, {
      message: "Referencia registrada exitosamente",
      data: referenceJson(row),
    });
  });

  app.post("/credits", async (req, reply) => {
    const me = collectorOf(req);
    const c = new Checker(req.body);
    const clientId = c.integer("client_id", "cliente", { min: 1 });
    const amount = c.money("amount", "monto", { min: 1, max: 1e10 });
    const rate = c.number("interest_rate", "tasa de interés", { min: 0, max: 100 });
    const installments = c.integer("installments", "número de cuotas", { min: 1, max: 360 });
    const period = c.text("payment_period", "periodo de pago", { max: 20 });
    if (period !== null && !PERIODS.includes(period))
      c.fail("payment_period", "El periodo de pago debe ser daily, weekly, biweekly o monthly.");
    const startDate = c.day("start_date", "fecha de inicio");
    const notes = c.text("notes", "notas", { optional: true, max: 1000 });
    const latitude = c.number("latitude", "latitud", { min: -90, max: 90 });
    const longitude = c.number("longitude", "longitud", { min: -180, max: 180 });
    const cfg = me.config;
    // A missing setting becomes 0, and the checks below treat 0 as no limit. Number() also accepts
    // limits stored as text, such as "50000".
    const [minAmount, maxAmount, minRate, maxRate] = [
      "valor_minimo_credito",
      "valor_maximo_credito",
      "porcentaje_minimo",
      "porcentaje_maximo",
    ].map((k) => Number(cfg[k] ?? 0));
    // The limits are compared with the amount as typed, before creditFigures produces cents, so
    // they are in whole currency units. An amount equal to a limit passes. The fixed range in
    // c.money applies as well, whatever the settings say.
    if (amount !== null && minAmount > 0 && amount < minAmount)
      c.fail("amount", `El monto mínimo permitido es $${minAmount.toFixed(0)}`);
    else if (amount !== null && maxAmount > 0 && amount > maxAmount)
      c.fail("amount", `El monto máximo permitido es $${maxAmount.toFixed(0)}`);
    if (rate !== null && minRate > 0 && rate < minRate)
      c.fail("interest_rate", `El porcentaje mínimo permitido es ${minRate.toFixed(1)}%`);
    else if (rate !== null && maxRate > 0 && rate > maxRate)
      c.fail("interest_rate", `El porcentaje máximo permitido es ${maxRate.toFixed(1)}%`);
    // Here a client outside the route is reported as a field error along with the others, and not
    // as a 404, because the client is one of the form's fields.
    if (clientId !== null && !clientRowOnRoute(db, clientId, me.routeId))
      c.fail("client_id", "El cliente no pertenece a tu ruta.");
    c.done();
    // The casts rely on done() having run: amount, rate and installments may be null before it.
    // The results ending in C are in cents, ready for the columns ending in _c.
    const f = creditFigures(
      /** @type {number} */ (amount),
      /** @type {number} */ (rate),
      /** @type {number} */ (installments),
    );
    // The status setting is used when it is a non-empty text. With "Aprobado" a new credit can be
    // disbursed at once, since that is the status disburse() asks for; with "Solicitado" its
    // status has to change first.
    const status =
      typeof cfg.credit_default_status === "string" && cfg.credit_default_status
        ? cfg.credit_default_status
        : "Solicitado";
    const stamp = nowIso();
    // The credit and its first history entry are written together, so a failed history insert
    // leaves no credit behind.
    const id = db.transaction(() => {
      // The number for the credit code is one above the highest id: after id 41 the code is
      // KV-00042. Padding sets a minimum of five digits, and longer numbers are not cut. It is
      // read in the same transaction as the insert that uses it.
      const seq = /** @type {number} */ (
        db.prepare("SELECT COALESCE(MAX(id), 0) + 1 FROM credits").pluck().get()
      );
      // f.totalC is passed twice, as the total to pay and as the opening balance, so the credit
      // starts with nothing paid. The due date stays NULL until the money is handed over.
      const creditId = Number(
        db
          .prepare(
            `INSERT INTO credits (client_id, credit_code, amount_c, interest_rate, installments, payment_period, installment_amount_c,
               total_interest_c, total_to_pay_c, balance_c, start_date, status, next_payment_date, notes, request_latitude, request_longitude, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
          )
          .run(
            clientId,
            `KV-${String(seq).padStart(5, "0")}`,
            f.amountC,
            rate,
            installments,
            period,
            f.installmentC,
            f.interestC,
            f.totalC,
            f.totalC,
            startDate,
            status,
            notes,
            latitude,
            longitude,
            stamp,
            stamp,
          ).lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO credit_history (credit_id, type, amount_c, status, description, created_at, updated_at) VALUES (?, 'credit_creation', ?, 'pending', ?, ?, ?)",
      ).run(creditId, f.amountC, notes ?? "Solicitud de crédito desde la aplicación", stamp, stamp);
      return creditId;
    })();
    const credit = db.prepare("SELECT * FROM credits WHERE id = ?").get(id);
    return sendJson(reply, 201, {
      message: "Crédito creado exitosamente",
      data: creditJson(credit),
    });
  });

  // As with payments, the status check and all the writes are one transaction, so an error leaves
  // neither an active credit without a disbursement nor cash missing from the day's session.
  const disburse = db.transaction((/** @type {any} */ p) => {
    const credit = creditOnRoute(db, p.creditId, p.routeId);
    if (!credit) throw new HttpError(404, NOT_FOUND_CREDIT);
    // Disbursing changes the status to Activo, so a repeated request for the same credit stops
    // here with a 422 and the cash is not counted twice.
    if (credit.status !== "Aprobado") {
      const msg = `El crédito está en estado "${credit.status}" y no está listo para desembolso.`;
      throw new HttpError(422, msg, { credit: [msg] });
    }
    const day = localDay();
    const stamp = nowIso();
    // The start date asked for in the request is replaced by the day the money is handed over, and
    // the first payment falls one period after it. The balance is set to the full total, interest
    // included.
    db.prepare(
      "UPDATE credits SET status = 'Activo', start_date = ?, next_payment_date = ?, balance_c = total_to_pay_c, updated_at = ? WHERE id = ? AND status = 'Aprobado'",
    ).run(day, addPeriod(day, credit.payment_period), stamp, credit.id);
    // The amount is the principal, which is the cash the client receives; interest appears only in
    // the credit's total and balance. The history entry and the session total below use the same
    // figure.
    db.prepare(
      "INSERT INTO disbursements (credit_id, collector_id, amount_c, latitude, longitude, session_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(credit.id, p.collectorId, credit.amount_c, p.latitude, p.longitude, day, stamp);
    db.prepare(
      "INSERT INTO credit_history (credit_id, type, amount_c, status, description, created_at, updated_at) VALUES (?, 'disbursement', ?, 'completed', 'Desembolso en efectivo', ?, ?)",
    ).run(credit.id, credit.amount_c, stamp, stamp);
    // The session is taken for the same day as the disbursement row, so the running total and the
    // rows behind it belong to one day even around midnight.
    const session = cashSessionFor(db, p.routeId, day);
    db.prepare(
      "UPDATE cash_sessions SET total_disbursements_c = total_disbursements_c + ? WHERE id = ?",
    ).run(credit.amount_c, session.id);
    // Read after the updates so that the answer shows the new status, dates and balance.
    return db.prepare("SELECT * FROM credits WHERE id = ?").get(credit.id);
  });

  app.post("/credits/:id/disburse", async (req, reply) => {
    const me = collectorOf(req);
    const creditId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CREDIT);
    const c = new Checker(req.body);
    const latitude = c.number("latitude", "latitud", { min: -90, max: 90 });
    const longitude = c.number("longitude", "longitud", { min: -180, max: 180 });
    c.done();
    const credit = disburse({
      creditId,
      routeId: me.routeId,
      collectorId: me.collectorId,
      latitude,
      longitude,
    });
    return sendJson(reply, 200, { message: "Desembolso confirmado", data: creditJson(credit) });
  });

  app.get("/clients/:id/history", async (req, reply) => {
    const me = collectorOf(req);
    const clientId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CLIENT);
    if (!clientRowOnRoute(db, clientId, me.routeId)) throw new HttpError(404, NOT_FOUND_CLIENT);
    // Gathers the entries of all the client's credits, newest first. The id settles entries with
    // the same time, so the one inserted later comes first and the order stays the same between
    // calls. A client without entries gets an empty list.
    const rows = db
      .prepare(
        `SELECT h.* FROM credit_history h JOIN credits cr ON cr.id = h.credit_id
         WHERE cr.client_id = ? ORDER BY h.created_at DESC, h.id DESC`,
      )
      .all(clientId);
    return sendJson(reply, 200, { data: rows.map(historyJson) });
  });
}
