// The offline cache over IndexedDB (the browser and the Android WebView alike), every value
// sealed with AES-GCM under a non-extractable key that the caller supplies: the web secure
// store's own key in the browser, a key kept in the Keystore-backed store on the phone.
// Each record holds a fresh 96-bit IV; the entry's name is bound in as additional data, so a
// record copied under another name does not decrypt. Undecryptable records read as missing.
// What is sealed is the value packed (UTF-8, gzip) in short slices (packed_text.ts), so sealing
// a large answer never holds the main thread for long; records of earlier versions, sealed as
// plain UTF-8, still read. A write that began before a clear never lands after it.
import { base64ToBytes, bytesToBase64 } from "./base64";
import { IndexedDbStore } from "./indexed_db";
import { isPacked, packText, unpackText } from "./packed_text";
import type { OfflineCache } from "./types";

const entryStore = "entries";

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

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
  ) {
    this._db = new IndexedDbStore(databaseName, [entryStore], factory);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this._db.get<SealedEntry>(entryStore, key);
    if (!sealed) return null;
    let plain: Uint8Array;
    try {
      plain = new Uint8Array(
        await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
          await this._keys.key(),
          sealed.data,
        ),
      );
    } catch {
      return null;
    }
    // The seal held, so the bytes are ours: a fault in unpacking them is raised, not hidden.
    return isPacked(plain) ? unpackText(plain) : new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const clears = this._clears;
    const packed = await packText(value);
    // Checked before the key is asked for too: after a sign-out that would make a new one.
    if (clears !== this._clears) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this._keys.key(),
      packed,
    );
    if (clears !== this._clears) return;
    await this._db.put(entryStore, key, { iv, data } satisfies SealedEntry);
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
