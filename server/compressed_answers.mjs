// The compressed bytes of recent answers, by their exact text. Many sessions reload the same
// lists between two writes, and compressing an answer costs more than building it; the output
// of one compressor with fixed options depends only on its input, so an answer whose bytes were
// compressed before is sent as those bytes again. A hit is the same text, compared byte for
// byte (the hash only finds the candidate), so a changed answer can never get another's bytes.
// Given to @fastify/compress as its `zlib`: it calls these for the answers it compresses in one
// go; larger answers stream through node:zlib as before.
import { createHash } from "node:crypto";
import { brotliCompressSync, gzipSync } from "node:zlib";

/**
 * @typedef {(input: Buffer, options?: import("node:zlib").ZlibOptions | import("node:zlib").BrotliOptions) => Buffer} SyncCompressor
 */

/**
 * @param {{ maxBytes?: number }} [opts] maxBytes bounds the kept inputs and outputs together
 *   (default 32 MiB)
 */
export function compressedAnswers(opts = {}) {
  const maxBytes = opts.maxBytes ?? 32 * 1024 * 1024;
  /** Oldest first (a Map keeps insertion order); a hit moves its entry to the end. */
  /** @type {Map<string, { input: Buffer, output: Buffer }>} */
  const kept = new Map();
  let keptBytes = 0;
  const counts = { hits: 0, misses: 0 };

  /** @param {"br" | "gzip"} encoding @param {SyncCompressor} compress @returns {SyncCompressor} */
  const remembering = (encoding, compress) => (input, options) => {
    const key = `${encoding}:${createHash("sha1").update(input).digest("base64")}`;
    const found = kept.get(key);
    if (found && found.input.equals(input)) {
      counts.hits++;
      kept.delete(key);
      kept.set(key, found);
      return found.output;
    }
    counts.misses++;
    const output = compress(input, options);
    const size = input.length + output.length;
    if (size > maxBytes) return output;
    if (found) {
      kept.delete(key);
      keptBytes -= found.input.length + found.output.length;
    }
    // Fastify hands a buffer it may reuse; the kept input is a copy.
    kept.set(key, { input: Buffer.from(input), output });
    keptBytes += size;
    for (const [oldest, entry] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(oldest);
      keptBytes -= entry.input.length + entry.output.length;
    }
    return output;
  };

  return {
    brotliCompressSync: remembering("br", brotliCompressSync),
    gzipSync: remembering("gzip", gzipSync),
    /** Hits and misses so far, and what is kept. */
    stats: () => ({ ...counts, entries: kept.size, bytes: keptBytes }),
  };
}
