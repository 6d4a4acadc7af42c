/*
 * Sends texts through packText and back through unpackText and compares them whole, with lengths
 * picked around the slice edge. Further cases hold the packed size to a quarter of the UTF-8 size
 * and try isPacked and unpackText on bytes that packText did not make or that lost their end.
 */
import { describe, expect, it } from "vitest";
import { isPacked, packText, unpackText } from "./packed_text";

// One slice of packing is 2^16 characters: texts here cross that boundary on purpose.
const SLICE = 1 << 16;

describe("packText / unpackText", () => {
  // In the last case each run is 65,535 letters and a two-unit emoji, so each slice grows to
  // 65,537 characters to keep the pair whole.
  it.each([
    ["an empty text", ""],
    ["a short answer", '{"data":[{"full_name":"Marisol Quintero","balance":150000.0}]}'],
    ["Spanish letters across slices", "Peñalosa Ñuñez ".repeat(30_000)],
    ["a surrogate pair cut by the slice edge", "a".repeat(SLICE - 1) + "💵" + "b".repeat(10)],
    ["an emoji on every slice edge", ("x".repeat(SLICE - 1) + "🧾").repeat(3)],
  ])("gives back %s exactly", async (_name, text) => {
    const packed = await packText(text);
    expect(isPacked(packed)).toBe(true);
    await expect(unpackText(packed)).resolves.toBe(text);
  });

  it("packs a list answer to a fraction of its UTF-8 size", async () => {
    const item = (i: number) =>
      `{"id":${i},"credit_code":"CR-${i}","balance":${(i * 1234.5).toFixed(2)},"client":{"full_name":"Cliente ${i}"}}`;
    const text = `{"data":[${Array.from({ length: 5000 }, (_, i) => item(i)).join(",")}]}`;
    const packed = await packText(text);
    expect(packed.length).toBeLessThan(new TextEncoder().encode(text).length / 4);
    await expect(unpackText(packed)).resolves.toBe(text);
  });

  it.each([
    ["UTF-8 text", new TextEncoder().encode('{"data":[]}')],
    ["a lone byte", new Uint8Array([0x1f])],
  ])("does not take %s for packed data", (_name, bytes) => {
    expect(isPacked(bytes)).toBe(false);
  });

  it("refuses packed data that was cut short", async () => {
    // Gzip ends in an 8-byte trailer (checksum and length); cutting 9 bytes also takes the last
    // byte of the compressed data.
    const packed = await packText("Cliente ".repeat(10_000));
    await expect(unpackText(packed.slice(0, packed.length - 9))).rejects.toThrow();
  });
});
