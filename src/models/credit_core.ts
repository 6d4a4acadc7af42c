// The credit fields shared by a client's `Credit` and a `CreditListItem`, each with its own rule.
import {
  type FieldsOf,
  int,
  json,
  lenientDecimal,
  optionalDate,
  RecordBase,
  text,
} from "./record_table.ts";

/** The base of both credit records. */
export abstract class CreditCore<T extends CreditCore<T>> extends RecordBase<T> {
  readonly id = int(json.id, 0);
  readonly credit_code = text(json.credit_code, "");
  readonly amount = lenientDecimal(json.amount);
  readonly interest_rate = lenientDecimal(json.interest_rate);
  readonly installments = int(json.installments, 0);
  readonly payment_period = text(json.payment_period, "");
  readonly installment_amount = lenientDecimal(json.installment_amount);
  readonly total_interest = lenientDecimal(json.total_interest);
  readonly total_to_pay = lenientDecimal(json.total_to_pay);
  readonly balance = lenientDecimal(json.balance);
  readonly start_date = optionalDate(json.start_date);
  readonly status = text(json.status, "Desconocido");
  readonly next_payment_date = optionalDate(json.next_payment_date);
}

/** The credit fields common to both credit records. */
export type CreditCoreFields = Readonly<FieldsOf<CreditCore<never>>>;
