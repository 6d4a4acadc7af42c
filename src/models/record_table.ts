// A record's fields, declared once: each class field names its key and, through its field
// kind (`int(0)`, `text("")`, `nested(...)`, ...), how it is read from an answer and written
// back. The constructor, `fromJson` and `toJson` all follow the fields in their declared
// order, so a field added to a record is decoded, kept and encoded with nothing else to write.
// A field declared `readonly` is never assigned after construction; a field without it is
// one the app edits in place, and the type says so.
//
// How: each field is declared with its key beside its name (`readonly balance =
// lenientDecimal("balance")`; the two are checked to agree when the class is first used), so
// the initializer, run by the class itself, reads that member with a constant key and every
// record keeps its own fixed layout, close to a decoder written out by hand. An initializer
// asks the innermost construction in progress for its value: the member of the answer being
// decoded, or of the object given to `new`. The first construction of a class only
// describes it: the kinds hand in their reader and writer, and the instance's own keys give
// the order.
import type { DateTimeValue } from "../utils/date_time.ts";
import { jsonInt, jsonReal, type JsonObject, type JsonValue, type JsonWritable } from "./json.ts";
import {
  asObject,
  readBool,
  readInt,
  readLenientDecimal,
  readList,
  readNested,
  readNumber,
  readOptionalDate,
  readOptionalLenientDecimal,
  readOptionalNested,
  readOptionalText,
  readRawList,
  readRequiredInt,
  readRequiredText,
  readStrictDate,
  readText,
} from "./json_fields.ts";

export type Reader<T> = (obj: JsonObject, key: string, path: string) => T;
/** `undefined` leaves the key out of the written object. */
export type Writer<T> = (value: T) => JsonWritable | undefined;

/** How one field is read from a service answer and written back. */
export interface Codec<T> {
  readonly read: Reader<T>;
  readonly write: Writer<T>;
}

type DataKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** The data fields of record `T` (methods, and the `Derived` getters, left out): what its constructor takes. */
export type FieldsOf<T, Derived extends keyof T = never> = {
  -readonly [K in Exclude<DataKeys<T>, Derived>]: T[K];
};

const _INIT = 0;
const _DECODE = 1;
const _DESCRIBE = 2;

interface Frame {
  mode: number;
  obj: JsonObject;
  path: string;
  /** Building with `new`: the fields given, and how many the class has. */
  init: { readonly [key: string]: unknown };
  n: number;
  pos: number;
  codecs: Codec<unknown>[];
  described: string[];
}

const _NO_OBJ: JsonObject = {};
const _NO_INIT: { readonly [key: string]: unknown } = {};

// The decodes (or the description) in progress, innermost last; frames are reused.
const _frames: Frame[] = [];
let _depth = 0;
let _top: Frame | null = null;

function _push(mode: number, obj: JsonObject, path: string): Frame {
  let f = _frames[_depth];
  if (f === undefined) {
    f = { mode, obj, path, init: _NO_INIT, n: 0, pos: 0, codecs: [], described: [] };
    _frames.push(f);
  }
  f.mode = mode;
  f.obj = obj;
  f.path = path;
  f.pos = 0;
  _depth++;
  _top = f;
  return f;
}

function _restore(depth: number): void {
  _depth = depth;
  _top = depth > 0 ? _frames[depth - 1] : null;
}

/** A field's value when not decoding: the member given to `new`, or (describing) none. */
function _notDecoding(f: Frame | null, key: string, codec: () => Codec<unknown>): never {
  if (f === null) throw new Error("a field kind is only for the fields of a record class");
  if (f.mode === _INIT) {
    const v = f.init[key];
    // A record built from its fields is done with its last one.
    if (++f.pos === f.n) _restore(_depth - 1);
    return v as never;
  }
  f.codecs.push(codec());
  f.described.push(key);
  return undefined as never;
}

interface Meta {
  readonly keys: readonly string[];
  readonly writers: readonly Writer<unknown>[];
}

const _meta = new WeakMap<object, Meta>();
/** The constructor's argument while decoding or describing: the fields come from the frame. */
const _SKIP: unknown = Object.freeze({});

type AnyRecordClass = abstract new (init: never) => unknown;

function _metaOf(cls: AnyRecordClass): Meta {
  const known = _meta.get(cls);
  if (known !== undefined) return known;
  const depth = _depth;
  const f = _push(_DESCRIBE, _NO_OBJ, "");
  f.codecs = [];
  f.described = [];
  let probe: object;
  try {
    probe = new (cls as unknown as new (init: unknown) => object)(_SKIP);
  } finally {
    _restore(depth);
  }
  const keys = Object.keys(probe);
  // The key each kind reads is written beside the field's name; they must agree.
  if (keys.join() !== f.described.join()) {
    throw new Error(`${cls.name}: fields ${keys.join()} declared with keys ${f.described.join()}`);
  }
  const meta: Meta = { keys, writers: f.codecs.map((c) => c.write) };
  _meta.set(cls, meta);
  return meta;
}

/**
 * The base of every record class: `T` is the class itself, `Derived` names getters that are
 * computed, not given. The constructor takes every field; `toJson` writes them in declared
 * order, each by its kind's writer.
 */
export abstract class RecordBase<T, Derived extends keyof T = never> {
  constructor(init: FieldsOf<T, Derived>) {
    if ((init as unknown) === _SKIP) return;
    const n = _metaOf(new.target).keys.length;
    if (n === 0) return;
    const f = _push(_INIT, _NO_OBJ, "");
    f.init = init;
    f.n = n;
  }

  toJson(): JsonWritable {
    const { keys, writers } = _metaOf(this.constructor as AnyRecordClass);
    const self = this as unknown as { readonly [key: string]: unknown };
    const out: { [key: string]: JsonWritable | undefined } = {};
    for (let i = 0; i < keys.length; i++) out[keys[i]] = writers[i](self[keys[i]]);
    return out;
  }
}

/**
 * A record's `fromJson`: checks that the value is an object, then builds `cls` with each
 * field read from it in declared order (the first fault wins). `check` runs after the
 * fields, for members checked but not kept.
 */
export function decoderOf<R>(
  cls: new (init: never) => R,
  check?: (obj: JsonObject, path: string) => void,
): (obj: unknown, path?: string) => R {
  _metaOf(cls);
  const make = cls as unknown as new (init: unknown) => R;
  return (obj, path = "") => {
    const o = asObject(obj, path);
    const depth = _depth;
    _push(_DECODE, o, path);
    let record: R;
    try {
      record = new make(_SKIP);
    } finally {
      _restore(depth);
    }
    if (check !== undefined) check(o, path);
    return record;
  };
}

/** The fields of record class `cls` taken from another record that has them all. */
export function pickFields<T extends object, D extends keyof T = never>(
  cls: new (init: FieldsOf<T, D>) => T,
  source: NoInfer<FieldsOf<T, D>>,
): FieldsOf<T, D> {
  const out: { [key: string]: unknown } = {};
  const from = source as { readonly [key: string]: unknown };
  for (const k of _metaOf(cls).keys) out[k] = from[k];
  return out as FieldsOf<T, D>;
}

// Field kinds. Writers keep what the lossless parse told apart: integers as integers,
// amounts always with a fraction ("5.0"). Each kind is written out with its own rule called
// directly: folded into one shared helper taking the rule as an argument, the decode bench's
// ApiService ratio went from about 2.2 to 2.9, as the rule and key were no longer inlined.

const _same = (v: unknown): JsonWritable => v as JsonWritable;
const _real = (v: number): JsonWritable => jsonReal(v);
const _int = (v: number): JsonWritable => jsonInt(v);
const _optionalReal = (v: number | null): JsonWritable => (v === null ? null : jsonReal(v));
const _isoOrNull = (d: DateTimeValue | null): JsonWritable => (d === null ? null : d.toIso());

function _codec<T>(read: Reader<T>, write: Writer<T>): Codec<unknown> {
  return { read, write } as Codec<unknown>;
}

/** A field with its own reader and writer. */
export function field<T>(key: string, codec: Codec<T>): T {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return codec.read(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => codec as Codec<unknown>);
}

/** A field of a body the app sends and never reads back. */
export function sent<T>(key: string, write: Writer<T>): T {
  return field<T>(key, {
    read: () => {
      throw new Error("a sent field is not read");
    },
    write,
  });
}

/** Text with default: missing or null gives `def`. */
export function text(key: string, def: string): string {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readText(f.obj, key, f.path, def);
  }
  return _notDecoding(f, key, () => _codec((o, k, p) => readText(o, k, p, def), _same));
}

/** Required text: missing, null or a non-string fails. */
export function requiredText(key: string): string {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readRequiredText(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readRequiredText, _same));
}

/** Optional text: missing or null gives null. */
export function optionalText(key: string): string | null {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readOptionalText(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readOptionalText, _same));
}

/** Integer with default; written as an integer. */
export function int(key: string, def: number): number {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readInt(f.obj, key, f.path, def);
  }
  return _notDecoding(f, key, () => _codec((o, k, p) => readInt(o, k, p, def), _int));
}

/** Required integer: missing, null (`nullInteger`) or a fraction fails. */
export function requiredInt(key: string): number {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readRequiredInt(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readRequiredInt, _int));
}

/** Any JSON number as a double, `def` when missing or null; written with a fraction. */
export function number(key: string, def: number): number {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readNumber(f.obj, key, f.path, def);
  }
  return _notDecoding(f, key, () => _codec((o, k, p) => readNumber(o, k, p, def), _real));
}

/** Lenient decimal (a number or decimal text, 0 otherwise); written with a fraction. */
export function lenientDecimal(key: string): number {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readLenientDecimal(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec((o, k, p) => readLenientDecimal(o, k, p), _real));
}

/** As `lenientDecimal`, but null when missing, null or unparsable. */
export function optionalLenientDecimal(key: string): number | null {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readOptionalLenientDecimal(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readOptionalLenientDecimal, _optionalReal));
}

/** Boolean with default. */
export function bool(key: string, def: boolean): boolean {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readBool(f.obj, key, f.path, def);
  }
  return _notDecoding(f, key, () => _codec((o, k, p) => readBool(o, k, p, def), _same));
}

/** Optional date: an unparsable text gives null; written as ISO-8601 text or null. */
export function optionalDate(key: string): DateTimeValue | null {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readOptionalDate(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readOptionalDate, _isoOrNull));
}

/** Strict date: an unparsable text fails. */
export function strictDate(key: string): DateTimeValue | null {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readStrictDate(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readStrictDate, _isoOrNull));
}

interface Encodable {
  toJson(): JsonWritable;
}

type Decode<T> = (obj: JsonObject, path: string) => T;

/** A nested record: missing or null decodes `{}`. */
export function nested<T extends Encodable>(key: string, decode: Decode<T>): T {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readNested(f.obj, key, f.path, decode);
  }
  return _notDecoding(f, key, () =>
    _codec(
      (o, k, p) => readNested(o, k, p, decode),
      (v: T) => v.toJson(),
    ),
  );
}

/** An optional nested record: missing or null gives null. */
export function optionalNested<T extends Encodable>(key: string, decode: Decode<T>): T | null {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readOptionalNested(f.obj, key, f.path, decode);
  }
  return _notDecoding(f, key, () =>
    _codec(
      (o, k, p) => readOptionalNested(o, k, p, decode),
      (v: T | null) => (v === null ? null : v.toJson()),
    ),
  );
}

/** A list of records: missing or null gives []. */
export function list<T extends Encodable>(key: string, decode: Decode<T>): readonly T[] {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readList(f.obj, key, f.path, decode);
  }
  return _notDecoding(f, key, () =>
    _codec(
      (o, k, p) => readList(o, k, p, decode),
      (v: readonly T[]) => v.map((e) => e.toJson()),
    ),
  );
}

/** A list kept as the service sent it. */
export function rawList(key: string): readonly JsonValue[] {
  const f = _top;
  if (f !== null && f.mode === _DECODE) {
    return readRawList(f.obj, key, f.path);
  }
  return _notDecoding(f, key, () => _codec(readRawList, _same));
}
