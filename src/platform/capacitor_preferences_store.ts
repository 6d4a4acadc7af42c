// Preferences on the phone through @capacitor/preferences (Android SharedPreferences).
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferencesStore } from "./types";
import { decodeStoredBool } from "./web_preferences_store";

export type PreferencesPluginApi = Pick<PreferencesPlugin, "get" | "set" | "remove">;

export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly _plugin: PreferencesPluginApi) {}

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this._plugin.get({ key });
    // A missing entry arrives as null and stays null; text that is no stored boolean, such as
    // "yes", ends in a TypeError, and the key goes along with the value.
    return decodeStoredBool(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Writes one of two fixed texts, since the plugin holds strings.
    await this._plugin.set({ key, value: value ? "true" : "false" });
  }

  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}
