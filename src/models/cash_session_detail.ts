// A route's cash session in detail: the route with its clients, the session's figures and its
// movements. A figure the service did not send stays null, so that it is never shown as 0.
import { Client } from "./client.ts";
import { childPath, readList, readObjectOrEmpty, readText } from "./json_fields.ts";
import {
  decoderOf,
  list,
  optionalDate,
  optionalLenientDecimal,
  recordClass,
  recordTable,
  requiredInt,
  text,
} from "./record_table.ts";

const cashSessionMovementTable = recordTable({
  type: text("unknown"),
  amount: optionalLenientDecimal,
  description: text("N/A"),
  /** When it happened; null when absent or unreadable. */
  created_at: optionalDate,
});

export class CashSessionMovement extends recordClass(cashSessionMovementTable) {
  static readonly fromJson = decoderOf(CashSessionMovement, cashSessionMovementTable);
}

export interface CashSessionDetailRoute {
  readonly name: string;
  readonly clients: readonly Client[];
}

const cashSessionDetailTable = recordTable({
  id: requiredInt,
  collection_route: {
    read: (o, k, p): CashSessionDetailRoute => {
      const routePath = childPath(p, k);
      const route = readObjectOrEmpty(o, k, p);
      return Object.freeze({
        name: readText(route, "name", routePath, "N/A"),
        clients: readList(route, "clients", routePath, Client.fromJson),
      });
    },
    write: (r: CashSessionDetailRoute) => ({
      name: r.name,
      clients: r.clients.map((c) => c.toJson()),
    }),
  },
  movements: list(CashSessionMovement.fromJson),
  initial_amount: optionalLenientDecimal,
  total_payments: optionalLenientDecimal,
  total_disbursements: optionalLenientDecimal,
  expected_balance: optionalLenientDecimal,
});

export class CashSessionDetail extends recordClass(cashSessionDetailTable) {
  static readonly fromJson = decoderOf(CashSessionDetail, cashSessionDetailTable);
}
