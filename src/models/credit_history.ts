// Movements of a client's credit history.
import type { Client } from "./client.ts";
import {
  decoderOf,
  json,
  lenientDecimal,
  optionalDate,
  optionalText,
  RecordBase,
  requiredInt,
  text,
} from "./record_table.ts";

/**
 * The decoder table at the end builds the item from JSON, while the `toJson` that the fuzz test
 * calls on it is inherited.
 */
export class CreditHistoryItem extends RecordBase<CreditHistoryItem> {
  /**
   * Takes no default, unlike the `int(json.id, 0)` in `CreditCore`.
   */
  readonly id = requiredInt(json.id);
  readonly amount = lenientDecimal(json.amount);
  readonly type = text(json.type, "unknown");
  readonly status = text(json.status, "unknown");
  readonly description = optionalText(json.description);
  readonly created_at = optionalDate(json.created_at);
  readonly updated_at = optionalDate(json.updated_at);

  static readonly fromJson = decoderOf(CreditHistoryItem);
}

/** A history movement with the names of its client, built in memory for the history list. */
export class CreditHistoryItemWithClient {
  readonly historyItem: CreditHistoryItem;
  readonly clientName: string;
  readonly clientIdentification: string;

  /**
   * Private, so `of` is the way in. Both names are read out of the client here, once; the item
   * keeps the movement itself but no reference to the client.
   */
  private constructor(historyItem: CreditHistoryItem, client: Client) {
    this.historyItem = historyItem;
    this.clientName = client.personal_info.full_name;
    this.clientIdentification = client.identification_info.identification;
  }

  static of(historyItem: CreditHistoryItem, client: Client): CreditHistoryItemWithClient {
    return new CreditHistoryItemWithClient(historyItem, client);
  }
}
