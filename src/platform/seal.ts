// Sealing of one offline-cache value: packed (packed_text.ts), then AES-GCM with a fresh 96-bit
// IV and the entry's name as additional data. The same code runs in the seal worker and, where
// no worker can start, on the page itself.
import { isPacked, packText, unpackText } from "./packed_text";
import type { CacheValue } from "./types";

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Seals and opens values; `open` answers null for a record that does not decrypt. */
export interface Sealer {
  seal(key: CryptoKey, name: string, value: CacheValue): Promise<SealedEntry>;
  open(key: CryptoKey, name: string, sealed: SealedEntry): Promise<string | null>;
}

export async function sealText(
  key: CryptoKey,
  name: string,
  value: CacheValue,
): Promise<SealedEntry> {
  const packed = await packText(value);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    packed,
  );
  return { iv, data };
}

export async function openText(
  key: CryptoKey,
  name: string,
  sealed: SealedEntry,
): Promise<string | null> {
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      ),
    );
  } catch {
    return null;
  }
  // The seal held, so the bytes are ours: a fault in unpacking them is raised, not hidden.
  // Records of earlier versions hold the plain UTF-8 text.
  return isPacked(plain) ? unpackText(plain) : new TextDecoder().decode(plain);
}

/** Seals on the page itself, in short slices (see packed_text.ts). */
export const inPageSealer: Sealer = { seal: sealText, open: openText };
