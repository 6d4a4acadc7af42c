// Search of the credits list, kept apart from React so that it can be checked on its own.
//
// Search keys are folded (see utils/text_search) once per record, when a load arrives. Name and
// identification are joined by a character no query can contain, so one substring test
// answers "either contains q". Each list (full or filtered) also keeps its records' keys in an
// array of the same order, so a search walks two arrays and never reaches into the records.
// The last results of each full list are kept by query: erasing a key gives back the very list
// shown before it, without a walk over the full list, and the rows of that list are not redrawn.
import type { Client } from "../../models/client";
import type { CreditListItem } from "../../models/credit";
import { foldForSearch } from "../../utils/text_search";

const SEPARATOR = "\u0000";
const recordKeys = new WeakMap<object, string>();
const listKeys = new WeakMap<readonly object[], string[]>();
/** Per full list, its last results by folded query, oldest first. */
const lastResults = new WeakMap<readonly object[], Map<string, object[]>>();
const KEPT_RESULTS = 32;

function searchKey(name: string, identification: string): string {
  return `${foldForSearch(name)}${SEPARATOR}${foldForSearch(identification)}`;
}

export function creditSearchKey(item: CreditListItem): string {
  let key = recordKeys.get(item);
  if (key === undefined) {
    const c = item.client;
    key = searchKey(c.personal_info.full_name, c.identification_info.identification);
    recordKeys.set(item, key);
  }
  return key;
}

export function clientSearchKey(client: Client): string {
  let key = recordKeys.get(client);
  if (key === undefined) {
    key = searchKey(client.personal_info.full_name, client.identification_info.identification);
    recordKeys.set(client, key);
  }
  return key;
}

/** Makes (once) the keys of every record of `list`, so that typing only compares texts. */
export function keysOf<T extends object>(
  list: readonly T[],
  keyOf: (record: T) => string,
): string[] {
  let keys = listKeys.get(list);
  if (keys === undefined) {
    keys = list.map(keyOf);
    listKeys.set(list, keys);
  }
  return keys;
}

/**
 * Forgets what was derived from `client` (it was edited in place: its identification may have
 * changed) and the key arrays of the lists that hold it.
 */
export function forgetClientKeys(client: Client, lists: readonly (readonly object[])[]): void {
  recordKeys.delete(client);
  for (const list of lists) {
    listKeys.delete(list);
    lastResults.delete(list);
  }
}

function filterBy<T extends object>(list: T[], text: string, keyOf: (record: T) => string): T[] {
  if (text === "") return list;
  const q = foldForSearch(text);
  const keys = keysOf(list, keyOf);
  const out: T[] = [];
  const outKeys: string[] = [];
  const plain = !q.includes(SEPARATOR);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let hit: boolean;
    if (plain) hit = key.includes(q);
    else {
      const cut = key.indexOf(SEPARATOR);
      hit = key.slice(0, cut).includes(q) || key.slice(cut + 1).includes(q);
    }
    if (hit) {
      out.push(list[i]);
      outKeys.push(key);
    }
  }
  listKeys.set(out, outKeys);
  return out;
}

/** The credits whose client's name or identification contains `text`, ignoring capitals and accents. */
export function filterCredits(list: CreditListItem[], text: string): CreditListItem[] {
  return filterBy(list, text, creditSearchKey);
}

/** The clients whose name or identification contains `text`, ignoring capitals and accents. */
export function filterClients(list: Client[], text: string): Client[] {
  return filterBy(list, text, clientSearchKey);
}

/**
 * What one view shows. Only the view on screen is filtered as the text changes; the others
 * are marked stale and filtered when they are switched to, with the text of that moment.
 */
export interface Shown<T> {
  list: T[];
  /** The search text `list` was filtered with ("" for the full list). */
  query: string;
  /** `list` is the full list filtered by `query`, in its order (not after a reorder). */
  narrowable: boolean;
  /** The search text changed while this view was not on screen. */
  stale: boolean;
}

export function unfiltered<T>(full: T[]): Shown<T> {
  return { list: full, query: "", narrowable: true, stale: false };
}

/** `full` filtered by `text`; from `shown` when `text` only narrows what it answered. */
export function refilter<T extends object>(
  shown: Shown<T>,
  full: T[],
  text: string,
  keyOf: (record: T) => string,
): Shown<T> {
  if (text === "") return unfiltered(full);
  const folded = foldForSearch(text);
  let kept = lastResults.get(full);
  if (kept === undefined) {
    kept = new Map();
    lastResults.set(full, kept);
  }
  let list = kept.get(folded) as T[] | undefined;
  if (list === undefined) {
    // A longer query only narrows: filter what the shorter one left (same order).
    const narrow =
      shown.narrowable && shown.query !== "" && folded.startsWith(foldForSearch(shown.query));
    list = filterBy(narrow ? shown.list : full, text, keyOf);
    if (kept.size >= KEPT_RESULTS) kept.delete(kept.keys().next().value as string);
  } else kept.delete(folded);
  kept.set(folded, list);
  return { list, query: text, narrowable: true, stale: false };
}

export const markStale = <T>(shown: Shown<T>): Shown<T> =>
  shown.stale ? shown : { ...shown, stale: true };
