// The collector's route of the day with its clients (in the service's order).
import { Client } from "./client.ts";
import {
  decoderOf,
  int,
  list,
  recordClass,
  recordTable,
  requiredInt,
  text,
} from "./record_table.ts";

const collectionRouteTable = recordTable({
  id: requiredInt,
  clients: list(Client.fromJson),
  name: text("Ruta sin nombre"),
  zone_description: text("Sin descripción"),
  paid_credits_today_count: int(0),
  visited_credits_today_count: int(0),
});

export class CollectionRoute extends recordClass(collectionRouteTable) {
  static readonly fromJson = decoderOf(CollectionRoute, collectionRouteTable);
}
