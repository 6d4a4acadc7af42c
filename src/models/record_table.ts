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
// record keeps its own fixed layout, close to a decoder written out by hand. While a
// `fromJson` runs, an initializer reads its member from the answer object being decoded;
// otherwise it asks the innermost construction in progress: the object given to `new`. The
// first construction of a class only describes it: the kinds hand in their reader and
// writer, and the instance's own keys give the order.
import { DateTimeValue } from "../utils/date_time.ts";
import {
  isJsonObject,
  jsonInt,
  jsonReal,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from "./json.ts";
import {
  asObject,
  childPath,
  notePlainInt,
  parseDecimalText,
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

const _INIT = 1;
const _DESCRIBE = 2;

// The answer object being decoded, null when no decode is in progress (or a construction
// from fields or a description runs inside one), and its path for error texts. Plain module
// state rather than a frame: every field's read starts with this test.
let _obj: JsonObject | null = null;
let _path = "";

/** A construction from fields, or a description, in progress; frames are reused. */
interface Frame {
  mode: number;
  /** Building with `new`: the fields given, and how many the class has. */
  init: { readonly [key: string]: unknown };
  n: number;
  pos: number;
  codecs: Codec<unknown>[];
  described: string[];
  /** The decode it interrupts, restored when it ends. */
  outerObj: JsonObject | null;
  outerPath: string;
}

const _NO_INIT: { readonly [key: string]: unknown } = {};

// Innermost last.
const _frames: Frame[] = [];
let _depth = 0;
let _top: Frame | null = null;

function _push(mode: number): Frame {
  let f = _frames[_depth];
  if (f === undefined) {
    f = {
      mode,
      init: _NO_INIT,
      n: 0,
      pos: 0,
      codecs: [],
      described: [],
      outerObj: null,
      outerPath: "",
    };
    _frames.push(f);
  }
  f.mode = mode;
  f.pos = 0;
  f.outerObj = _obj;
  f.outerPath = _path;
  _obj = null;
  _depth++;
  _top = f;
  return f;
}

function _pop(): void {
  const f = _frames[--_depth];
  _obj = f.outerObj;
  _path = f.outerPath;
  f.outerObj = null;
  f.init = _NO_INIT;
  _top = _depth > 0 ? _frames[_depth - 1] : null;
}

/** A field's value when not decoding: the member given to `new`, or (describing) none. */
function _notDecoding<A>(key: string, codec: (arg: A) => Codec<unknown>, arg: A): never {
  const f = _top;
  if (f === null) throw new Error("a field kind is only for the fields of a record class");
  if (f.mode === _INIT) {
    const v = f.init[key];
    // A record built from its fields is done with its last one.
    if (++f.pos === f.n) _pop();
    return v as never;
  }
  f.codecs.push(codec(arg));
  f.described.push(key);
  return undefined as never;
}

interface Meta {
  readonly keys: readonly string[];
  readonly writers: readonly Writer<unknown>[];
}

const _meta = new WeakMap<object, Meta>();
/** The constructor's argument while decoding or describing: the fields come from elsewhere. */
const _SKIP: unknown = Object.freeze({});

type AnyRecordClass = abstract new (init: never) => unknown;

function _metaOf(cls: AnyRecordClass): Meta {
  const known = _meta.get(cls);
  if (known !== undefined) return known;
  const f = _push(_DESCRIBE);
  f.codecs = [];
  f.described = [];
  let probe: object;
  try {
    probe = new (cls as unknown as new (init: unknown) => object)(_SKIP);
  } finally {
    _pop();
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
    const f = _push(_INIT);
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
    const outerObj = _obj;
    const outerPath = _path;
    _obj = o;
    _path = path;
    let record: R;
    try {
      record = new make(_SKIP);
    } finally {
      _obj = outerObj;
      _path = outerPath;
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
// amounts always with a fraction ("5.0"). Each kind is small enough for the engine to inline
// all of a record's fields into its construction (its inlining budget is shared by all the
// fields of a class): the common member (a JSON.parse string, number or object) is taken at
// once, anything else goes to the full reader of json_fields.ts, which gives the same
// result for the common case. No kind captures its arguments in a closure, so a read
// allocates nothing; the describing and building modes are out of line.

const _same = (v: unknown): JsonWritable => v as JsonWritable;
const _real = (v: number): JsonWritable => jsonReal(v);
const _int = (v: number): JsonWritable => jsonInt(v);
const _optionalReal = (v: number | null): JsonWritable => (v === null ? null : jsonReal(v));
const _isoOrNull = (d: DateTimeValue | null): JsonWritable => (d === null ? null : d.toIso());

function _codec<T>(read: Reader<T>, write: Writer<T>): Codec<unknown> {
  return { read, write } as Codec<unknown>;
}

const _asIs = (codec: Codec<unknown>): Codec<unknown> => codec;

/** A field with its own reader and writer. */
export function field<T>(key: string, codec: Codec<T>): T {
  const o = _obj;
  if (o !== null) return codec.read(o, key, _path);
  return _notDecoding(key, _asIs, codec as Codec<unknown>);
}

const _sentRead = (): never => {
  throw new Error("a sent field is not read");
};

/** A field of a body the app sends and never reads back. */
export function sent<T>(key: string, write: Writer<T>): T {
  return field<T>(key, { read: _sentRead, write });
}

const _textCodec = (def: string) => _codec((o, k, p) => readText(o, k, p, def), _same);

/** Text with default: missing or null gives `def`. */
export function text(key: string, def: string): string {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "string" ? v : readText(o, key, _path, def);
  }
  return _notDecoding(key, _textCodec, def);
}

const _requiredTextCodec = () => _codec(readRequiredText, _same);

/** Required text: missing, null or a non-string fails. */
export function requiredText(key: string): string {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "string" ? v : readRequiredText(o, key, _path);
  }
  return _notDecoding(key, _requiredTextCodec, undefined);
}

const _optionalTextCodec = () => _codec(readOptionalText, _same);

/** Optional text: missing or null gives null. */
export function optionalText(key: string): string | null {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "string" ? v : readOptionalText(o, key, _path);
  }
  return _notDecoding(key, _optionalTextCodec, undefined);
}

const _intCodec = (def: number) => _codec((o, k, p) => readInt(o, k, p, def), _int);

/** Integer with default; written as an integer. */
export function int(key: string, def: number): number {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    if (typeof v === "number" && Number.isInteger(v)) {
      notePlainInt(key);
      return v;
    }
    return readInt(o, key, _path, def);
  }
  return _notDecoding(key, _intCodec, def);
}

const _requiredIntCodec = () => _codec(readRequiredInt, _int);

/** Required integer: missing, null (`nullInteger`) or a fraction fails. */
export function requiredInt(key: string): number {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    if (typeof v === "number" && Number.isInteger(v)) {
      notePlainInt(key);
      return v;
    }
    return readRequiredInt(o, key, _path);
  }
  return _notDecoding(key, _requiredIntCodec, undefined);
}

const _numberCodec = (def: number) => _codec((o, k, p) => readNumber(o, k, p, def), _real);

/** Any JSON number as a double, `def` when missing or null; written with a fraction. */
export function number(key: string, def: number): number {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "number" ? v : readNumber(o, key, _path, def);
  }
  return _notDecoding(key, _numberCodec, def);
}

const _lenientDecimalCodec = () => _codec((o, k, p) => readLenientDecimal(o, k, p), _real);

/** Lenient decimal (a number or decimal text, 0 otherwise); written with a fraction. */
export function lenientDecimal(key: string): number {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    if (typeof v === "string") return parseDecimalText(v) ?? 0;
    return typeof v === "number" && Number.isFinite(v) ? v : readLenientDecimal(o, key, _path);
  }
  return _notDecoding(key, _lenientDecimalCodec, undefined);
}

const _optionalLenientDecimalCodec = () => _codec(readOptionalLenientDecimal, _optionalReal);

/** As `lenientDecimal`, but null when missing, null or unparsable. */
export function optionalLenientDecimal(key: string): number | null {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    if (typeof v === "string") return parseDecimalText(v);
    return typeof v === "number" && Number.isFinite(v)
      ? v
      : readOptionalLenientDecimal(o, key, _path);
  }
  return _notDecoding(key, _optionalLenientDecimalCodec, undefined);
}

const _boolCodec = (def: boolean) => _codec((o, k, p) => readBool(o, k, p, def), _same);

/** Boolean with default. */
export function bool(key: string, def: boolean): boolean {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "boolean" ? v : readBool(o, key, _path, def);
  }
  return _notDecoding(key, _boolCodec, def);
}

const _optionalDateCodec = () => _codec(readOptionalDate, _isoOrNull);

/** Optional date: an unparsable text gives null; written as ISO-8601 text or null. */
export function optionalDate(key: string): DateTimeValue | null {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return typeof v === "string" ? DateTimeValue.parse(v) : readOptionalDate(o, key, _path);
  }
  return _notDecoding(key, _optionalDateCodec, undefined);
}

const _strictDateCodec = () => _codec(readStrictDate, _isoOrNull);

/** Strict date: an unparsable text fails. */
export function strictDate(key: string): DateTimeValue | null {
  const o = _obj;
  if (o !== null) return readStrictDate(o, key, _path);
  return _notDecoding(key, _strictDateCodec, undefined);
}

interface Encodable {
  toJson(): JsonWritable;
}

type Decode<T> = (obj: JsonObject, path: string) => T;

const _nestedCodec = (decode: Decode<Encodable>) =>
  _codec(
    (o, k, p) => readNested(o, k, p, decode),
    (v: Encodable) => v.toJson(),
  );

/** A nested record: missing or null decodes `{}`. */
export function nested<T extends Encodable>(key: string, decode: Decode<T>): T {
  const o = _obj;
  if (o !== null) {
    const v = o[key];
    return isJsonObject(v) ? decode(v, childPath(_path, key)) : readNested(o, key, _path, decode);
  }
  return _notDecoding(key, _nestedCodec, decode);
}

const _optionalNestedCodec = (decode: Decode<Encodable>) =>
  _codec(
    (o, k, p) => readOptionalNested(o, k, p, decode),
    (v: Encodable | null) => (v === null ? null : v.toJson()),
  );

/** An optional nested record: missing or null gives null. */
export function optionalNested<T extends Encodable>(key: string, decode: Decode<T>): T | null {
  const o = _obj;
  if (o !== null) return readOptionalNested(o, key, _path, decode);
  return _notDecoding(key, _optionalNestedCodec, decode);
}

const _listCodec = (decode: Decode<Encodable>) =>
  _codec(
    (o, k, p) => readList(o, k, p, decode),
    (v: readonly Encodable[]) => v.map((e) => e.toJson()),
  );

/** A list of records: missing or null gives []. */
export function list<T extends Encodable>(key: string, decode: Decode<T>): readonly T[] {
  const o = _obj;
  if (o !== null) return readList(o, key, _path, decode);
  return _notDecoding(key, _listCodec, decode);
}

const _rawListCodec = () => _codec(readRawList, _same);

/** A list kept as the service sent it. */
export function rawList(key: string): readonly JsonValue[] {
  const o = _obj;
  if (o !== null) return readRawList(o, key, _path);
  return _notDecoding(key, _rawListCodec, undefined);
}
