// The collector's route of the day with its clients (in the service's order).
import type { JsonWritable } from "./json.ts";
import { Client } from "./client.ts";
import {
  decoderOf,
  encodeFields,
  int,
  list,
  requiredInt,
  takeFields,
  text,
  type FieldsOf,
} from "./record_table.ts";

export class CollectionRoute {
  readonly id = requiredInt("id");
  readonly clients = list("clients", Client.fromJson);
  readonly name = text("name", "Ruta sin nombre");
  readonly zone_description = text("zone_description", "Sin descripción");
  readonly paid_credits_today_count = int("paid_credits_today_count", 0);
  readonly visited_credits_today_count = int("visited_credits_today_count", 0);

  constructor(init: FieldsOf<CollectionRoute>) {
    takeFields(this, init);
  }

  static readonly fromJson = decoderOf(CollectionRoute);

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}
