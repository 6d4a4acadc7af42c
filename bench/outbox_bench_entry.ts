// Runs inside Chromium for outbox_bench.mjs: the app's own ApiService and Outbox over the real
// sealed IndexedDB store, against the demo service on the page's origin.
import { ApiService } from "../src/api/api_service.ts";
import { setApiBaseUrl } from "../src/config/app_settings.ts";
import { apiSender, Outbox, type OutboxDraft } from "../src/data/outbox.ts";
import { createFakePlatform } from "../src/platform/fake_platform.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { WebSecureStore } from "../src/platform/web_secure_store.ts";

/**
 * The tag travels in the request's notes, and the harness later groups stored payments by notes,
 * so each tag must be unique: a reused one would count as a payment stored twice.
 */
function draft(creditId: number, tag: string): OutboxDraft {
  return {
    kind: "payment",
    clientName: "Cliente de prueba",
    request: {
      creditId,
      notes: tag,
      paymentMethod: "Abono normal",
      transactionDate: "2026-01-05",
      amount: 1,
      latitude: 4.7,
      longitude: -74.1,
    },
    receipt: {
      clientName: "Cliente de prueba",
      clientIdentification: "1",
      creditCode: "CR",
      amount: 1,
      method: "Abono normal",
      balanceAfter: 0,
      collectorName: "Cobrador",
    },
  };
}

/**
 * Times three phases in turn over one signed-in ApiService: direct sends, queueing offline, then
 * the drain. The times are totals for all payments, in milliseconds.
 */
export async function run(
  username: string,
  password: string,
  creditIds: number[],
  count: number,
): Promise<{ directMs: number; queueMs: number; drainMs: number; left: number }> {
  setApiBaseUrl(`${location.origin}/api`);
  const p = createFakePlatform();
  // The time in the name keeps this run's store apart from those of earlier runs.
  const store = new WebSecureStore(`bench_outbox_${Date.now()}`);
  installPlatform({ ...p, outboxStore: store });
  const api = new ApiService();
  await api.login(username, password);
  // Deals payments round the credits: with 3 ids, payment 4 goes to creditIds[1]. The list must
  // not be empty, since i % 0 is NaN and the id would be undefined.
  const credit = (i: number) => creditIds[i % creditIds.length];

  // Comparison point: the same payments sent one after the other, keyed, without the outbox.
  let t = performance.now();
  for (let i = 0; i < count; i++) {
    await api.registerPayment(
      credit(i),
      `direct-${i}`,
      "Abono normal",
      "2026-01-05",
      1,
      4.7,
      -74.1,
      {
        idempotencyKey: crypto.randomUUID(),
      },
    );
  }
  const directMs = performance.now() - t;

  const outbox = new Outbox("bench", {
    store,
    send: apiSender(() => api),
    connectivity: p.connectivity,
    // Cuts the trailing "Z" from the ISO text, leaving UTC time to the millisecond with no zone
    // mark.
    localTime: (d) => d.toISOString().slice(0, 23),
    locks: navigator.locks,
  });
  await outbox.ready;
  // Goes offline before the first submit, so queueMs holds no request time.
  p.connectivity.goOffline();
  t = performance.now();
  for (let i = 0; i < count; i++) await outbox.submit(draft(credit(i), `outbox-${i}`));
  const queueMs = performance.now() - t;

  p.connectivity.online = true;
  t = performance.now();
  await outbox.sendNow();
  const drainMs = performance.now() - t;
  const left = outbox.items.length;
  outbox.dispose();
  return { directMs, queueMs, drainMs, left };
}
