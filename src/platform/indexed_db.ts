// Minimal promise wrapper over IndexedDB for the web adapters: one database per adapter,
// plain object stores keyed by text, one transaction per operation.

export class IndexedDbStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly databaseName: string,
    readonly storeNames: readonly string[],
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of this.storeNames) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database: reopen on next use.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  /** Runs `body` in one transaction and resolves with its request's result once committed. */
  async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = body(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error("IndexedDB failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  }

  get<T>(storeName: string, key: string): Promise<T | undefined> {
    return this.run(storeName, "readonly", (s) => s.get(key) as IDBRequest<T | undefined>);
  }

  async put(storeName: string, key: string, value: unknown): Promise<void> {
    await this.run(storeName, "readwrite", (s) => s.put(value, key));
  }

  async delete(storeName: string, key: string): Promise<void> {
    await this.run(storeName, "readwrite", (s) => s.delete(key));
  }

  async clear(storeName: string): Promise<void> {
    await this.run(storeName, "readwrite", (s) => s.clear());
  }

  async keys(storeName: string): Promise<string[]> {
    const keys = await this.run(storeName, "readonly", (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === "string");
  }

  /** Closes the connection (tests delete the database afterwards). */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db).close();
  }
}
