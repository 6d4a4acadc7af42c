// A collector's last known position, for the supervisor's map.
import { DateTimeValue } from "../utils/date_time.ts";
import { childPath, readObjectOrEmpty, readText } from "./json_fields.ts";
import {
  type Codec,
  decoderOf,
  field,
  json,
  lenientDecimal,
  RecordBase,
  requiredInt,
} from "./record_table.ts";

// A type, not an interface, so that it is written back as it is (JSON-shaped).
export type CollectorLocationUser = { readonly name: string };

const _USER: Codec<CollectorLocationUser> = {
  read: (o, k, p) =>
    Object.freeze({
      name: readText(readObjectOrEmpty(o, k, p), "name", childPath(p, k), "Cobrador Desconocido"),
    }),
  write: (u) => u,
};

// The moment of decoding when the service sent no readable time.
const _UPDATED: Codec<DateTimeValue> = {
  read: (o, k, p) => DateTimeValue.parse(readText(o, k, p, "")) ?? DateTimeValue.now(),
  write: (d) => d.toIso(),
};

export class CollectorLocation extends RecordBase<CollectorLocation> {
  readonly id = requiredInt(json.id);
  readonly user = field(json.user, _USER);
  readonly latitude = lenientDecimal(json.latitude);
  readonly longitude = lenientDecimal(json.longitude);
  readonly last_location_update = field(json.last_location_update, _UPDATED);

  static readonly fromJson = decoderOf(CollectorLocation);
}
