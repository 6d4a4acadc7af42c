// The body of a new credit request.
import type { DateTimeValue } from "../utils/date_time.ts";
import { encoderTable, int, number, recordClass, text } from "./record_table.ts";

export type PaymentPeriod = "daily" | "weekly" | "biweekly" | "monthly";

export interface PaymentPeriodOption {
  readonly value: PaymentPeriod;
  readonly label: string;
}

const _PAYMENT_PERIOD_OPTIONS: readonly PaymentPeriodOption[] = Object.freeze([
  Object.freeze({ value: "daily", label: "Diario" }),
  Object.freeze({ value: "weekly", label: "Semanal" }),
  Object.freeze({ value: "biweekly", label: "Quincenal" }),
  Object.freeze({ value: "monthly", label: "Mensual" }),
] as const);

const creditCreationTable = encoderTable({
  client_id: int(0),
  amount: number(0),
  interest_rate: number(0),
  installments: int(0),
  payment_period: text(""),
  /** Local wall-clock date-time; only its calendar date is sent. */
  start_date: { write: (d: DateTimeValue) => d.toIso().split("T")[0] },
  // Empty notes are left out rather than sent as "".
  notes: { write: (n: string | null) => (n === null || n === "" ? undefined : n) },
  latitude: number(0),
  longitude: number(0),
});

export class CreditCreationRequest extends recordClass(creditCreationTable) {
  /** The periods offered, in display order: the screen shows `label` and sends `value`. */
  static get paymentPeriodOptions(): readonly PaymentPeriodOption[] {
    return _PAYMENT_PERIOD_OPTIONS;
  }
}
