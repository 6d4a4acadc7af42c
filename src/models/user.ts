// The signed-in user as the sign-in answer describes it.
import { AppConfig } from "./app_config.ts";
import { decoderOf, optionalNested, requiredText, RecordBase } from "./record_table.ts";

export class User extends RecordBase<User> {
  readonly name = requiredText("name");
  readonly username = requiredText("username");
  readonly role = requiredText("role");
  /** Null when the answer carried no configuration (a restored session takes the stored one). */
  readonly config = optionalNested("config", AppConfig.fromJson);

  static readonly fromJson = decoderOf(User);
}
