// Preferences in the browser's localStorage, namespaced so other data on the origin cannot
// collide with ours. Values are stored as "true" / "false".
import type { PreferencesStore } from "./types";

export const webPreferencesPrefix = "kivo.prefs.";

/** Reads a stored boolean text; anything else stored under our name is a fault, not a value. */
export function decodeStoredBool(key: string, text: string | null): boolean | null {
  if (text === null) return null;
  if (text === "true") return true;
  if (text === "false") return false;
  throw new TypeError(`preference "${key}" does not hold a boolean`);
}

export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly _storage: Storage = localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    return decodeStoredBool(key, this._storage.getItem(webPreferencesPrefix + key));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(webPreferencesPrefix + key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(webPreferencesPrefix + key);
  }
}
