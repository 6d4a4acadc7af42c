// The last good answer of each load, kept in the device's offline cache (encrypted by the
// platform adapter) under the signed-in user's name, with the moment it was received. A load
// that fails for want of a network answers from here instead; any other failure passes on.
import { parseJson, type JsonValue, type JsonWritable } from "../models/json";
import { asObject, readOptionalText, readRequiredInt } from "../models/json_fields";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { readStoredUser } from "../providers/stored_session";
import { isNetworkFailure } from "./network_failure";

/** Names of the answers kept on the device; a name shared by two screens is one answer. */
export const CACHE_NAMES = {
  dashboardRoute: "dashboard.route",
  dashboardStats: "dashboard.stats",
  activeCredits: "credits.active",
  allCredits: "credits.all",
  clients: "clients",
} as const;

/** How a load's value is written to the cache and read back (the records' own JSON forms). */
export interface AnswerCodec<T> {
  encode(value: T): JsonWritable;
  decode(json: JsonValue): T;
}

export interface Loaded<T> {
  value: T;
  /** Null for a fresh answer; for one shown from the device, the moment it was received. */
  cachedAt: Date | null;
}

/** Codec of a list of records with toJson/fromJson. */
export function listCodec<T extends { toJson(): JsonWritable }>(
  fromJson: (obj: unknown, path?: string) => T,
): AnswerCodec<T[]> {
  return {
    encode: (items) => items.map((item) => item.toJson()),
    decode: (json) => {
      if (!Array.isArray(json)) throw new Error("cached list is not an array");
      return json.map((item, i) => fromJson(item, `[${i}]`));
    },
  };
}

/** Codec of one record with toJson/fromJson. */
export function recordCodec<T extends { toJson(): JsonWritable }>(
  fromJson: (obj: unknown, path?: string) => T,
): AnswerCodec<T> {
  return { encode: (value) => value.toJson(), decode: (json) => fromJson(json) };
}

// Counts sign-outs: a save that began before one is dropped, so a late save (they wait for an
// idle moment) never puts the signed-out user's answers back on the device.
let clears = 0;
const onClear = new Set<() => void>();

/** Runs `forget` whenever the saved answers are removed (what is kept in memory goes too). */
export function onSavedAnswersCleared(forget: () => void): void {
  onClear.add(forget);
}

/** Removes every saved answer (sign-out, refused session). */
export async function clearSavedAnswers(): Promise<void> {
  clears++;
  for (const forget of onClear) forget();
  await platform().offlineCache.clear();
}

async function cacheKey(name: string): Promise<string> {
  const user = await readStoredUser();
  return `${user?.username ?? ""}/${name}`;
}

/** Resolves when the page has nothing better to do (a frame painted, no input waiting). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * The engine's own JSON writer, several times faster than the lossless one on a 5,000-credit
 * list. A whole decimal is written as an integer ("12.0" as 12): every record reads decimals
 * leniently, and integers stay integers, so the saved text decodes to the same records.
 */
function fastJsonText(value: JsonWritable): string {
  // No replacer: JsonNumber's toJSON gives its value, and a replacer would call back into
  // script for every value of the list (most of a save's cost).
  return JSON.stringify(value);
}

/**
 * Saves `value` under `name` once the page is idle. `stamp` is kept beside it for the loader
 * that needs to know later which load the saved answer came from.
 */
export async function saveAnswer<T>(
  name: string,
  value: T,
  codec: AnswerCodec<T>,
  stamp?: string,
): Promise<void> {
  const savedAt = Date.now();
  const epoch = clears;
  try {
    // Encoded when idle: a large list is painted and answers keys before it is saved.
    await whenIdle();
    const key = await cacheKey(name);
    if (epoch !== clears) return;
    const text = fastJsonText({ saved_at: savedAt, stamp, data: codec.encode(value) });
    const cache = platform().offlineCache;
    await cache.write(key, text);
    void cache.requestPersistence();
  } catch (error) {
    debugLog(`⚠️ ${name}: no se pudo guardar la respuesta en el dispositivo: ${String(error)}`);
  }
}

/** The cached answer, or null when there is none or it can no longer be read. */
export async function readAnswer<T>(
  name: string,
  codec: AnswerCodec<T>,
): Promise<{ value: T; savedAt: Date; stamp: string | null } | null> {
  try {
    const text = await platform().offlineCache.read(await cacheKey(name));
    if (text === null) return null;
    const envelope = asObject(parseJson(text), "");
    const savedAt = new Date(readRequiredInt(envelope, "saved_at", ""));
    const stamp = readOptionalText(envelope, "stamp", "");
    return { value: codec.decode(envelope.data ?? null), savedAt, stamp };
  } catch (error) {
    debugLog(`⚠️ ${name}: la respuesta guardada no se puede leer: ${String(error)}`);
    return null;
  }
}

/** A load's outcome before it is saved: fresh, or the saved answer shown in its place. */
export interface LoadedOrSaved<T> extends Loaded<T> {
  /** For a saved answer, the stamp it was saved with (null when none). */
  stamp: string | null;
}

/**
 * Runs a load. When it fails for want of a network and an earlier answer is saved, that one is
 * returned with its moment instead. Nothing is saved here.
 */
export async function loadOrSaved<T>(
  name: string,
  load: () => Promise<T>,
  codec: AnswerCodec<T>,
): Promise<LoadedOrSaved<T>> {
  let value: T;
  try {
    value = await load();
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    const cached = await readAnswer(name, codec);
    if (cached === null) throw error;
    debugLog(`📴 ${name}: sin conexión; se muestran los datos guardados`);
    return { value: cached.value, cachedAt: cached.savedAt, stamp: cached.stamp };
  }
  return { value, cachedAt: null, stamp: null };
}

/**
 * Runs a load; a good answer is saved for later. When the load fails for want of a network
 * and an earlier answer is saved, that one is returned with its moment instead.
 */
export async function loadWithCache<T>(
  name: string,
  load: () => Promise<T>,
  codec: AnswerCodec<T>,
): Promise<Loaded<T>> {
  const { value, cachedAt } = await loadOrSaved(name, load, codec);
  if (cachedAt === null) void saveAnswer(name, value, codec);
  return { value, cachedAt };
}
