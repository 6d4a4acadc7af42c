// A client's personal reference: the request sent and the record the service returns.
import { decoderOf, int, recordClass, recordTable, strictDate, text } from "./record_table.ts";

const referenceRequestTable = recordTable({
  type: text(""),
  name: text(""),
  phone: text(""),
  identification: text(""),
  address: text(""),
});

export class ReferenceRequest extends recordClass(referenceRequestTable) {}

const referenceTable = recordTable({
  id: int(0),
  ...referenceRequestTable,
  // Strict: a malformed date means the answer is not the record we asked for.
  created_at: strictDate,
});

export class Reference extends recordClass(referenceTable) {
  static readonly fromJson = decoderOf(Reference, referenceTable);
}
