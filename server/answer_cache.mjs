// The bytes of recent read answers, kept for as long as the database has not changed. Under a
// route's traffic many sessions reload the same lists between two writes; each reload would read
// and encode them again. The version is SQLite's own count of the rows this connection has
// written (total_changes) together with data_version, which moves when another connection
// commits to the file. Any insert, update or delete moves it, so the next read after a payment
// builds its answer afresh: a kept answer is never one the database has since made stale. A write
// that is rolled back also moves it, which only costs a rebuild.
// What an answer depends on besides the database (the user, the route, the service's day, the
// URL) belongs in its key. Answers are kept as UTF-8 bytes: the tag, the compression and the
// socket would otherwise each encode the same text again.

/**
 * @param {import("better-sqlite3").Database} db
 * @param {{ maxBytes?: number }} [opts] maxBytes bounds the kept answers (default 64 MiB; an
 *   answer larger than that is built every time)
 */
export function answerCache(db, opts = {}) {
  const maxBytes = opts.maxBytes ?? 64 * 1024 * 1024;
  const versionOf = db
    .prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version")
    .pluck();
  /** Oldest first (a Map keeps insertion order); a hit moves its entry to the end. */
  /** @type {Map<string, { version: string, bytes: Buffer }>} */
  const kept = new Map();
  let keptBytes = 0;
  const counts = { hits: 0, misses: 0 };

  /** @param {string} key @param {{ bytes: Buffer }} entry */
  const forget = (key, entry) => {
    kept.delete(key);
    keptBytes -= entry.bytes.length;
  };

  return {
    /**
     * The answer at the database's current version: kept, or built now and kept.
     * @param {string} key everything the answer depends on besides the database
     * @param {() => string} build the answer's text
     * @returns {Buffer} its UTF-8 bytes
     */
    bytes(key, build) {
      const version = /** @type {string} */ (versionOf.get());
      const found = kept.get(key);
      if (found) {
        forget(key, found);
        if (found.version === version) {
          counts.hits++;
          kept.set(key, found);
          keptBytes += found.bytes.length;
          return found.bytes;
        }
      }
      counts.misses++;
      const bytes = Buffer.from(build());
      if (bytes.length <= maxBytes) {
        kept.set(key, { version, bytes });
        keptBytes += bytes.length;
        for (const [oldest, entry] of kept) {
          if (keptBytes <= maxBytes) break;
          forget(oldest, entry);
        }
      }
      return bytes;
    },
    /** Hits and misses so far, and what is kept. */
    stats: () => ({ ...counts, entries: kept.size, bytes: keptBytes }),
  };
}
