// The credit fields shared by a client's `Credit` and a `CreditListItem`, each with its own rule.
import {
  int,
  lenientDecimal,
  optionalDate,
  RecordBase,
  text,
  type FieldsOf,
} from "./record_table.ts";

/** The base of both credit records. */
export abstract class CreditCore<T extends CreditCore<T>> extends RecordBase<T> {
  readonly id = int("id", 0);
  readonly credit_code = text("credit_code", "");
  readonly amount = lenientDecimal("amount");
  readonly interest_rate = lenientDecimal("interest_rate");
  readonly installments = int("installments", 0);
  readonly payment_period = text("payment_period", "");
  readonly installment_amount = lenientDecimal("installment_amount");
  readonly total_interest = lenientDecimal("total_interest");
  readonly total_to_pay = lenientDecimal("total_to_pay");
  readonly balance = lenientDecimal("balance");
  readonly start_date = optionalDate("start_date");
  readonly status = text("status", "Desconocido");
  readonly next_payment_date = optionalDate("next_payment_date");
}

/** The credit fields common to both credit records. */
export type CreditCoreFields = Readonly<FieldsOf<CreditCore<never>>>;
