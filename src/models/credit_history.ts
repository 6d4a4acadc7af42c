// Movements of a client's credit history.
import type { DateTimeValue } from "../utils/date_time.ts";
import { jsonInt, jsonReal, type JsonWritable } from "./json.ts";
import {
  asObject,
  readLenientDecimal,
  readOptionalDate,
  readOptionalText,
  readRequiredInt,
  readText,
} from "./json_fields.ts";
import type { Client } from "./client.ts";
import { isoOrNull, type FieldsOf } from "./record.ts";

export class CreditHistoryItem {
  declare readonly id: number;
  declare readonly amount: number;
  declare readonly type: string;
  declare readonly status: string;
  declare readonly description: string | null;
  declare readonly created_at: DateTimeValue | null;
  declare readonly updated_at: DateTimeValue | null;

  constructor(init: FieldsOf<CreditHistoryItem>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CreditHistoryItem {
    const o = asObject(obj, path);
    return new CreditHistoryItem({
      id: readRequiredInt(o, "id", path),
      amount: readLenientDecimal(o, "amount", path),
      type: readText(o, "type", path, "unknown"),
      status: readText(o, "status", path, "unknown"),
      description: readOptionalText(o, "description", path),
      created_at: readOptionalDate(o, "created_at", path),
      updated_at: readOptionalDate(o, "updated_at", path),
    });
  }

  toJson(): JsonWritable {
    return {
      id: jsonInt(this.id),
      amount: jsonReal(this.amount),
      type: this.type,
      status: this.status,
      description: this.description,
      created_at: isoOrNull(this.created_at),
      updated_at: isoOrNull(this.updated_at),
    };
  }
}

/** A history movement with the names of its client, built in memory for the history list. */
export class CreditHistoryItemWithClient {
  declare readonly historyItem: CreditHistoryItem;
  declare readonly clientName: string;
  declare readonly clientIdentification: string;

  constructor(init: FieldsOf<CreditHistoryItemWithClient>) {
    Object.assign(this, init);
  }

  static of(historyItem: CreditHistoryItem, client: Client): CreditHistoryItemWithClient {
    return new CreditHistoryItemWithClient({
      historyItem,
      clientName: client.personal_info.full_name,
      clientIdentification: client.identification_info.identification,
    });
  }
}
