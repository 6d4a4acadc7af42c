/*
 * Checks that compressed bytes are reused for the same text and for no other, through both the
 * one-go compressors and the stream makers. Tests build their own caches, so counts and limits
 * start fresh in each. Answers from one helper go in, and results are judged by Buffer identity,
 * by decompressing them back to their text, or by the hit and miss counts.
 */
import { describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { compressedAnswers } from "./compressed_answers.mjs";

/**
 * Every call builds a new Buffer, so a hit can only come from equal content, not from the same
 * object.
 */
const answer = (n: number) =>
  Buffer.from(JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, n })) }));

describe("compressedAnswers", () => {
  it.each([
    ["brotliCompressSync", brotliDecompressSync],
    ["gzipSync", gunzipSync],
  ] as const)(
    "%s gives an answer seen before its bytes again, a changed one its own",
    (name, decode) => {
      const cache = compressedAnswers();
      const first = cache[name](answer(1));
      // Identity matters here: compressing again would give equal bytes in another Buffer, so only
      // the kept output passes.
      expect(cache[name](answer(1))).toBe(first);
      const changed = cache[name](answer(2));
      expect(decode(changed).equals(answer(2))).toBe(true);
      expect(decode(first).equals(answer(1))).toBe(true);
      expect(cache.stats()).toMatchObject({ hits: 1, misses: 2, entries: 2 });
    },
  );

  it.each([
    ["createBrotliCompress", brotliDecompressSync],
    ["createGzip", gunzipSync],
  ] as const)(
    "%s streams an answer seen before as its bytes again, a changed one as its own",
    async (name, decode) => {
      const cache = compressedAnswers();
      // In small pieces, as a large answer reaches the stream.
      const through = (input: Buffer) =>
        buffer(
          Readable.from(
            Array.from({ length: Math.ceil(input.length / 1000) }, (_, i) =>
              input.subarray(i * 1000, (i + 1) * 1000),
            ),
          ).pipe(cache[name]()),
        );
      const first = await through(answer(1));
      expect(decode(first).equals(answer(1))).toBe(true);
      expect((await through(answer(1))).equals(first)).toBe(true);
      expect(decode(await through(answer(2))).equals(answer(2))).toBe(true);
      expect(cache.stats()).toMatchObject({ hits: 1, misses: 2 });
      // The one-go and the stream path share what they kept.
      const sync = name === "createGzip" ? cache.gzipSync : cache.brotliCompressSync;
      expect(sync(answer(1)).equals(first)).toBe(true);
    },
  );

  it("keeps one encoding's bytes apart from the other's", () => {
    const cache = compressedAnswers();
    const br = cache.brotliCompressSync(answer(1));
    const gz = cache.gzipSync(answer(1));
    expect(gunzipSync(gz).equals(answer(1))).toBe(true);
    expect(brotliDecompressSync(br).equals(answer(1))).toBe(true);
  });

  it("does not see a later change to the buffer it was handed", () => {
    const cache = compressedAnswers();
    const input = answer(1);
    const first = cache.gzipSync(input);
    // Overwrites the caller's buffer with spaces. Had the cache kept that buffer itself, the next
    // lookup of answer 1 would fail its byte comparison and return a newly compressed Buffer.
    input.fill(32);
    expect(cache.gzipSync(answer(1))).toBe(first);
    expect(gunzipSync(cache.gzipSync(input)).equals(input)).toBe(true);
  });

  it("drops the least recently used answers to stay within its bytes", () => {
    const one = answer(0).length + compressedAnswers().gzipSync(answer(0)).length;
    // Room for two entries and a half, so a third always pushes one out, while small differences
    // in compressed size do not matter.
    const cache = compressedAnswers({ maxBytes: Math.floor(one * 2.5) });
    // 1 and 2 are misses, the second 1 is a hit that moves it behind 2, and 3 exceeds the limit,
    // which drops 2.
    for (const n of [1, 2, 1, 3]) cache.gzipSync(answer(n));
    expect(cache.stats().entries).toBe(2);
    expect(cache.stats().bytes).toBeLessThanOrEqual(one * 2.5);
    // 1 was used after 2, so 2 went first.
    const before = cache.stats().hits;
    cache.gzipSync(answer(1));
    expect(cache.stats().hits).toBe(before + 1);
    cache.gzipSync(answer(2));
    expect(cache.stats().hits).toBe(before + 1);
  });
});
