// The signed-in user with its configuration, kept beside the token in the secure store so a
// restart restores flags, limits and uploads, and a start without signal can go on as the
// last known user. ApiService.logout empties the secure store, so this goes with the token.
import { parseJson, stringifyJson } from "../models/json";
import type { AppConfig } from "../models/app_config";
import { User } from "../models/user";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";

export const SESSION_KEY = "auth_session";

/** The stored user, or null when there is none or it cannot be read (then it is removed). */
export async function readStoredUser(): Promise<User | null> {
  let text: string | null;
  try {
    text = await platform().secureStore.read(SESSION_KEY);
  } catch (error) {
    debugLog(`💥 No se pudo leer la sesión guardada: ${String(error)}`);
    return null;
  }
  if (text === null) return null;
  try {
    return User.fromJson(parseJson(text), "session");
  } catch (error) {
    debugLog(`⚠️ Sesión guardada ilegible; se descarta: ${String(error)}`);
    await platform()
      .secureStore.delete(SESSION_KEY)
      .catch(() => undefined);
    return null;
  }
}

/** Stores the user; a failing store is logged only (the session still works until a restart). */
export async function storeUser(user: User): Promise<void> {
  try {
    await platform().secureStore.write(SESSION_KEY, stringifyJson(user.toJson()));
  } catch (error) {
    debugLog(`💥 No se pudo guardar la sesión: ${String(error)}`);
  }
}

/** Two configurations are the same when they encode alike. */
export function sameConfig(a: AppConfig | null, b: AppConfig | null): boolean {
  if (a === null || b === null) return a === b;
  return a === b || stringifyJson(a.toJson()) === stringifyJson(b.toJson());
}
