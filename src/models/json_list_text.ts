// A large list answer (`{"data": [...]}`) decoded in slices, yielding to the page between them,
// so that no step of it holds the main thread for long: a 5,000-credit answer decoded in one run
// is a long task of its own at phone speed.
//
// Invariant: the records, or the failure raised, are exactly those of `decodeJsonText` over the
// whole text with `readList(answer, key)`. The slices follow that function's engine path (a text
// without backslashes, JSON.parse, the audit of integer keys), piece by piece. For the common
// `{"key":[...]}` each element is cut at a `},{` and parsed alone; for any other root object a
// scan finds the elements, each piece of them is parsed as `[piece]`, and the text around the
// list is parsed with an empty list in its place. Every piece parsing, with commas between them,
// makes the whole text valid JSON whose tree is the pieces' trees joined. The audit's pattern
// never spans two elements (a match holds no comma), so testing each piece and the text around
// the list is testing the whole. Whatever else happens (escapes, invalid JSON, a shape the scan
// does not take, a decoding failure, a decimal under an integer key) hands the whole text to
// `decodeJsonText`, which gives the result or the failure as before.
// A cancelled decode (its slicer's signal aborted) ends at its next yield with AbortError.
import { nextBackgroundTask, nextTask } from "../utils/next_task.ts";
import type { JsonValue } from "./json.ts";
import {
  asObject,
  auditedDecode,
  decimalUnder,
  decodeJsonText,
  readList,
  type Decoder,
  type PlainTreeAudit,
} from "./json_fields.ts";

export interface SliceOptions {
  /**
   * The runs and pauses this decode takes part in, from the step before it (the bytes decoded
   * to text), so that the two steps share one run's time; it also carries the cancel signal.
   */
  slicer?: Slicer;
  /** Texts shorter than this are decoded in one run (slicing would only add hops). */
  minChars?: number;
  /** Elements per parsed piece, where the elements were found by reading the whole text. */
  pieceSize?: number;
  /** Characters per parsed piece, where the text was cut at element boundaries. */
  pieceChars?: number;
}

const MIN_CHARS = 256 * 1024;
const PIECE_SIZE = 128;
const PIECE_CHARS = 192 * 1024;
/** The longest run between two yields, in ms; well under a long task (50 ms) at phone speed. */
const SLICE_MS = 8;

/**
 * Cuts a long piece of work into runs of about SLICE_MS with a yield to the page between them.
 * Aborting `signal` stops the work at its next yield with the signal's reason (an AbortError):
 * a load that a newer one superseded stops spending the page's time on an answer nobody shows.
 */
export class Slicer {
  private _since = performance.now();

  /** `background`: each yield waits for the page's other work (see `nextBackgroundTask`). */
  constructor(
    private readonly _signal?: AbortSignal,
    private readonly _background = false,
  ) {}

  /** Yields when the current run has lasted its share. */
  async pause(): Promise<void> {
    if (performance.now() - this._since < SLICE_MS) return;
    await this.yield();
  }

  /**
   * Yields now, whatever the run lasted: behind the tasks already queued (answers, React's
   * work, input). Not `scheduler.yield()`: its continuation runs ahead of those tasks, so a long
   * decode would still hold back the screen's own work until it ends.
   */
  async yield(): Promise<void> {
    await (this._background ? nextBackgroundTask() : nextTask());
    this._signal?.throwIfAborted();
    this._since = performance.now();
  }
}

/** Where the list's elements are in the text; null for a shape left to the whole-text path. */
interface ListLayout {
  /** The list's `[` and the index after its `]`. */
  open: number;
  close: number;
  /** Start and end (exclusive) of each element. */
  starts: number[];
  ends: number[];
}

const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Finds the members of the root object and the elements of its `key` list, in a text without
 * backslashes (every quote opens or closes a string). It checks only what the pieces' parses
 * cannot: the commas between elements and between root members. Returns null for anything it
 * does not take (no `key` list, the key twice, an unbalanced value).
 */
async function scanLayout(text: string, key: string, slicer: Slicer): Promise<ListLayout | null> {
  const len = text.length;
  let i = 0;
  const blanks = () => {
    while (i < len && isBlank(text.charCodeAt(i))) i++;
  };
  /** Moves past one value; false when it does not end inside the text. */
  const skipValue = (): boolean => {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const q = text.indexOf('"', i + 1);
      if (q < 0) return false;
      i = q + 1;
      return true;
    }
    if (c === 0x7b || c === 0x5b) {
      let depth = 0;
      while (i < len) {
        const d = text.charCodeAt(i);
        if (d === 0x22) {
          const q = text.indexOf('"', i + 1);
          if (q < 0) return false;
          i = q + 1;
          continue;
        }
        if (d === 0x7b || d === 0x5b) depth++;
        else if (d === 0x7d || d === 0x5d) {
          depth--;
          if (depth === 0) {
            i++;
            return true;
          }
        }
        i++;
      }
      return false;
    }
    // A number or a literal: up to the next delimiter.
    const start = i;
    while (i < len) {
      const d = text.charCodeAt(i);
      if (d === 0x2c || d === 0x5d || d === 0x7d || isBlank(d)) break;
      i++;
    }
    return i > start;
  };

  blanks();
  if (text.charCodeAt(i) !== 0x7b) return null;
  i++;
  let layout: ListLayout | null = null;
  blanks();
  if (text.charCodeAt(i) === 0x7d) return null;
  for (;;) {
    blanks();
    if (text.charCodeAt(i) !== 0x22) return null;
    const q = text.indexOf('"', i + 1);
    if (q < 0) return null;
    const name = text.slice(i + 1, q);
    i = q + 1;
    blanks();
    if (text.charCodeAt(i) !== 0x3a) return null;
    i++;
    blanks();
    if (name === key) {
      if (layout !== null || text.charCodeAt(i) !== 0x5b) return null;
      const open = i;
      const starts: number[] = [];
      const ends: number[] = [];
      i++;
      blanks();
      if (text.charCodeAt(i) !== 0x5d) {
        for (;;) {
          blanks();
          starts.push(i);
          if (i >= len || !skipValue()) return null;
          ends.push(i);
          blanks();
          const c = text.charCodeAt(i);
          if (c === 0x2c) {
            i++;
            if ((starts.length & 63) === 0) await slicer.pause();
            continue;
          }
          if (c === 0x5d) break;
          return null;
        }
      }
      i++;
      layout = { open, close: i, starts, ends };
    } else if (i >= len || !skipValue()) {
      return null;
    }
    blanks();
    const c = text.charCodeAt(i);
    if (c === 0x2c) {
      i++;
      continue;
    }
    if (c === 0x7d) break;
    return null;
  }
  return layout;
}

/** A run of whole elements of the list, as text and parsed. */
interface Piece {
  text: string;
  elements: JsonValue[];
}

/** `[text]` parsed, or null when it is not a list of values. */
function parsePiece(text: string): JsonValue[] | null {
  try {
    return JSON.parse(`[${text}]`) as JsonValue[];
  } catch {
    return null;
  }
}

/** `text` parsed as one value, or undefined when it is not one. */
function parseValue(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** How often a cut may land inside one element (a nested list of objects) before giving up. */
const MAX_MISCUTS = 64;

/**
 * The common shape, `{"key":[...]}`, cut without reading every character: an element is the
 * text up to a `},{`, and stands when it parses as one value (a cut inside an element leaves a
 * text that does not; the next `},{` is tried). Each element parses alone, as a slice of the
 * answer (wrapping pieces in brackets would copy the text), and the elements then parse with
 * commas between them: the list is valid and its elements are theirs, in order. Null when the
 * text has another shape or the cuts keep missing. Pieces gather about `pieceChars`.
 */
async function* cutPieces(
  text: string,
  key: string,
  pieceChars: number,
  slicer: Slicer,
): AsyncGenerator<Piece, boolean> {
  const head = `{"${key}":[`;
  let from = 0;
  while (isBlank(text.charCodeAt(from))) from++;
  let to = text.length;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  if (!text.startsWith(head, from) || !text.endsWith("]}", to)) return false;
  let pos = from + head.length;
  const end = to - 2;
  if (pos > end) return false;
  let blank = true;
  for (let k = pos; k < end && blank; k++) blank = isBlank(text.charCodeAt(k));
  if (blank) return true;
  let pieceStart = pos;
  let elements: JsonValue[] = [];
  while (pos < end) {
    let cut = text.indexOf("},{", pos);
    let miscuts = 0;
    for (;;) {
      const last = cut < 0 || cut >= end;
      const element = parseValue(text.slice(pos, last ? end : cut + 1));
      if (element !== undefined) {
        elements.push(element);
        pos = last ? end : cut + 2;
        break;
      }
      if (last || ++miscuts > MAX_MISCUTS) return false;
      cut = text.indexOf("},{", cut + 1);
    }
    if (pos - pieceStart >= pieceChars || pos >= end) {
      yield { text: text.slice(pieceStart, pos), elements };
      elements = [];
      pieceStart = pos;
      await slicer.pause();
    }
  }
  return true;
}

/** Any other root object: the scan finds the elements; pieces of `pieceSize` elements. */
async function* scannedPieces(
  text: string,
  key: string,
  pieceSize: number,
  slicer: Slicer,
): AsyncGenerator<Piece, boolean> {
  const layout = await scanLayout(text, key, slicer);
  if (layout === null) return false;
  const around = text.slice(0, layout.open) + "[]" + text.slice(layout.close);
  try {
    asObject(JSON.parse(around) as JsonValue, "");
  } catch {
    return false;
  }
  // The text around the list is audited with the pieces.
  yield { text: around, elements: [] };
  const { starts, ends } = layout;
  for (let first = 0; first < starts.length; first += pieceSize) {
    await slicer.pause();
    const last = Math.min(first + pieceSize, starts.length) - 1;
    const piece = text.slice(starts[first], ends[last]);
    const elements = parsePiece(piece);
    if (elements === null || elements.length !== last - first + 1) return false;
    yield { text: piece, elements };
  }
  return true;
}

/** The records of `pieces`; null when they fail, or when the whole-text path must decide. */
async function decodePieces<T>(
  pieces: AsyncGenerator<Piece, boolean>,
  key: string,
  decode: Decoder<T>,
  slicer: Slicer,
): Promise<T[] | null> {
  const audit: PlainTreeAudit = { intKeys: new Set(), rawKept: false };
  const out: T[] = [];
  const texts: string[] = [];
  for (;;) {
    const next = await pieces.next();
    if (next.done) {
      if (!next.value) return null;
      break;
    }
    const { text, elements } = next.value;
    try {
      auditedDecode(audit, () => {
        for (const element of elements) {
          const p = `${key}[${out.length}]`;
          out.push(decode(asObject(element, p), p));
        }
      });
    } catch {
      return null;
    }
    if (audit.rawKept) return null;
    texts.push(text);
  }
  for (const text of texts) {
    await slicer.pause();
    if (decimalUnder(text, audit.intKeys)) return null;
  }
  return out;
}

/** The sliced path; null where the whole-text path must decide. */
async function decodeSliced<T>(
  text: string,
  key: string,
  decode: Decoder<T>,
  slicer: Slicer,
  options: Required<Omit<SliceOptions, "minChars" | "slicer">>,
): Promise<T[] | null> {
  if (text.indexOf("\\") >= 0) return null;
  const cut = await decodePieces(
    cutPieces(text, key, options.pieceChars, slicer),
    key,
    decode,
    slicer,
  );
  if (cut !== null) return cut;
  return decodePieces(scannedPieces(text, key, options.pieceSize, slicer), key, decode, slicer);
}

/**
 * The records of the `key` list of a JSON answer object, as
 * `decodeJsonText(text, (tree) => readList(asObject(tree, ""), key, "", decode))`, decoded in
 * slices when the text is large.
 */
export async function decodeJsonListText<T>(
  text: string,
  key: string,
  decode: Decoder<T>,
  onPath?: (path: "engine" | "lossless" | "sliced") => void,
  options: SliceOptions = {},
): Promise<T[]> {
  const whole = (tree: JsonValue) => readList(asObject(tree, ""), key, "", decode);
  if (text.length >= (options.minChars ?? MIN_CHARS)) {
    const slicer = options.slicer ?? new Slicer();
    const sliced = await decodeSliced(text, key, decode, slicer, {
      pieceSize: options.pieceSize ?? PIECE_SIZE,
      pieceChars: options.pieceChars ?? PIECE_CHARS,
    });
    if (sliced !== null) {
      onPath?.("sliced");
      return sliced;
    }
    // The whole-text path below re-reads it and raises the failure, if any.
    await slicer.yield();
  }
  return decodeJsonText(text, whole, onPath);
}
