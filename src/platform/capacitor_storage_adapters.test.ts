/*
 * Runs the phone adapters for secure storage, preferences, documents and app launching against
 * in-memory plugin fakes. The fakes are built by the tests or by a setUp function, so no state
 * passes from one test to another. Calls go in through the adapter, and several tests then look
 * into the fake's own map or list to see what reached the plugin. The fakes copy plugin habits the
 * adapters must cope with, such as prefixed keys and base64 broken into lines.
 */
import { describe, expect, it } from "vitest";
import { Directory, type ReadFileOptions, type WriteFileOptions } from "@capacitor/filesystem";
import {
  CapacitorDocumentsDirectory,
  type FilesystemPluginApi,
} from "./capacitor_documents_directory";
import {
  CapacitorExternalLauncher,
  type AppLauncherPluginApi,
} from "./capacitor_external_launcher";
import {
  CapacitorPreferencesStore,
  type PreferencesPluginApi,
} from "./capacitor_preferences_store";
import { CapacitorSecureStore, type SecureStoragePluginApi } from "./capacitor_secure_store";

/** The secure-storage plugin's raw-string surface: prefixed keys, prefix stripped by keys(). */
class FakeSecureStoragePlugin implements SecureStoragePluginApi {
  /**
   * Starts with an entry outside the prefix, standing for data of another owner that must survive
   * deleteAll().
   */
  readonly native = new Map<string, string>([["other-app_x", "not ours"]]);
  private readonly _prefix = "capacitor-storage_";

  async getItem(key: string) {
    // An empty key reads as null, while setItem throws for it. A missing entry is turned from
    // undefined into null, the answer the adapter passes on.
    return key ? (this.native.get(this._prefix + key) ?? null) : null;
  }
  async setItem(key: string, value: string) {
    if (!key) throw new Error("No key provided");
    this.native.set(this._prefix + key, value);
  }
  async removeItem(key: string) {
    this.native.delete(this._prefix + key);
  }
  async keys() {
    // Filters before stripping, so foreign entries never show up: "capacitor-storage_other" is
    // listed as "other" and "other-app_x" is left out.
    return [...this.native.keys()]
      .filter((k) => k.startsWith(this._prefix))
      .map((k) => k.slice(this._prefix.length));
  }
  async clear() {
    // keys() returns a fresh array, so deleting from the map does not disturb the loop. Its names
    // lack the prefix, which has to be put back for the delete.
    for (const k of await this.keys()) this.native.delete(this._prefix + k);
  }
}

describe("CapacitorSecureStore", () => {
  it("returns values exactly as written, including texts that look like JSON or dates", async () => {
    const store = new CapacitorSecureStore(new FakeSecureStoragePlugin());
    // Texts that a JSON round trip could change: "123" would turn into a number, '"quoted"' would
    // lose its quotes, and "null" would become null and look like a missing entry.
    const values = ["12|abcDEF", "2024-05-01T10:00:00.000Z", '"quoted"', "123", "null"];
    for (const [i, v] of values.entries()) await store.write(`k${i}`, v);
    for (const [i, v] of values.entries()) await expect(store.read(`k${i}`)).resolves.toBe(v);
    await expect(store.read("missing")).resolves.toBeNull();
  });

  it("reads all and deletes one or all of its own entries only", async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new CapacitorSecureStore(plugin);
    await store.write("auth_token", "t1");
    await store.write("other", "o");
    await expect(store.readAll()).resolves.toEqual({ auth_token: "t1", other: "o" });
    await store.delete("other");
    await expect(store.readAll()).resolves.toEqual({ auth_token: "t1" });
    await store.deleteAll();
    await expect(store.readAll()).resolves.toEqual({});
    // Looks past the adapter into the fake's map, because readAll() could not show whether the
    // foreign entry was still there.
    expect(plugin.native.get("other-app_x")).toBe("not ours");
  });
});

describe("CapacitorPreferencesStore", () => {
  function setUp() {
    const native = new Map<string, string>();
    const plugin: PreferencesPluginApi = {
      // The plugin answers a missing key with a null value inside the result object, not with a
      // missing result.
      get: async ({ key }) => ({ value: native.get(key) ?? null }),
      set: async ({ key, value }) => void native.set(key, value),
      remove: async ({ key }) => void native.delete(key),
    };
    return { native, store: new CapacitorPreferencesStore(plugin) };
  }

  it("round-trips booleans and reads a missing or removed entry as null", async () => {
    const { store } = setUp();
    await expect(store.getBool("onboarding_completed")).resolves.toBeNull();
    await store.setBool("onboarding_completed", true);
    await expect(store.getBool("onboarding_completed")).resolves.toBe(true);
    await store.setBool("onboarding_completed", false);
    // A stored false must come back as false and not as null, which is kept for an entry that does
    // not exist.
    await expect(store.getBool("onboarding_completed")).resolves.toBe(false);
    await store.remove("onboarding_completed");
    await expect(store.getBool("onboarding_completed")).resolves.toBeNull();
  });

  it("refuses to read a non-boolean stored under the name", async () => {
    const { native, store } = setUp();
    // Writes straight into the map, since setBool can store nothing but "true" or "false".
    native.set("onboarding_completed", "yes");
    await expect(store.getBool("onboarding_completed")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("CapacitorDocumentsDirectory", () => {
  /** Files kept as bytes per directory; reads answer base64 with line breaks, as Android does. */
  class FakeFilesystemPlugin implements FilesystemPluginApi {
    readonly files = new Map<string, Buffer>();
    async writeFile(o: WriteFileOptions) {
      // Data given as a string without an encoding is base64; an encoding would mean plain text,
      // so the fake refuses it.
      if (typeof o.data !== "string" || o.encoding !== undefined) throw new Error("base64 only");
      this.files.set(`${o.directory}/${o.path}`, Buffer.from(o.data, "base64"));
      return { uri: `file:///data/user/0/app/files/${o.path}` };
    }
    async readFile(o: ReadFileOptions) {
      const bytes = this.files.get(`${o.directory}/${o.path}`);
      // An empty file is a Buffer of length 0, which is still truthy, so this check catches
      // missing files alone.
      if (!bytes) throw new Error("File does not exist.");
      // Adds a line break after each full run of 76 characters. The 768-byte case encodes to 1024
      // characters and so gets 13 breaks, which the adapter must tolerate when decoding.
      return { data: bytes.toString("base64").replace(/(.{76})/g, "$1\n") };
    }
  }

  it.each([
    ["every byte value", Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256)],
    ["an empty file", new Uint8Array(0)],
  ])("writes and reads back %s in the app's data directory", async (_label, bytes) => {
    const plugin = new FakeFilesystemPlugin();
    const documents = new CapacitorDocumentsDirectory(plugin);
    await expect(documents.writeFile("report.pdf", bytes)).resolves.toBe(
      "file:///data/user/0/app/files/report.pdf",
    );
    expect([...plugin.files.keys()]).toEqual([`${Directory.Data}/report.pdf`]);
    // Both sides become plain arrays, so the comparison covers the bytes and not the kind of array
    // that holds them.
    expect(Array.from(await documents.readFile("report.pdf"))).toEqual(Array.from(bytes));
  });
});

describe("CapacitorExternalLauncher", () => {
  function setUp(installed: string[]) {
    const opened: string[] = [];
    const plugin: AppLauncherPluginApi = {
      // Availability is asked by package name in the url field, so the installed list holds
      // package names, not addresses.
      canOpenUrl: async ({ url }) => ({ value: installed.includes(url) }),
      openUrl: async ({ url }) => {
        opened.push(url);
        // A waze: address completes if com.waze is listed; other addresses always complete. The
        // address is recorded either way.
        return { completed: !url.startsWith("waze:") || installed.includes("com.waze") };
      },
    };
    return { opened, launcher: new CapacitorExternalLauncher(plugin) };
  }

  it("answers availability by package and opens the app's address only when installed", async () => {
    const { opened, launcher } = setUp(["com.google.android.apps.maps"]);
    await expect(launcher.canOpenApp("com.waze")).resolves.toBe(false);
    await expect(launcher.openWithApp("com.waze", "waze://?q=x")).resolves.toBe(false);
    // The false answer alone would not prove that nothing was launched; the empty list does.
    expect(opened).toEqual([]);
    await expect(
      launcher.openWithApp("com.google.android.apps.maps", "google.navigation:q=x"),
    ).resolves.toBe(true);
    expect(opened).toEqual(["google.navigation:q=x"]);
  });

  it("reports whether an address could be opened", async () => {
    const { launcher } = setUp([]);
    // With nothing installed, tel: still completes and waze: does not, so the two results show
    // that the plugin's completed value is passed through.
    await expect(launcher.open("tel:3001234567")).resolves.toBe(true);
    await expect(launcher.open("waze://?q=x")).resolves.toBe(false);
  });
});
