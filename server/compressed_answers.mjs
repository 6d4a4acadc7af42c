// The compressed bytes of recent answers, by their exact text. Many sessions reload the same
// lists between two writes, and compressing an answer costs more than building it; the output
// of one compressor with fixed options depends only on its input, so an answer whose bytes were
// compressed before is sent as those bytes again. A hit is the same text, compared byte for
// byte (the hash only finds the candidate), so a changed answer can never get another's bytes.
// Given to @fastify/compress as its `zlib`: it calls the one-go compressors for answers up to
// its sync threshold, and the stream makers for larger ones (the 5,000-credit lists). Those
// streams take the whole answer (it is in memory already) and compress it in one call on the
// thread pool, so the event loop is not held up by them either.
import { createHash } from "node:crypto";
import { Transform } from "node:stream";
import { brotliCompress, brotliCompressSync, gzip, gzipSync } from "node:zlib";

/**
 * @typedef {import("node:zlib").ZlibOptions | import("node:zlib").BrotliOptions} Options
 * @typedef {(input: Buffer, options?: Options) => Buffer} SyncCompressor
 * @typedef {(input: Buffer, options: Options, done: (error: Error | null, output: Buffer) => void) => void} AsyncCompressor
 */

/**
 * @param {{ maxBytes?: number }} [opts] maxBytes bounds the kept inputs and outputs together
 *   (default 64 MiB)
 */
export function compressedAnswers(opts = {}) {
  const maxBytes = opts.maxBytes ?? 64 * 1024 * 1024;
  /** Oldest first (a Map keeps insertion order); a hit moves its entry to the end. */
  /** @type {Map<string, { input: Buffer, output: Buffer }>} */
  const kept = new Map();
  let keptBytes = 0;
  const counts = { hits: 0, misses: 0 };

  /** @param {string} key @param {Buffer} input */
  const lookUp = (key, input) => {
    const found = kept.get(key);
    if (!found || !found.input.equals(input)) return undefined;
    counts.hits++;
    kept.delete(key);
    kept.set(key, found);
    return found.output;
  };

  /** @param {string} key @param {Buffer} input a copy nobody else writes to @param {Buffer} output */
  const keep = (key, input, output) => {
    const size = input.length + output.length;
    if (size > maxBytes) return;
    const found = kept.get(key);
    if (found) {
      kept.delete(key);
      keptBytes -= found.input.length + found.output.length;
    }
    kept.set(key, { input, output });
    keptBytes += size;
    for (const [oldest, entry] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(oldest);
      keptBytes -= entry.input.length + entry.output.length;
    }
  };

  /** @param {"br" | "gzip"} encoding @param {Buffer} input */
  const keyOf = (encoding, input) =>
    `${encoding}:${createHash("sha1").update(input).digest("base64")}`;

  /** @param {"br" | "gzip"} encoding @param {SyncCompressor} compress @returns {SyncCompressor} */
  const remembering = (encoding, compress) => (input, options) => {
    const key = keyOf(encoding, input);
    const found = lookUp(key, input);
    if (found) return found;
    counts.misses++;
    const output = compress(input, options);
    // Fastify hands a buffer it may reuse; the kept input is a copy.
    keep(key, Buffer.from(input), output);
    return output;
  };

  /** @param {"br" | "gzip"} encoding @param {AsyncCompressor} compress */
  const rememberingStream =
    (encoding, compress) =>
    (/** @type {Options} */ options = {}) => {
      /** @type {Buffer[]} */
      const chunks = [];
      return new Transform({
        transform(chunk, _encoding, done) {
          chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
          done();
        },
        flush(done) {
          const input = Buffer.concat(chunks);
          const key = keyOf(encoding, input);
          const found = lookUp(key, input);
          if (found) return done(null, found);
          counts.misses++;
          compress(input, options, (error, output) => {
            if (error) return done(error);
            keep(key, input, output);
            done(null, output);
          });
        },
      });
    };

  return {
    brotliCompressSync: remembering("br", brotliCompressSync),
    gzipSync: remembering("gzip", gzipSync),
    createBrotliCompress: rememberingStream("br", brotliCompress),
    createGzip: rememberingStream("gzip", gzip),
    /** Hits and misses so far, and what is kept. */
    stats: () => ({ ...counts, entries: kept.size, bytes: keptBytes }),
  };
}
