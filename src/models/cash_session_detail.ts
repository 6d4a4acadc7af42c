// A route's cash session in detail: the route with its clients, the session's figures and its
// movements. A figure the service did not send stays null, so that it is never shown as 0.
import type { DateTimeValue } from "../utils/date_time.ts";
import {
  asObject,
  childPath,
  readList,
  readObjectOrEmpty,
  readOptionalDate,
  readOptionalLenientDecimal,
  readRequiredInt,
  readText,
} from "./json_fields.ts";
import { Client } from "./client.ts";
import type { FieldsOf } from "./record.ts";

export class CashSessionMovement {
  declare readonly type: string;
  declare readonly amount: number | null;
  declare readonly description: string;
  /** When it happened; null when absent or unreadable. */
  declare readonly created_at: DateTimeValue | null;

  constructor(init: FieldsOf<CashSessionMovement>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CashSessionMovement {
    const o = asObject(obj, path);
    return new CashSessionMovement({
      type: readText(o, "type", path, "unknown"),
      amount: readOptionalLenientDecimal(o, "amount", path),
      description: readText(o, "description", path, "N/A"),
      created_at: readOptionalDate(o, "created_at", path),
    });
  }
}

export interface CashSessionDetailRoute {
  readonly name: string;
  readonly clients: readonly Client[];
}

export class CashSessionDetail {
  declare readonly id: number;
  declare readonly collection_route: CashSessionDetailRoute;
  declare readonly movements: readonly CashSessionMovement[];
  declare readonly initial_amount: number | null;
  declare readonly total_payments: number | null;
  declare readonly total_disbursements: number | null;
  declare readonly expected_balance: number | null;

  constructor(init: FieldsOf<CashSessionDetail>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CashSessionDetail {
    const o = asObject(obj, path);
    const routePath = childPath(path, "collection_route");
    const route = readObjectOrEmpty(o, "collection_route", path);
    const id = readRequiredInt(o, "id", path);
    const collection_route = Object.freeze({
      name: readText(route, "name", routePath, "N/A"),
      clients: readList(route, "clients", routePath, Client.fromJson),
    });
    return new CashSessionDetail({
      id,
      collection_route,
      movements: readList(o, "movements", path, CashSessionMovement.fromJson),
      initial_amount: readOptionalLenientDecimal(o, "initial_amount", path),
      total_payments: readOptionalLenientDecimal(o, "total_payments", path),
      total_disbursements: readOptionalLenientDecimal(o, "total_disbursements", path),
      expected_balance: readOptionalLenientDecimal(o, "expected_balance", path),
    });
  }
}
