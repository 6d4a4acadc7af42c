// A client's personal reference: the request sent and the record the service returns.
import type { DateTimeValue } from "../utils/date_time.ts";
import type { JsonWritable } from "./json.ts";
import { asObject, readInt, readStrictDate, readText } from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export class ReferenceRequest {
  declare readonly type: string;
  declare readonly name: string;
  declare readonly phone: string;
  declare readonly identification: string;
  declare readonly address: string;

  constructor(init: FieldsOf<ReferenceRequest>) {
    Object.assign(this, init);
  }

  toJson(): JsonWritable {
    return {
      type: this.type,
      name: this.name,
      phone: this.phone,
      identification: this.identification,
      address: this.address,
    };
  }
}

export class Reference {
  declare readonly id: number;
  declare readonly type: string;
  declare readonly name: string;
  declare readonly phone: string;
  declare readonly identification: string;
  declare readonly address: string;
  declare readonly created_at: DateTimeValue | null;

  constructor(init: FieldsOf<Reference>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): Reference {
    const o = asObject(obj, path);
    return new Reference({
      id: readInt(o, "id", path, 0),
      type: readText(o, "type", path, ""),
      name: readText(o, "name", path, ""),
      phone: readText(o, "phone", path, ""),
      identification: readText(o, "identification", path, ""),
      address: readText(o, "address", path, ""),
      // Strict: a malformed date means the answer is not the record we asked for.
      created_at: readStrictDate(o, "created_at", path),
    });
  }
}
