// The collector's route of the day with its clients (in the service's order).
import { Client } from "./client.ts";
import { decoderOf, int, list, requiredInt, RecordBase, text } from "./record_table.ts";

export class CollectionRoute extends RecordBase<CollectionRoute> {
  readonly id = requiredInt("id");
  readonly clients = list("clients", Client.fromJson);
  readonly name = text("name", "Ruta sin nombre");
  readonly zone_description = text("zone_description", "Sin descripción");
  readonly paid_credits_today_count = int("paid_credits_today_count", 0);
  readonly visited_credits_today_count = int("visited_credits_today_count", 0);

  static readonly fromJson = decoderOf(CollectionRoute);
}
