// Sharing a file on the phone: written to the app's cache directory (the share plugin hands
// other apps a content address of it), then the system share sheet.
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { bytesToBase64 } from "./base64";
import type { FileSharer, ShareOutcome, SharedFile } from "./types";

export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly _files: Pick<FilesystemPlugin, "writeFile">,
    private readonly _share: Pick<SharePlugin, "share">,
  ) {}

  async shareFile(f: SharedFile): Promise<ShareOutcome> {
    const { uri } = await this._files.writeFile({
      path: f.name,
      data: bytesToBase64(f.bytes),
      directory: Directory.Cache,
    });
    try {
      await this._share.share({ title: f.title, text: f.text, files: [uri], dialogTitle: f.title });
      return "shared";
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return "cancelled";
      throw e;
    }
  }
}
