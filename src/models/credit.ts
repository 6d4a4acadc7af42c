// A credit as the credit lists show it, together with its client.
import { Client } from "./client.ts";
import { CreditCore } from "./credit_core.ts";
import { decoderOf, json, nested, optionalDate } from "./record_table.ts";

export { Credit } from "./client.ts";

export class CreditListItem extends CreditCore<CreditListItem> {
  readonly created_at = optionalDate(json.created_at);
  readonly updated_at = optionalDate(json.updated_at);
  readonly client = nested(json.client, Client.fromJson);

  static readonly fromJson = decoderOf(CreditListItem);
}
