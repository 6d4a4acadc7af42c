// A client's personal reference: the request sent and the record the service returns.
import { decoderOf, int, strictDate, RecordBase, text } from "./record_table.ts";

export class ReferenceRequest extends RecordBase<ReferenceRequest> {
  readonly type = text("type", "");
  readonly name = text("name", "");
  readonly phone = text("phone", "");
  readonly identification = text("identification", "");
  readonly address = text("address", "");
}

export class Reference extends RecordBase<Reference> {
  readonly id = int("id", 0);
  readonly type = text("type", "");
  readonly name = text("name", "");
  readonly phone = text("phone", "");
  readonly identification = text("identification", "");
  readonly address = text("address", "");
  // Strict: a malformed date means the answer is not the record we asked for.
  readonly created_at = strictDate("created_at");

  static readonly fromJson = decoderOf(Reference);
}
