// A payment's receipt as the client reads it: what it says (shared by the PDF and the text
// sent by WhatsApp) and the WhatsApp address it goes to. Pure: no device, no clock.
import type { PaymentReceipt } from "../data/outbox";
import { CurrencyFormatter } from "../utils/currency_formatter";

export const BUSINESS_NAME = "KIVO";
export const RECEIPT_TITLE = "Recibo de abono";
export const PENDING_MARK = "Pendiente de confirmación";

/** One payment's receipt: the figures kept at the tap, and whether the service has it yet. */
export interface ReceiptData {
  /** The payment's Idempotency-Key. */
  key: string;
  /** Local wall-clock moment of the tap, yyyy-MM-ddTHH:mm:ss(.SSS). */
  tappedAt: string;
  receipt: PaymentReceipt;
  /** Not yet accepted by the service. */
  pending: boolean;
}

/** The receipt number: the key's last 8 letters and digits, upper case. */
export function receiptNumber(key: string): string {
  return key
    .replace(/[^0-9a-z]/gi, "")
    .slice(-8)
    .toUpperCase();
}

/** "20/12/2026 15:04" from the tap's own wall-clock text (no zone conversion). */
export function receiptMoment(tappedAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(tappedAt);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : tappedAt;
}

/** The labelled lines of the receipt body, in reading order. */
export function receiptLines(r: ReceiptData): [label: string, value: string][] {
  const p = r.receipt;
  return [
    ["Recibo N.º", receiptNumber(r.key)],
    ["Fecha y hora", receiptMoment(r.tappedAt)],
    ["Cliente", p.clientName],
    ["Identificación", p.clientIdentification],
    ["Crédito", p.creditCode],
    ["Valor abonado", CurrencyFormatter.format(p.amount)],
    ["Forma de pago", p.method],
    ["Saldo después del abono", CurrencyFormatter.format(p.balanceAfter)],
    ["Cobrador", p.collectorName],
  ];
}

/** The plain-text variant (WhatsApp and the like). */
export function receiptText(r: ReceiptData): string {
  const head = [`${BUSINESS_NAME} - ${RECEIPT_TITLE}`];
  if (r.pending) head.push(`*${PENDING_MARK}*`);
  return [...head, ...receiptLines(r).map(([label, value]) => `${label}: ${value}`)].join("\n");
}

/** File name of the PDF: the receipt number keeps two receipts apart. */
export function receiptFileName(r: ReceiptData): string {
  return `recibo-${receiptNumber(r.key)}.pdf`;
}

/**
 * The client's phone as a WhatsApp number: digits only, the Colombian prefix added to a
 * 10-digit number, a 12-digit number that already starts with 57 kept. Anything else has no
 * WhatsApp address (null).
 */
export function whatsAppNumber(phone: string | null | undefined): string | null {
  const digits = (phone ?? "").replace(/\D/g, "");
  if (digits.length === 10) return `57${digits}`;
  if (digits.length === 12 && digits.startsWith("57")) return digits;
  return null;
}

export function whatsAppAddress(phone: string | null | undefined, text: string): string | null {
  const number = whatsAppNumber(phone);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
