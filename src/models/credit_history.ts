// Movements of a client's credit history.
import type { Client } from "./client.ts";
import {
  decoderOf,
  encoderTable,
  lenientDecimal,
  optionalDate,
  optionalText,
  recordClass,
  recordTable,
  requiredInt,
  text,
} from "./record_table.ts";

const creditHistoryItemTable = recordTable({
  id: requiredInt,
  amount: lenientDecimal,
  type: text("unknown"),
  status: text("unknown"),
  description: optionalText,
  created_at: optionalDate,
  updated_at: optionalDate,
});

export class CreditHistoryItem extends recordClass(creditHistoryItemTable) {
  static readonly fromJson = decoderOf(CreditHistoryItem, creditHistoryItemTable);
}

const withClientTable = encoderTable({
  historyItem: { write: (item: CreditHistoryItem) => item.toJson() },
  clientName: text(""),
  clientIdentification: text(""),
});

/** A history movement with the names of its client, built in memory for the history list. */
export class CreditHistoryItemWithClient extends recordClass(withClientTable) {
  static of(historyItem: CreditHistoryItem, client: Client): CreditHistoryItemWithClient {
    return new CreditHistoryItemWithClient({
      historyItem,
      clientName: client.personal_info.full_name,
      clientIdentification: client.identification_info.identification,
    });
  }
}
