/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
import { describe, expect, it } from "vitest";
import { KEY_REUSED } from "./idempotency.mjs";
import { harnessPerTest, type DemoClient } from "./test_client.ts";

/**
 * The three runs of the keyed suite below reuse the same key texts for the same collector, and the
 * purge test expects an exact list of stored keys, so no state may carry over from one test to the
 * next.
 */
const h = harnessPerTest();

interface Item {
  id: number;
  balance: number;
  client: { id: number };
}

const payment = (amount: number) => ({
  amount,
  payment_method: "Abono normal",
  transaction_date: "2025-03-07",
  notes: null,
  latitude: 4.65,
  longitude: -74.06,
});

/**
 * A balance of at least 20000 leaves room for every payment the tests mean to succeed, the largest
 * total being 3 × 1500 if repeats were wrongly stored. With no such credit, `find` gives undefined
 * and the test fails at the first use of its `id`.
 */
async function someCredit(client: DemoClient): Promise<Item> {
  const list = (await client.get("/credits/active")).json.data as Item[];
  return list.find((c) => c.balance >= 20000)!;
}

/**
 * A table name cannot be bound as an SQL parameter, so it is spliced into the text; callers pass
 * only table names written in this file.
 */
function rows(table: string): number {
  return (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

const keyed = (client: DemoClient, path: string, body: unknown, key: string) =>
  client.send("POST", path, body, { "idempotency-key": key });

/** The three collector writes, each with a body and the table it lands in. */
const writes = [
  {
    name: "payment",
    table: "payments",
    path: (c: Item) => `/credits/${c.id}/payments`,
    body: () => payment(1000),
    // The other body has to be acceptable on its own, so that the key is the only reason left to
    // refuse it.
    other: () => payment(2000),
  },
  {
    name: "visit",
    table: "visits",
    path: () => "/visits",
    body: (c: Item) => ({
      client_id: c.client.id,
      visit_type: "Domiciliaria",
      status: "Completada",
      visit_date: "2025-03-07T10:00:00.000",
      purpose: "Cobro",
    }),
    other: (c: Item) => ({
      client_id: c.client.id,
      visit_type: "Domiciliaria",
      status: "Completada",
      visit_date: "2025-03-07T10:00:00.000",
      purpose: "Otro propósito",
    }),
  },
  {
    name: "missed visit",
    table: "missed_visits",
    path: (c: Item) => `/mobile/credits/${c.id}/missed-visit`,
    body: () => ({ reason: "No estaba" }),
    other: () => ({ reason: "Otro motivo" }),
  },
] as const;

describe.each(writes)("a keyed $name", (w) => {
  it("replayed with the same body answers the first answer and stores nothing more", async () => {
    const credit = await someCredit(h.collector1);
    const before = rows(w.table);
    const first = await keyed(h.collector1, w.path(credit), w.body(credit), "key-0001-abcdef");
    expect(first.status).toBe(201);
    expect(first.headers.get("idempotency-key")).toBe("key-0001-abcdef");
    // The header marks replays only, so the answer to the first write must come without it.
    expect(first.headers.get("idempotent-replayed")).toBeNull();

    const again = await keyed(h.collector1, w.path(credit), w.body(credit), "key-0001-abcdef");
    expect(again.status).toBe(201);
    // Comparing the raw text also catches a changed key order or number format, which parsed JSON
    // would hide.
    expect(again.text).toBe(first.text);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(rows(w.table)).toBe(before + 1);
  });

  it("with the same key and another body is refused with 422 and stores nothing", async () => {
    const credit = await someCredit(h.collector1);
    await keyed(h.collector1, w.path(credit), w.body(credit), "key-0002-abcdef");
    // Counted after the first write, so the expected change is zero rather than one.
    const before = rows(w.table);
    const other = await keyed(h.collector1, w.path(credit), w.other(credit), "key-0002-abcdef");
    expect(other.status).toBe(422);
    // A payment over the balance and a malformed key also answer 422, so the message is what ties
    // this refusal to the reused key.
    expect(other.json.message).toBe(KEY_REUSED);
    expect(rows(w.table)).toBe(before);
  });

  it("sent many times at once stores one write and gives every request the same answer", async () => {
    const credit = await someCredit(h.collector1);
    const before = rows(w.table);
    // All eight requests are started before any answer is awaited, so they can overlap on the
    // server.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        keyed(h.collector1, w.path(credit), w.body(credit), "key-0003-abcdef"),
      ),
    );
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    // Eight identical failures would also leave one entry in the set, so the status is checked
    // apart.
    expect(answers[0].status).toBe(201);
    expect(rows(w.table)).toBe(before + 1);
  });
});

describe("idempotency keys", () => {
  it("belong to one user: another collector's same key is a write of its own", async () => {
    const mine = await someCredit(h.collector1);
    const theirs = await someCredit(h.collector2);
    const before = rows("payments");
    const a = await keyed(
      h.collector1,
      `/credits/${mine.id}/payments`,
      payment(1000),
      "shared-key-1",
    );
    const b = await keyed(
      h.collector2,
      `/credits/${theirs.id}/payments`,
      payment(1000),
      "shared-key-1",
    );
    expect([a.status, b.status]).toEqual([201, 201]);
    // A key looked up without its user would show here as a replay of the first collector's
    // answer.
    expect(b.headers.get("idempotent-replayed")).toBeNull();
    expect(b.json.data.credit_id).toBe(theirs.id);
    expect(rows("payments")).toBe(before + 2);
  });

  it("lower the balance once however often the payment is repeated", async () => {
    const credit = await someCredit(h.collector1);
    for (let i = 0; i < 3; i++) {
      await keyed(h.collector1, `/credits/${credit.id}/payments`, payment(1500), "key-0004-abcdef");
    }
    const list = (await h.collector1.get("/credits/active")).json.data as Item[];
    const after = list.find((c) => c.id === credit.id)!;
    // Three sends of 1500 against a balance of 50000 must leave 48500, not 45500.
    expect(after.balance).toBeCloseTo(credit.balance - 1500, 2);
  });

  it("are not spent by a refused write: the corrected retry with the same key is stored", async () => {
    const credit = await someCredit(h.collector1);
    const path = `/credits/${credit.id}/payments`;
    // One peso over the balance is refused. The retry has a different body, so a key kept from
    // this refusal would block it.
    const over = await keyed(h.collector1, path, payment(credit.balance + 1), "key-0005-abcdef");
    expect(over.status).toBe(422);
    const fixed = await keyed(h.collector1, path, payment(1000), "key-0005-abcdef");
    expect(fixed.status).toBe(201);
  });

  it.each(["short", "with space inside", "x".repeat(201)])(
    "refuse the malformed key %j",
    async (key) => {
      const credit = await someCredit(h.collector1);
      const before = rows("payments");
      const a = await keyed(h.collector1, `/credits/${credit.id}/payments`, payment(1000), key);
      expect(a.status).toBe(422);
      expect(rows("payments")).toBe(before);
    },
  );

  it("are kept for at least a day and purged only long after", async () => {
    // Writing the rows directly lets the test choose their age through `created_ms`.
    const insert = h.server.db.prepare(
      "INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_ms) VALUES (1, ?, 'f', 201, '{}', ?)",
    );
    insert.run("day-old-key-1", Date.now() - 25 * 3_600_000);
    // The two ages, 25 and 49 hours, bracket the purge limit without fixing its exact value.
    insert.run("ancient-key-1", Date.now() - 49 * 3_600_000);
    const credit = await someCredit(h.collector1);
    // This payment runs after the old rows are in place, and its own key joins the expected list.
    await keyed(h.collector1, `/credits/${credit.id}/payments`, payment(1000), "key-0006-abcdef");
    const kept = h.server.db
      .prepare("SELECT key FROM idempotency_keys ORDER BY key")
      .all()
      .map((r) => (r as { key: string }).key);
    expect(kept).toEqual(["day-old-key-1", "key-0006-abcdef"]);
  });
});
