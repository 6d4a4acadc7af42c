/*
 * Checks which receipt counts as a credit's last one and that accepted receipts outlive both the
 * outbox item and the run. The table cases give lastReceipt hand-built items and one accepted
 * receipt, and compare the key and pending mark that come back. The book cases write through one
 * ReceiptBook and read with another over the same store. The last case joins a real Outbox to the
 * book through onAccepted, the way a payment passes from one to the other.
 */
import { describe, expect, it } from "vitest";
import { FakeConnectivity, FakeSecureStore } from "../platform/fake_platform";
import { Outbox, type OutboxDraft, type OutboxItem } from "./outbox";
import { lastReceipt, ReceiptBook, type AcceptedReceipt } from "./receipt_book";

function draft(creditId = 7, amount = 1000): OutboxDraft {
  return {
    kind: "payment",
    clientName: "Ana Pérez",
    request: {
      creditId,
      notes: null,
      paymentMethod: "Abono normal",
      transactionDate: "2026-12-20",
      amount,
      latitude: 0,
      longitude: 0,
    },
    receipt: {
      clientName: "Ana Pérez",
      clientIdentification: "1020304050",
      creditCode: `CR-${creditId}`,
      amount,
      method: "Abono normal",
      balanceAfter: 5000 - amount,
      collectorName: "Carlos Cobrador",
    },
  };
}

/**
 * Every item has the same tappedAt, so only seq tells which was tapped later. With no creditId
 * given, undefined reaches draft and its default of 7 applies.
 */
function item(
  id: string,
  seq: number,
  over: { creditId?: number; state?: OutboxItem["state"] } = {},
): OutboxItem {
  return {
    ...draft(over.creditId),
    id,
    seq,
    tappedAt: "2026-12-20T10:00:00.000",
    state: over.state ?? "pending",
    message: null,
    maybeReached: false,
    attempts: 0,
  };
}

const accepted = (key: string, seq: number): AcceptedReceipt => {
  // The cast holds because draft makes nothing but payments; the union type alone would not let
  // receipt be read.
  const i = item(key, seq) as OutboxItem & { kind: "payment" };
  return { key, seq, creditId: 7, tappedAt: i.tappedAt, receipt: i.receipt };
};

describe("lastReceipt", () => {
  // Columns after the name: the outbox items, the accepted receipt, then the expected key and
  // pending mark. A null key means that credit 7 should have no receipt.
  it.each<[string, OutboxItem[], AcceptedReceipt | undefined, string | null, boolean | null]>([
    ["nothing", [], undefined, null, null],
    ["only accepted", [], accepted("a", 1), "a", false],
    ["newest unsent of several", [item("p1", 2), item("p2", 3)], undefined, "p2", true],
    ["unsent newer than accepted", [item("p", 5)], accepted("a", 4), "p", true],
    ["accepted newer than a waiting one", [item("p", 3)], accepted("a", 4), "a", false],
    [
      "a refused payment has none",
      [item("r", 9, { state: "rejected" })],
      accepted("a", 1),
      "a",
      false,
    ],
    ["Por verificar still pending", [item("u", 2, { state: "unverified" })], undefined, "u", true],
    ["another credit's payment", [item("o", 9, { creditId: 8 })], undefined, null, null],
  ])("%s", (_, items, kept, key, pending) => {
    const r = lastReceipt(items, kept, 7);
    expect(r === null ? null : [r.key, r.pending]).toEqual(key === null ? null : [key, pending]);
  });
});

describe("ReceiptBook", () => {
  it("keeps the accepted receipt per user and credit across runs, never an older tap", async () => {
    const store = new FakeSecureStore();
    const book = new ReceiptBook("ana", store);
    await book.recordAccepted(item("new", 20));
    // Seq 10 arrives after seq 20, so recordAccepted returns before it writes. The second book
    // below shows that the stored copy was spared too, not just the one in memory.
    await book.recordAccepted(item("old", 10));
    await book.recordAccepted(item("other", 5, { creditId: 8 }));
    expect(book.accepted(7)?.key).toBe("new");

    const again = new ReceiptBook("ana", store);
    // The constructor only starts reading the store; until ready resolves, accepted(7) may still
    // be undefined.
    await again.ready;
    expect(again.accepted(7)?.key).toBe("new");
    expect(again.accepted(8)?.key).toBe("other");
    const stranger = new ReceiptBook("luis", store);
    await stranger.ready;
    // The scope is part of the key prefix, so a book for "luis" skips the entries under
    // "receipt:ana:".
    expect(stranger.accepted(7)).toBeUndefined();
  });

  it("an outbox hands each accepted payment over before letting it go", async () => {
    const store = new FakeSecureStore();
    const book = new ReceiptBook("ana", store);
    const outbox = new Outbox("ana", {
      store,
      send: () => Promise.resolve({ keyHonoured: true }),
      connectivity: new FakeConnectivity(),
      localTime: () => "2026-12-20T10:00:00.000",
      newKey: () => "key-1",
      onAccepted: (i) => book.recordAccepted(i),
    });
    expect(await outbox.submit(draft())).toEqual({ outcome: "sent" });
    // With the item gone from the outbox, the receipt found next can only come from the book.
    expect(outbox.items).toEqual([]);
    expect(lastReceipt(outbox.items, book.accepted(7), 7)).toMatchObject({
      key: "key-1",
      pending: false,
      receipt: { amount: 1000 },
    });
    outbox.dispose();
  });
});
