// The signed-in user as the sign-in answer describes it.
import { AppConfig } from "./app_config.ts";
import { decoderOf, json, optionalNested, RecordBase, requiredText } from "./record_table.ts";

export class User extends RecordBase<User> {
  readonly name = requiredText(json.name);
  readonly username = requiredText(json.username);
  readonly role = requiredText(json.role);
  /** Null when the answer carried no configuration (a restored session takes the stored one). */
  readonly config = optionalNested(json.config, AppConfig.fromJson);

  static readonly fromJson = decoderOf(User);
}
