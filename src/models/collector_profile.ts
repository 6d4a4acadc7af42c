// The collector's own data as the profile answer gives it.
import { type Codec, decoderOf, field, json, RecordBase, text } from "./record_table.ts";

// The account's role when the service sends it as text; anything else reads as absent.
const _role = (v: unknown): string | null => (typeof v === "string" ? v : null);

const _ROLE: Codec<string | null> = {
  read: (o, k) => _role(o[k]),
  take: (v) => _role(v),
  write: (v) => v,
};

export class CollectorProfile extends RecordBase<CollectorProfile> {
  readonly first_name = text(json.first_name, "");
  readonly last_name = text(json.last_name, "");
  readonly identification = text(json.identification, "");
  readonly phone = text(json.phone, "");
  readonly address = text(json.address, "");
  readonly email = text(json.email, "");
  readonly role = field(json.role, _ROLE);

  static readonly fromJson = decoderOf(CollectorProfile);
}
