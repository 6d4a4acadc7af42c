// The collector's own data as the profile answer gives it.
import { decoderOf, field, RecordBase, text, type Codec } from "./record_table.ts";

// The account's role when the service sends it as text; anything else reads as absent.
const _ROLE: Codec<string | null> = {
  read: (o, k) => {
    const v = o[k];
    return typeof v === "string" ? v : null;
  },
  write: (v) => v,
};

export class CollectorProfile extends RecordBase<CollectorProfile> {
  readonly first_name = text("first_name", "");
  readonly last_name = text("last_name", "");
  readonly identification = text("identification", "");
  readonly phone = text("phone", "");
  readonly address = text("address", "");
  readonly email = text("email", "");
  readonly role = field("role", _ROLE);

  static readonly fromJson = decoderOf(CollectorProfile);
}
