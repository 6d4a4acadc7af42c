// The credit fields shared by a client's `Credit` and a `CreditListItem`, each with its own rule.
import {
  int,
  lenientDecimal,
  optionalDate,
  recordTable,
  text,
  type FieldsOf,
} from "./record_table.ts";

export const creditCoreTable = recordTable({
  id: int(0),
  credit_code: text(""),
  amount: lenientDecimal,
  interest_rate: lenientDecimal,
  installments: int(0),
  payment_period: text(""),
  installment_amount: lenientDecimal,
  total_interest: lenientDecimal,
  total_to_pay: lenientDecimal,
  balance: lenientDecimal,
  start_date: optionalDate,
  status: text("Desconocido"),
  next_payment_date: optionalDate,
});

export type CreditCoreFields = Readonly<FieldsOf<typeof creditCoreTable>>;
