// The secure store entry that holds the session token. Its own small module so the first
// screen can tell whether a session is stored without loading the request code.
import { platform } from "../platform/platform";

export const TOKEN_KEY = "auth_token";

export function readStoredToken(): Promise<string | null> {
  return platform().secureStore.read(TOKEN_KEY);
}
