// The body of a new credit request.
import type { DateTimeValue } from "../utils/date_time.ts";
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import type { FieldsOf } from "./record.ts";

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

export class CreditCreationRequest {
  declare readonly client_id: number;
  declare readonly amount: number;
  declare readonly interest_rate: number;
  declare readonly installments: number;
  declare readonly payment_period: string;
  /** Local wall-clock date-time; only its calendar date is sent. */
  declare readonly start_date: DateTimeValue;
  declare readonly notes: string | null;
  declare readonly latitude: number;
  declare readonly longitude: number;

  constructor(init: FieldsOf<CreditCreationRequest>) {
    Object.assign(this, init);
  }

  /** The periods offered, in display order: the screen shows `label` and sends `value`. */
  static get paymentPeriodOptions(): readonly PaymentPeriodOption[] {
    return _PAYMENT_PERIOD_OPTIONS;
  }

  toJson(): JsonWritable {
    return {
      client_id: jsonInt(this.client_id),
      amount: jsonReal(this.amount),
      interest_rate: jsonReal(this.interest_rate),
      installments: jsonInt(this.installments),
      payment_period: this.payment_period,
      start_date: this.start_date.toIso().split("T")[0],
      // Empty notes are left out rather than sent as "".
      notes: this.notes === null || this.notes === "" ? undefined : this.notes,
      latitude: jsonReal(this.latitude),
      longitude: jsonReal(this.longitude),
    };
  }
}
