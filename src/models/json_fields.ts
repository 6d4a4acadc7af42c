// Field readers shared by every record decoder. Each takes the JSON object, the key
// and the object's own path, and throws a `DecodeError` naming `path.key` when the
// member breaks its rule. Plain JS numbers are accepted alongside `JsonNumber`s so
// objects built in code decode too; only a lossless parse can tell `12.0` from `12`.
import { DateTimeValue } from "../utils/date_time.ts";
import {
  DecodeError,
  isJsonObject,
  JsonNumber,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "./json.ts";

export type Decoder<T> = (obj: JsonObject, path: string) => T;

/** What a decode over a plain-number tree relied on (see `decodeJsonText`). */
export interface PlainTreeAudit {
  /** Keys an integer reader accepted a plain number under. */
  intKeys: Set<string>;
  /** A raw list with members was kept (its numbers would lose their texts). */
  rawKept: boolean;
}

// Set only while `decodeJsonText` runs a decoder; decoding is synchronous.
let _audit: PlainTreeAudit | null = null;
// Which audit is running, so a decoder can note what it relies on once per audit.
let _auditSerial = 0;
let _currentSerial = 0;
const _auditSerials = new WeakMap<PlainTreeAudit, number>();

function _beginAudit(audit: PlainTreeAudit): void {
  // A sliced decode runs one audit in several steps: it keeps its serial.
  let serial = _auditSerials.get(audit);
  if (serial === undefined) {
    serial = ++_auditSerial;
    _auditSerials.set(audit, serial);
  }
  _audit = audit;
  _currentSerial = serial;
}

export function childPath(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

/** The JSON kind of a value, for error texts (never the value itself). */
export function describeKind(v: unknown): string {
  if (v === null) return "null";
  if (v instanceof JsonNumber) return v.isInteger ? "an integer" : "a number with a fraction";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a number with a fraction";
  if (typeof v === "string") return "a string";
  if (typeof v === "boolean") return "a boolean";
  if (Array.isArray(v)) return "an array";
  if (typeof v === "object") return "an object";
  return typeof v;
}

function _wrong(path: string, key: string, expected: string, found: unknown): DecodeError {
  return new DecodeError(
    childPath(path, key),
    "wrongKind",
    `expected ${expected}, found ${describeKind(found)}`,
  );
}

function _get(obj: JsonObject, key: string): JsonValue | undefined {
  if (key === "__proto__") return Object.hasOwn(obj, key) ? obj[key] : undefined;
  const v: unknown = obj[key];
  // Members inherited from Object.prototype ("constructor", "toString") are functions,
  // which no JSON value is; they count as missing. This avoids an own-property lookup
  // on every read.
  return typeof v === "function" ? undefined : (v as JsonValue | undefined);
}

function _intOf(v: unknown): number | undefined {
  if (v instanceof JsonNumber) return v.isInteger ? v.value : undefined;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  return undefined;
}

function _numberOf(v: unknown): number | undefined {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === "number") return v;
  return undefined;
}

/** Checks that a decoder's input is a JSON object. */
export function asObject(v: unknown, path: string): JsonObject {
  if (!isJsonObject(v))
    throw new DecodeError(path, "wrongKind", `expected an object, found ${describeKind(v)}`);
  return v;
}

/** Text with default: missing or null gives `def`; anything but a string fails. */
export function readText(obj: JsonObject, key: string, path: string, def: string): string {
  const v = _get(obj, key);
  if (v === undefined || v === null) return def;
  if (typeof v !== "string") throw _wrong(path, key, "a string", v);
  return v;
}

/** Optional text: missing or null gives null; anything but a string fails. */
export function readOptionalText(obj: JsonObject, key: string, path: string): string | null {
  const v = _get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw _wrong(path, key, "a string", v);
  return v;
}

/** Required text: missing, null or anything but a string fails. */
export function readRequiredText(obj: JsonObject, key: string, path: string): string {
  const v = _get(obj, key);
  if (v === undefined)
    throw new DecodeError(childPath(path, key), "missing", "required text is missing");
  if (typeof v !== "string") throw _wrong(path, key, "a string", v);
  return v;
}

/** A number naming the audit in progress (0 for none): it changes with every audit. */
export function auditInProgress(): number {
  return _audit === null ? 0 : _currentSerial;
}

/** Notes that integer readers may take plain numbers under `keys` (see `decodeJsonText`). */
export function notePlainIntKeys(keys: readonly string[]): void {
  if (_audit !== null) for (const k of keys) _audit.intKeys.add(k);
}

/** Notes that a raw list with members was kept. */
export function noteRawListKept(): void {
  if (_audit !== null) _audit.rawKept = true;
}

/** Integer with default: missing or null gives `def`; a fraction, text or other kind fails. */
export function readInt(obj: JsonObject, key: string, path: string, def: number): number {
  const v = _get(obj, key);
  if (v === undefined || v === null) return def;
  if (_audit !== null && typeof v === "number") _audit.intKeys.add(key);
  const n = _intOf(v);
  if (n === undefined) throw _wrong(path, key, "an integer", v);
  return n;
}

/** Required integer: missing fails (`missing`), null fails (`nullInteger`), any other non-integer fails. */
export function readRequiredInt(obj: JsonObject, key: string, path: string): number {
  const v = _get(obj, key);
  if (v === undefined)
    throw new DecodeError(childPath(path, key), "missing", "required integer is missing");
  if (v === null) {
    throw new DecodeError(childPath(path, key), "nullInteger", "null where an integer is required");
  }
  if (_audit !== null && typeof v === "number") _audit.intKeys.add(key);
  const n = _intOf(v);
  if (n === undefined) throw _wrong(path, key, "an integer", v);
  return n;
}

/** Number: any JSON number as a double; missing or null gives `def`; a text or other kind fails. */
export function readNumber(obj: JsonObject, key: string, path: string, def = 0): number {
  const v = _get(obj, key);
  if (v === undefined || v === null) return def;
  const n = _numberOf(v);
  if (n === undefined) throw _wrong(path, key, "a number", v);
  return n;
}

/** Required real number: missing fails (`missing`), null fails (`nullReal`), a non-number fails. */
export function readRequiredNumber(obj: JsonObject, key: string, path: string): number {
  const v = _get(obj, key);
  if (v === undefined)
    throw new DecodeError(childPath(path, key), "missing", "required number is missing");
  if (v === null)
    throw new DecodeError(childPath(path, key), "nullReal", "null where a real number is required");
  const n = _numberOf(v);
  if (n === undefined) throw _wrong(path, key, "a number", v);
  return n;
}

// Plain decimal notation only: "Infinity", "NaN", hex and empty text are not amounts.
const _DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a decimal number from its text form; null when it is not one. */
export function parseDecimalText(text: string): number | null {
  // Amounts arrive as "1234.56": digits with at most one point need neither the trim
  // nor the pattern.
  const len = text.length;
  let i = 0;
  let digits = 0;
  let points = 0;
  for (; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e && points === 0) points++;
    else break;
  }
  if (i === len && digits > 0) {
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  const t = text.trim();
  if (!_DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A lenient decimal's value: a JSON number or a string holding one; null for anything else. */
export function lenientDecimalOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (v instanceof JsonNumber) {
    // A JSON number literal is already decimal text; only overflow to Infinity is refused.
    const n = v.value;
    return Number.isFinite(n) ? n : null;
  }
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") return parseDecimalText(v);
  // Booleans, objects and arrays have no decimal text form.
  return null;
}

/** Lenient decimal: a JSON number or a string holding one; anything else gives `def`. Never fails. */
export function readLenientDecimal(obj: JsonObject, key: string, _path: string, def = 0): number {
  return lenientDecimalOf(_get(obj, key)) ?? def;
}

/** As `readLenientDecimal`, but missing, null or unparsable gives null. */
export function readOptionalLenientDecimal(
  obj: JsonObject,
  key: string,
  _path: string,
): number | null {
  return lenientDecimalOf(_get(obj, key));
}

/** Boolean: missing or null gives `def`; anything but a JSON boolean fails. */
export function readBool(obj: JsonObject, key: string, path: string, def = false): boolean {
  const v = _get(obj, key);
  if (v === undefined || v === null) return def;
  if (typeof v !== "boolean") throw _wrong(path, key, "a boolean", v);
  return v;
}

/** Optional date: missing or null gives null; a non-string fails; an unparsable text gives null. */
export function readOptionalDate(obj: JsonObject, key: string, path: string): DateTimeValue | null {
  const v = _get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw _wrong(path, key, "a date string", v);
  return DateTimeValue.parse(v);
}

/** Strict date: missing or null gives null; a non-string or an unparsable text fails. */
export function readStrictDate(obj: JsonObject, key: string, path: string): DateTimeValue | null {
  const v = _get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw _wrong(path, key, "a date string", v);
  const d = DateTimeValue.parse(v);
  if (d === null)
    throw new DecodeError(childPath(path, key), "invalidValue", "not an ISO-8601 date-time");
  return d;
}

/** Nested object: missing or null decodes `{}` (every member at its default); a non-object fails. */
export function readNested<T>(obj: JsonObject, key: string, path: string, decode: Decoder<T>): T {
  const v = _get(obj, key);
  const p = childPath(path, key);
  if (v === undefined || v === null) return decode({}, p);
  if (!isJsonObject(v)) throw _wrong(path, key, "an object", v);
  return decode(v, p);
}

/** Optional nested object: missing or null gives null; a non-object fails. */
export function readOptionalNested<T>(
  obj: JsonObject,
  key: string,
  path: string,
  decode: Decoder<T>,
): T | null {
  const v = _get(obj, key);
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw _wrong(path, key, "an object", v);
  return decode(v, childPath(path, key));
}

/** The member as an object, or `{}` when missing or null; a non-object fails. */
export function readObjectOrEmpty(obj: JsonObject, key: string, path: string): JsonObject {
  const v = _get(obj, key);
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw _wrong(path, key, "an object", v);
  return v;
}

/** List of records: missing or null gives []; a non-array, or an element that is not an object, fails. */
export function readList<T>(obj: JsonObject, key: string, path: string, decode: Decoder<T>): T[] {
  const v = _get(obj, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw _wrong(path, key, "an array", v);
  const p = childPath(path, key);
  return decodeList(v, p, decode);
}

/** Decodes each element of an array as a record, in order; all or nothing. */
export function decodeList<T>(list: readonly unknown[], path: string, decode: Decoder<T>): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const ep = `${path}[${i}]`;
    out[i] = decode(asObject(list[i], ep), ep);
  }
  return out;
}

/** List kept undecoded: missing or null gives []; a non-array fails. */
export function readRawList(obj: JsonObject, key: string, path: string): JsonValue[] {
  const v = _get(obj, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw _wrong(path, key, "an array", v);
  if (_audit !== null && v.length > 0) _audit.rawKept = true;
  return v;
}

const _decimalUnderKeys = new Map<string, RegExp>();

/** Whether some member named by one of `keys` holds a number written with a fraction or exponent. */
export function decimalUnder(text: string, keys: ReadonlySet<string>): boolean {
  if (keys.size === 0) return false;
  const names = [...keys].sort().join("\u0000");
  let pattern = _decimalUnderKeys.get(names);
  if (!pattern) {
    const alternatives = [...keys].map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
    pattern = new RegExp(`"(?:${alternatives})"[ \\t\\n\\r]*:[ \\t\\n\\r]*-?\\d+[.eE]`);
    _decimalUnderKeys.set(names, pattern);
  }
  return pattern.test(text);
}

/**
 * Runs `decode` over a JSON.parse tree while noting, into `audit`, what it relied on (see
 * `decodeJsonText`); a decode split into slices runs each slice through here.
 */
export function auditedDecode<T>(audit: PlainTreeAudit, decode: () => T): T {
  _beginAudit(audit);
  try {
    return decode();
  } finally {
    _audit = null;
  }
}

/**
 * `decode` of the tree of a JSON text, as over `parseJson`'s lossless tree, but mostly at the
 * cost of the engine's JSON.parse. The records can only differ where an integer reader meets a
 * whole number written as a decimal ("6.0"): the lossless tree refuses it, a plain number looks
 * like an integer. So the decode runs over JSON.parse's tree while noting the keys its integer
 * readers took plain numbers from, and the result stands only when no member of those keys is
 * written with a fraction or exponent. That check reads the text: in a text without
 * backslashes every quote delimits a string and keys are written as they read, so `"key":`
 * followed by a number is exactly such a member. Any other outcome (escapes in the text,
 * invalid JSON, a decoding failure, a decimal under an integer key, a raw list kept with
 * members) decodes again from the lossless tree, which gives the result or the failure.
 * (Nesting beyond the scanner's limit is the one input JSON.parse accepts and it refuses.)
 */
export function decodeJsonText<T>(
  text: string,
  decode: (tree: JsonValue) => T,
  onPath?: (path: "engine" | "lossless") => void,
): T {
  if (text.indexOf("\\") < 0) {
    let tree: JsonValue | undefined;
    try {
      tree = JSON.parse(text) as JsonValue;
    } catch {
      tree = undefined;
    }
    if (tree !== undefined) {
      const audit: PlainTreeAudit = { intKeys: new Set(), rawKept: false };
      let result: { value: T } | null = null;
      _beginAudit(audit);
      try {
        result = { value: decode(tree) };
      } catch {
        result = null;
      } finally {
        _audit = null;
      }
      if (result !== null && !audit.rawKept && !decimalUnder(text, audit.intKeys)) {
        onPath?.("engine");
        return result.value;
      }
    }
  }
  onPath?.("lossless");
  return decode(parseJson(text));
}
