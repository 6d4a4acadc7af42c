// The signed-in user as the sign-in answer describes it.
import type { JsonWritable } from "./json.ts";
import { AppConfig } from "./app_config.ts";
import {
  decoderOf,
  encodeFields,
  optionalNested,
  requiredText,
  takeFields,
  type FieldsOf,
} from "./record_table.ts";

export class User {
  readonly name = requiredText("name");
  readonly username = requiredText("username");
  readonly role = requiredText("role");
  /** Null when the answer carried no configuration (a restored session takes the stored one). */
  readonly config = optionalNested("config", AppConfig.fromJson);

  constructor(init: FieldsOf<User>) {
    takeFields(this, init);
  }

  static readonly fromJson = decoderOf(User);

  toJson(): JsonWritable {
    return encodeFields(this);
  }
}
