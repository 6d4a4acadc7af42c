// Movements of a client's credit history.
import type { Client } from "./client.ts";
import {
  decoderOf,
  lenientDecimal,
  optionalDate,
  optionalText,
  requiredInt,
  RecordBase,
  text,
} from "./record_table.ts";

export class CreditHistoryItem extends RecordBase<CreditHistoryItem> {
  readonly id = requiredInt("id");
  readonly amount = lenientDecimal("amount");
  readonly type = text("type", "unknown");
  readonly status = text("status", "unknown");
  readonly description = optionalText("description");
  readonly created_at = optionalDate("created_at");
  readonly updated_at = optionalDate("updated_at");

  static readonly fromJson = decoderOf(CreditHistoryItem);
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
