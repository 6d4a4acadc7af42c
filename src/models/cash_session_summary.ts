// One route's cash session as the supervisor's dashboard lists it. Missing or null
// objects along "collection_route" count as empty, so their names take defaults.
import { childPath, readObjectOrEmpty, readText } from "./json_fields.ts";
import type { JsonObject } from "./json.ts";
import {
  type Codec,
  decoderOf,
  field,
  json,
  lenientDecimal,
  RecordBase,
  requiredInt,
} from "./record_table.ts";

// A type, not an interface, so that it is written back as it is (JSON-shaped).
export type CashSessionSummaryRoute = {
  readonly name: string;
  readonly branch: { readonly name: string };
  readonly collector: { readonly user: { readonly name: string } };
};

function _readRoute(o: JsonObject, key: string, path: string): CashSessionSummaryRoute {
  const routePath = childPath(path, key);
  const route = readObjectOrEmpty(o, key, path);
  const branch = readObjectOrEmpty(route, "branch", routePath);
  const collectorPath = childPath(routePath, "collector");
  const collector = readObjectOrEmpty(route, "collector", routePath);
  const user = readObjectOrEmpty(collector, "user", collectorPath);
  const summary: CashSessionSummaryRoute = Object.freeze({
    name: readText(route, "name", routePath, "N/A"),
    branch: Object.freeze({
      name: readText(branch, "name", childPath(routePath, "branch"), "N/A"),
    }),
    collector: Object.freeze({
      user: Object.freeze({
        name: readText(user, "name", childPath(collectorPath, "user"), "No Asignado"),
      }),
    }),
  });
  return summary;
}

const _ROUTE: Codec<CashSessionSummaryRoute> = { read: _readRoute, write: (r) => r };

export class CashSessionSummary extends RecordBase<CashSessionSummary> {
  readonly id = requiredInt(json.id);
  readonly collection_route = field(json.collection_route, _ROUTE);
  readonly expected_balance = lenientDecimal(json.expected_balance);
  readonly total_payments = lenientDecimal(json.total_payments);

  static readonly fromJson = decoderOf(CashSessionSummary);
}
