// Search of the credits list, kept apart from React so that it can be checked on its own.
//
// Search keys are folded (see utils/text_search) once per record, in short slices of idle time
// after a load arrives (or at once by the first search that finds them missing). Name and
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
  const key = `${foldForSearch(name)}${SEPARATOR}${foldForSearch(identification)}`;
  // A joined text stays a rope of its parts until something reads it whole; reading it here
  // flattens it now, rather than in the first search, which would do it for every record.
  key.indexOf(SEPARATOR);
  return key;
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

/** Longest slice of key making, in ms: a slice is one task, and a long one holds up a tap. */
const SLICE_MS = 8;

type Slicer = (slice: () => void) => () => void;

/** Runs `slice` when the page is idle (soon, where idle periods are unknown); gives a cancel. */
const whenIdle: Slicer = (slice) => {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(slice, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(slice, 0);
  return () => clearTimeout(id);
};

/** The key making of one list, record by record; made by `keyJob`. */
export interface KeyJob {
  readonly size: number;
  /** Whether the list's key array already exists. */
  done: () => boolean;
  make: (index: number) => void;
  finish: () => void;
}

export function keyJob<T extends object>(list: readonly T[], keyOf: (record: T) => string): KeyJob {
  return {
    size: list.length,
    done: () => listKeys.has(list),
    make: (index) => void keyOf(list[index]),
    finish: () => void keysOf(list, keyOf),
  };
}

/**
 * Makes the keys of the jobs' lists in slices of at most SLICE_MS, each in its own task. Gives
 * a cancel. A search before it ends makes what is left itself (see keysOf).
 */
export function prepareKeys(jobs: readonly KeyJob[], schedule: Slicer = whenIdle): () => void {
  let jobIndex = 0;
  let recordIndex = 0;
  let cancel: (() => void) | null = null;
  const slice = () => {
    const end = performance.now() + SLICE_MS;
    for (; jobIndex < jobs.length; jobIndex++, recordIndex = 0) {
      const job = jobs[jobIndex];
      if (job.done()) continue;
      while (recordIndex < job.size) {
        job.make(recordIndex++);
        if (recordIndex % 64 === 0 && performance.now() >= end) {
          cancel = schedule(slice);
          return;
        }
      }
      job.finish();
    }
    cancel = null;
  };
  cancel = schedule(slice);
  return () => cancel?.();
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
