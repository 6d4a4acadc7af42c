// A collector's last known position, for the supervisor's map.
import { DateTimeValue } from "../utils/date_time.ts";
import { childPath, readObjectOrEmpty, readText } from "./json_fields.ts";
import {
  decoderOf,
  lenientDecimal,
  recordClass,
  recordTable,
  requiredInt,
} from "./record_table.ts";

// A type, not an interface, so that it is written back as it is (JSON-shaped).
export type CollectorLocationUser = { readonly name: string };

const collectorLocationTable = recordTable({
  id: requiredInt,
  user: {
    read: (o, k, p): CollectorLocationUser =>
      Object.freeze({
        name: readText(readObjectOrEmpty(o, k, p), "name", childPath(p, k), "Cobrador Desconocido"),
      }),
    write: (u: CollectorLocationUser) => u,
  },
  latitude: lenientDecimal,
  longitude: lenientDecimal,
  /** The moment of decoding when the service sent no readable time. */
  last_location_update: {
    read: (o, k, p) => DateTimeValue.parse(readText(o, k, p, "")) ?? DateTimeValue.now(),
    write: (d: DateTimeValue) => d.toIso(),
  },
});

export class CollectorLocation extends recordClass(collectorLocationTable) {
  static readonly fromJson = decoderOf(CollectorLocation, collectorLocationTable);
}
