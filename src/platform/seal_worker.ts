// The seal worker: packs and seals (or opens) offline-cache values away from the page's main
// thread, which then only hands the text over and stores the sealed bytes.
import { openText, sealText, type SealedEntry } from "./seal";
import type { CacheValue } from "./types";

export type SealRequest =
  | { id: number; op: "seal"; key: CryptoKey; name: string; value: CacheValue }
  | { id: number; op: "open"; key: CryptoKey; name: string; sealed: SealedEntry };

export type SealReply =
  | { id: number; sealed: SealedEntry }
  | { id: number; text: string | null }
  | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
  postMessage(reply: SealReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  void (async () => {
    try {
      if (request.op === "seal") {
        const sealed = await sealText(request.key, request.name, request.value);
        scope.postMessage({ id: request.id, sealed }, [sealed.data]);
      } else {
        scope.postMessage({
          id: request.id,
          text: await openText(request.key, request.name, request.sealed),
        });
      }
    } catch (error) {
      scope.postMessage({ id: request.id, error: String(error) });
    }
  })();
};
