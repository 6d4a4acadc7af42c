// The application's documents directory on the phone: @capacitor/filesystem under
// Directory.Data (the app's private files directory). Bytes cross the bridge as base64.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { DocumentsDirectory } from "./types";

export type FilesystemPluginApi = Pick<FilesystemPlugin, "writeFile" | "readFile">;

export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly _plugin: FilesystemPluginApi) {}

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    // No encoding option: the plugin then treats the data as base64 and writes raw bytes.
    const { uri } = await this._plugin.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Data,
    });
    return uri;
  }

  async readFile(name: string): Promise<Uint8Array> {
    const { data } = await this._plugin.readFile({ path: name, directory: Directory.Data });
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}
