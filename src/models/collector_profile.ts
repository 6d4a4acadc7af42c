// The collector's own data as the profile answer gives it.
import { asObject, readText } from "./json_fields.ts";
import type { FieldsOf } from "./record.ts";

export class CollectorProfile {
  declare readonly first_name: string;
  declare readonly last_name: string;
  declare readonly identification: string;
  declare readonly phone: string;
  declare readonly address: string;
  declare readonly email: string;
  /** The account's role when the service sends it as text; anything else reads as absent. */
  declare readonly role?: string | null;

  constructor(init: FieldsOf<CollectorProfile>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): CollectorProfile {
    const o = asObject(obj, path);
    return new CollectorProfile({
      first_name: readText(o, "first_name", path, ""),
      last_name: readText(o, "last_name", path, ""),
      identification: readText(o, "identification", path, ""),
      phone: readText(o, "phone", path, ""),
      address: readText(o, "address", path, ""),
      email: readText(o, "email", path, ""),
      role: typeof o.role === "string" ? o.role : null,
    });
  }
}
