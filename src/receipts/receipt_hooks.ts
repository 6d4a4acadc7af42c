// The last receipt of a credit for screens, and opening it. The sheet, the PDF maker and
// jsPDF load only when a receipt is opened.
import { useSyncExternalStore } from "react";
import { useOutbox } from "../data/outbox_hooks";
import { lastReceipt, receiptBookFor } from "../data/receipt_book";
import { showMessageBar } from "../navigation/message_bar";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { RED } from "../widgets/palette";
import type { ReceiptData } from "./receipt";

/** The signed-in user's last receipt of the credit on this phone; re-renders as it changes. */
export function useLastReceipt(creditId: number | null): ReceiptData | null {
  const outbox = useOutbox();
  const book = outbox ? receiptBookFor(outbox.scope, platform().outboxStore) : null;
  useSyncExternalStore(book?.subscribe ?? noSubscribe, book?.getVersion ?? zero);
  if (!outbox || !book || creditId === null) return null;
  return lastReceipt(outbox.items, book.accepted(creditId), creditId);
}

let preloaded: Promise<unknown> | null = null;

/**
 * Fetches the sheet and the PDF maker ahead of need: at the door the network may be gone
 * by the time the payment is kept, and a receipt must still open then.
 */
export function preloadReceipt(): void {
  preloaded ??= Promise.all([
    import("./receipt_sheet"),
    import("./receipt_pdf"),
    platform().sharer.prepare?.(),
  ]).catch((e: unknown) => {
    preloaded = null;
    debugLog(`⚠️ Recibo: no se pudo precargar: ${String(e)}`);
  });
}

/** Opens the receipt sheet of the credit's last payment for the user scope. */
export async function openReceipt(scope: string, creditId: number): Promise<void> {
  try {
    const { showReceiptSheet } = await import("./receipt_sheet");
    await showReceiptSheet(scope, creditId);
  } catch (e) {
    debugLog(`💥 Recibo: no se pudo abrir: ${String(e)}`);
    showMessageBar({ text: "No se pudo abrir el recibo. Inténtalo de nuevo.", color: RED });
  }
}

const noSubscribe = () => () => undefined;
const zero = () => 0;
