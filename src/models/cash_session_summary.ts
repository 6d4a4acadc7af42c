// One route's cash session as the supervisor's dashboard lists it. Missing or null
// objects along "collection_route" count as empty, so their names take defaults.
import {
  asObject,
  childPath,
  readLenientDecimal,
  readObjectOrEmpty,
  readRequiredInt,
  readText,
} from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export interface CashSessionSummaryRoute {
  readonly name: string;
  readonly branch: { readonly name: string };
  readonly collector: { readonly user: { readonly name: string } };
}

export class CashSessionSummary {
  declare readonly id: number;
  declare readonly collection_route: CashSessionSummaryRoute;
  declare readonly expected_balance: number;
  declare readonly total_payments: number;

  constructor(init: FieldsOf<CashSessionSummary>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CashSessionSummary {
    const o = asObject(obj, path);
    const routePath = childPath(path, "collection_route");
    const route = readObjectOrEmpty(o, "collection_route", path);
    const branch = readObjectOrEmpty(route, "branch", routePath);
    const collectorPath = childPath(routePath, "collector");
    const collector = readObjectOrEmpty(route, "collector", routePath);
    const user = readObjectOrEmpty(collector, "user", collectorPath);
    return new CashSessionSummary({
      id: readRequiredInt(o, "id", path),
      collection_route: Object.freeze({
        name: readText(route, "name", routePath, "N/A"),
        branch: Object.freeze({
          name: readText(branch, "name", childPath(routePath, "branch"), "N/A"),
        }),
        collector: Object.freeze({
          user: Object.freeze({
            name: readText(user, "name", childPath(collectorPath, "user"), "No Asignado"),
          }),
        }),
      }),
      expected_balance: readLenientDecimal(o, "expected_balance", path),
      total_payments: readLenientDecimal(o, "total_payments", path),
    });
  }
}
