// The last payment receipt of each credit registered on this phone, per user. Unsent
// payments are read from the outbox itself; once the service accepts one, the outbox leaves
// it behind and this book keeps its receipt (in the outbox's own store, under its own keys),
// so it can still be shared, then without the pending mark.
import type { ReceiptData } from "../receipts/receipt";
import { ChangeNotifier } from "../providers/change_notifier";
import { debugLog } from "../platform/debug_log";
import type { SecureStore } from "../platform/types";
import type { OutboxItem, PaymentReceipt } from "./outbox";

type PaymentItem = OutboxItem & { kind: "payment" };

/** What the book keeps of an accepted payment. */
export interface AcceptedReceipt {
  key: string;
  seq: number;
  creditId: number;
  tappedAt: string;
  receipt: PaymentReceipt;
}

export class ReceiptBook extends ChangeNotifier {
  private _accepted = new Map<number, AcceptedReceipt>();
  private readonly _prefix: string;
  readonly ready: Promise<void>;

  constructor(
    readonly scope: string,
    private readonly _store: SecureStore,
  ) {
    super();
    this._prefix = `receipt:${encodeURIComponent(scope)}:`;
    this.ready = this._load().catch((e: unknown) => {
      debugLog(`💥 Recibos: no se pudo leer lo guardado: ${String(e)}`);
    });
  }

  accepted(creditId: number): AcceptedReceipt | undefined {
    return this._accepted.get(creditId);
  }

  /** Keeps an accepted payment's receipt as its credit's last one (older taps never replace it). */
  async recordAccepted(item: OutboxItem): Promise<void> {
    if (item.kind !== "payment") return;
    await this.ready;
    const creditId = item.request.creditId;
    const known = this._accepted.get(creditId);
    if (known && known.seq > item.seq) return;
    const kept: AcceptedReceipt = {
      key: item.id,
      seq: item.seq,
      creditId,
      tappedAt: item.tappedAt,
      receipt: item.receipt,
    };
    await this._store.write(this._prefix + String(creditId), JSON.stringify(kept));
    this._accepted.set(creditId, kept);
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    const all = await this._store.readAll();
    for (const [key, text] of Object.entries(all)) {
      if (!key.startsWith(this._prefix)) continue;
      try {
        const kept = JSON.parse(text) as AcceptedReceipt;
        this._accepted.set(kept.creditId, kept);
      } catch (e) {
        debugLog(`💥 Recibos: registro ilegible ${key}: ${String(e)}`);
      }
    }
    this.notifyListeners();
  }
}

/**
 * The credit's last receipt: its newest unsent payment (pending), or the last one the
 * service accepted, whichever was tapped later. A refused payment has no receipt.
 */
export function lastReceipt(
  items: readonly OutboxItem[],
  accepted: AcceptedReceipt | undefined,
  creditId: number,
): ReceiptData | null {
  const unsent = items
    .filter(
      (i): i is PaymentItem =>
        i.kind === "payment" && i.request.creditId === creditId && i.state !== "rejected",
    )
    .at(-1);
  if (unsent && (!accepted || unsent.seq > accepted.seq)) {
    return { key: unsent.id, tappedAt: unsent.tappedAt, receipt: unsent.receipt, pending: true };
  }
  if (!accepted) return null;
  return {
    key: accepted.key,
    tappedAt: accepted.tappedAt,
    receipt: accepted.receipt,
    pending: false,
  };
}

let currentBook: ReceiptBook | null = null;
let currentBookStore: SecureStore | null = null;

/** The receipt book of a user scope, kept in the platform's outbox store. */
export function receiptBookFor(scope: string, store: SecureStore): ReceiptBook {
  if (currentBook && currentBook.scope === scope && currentBookStore === store) return currentBook;
  currentBook?.dispose();
  currentBookStore = store;
  currentBook = new ReceiptBook(scope, store);
  return currentBook;
}
