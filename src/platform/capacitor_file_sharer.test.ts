/*
 * Checks CapacitorFileSharer with stub plugins that record what they are given, from the write
 * through to the share call and its possible rejection. A separate group drives LazyFileSharer
 * with a counting loader to pin when it loads its inner sharer.
 */
import { describe, expect, it } from "vitest";
import { Directory } from "@capacitor/filesystem";
import { CapacitorFileSharer } from "./capacitor_file_sharer";
import { LazyFileSharer } from "./lazy_file_sharer";
import type { FileSharer, SharedFile } from "./types";

/**
 * The four bytes make eight base64 characters: the first three give "JVBE" and the last gives
 * "Rg==", the text expected in the recorded write.
 */
const PDF: SharedFile = {
  name: "recibo-12AB9F7E.pdf",
  mimeType: "application/pdf",
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
  title: "Recibo de abono KIVO",
  text: "texto",
};

/**
 * Without `shareError` the share succeeds; with it the call is still recorded and then rejects.
 * The write succeeds either way, so a failure can only come from the share step.
 */
function plugins(shareError?: Error) {
  const writes: { path: string; data: string; directory?: Directory }[] = [];
  const shares: { files?: string[]; title?: string; text?: string }[] = [];
  const files = {
    writeFile: (o: { path: string; data: string | Blob; directory?: Directory }) => {
      writes.push({
        path: o.path,
        data: typeof o.data === "string" ? o.data : "blob",
        directory: o.directory,
      });
      return Promise.resolve({ uri: `file:///cache/${o.path}` });
    },
  };
  const share = {
    share: (o: { files?: string[]; title?: string; text?: string }) => {
      shares.push(o);
      return shareError ? Promise.reject(shareError) : Promise.resolve({});
    },
  };
  return { writes, shares, sharer: new CapacitorFileSharer(files, share) };
}

describe("CapacitorFileSharer", () => {
  it("writes the bytes to the cache directory and shares that file", async () => {
    const { writes, shares, sharer } = plugins();
    expect(await sharer.shareFile(PDF)).toBe("shared");
    expect(writes).toEqual([{ path: PDF.name, data: "JVBERg==", directory: Directory.Cache }]);
    // The URI must be the one `writeFile` returned, not the bare file name.
    expect(shares).toMatchObject([{ files: [`file:///cache/${PDF.name}`], title: PDF.title }]);
  });

  // A null outcome marks the row whose error must reach the caller; only a message containing
  // "cancel" becomes an outcome.
  it.each([
    ["Share canceled", "cancelled"],
    ["Something else broke", null],
  ])("the plugin rejecting with %j", async (message, outcome) => {
    const { sharer } = plugins(new Error(message));
    if (outcome) expect(await sharer.shareFile(PDF)).toBe(outcome);
    else await expect(sharer.shareFile(PDF)).rejects.toThrow(message);
  });
});

describe("LazyFileSharer", () => {
  it("loads once, and again after a failed load", async () => {
    let loads = 0;
    const inner: FileSharer = { shareFile: () => Promise.resolve("shared") };
    const lazy = new LazyFileSharer(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error("chunk missing")) : Promise.resolve(inner);
    });
    await expect(lazy.prepare()).rejects.toThrow("chunk missing");
    expect(await lazy.shareFile(PDF)).toBe("shared");
    await lazy.prepare();
    expect(await lazy.shareFile(PDF)).toBe("shared");
    // One failed load plus one good one. The `prepare` and `shareFile` calls after that must reuse
    // the loaded sharer, or the count would be higher.
    expect(loads).toBe(2);
  });
});
