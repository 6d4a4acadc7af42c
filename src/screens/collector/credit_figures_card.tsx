// The credit card of the payment screen: its figures as the office set them, or a notice when
// the client has no credit.
import type { Credit } from "../../models/client";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { formatDdMmYyyy, type DateTimeValue } from "../../utils/date_time";

/** A rate with a point and at least one decimal digit: 10 → "10.0", 2.5 → "2.5". */
export function formatRate(rate: number): string {
  // String() drops the decimals of a whole number, so ".0" is added when the text has neither "."
  // nor "e". Exponent texts stay as they are: 1e21 gives "1e+21". NaN and Infinity are let through
  // first, or they would become "NaN.0" and "Infinity.0".
  const text = String(rate);
  return !Number.isFinite(rate) || /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * A credit may lack either date; the row then stays in place with this text instead of
 * disappearing.
 */
function dayMonthYear(v: DateTimeValue | null): string {
  return v ? formatDdMmYyyy(v) : "No definida";
}

/**
 * Shows the values as they come with the credit, computing none of them. The labels double as
 * React keys, so two rows must not share one. The balance here does not take off payments still
 * waiting to be sent.
 */
export function CreditFiguresCard({ credit }: { credit: Credit | null }) {
  const money = (value: number) => CurrencyFormatter.format(value);
  return (
    <section className="kv-cd-card" aria-label="Información del crédito">
      {credit ? (
        <>
          <h2 className="kv-cd-heading">Código crédito {credit.credit_code}</h2>
          <dl className="kv-cd-figures">
            {(
              [
                ["Estado", credit.status],
                ["Fecha de inicio", dayMonthYear(credit.start_date)],
                ["Valor del crédito", money(credit.amount)],
                ["Tasa de interés", `${formatRate(credit.interest_rate)}%`],
                ["Período de pago", credit.payment_period],
                ["Cuotas totales", String(credit.installments)],
                ["Valor de cuota", money(credit.installment_amount)],
                ["Interés total", money(credit.total_interest)],
                ["Total a pagar", money(credit.total_to_pay)],
                ["Saldo pendiente", money(credit.balance)],
                ["Próximo pago", dayMonthYear(credit.next_payment_date)],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="kv-cd-figure">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </>
      ) : (
        <>
          <h2 className="kv-cd-heading">Información del crédito</h2>
          <p className="kv-cd-muted">No hay información de crédito disponible</p>
        </>
      )}
    </section>
  );
}
