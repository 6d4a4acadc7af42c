// The durable outbox of the collector's writes (payments, visits, missed visits).
//
// Invariants:
// - An item is stored before its first send and leaves the store only once the service
//   accepted it, or when the collector discards it. Nothing is dropped silently.
// - Its id is the Idempotency-Key made at the tap; every try of the item sends that key.
// - One sender at a time: passes run one after another in this tab, and under a Web Lock
//   across tabs where the browser has them. Items go in tap order.
// - An item whose try may have reached the service (no answer, dropped connection, a reload
//   while it was being sent) is resent only when the service has shown that it honours keys
//   (it echoed one); otherwise it waits as "Por verificar" for the collector to decide.
// - Items live under the signed-in user's scope; another user's outbox never loads them.
import { AppException } from "../api/app_exception";
import type { ApiService, KeyedAnswer, KeyedWrite } from "../api/api_service";
import { DecodeError } from "../models/json";
import { ChangeNotifier } from "../providers/change_notifier";
import { debugLog } from "../platform/debug_log";
import { ConnectionError, type Connectivity, type SecureStore } from "../platform/types";

export type OutboxKind = "payment" | "visit" | "missedVisit";
export type OutboxState = "pending" | "sending" | "rejected" | "unverified";

export const STATE_LABELS: Record<OutboxState, string> = {
  pending: "Pendiente",
  sending: "Enviando",
  rejected: "Rechazado",
  unverified: "Por verificar",
};

export const UNVERIFIED_MESSAGE =
  "No se pudo confirmar si el servicio lo recibió. Revísalo antes de reenviarlo.";

export interface PaymentRequest {
  creditId: number;
  notes: string | null;
  paymentMethod: string;
  transactionDate: string;
  amount: number;
  latitude: number;
  longitude: number;
}

/** What a receipt of the payment needs, kept from the moment of the tap. */
export interface PaymentReceipt {
  clientName: string;
  clientIdentification: string;
  creditCode: string;
  amount: number;
  method: string;
  /** The credit's balance once this payment is applied, as known at the tap. */
  balanceAfter: number;
  collectorName: string;
  /** The client's phone, for sending the receipt (absent in items kept before it was added). */
  clientPhone?: string;
}

export interface VisitRequest {
  clientId: number;
  notes: string | null;
  purpose: string;
  status: string;
  visitDate: string;
  visitType: string;
}

export interface MissedVisitRequest {
  creditId: number;
  reason: string;
}

export type OutboxDraft =
  | { kind: "payment"; clientName: string; request: PaymentRequest; receipt: PaymentReceipt }
  | { kind: "visit"; clientName: string; request: VisitRequest }
  | { kind: "missedVisit"; clientName: string; request: MissedVisitRequest };

export type OutboxItem = OutboxDraft & {
  /** The Idempotency-Key of every try. */
  id: string;
  /** Tap order within the scope. */
  seq: number;
  /** The local moment of the tap, yyyy-MM-ddTHH:mm:ss.SSS. */
  tappedAt: string;
  state: OutboxState;
  /** The service's message (refused) or what went wrong on the last try. */
  message: string | null;
  /** A try may have reached the service without an answer read. */
  maybeReached: boolean;
  attempts: number;
};

/** How a submitted write ended its first try. */
export type SubmitOutcome =
  | { outcome: "sent" }
  /** Kept; `reason` says why it could not go now. */
  | { outcome: "queued"; reason: "offline" | "noAnswer" | "server" | "session" }
  /** Kept as "Por verificar". */
  | { outcome: "unverified" }
  /** Refused by the service at once: nothing kept, the screen shows `message`. */
  | { outcome: "refused"; message: string; error: unknown };

/** Sends one item; the outbox hands each item to exactly one of these. */
export type OutboxSender = (item: OutboxItem) => Promise<KeyedAnswer>;

/** The write, as a request to the service; the same key on every try when one is given. */
export type WriteRequest =
  | { kind: "payment"; request: PaymentRequest }
  | { kind: "visit"; request: VisitRequest }
  | { kind: "missedVisit"; request: MissedVisitRequest };

export function sendWrite(
  api: ApiService,
  write: WriteRequest,
  key?: KeyedWrite,
): Promise<KeyedAnswer> {
  switch (write.kind) {
    case "payment": {
      const r = write.request;
      return api.registerPayment(
        r.creditId,
        r.notes,
        r.paymentMethod,
        r.transactionDate,
        r.amount,
        r.latitude,
        r.longitude,
        key,
      );
    }
    case "visit": {
      const r = write.request;
      return api.registerVisit(
        r.clientId,
        r.notes,
        r.purpose,
        r.status,
        r.visitDate,
        r.visitType,
        key,
      );
    }
    case "missedVisit":
      return api.registerMissedVisit(write.request.creditId, write.request.reason, key);
  }
}

export function apiSender(api: () => ApiService): OutboxSender {
  return (item) => sendWrite(api(), item, { idempotencyKey: item.id });
}

type Failure =
  | { type: "offline" }
  | { type: "noAnswer" }
  | { type: "server"; message: string }
  | { type: "session"; message: string }
  | { type: "refused"; message: string };

/** What a failed try means for the item. Raw transport and decoding errors are read too. */
async function classify(error: unknown, connectivity: Connectivity): Promise<Failure> {
  const noAnswer =
    error instanceof ConnectionError ||
    (error instanceof AppException && (error.kind === "connection" || error.kind === "timeout"));
  if (noAnswer) {
    // A device without a network sent nothing; otherwise the request may have arrived.
    return (await connectivity.isOnline().catch(() => true))
      ? { type: "noAnswer" }
      : { type: "offline" };
  }
  if (
    error instanceof SyntaxError ||
    error instanceof DecodeError ||
    (error instanceof AppException && error.kind === "unreadable")
  ) {
    // An answer arrived but could not be read: the write may well be stored.
    return { type: "noAnswer" };
  }
  if (error instanceof AppException && error.kind === "sessionRejected") {
    return { type: "session", message: error.message };
  }
  // 408, 425 and 429 ask to try again later: not a verdict on the write.
  if (
    error instanceof AppException &&
    error.status !== null &&
    error.status < 500 &&
    ![408, 425, 429].includes(error.status)
  ) {
    return { type: "refused", message: error.message };
  }
  const message = error instanceof AppException ? error.message : "Error del servidor.";
  return { type: "server", message };
}

const KEYS_HONOURED = "service:keys-honoured";
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 300_000;
const RECONNECT_SETTLE_MS = 1_500;

export interface OutboxOptions {
  store: SecureStore;
  send: OutboxSender;
  connectivity: Connectivity;
  /** Local wall-clock text of a moment (the tap time kept with the item). */
  localTime: (d: Date) => string;
  /** Web Locks where available; absent in Node. */
  locks?: LockManager | null;
  newKey?: () => string;
  /** Told of each item the service accepted, before it leaves the store (e.g. its receipt). */
  onAccepted?: (item: OutboxItem) => Promise<void>;
}

export class Outbox extends ChangeNotifier {
  private _items: OutboxItem[] = [];
  private _keysHonoured = false;
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  private _retryMs = FIRST_RETRY_MS;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _settle: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribe: () => void;
  private readonly _prefix: string;
  /** Tells other tabs of the same user that the stored items changed. */
  private readonly _channel: BroadcastChannel | null;
  private _stale = false;
  /** Settles once the stored items are loaded (a failed load leaves the outbox empty). */
  readonly ready: Promise<void>;

  constructor(
    readonly scope: string,
    private readonly _o: OutboxOptions,
  ) {
    super();
    this._prefix = `item:${encodeURIComponent(scope)}:`;
    this._channel =
      typeof BroadcastChannel === "undefined"
        ? null
        : new BroadcastChannel(`kivo-outbox:${encodeURIComponent(scope)}`);
    if (this._channel) {
      this._channel.onmessage = () => {
        // Another tab sent or changed items: read the store again before the next pass.
        this._stale = true;
      };
    }
    // A network that just came back often fails the first requests: let it settle first, so a
    // try that fails on the way out is not mistaken for one that may have arrived.
    this._unsubscribe = _o.connectivity.onReconnect(() => {
      if (this._settle) clearTimeout(this._settle);
      this._settle = setTimeout(() => {
        this._settle = null;
        void this.sendNow();
      }, RECONNECT_SETTLE_MS);
    });
    this.ready = this._load().catch((e: unknown) => {
      debugLog(`💥 Outbox: no se pudo leer lo guardado: ${String(e)}`);
    });
    // What an earlier run left unsent goes as soon as the app starts again.
    void this.ready.then(() => {
      if (this._items.some((i) => i.state === "pending" || i.state === "sending")) {
        void this.sendNow();
      }
    });
  }

  /** Items in tap order. */
  get items(): readonly OutboxItem[] {
    return this._items;
  }

  /** Unsent payments of one credit, in tap order. */
  pendingPayments(creditId: number): (OutboxItem & { kind: "payment" })[] {
    return this._items.filter(
      (i): i is OutboxItem & { kind: "payment" } =>
        i.kind === "payment" && i.request.creditId === creditId,
    );
  }

  /** Stores the write, then tries to send it (after any earlier item) and says how that went. */
  async submit(draft: OutboxDraft): Promise<SubmitOutcome> {
    await this.ready;
    const now = new Date();
    const item: OutboxItem = {
      ...draft,
      id: (this._o.newKey ?? (() => crypto.randomUUID()))(),
      seq: Math.max(now.getTime(), (this._items.at(-1)?.seq ?? 0) + 1),
      tappedAt: this._o.localTime(now),
      state: "pending",
      message: null,
      maybeReached: false,
      attempts: 0,
    };
    await this._save(item);
    this._setItems([...this._items, item]);
    await this.sendNow();
    const after = this._items.find((i) => i.id === item.id);
    if (!after) return { outcome: "sent" };
    if (after.state === "rejected") {
      // The collector is still on the form: the refusal is shown there and nothing is kept.
      await this._remove(after.id);
      return { outcome: "refused", message: after.message ?? "", error: this._lastRefusal };
    }
    if (after.state === "unverified") return { outcome: "unverified" };
    return { outcome: "queued", reason: this._lastReason };
  }

  private _lastReason: "offline" | "noAnswer" | "server" | "session" = "offline";
  private _lastRefusal: unknown = null;

  /** One sending pass now (joins a pass already waiting to start). */
  sendNow(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._queued) return this._queued;
    if (!this._running) {
      this._running = this._pass().finally(() => (this._running = null));
      return this._running;
    }
    this._queued = this._running.then(() => {
      this._queued = null;
      return this.sendNow();
    });
    return this._queued;
  }

  /** The collector decided to send again an item "Por verificar" or a corrected refusal. */
  async resend(id: string): Promise<void> {
    const item = this._items.find((i) => i.id === id);
    if (!item || item.state === "sending") return;
    // Deciding to resend is the collector's acceptance that the first try may not have counted.
    await this._update({ ...item, state: "pending", message: null, maybeReached: false });
    await this.sendNow();
  }

  /** A refused payment with another amount: a new write, so a new key. */
  async correctPayment(id: string, amount: number): Promise<void> {
    const item = this._items.find((i) => i.id === id);
    if (!item || item.kind !== "payment" || item.state !== "rejected") return;
    const balanceBefore = item.receipt.balanceAfter + item.receipt.amount;
    const corrected: OutboxItem = {
      ...item,
      id: (this._o.newKey ?? (() => crypto.randomUUID()))(),
      request: { ...item.request, amount },
      receipt: { ...item.receipt, amount, balanceAfter: balanceBefore - amount },
      state: "pending",
      message: null,
      maybeReached: false,
      attempts: 0,
    };
    await this._save(corrected);
    await this._o.store.delete(this._prefix + item.id);
    this._channel?.postMessage(null);
    this._setItems(this._items.map((i) => (i.id === id ? corrected : i)));
    await this.sendNow();
  }

  /** Drops an item the collector confirmed to discard. */
  async discard(id: string): Promise<void> {
    await this._remove(id);
  }

  override dispose(): void {
    this._unsubscribe();
    if (this._timer) clearTimeout(this._timer);
    if (this._settle) clearTimeout(this._settle);
    this._channel?.close();
    this._timer = null;
    this._settle = null;
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------

  private async _load(): Promise<void> {
    const all = await this._o.store.readAll();
    this._keysHonoured = all[KEYS_HONOURED] === "true";
    const items: OutboxItem[] = [];
    for (const [key, text] of Object.entries(all)) {
      if (!key.startsWith(this._prefix)) continue;
      try {
        items.push(JSON.parse(text) as OutboxItem);
      } catch (e) {
        debugLog(`💥 Outbox: elemento ilegible ${key}: ${String(e)}`);
      }
    }
    items.sort((a, b) => a.seq - b.seq);
    this._setItems(items);
  }

  private _setItems(items: OutboxItem[]): void {
    this._items = items;
    this.notifyListeners();
  }

  private async _save(item: OutboxItem): Promise<void> {
    await this._o.store.write(this._prefix + item.id, JSON.stringify(item));
    this._channel?.postMessage(null);
  }

  private async _update(item: OutboxItem): Promise<void> {
    await this._save(item);
    this._setItems(this._items.map((i) => (i.id === item.id ? item : i)));
  }

  private async _remove(id: string): Promise<void> {
    await this._o.store.delete(this._prefix + id);
    this._channel?.postMessage(null);
    this._setItems(this._items.filter((i) => i.id !== id));
  }

  private _pass(): Promise<void> {
    const locks = this._o.locks;
    const run = () => this._sendAll();
    const done: Promise<void> = locks
      ? locks.request(`kivo-outbox:${this.scope}`, run).then(() => undefined)
      : run();
    return done.catch((e: unknown) => {
      debugLog(`💥 Outbox: envío interrumpido: ${String(e)}`);
    });
  }

  private async _sendAll(): Promise<void> {
    await this.ready;
    if (this._stale) {
      this._stale = false;
      await this._load();
    }
    const waiting = this._items.some((i) => i.state === "pending" || i.state === "sending");
    if (waiting && !(await this._o.connectivity.isOnline().catch(() => true))) {
      // No network: a try would only fail; the reconnect or the timer starts the next pass.
      this._lastReason = "offline";
      this._schedule(true);
      return;
    }
    let stopped = false;
    for (const item of [...this._items]) {
      if (this.disposed) return;
      if (item.state === "rejected" || item.state === "unverified") continue;
      if (!(await this._sendOne(item))) {
        stopped = true;
        break;
      }
    }
    this._schedule(stopped);
  }

  /** Sends one item; false when the service cannot be reached (later items wait too). */
  private async _sendOne(stored: OutboxItem): Promise<boolean> {
    // "sending" found at the start of a try: an earlier run stopped mid-send (a reload).
    const interrupted = stored.state === "sending";
    let item: OutboxItem = { ...stored, maybeReached: stored.maybeReached || interrupted };
    if (item.maybeReached && !this._keysHonoured) {
      await this._update({ ...item, state: "unverified", message: UNVERIFIED_MESSAGE });
      return true;
    }
    item = { ...item, state: "sending", attempts: item.attempts + 1 };
    await this._update(item);
    try {
      const answer = await this._o.send(item);
      if (answer.keyHonoured && !this._keysHonoured) {
        this._keysHonoured = true;
        await this._o.store.write(KEYS_HONOURED, "true");
      }
      await this._o.onAccepted?.(item).catch((e: unknown) => {
        debugLog(`💥 Outbox: aviso de aceptado fallido: ${String(e)}`);
      });
      await this._remove(item.id);
      debugLog(`✅ Outbox: ${item.kind} enviado`);
      return true;
    } catch (error) {
      const failure = await classify(error, this._o.connectivity);
      debugLog(`⚠️ Outbox: ${item.kind} no enviado (${failure.type}): ${String(error)}`);
      switch (failure.type) {
        case "refused":
          this._lastRefusal = error;
          await this._update({ ...item, state: "rejected", message: failure.message });
          return true;
        case "noAnswer":
          this._lastReason = "noAnswer";
          await this._update({
            ...item,
            maybeReached: true,
            state: this._keysHonoured ? "pending" : "unverified",
            message: this._keysHonoured ? null : UNVERIFIED_MESSAGE,
          });
          return false;
        case "offline":
          this._lastReason = "offline";
          await this._update({ ...item, state: "pending", message: null });
          return false;
        case "server":
        case "session":
          this._lastReason = failure.type;
          await this._update({ ...item, state: "pending", message: failure.message });
          return false;
      }
    }
  }

  private _schedule(failed: boolean): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (!failed) {
      this._retryMs = FIRST_RETRY_MS;
      return;
    }
    if (this.disposed || !this._items.some((i) => i.state === "pending")) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.sendNow();
    }, this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, MAX_RETRY_MS);
  }
}
