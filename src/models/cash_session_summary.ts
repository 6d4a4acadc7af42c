// One route's cash session as the supervisor's dashboard lists it. Missing or null
// objects along "collection_route" count as empty, so their names take defaults.
import { childPath, readObjectOrEmpty, readText } from "./json_fields.ts";
import {
  decoderOf,
  lenientDecimal,
  recordClass,
  recordTable,
  requiredInt,
} from "./record_table.ts";

// A type, not an interface, so that it is written back as it is (JSON-shaped).
export type CashSessionSummaryRoute = {
  readonly name: string;
  readonly branch: { readonly name: string };
  readonly collector: { readonly user: { readonly name: string } };
};

function _readRoute(o: Parameters<typeof readObjectOrEmpty>[0], key: string, path: string) {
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

const cashSessionSummaryTable = recordTable({
  id: requiredInt,
  collection_route: { read: _readRoute, write: (r: CashSessionSummaryRoute) => r },
  expected_balance: lenientDecimal,
  total_payments: lenientDecimal,
});

export class CashSessionSummary extends recordClass(cashSessionSummaryTable) {
  static readonly fromJson = decoderOf(CashSessionSummary, cashSessionSummaryTable);
}
