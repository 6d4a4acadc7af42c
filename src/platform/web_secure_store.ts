// Secure credential store for the browser. Every value is encrypted with AES-GCM under one
// key that is generated in this browser as non-extractable: its bytes can never be read by
// script, only used, so neither IndexedDB nor any other storage ever holds a value in clear.
// Each record stores a fresh 96-bit IV with the ciphertext; the entry's name is bound in as
// additional data so a record copied under another name does not decrypt.
import { IndexedDbStore } from "./indexed_db";
import type { SecureStore } from "./types";

const keyStore = "keys";
const entryStore = "entries";
const masterKeyId = "master";

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The outbox's own database: its items are sealed like secure entries (AES-GCM under a
 * non-extractable key), but signing out, which empties the secure store, leaves them.
 */
export const OUTBOX_DATABASE = "kivo_outbox";

export class WebSecureStore implements SecureStore {
  private readonly _db: IndexedDbStore;
  private _key: Promise<CryptoKey> | null = null;

  constructor(databaseName = "kivo_secure_store", factory?: IDBFactory) {
    this._db = new IndexedDbStore(databaseName, [keyStore, entryStore], factory);
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      // WebCrypto exists only in secure contexts; plain http on a LAN address has none.
      if (!globalThis.crypto?.subtle) {
        throw new Error("secure store needs a secure context (https or localhost)");
      }
      const stored = await this._db.get<CryptoKey>(keyStore, masterKeyId);
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Two tabs may race here; the first key written wins and both use it.
      await this._db.run(keyStore, "readwrite", (s) => s.add(key, masterKeyId)).catch(() => {});
      return (await this._db.get<CryptoKey>(keyStore, masterKeyId)) ?? key;
    })().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  /** The store's own non-extractable key, lent to the offline cache so both seal alike. */
  sealingKey(): Promise<CryptoKey> {
    return this._masterKey();
  }

  private async _open(name: string, sealed: SealedEntry): Promise<string> {
    const key = await this._masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
    } catch (e) {
      // Tampered, moved or sealed under a key that no longer exists.
      throw new Error(`secure store entry "${name}" cannot be decrypted`, { cause: e });
    }
    return new TextDecoder().decode(plain);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this._db.get<SealedEntry>(entryStore, key);
    return sealed ? this._open(key, sealed) : null;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await this._db.put(entryStore, key, sealed);
  }

  async delete(key: string): Promise<void> {
    await this._db.delete(entryStore, key);
  }

  async readAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (const name of await this._db.keys(entryStore)) {
      const sealed = await this._db.get<SealedEntry>(entryStore, name);
      if (sealed) all[name] = await this._open(name, sealed);
    }
    return all;
  }

  async deleteAll(): Promise<void> {
    await this._db.clear(entryStore);
  }

  async close(): Promise<void> {
    await this._db.close();
  }
}
