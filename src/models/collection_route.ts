// The collector's route of the day with its clients.
import { jsonInt, type JsonWritable } from "./json.ts";
import { asObject, readInt, readList, readRequiredInt, readText } from "./json_fields.ts";
import { Client } from "./client.ts";
import type { FieldsOf } from "./record.ts";

export class CollectionRoute {
  declare readonly id: number;
  /** In the service's order. */
  declare readonly clients: readonly Client[];
  declare readonly name: string;
  declare readonly zone_description: string;
  declare readonly paid_credits_today_count: number;
  declare readonly visited_credits_today_count: number;

  constructor(init: FieldsOf<CollectionRoute>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CollectionRoute {
    const o = asObject(obj, path);
    return new CollectionRoute({
      id: readRequiredInt(o, "id", path),
      clients: readList(o, "clients", path, Client.fromJson),
      name: readText(o, "name", path, "Ruta sin nombre"),
      zone_description: readText(o, "zone_description", path, "Sin descripción"),
      paid_credits_today_count: readInt(o, "paid_credits_today_count", path, 0),
      visited_credits_today_count: readInt(o, "visited_credits_today_count", path, 0),
    });
  }

  toJson(): JsonWritable {
    return {
      id: jsonInt(this.id),
      clients: this.clients.map((c) => c.toJson()),
      name: this.name,
      zone_description: this.zone_description,
      paid_credits_today_count: jsonInt(this.paid_credits_today_count),
      visited_credits_today_count: jsonInt(this.visited_credits_today_count),
    };
  }
}
