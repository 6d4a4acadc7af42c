// Lossless JSON: every number keeps the exact text it was written with, so an
// integer (`12`) and a decimal (`12.0`) stay distinguishable after parsing. The
// record decoders depend on that to reject fractions where an integer is due.
//
// Answers are read by our own scanner (json_parser.ts). The engine's JSON.parse
// source-text access would give the same tree, but a reviver runs several times
// slower than the scanner (see bench/decode_bench.mjs), so it is kept only as a
// path that tests compare against.
import { JsonNumber } from "./json_number.ts";
import { parseJsonLossless } from "./json_parser.ts";

import type { JsonObject, JsonValue } from "./json_value.ts";

export { JsonNumber };
export type { JsonObject, JsonValue };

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
