// Secure credential store on the phone: @aparajita/capacitor-secure-storage, which keeps
// values in the Android Keystore-backed storage. Only the raw string methods are used, so a
// value is returned exactly as written (the plugin's get/set would JSON-encode values and
// turn ISO date texts into Date objects). Never use this off the phone: the plugin's web
// fallback is plain localStorage.
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./types";

export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  "getItem" | "setItem" | "removeItem" | "keys" | "clear"
>;

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePluginApi) {}

  async read(key: string): Promise<string | null> {
    return this._plugin.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._plugin.removeItem(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (const key of await this._plugin.keys()) {
      const value = await this._plugin.getItem(key);
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async deleteAll(): Promise<void> {
    await this._plugin.clear();
  }
}
