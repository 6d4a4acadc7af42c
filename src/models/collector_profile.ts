// The collector's own data as the profile answer gives it.
import { decoderOf, recordClass, recordTable, text } from "./record_table.ts";

const collectorProfileTable = recordTable({
  first_name: text(""),
  last_name: text(""),
  identification: text(""),
  phone: text(""),
  address: text(""),
  email: text(""),
  /** The account's role when the service sends it as text; anything else reads as absent. */
  role: {
    read: (o, k) => {
      const v = o[k];
      return typeof v === "string" ? v : null;
    },
    write: (v: string | null) => v,
  },
});

export class CollectorProfile extends recordClass(collectorProfileTable) {
  static readonly fromJson = decoderOf(CollectorProfile, collectorProfileTable);
}
