// "Abono pendiente de envío" on a credit card: the credit has payments still in the outbox, and
// this is the balance they will leave once sent (refused ones do not count).
import { useRunningUnsentTotal } from "../data/outbox_hooks";
import { CurrencyFormatter } from "../utils/currency_formatter";
import "./pending_payment_note.css";

export function PendingPaymentNote({ creditId, balance }: { creditId: number; balance: number }) {
  const total = useRunningUnsentTotal(creditId);
  if (total === null) return null;
  return (
    <span className="kv-pending-note">
      Abono pendiente de envío · saldo {CurrencyFormatter.format(balance - total)}
    </span>
  );
}
