// A client's personal reference: the request sent and the record the service returns.
import type { JsonWritable } from "./json.ts";
import {
  decoderOf,
  encodeFields,
  int,
  strictDate,
  takeFields,
  text,
  type FieldsOf,
} from "./record_table.ts";

export class ReferenceRequest {
  readonly type = text("type", "");
  readonly name = text("name", "");
  readonly phone = text("phone", "");
  readonly identification = text("identification", "");
  readonly address = text("address", "");

  constructor(init: FieldsOf<ReferenceRequest>) {
    takeFields(this, init);
  }

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}

export class Reference {
  readonly id = int("id", 0);
  readonly type = text("type", "");
  readonly name = text("name", "");
  readonly phone = text("phone", "");
  readonly identification = text("identification", "");
  readonly address = text("address", "");
  // Strict: a malformed date means the answer is not the record we asked for.
  readonly created_at = strictDate("created_at");

  constructor(init: FieldsOf<Reference>) {
    takeFields(this, init);
  }

  static readonly fromJson = decoderOf(Reference);

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}
