// The collector's working day: dashboard figures, route, credit and client lists, route order,
// payments, visits, missed visits, position uploads and the day's cash report.
import { Checker, isCalendarDay } from "./validation.mjs";
import {
  HttpError,
  NOT_FOUND_CLIENT,
  NOT_FOUND_CREDIT,
  OUTSTANDING,
  collectorOf,
  idParam,
  sendJson,
} from "./http_context.mjs";
import { addPeriod, cashSessionFor, localDay, nowIso } from "./database.mjs";
import { creditJson } from "./records.mjs";
import {
  clientRowOnRoute,
  clientsWithCredits,
  creditListItems,
  creditOnRoute,
} from "./queries.mjs";
import { real, money, writeJson } from "./json_writer.mjs";
import { answerCache } from "./answer_cache.mjs";
import { buildCashReport } from "./cash_report.mjs";
import { idempotentWrites } from "./idempotency.mjs";

/**
 * The status names are pasted into the SQL text as quoted literals, giving the form ('a','b').
 * This works because OUTSTANDING is a constant of the program; request values go through bound
 * parameters instead.
 */
const IN_OUTSTANDING = `(${OUTSTANDING.map((s) => `'${s}'`).join(",")})`;

/** @param {number} part @param {number} whole */
const percent = (part, whole) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/**
 * The day's figures of one route. The day's credits are those still owing plus those paid off today,
 * so settling a credit never shrinks the day's totals. Every lookup goes through an index on
 * (credit or client, day), so the cost follows the route's size, not the day's payments.
 * @param {import("better-sqlite3").Database} db @param {number} routeId @param {string} day
 */
export function dayFigures(db, routeId, day) {
  // A payment or missed visit belongs to one credit, while a visit belongs to a client, so one
  // visit today marks every selected credit of that client as visited. The second EXISTS in the
  // WHERE keeps a credit that today's payment moved out of the outstanding statuses.
  const credits = /** @type {any[]} */ (
    db
      .prepare(
        `SELECT cr.id, cr.client_id, cr.installment_amount_c,
           EXISTS (SELECT 1 FROM payments p WHERE p.credit_id = cr.id AND p.session_date = @day) AS paid_today,
           EXISTS (SELECT 1 FROM missed_visits m WHERE m.credit_id = cr.id AND m.session_date = @day)
             OR EXISTS (SELECT 1 FROM visits v WHERE v.client_id = cr.client_id AND v.session_date = @day) AS visited_today
         FROM credits cr JOIN clients c ON c.id = cr.client_id
         WHERE c.route_id = @route AND (cr.status IN ${IN_OUTSTANDING}
           OR EXISTS (SELECT 1 FROM payments p WHERE p.credit_id = cr.id AND p.session_date = @day))`,
      )
      .all({ route: routeId, day })
  );
  // SQLite comparisons and EXISTS yield 0 or 1, so each SUM counts matching clients. A client
  // counts as visited through a visit, or through a payment or missed visit on any of their
  // credits, whatever its status. On a route without clients COUNT gives 0 but SUM gives NULL,
  // hence the fallbacks to 0 in the returned object.
  const counts = /** @type {any} */ (
    db
      .prepare(
        `SELECT COUNT(*) AS total,
           SUM(created_on = @day) AS new_clients,
           SUM(EXISTS (SELECT 1 FROM visits v WHERE v.client_id = c.id AND v.session_date = @day)
             OR EXISTS (SELECT 1 FROM credits cr WHERE cr.client_id = c.id AND (
               EXISTS (SELECT 1 FROM payments p WHERE p.credit_id = cr.id AND p.session_date = @day)
               OR EXISTS (SELECT 1 FROM missed_visits m WHERE m.credit_id = cr.id AND m.session_date = @day)))) AS visited
         FROM clients c WHERE c.route_id = @route`,
      )
      .get({ route: routeId, day })
  );
  // The cash session's running total is the day's collection: summing the payments instead
  // would cost more with every payment of the day.
  const collectedC =
    /** @type {number | undefined} */ (
      db
        .prepare(
          "SELECT total_payments_c FROM cash_sessions WHERE route_id = ? AND session_date = ?",
        )
        .pluck()
        .get(routeId, day)
    ) ?? 0;
  // The day's target is one installment per selected credit, in cents: installments of 5000 and
  // 3000 give 8000. It ignores how much was actually paid, so a client who pays several
  // installments at once can push the collected share above 100 percent.
  const totalC = credits.reduce((s, c) => s + c.installment_amount_c, 0);
  const paid = credits.filter((c) => c.paid_today).length;
  // A paid credit also counts as visited, which keeps paid <= visited <= credits. The dashboard
  // subtracts visited from credits and relies on this to never get a negative remainder.
  const visited = credits.filter((c) => c.paid_today || c.visited_today).length;
  return {
    totalClients: counts.total,
    visitedClients: counts.visited ?? 0,
    newClients: counts.new_clients ?? 0,
    totalC,
    collectedC,
    credits: credits.length,
    paid,
    visited,
  };
}

/**
 * @param {import("fastify").FastifyInstance} app
 * @param {{ db: import("better-sqlite3").Database }} ctx
 */
export function collectorRoutes(app, { db }) {
  // Payments, visits and missed visits go through this wrapper. The callback it takes does the
  // writing and returns a pair of HTTP status and answer body, instead of sending the reply
  // itself.
  const keyed = idempotentWrites(db);
  // One cache serves all the read handlers below, so its keys have to tell apart everything, other
  // than database content, that an answer depends on.
  const answers = answerCache(db);
  /**
   * A read answer of the signed-in collector, kept until the database changes.
   * @param {import("fastify").FastifyRequest} req @param {import("fastify").FastifyReply} reply
   * @param {() => unknown} build the answer's value, read from the database
   */
  const sendRead = (req, reply, build) => {
    const me = collectorOf(req);
    // The day is in the key because the figures start afresh at midnight even when nothing is
    // written to the database. The user, collector and route keep one person's answer from
    // reaching another, and the URL separates the endpoints and their query strings.
    const key = `${me.user.id}:${me.collectorId}:${me.routeId}:${localDay()}:${req.url}`;
    // The build callback sits inside a function, so the database is read only if the cache calls
    // it. The body is already serialized by writeJson, which is why the content type is set by
    // hand.
    return reply
      .code(200)
      .type("application/json; charset=utf-8")
      .send(answers.bytes(key, () => writeJson(build())));
  };

  // dashboardAnswer is a const defined further down. That works because the handler looks it up
  // only when a request arrives, after collectorRoutes has run to its end.
  app.get("/collector/dashboard", async (req, reply) =>
    sendRead(req, reply, () => dashboardAnswer(collectorOf(req))),
  );

  /** @param {import("./http_context.mjs").Collector} me */
  const dashboardAnswer = (me) => {
    const f = dayFigures(db, me.routeId, localDay());
    // Credits with neither a payment, a visit nor a missed visit today. With 10 credits, 3 paid
    // and 1 more only visited, visited is 4 and 6 remain.
    const remaining = f.credits - f.visited;
    /** @type {Record<string, unknown>} */
    const stats = {
      total_clients: f.totalClients,
      visited_clients: f.visitedClients,
      pending_clients: f.totalClients - f.visitedClients,
      new_clients: f.newClients,
      total_amount: money(f.totalC),
      collected_amount: money(f.collectedC),
      collection_percentage: real(percent(f.collectedC, f.totalC)),
      credits_visited: f.visited,
      credits_paid: f.paid,
      credits_remaining: remaining,
      credits_visited_percentage: real(percent(f.visited, f.credits)),
      credits_paid_percentage: real(percent(f.paid, f.credits)),
    };
    // The charts are added only for collectors with this setting; the plain figures above are sent
    // either way. Each chart takes its percentage over the same number of credits, so the visited
    // and pending charts together cover the whole route.
    if (me.dashboardCharts) {
      /** @param {string} title @param {number} value @param {string} color @param {string} icon @param {string} trendValue */
      const chart = (title, value, color, icon, trendValue) => ({
        title,
        value,
        total: f.credits,
        percentage: real(percent(value, f.credits)),
        color,
        icon,
        trend: value > 0 ? "up" : "neutral",
        trend_value: trendValue,
        period: "Hoy",
      });
      // In the pending entry, trend comes after the spread so that it overrides the value from
      // chart(), which would report "up" whenever credits are still waiting.
      stats.charts = {
        credits_visited: chart(
          "Créditos visitados",
          f.visited,
          "#2196F3",
          "visibility",
          `${f.visited} de ${f.credits}`,
        ),
        credits_paid: chart(
          "Créditos pagados",
          f.paid,
          "#4CAF50",
          "account_balance_wallet",
          `${f.paid} de ${f.credits}`,
        ),
        credits_pending: {
          ...chart(
            "Créditos pendientes",
            remaining,
            "#FF9800",
            "pending",
            `${remaining} por visitar`,
          ),
          trend: "neutral",
        },
      };
    }
    return { data: stats };
  };

  app.get("/collector/my-route", async (req, reply) =>
    sendRead(req, reply, () => {
      const me = collectorOf(req);
      const route = /** @type {any} */ (
        db.prepare("SELECT * FROM routes WHERE id = ?").get(me.routeId)
      );
      // The two counts come from the same function as the dashboard's, so both screens agree on
      // what is paid and visited today.
      const f = dayFigures(db, me.routeId, localDay());
      return {
        data: {
          id: route.id,
          name: route.name,
          zone_description: route.zone_description,
          paid_credits_today_count: f.paid,
          visited_credits_today_count: f.visited,
          clients: clientsWithCredits(db, me.routeId),
        },
      };
    }),
  );

  /** @param {string[] | null} statuses */
  const creditList =
    (statuses) =>
    async (
      /** @type {import("fastify").FastifyRequest} */ req,
      /** @type {import("fastify").FastifyReply} */ reply,
    ) =>
      sendRead(req, reply, () => ({
        data: creditListItems(db, collectorOf(req).routeId, statuses).map(({ credit, client }) => ({
          ...creditJson(credit),
          client,
        })),
      }));
  // These four lists differ only in the statuses passed on. The route order handler below also
  // calls creditListItems with null and treats the result as the route's whole credit list.
  app.get("/credits/active", creditList(OUTSTANDING));
  app.get("/credits", creditList(null));
  app.get("/credits/to-request", creditList(["Solicitado"]));
  app.get("/credits/to-disburse", creditList(["Aprobado"]));

  app.get("/clients", async (req, reply) =>
    sendRead(req, reply, () => ({ data: clientsWithCredits(db, collectorOf(req).routeId) })),
  );

  // The app sends the route list's credit ids, in their new order, under "client_ids".
  app.put("/mobile/routes/sequence", async (req, reply) => {
    const me = collectorOf(req);
    const c = new Checker(req.body);
    const ids = c.body.client_ids;
    // The order of the checks matters: every() needs an array, and the duplicate test makes sense
    // only for valid integers. A Set drops repeats, so [5, 8, 5] has size 2 against length 3 and
    // is refused. Only the first failing check leaves a message.
    if (!Array.isArray(ids) || ids.length === 0)
      c.fail("client_ids", "El campo client_ids debe ser una lista de créditos.");
    else if (!ids.every((v) => Number.isSafeInteger(v)))
      c.fail("client_ids", "Los identificadores de crédito deben ser números enteros.");
    else if (new Set(ids).size !== ids.length)
      c.fail("client_ids", "La lista de créditos tiene identificadores repetidos.");
    // The code below takes ids as a non-empty list of distinct integers without looking again, so
    // this call has to stay ahead of it.
    c.done();
    const order = /** @type {number[]} */ (ids);
    const current = creditListItems(db, me.routeId, null).map(({ credit }) => ({
      id: /** @type {number} */ (credit.id),
      clientId: /** @type {number} */ (credit.client_id),
    }));
    // Maps each credit of the route to its client. It serves twice: to find ids that are not on
    // the route, and to derive the client order from the credit order.
    const onRoute = new Map(current.map((cr) => [cr.id, cr.clientId]));
    const foreign = order.filter((id) => !onRoute.has(id));
    if (foreign.length > 0)
      throw new HttpError(422, "Algunos créditos no pertenecen a tu ruta.", {
        client_ids: [`Créditos fuera de la ruta: ${foreign.join(", ")}`],
      });
    // Listed credits first, in the given order; the rest keep their relative order after them.
    const listed = new Set(order);
    // With current order 1, 2, 3, 4 and a request of [3, 1], the result is [3, 1, 2, 4]. A partial
    // list therefore moves its credits to the front and loses none of the others.
    const credits = [...order, ...current.map((cr) => cr.id).filter((id) => !listed.has(id))];
    // Clients follow the first place of any of their credits; clients without credits stay last.
    const clientOrder = [...new Set(credits.map((id) => /** @type {number} */ (onRoute.get(id))))];
    // Read in the present order, with the id settling ties, so that clients who have no credits
    // keep their relative places when they are appended below.
    const allClients = /** @type {number[]} */ (
      db
        .prepare("SELECT id FROM clients WHERE route_id = ? ORDER BY route_order, id")
        .pluck()
        .all(me.routeId)
    );
    // If credits 3, 1, 2, 4 belong to clients B, A, B, C, the Set above keeps first appearances
    // and gives B, A, C. Clients not in that list are added after them, so every client of the
    // route gets a position.
    const placed = new Set(clientOrder);
    const clients = [...clientOrder, ...allClients.filter((id) => !placed.has(id))];
    const stamp = nowIso();
    const updateCredit = db.prepare(
      "UPDATE credits SET route_order = ?, updated_at = ? WHERE id = ?",
    );
    const updateClient = db.prepare(
      "UPDATE clients SET route_order = ?, updated_at = ? WHERE id = ?",
    );
    // All positions are rewritten from 1 without gaps, not just those of the listed credits, so no
    // old number can tie with a new one. One transaction keeps the credit order and the client
    // order in step if an update fails.
    db.transaction(() => {
      credits.forEach((id, i) => updateCredit.run(i + 1, stamp, id));
      clients.forEach((id, i) => updateClient.run(i + 1, stamp, id));
    })();
    // The answer holds the complete new order, including the credits the request left out.
    return sendJson(reply, 200, {
      message: "Secuencia de la ruta actualizada.",
      data: { credit_ids: credits },
    });
  });

  // Checks and writes share one transaction: an HttpError thrown anywhere inside rolls back the
  // balance, the payment, the history entry and the cash total together. The credit is looked up
  // through the collector's route, so a credit the lookup does not return ends in a 404.
  const pay = db.transaction((/** @type {any} */ p) => {
    const credit = creditOnRoute(db, p.creditId, p.routeId);
    if (!credit) throw new HttpError(404, NOT_FOUND_CREDIT);
    if (!OUTSTANDING.includes(credit.status))
      throw new HttpError(422, `El crédito está en estado "${credit.status}" y no admite abonos.`, {
        amount: [`El crédito está en estado "${credit.status}" y no admite abonos.`],
      });
    // Both sides are whole cents, so the comparison is exact. A payment equal to the balance is
    // accepted and closes the credit; one cent more is refused.
    if (p.amountC > credit.balance_c) {
      const msg = `El abono supera el saldo del crédito (${(credit.balance_c / 100).toFixed(2)}).`;
      throw new HttpError(422, msg, { amount: [msg] });
    }
    const stamp = nowIso();
    const day = localDay();
    const changed = db
      .prepare(
        `UPDATE credits SET balance_c = balance_c - @amount,
           status = CASE WHEN balance_c - @amount = 0 THEN 'Pagado' ELSE status END,
           next_payment_date = CASE WHEN balance_c - @amount = 0 THEN NULL ELSE next_payment_date END,
           updated_at = @stamp
         WHERE id = @id AND balance_c >= @amount`,
      )
      .run({ amount: p.amountC, stamp, id: credit.id }).changes;
    // No changed row means the balance no longer covers the amount. Throwing here stops the
    // payment from being recorded without a matching reduction of the balance.
    if (changed !== 1)
      throw new HttpError(409, "El saldo del crédito cambió; vuelve a intentarlo.");
    // Takes the row as read before the update, because the number of completed installments is
    // worked out from the old balance.
    advanceDueDate(db, credit, p.amountC);
    // transaction_date comes from the request, while session_date is the server's local day. The
    // day's figures go by session_date, so a payment counts on the day it is recorded here.
    const paymentId = Number(
      db
        .prepare(
          `INSERT INTO payments (credit_id, collector_id, amount_c, payment_method, transaction_date, notes, latitude, longitude, session_date, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          credit.id,
          p.collectorId,
          p.amountC,
          p.method,
          p.transactionDate,
          p.notes,
          p.latitude,
          p.longitude,
          day,
          stamp,
        ).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO credit_history (credit_id, type, amount_c, status, description, created_at, updated_at) VALUES (?, 'payment', ?, 'completed', ?, ?, ?)",
    ).run(credit.id, p.amountC, p.notes ? `${p.method}: ${p.notes}` : p.method, stamp, stamp);
    // The same day value is used for the payment and the cash session. dayFigures reads the
    // collected amount from this running total and not from the payments, so any code that adds a
    // payment must raise the total in the same transaction.
    const session = cashSessionFor(db, p.routeId, day);
    db.prepare("UPDATE cash_sessions SET total_payments_c = total_payments_c + ? WHERE id = ?").run(
      p.amountC,
      session.id,
    );
    // Read again so that the caller gets the balance, status and due date after all the updates;
    // the earlier credit object still holds the old values.
    return {
      paymentId,
      credit: /** @type {any} */ (db.prepare("SELECT * FROM credits WHERE id = ?").get(credit.id)),
    };
  });

  app.post("/credits/:id/payments", async (req, reply) => {
    const me = collectorOf(req);
    const creditId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CREDIT);
    const c = new Checker(req.body);
    // The minimum is one cent, the smallest amount that can be stored.
    const amount = c.money("amount", "monto", { min: 0.01, max: 1e11 });
    const method = c.text("payment_method", "método de pago", { max: 40 });
    const transactionDate = c.moment("transaction_date", "fecha de la transacción");
    const notes = c.text("notes", "notas", { optional: true, max: 500 });
    const latitude = c.number("latitude", "latitud", { min: -90, max: 90 });
    const longitude = c.number("longitude", "longitud", { min: -180, max: 180 });
    c.done();
    return keyed(req, reply, () => {
      // Rounding is needed because the product of a decimal and 100 can fall just short: 19.99 *
      // 100 gives 1998.9999999999998, which becomes 1999 cents. pay() expects whole cents.
      const { paymentId, credit } = pay({
        creditId,
        routeId: me.routeId,
        collectorId: me.collectorId,
        amountC: Math.round(/** @type {number} */ (amount) * 100),
        method,
        transactionDate,
        notes,
        latitude,
        longitude,
      });
      return [
        201,
        {
          message: "Pago registrado exitosamente",
          data: {
            id: paymentId,
            credit_id: credit.id,
            amount: money(Math.round(/** @type {number} */ (amount) * 100)),
            balance: money(credit.balance_c),
            status: credit.status,
          },
        },
      ];
    });
  });

  app.post("/visits", async (req, reply) => {
    const me = collectorOf(req);
    const c = new Checker(req.body);
    const clientId = c.integer("client_id", "cliente", { min: 1 });
    const visitType = c.text("visit_type", "tipo de visita", { max: 40 });
    const status = c.text("status", "estado", { max: 40 });
    const visitDate = c.moment("visit_date", "fecha de visita", { time: true });
    const purpose = c.text("purpose", "propósito", { max: 500 });
    const notes = c.text("notes", "notas", { optional: true, max: 1000 });
    c.done();
    // The client must be on the collector's own route. This is checked before the keyed write, so
    // a request for another route's client ends in a 404 without reaching the insert.
    if (!clientRowOnRoute(db, /** @type {number} */ (clientId), me.routeId))
      throw new HttpError(404, NOT_FOUND_CLIENT);
    return keyed(req, reply, () => {
      const stamp = nowIso();
      // session_date is the local day of recording, whatever visit_date says. It is the column
      // dayFigures looks at, so a visit entered today for an earlier date counts among today's
      // visited clients and credits.
      const id = Number(
        db
          .prepare(
            `INSERT INTO visits (client_id, collector_id, visit_type, status, visit_date, purpose, notes, session_date, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            clientId,
            me.collectorId,
            visitType,
            status,
            visitDate,
            purpose,
            notes,
            localDay(),
            stamp,
          ).lastInsertRowid,
      );
      return [
        201,
        {
          message: "Visita registrada exitosamente",
          data: {
            id,
            client_id: clientId,
            visit_type: visitType,
            status,
            visit_date: visitDate,
            purpose,
            notes,
            created_at: stamp,
          },
        },
      ];
    });
  });

  app.post("/mobile/credits/:id/missed-visit", async (req, reply) => {
    const me = collectorOf(req);
    const creditId = idParam(/** @type {any} */ (req.params).id, NOT_FOUND_CREDIT);
    const c = new Checker(req.body);
    const reason = c.text("reason", "motivo", { max: 500 });
    c.done();
    // The insert below uses the credit id as given, so this lookup is what ties the credit to the
    // collector's route.
    if (!creditOnRoute(db, creditId, me.routeId)) throw new HttpError(404, NOT_FOUND_CREDIT);
    return keyed(req, reply, () => {
      const stamp = nowIso();
      // In dayFigures a missed visit counts as a visit made today, both for this credit and for
      // its client, so the credit leaves the dashboard's pending count even though nothing was
      // paid.
      const id = Number(
        db
          .prepare(
            "INSERT INTO missed_visits (credit_id, collector_id, reason, session_date, created_at) VALUES (?, ?, ?, ?, ?)",
          )
          .run(creditId, me.collectorId, reason, localDay(), stamp).lastInsertRowid,
      );
      return [
        201,
        {
          message: "Visita perdida registrada",
          data: { id, credit_id: creditId, reason, created_at: stamp },
        },
      ];
    });
  });

  app.post("/collector/update-location", async (req, reply) => {
    const me = collectorOf(req);
    const c = new Checker(req.body);
    const latitude = c.number("latitude", "latitud", { min: -90, max: 90 });
    const longitude = c.number("longitude", "longitud", { min: -180, max: 180 });
    c.done();
    const stamp = nowIso();
    // The collectors row keeps just the latest position and collector_positions gains a row per
    // upload. The transaction and the shared stamp make the latest position match the newest row
    // of the trail.
    db.transaction(() => {
      db.prepare(
        "UPDATE collectors SET latitude = ?, longitude = ?, last_location_update = ? WHERE id = ?",
      ).run(latitude, longitude, stamp, me.collectorId);
      db.prepare(
        "INSERT INTO collector_positions (collector_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)",
      ).run(me.collectorId, latitude, longitude, stamp);
    })();
    return sendJson(reply, 200, {
      message: "Ubicación actualizada",
      data: {
        latitude: real(/** @type {number} */ (latitude)),
        longitude: real(/** @type {number} */ (longitude)),
        last_location_update: stamp,
      },
    });
  });

  app.get("/mobile/reports/route-balance", async (req, reply) => {
    const me = collectorOf(req);
    const date = /** @type {any} */ (req.query).date;
    // A query parameter can be missing, or an array when it is repeated, so the type is checked
    // before the date itself. The same string then selects the report's day and goes into the file
    // name.
    if (typeof date !== "string" || !isCalendarDay(date)) {
      const msg = "El parámetro date debe ser una fecha válida (aaaa-mm-dd).";
      throw new HttpError(422, msg, { date: [msg] });
    }
    const pdf = await buildCashReport(db, me, date);
    return reply
      .code(200)
      .type("application/pdf")
      .header("content-disposition", `inline; filename="reporte-caja-${date}.pdf"`)
      .send(pdf);
  });
}

/**
 * A payment that completes installments moves the next due date on by one period for each
 * installment it completes (counted over everything paid so far); a partial payment leaves it.
 * @param {import("better-sqlite3").Database} db
 * @param {any} before the credit as it was before the payment
 * @param {number} amountC
 */
function advanceDueDate(db, before, amountC) {
  const installment = before.installment_amount_c;
  // Without a positive installment the divisions below have no meaning. When the payment clears
  // the balance, pay() has already set the due date to NULL, and going on would give a settled
  // credit a new one.
  if (!(installment > 0) || before.balance_c - amountC === 0) return;
  // What was paid so far is not read from the payments; it is the total owed minus the balance, so
  // balance_c must fall only by amounts paid.
  const paidBefore = before.total_to_pay_c - before.balance_c;
  // With installments of 5000 and 8000 already paid, a payment of 7000 reaches 15000, so 3 - 1 = 2
  // installments are completed. A payment of 1000 reaches 9000 and completes 1 - 1 = 0.
  const completed =
    Math.floor((paidBefore + amountC) / installment) - Math.floor(paidBefore / installment);
  if (completed <= 0) return;
  // Counting starts from the existing due date, not from the day of payment, so paying late or
  // early does not shift the schedule. Today is used only when the credit has no due date.
  let due = before.next_payment_date ?? localDay();
  for (let i = 0; i < completed; i++) due = addPeriod(due, before.payment_period);
  db.prepare("UPDATE credits SET next_payment_date = ? WHERE id = ?").run(due, before.id);
}
