// A credit as the credit lists show it, together with its client.
import { Client } from "./client.ts";
import { creditCoreTable } from "./credit_core.ts";
import { decoderOf, nested, optionalDate, recordClass, recordTable } from "./record_table.ts";

export { Credit } from "./client.ts";

const creditListItemTable = recordTable({
  ...creditCoreTable,
  created_at: optionalDate,
  updated_at: optionalDate,
  client: nested(Client.fromJson),
});

export class CreditListItem extends recordClass(creditListItemTable) {
  static readonly fromJson = decoderOf(CreditListItem, creditListItemTable);
}
