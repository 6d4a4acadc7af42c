// "Abono pendiente de envío" on a credit card: the credit has payments still in the outbox, and
// this is the balance they will leave once sent (refused ones do not count).
import { useRunningPendingPayments } from "../data/outbox_hooks";
import { CurrencyFormatter } from "../utils/currency_formatter";
import "./pending_payment_note.css";

export function PendingPaymentNote({ creditId, balance }: { creditId: number; balance: number }) {
  const unsent = useRunningPendingPayments(creditId).filter((p) => p.state !== "rejected");
  if (unsent.length === 0) return null;
  const total = unsent.reduce((sum, p) => sum + p.request.amount, 0);
  return (
    <span className="kv-pending-note">
      Abono pendiente de envío · saldo {CurrencyFormatter.format(balance - total)}
    </span>
  );
}
