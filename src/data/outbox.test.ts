/*
 * Drives a real Outbox against an in-memory store, a switchable network and a service that answers
 * from a script, checking what is sent, what stays listed and what stays stored. Most tests submit
 * a write, often offline, then run a pass with `sendNow` and compare the keys the service got with
 * the items left. The store also carries the flag saying the service honours keys, so passing one
 * store to a second Outbox stands for a page reload or another user signing in.
 */
import { describe, expect, it, vi } from "vitest";
import { AppException, CONNECTION_FAILED, TIMED_OUT } from "../api/app_exception";
import { FakeConnectivity, FakeSecureStore } from "../platform/fake_platform";
import { ConnectionError } from "../platform/types";
import { aPaymentDraft } from "../test/fixtures";
import { Outbox, type OutboxDraft, type OutboxItem } from "./outbox";

/**
 * "ok" accepts the write and echoes its key, which makes the outbox trust keys from then on;
 * "okUnkeyed" accepts without that proof. An Error is thrown as the outcome of the try.
 */
type Reply = "ok" | "okUnkeyed" | Error;

/** A service that answers each send by script (then "ok"), recording every key it got. */
function scriptedService(script: Reply[] = []) {
  const sent: { kind: string; key: string; amount?: number }[] = [];
  // Holds the resolver of the latest waiting send only. That is enough while the outbox keeps one
  // send in flight; a second held send would overwrite it and leave the first waiting forever.
  let release: (() => void) | null = null;
  const service = {
    sent,
    script,
    /** While set, sends wait until `open()` is called. */
    hold: false,
    open() {
      release?.();
    },
    send: async (item: OutboxItem) => {
      if (service.hold) await new Promise<void>((r) => (release = r));
      // Recorded before the reply is chosen, so a try that ends in an error counts in `sent` too.
      sent.push({
        kind: item.kind,
        key: item.id,
        amount: item.kind === "payment" ? item.request.amount : undefined,
      });
      const reply = script.shift() ?? "ok";
      if (reply instanceof Error) throw reply;
      return { keyHonoured: reply === "ok" };
    },
  };
  return service;
}

const payment = aPaymentDraft;

const visit: OutboxDraft = {
  kind: "visit",
  clientName: "Ana Pérez",
  request: {
    clientId: 3,
    notes: null,
    purpose: "Cobro",
    status: "Completada",
    visitDate: "2026-12-20T10:00:00.000",
    visitType: "Domiciliaria",
  },
};

/**
 * Shared by all set-ups, so two outboxes on one store never make the same key and overwrite each
 * other's items.
 */
let keyCounter = 0;
function setUp(
  opts: { script?: Reply[]; store?: FakeSecureStore; scope?: string; honoured?: boolean } = {},
) {
  const store = opts.store ?? new FakeSecureStore();
  // Must be in the store before the Outbox is built: its constructor starts the load that reads
  // this flag.
  if (opts.honoured) store.entries.set("service:keys-honoured", "true");
  const connectivity = new FakeConnectivity();
  const service = scriptedService(opts.script);
  const outbox = new Outbox(opts.scope ?? "cobrador1", {
    store,
    send: service.send,
    connectivity,
    localTime: () => "2026-12-20T09:15:00.000",
    newKey: () => `key-${++keyCounter}`,
  });
  return { store, connectivity, service, outbox };
}

const dropped = () => new ConnectionError("Failed to fetch");
const timedOut = () => new AppException(TIMED_OUT, { kind: "timeout" });
/**
 * A 422 is below 500 and not one of 408, 425 or 429, so the outbox takes it as a verdict on the
 * write.
 */
const refused = (msg: string) => new AppException(msg, { status: 422 });

describe("Outbox submit", () => {
  it("sends at once when the service answers, and keeps nothing", async () => {
    const { outbox, service, store } = setUp();
    expect(await outbox.submit(payment(5000))).toEqual({ outcome: "sent" });
    expect(service.sent).toHaveLength(1);
    expect(outbox.items).toEqual([]);
    // The item was stored before the send and deleted after it; what remains is the flag written
    // because the reply echoed the key.
    expect([...store.entries.keys()]).toEqual(["service:keys-honoured"]);
  });

  it("keeps the write without a network, with its key, tap time, position and receipt", async () => {
    const { outbox, service, connectivity, store } = setUp();
    connectivity.goOffline();
    expect(await outbox.submit(payment(5000))).toEqual({ outcome: "queued", reason: "offline" });
    const [item] = outbox.items;
    expect(item).toMatchObject({
      state: "pending",
      tappedAt: "2026-12-20T09:15:00.000",
      request: { latitude: 4.7, longitude: -74.1 },
      receipt: { creditCode: "CR-7", balanceAfter: 95000, collectorName: "Carlos Cobrador" },
    });
    expect(JSON.parse(store.entries.get(`item:cobrador1:${item.id}`)!)).toEqual(item);

    connectivity.goOnline();
    // Going online only starts the settle timer of 1.5 s; asking for a pass directly spares the
    // test that wait.
    await outbox.sendNow();
    expect(service.sent.map((s) => s.key)).toEqual([item.id]);
    expect(outbox.items).toEqual([]);
  });

  it.each([
    ["a dropped connection", dropped],
    ["a timeout", timedOut],
    [
      "a connection failure already mapped",
      () => new AppException(CONNECTION_FAILED, { kind: "connection" }),
    ],
    ["an unreadable answer", () => new SyntaxError("Unexpected token <")],
  ])("after %s online resends with the same key once the service honours keys", async (_, fail) => {
    const { outbox, service } = setUp({ honoured: true, script: [fail()] });
    expect(await outbox.submit(payment(5000))).toEqual({ outcome: "queued", reason: "noAnswer" });
    // The try may have arrived, yet the item stays pending: with keys honoured, sending the same
    // key again cannot register the write twice.
    expect(outbox.items[0]).toMatchObject({ state: "pending", maybeReached: true });
    await outbox.sendNow();
    expect(service.sent).toHaveLength(2);
    expect(service.sent[1].key).toBe(service.sent[0].key);
    expect(outbox.items).toEqual([]);
  });

  it('marks a write that may have arrived "Por verificar" while keys are not known honoured', async () => {
    const { outbox, service } = setUp({ script: [dropped()] });
    expect(await outbox.submit(payment(5000))).toEqual({ outcome: "unverified" });
    // A pass skips unverified items, so the count stays at one until the collector asks for the
    // resend below, which clears `maybeReached` and lets the item through.
    await outbox.sendNow();
    expect(service.sent).toHaveLength(1);
    expect(outbox.items[0].state).toBe("unverified");

    await outbox.resend(outbox.items[0].id);
    expect(service.sent).toHaveLength(2);
    expect(outbox.items).toEqual([]);
  });

  it("hands an immediate refusal back to the form and keeps nothing", async () => {
    const { outbox, store } = setUp({ script: [refused("El abono supera el saldo del crédito.")] });
    const outcome = await outbox.submit(payment(999999));
    expect(outcome).toMatchObject({
      outcome: "refused",
      message: "El abono supera el saldo del crédito.",
    });
    expect(outbox.items).toEqual([]);
    // Not even the flag is stored, since a refusal throws and no echoed key is ever read.
    expect(store.entries.size).toBe(0);
  });

  // 429 is the case that differs: it is under 500 but asks to try later, so it must not end as a
  // refusal.
  it.each([500, 503, 429])("keeps a %s as pending with its message", async (status) => {
    const { outbox } = setUp({ script: [new AppException("Error interno.", { status })] });
    expect(await outbox.submit(visit)).toEqual({ outcome: "queued", reason: "server" });
    expect(outbox.items[0]).toMatchObject({ state: "pending", message: "Error interno." });
  });
});

describe("Outbox sending", () => {
  it("sends in tap order and stops at the first unreachable item", async () => {
    const { outbox, service, connectivity } = setUp();
    connectivity.goOffline();
    await outbox.submit(payment(1000));
    await outbox.submit(visit);
    await outbox.submit(payment(3000));
    expect(service.sent).toEqual([]);

    connectivity.online = true;
    service.script.push(dropped());
    await outbox.sendNow();
    // Visits have no amount and show up by kind. Only 1000 was tried: its dropped connection ends
    // the pass before the visit and 3000.
    expect(service.sent.map((s) => s.amount ?? s.kind)).toEqual([1000]);
    expect(outbox.items.map((i) => i.state)).toEqual(["unverified", "pending", "pending"]);

    // The unverified 1000 is passed over without stopping the pass, so the two later items go in
    // tap order.
    await outbox.sendNow();
    expect(service.sent.slice(1).map((s) => s.amount ?? s.kind)).toEqual(["visit", 3000]);
  });

  it('keeps a later refusal as "Rechazado" with the service\'s message, and sends the rest', async () => {
    const { outbox, service, connectivity } = setUp();
    connectivity.goOffline();
    await outbox.submit(payment(999999));
    await outbox.submit(visit);
    connectivity.goOnline();
    // Only the payment, first in line, takes this reply; the script is then empty and the visit
    // gets "ok". A refusal does not stop the pass.
    service.script.push(refused("El abono supera el saldo del crédito (95000.00)."));
    await outbox.sendNow();
    expect(outbox.items).toHaveLength(1);
    expect(outbox.items[0]).toMatchObject({
      state: "rejected",
      message: "El abono supera el saldo del crédito (95000.00).",
    });

    // Neither retried on its own nor dropped.
    await outbox.sendNow();
    expect(outbox.items).toHaveLength(1);

    const oldKey = outbox.items[0].id;
    await outbox.correctPayment(oldKey, 2000);
    expect(outbox.items).toEqual([]);
    const last = service.sent.at(-1)!;
    expect(last).toMatchObject({ amount: 2000 });
    // The corrected payment is a different write; under the old key it could be taken for a repeat
    // of the refused one.
    expect(last.key).not.toBe(oldKey);
  });

  it("never sends one item twice at once, however many passes are asked for", async () => {
    const { outbox, service, connectivity } = setUp();
    connectivity.goOffline();
    await outbox.submit(payment(1000));
    connectivity.online = true;
    service.hold = true;
    // The first call starts a pass, the second queues one behind it and the third joins that
    // queued one. The queued pass then finds nothing left to send.
    const passes = [outbox.sendNow(), outbox.sendNow(), outbox.sendNow()];
    connectivity.goOnline();
    // Lets the first pass reach the held send; `open()` does nothing until a send is waiting.
    await new Promise((r) => setTimeout(r, 0));
    service.hold = false;
    service.open();
    await Promise.all(passes);
    expect(service.sent).toHaveLength(1);
  });

  // Each row gives whether keys are honoured, how the item ends and how many sends the second
  // outbox makes.
  it.each([
    [false, "unverified", 0],
    [true, "sent", 1],
  ] as const)(
    'finds an item left "Enviando" by a reload (keys honoured: %s) and ends it %s',
    async (honoured, end, sends) => {
      const first = setUp({ honoured });
      first.connectivity.goOffline();
      await first.outbox.submit(payment(1000));
      const [item] = first.outbox.items;
      // Rewrites the stored item as a page closed in mid-send would leave it. The next load treats
      // "sending" as a try that may have arrived.
      first.store.entries.set(
        `item:cobrador1:${item.id}`,
        JSON.stringify({ ...item, state: "sending" }),
      );
      first.outbox.dispose();

      const second = setUp({ store: first.store });
      await second.outbox.sendNow();
      expect(second.service.sent.map((s) => s.key)).toEqual(sends ? [item.id] : []);
      expect(second.outbox.items.map((i) => i.state)).toEqual(end === "sent" ? [] : [end]);
    },
  );

  it("sends on reconnect once the network settled, and on its backoff timer", async () => {
    // Installed before the set-up so that the outbox's own timers run on the fake clock.
    vi.useFakeTimers();
    try {
      const { outbox, service, connectivity } = setUp({ honoured: true });
      connectivity.goOffline();
      await outbox.submit(payment(1000));
      connectivity.goOnline();
      expect(service.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(service.sent).toHaveLength(1);

      service.script.push(new AppException("Error interno.", { status: 503 }));
      await outbox.submit(visit);
      expect(service.sent).toHaveLength(2);
      // The offline submit had doubled the wait to 10 s, but the successful pass after
      // reconnecting reset it to 5 s, so the 503 is retried after exactly 5,000 ms.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(service.sent).toHaveLength(3);
      expect(outbox.items).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps each user's items to that user", async () => {
    const a = setUp();
    a.connectivity.goOffline();
    await a.outbox.submit(payment(1000));
    const b = setUp({ store: a.store, scope: "cobrador2" });
    await b.outbox.sendNow();
    expect(b.outbox.items).toEqual([]);
    expect(b.service.sent).toEqual([]);
    const again = setUp({ store: a.store, scope: "cobrador1" });
    // Checked as soon as the load settles: the constructor also starts a pass for pending items,
    // which would go on to send this one and remove it.
    await again.outbox.ready;
    expect(again.outbox.items).toHaveLength(1);
  });

  it("discards only what the collector confirmed", async () => {
    const { outbox, connectivity } = setUp();
    connectivity.goOffline();
    await outbox.submit(payment(1000));
    await outbox.submit(visit);
    await outbox.discard(outbox.items[0].id);
    expect(outbox.items.map((i) => i.kind)).toEqual(["visit"]);
  });
});
