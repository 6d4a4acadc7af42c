// A sharer whose implementation loads on the first share: sharing is rare, and its code
// (and on the phone its plugin) stays out of the first screen.
import type { FileSharer, ShareOutcome, SharedFile } from "./types";

export class LazyFileSharer implements FileSharer {
  private _loaded: Promise<FileSharer> | null = null;

  constructor(private readonly _load: () => Promise<FileSharer>) {}

  shareFile(file: SharedFile): Promise<ShareOutcome> {
    return this._sharer().then((sharer) => sharer.shareFile(file));
  }

  async prepare(): Promise<void> {
    await this._sharer();
  }

  private _sharer(): Promise<FileSharer> {
    this._loaded ??= this._load().catch((e: unknown) => {
      // A failed load (e.g. a chunk missing after an update) is tried again next time.
      this._loaded = null;
      throw e;
    });
    return this._loaded;
  }
}
