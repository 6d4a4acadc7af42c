// A route's cash session in detail: the route with its clients, the session's figures and its
// movements. A figure the service did not send stays null, so that it is never shown as 0.
import { Client } from "./client.ts";
import { childPath, readList, readObjectOrEmpty, readText } from "./json_fields.ts";
import {
  type Codec,
  decoderOf,
  field,
  json,
  list,
  optionalDate,
  optionalLenientDecimal,
  RecordBase,
  requiredInt,
  text,
} from "./record_table.ts";

export class CashSessionMovement extends RecordBase<CashSessionMovement> {
  readonly type = text(json.type, "unknown");
  readonly amount = optionalLenientDecimal(json.amount);
  readonly description = text(json.description, "N/A");
  /** When it happened; null when absent or unreadable. */
  readonly created_at = optionalDate(json.created_at);

  static readonly fromJson = decoderOf(CashSessionMovement);
}

export interface CashSessionDetailRoute {
  readonly name: string;
  readonly clients: readonly Client[];
}

const _ROUTE: Codec<CashSessionDetailRoute> = {
  read: (o, k, p) => {
    const routePath = childPath(p, k);
    const route = readObjectOrEmpty(o, k, p);
    return Object.freeze({
      name: readText(route, "name", routePath, "N/A"),
      clients: readList(route, "clients", routePath, Client.fromJson),
    });
  },
  write: (r) => ({ name: r.name, clients: r.clients.map((c) => c.toJson()) }),
};

export class CashSessionDetail extends RecordBase<CashSessionDetail> {
  readonly id = requiredInt(json.id);
  readonly collection_route = field(json.collection_route, _ROUTE);
  readonly movements = list(json.movements, CashSessionMovement.fromJson);
  readonly initial_amount = optionalLenientDecimal(json.initial_amount);
  readonly total_payments = optionalLenientDecimal(json.total_payments);
  readonly total_disbursements = optionalLenientDecimal(json.total_disbursements);
  readonly expected_balance = optionalLenientDecimal(json.expected_balance);

  static readonly fromJson = decoderOf(CashSessionDetail);
}
