// Movements of a client's credit history.
import type { JsonWritable } from "./json.ts";
import type { Client } from "./client.ts";
import {
  decoderOf,
  encodeFields,
  lenientDecimal,
  optionalDate,
  optionalText,
  requiredInt,
  takeFields,
  text,
  type FieldsOf,
} from "./record_table.ts";

export class CreditHistoryItem {
  readonly id = requiredInt("id");
  readonly amount = lenientDecimal("amount");
  readonly type = text("type", "unknown");
  readonly status = text("status", "unknown");
  readonly description = optionalText("description");
  readonly created_at = optionalDate("created_at");
  readonly updated_at = optionalDate("updated_at");

  constructor(init: FieldsOf<CreditHistoryItem>) {
    takeFields(this, init);
  }

  static readonly fromJson = decoderOf(CreditHistoryItem);

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}

/** A history movement with the names of its client, built in memory for the history list. */
export class CreditHistoryItemWithClient {
  readonly historyItem: CreditHistoryItem;
  readonly clientName: string;
  readonly clientIdentification: string;

  private constructor(historyItem: CreditHistoryItem, client: Client) {
    this.historyItem = historyItem;
    this.clientName = client.personal_info.full_name;
    this.clientIdentification = client.identification_info.identification;
  }

  static of(historyItem: CreditHistoryItem, client: Client): CreditHistoryItemWithClient {
    return new CreditHistoryItemWithClient(historyItem, client);
  }
}
