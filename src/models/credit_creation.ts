// The body of a new credit request.
import type { DateTimeValue } from "../utils/date_time.ts";
import { int, json, number, RecordBase, sent, text } from "./record_table.ts";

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

// Written as the calendar date alone; notes left out when empty rather than sent as "".
const _dateOnly = (d: DateTimeValue): string => d.toIso().split("T")[0];
const _notesOrNothing = (n: string | null): string | undefined =>
  n === null || n === "" ? undefined : n;

export class CreditCreationRequest extends RecordBase<CreditCreationRequest> {
  readonly client_id = int(json.client_id, 0);
  readonly amount = number(json.amount, 0);
  readonly interest_rate = number(json.interest_rate, 0);
  readonly installments = int(json.installments, 0);
  readonly payment_period = text(json.payment_period, "");
  /** Local wall-clock date-time; only its calendar date is sent. */
  readonly start_date = sent(json.start_date, _dateOnly);
  readonly notes = sent(json.notes, _notesOrNothing);
  readonly latitude = number(json.latitude, 0);
  readonly longitude = number(json.longitude, 0);

  /** The periods offered, in display order: the screen shows `label` and sends `value`. */
  static get paymentPeriodOptions(): readonly PaymentPeriodOption[] {
    return _PAYMENT_PERIOD_OPTIONS;
  }
}
