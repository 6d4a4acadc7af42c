// A collector's last known position, for the supervisor's map.
import { DateTimeValue } from "../utils/date_time.ts";
import {
  asObject,
  childPath,
  readLenientDecimal,
  readObjectOrEmpty,
  readRequiredInt,
  readText,
} from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export interface CollectorLocationUser {
  readonly name: string;
}

export class CollectorLocation {
  declare readonly id: number;
  declare readonly user: CollectorLocationUser;
  declare readonly latitude: number;
  declare readonly longitude: number;
  /** The moment of decoding when the service sent no readable time. */
  declare readonly last_location_update: DateTimeValue;

  constructor(init: FieldsOf<CollectorLocation>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CollectorLocation {
    const o = asObject(obj, path);
    const user = readObjectOrEmpty(o, "user", path);
    const updated = readText(o, "last_location_update", path, "");
    return new CollectorLocation({
      id: readRequiredInt(o, "id", path),
      user: Object.freeze({
        name: readText(user, "name", childPath(path, "user"), "Cobrador Desconocido"),
      }),
      latitude: readLenientDecimal(o, "latitude", path),
      longitude: readLenientDecimal(o, "longitude", path),
      last_location_update: DateTimeValue.parse(updated) ?? DateTimeValue.now(),
    });
  }
}
