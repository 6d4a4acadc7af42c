// Seals in the seal worker (seal_worker.ts). Where no worker starts (or it fails to load), the
// work falls back to the page itself, in slices; a request the worker answers with an error
// rejects as it would on the page.
import { inPageSealer, type SealedEntry, type Sealer } from "./seal";
import type { SealReply, SealRequest } from "./seal_worker";
import type { CacheValue } from "./types";

type Pending = { resolve: (reply: SealReply) => void; reject: (error: unknown) => void };
type Ask = SealRequest extends infer R ? (R extends SealRequest ? Omit<R, "id"> : never) : never;

export class WorkerSealer implements Sealer {
  private _worker: Worker | null | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _start: () => Worker = startSealWorker) {}

  /** Whether the last request was served by the worker (false once it cannot run here). */
  get inWorker(): boolean {
    return this._worker != null;
  }

  /** The worker, started on first use; null once it cannot run here. */
  private _get(): Worker | null {
    if (this._worker !== undefined) return this._worker;
    try {
      const worker = this._start();
      worker.onmessage = (event: MessageEvent<SealReply>) => {
        const pending = this._pending.get(event.data.id);
        this._pending.delete(event.data.id);
        pending?.resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this._giveUp(worker, new Error(`seal worker failed: ${event.message}`));
      };
      this._worker = worker;
    } catch {
      this._worker = null;
    }
    return this._worker;
  }

  /** The worker cannot serve: what waits on it is redone on the page. */
  private _giveUp(worker: Worker, error: Error): void {
    worker.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }

  private async _ask(request: Ask, transfer: Transferable[] = []): Promise<SealReply | null> {
    const worker = this._get();
    if (worker === null) return null;
    const id = this._nextId++;
    try {
      return await new Promise<SealReply>((resolve, reject) => {
        this._pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id }, transfer);
      });
    } catch {
      return null;
    }
  }

  async seal(key: CryptoKey, name: string, value: CacheValue): Promise<SealedEntry> {
    // Bytes that fill their own buffer are moved to the worker: copying a large answer would
    // cost the page about as much as the clone of its text. Any other bytes are copied.
    const parts = typeof value === "string" ? [] : value;
    const sizes = parts.map((p) => (typeof p === "string" ? 0 : p.byteLength));
    const moved = parts.filter(
      (p): p is Uint8Array<ArrayBuffer> =>
        typeof p !== "string" &&
        p.buffer instanceof ArrayBuffer &&
        p.byteOffset === 0 &&
        p.byteLength === p.buffer.byteLength,
    );
    const reply = await this._ask({ op: "seal", key, name, value }, [
      ...new Set(moved.map((p) => p.buffer)),
    ]);
    if (reply === null) {
      // A worker that failed after taking the bytes over leaves them empty here: nothing is
      // sealed rather than a value with its text missing.
      if (parts.some((p, i) => typeof p !== "string" && p.byteLength !== sizes[i])) {
        throw new Error("seal worker failed with the value's bytes");
      }
      return inPageSealer.seal(key, name, value);
    }
    if ("error" in reply) throw new Error(reply.error);
    if (!("sealed" in reply)) throw new Error("seal worker answered out of turn");
    return reply.sealed;
  }

  async open(key: CryptoKey, name: string, sealed: SealedEntry): Promise<string | null> {
    const reply = await this._ask({ op: "open", key, name, sealed });
    if (reply === null) return inPageSealer.open(key, name, sealed);
    if ("error" in reply) throw new Error(reply.error);
    if (!("text" in reply)) throw new Error("seal worker answered out of turn");
    return reply.text;
  }
}

function startSealWorker(): Worker {
  return new Worker(new URL("./seal_worker.ts", import.meta.url), { type: "module" });
}
