// The offline cache over IndexedDB (the browser and the Android WebView alike), every value
// sealed with AES-GCM under a non-extractable key that the caller supplies: the web secure
// store's own key in the browser, a key kept in the Keystore-backed store on the phone.
// Each record holds a fresh 96-bit IV; the entry's name is bound in as additional data, so a
// record copied under another name does not decrypt. Undecryptable records read as missing.
// What is sealed is the value packed (UTF-8, gzip), by the seal worker where one runs (seal.ts):
// the page's main thread only hands the text over (bytes moved, not copied) and stores the sealed
// bytes. Records of
// earlier versions, sealed as plain UTF-8, still read. A write that began before a clear never
// lands after it.
import { base64ToBytes, bytesToBase64 } from "./base64";
import { IndexedDbStore } from "./indexed_db";
import type { SealedEntry, Sealer } from "./seal";
import { WorkerSealer } from "./worker_sealer";
import type { CacheValue, OfflineCache } from "./types";

const entryStore = "entries";

export interface CacheKeySource {
  /** The sealing key; may create it on first use. */
  key(): Promise<CryptoKey>;
  /** Drops any key held in memory (after the cache is cleared, the next one may differ). */
  forget?(): void;
}

export class SealedOfflineCache implements OfflineCache {
  private readonly _db: IndexedDbStore;
  private _persisted: Promise<boolean> | null = null;
  /** Counts clears: a write that saw another count when it began is dropped. */
  private _clears = 0;

  constructor(
    private readonly _keys: CacheKeySource,
    private readonly _storage: Pick<StorageManager, "persist"> | undefined = globalThis.navigator
      ?.storage,
    databaseName = "kivo_offline_cache",
    factory?: IDBFactory,
    private readonly _sealer: Sealer = sharedSealer(),
  ) {
    this._db = new IndexedDbStore(databaseName, [entryStore], factory);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this._db.get<SealedEntry>(entryStore, key);
    if (!sealed) return null;
    return this._sealer.open(await this._keys.key(), key, sealed);
  }

  async write(key: string, value: CacheValue): Promise<void> {
    const clears = this._clears;
    const sealed = await this._sealer.seal(await this._keys.key(), key, value);
    if (clears !== this._clears) return;
    await this._db.put(entryStore, key, sealed);
  }

  async clear(): Promise<void> {
    this._clears++;
    this._keys.forget?.();
    await this._db.clear(entryStore);
  }

  requestPersistence(): Promise<boolean> {
    this._persisted ??= (async () => {
      try {
        return (await this._storage?.persist()) ?? false;
      } catch {
        return false;
      }
    })();
    return this._persisted;
  }

  async close(): Promise<void> {
    await this._db.close();
  }
}

let shared: Sealer | null = null;

/** One seal worker for the page, started on first use. */
function sharedSealer(): Sealer {
  shared ??= new WorkerSealer();
  return shared;
}

/**
 * The phone's sealing key: 256 random bits kept in the Keystore-backed secure store (entry
 * "offline_cache_key") and imported here as non-extractable. Signing out empties that store,
 * so the key goes with the session and older records become unreadable.
 */
export class SecureStoreCacheKey implements CacheKeySource {
  static readonly ENTRY = "offline_cache_key";
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _store: {
      read(key: string): Promise<string | null>;
      write(key: string, value: string): Promise<void>;
    },
  ) {}

  key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      let text = await this._store.read(SecureStoreCacheKey.ENTRY);
      if (text === null) {
        text = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
        await this._store.write(SecureStoreCacheKey.ENTRY, text);
      }
      return crypto.subtle.importKey("raw", new Uint8Array(base64ToBytes(text)), "AES-GCM", false, [
        "encrypt",
        "decrypt",
      ]);
    })().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  forget(): void {
    this._key = null;
  }
}
