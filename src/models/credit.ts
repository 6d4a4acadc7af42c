// A credit as the credit lists show it, together with its client.
import type { DateTimeValue } from "../utils/date_time.ts";
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import { asObject, readNested, readOptionalDate } from "./json_fields.ts";
import { Client, readCreditCore, type CreditCoreFields } from "./client.ts";
import { isoOrNull, type FieldsOf } from "./record.ts";

export { Credit } from "./client.ts";

export class CreditListItem implements CreditCoreFields {
  declare readonly id: number;
  declare readonly credit_code: string;
  declare readonly amount: number;
  declare readonly interest_rate: number;
  declare readonly installments: number;
  declare readonly payment_period: string;
  declare readonly installment_amount: number;
  declare readonly total_interest: number;
  declare readonly total_to_pay: number;
  declare readonly balance: number;
  declare readonly start_date: DateTimeValue | null;
  declare readonly status: string;
  declare readonly next_payment_date: DateTimeValue | null;
  declare readonly created_at: DateTimeValue | null;
  declare readonly updated_at: DateTimeValue | null;
  declare readonly client: Client;

  constructor(init: FieldsOf<CreditListItem>) {
    this.id = init.id;
    this.credit_code = init.credit_code;
    this.amount = init.amount;
    this.interest_rate = init.interest_rate;
    this.installments = init.installments;
    this.payment_period = init.payment_period;
    this.installment_amount = init.installment_amount;
    this.total_interest = init.total_interest;
    this.total_to_pay = init.total_to_pay;
    this.balance = init.balance;
    this.start_date = init.start_date;
    this.status = init.status;
    this.next_payment_date = init.next_payment_date;
    this.created_at = init.created_at;
    this.updated_at = init.updated_at;
    this.client = init.client;
  }

  static fromJson(this: void, obj: unknown, path = ""): CreditListItem {
    const o = asObject(obj, path);
    const core = readCreditCore(o, path);
    // Members listed one by one: an object spread here costs more than the decoding.
    return new CreditListItem({
      id: core.id,
      credit_code: core.credit_code,
      amount: core.amount,
      interest_rate: core.interest_rate,
      installments: core.installments,
      payment_period: core.payment_period,
      installment_amount: core.installment_amount,
      total_interest: core.total_interest,
      total_to_pay: core.total_to_pay,
      balance: core.balance,
      start_date: core.start_date,
      status: core.status,
      next_payment_date: core.next_payment_date,
      created_at: readOptionalDate(o, "created_at", path),
      updated_at: readOptionalDate(o, "updated_at", path),
      client: readNested(o, "client", path, Client.fromJson),
    });
  }

  toJson(): JsonWritable {
    return {
      id: jsonInt(this.id),
      credit_code: this.credit_code,
      amount: jsonReal(this.amount),
      interest_rate: jsonReal(this.interest_rate),
      installments: jsonInt(this.installments),
      payment_period: this.payment_period,
      installment_amount: jsonReal(this.installment_amount),
      total_interest: jsonReal(this.total_interest),
      total_to_pay: jsonReal(this.total_to_pay),
      balance: jsonReal(this.balance),
      start_date: isoOrNull(this.start_date),
      status: this.status,
      next_payment_date: isoOrNull(this.next_payment_date),
      created_at: isoOrNull(this.created_at),
      updated_at: isoOrNull(this.updated_at),
      client: this.client.toJson(),
    };
  }
}
