// Sharing a file from the browser: the Web Share API where it takes files (Chrome on
// Android), otherwise the file is saved through an ordinary download.
import { debugLog } from "./debug_log";
import type { FileSharer, ShareOutcome, SharedFile } from "./types";

export interface ShareNavigator {
  canShare?(data?: ShareData): boolean;
  share?(data?: ShareData): Promise<void>;
}

export interface DownloadDocument {
  createElement(tag: "a"): HTMLAnchorElement;
  body: { append(node: Node): void };
}

const REVOKE_AFTER_MS = 60_000;

export class WebFileSharer implements FileSharer {
  constructor(
    private readonly _navigator: ShareNavigator = navigator,
    private readonly _document: DownloadDocument = document,
  ) {}

  async shareFile(f: SharedFile): Promise<ShareOutcome> {
    const file = new File([f.bytes.slice()], f.name, { type: f.mimeType });
    const nav = this._navigator;
    if (nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: f.title, text: f.text });
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
        // Refused (e.g. the tap's activation expired): the download still gives the file.
        debugLog(`⚠️ Compartir: la hoja del sistema no se abrió: ${String(e)}`);
      }
    }
    this._download(file);
    return "downloaded";
  }

  private _download(file: File): void {
    const url = URL.createObjectURL(file);
    const a = this._document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.style.display = "none";
    this._document.body.append(a);
    a.click();
    a.remove();
    // The download has started from the address by then; the bytes are released later.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
