// The signed-in user as the sign-in answer describes it.
import type { JsonWritable } from "./json.ts";
import { asObject, readOptionalNested, readRequiredText } from "./json_fields.ts";
import { AppConfig } from "./app_config.ts";
import type { FieldsOf } from "./record.ts";

export class User {
  declare readonly name: string;
  declare readonly username: string;
  declare readonly role: string;
  /** Null when the answer carried no configuration (a restored session takes the stored one). */
  declare readonly config: AppConfig | null;

  constructor(init: FieldsOf<User>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, obj: unknown, path = ""): User {
    const o = asObject(obj, path);
    return new User({
      name: readRequiredText(o, "name", path),
      username: readRequiredText(o, "username", path),
      role: readRequiredText(o, "role", path),
      config: readOptionalNested(o, "config", path, AppConfig.fromJson),
    });
  }

  toJson(): JsonWritable {
    return {
      name: this.name,
      username: this.username,
      role: this.role,
      config: this.config === null ? null : this.config.toJson(),
    };
  }
}
