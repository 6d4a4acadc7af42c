// A route's cash session in detail: the route with its clients, and the movements.
import {
  asObject,
  childPath,
  readLenientDecimal,
  readList,
  readObjectOrEmpty,
  readRequiredInt,
  readText,
} from "./json_fields.ts";
import { Client } from "./client.ts";
import type { FieldsOf } from "./record.ts";

export class CashSessionMovement {
  declare readonly type: string;
  declare readonly amount: number;
  declare readonly description: string;

  constructor(init: FieldsOf<CashSessionMovement>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CashSessionMovement {
    const o = asObject(obj, path);
    return new CashSessionMovement({
      type: readText(o, "type", path, "unknown"),
      amount: readLenientDecimal(o, "amount", path),
      description: readText(o, "description", path, "N/A"),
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
  declare readonly initial_amount: number;
  declare readonly expected_balance: number;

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
      initial_amount: readLenientDecimal(o, "initial_amount", path),
      expected_balance: readLenientDecimal(o, "expected_balance", path),
    });
  }
}
