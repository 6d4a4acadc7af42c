// The signed-in user as the sign-in answer describes it.
import { AppConfig } from "./app_config.ts";
import {
  decoderOf,
  optionalNested,
  recordClass,
  recordTable,
  requiredText,
} from "./record_table.ts";

const userTable = recordTable({
  name: requiredText,
  username: requiredText,
  role: requiredText,
  /** Null when the answer carried no configuration (a restored session takes the stored one). */
  config: optionalNested(AppConfig.fromJson),
});

export class User extends recordClass(userTable) {
  static readonly fromJson = decoderOf(User, userTable);
}
