// The application's documents directory in the browser: files are byte arrays in IndexedDB,
// named by their file name. Paths handed out are this directory's path plus "/" + name.
import { IndexedDbStore } from "./indexed_db";
import type { DocumentsDirectory } from "./types";

const fileStore = "files";

export const webDocumentsPath = "/documents";

export class WebDocumentsDirectory implements DocumentsDirectory {
  private readonly _db: IndexedDbStore;

  constructor(databaseName = "kivo_documents", factory?: IDBFactory) {
    this._db = new IndexedDbStore(databaseName, [fileStore], factory);
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    // A copy, so later changes to the caller's array do not reach the stored file.
    await this._db.put(fileStore, name, bytes.slice().buffer);
    return `${webDocumentsPath}/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array> {
    const stored = await this._db.get<ArrayBuffer>(fileStore, name);
    if (stored === undefined) throw new Error(`file not found: ${name}`);
    return new Uint8Array(stored);
  }

  async close(): Promise<void> {
    await this._db.close();
  }
}
