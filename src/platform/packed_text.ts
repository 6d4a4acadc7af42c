// Text packed for storage: UTF-8 compressed to gzip by the engine's CompressionStream. The
// compressor works on the thread that feeds it, so a large text is fed in slices with a yield to
// the event loop between them: packing a whole 5,000-credit answer is many short tasks, never a
// long one, and a tap waiting meanwhile runs between two slices.
import type { CacheValue } from "./types";

/** Characters of text (packing) or bytes of packed data (unpacking) handled per task. */
const TEXT_SLICE = 1 << 16;
const PACKED_SLICE = 1 << 15;

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: "background" }): Promise<void>;
}

// A worker has no page to keep answering: there the slices run back to back.
const inWorker =
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function";

/** Resolves in a later task, after what the page has waiting (input, frames) where it can tell. */
function nextTask(): Promise<void> {
  if (inWorker) return Promise.resolve();
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    return scheduler.postTask(() => undefined, { priority: "background" });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether `bytes` were made by `packText` (gzip's magic: no UTF-8 text starts so). */
export function isPacked(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Runs `feed` into `stream` while collecting what comes out, as one array of bytes. */
async function through(
  stream: CompressionStream | DecompressionStream,
  feed: (write: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>) => Promise<void>,
  onChunk: (chunk: Uint8Array<ArrayBuffer>) => void,
): Promise<void> {
  const reader = stream.readable.getReader();
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onChunk(value);
    }
  })();
  const writer = stream.writable.getWriter();
  try {
    await feed((chunk) => writer.write(chunk));
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    await reading.catch(() => undefined);
    throw error;
  }
  await reading;
}

/**
 * Packs `value`: its text, or its parts one after the other (a text part holds whole characters;
 * a part in bytes is UTF-8 and is packed as it is).
 */
export async function packText(value: CacheValue): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let length = 0;
  let fed = false;
  await through(
    new CompressionStream("gzip"),
    async (write) => {
      for (const part of typeof value === "string" ? [value] : value) {
        if (typeof part !== "string") {
          for (let start = 0; start < part.length; start += TEXT_SLICE) {
            if (fed) await nextTask();
            fed = true;
            await write(part.slice(start, start + TEXT_SLICE));
          }
          continue;
        }
        for (let start = 0; start < part.length;) {
          let end = Math.min(part.length, start + TEXT_SLICE);
          // A surrogate pair is encoded whole: cut in two, each half would become U+FFFD.
          const last = part.charCodeAt(end - 1);
          if (end < part.length && last >= 0xd800 && last <= 0xdbff) end++;
          if (fed) await nextTask();
          fed = true;
          await write(encoder.encode(part.slice(start, end)));
          start = end;
        }
      }
    },
    (chunk) => {
      parts.push(chunk);
      length += chunk.length;
    },
  );
  const packed = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    packed.set(part, at);
    at += part.length;
  }
  return packed;
}

/** The text `packText` packed; malformed data (or text that is not UTF-8) is an error. */
export async function unpackText(packed: Uint8Array): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const parts: string[] = [];
  await through(
    new DecompressionStream("gzip"),
    async (write) => {
      for (let start = 0; start < packed.length; start += PACKED_SLICE) {
        if (start > 0) await nextTask();
        await write(packed.slice(start, start + PACKED_SLICE));
      }
    },
    (chunk) => parts.push(decoder.decode(chunk, { stream: true })),
  );
  parts.push(decoder.decode());
  return parts.join("");
}
