// A credit as the credit lists show it, together with its client.
import type { JsonWritable } from "./json.ts";
import { Client } from "./client.ts";
import { CreditCore } from "./credit_core.ts";
import {
  decoderOf,
  encodeFields,
  nested,
  optionalDate,
  takeFields,
  type FieldsOf,
} from "./record_table.ts";

export { Credit } from "./client.ts";

export class CreditListItem extends CreditCore {
  readonly created_at = optionalDate("created_at");
  readonly updated_at = optionalDate("updated_at");
  readonly client = nested("client", Client.fromJson);

  constructor(init: FieldsOf<CreditListItem>) {
    super();
    takeFields(this, init);
  }

  static readonly fromJson = decoderOf(CreditListItem);

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}
