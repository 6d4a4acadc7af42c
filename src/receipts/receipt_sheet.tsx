// "Recibo de abono" sheet: the receipt as the client will read it, shared as a PDF or sent as
// text by WhatsApp. It follows the payment: a pending receipt loses its mark as soon as the
// service accepts the payment.
import { IonSpinner } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { outboxFor } from "../data/outbox_hooks";
import { lastReceipt, receiptBookFor } from "../data/receipt_book";
import { showBottomSheet } from "../navigation/bottom_sheet";
import { showMessageBar } from "../navigation/message_bar";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { useSubmit } from "../data/submit";
import { GREEN, RED } from "../widgets/palette";
import {
  BUSINESS_NAME,
  PENDING_MARK,
  RECEIPT_TITLE,
  receiptFileName,
  receiptLines,
  receiptText,
  whatsAppAddress,
  type ReceiptData,
} from "./receipt";
import logoUrl from "../assets/images/logo.svg";
import "./receipt_sheet.css";

/**
 * The sheet's result carries nothing, so it is dropped and callers only get a promise to wait on.
 * A rejection is not caught here: it passes on to openReceipt, which logs it and tells the user.
 */
export function showReceiptSheet(scope: string, creditId: number): Promise<void> {
  return showBottomSheet<void>((close) => (
    <ReceiptSheet scope={scope} creditId={creditId} close={() => close()} />
  )).then(() => undefined);
}

/**
 * Reads two stores: the outbox's items and the accepted receipt in the book. Both must be
 * subscribed to, or a payment moving from pending to accepted could leave the old mark on screen.
 * The versions serve only to trigger a render; the receipt is worked out afresh each time. Each
 * getVersion has to return an equal value while nothing changes, otherwise React would keep
 * rendering.
 */
function useReceipt(scope: string, creditId: number): ReceiptData | null {
  const outbox = outboxFor(scope);
  const book = receiptBookFor(scope, platform().outboxStore);
  useSyncExternalStore(outbox.subscribe, outbox.getVersion);
  useSyncExternalStore(book.subscribe, book.getVersion);
  return lastReceipt(outbox.items, book.accepted(creditId), creditId);
}

/** Shares the receipt as a PDF; the PDF maker loads on the first share. */
async function sharePdf(receipt: ReceiptData, text: string) {
  // A failed import rejects like a failed share, so both end in the "failed" branch of _sharePdf.
  const { receiptPdf } = await import("./receipt_pdf");
  return platform().sharer.shareFile({
    name: receiptFileName(receipt),
    mimeType: "application/pdf",
    bytes: receiptPdf(receipt),
    title: `${RECEIPT_TITLE} ${BUSINESS_NAME}`,
    text,
  });
}

export function ReceiptSheet({
  scope,
  creditId,
  close,
}: {
  scope: string;
  creditId: number;
  close: () => void;
}) {
  // Both hooks run before the early return below, so their order stays the same whether or not a
  // receipt exists.
  const receipt = useReceipt(scope, creditId);
  const sharing = useSubmit(sharePdf);

  if (!receipt) {
    return (
      <div className="kv-receipt">
        <h2 className="kv-receipt-title">{RECEIPT_TITLE}</h2>
        <p className="kv-receipt-note">
          No hay un abono registrado en este teléfono para este crédito.
        </p>
        <button type="button" className="kv-receipt-button kv-receipt-secondary" onClick={close}>
          Cerrar
        </button>
      </div>
    );
  }

  // One text serves the PDF share and WhatsApp. It is rebuilt on each render, so it follows the
  // pending state along with the sheet.
  const text = receiptText(receipt);
  const whatsApp = whatsAppAddress(receipt.receipt.clientPhone, text);

  // Passes the receipt and text of the render in which the button was tapped; an acceptance
  // arriving during the share does not alter that file. "shared" closes the sheet, "downloaded"
  // shows a message and leaves it open, and any other result, such as "cancelled", changes
  // nothing.
  const _sharePdf = async () => {
    const outcome = await sharing.run(receipt, text);
    // Told even when the sheet was closed meanwhile.
    if (outcome.status === "done") {
      if (outcome.value === "downloaded") {
        showMessageBar({ text: "Recibo descargado", color: GREEN });
      }
      if (outcome.value === "shared") close();
    } else if (outcome.status === "failed") {
      debugLog(`💥 Recibo: no se pudo compartir: ${String(outcome.error)}`);
      showMessageBar({ text: "No se pudo compartir el recibo. Inténtalo de nuevo.", color: RED });
    }
  };

  // There are two ways to fail: the launcher answers false, or it throws. Both reach the message
  // at the end, and only the throw is logged. The return after close() keeps a successful opening
  // from showing that message too.
  const _sendWhatsApp = async (address: string) => {
    try {
      if (await platform().launcher.open(address)) {
        close();
        return;
      }
    } catch (e) {
      debugLog(`💥 Recibo: WhatsApp no se abrió: ${String(e)}`);
    }
    showMessageBar({ text: "No se pudo abrir WhatsApp", color: RED });
  };

  return (
    <div className="kv-receipt">
      <div className="kv-receipt-head">
        <img className="kv-receipt-logo" src={logoUrl} alt="" width={40} height={40} />
        <div>
          <p className="kv-receipt-business">{BUSINESS_NAME}</p>
          <h2 className="kv-receipt-title">{RECEIPT_TITLE}</h2>
        </div>
      </div>
      {receipt.pending && (
        <p className="kv-receipt-pending" data-testid="receipt-pending">
          {PENDING_MARK}
        </p>
      )}
      <dl className="kv-receipt-lines">
        {receiptLines(receipt).map(([label, value]) => (
          <div key={label} className="kv-receipt-line">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="kv-receipt-actions">
        <button
          type="button"
          className="kv-receipt-button kv-receipt-primary"
          disabled={sharing.busy}
          onClick={() => void _sharePdf()}
        >
          {sharing.busy && <IonSpinner name="crescent" aria-hidden="true" />}
          Compartir PDF
        </button>
        {whatsApp !== null ? (
          <button
            type="button"
            className="kv-receipt-button kv-receipt-whatsapp"
            onClick={() => void _sendWhatsApp(whatsApp)}
          >
            Enviar por WhatsApp
          </button>
        ) : (
          <p className="kv-receipt-note">
            El celular del cliente no es un número válido para WhatsApp.
          </p>
        )}
        <button type="button" className="kv-receipt-button kv-receipt-secondary" onClick={close}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
