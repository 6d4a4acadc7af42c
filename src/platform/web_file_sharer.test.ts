/*
 * Checks which way WebFileSharer delivers a file: the share sheet or a download. A fake navigator
 * records what was shared and a fake document records clicked links, so each test can verify the
 * returned outcome together with the side effect behind it.
 */
import { describe, expect, it } from "vitest";
import { WebFileSharer, type DownloadDocument, type ShareNavigator } from "./web_file_sharer";
import type { SharedFile } from "./types";

const PDF: SharedFile = {
  name: "recibo-12AB9F7E.pdf",
  mimeType: "application/pdf",
  bytes: new TextEncoder().encode("%PDF-1.3"),
  title: "Recibo de abono KIVO",
  text: "KIVO - Recibo de abono",
};

/** A page's document that records the downloads its links start. */
function downloads() {
  const clicked: { href: string; download: string }[] = [];
  const doc: DownloadDocument = {
    createElement: () => {
      const a = {
        href: "",
        download: "",
        rel: "",
        style: {} as CSSStyleDeclaration,
        // Reads href and download at click time, so both must be set on the link before it is
        // clicked.
        click: () => clicked.push({ href: a.href, download: a.download }),
        remove: () => undefined,
      };
      return a as unknown as HTMLAnchorElement;
    },
    body: { append: () => undefined },
  };
  return { clicked, doc };
}

function sharingNavigator(outcome: "ok" | Error, takesFiles = true) {
  const shared: ShareData[] = [];
  const nav: ShareNavigator = {
    // With takesFiles false, share exists but files are refused, so the sharer must skip the
    // sheet.
    canShare: (data) => takesFiles && (data?.files?.length ?? 0) > 0,
    share: async (data) => {
      if (data) shared.push(data);
      if (outcome !== "ok") throw outcome;
    },
  };
  return { shared, nav };
}

describe("WebFileSharer", () => {
  it("hands the file, its title and text to the share sheet when it takes files", async () => {
    const { shared, nav } = sharingNavigator("ok");
    const { clicked, doc } = downloads();
    expect(await new WebFileSharer(nav, doc).shareFile(PDF)).toBe("shared");
    expect(clicked).toEqual([]);
    const [data] = shared;
    expect(data.title).toBe(PDF.title);
    expect(data.text).toBe(PDF.text);
    const file = data.files?.[0];
    expect([file?.name, file?.type]).toEqual([PDF.name, "application/pdf"]);
    // A missing file becomes an empty buffer here, which fails the comparison with the eight bytes
    // of PDF.
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PDF.bytes);
  });

  // The last column counts downloads started. A NotAllowedError falls through to the download,
  // giving 1, while an AbortError means the user closed the sheet, so nothing may be saved, giving
  // 0.
  it.each<[string, ShareNavigator, "downloaded" | "cancelled", number]>([
    ["no Web Share at all", {}, "downloaded", 1],
    ["Web Share without files", sharingNavigator("ok", false).nav, "downloaded", 1],
    [
      "the sheet refused",
      sharingNavigator(new DOMException("x", "NotAllowedError")).nav,
      "downloaded",
      1,
    ],
    [
      "closed without a choice",
      sharingNavigator(new DOMException("x", "AbortError")).nav,
      "cancelled",
      0,
    ],
  ])("%s → %s", async (_, nav, outcome, downloadsStarted) => {
    const { clicked, doc } = downloads();
    expect(await new WebFileSharer(nav, doc).shareFile(PDF)).toBe(outcome);
    expect(clicked).toHaveLength(downloadsStarted);
    for (const c of clicked) {
      expect(c.download).toBe(PDF.name);
      expect(c.href).toMatch(/^blob:/);
    }
  });
});
