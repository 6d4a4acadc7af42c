// A client's personal reference: the request sent and the record the service returns.
import { decoderOf, int, json, RecordBase, strictDate, text } from "./record_table.ts";

export class ReferenceRequest extends RecordBase<ReferenceRequest> {
  readonly type = text(json.type, "");
  readonly name = text(json.name, "");
  readonly phone = text(json.phone, "");
  readonly identification = text(json.identification, "");
  readonly address = text(json.address, "");
}

export class Reference extends RecordBase<Reference> {
  readonly id = int(json.id, 0);
  readonly type = text(json.type, "");
  readonly name = text(json.name, "");
  readonly phone = text(json.phone, "");
  readonly identification = text(json.identification, "");
  readonly address = text(json.address, "");
  // Strict: a malformed date means the answer is not the record we asked for.
  readonly created_at = strictDate(json.created_at);

  static readonly fromJson = decoderOf(Reference);
}
