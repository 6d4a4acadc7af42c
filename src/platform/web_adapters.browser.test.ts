/*
 * Exercises the browser adapters against the browser's real IndexedDB, localStorage, Web Crypto
 * and workers, and looks at the raw stored records as well as at what the adapters answer.
 * Databases that a test names itself are listed in a shared array, then closed and deleted when
 * the test ends. That clean-up matters beyond tidiness: the raw scans cover the whole origin, so a
 * leftover database would change what a later test finds. The offline-cache tests take their key
 * from a secure store, while the sealer tests generate keys and need no database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPlatform } from "./create_platform";
import { FetchHttpTransport } from "./http_fetch";
import { LazyDeviceLocation } from "./lazy_device_location";
import { WebDocumentsDirectory } from "./web_documents_directory";
import { WebExternalLauncher } from "./web_external_launcher";
import { WebPreferencesStore, webPreferencesPrefix } from "./web_preferences_store";
import { WebSecureStore } from "./web_secure_store";
import { SealedOfflineCache, SecureStoreCacheKey } from "./sealed_offline_cache";
import { FakeSecureStore } from "./fake_platform";
import { IndexedDbStore } from "./indexed_db";
import { inPageSealer } from "./seal";
import { WorkerSealer } from "./worker_sealer";

/**
 * Two names made within the same millisecond share Date.now(); the counter keeps them apart.
 */
let seq = 0;
/**
 * Some tests read the last entry to learn the name cacheOver generated, so the cache has to be the
 * latest thing pushed when they do.
 */
const opened: { name: string; close(): Promise<void> }[] = [];

/**
 * The name is returned along with the store so that a test can open the same database again,
 * through a second instance or raw.
 */
function secureStore(name = `secure_test_${Date.now()}_${seq++}`) {
  const store = new WebSecureStore(name);
  opened.push({ name, close: () => store.close() });
  return { name, store };
}

/**
 * A connection that stays open holds the deletion back, and neither handler runs until it closes.
 * Close connections before calling this.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error("delete failed"));
  });
}

afterEach(async () => {
  // splice(0) empties the list before the first close, so a failure here does not hand old entries
  // to the next test.
  for (const db of opened.splice(0)) {
    await db.close();
    await deleteDatabase(db.name);
  }
  // Preferences are kept in localStorage, which deleting databases does not touch.
  localStorage.clear();
});

/**
 * IndexedDB commits a transaction once it has no request pending and control has gone back to the
 * event loop. Between two requests of one transaction, await nothing but the requests themselves.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("request failed"));
  });
}

/** Every value in every object store of every database of this origin. */
async function everythingInIndexedDb(): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    // Opened without a version, an existing database keeps the one it has and no upgrade runs.
    const db = await request(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      values.push(...(await request<unknown[]>(store.getAll())));
    }
    // Left open, this connection would hold up the deletion in afterEach.
    db.close();
  }
  return values;
}

/** All texts a stored value could reveal: its strings and its bytes read as UTF-8 and Latin-1. */
function revealedTexts(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover part of a larger buffer; its offset and length keep neighbouring bytes out
    // of the result.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Latin-1 gives one character for each byte, so different ciphertexts give different texts
    // even where UTF-8 decoding turns both into U+FFFD. The spread passes each byte as an
    // argument, so scanned values have to stay small.
    out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (value && typeof value === "object" && !(value instanceof CryptoKey)) {
    // Property names are not collected, and getAll leaves out record keys, so the scan says
    // nothing about entry names.
    for (const v of Object.values(value)) revealedTexts(v, out);
  }
  return out;
}

const token = "42|Zq7xKpL0aTokenValueThatMustStaySecret";

describe("WebSecureStore", () => {
  it("round-trips entries, also across a new instance on the same database", async () => {
    const { name, store } = secureStore();
    await store.write("auth_token", token);
    // An empty text is a stored value and must not be confused with a missing entry, which reads
    // as null.
    await store.write("empty", "");
    await store.write("unicode", "contraseña ñ ✓");
    await expect(store.read("auth_token")).resolves.toBe(token);
    await expect(store.read("missing")).resolves.toBeNull();

    // The second instance has to find the key the first one stored, or it could not decrypt these
    // entries. It is not in `opened`, so the test closes it itself.
    const again = new WebSecureStore(name);
    try {
      await expect(again.readAll()).resolves.toEqual({
        auth_token: token,
        empty: "",
        unicode: "contraseña ñ ✓",
      });
      await again.write("auth_token", "second");
      // The first instance sees the second one's write, so a read cannot be answered from a value
      // remembered at its own write.
      await expect(store.read("auth_token")).resolves.toBe("second");
    } finally {
      await again.close();
    }
  });

  it("deletes one entry or all of them", async () => {
    const { store } = secureStore();
    await store.write("auth_token", token);
    await store.write("other", "x");
    await store.delete("other");
    await expect(store.readAll()).resolves.toEqual({ auth_token: token });
    await store.deleteAll();
    await expect(store.readAll()).resolves.toEqual({});
    await expect(store.read("auth_token")).resolves.toBeNull();
    // Still usable after being emptied.
    await store.write("auth_token", "again");
    await expect(store.read("auth_token")).resolves.toBe("again");
  });

  it("never lets the token reach IndexedDB or localStorage in clear text", async () => {
    const { store } = secureStore();
    await store.write("auth_token", token);

    const stored = await everythingInIndexedDb();
    const texts = revealedTexts(stored).join("\n");
    expect(texts).not.toContain(token);
    // A piece of the token is looked for too: the texts are joined with line breaks, so a token
    // stored in two parts could pass the check on the whole.
    expect(texts).not.toContain("Zq7xKpL0a");
    expect(JSON.stringify({ ...localStorage })).not.toContain("Zq7xKpL0a");
    expect(JSON.stringify({ ...sessionStorage })).not.toContain("Zq7xKpL0a");

    // The key itself is kept, but cannot be read out by script.
    const keys = stored.filter((v): v is CryptoKey => v instanceof CryptoKey);
    // The count covers the whole origin and holds only while no other test's database is left
    // behind.
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", keys[0])).rejects.toThrow();
  });

  it("writes a fresh ciphertext each time and refuses a record moved to another name", async () => {
    const { name, store } = secureStore();
    await store.write("a", token);
    const first = revealedTexts(await everythingInIndexedDb()).join();
    // Same name, same text, same key: AES-GCM would repeat its output exactly if the IV were
    // repeated, so a difference shows that the IV changed.
    await store.write("a", token);
    const second = revealedTexts(await everythingInIndexedDb()).join();
    expect(second).not.toBe(first);

    // Copy the sealed record of "a" under the name "b": it must not open as "b".
    const db = await request(indexedDB.open(name));
    const tx = db.transaction("entries", "readwrite");
    const sealed = await request<unknown>(tx.objectStore("entries").get("a"));
    // IV and ciphertext are copied untouched, so the name is the one thing that no longer matches.
    await request(tx.objectStore("entries").put(sealed, "b"));
    // The put has succeeded but may not be committed yet. Closing lets the transaction finish, and
    // a later read of the same object store waits for it.
    db.close();
    // The secure store rejects here, whereas the offline cache answers null for a record it cannot
    // decrypt.
    await expect(store.read("b")).rejects.toThrow('secure store entry "b" cannot be decrypted');
  });
});

describe("WebPreferencesStore", () => {
  it("round-trips booleans, reads missing as null and removes entries", async () => {
    const prefs = new WebPreferencesStore();
    await expect(prefs.getBool("onboarding_completed")).resolves.toBeNull();
    await prefs.setBool("onboarding_completed", true);
    await expect(new WebPreferencesStore().getBool("onboarding_completed")).resolves.toBe(true);
    // A stored false has to stay distinct from null, which means that no choice was saved.
    await prefs.setBool("onboarding_completed", false);
    await expect(prefs.getBool("onboarding_completed")).resolves.toBe(false);
    await prefs.remove("onboarding_completed");
    await expect(prefs.getBool("onboarding_completed")).resolves.toBeNull();
  });

  it("keeps its entries apart from other data on the origin", async () => {
    localStorage.setItem("onboarding_completed", "true");
    await expect(new WebPreferencesStore().getBool("onboarding_completed")).resolves.toBeNull();
    // Under the store's own prefix, a value that it cannot read as a boolean is an error, not
    // false or missing.
    localStorage.setItem(`${webPreferencesPrefix}onboarding_completed`, "1");
    await expect(new WebPreferencesStore().getBool("onboarding_completed")).rejects.toThrow(
      TypeError,
    );
  });
});

describe("WebDocumentsDirectory", () => {
  function documents() {
    const name = `documents_test_${Date.now()}_${seq++}`;
    const dir = new WebDocumentsDirectory(name);
    opened.push({ name, close: () => dir.close() });
    return dir;
  }

  it("writes bytes, reads them back and replaces a file on a second write", async () => {
    const dir = documents();
    // The last bytes are not valid UTF-8, so a store that passed the file through text would
    // change them.
    const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);
    await expect(dir.writeFile("report.pdf", pdf)).resolves.toBe("/documents/report.pdf");
    pdf[0] = 0; // later changes by the caller do not reach the stored file
    expect(Array.from(await dir.readFile("report.pdf"))).toEqual([
      0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80,
    ]);

    // An empty file is still a file: it reads as zero bytes, while a name never written rejects.
    await dir.writeFile("report.pdf", new Uint8Array(0));
    await expect(dir.readFile("report.pdf")).resolves.toHaveLength(0);
  });

  it("fails to read a file that was never written", async () => {
    await expect(documents().readFile("nothing.pdf")).rejects.toThrow("nothing.pdf");
  });
});

describe("createPlatform", () => {
  it("builds the browser adapters outside the phone, never the plugin's localStorage fallback", async () => {
    const p = await createPlatform();
    expect(p.secureStore).toBeInstanceOf(WebSecureStore);
    expect(p.preferences).toBeInstanceOf(WebPreferencesStore);
    // The browser's location code is fetched on the first call (below).
    expect(p.location).toBeInstanceOf(LazyDeviceLocation);
    expect(p.documents).toBeInstanceOf(WebDocumentsDirectory);
    expect(p.launcher).toBeInstanceOf(WebExternalLauncher);
    expect(p.http).toBeInstanceOf(FetchHttpTransport);
    await expect(p.location.isServiceEnabled()).resolves.toBe(true);
  });
});

describe("SealedOfflineCache", () => {
  const answer = '{"data":[{"full_name":"Marisol Quintero","balance":150000.0}]}';

  // Passing undefined for the storage triggers the constructor's default, navigator.storage; only
  // requestPersistence uses it. No sealer is passed either, so the caches made here share the
  // module's one WorkerSealer.
  function cacheOver(
    keys: SecureStoreCacheKey | { key: () => Promise<CryptoKey> },
    persist?: () => Promise<boolean>,
  ) {
    const name = `cache_test_${Date.now()}_${seq++}`;
    const cache = new SealedOfflineCache(keys, persist ? { persist } : undefined, name);
    opened.push({ name, close: () => cache.close() });
    return cache;
  }

  it("keeps answers only sealed under the secure store's non-extractable key", async () => {
    const { store } = secureStore();
    const cache = cacheOver({ key: () => store.sealingKey() });
    await cache.write("ana/clients", answer);
    await expect(cache.read("ana/clients")).resolves.toBe(answer);
    await expect(cache.read("ana/other")).resolves.toBeNull();

    const texts = revealedTexts(await everythingInIndexedDb()).join("\n");
    expect(texts).not.toContain("Marisol");
    expect(texts).not.toContain("150000");
    const keys = (await everythingInIndexedDb()).filter(
      (v): v is CryptoKey => v instanceof CryptoKey,
    );
    // One key in the whole origin, and not extractable: the cache used the secure store's key and
    // saved none of its own.
    expect(keys.map((k) => k.extractable)).toEqual([false]);

    // The secure store keeps its key through this, so the null below means that the record is
    // gone, not that it became unreadable.
    await cache.clear();
    await expect(cache.read("ana/clients")).resolves.toBeNull();
  });

  it("on the phone keeps its key in the secure store and reads nothing once that key is gone", async () => {
    const secure = new FakeSecureStore();
    const name = `cache_test_${Date.now()}_${seq++}`;
    // Each call acts as an app restart: a new cache and a new key source with nothing in memory,
    // over the same database and secure store.
    const onPhone = () => {
      const cache = new SealedOfflineCache(new SecureStoreCacheKey(secure), undefined, name);
      // The same name is pushed on each call; deleting a database that no longer exists succeeds,
      // so the repeats do no harm.
      opened.push({ name, close: () => cache.close() });
      return cache;
    };
    await onPhone().write("ana/clients", answer);
    // 32 random bytes in base64 are 44 characters: ten groups of three bytes give 40, the two
    // bytes left give three more and one "=".
    expect(secure.entries.get(SecureStoreCacheKey.ENTRY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // A restart imports the same key again.
    await expect(onPhone().read("ana/clients")).resolves.toBe(answer);
    // Sign-out empties the secure store: the old records can no longer be opened.
    await secure.deleteAll();
    // The new key source finds no entry, so it makes and stores another random key, under which
    // the old record fails to decrypt. A source already in use would keep its key in memory until
    // forget is called.
    await expect(onPhone().read("ana/clients")).resolves.toBeNull();
  });

  it("a record sealed under another key reads as missing", async () => {
    const name = `cache_test_${Date.now()}_${seq++}`;
    const mine = secureStore().store;
    const cache = new SealedOfflineCache({ key: () => mine.sealingKey() }, undefined, name);
    opened.push({ name, close: () => cache.close() });
    await cache.write("ana/clients", answer);
    const other = secureStore().store;
    const foreign = new SealedOfflineCache({ key: () => other.sealingKey() }, undefined, name);
    try {
      await expect(foreign.read("ana/clients")).resolves.toBeNull();
    } finally {
      // Only the first cache is in `opened`, and this second connection to the same database would
      // outlive the test.
      await foreign.close();
    }
  });

  // A list answer of the large seed's shape: 5,000 records, some 7 MB of text.
  const largeAnswer = `{"data":[${Array.from(
    { length: 5000 },
    (_, i) =>
      `{"id":${i},"credit_code":"CR-${i}","balance":${i * 10}.5,"client":{"personal_info":{"full_name":"Cliente Peña ${i}","address":"Calle ${i} # 12-34, barrio Centro, Bogotá"}},"notes":"${"abono ".repeat(200)}"}`,
  ).join(",")}]}`;

  it("seals a large answer packed, a fraction of its size, and reads it back whole", async () => {
    const { store } = secureStore();
    const cache = cacheOver({ key: () => store.sealingKey() });
    await cache.write("ana/credits", largeAnswer);
    await expect(cache.read("ana/credits")).resolves.toBe(largeAnswer);
    // The cache was pushed after the secure store, so the last entry is the cache's database.
    const raw = new IndexedDbStore(opened[opened.length - 1].name, ["entries"]);
    const sealed = await raw.get<{ data: ArrayBuffer }>("entries", "ana/credits");
    await raw.close();
    // The left side counts bytes, with GCM's 16-byte tag, and the right side characters. The
    // accented letters take two bytes each in UTF-8, so the limit is a little stricter than a
    // tenth of the encoded size.
    expect(sealed!.data.byteLength).toBeLessThan(largeAnswer.length / 10);
  });

  it("reads a record an earlier version sealed as plain UTF-8", async () => {
    const { store } = secureStore();
    const cache = cacheOver({ key: () => store.sealingKey() });
    // Sealed as that version did: the text's UTF-8 bytes, the entry's name as additional data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The plain text begins with "{" (0x7b), not gzip's 0x1f 0x8b, so after decryption openText
    // decodes it directly and unpacks nothing.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode("ana/clients") },
      await store.sealingKey(),
      new TextEncoder().encode(answer),
    );
    const name = opened[opened.length - 1].name;
    const raw = new IndexedDbStore(name, ["entries"]);
    await raw.put("entries", "ana/clients", { iv, data });
    await raw.close();
    await expect(cache.read("ana/clients")).resolves.toBe(answer);
  });

  it("a write still packing when the cache is cleared never lands", async () => {
    const { store } = secureStore();
    const cache = cacheOver({ key: () => store.sealingKey() });
    // Not awaited on purpose: write runs up to its first await and has noted a clear count of 0 by
    // the time clear raises it to 1. The text is over 6,000,000 characters, more than 90 slices,
    // so sealing is far from done.
    const writing = cache.write("ana/credits", largeAnswer);
    await cache.clear();
    // Without this wait the null below could just mean that the write had not finished. It
    // resolves without an error, since a dropped write is not a failure.
    await writing;
    await expect(cache.read("ana/credits")).resolves.toBeNull();
  });

  describe("WorkerSealer", () => {
    // Non-extractable keys can still be posted to a worker: structured cloning carries a CryptoKey
    // without showing its bytes to script.
    const aKey = () =>
      crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

    it("seals in its worker what the page opens, bound to the entry's name", async () => {
      const key = await aKey();
      const sealer = new WorkerSealer();
      const sealed = await sealer.seal(key, "ana/credits", largeAnswer);
      expect(sealer.inWorker).toBe(true);
      // Opening on the page what the worker sealed shows that both sides keep to one format.
      await expect(inPageSealer.open(key, "ana/credits", sealed)).resolves.toBe(largeAnswer);
      await expect(sealer.open(key, "ana/credits", sealed)).resolves.toBe(largeAnswer);
      await expect(sealer.open(key, "ana/clients", sealed)).resolves.toBeNull();
    });

    // A saved answer is handed over as a header and the answer's own bytes: those that fill
    // their buffer are moved to the worker, the rest copied; the sealed value is the whole text.
    it("moves a value's own bytes to its worker and seals the whole text", async () => {
      const key = await aKey();
      const sealer = new WorkerSealer();
      const own = new TextEncoder().encode(largeAnswer);
      // Brackets are added and then cut off by subarray, which leaves a view that starts at byte 1
      // of a buffer two bytes longer. Moving that buffer would also take bytes outside the view.
      const shared = new TextEncoder().encode(`[${answer}]`).subarray(1, -1);
      const sealed = await sealer.seal(key, "ana/credits", ['{"format":2}\n', own, "\n", shared]);
      // Transferring a buffer detaches it, and a view on a detached buffer has length 0: this
      // shows a move, not a copy.
      expect(own.byteLength).toBe(0);
      expect(new TextDecoder().decode(shared)).toBe(answer);
      await expect(sealer.open(key, "ana/credits", sealed)).resolves.toBe(
        `{"format":2}\n${largeAnswer}\n${answer}`,
      );
    });

    it("seals nothing when its worker fails after taking the bytes over", async () => {
      const key = await aKey();
      // This worker starts normally and throws on its first message, by which time the transferred
      // bytes have left the page. With nothing left to seal again, the call has to reject.
      const failing = () =>
        new Worker(
          URL.createObjectURL(new Blob(["onmessage = () => { throw new Error('broken'); };"])),
        );
      const bytes = new TextEncoder().encode(answer);
      await expect(new WorkerSealer(failing).seal(key, "ana/x", ["h\n", bytes])).rejects.toThrow(
        "seal worker failed",
      );
      // A text alone is still with the page, which seals it itself.
      const sealer = new WorkerSealer(failing);
      const sealed = await sealer.seal(key, "ana/x", answer);
      await expect(sealer.open(key, "ana/x", sealed)).resolves.toBe(answer);
    });

    it.each([
      [
        "no worker can start",
        () => {
          // Here the failure is thrown while the worker is being created; in the next case
          // creation succeeds and the error arrives later as an event. Both have to end in the
          // same fallback.
          throw new Error("no workers here");
        },
      ],
      [
        "the worker's script fails",
        () => new Worker(URL.createObjectURL(new Blob(["throw new Error('broken')"]))),
      ],
    ])("when %s, seals on the page instead", async (_name, start) => {
      const key = await aKey();
      const sealer = new WorkerSealer(start);
      const sealed = await sealer.seal(key, "ana/x", answer);
      expect(sealer.inWorker).toBe(false);
      await expect(sealer.open(key, "ana/x", sealed)).resolves.toBe(answer);
    });
  });

  it("asks for persistent storage once and answers the first result after that", async () => {
    const { store } = secureStore();
    let asked = 0;
    const cache = cacheOver({ key: () => store.sealingKey() }, () => {
      asked++;
      // A second request would answer false, so the second true can only be the remembered first
      // result.
      return Promise.resolve(asked === 1);
    });
    await expect(cache.requestPersistence()).resolves.toBe(true);
    await expect(cache.requestPersistence()).resolves.toBe(true);
    expect(asked).toBe(1);
  });

  it("the browser platform seals its cache with the secure store's key", async () => {
    const p = await createPlatform();
    // The cache closes its own connection when the clean-up deletes its database.
    opened.push({ name: "kivo_offline_cache", close: () => Promise.resolve() });
    // createPlatform uses fixed database names, so both are listed by hand; otherwise they would
    // stay on the origin and show up in later scans.
    opened.push({
      name: "kivo_secure_store",
      // The SecureStore interface has no close, hence the cast to the web class.
      close: () => (p.secureStore as WebSecureStore).close(),
    });
    await p.offlineCache.write("ana/x", answer);
    await expect(p.offlineCache.read("ana/x")).resolves.toBe(answer);
    expect(revealedTexts(await everythingInIndexedDb()).join("\n")).not.toContain("Marisol");
    await p.offlineCache.clear();
    await expect(p.offlineCache.read("ana/x")).resolves.toBeNull();
  });
});
