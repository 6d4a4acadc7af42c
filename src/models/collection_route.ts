// The collector's route of the day with its clients (in the service's order).
import { Client } from "./client.ts";
import { decoderOf, int, json, list, RecordBase, requiredInt, text } from "./record_table.ts";

export class CollectionRoute extends RecordBase<CollectionRoute> {
  /**
   * No default here: a missing or null id refuses the route, while its texts and counts fall back.
   */
  readonly id = requiredInt(json.id);
  /**
   * A single client that fails to decode, such as one with a credit of 12.0 installments, fails
   * the whole route.
   */
  readonly clients = list(json.clients, Client.fromJson);
  readonly name = text(json.name, "Ruta sin nombre");
  readonly zone_description = text(json.zone_description, "Sin descripción");
  readonly paid_credits_today_count = int(json.paid_credits_today_count, 0);
  readonly visited_credits_today_count = int(json.visited_credits_today_count, 0);

  static readonly fromJson = decoderOf(CollectionRoute);
}
