// Lossless JSON: every number keeps the exact text it was written with, so an
// integer (`12`) and a decimal (`12.0`) stay distinguishable after parsing. The
// record decoders depend on that to reject fractions where an integer is due.
//
// Answers are read by `parseAnswerJson`: the engine's JSON.parse where that provably
// keeps the integer/decimal distinction, else our own scanner (json_parser.ts). The
// engine's source-text access would give the scanner's tree too, but a reviver runs
// several times slower (see bench/decode_bench.mjs), so it is kept only as a path that
// tests compare against.
import { JsonNumber } from "./json_number.ts";
import { parseJsonLossless } from "./json_parser.ts";

export { JsonNumber };

/**
 * A parsed value. Numbers are `JsonNumber`s, or plain numbers where the parse proved that
 * `Number.isInteger(n)` tells exactly whether the literal was written without a fraction
 * or exponent (see `parseAnswerJson`).
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A value tree that `stringifyJson` can write: like `JsonValue`, but numbers may also
 * be plain numbers and object members may be `undefined` (then left out).
 */
export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

export type DecodeErrorKind = "wrongKind" | "nullInteger" | "nullReal" | "missing" | "invalidValue";

/**
 * A record member that breaks its decoding rule. `path` names the member
 * ("client.credits[0].balance"); `kind` tells a null where an integer or a real
 * number was required apart from other faults.
 */
export class DecodeError extends TypeError {
  readonly path: string;
  readonly kind: DecodeErrorKind;

  constructor(path: string, kind: DecodeErrorKind, detail: string) {
    super(`${path === "" ? "(root)" : path}: ${detail} [${kind}]`);
    this.name = "DecodeError";
    this.path = path;
    this.kind = kind;
  }
}

/** "scanner": our own parser (the default); "sourceText": JSON.parse with source-text access. */
export type JsonParseEngine = "scanner" | "sourceText";

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

const _sourceReviver: SourceReviver = (_key, value, context) =>
  typeof value === "number" ? new JsonNumber((context as { source: string }).source) : value;

let _sourceTextSupport: boolean | undefined;

/** Whether this engine hands the reviver each primitive's source text (ES2025 JSON.parse source access). */
export function hasJsonSourceText(): boolean {
  if (_sourceTextSupport === undefined) {
    let seen: unknown;
    (JSON.parse as (text: string, reviver: SourceReviver) => unknown)("1.0", (_k, v, c) => {
      seen = c?.source;
      return v;
    });
    _sourceTextSupport = seen === "1.0";
  }
  return _sourceTextSupport;
}

/**
 * Parses a JSON text into a `JsonValue` tree, numbers as `JsonNumber`s. Invalid JSON
 * throws a `SyntaxError`. `engine` lets tests drive the other path; both give the
 * same tree.
 */
export function parseJson(text: string, engine: JsonParseEngine = "scanner"): JsonValue {
  if (engine === "scanner") return parseJsonLossless(text);
  if (!hasJsonSourceText()) {
    throw new Error("JSON.parse source text access is not available in this engine");
  }
  return (JSON.parse as (text: string, reviver: SourceReviver) => JsonValue)(text, _sourceReviver);
}

/**
 * A number literal that plain parsing could misread under the integer/decimal rule, seen
 * from the structural character before it (`:` `,` `[`), so most number-like text inside
 * strings is passed over; a match inside a string only costs the slower path:
 * - any exponent ("1e2", "1.5E-3"): its value may be whole though written as a decimal;
 * - a fraction of zeros only ("12.0", "-0.00"), followed by the end of the value;
 * - 16 or more digits: beyond that a fraction can round to a whole double ("1.0000000000000001").
 * Every other literal is either an integer of at most 15 digits (a whole double) or has a
 * nonzero fraction within 15 significant digits, whose nearest double is never whole (its
 * distance to the next integer is at least 10^-15 of its size, above half a double's step).
 */
const _AMBIGUOUS_NUMBER =
  /[:,[][ \t\n\r]*-?\d+(?:\.\d*)?[eE]|[:,[][ \t\n\r]*-?\d+\.0+[ \t\n\r]*[,\]}]|[:,[][ \t\n\r]*-?(?:\d\.?){16}/;

/**
 * Parses a service answer. When the text is an object or array holding no ambiguous number
 * literal (see above), the engine's JSON.parse builds the tree with plain numbers, whose
 * `Number.isInteger` then agrees with the literal's form for every number; otherwise the
 * lossless scanner builds it with `JsonNumber`s. Record decoders read both alike; only the
 * number texts differ ("12.50" comes back as 12.5), which no decoder reads. Invalid JSON
 * throws a `SyntaxError` either way.
 */
export function parseAnswerJson(text: string): JsonValue {
  const first = _firstNonBlank(text);
  if ((first === 0x7b || first === 0x5b) && !_AMBIGUOUS_NUMBER.test(text)) {
    return JSON.parse(text) as JsonValue;
  }
  return parseJsonLossless(text);
}

function _firstNonBlank(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return c;
  }
  return -1;
}

function _checkFinite(n: number): void {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON form`);
}

/** A JSON integer; a value with a fraction is a programming error. */
export function jsonInt(n: number): JsonNumber {
  _checkFinite(n);
  if (!Number.isInteger(n)) throw new RangeError(`${n} is not an integer`);
  return new JsonNumber(String(n));
}

/** A JSON number that is always written with a fraction or exponent: 5 → "5.0". */
export function jsonReal(n: number): JsonNumber {
  _checkFinite(n);
  const text = String(n);
  return new JsonNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

function _write(value: JsonWritable, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "number") {
    out.push(Number.isFinite(value) ? String(value) : "null");
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (value instanceof JsonNumber) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push("[");
    const list = value as readonly JsonWritable[];
    for (let i = 0; i < list.length; i++) {
      if (i > 0) out.push(",");
      _write(list[i], out);
    }
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [key, member] of Object.entries(
      value as { [key: string]: JsonWritable | undefined },
    )) {
      if (member === undefined) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      _write(member, out);
    }
    out.push("}");
  }
}

/** Writes a compact JSON text; `JsonNumber`s are written with their own text. */
export function stringifyJson(value: JsonWritable): string {
  const out: string[] = [];
  _write(value, out);
  return out.join("");
}
