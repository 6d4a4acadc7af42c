/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment,
   @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { harnessPerTest } from "./test_client.ts";
import { addPeriod, DEFAULT_TIME_ZONE, localDay, nowIso, setServiceTimeZone } from "./database.mjs";

/** Milliseconds between two wall-clock stamps of the same zone. */
const wallClockGap = (a: string, b: string) => Math.abs(Date.parse(`${a}Z`) - Date.parse(`${b}Z`));

/**
 * The tests change rows, drop triggers and expect exact counts, such as a single missed visit, so
 * each one relies on starting from its own data.
 */
const h = harnessPerTest();

/**
 * The report uses Helvetica, one of the standard PDF fonts that are not embedded in the file, so
 * pdf.js needs its own copies to read the pages.
 */
const FONTS = fileURLToPath(new URL("../node_modules/pdfjs-dist/standard_fonts/", import.meta.url));

/**
 * Pages are numbered from 1. Items without "str" are structure marks, not text. Pieces are joined
 * with spaces, so a phrase is found reliably when the report wrote it in one go.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, standardFontDataUrl: FONTS }).promise;
  const parts: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) if ("str" in item) parts.push(item.str);
  }
  return parts.join(" ");
}

/**
 * Only the fields the tests read. Amounts are pesos with decimals here, while the database holds
 * cents.
 */
interface Item {
  id: number;
  credit_code: string;
  balance: number;
  status: string;
  installment_amount: number;
  client: { id: number };
}

/**
 * A valid body that the tests spoil one field at a time. The fixed transaction_date does not
 * choose the cash session: the tests below find these payments under the current day.
 */
const payment = (amount: number) => ({
  amount,
  payment_method: "cash",
  transaction_date: "2025-03-07",
  notes: null,
  latitude: 4.65,
  longitude: -74.06,
});

/**
 * The list comes in the collector's route order, which the route order tests depend on. Each call
 * asks the server again, so comparing two calls shows what a request changed.
 */
async function activeCredits(): Promise<Item[]> {
  return (await h.collector1.get("/credits/active")).json.data as Item[];
}

/**
 * Route 1 is the route of collector1, whose payments the tests follow. The figures are fetched
 * anew on each call.
 */
async function route1Session() {
  const sessions = (await h.supervisor.get("/supervisor/dashboard")).json.data;
  return sessions.find((s: { collection_route: { id: number } }) => s.collection_route.id === 1);
}

describe("payments", () => {
  it("lower the balance, add a payment movement and raise the route's cash session and the day's figures", async () => {
    // At least 20000, so that a payment of 12500.5 leaves the credit active and still in the list
    // read afterwards.
    const credit = (await activeCredits()).find((c) => c.balance >= 20000)!;
    const sessionBefore = await route1Session();
    const statsBefore = (await h.collector1.get("/collector/dashboard")).json.data;

    const a = await h.collector1.post(`/credits/${credit.id}/payments`, payment(12500.5));
    expect(a.status).toBe(201);
    expect(a.json.message).toBe("Pago registrado exitosamente");

    const after = (await activeCredits()).find((c) => c.id === credit.id)!;
    // Subtracting decimals may leave a tiny binary error, so the comparison allows less than half
    // a cent.
    expect(after.balance).toBeCloseTo(credit.balance - 12500.5, 2);
    const history = (await h.collector1.get(`/clients/${credit.client.id}/history`)).json.data;
    // The history comes newest first, so the payment just made is at index 0.
    expect(history[0]).toMatchObject({ type: "payment", status: "completed", amount: 12500.5 });
    const sessionAfter = await route1Session();
    expect(sessionAfter.total_payments).toBeCloseTo(sessionBefore.total_payments + 12500.5, 2);
    expect(sessionAfter.expected_balance).toBeCloseTo(sessionBefore.expected_balance + 12500.5, 2);
    const statsAfter = (await h.collector1.get("/collector/dashboard")).json.data;
    expect(statsAfter.collected_amount).toBeCloseTo(statsBefore.collected_amount + 12500.5, 2);
  });

  it("refuses more than the balance with 422 and changes nothing; the exact balance settles the credit", async () => {
    const credit = (await activeCredits())[0];
    const over = await h.collector1.post(
      `/credits/${credit.id}/payments`,
      payment(credit.balance + 1),
    );
    expect(over.status).toBe(422);
    expect(over.json.errors.amount[0]).toMatch(/supera el saldo/);
    // The general message repeats the first field error, so a client that shows only the message
    // still tells the reason.
    expect(over.json.message).toBe(over.json.errors.amount[0]);
    // An exact comparison is right here: nothing was calculated, the balance must simply be the
    // same number as before.
    expect((await activeCredits()).find((c) => c.id === credit.id)!.balance).toBe(credit.balance);

    expect(
      (await h.collector1.post(`/credits/${credit.id}/payments`, payment(credit.balance))).status,
    ).toBe(201);
    // A settled credit leaves the active list but stays in the full one, with state "Pagado" and
    // balance 0.
    expect((await activeCredits()).map((c) => c.id)).not.toContain(credit.id);
    const all = (await h.collector1.get("/credits")).json.data as Item[];
    expect(all.find((c) => c.id === credit.id)).toMatchObject({ status: "Pagado", balance: 0 });
    // With nothing left to pay, even a small amount is refused.
    const again = await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
    expect(again.status).toBe(422);
  });

  it.each([
    ["zero amount", { amount: 0 }, "amount"],
    ["amount as text", { amount: "1000" }, "amount"],
    ["no method", { payment_method: "" }, "payment_method"],
    ["bad date", { transaction_date: "ayer" }, "transaction_date"],
    ["latitude out of range", { latitude: 123 }, "latitude"],
  ])("answers 422 with errors for %s", async (_case, patch, field) => {
    // The patch is laid over a valid body, so just the named field is wrong. Comparing the whole
    // list of error keys also proves that the valid fields raise no error.
    const credit = (await activeCredits())[0];
    const a = await h.collector1.post(`/credits/${credit.id}/payments`, {
      ...payment(1000),
      ...patch,
    });
    expect(a.status).toBe(422);
    expect(Object.keys(a.json.errors)).toEqual([field]);
  });

  it.each([
    ["more than two decimals", 99.995],
    ["a sub-cent remainder", 0.0149],
  ])("refuse %s with 422 instead of rounding, and store nothing", async (_case, amount) => {
    // Rounding would turn 99.995 into a two-decimal amount and 0.0149 into one cent, storing a sum
    // nobody entered. The balance check at the end shows that neither happens.
    const credit = (await activeCredits())[0];
    const a = await h.collector1.post(`/credits/${credit.id}/payments`, payment(amount));
    expect(a.status).toBe(422);
    expect(a.json).toEqual({
      message: "El monto admite como máximo dos decimales.",
      errors: { amount: ["El monto admite como máximo dos decimales."] },
    });
    expect((await activeCredits()).find((c) => c.id === credit.id)!.balance).toBe(credit.balance);
  });

  it("take cents exactly, also those binary fractions cannot hold (0.29)", async () => {
    const credit = (await activeCredits())[0];
    // In binary floating point 0.29 * 100 is 28.999999999999996, which would lose a cent if cut to
    // an integer. The stored value must be 29.
    expect((await h.collector1.post(`/credits/${credit.id}/payments`, payment(0.29))).status).toBe(
      201,
    );
    expect(
      h.server.db.prepare("SELECT amount_c FROM payments ORDER BY id DESC LIMIT 1").pluck().get(),
    ).toBe(29);
  });

  it.each([
    ["a day that does not exist", "9999-99-99"],
    ["markup after the day", "2026-12-20<script>"],
    ["29 February of a common year", "2025-02-29"],
    ["a time after the day", "2025-03-07T10:00:00"],
    ["another order", "07/03/2025"],
  ])("refuse a transaction date with %s", async (_case, date) => {
    // The cases need both a full match of the shape and a calendar check: "9999-99-99" has the
    // right shape but no such month, and "2026-12-20<script>" starts with a real day.
    const credit = (await activeCredits())[0];
    const a = await h.collector1.post(`/credits/${credit.id}/payments`, {
      ...payment(1000),
      transaction_date: date,
    });
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({
      transaction_date: [
        "El campo fecha de la transacción debe ser una fecha válida (aaaa-mm-dd).",
      ],
    });
  });

  it.each(["Solicitado", "Aprobado", "Pagado"])(
    "are refused on a credit in the state %s, even one that still shows a balance",
    async (status) => {
      // A balance above the payment, so only the state can refuse it.
      const credit = (await activeCredits()).find((c) => c.balance > 1000)!;
      // The state is set directly in the database, because a credit settled through payments would
      // have balance 0 and could be refused for that reason instead.
      h.server.db.prepare("UPDATE credits SET status = ? WHERE id = ?").run(status, credit.id);
      const a = await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
      expect(a.status).toBe(422);
      expect(a.json.message).toBe(`El crédito está en estado "${status}" y no admite abonos.`);
      // Read from the table, since a credit in one of these states is not expected in the active
      // list. The balance in pesos times 100 gives the cents to compare.
      expect(
        h.server.db.prepare("SELECT balance_c FROM credits WHERE id = ?").pluck().get(credit.id),
      ).toBe(Math.round(credit.balance * 100));
    },
  );

  it("are one transaction: a failure after the balance changed leaves nothing behind", async () => {
    const credit = (await activeCredits())[0];
    // The table name is put into the SQL text because a name cannot be a bound parameter; it is
    // called only with fixed names.
    const count = (table: string) =>
      h.server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    // Taken before the trigger exists, to compare each place a payment writes to: its row, the
    // history and the session total.
    const before = {
      payments: count("payments"),
      history: count("credit_history"),
      session: (await route1Session()).total_payments as number,
    };
    // The history movement is written after the balance and the payment row.
    h.server.db.exec(
      "CREATE TRIGGER history_fails BEFORE INSERT ON credit_history BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The trigger aborts the last insert, when the balance and the payment row are already
    // written; only a rollback of the whole transaction can undo those.
    const a = await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
    // Dropped before the first expect, so a failed check does not leave the trigger behind.
    h.server.db.exec("DROP TRIGGER history_fails");
    expect(a.status).toBe(500);
    // The database's own text, "disk full", must not reach the client.
    expect(a.json).toEqual({ message: "Error interno del servidor." });
    expect((await activeCredits()).find((c) => c.id === credit.id)!.balance).toBe(credit.balance);
    expect(count("payments")).toBe(before.payments);
    expect(count("credit_history")).toBe(before.history);
    expect((await route1Session()).total_payments).toBe(before.session);
  });

  it("are stamped with the service zone's wall-clock time, without a zone suffix", async () => {
    const credit = (await activeCredits())[0];
    await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
    // The Swedish locale writes "2025-03-07 10:30:00"; with the space changed to T it has the form
    // of a stored stamp, without milliseconds.
    const bogota = new Intl.DateTimeFormat("sv-SE", {
      timeZone: "America/Bogota",
      dateStyle: "short",
      timeStyle: "medium",
    })
      .format(new Date())
      .replace(" ", "T");
    const history = (await h.collector1.get(`/clients/${credit.client.id}/history`)).json.data;
    const stored = h.server.db
      .prepare("SELECT created_at FROM payments ORDER BY id DESC LIMIT 1")
      .pluck()
      .get() as string;
    // Both the answer and the stored row are checked, so a conversion done only on the way out
    // would show up.
    for (const stamp of [history[0].created_at as string, stored]) {
      expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
      // A minute allows for the time the test takes. A stamp left in UTC would be five hours off,
      // or 18000000 ms.
      expect(wallClockGap(stamp, bogota)).toBeLessThan(60_000);
    }
  });

  it("are stamped in the zone the service is set to", async () => {
    const credit = (await activeCredits())[0];
    // The zone is set for the whole process, not for one server, so it has to be put back in the
    // finally block even when a check fails; later tests would otherwise run on Tokyo time.
    setServiceTimeZone("Asia/Tokyo");
    try {
      const a = await h.collector1.post("/visits", {
        client_id: credit.client.id,
        visit_type: "Domiciliaria",
        status: "Completada",
        visit_date: "2025-03-07T10:30:00.000",
        purpose: "Cobro",
      });
      const tokyo = new Intl.DateTimeFormat("sv-SE", {
        timeZone: "Asia/Tokyo",
        dateStyle: "short",
        timeStyle: "medium",
      })
        .format(new Date())
        .replace(" ", "T");
      // Tokyo is fourteen hours ahead of Bogotá, so a stamp still made in the other zone misses
      // the limit by far.
      expect(wallClockGap(a.json.data.created_at, tokyo)).toBeLessThan(60_000);
    } finally {
      setServiceTimeZone(DEFAULT_TIME_ZONE);
    }
  });

  it("are atomic: 50 collectors paying at once never lose or double-count", async () => {
    // Fifty payments of 1000 need 50000, so from 60000 up none can be refused for lack of balance.
    const credit = (await activeCredits()).find((c) => c.balance >= 60000)!;
    const clients = [];
    // These are fifty separate sign-ins of the same account, each with its own session. They run
    // one after another; only the payments are sent together.
    for (let i = 0; i < 50; i++) {
      const c = h.anonymous();
      await c.login(h.server.accounts[0].username, h.server.accounts[0].password);
      clients.push(c);
    }
    const before = await route1Session();
    // All requests are started before any answer is awaited, so they overlap at the server.
    const results = await Promise.all(
      clients.map((c) => c.post(`/credits/${credit.id}/payments`, payment(1000))),
    );
    expect(results.every((r) => r.status === 201)).toBe(true);
    expect((await activeCredits()).find((c) => c.id === credit.id)!.balance).toBeCloseTo(
      credit.balance - 50000,
      2,
    );
    // The session total is checked as well as the balance: an update lost in either one would show
    // as a difference of 1000 or more.
    expect((await route1Session()).total_payments).toBeCloseTo(before.total_payments + 50000, 2);
    // Fifty sign-ins each hash a password with scrypt: on a busy machine that alone can take
    // longer than the default 5 s a test is given.
  }, 60_000);

  it("accept exactly as many concurrent payments as the balance covers", async () => {
    const credit = (await activeCredits())[0];
    // Rounded down to the cent so that four payments fit. A balance of 1000.03 gives 250.00: four
    // take 1000.00, and the 0.03 left cannot cover a fifth.
    const quarter = Math.floor((credit.balance / 4) * 100) / 100;
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        h.collector1.post(`/credits/${credit.id}/payments`, payment(quarter)),
      ),
    );
    expect(results.filter((r) => r.status === 201)).toHaveLength(4);
    // Ten requests less the four that fit. Each of the others must get a 422, not a server error
    // caused by the contention.
    expect(results.filter((r) => r.status === 422)).toHaveLength(6);
    const paid = h.server.db
      .prepare("SELECT SUM(amount_c) FROM payments WHERE credit_id = ? AND session_date = ?")
      .pluck()
      .get(credit.id, localDay());
    // The sum covers today's rows of this credit and is compared in cents, so it proves that
    // refused payments left no row.
    expect(paid).toBe(Math.round(quarter * 100) * 4);
  });
});

describe("visits", () => {
  it("store visits and missed visits and count them in the day's figures", async () => {
    // The figures before are needed because the seeded day may already contain visits; only the
    // increase is checked.
    const before = (await h.collector2.get("/collector/dashboard")).json.data;
    // Two credits of different single-credit clients that nobody has touched today.
    const [a, b] = h.server.db
      .prepare(
        `SELECT cr.id, cr.client_id FROM credits cr JOIN clients c ON c.id = cr.client_id
         WHERE c.route_id = 2 AND cr.status = 'Activo'
           AND (SELECT COUNT(*) FROM credits o WHERE o.client_id = c.id) = 1
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.credit_id = cr.id AND p.session_date = date('now', 'localtime'))
         LIMIT 2`,
      )
      .all()
      .map((r) => {
        // Shaped like the items of the active list, with the client's id nested, so the calls
        // below read the same way.
        const row = r as { id: number; client_id: number };
        return { id: row.id, client: { id: row.client_id } };
      });

    const visit = await h.collector2.post("/visits", {
      client_id: a.client.id,
      visit_type: "Domiciliaria",
      status: "Completada",
      visit_date: "2025-03-07T10:30:00.000",
      purpose: "Cobro de cuota",
    });
    expect(visit.status).toBe(201);
    expect(visit.json.data).toMatchObject({ client_id: a.client.id, notes: null });
    // A missed visit is filed under the credit, while the visit above names the client.
    const missed = await h.collector2.post(`/mobile/credits/${b.id}/missed-visit`, {
      reason: "El cliente no se encontraba en el domicilio.",
    });
    expect(missed.status).toBe(201);

    const after = (await h.collector2.get("/collector/dashboard")).json.data;
    // One visit and one missed visit make two. Each chosen client has a single credit, so clients
    // and credits rise by the same number; a client with two credits could make them differ.
    expect(after.visited_clients).toBe(before.visited_clients + 2);
    expect(after.credits_visited).toBe(before.credits_visited + 2);
    expect(after.pending_clients).toBe(after.total_clients - after.visited_clients);
    // The completed visit must not be stored here, so the table holds one row.
    expect(h.server.db.prepare("SELECT COUNT(*) FROM missed_visits").pluck().get()).toBe(1);
  });

  it("require a reason for a missed visit", async () => {
    const credit = (await activeCredits())[0];
    // A reason of spaces alone counts as missing.
    const a = await h.collector1.post(`/mobile/credits/${credit.id}/missed-visit`, {
      reason: "   ",
    });
    expect(a.status).toBe(422);
    expect(a.json.errors.reason).toHaveLength(1);
  });
});

describe("dashboard", () => {
  it("sends charts to the first collector only, with integer counts and real percentages", async () => {
    const one = await h.collector1.get("/collector/dashboard");
    const two = await h.collector2.get("/collector/dashboard");
    // Comparing arrays also fixes the order in which the charts are sent.
    expect(Object.keys(one.json.data.charts)).toEqual([
      "credits_visited",
      "credits_paid",
      "credits_pending",
    ]);
    expect(two.json.data.charts).toBeUndefined();
    expect(two.json.data).toHaveProperty("credits_remaining");
    // Checked on the raw text, because parsing turns 5.0 and 5 into the same number and would hide
    // whether a real was sent.
    expect(one.text).toMatch(/"total_amount":\d+\.\d+,/);
    expect(one.text).toMatch(
      /"credits_visited":\{"title":"Créditos visitados","value":\d+,"total":\d+,"percentage":\d+\.\d+,/,
    );
  });
});

describe("route order", () => {
  const creditIds = async () => (await activeCredits()).map((c) => c.id);
  const clientIds = async () =>
    ((await h.collector1.get("/clients")).json.data as { id: number }[]).map((c) => c.id);

  it("stores the credits' new order; the active credits and the clients follow it", async () => {
    // Reversing in place is harmless, as creditIds builds a new array on each call.
    const reversed = (await creditIds()).reverse();
    // Despite its name, the field client_ids carries credit ids in these requests.
    const a = await h.collector1.put("/mobile/routes/sequence", { client_ids: reversed });
    expect(a.status).toBe(200);
    expect(await creditIds()).toEqual(reversed);
    const byCredit = new Map((await activeCredits()).map((c) => [c.id, c.client.id]));
    // A Set keeps the first occurrence, so a client with several credits takes the place of the
    // earliest: credits of clients A, B, A give A, B.
    const firstPlaces = [...new Set(reversed.map((id) => byCredit.get(id)))];
    // Only the start of the list is compared, since clients without an active credit may follow.
    expect((await clientIds()).slice(0, firstPlaces.length)).toEqual(firstPlaces);
  });

  it("puts a partial list first and keeps the others after it in their order", async () => {
    const before = await creditIds();
    // The sixth credit is named before the third, so the result shows that the order of the
    // request counts and not the former order.
    const moved = [before[5], before[2]];
    expect((await h.collector1.put("/mobile/routes/sequence", { client_ids: moved })).status).toBe(
      200,
    );
    // The untouched credits keep their relative order: a, b, c, d, e, f becomes f, c, a, b, d, e.
    expect(await creditIds()).toEqual([...moved, ...before.filter((id) => !moved.includes(id))]);
  });

  it("separates two credits of one client", async () => {
    const items = await activeCredits();
    const counts = new Map<number, number>();
    for (const c of items) counts.set(c.client.id, (counts.get(c.client.id) ?? 0) + 1);
    // Keeps the credits whose client appears more than once; the first two of one such client are
    // then used.
    const shared = items.filter((c) => (counts.get(c.client.id) ?? 0) > 1);
    if (shared.length < 2) return; // the seed gives some client two active credits
    const [first, second] = shared.filter((c) => c.client.id === shared[0].client.id);
    const others = items.filter((c) => c.id !== first.id && c.id !== second.id).map((c) => c.id);
    // One credit goes first and the other last, with all the rest between them, so an order stored
    // per client could not reproduce it.
    const order = [first.id, ...others, second.id];
    expect((await h.collector1.put("/mobile/routes/sequence", { client_ids: order })).status).toBe(
      200,
    );
    expect(await creditIds()).toEqual(order);
  });

  it.each([
    [
      "another route's credit",
      async () => [
        ((await h.collector2.get("/credits/active")).json.data as { id: number }[])[0].id,
      ],
    ],
    ["a repeated credit", async () => [(await creditIds())[0], (await creditIds())[0]]],
    ["an empty list", async () => []],
    ["a non-integer", async () => [1.5]],
  ])("refuses %s with 422 and keeps the order", async (_case, ids) => {
    // The cases are functions because the table is built before any server runs; the ids can be
    // fetched only inside the test, where ids() is called.
    const before = await creditIds();
    const a = await h.collector1.put("/mobile/routes/sequence", { client_ids: await ids() });
    expect(a.status).toBe(422);
    expect(a.json.errors.client_ids).toBeDefined();
    expect(await creditIds()).toEqual(before);
  });
});

describe("positions", () => {
  it("feed the supervisor's map with the collector's last position", async () => {
    expect(
      (
        await h.collector2.post("/collector/update-location", {
          latitude: 4.711,
          longitude: -74.0721,
        })
      ).status,
    ).toBe(200);
    const map = await h.supervisor.get("/supervisor/collectors-locations");
    expect(map.status).toBe(200);
    // Found by name, so the check does not depend on where the collector stands in the list.
    const me = map.json.data.find(
      (l: { user: { name: string } }) => l.user.name === "María Fernanda Gómez",
    );
    expect(me).toMatchObject({ latitude: 4.711, longitude: -74.0721 });
    // The service's wall-clock time, without a zone suffix.
    expect(me.last_location_update).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(wallClockGap(me.last_location_update, nowIso())).toBeLessThan(60_000);
    expect(map.json.data).toHaveLength(2);
    // Whole-degree positions still go out as reals.
    await h.collector1.post("/collector/update-location", { latitude: 5, longitude: -74 });
    // Compared as text, because after parsing 5.0 would be just 5 and the missing decimal would go
    // unnoticed.
    expect((await h.supervisor.get("/supervisor/collectors-locations")).text).toContain(
      '"latitude":5.0,"longitude":-74.0',
    );
  });

  it.each([[{ latitude: 91, longitude: 0 }], [{ latitude: "4.6", longitude: -74 }], [{}]])(
    "refuse %j with 422",
    async (body) => {
      // The three bodies cover a latitude above 90, a number sent as text, and both fields
      // missing.
      expect((await h.collector1.post("/collector/update-location", body)).status).toBe(422);
    },
  );
});

describe("supervisor", () => {
  it("sees one cash session per route with branch and collector, and a session's clients and movements", async () => {
    // Sessions come ordered by route id, so index 0 is the route of collector1, which makes the
    // payment below.
    const sessions = (await h.supervisor.get("/supervisor/dashboard")).json.data;
    expect(sessions).toHaveLength(2);
    expect(sessions[0].collection_route).toMatchObject({
      name: "Ruta Chapinero - Teusaquillo",
      branch: { name: "Sucursal Bogotá Centro" },
      collector: { user: { name: "Carlos Andrés Ramírez" } },
    });
    const credit = (await activeCredits())[0];
    await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
    const detail = await h.supervisor.get(`/supervisor/cash-session/${sessions[0].id}`);
    expect(detail.status).toBe(200);
    expect(detail.json.data.collection_route.clients.length).toBeGreaterThanOrEqual(30);
    // Movements run from oldest to newest, so the payment just made is the last one.
    expect(detail.json.data.movements.at(-1)).toMatchObject({ type: "payment", amount: 1000 });
    expect((await h.supervisor.get("/supervisor/cash-session/9999")).status).toBe(404);
  });
});

describe("cash report", () => {
  it("is a PDF of the day's movements", async () => {
    const credit = (await activeCredits())[0];
    await h.collector1.post(`/credits/${credit.id}/payments`, payment(1000));
    const day = localDay();
    // Called with fetch because the answer is binary and has to be read as bytes; the token of the
    // signed-in collector is therefore added by hand.
    const res = await fetch(`${h.server.url}/api/mobile/reports/route-balance?date=${day}`, {
      headers: { authorization: `Bearer ${h.collector1.token}`, accept: "application/pdf" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PDF starts with "%PDF-" and closes with "%%EOF". Six bytes are read at the end to allow
    // for a line break after the marker; a cut-off file would lack it.
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(bytes.subarray(-6).toString("latin1")).toContain("%%EOF");
    // pdf.js does not accept a Node Buffer, so the bytes are copied into a plain Uint8Array.
    const text = await pdfText(new Uint8Array(bytes));
    expect(text).toContain("Reporte de Caja");
    expect(text).toContain("Ruta Chapinero - Teusaquillo");
    expect(text).toContain(`Fecha: ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`);
    expect(text).toContain(credit.credit_code);
    // The total of the day's payments is the sum the database holds for that day.
    const paidC = h.server.db
      .prepare(
        `SELECT SUM(p.amount_c) FROM payments p JOIN credits cr ON cr.id = p.credit_id
         JOIN clients c ON c.id = cr.client_id WHERE c.route_id = 1 AND p.session_date = ?`,
      )
      .pluck()
      .get(day) as number;
    // Formatted here again and not with the report's own function, so a mistake there would not be
    // repeated in the expected text: 1234567 becomes "1.234.567".
    const pesos = String(Math.round(paidC / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
    expect(text).toContain(`Total abonos: $ ${pesos}`);
  });

  it("of another day without movements still answers a PDF", async () => {
    // The day lies before the seeded movements, so both tables are empty and there may be no cash
    // session; the report must still be built.
    const res = await fetch(`${h.server.url}/api/mobile/reports/route-balance?date=2020-01-01`, {
      headers: { authorization: `Bearer ${h.collector2.token}` },
    });
    expect(res.status).toBe(200);
    const text = await pdfText(new Uint8Array(await res.arrayBuffer()));
    expect(text).toContain("Ruta Kennedy - Bosa");
    expect(text).toContain("Sin movimientos.");
  });

  it.each(["2025-02-30", "07/03/2025", "", "2025-03-07' OR 1=1"])(
    "refuses the date %j with 422",
    async (date) => {
      // Encoding lets the quote, spaces and slashes arrive as part of the date value, so it is the
      // date check that refuses them.
      const a = await h.collector1.get(
        `/mobile/reports/route-balance?date=${encodeURIComponent(date)}`,
      );
      expect(a.status).toBe(422);
      expect(a.json.errors.date).toHaveLength(1);
    },
  );
});

describe("the next due date", () => {
  // Read straight from the table, so the check does not depend on how an answer shows the date.
  const dueOf = (id: number) =>
    (
      h.server.db.prepare("SELECT next_payment_date FROM credits WHERE id = ?").get(id) as {
        next_payment_date: string;
      }
    ).next_payment_date;

  it("moves on one period per installment a payment completes, and stays for a partial one", async () => {
    // Two installments are paid below. A balance of at least three keeps the credit from being
    // settled, so a next due date still applies.
    const credit = (await activeCredits()).find(
      (c) => c.status === "Activo" && c.balance >= 3 * c.installment_amount,
    )!;
    const row = h.server.db
      .prepare("SELECT payment_period, next_payment_date FROM credits WHERE id = ?")
      .get(credit.id) as { payment_period: string; next_payment_date: string };
    const due = row.next_payment_date;

    // Times 50, rounded, over 100 is half the installment in whole cents: 25000 gives 12500. More
    // than two decimals would be refused.
    const half = Math.round(credit.installment_amount * 50) / 100;
    expect((await h.collector1.post(`/credits/${credit.id}/payments`, payment(half))).status).toBe(
      201,
    );
    expect(dueOf(credit.id)).toBe(due);

    // The rest of that installment and a whole next one: two completed, two periods on.
    const rest = Math.round((credit.installment_amount * 2 - half) * 100) / 100;
    expect((await h.collector1.post(`/credits/${credit.id}/payments`, payment(rest))).status).toBe(
      201,
    );
    // The step is taken twice from the old due date, not from today, so the time of the payment
    // does not shift the schedule.
    expect(dueOf(credit.id)).toBe(
      addPeriod(addPeriod(due, row.payment_period), row.payment_period),
    );
  });
});
