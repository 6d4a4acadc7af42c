// The last good answer of each load, kept in the device's offline cache (encrypted by the
// platform adapter) under the signed-in user's name, with the moment it was received. A load
// that fails for want of a network answers from here instead; any other failure passes on.
//
// What is kept is the answer's own text as the service sent it, behind a one-line header: a
// save costs no encoding of records, and reading it back decodes that text exactly as the api
// decodes a fresh answer. Entries an earlier version wrote (the records' JSON forms inside one
// envelope, `{"saved_at":…,"data":…}`) are still read.
import type { WithText } from "../api/api_service";
import { decodeKeptAnswer } from "../api/api_service";
import { parseJson, type JsonObject, type JsonValue } from "../models/json";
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

/** How a saved answer is read back. */
export interface AnswerCodec<T> {
  /** Decodes the answer's text (the api's own decoder of that answer). */
  decode(text: string): T;
  /** Decodes the records' JSON forms, as an earlier version saved them. */
  decodeRecords(json: JsonValue): T;
}

export interface Loaded<T> {
  value: T;
  /** Null for a fresh answer; for one shown from the device, the moment it was received. */
  cachedAt: Date | null;
}

/** Codec of a list answer: `decodeAnswer` is the api's decoder, `fromJson` that of one record. */
export function listCodec<T>(
  decodeAnswer: (answer: JsonObject) => T[],
  fromJson: (obj: unknown, path?: string) => T,
): AnswerCodec<T[]> {
  return {
    decode: (text) => decodeKeptAnswer(text, decodeAnswer),
    decodeRecords: (json) => {
      if (!Array.isArray(json)) throw new Error("cached list is not an array");
      return json.map((item, i) => fromJson(item, `[${i}]`));
    },
  };
}

/** Codec of a one-record answer: `decodeAnswer` is the api's decoder, `fromJson` the record's. */
export function recordCodec<T>(
  decodeAnswer: (answer: JsonObject) => T,
  fromJson: (obj: unknown, path?: string) => T,
): AnswerCodec<T> {
  return {
    decode: (text) => decodeKeptAnswer(text, decodeAnswer),
    decodeRecords: (json) => fromJson(json),
  };
}

/** Starts the header line of a saved answer; an earlier version's envelope starts otherwise. */
const HEADER_START = '{"format":2,';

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
 * Saves an answer's `text` under `name` once the page is idle. `stamp` is kept beside it for
 * the loader that needs to know later which load the saved answer came from. `bytes`, the
 * text's UTF-8 as the answer brought it, is what is handed to the cache when given (it may
 * take them over): a large answer then costs the page no copy of its text.
 */
export async function saveAnswer(
  name: string,
  text: string,
  stamp?: string,
  bytes?: Uint8Array | null,
): Promise<void> {
  const savedAt = Date.now();
  const epoch = clears;
  try {
    // Written when idle: a large list is painted and answers keys before it is saved.
    await whenIdle();
    const key = await cacheKey(name);
    if (epoch !== clears) return;
    const header = JSON.stringify({ format: 2, saved_at: savedAt, stamp });
    const cache = platform().offlineCache;
    // The header apart: joined to a large text, the whole would be copied into one string.
    await cache.write(key, [`${header}\n`, bytes ?? text]);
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
    if (!text.startsWith(HEADER_START)) {
      const envelope = asObject(parseJson(text), "");
      return { value: codec.decodeRecords(envelope.data ?? null), ...savedMoment(envelope) };
    }
    const lineEnd = text.indexOf("\n");
    if (lineEnd < 0) throw new Error("saved answer without its text");
    const header = asObject(parseJson(text.slice(0, lineEnd)), "");
    return { value: codec.decode(text.slice(lineEnd + 1)), ...savedMoment(header) };
  } catch (error) {
    debugLog(`⚠️ ${name}: la respuesta guardada no se puede leer: ${String(error)}`);
    return null;
  }
}

function savedMoment(header: JsonObject): { savedAt: Date; stamp: string | null } {
  return {
    savedAt: new Date(readRequiredInt(header, "saved_at", "")),
    stamp: readOptionalText(header, "stamp", ""),
  };
}

/** A load's outcome before it is saved: fresh, or the saved answer shown in its place. */
export interface LoadedOrSaved<T> extends Loaded<T> {
  /** For a saved answer, the stamp it was saved with (null when none). */
  stamp: string | null;
  /** For a fresh answer, its text (what is saved); null for a saved one. */
  text: string | null;
  /** For a fresh answer, the text's UTF-8 as it came, when the api kept it (see saveAnswer). */
  bytes: Uint8Array | null;
}

/**
 * Runs a load. When it fails for want of a network and an earlier answer is saved, that one is
 * returned with its moment instead. Nothing is saved here.
 */
export async function loadOrSaved<T>(
  name: string,
  load: () => Promise<WithText<T>>,
  codec: AnswerCodec<T>,
): Promise<LoadedOrSaved<T>> {
  let answer: WithText<T>;
  try {
    answer = await load();
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    const cached = await readAnswer(name, codec);
    if (cached === null) throw error;
    debugLog(`📴 ${name}: sin conexión; se muestran los datos guardados`);
    return {
      value: cached.value,
      cachedAt: cached.savedAt,
      stamp: cached.stamp,
      text: null,
      bytes: null,
    };
  }
  return {
    value: answer.value,
    cachedAt: null,
    stamp: null,
    text: answer.text,
    bytes: answer.bytes ?? null,
  };
}

/**
 * Runs a load; a good answer is saved for later. When the load fails for want of a network
 * and an earlier answer is saved, that one is returned with its moment instead.
 */
export async function loadWithCache<T>(
  name: string,
  load: () => Promise<WithText<T>>,
  codec: AnswerCodec<T>,
): Promise<Loaded<T>> {
  const { value, cachedAt, text, bytes } = await loadOrSaved(name, load, codec);
  if (text !== null) void saveAnswer(name, text, undefined, bytes);
  return { value, cachedAt };
}
