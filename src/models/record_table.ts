// A record's fields, declared once: each class field reads its member and says, through its
// field kind (`int(json.id, 0)`, `text(json.name, "")`, `nested(json.client, ...)`, ...), how
// it is read from an answer and written back. The constructor, `fromJson` and `toJson` all
// follow the fields in their declared order, so a field added to a record is decoded, kept
// and encoded with nothing else to write. A field declared `readonly` is never assigned after
// construction; a field without it is one the app edits in place, and the type says so.
//
// How: the class's own initializers run for every construction, and `json` is the object
// they read: the answer object being decoded, or the object given to `new`. Each member is
// read by the initializer itself (`json.balance`), where the engine sees one answer shape per
// field and reads it as directly as a decoder written out by hand; the field's name is its
// key (checked when the class is first used). A decode reads the common member (a string, a
// number, an object) at once and keeps no paths; at anything else, or any fault, the
// outermost decode starts over by the table, the same fields read by the json_fields.ts
// readers with their keys and paths, which decide the result or the exact failure. The first
// construction of a class only describes it: the kinds hand in their reader and writer, and
// the members read give the keys and their order.
import { DateTimeValue } from "../utils/date_time.ts";
import {
  DecodeError,
  isJsonObject,
  JsonNumber,
  jsonInt,
  jsonReal,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from "./json.ts";
import {
  asObject,
  auditInProgress,
  lenientDecimalOf,
  notePlainIntKeys,
  noteRawListKept,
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
  /**
   * The value from the member alone, for the common member; `mismatch()` for anything else,
   * which is then read by `read`. Without it the record is always read by the table.
   */
  readonly take?: (member: unknown) => T;
}

type DataKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** The data fields of record `T` (methods, and the `Derived` getters, left out): what its constructor takes. */
export type FieldsOf<T, Derived extends keyof T = never> = {
  -readonly [K in Exclude<DataKeys<T>, Derived>]: T[K];
};

/** The members a record's initializers read. */
export type FieldSource = { readonly [key: string]: unknown };

const _NONE = 0;
const _DECODE = 1;
const _INIT = 2;
const _DESCRIBE = 3;
const _TABLE = 4;

/**
 * What the initializers of the construction in progress read: the answer object being
 * decoded, the fields given to `new`, or (describing a class) a recorder of the keys read.
 */
export let json: FieldSource = {};
let _mode = _NONE;

// A decode met a member it does not take at once, or a fault: the outermost decode starts
// over by the table. Thrown and caught inside `fromJson`, never seen outside.
const _MISMATCH: unknown = Object.freeze({ mismatch: true });

/** For a codec's `take`: the member is not the common one, so the table reads it. */
export function mismatch(): never {
  throw _MISMATCH;
}

/** A construction from fields or a description in progress; frames are reused. */
interface Frame {
  /** Building with `new`: how many fields the class has, and how many were read. */
  n: number;
  pos: number;
  codecs: Codec<unknown>[];
  described: string[];
  /** What it interrupts, restored when it ends. */
  outerJson: FieldSource;
  outerMode: number;
}

// Innermost last.
const _frames: Frame[] = [];
let _depth = 0;

function _push(mode: number, source: FieldSource): Frame {
  let f = _frames[_depth];
  if (f === undefined) {
    f = { n: 0, pos: 0, codecs: [], described: [], outerJson: json, outerMode: _mode };
    _frames.push(f);
  }
  f.pos = 0;
  f.outerJson = json;
  f.outerMode = _mode;
  _depth++;
  json = source;
  _mode = mode;
  return f;
}

function _pop(): void {
  const f = _frames[--_depth];
  json = f.outerJson;
  _mode = f.outerMode;
  f.outerJson = _EMPTY;
}

const _EMPTY: FieldSource = Object.freeze({});

/** A field's value when not decoding: the member given to `new`, or (describing) none. */
function _notDecoding<A>(member: unknown, codec: (arg: A) => Codec<unknown>, arg: A): never {
  if (_mode === _INIT) {
    const f = _frames[_depth - 1];
    // A record built from its fields is done with its last one.
    if (++f.pos === f.n) _pop();
    return member as never;
  }
  if (_mode === _DESCRIBE) {
    _frames[_depth - 1].codecs.push(codec(arg));
    return undefined as never;
  }
  throw new Error("a field kind is only for the fields of a record class");
}

interface Meta {
  readonly keys: readonly string[];
  readonly codecs: readonly Codec<unknown>[];
  readonly writers: readonly Writer<unknown>[];
  /** The keys read by integer kinds, noted for an audit when the class is decoded. */
  readonly intKeys: readonly string[];
  /** The audit they were last noted for. */
  notedFor: number;
}

const _meta = new WeakMap<object, Meta>();
/** The constructor's argument while decoding or describing: the fields come from `json`. */
const _SKIP: unknown = Object.freeze({});

type AnyRecordClass = abstract new (init: never) => unknown;

const _INT_CODECS = new WeakSet<Codec<unknown>>();

function _metaOf(cls: AnyRecordClass): Meta {
  const known = _meta.get(cls);
  if (known !== undefined) return known;
  const read: string[] = [];
  const recorder = new Proxy(_EMPTY, {
    get: (_target, key) => {
      read.push(String(key));
      return undefined;
    },
  });
  const f = _push(_DESCRIBE, recorder);
  f.codecs = [];
  let probe: object;
  try {
    probe = new (cls as unknown as new (init: unknown) => object)(_SKIP);
  } finally {
    _pop();
  }
  const keys = Object.keys(probe);
  // Each field reads the member of its own name, once.
  if (keys.join() !== read.join() || f.codecs.length !== keys.length) {
    throw new Error(`${cls.name}: fields ${keys.join()} read members ${read.join()}`);
  }
  const codecs = f.codecs;
  const meta: Meta = {
    keys,
    codecs,
    writers: codecs.map((c) => c.write),
    intKeys: keys.filter((_, i) => _INT_CODECS.has(codecs[i])),
    notedFor: 0,
  };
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
    _push(_INIT, init).n = n;
  }

  toJson(): JsonWritable {
    const { keys, writers } = _metaOf(this.constructor as AnyRecordClass);
    const self = this as unknown as FieldSource;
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
  const meta = _metaOf(cls);
  const make = cls as unknown as new (init: unknown) => R;
  const quick = (o: JsonObject): R => {
    if (meta.intKeys.length > 0) {
      const audit = auditInProgress();
      if (audit !== 0 && meta.notedFor !== audit) {
        meta.notedFor = audit;
        notePlainIntKeys(meta.intKeys);
      }
    }
    const outerJson = json;
    json = o;
    const record = new make(_SKIP);
    json = outerJson;
    if (check !== undefined) check(o, "");
    return record;
  };
  const byTable = (o: JsonObject, path: string): R => {
    const { keys, codecs } = meta;
    const fields: { [key: string]: unknown } = {};
    for (let i = 0; i < keys.length; i++) fields[keys[i]] = codecs[i].read(o, keys[i], path);
    if (check !== undefined) check(o, path);
    return new make(fields);
  };
  return (obj, path = "") => {
    // Inside a decode: no paths; a fault goes back to the outermost one.
    if (_mode === _DECODE) return quick(isJsonObject(obj) ? obj : mismatch());
    if (_mode === _TABLE) return byTable(asObject(obj, path), path);
    const o = asObject(obj, path);
    const outerJson = json;
    const outerMode = _mode;
    const depth = _depth;
    _mode = _DECODE;
    try {
      return quick(o);
    } catch (e) {
      if (e !== _MISMATCH && !(e instanceof DecodeError)) throw e;
    } finally {
      while (_depth > depth) _pop();
      json = outerJson;
      _mode = outerMode;
    }
    _mode = _TABLE;
    try {
      return byTable(o, path);
    } finally {
      _mode = outerMode;
    }
  };
}

/** The fields of record class `cls` taken from another record that has them all. */
export function pickFields<T extends object, D extends keyof T = never>(
  cls: new (init: FieldsOf<T, D>) => T,
  source: NoInfer<FieldsOf<T, D>>,
): FieldsOf<T, D> {
  const out: { [key: string]: unknown } = {};
  const from = source as FieldSource;
  for (const k of _metaOf(cls).keys) out[k] = from[k];
  return out as FieldsOf<T, D>;
}

// Field kinds. Writers keep what the lossless parse told apart: integers as integers,
// amounts always with a fraction ("5.0"). While decoding, a kind takes the member's common
// forms at once and gives anything else to the table (see the top); the table's readers are
// the rule, and a kind's quick forms agree with them (see its tests). No kind captures its
// arguments, so a read allocates nothing; building from fields and describing are out of
// line.

const _same = (v: unknown): JsonWritable => v as JsonWritable;
const _real = (v: number): JsonWritable => jsonReal(v);
const _int = (v: number): JsonWritable => jsonInt(v);
const _optionalReal = (v: number | null): JsonWritable => (v === null ? null : jsonReal(v));
const _isoOrNull = (d: DateTimeValue | null): JsonWritable => (d === null ? null : d.toIso());

function _codec<T>(read: Reader<T>, write: Writer<T>): Codec<unknown> {
  return { read, write } as Codec<unknown>;
}

function _intCodec<T>(read: Reader<T>): Codec<unknown> {
  const c = _codec(read, _int as Writer<T>);
  _INT_CODECS.add(c);
  return c;
}

const _asIs = (codec: Codec<unknown>): Codec<unknown> => codec;

/** A field with its own reader and writer. */
export function field<T>(member: unknown, codec: Codec<T>): T {
  if (_mode === _DECODE) return codec.take !== undefined ? codec.take(member) : mismatch();
  return _notDecoding(member, _asIs, codec as Codec<unknown>);
}

const _sentRead = (): never => {
  throw new Error("a sent field is not read");
};

/** A field of a body the app sends and never reads back. */
export function sent<T>(member: unknown, write: Writer<T>): T {
  return field<T>(member, { read: _sentRead, write });
}

const _textCodec = (def: string) => _codec((o, k, p) => readText(o, k, p, def), _same);

/** Text with default: missing or null gives `def`. */
export function text(member: unknown, def: string): string {
  if (_mode === _DECODE) {
    if (typeof member === "string") return member;
    return member === undefined || member === null ? def : mismatch();
  }
  return _notDecoding(member, _textCodec, def);
}

const _requiredTextCodec = () => _codec(readRequiredText, _same);

/** Required text: missing, null or a non-string fails. */
export function requiredText(member: unknown): string {
  if (_mode === _DECODE) return typeof member === "string" ? member : mismatch();
  return _notDecoding(member, _requiredTextCodec, undefined);
}

const _optionalTextCodec = () => _codec(readOptionalText, _same);

/** Optional text: missing or null gives null. */
export function optionalText(member: unknown): string | null {
  if (_mode === _DECODE) {
    if (typeof member === "string") return member;
    return member === undefined || member === null ? null : mismatch();
  }
  return _notDecoding(member, _optionalTextCodec, undefined);
}

/** An integer member's value, or undefined for anything else. */
function _intOf(member: unknown): number | undefined {
  if (typeof member === "number") return Number.isInteger(member) ? member : undefined;
  if (member instanceof JsonNumber && member.isInteger) return member.value;
  return undefined;
}

const _intDefCodec = (def: number) => _intCodec((o, k, p) => readInt(o, k, p, def));

/** Integer with default; written as an integer. */
export function int(member: unknown, def: number): number {
  if (_mode === _DECODE) {
    if (member === undefined || member === null) return def;
    return _intOf(member) ?? mismatch();
  }
  return _notDecoding(member, _intDefCodec, def);
}

const _requiredIntCodec = () => _intCodec(readRequiredInt);

/** Required integer: missing, null (`nullInteger`) or a fraction fails. */
export function requiredInt(member: unknown): number {
  if (_mode === _DECODE) return _intOf(member) ?? mismatch();
  return _notDecoding(member, _requiredIntCodec, undefined);
}

const _numberCodec = (def: number) => _codec((o, k, p) => readNumber(o, k, p, def), _real);

/** Any JSON number as a double, `def` when missing or null; written with a fraction. */
export function number(member: unknown, def: number): number {
  if (_mode === _DECODE) {
    if (typeof member === "number") return member;
    if (member === undefined || member === null) return def;
    return member instanceof JsonNumber ? member.value : mismatch();
  }
  return _notDecoding(member, _numberCodec, def);
}

const _lenientDecimalCodec = () => _codec((o, k, p) => readLenientDecimal(o, k, p), _real);

/** Lenient decimal (a number or decimal text, 0 otherwise); written with a fraction. */
export function lenientDecimal(member: unknown): number {
  // Never fails; inherited members (functions) are no decimals either.
  if (_mode === _DECODE) return lenientDecimalOf(member) ?? 0;
  return _notDecoding(member, _lenientDecimalCodec, undefined);
}

const _optionalLenientDecimalCodec = () => _codec(readOptionalLenientDecimal, _optionalReal);

/** As `lenientDecimal`, but null when missing, null or unparsable. */
export function optionalLenientDecimal(member: unknown): number | null {
  if (_mode === _DECODE) return lenientDecimalOf(member);
  return _notDecoding(member, _optionalLenientDecimalCodec, undefined);
}

const _boolCodec = (def: boolean) => _codec((o, k, p) => readBool(o, k, p, def), _same);

/** Boolean with default. */
export function bool(member: unknown, def: boolean): boolean {
  if (_mode === _DECODE) {
    if (typeof member === "boolean") return member;
    return member === undefined || member === null ? def : mismatch();
  }
  return _notDecoding(member, _boolCodec, def);
}

const _optionalDateCodec = () => _codec(readOptionalDate, _isoOrNull);

/** Optional date: an unparsable text gives null; written as ISO-8601 text or null. */
export function optionalDate(member: unknown): DateTimeValue | null {
  if (_mode === _DECODE) {
    if (typeof member === "string") return DateTimeValue.parse(member);
    return member === undefined || member === null ? null : mismatch();
  }
  return _notDecoding(member, _optionalDateCodec, undefined);
}

const _strictDateCodec = () => _codec(readStrictDate, _isoOrNull);

/** Strict date: an unparsable text fails. */
export function strictDate(member: unknown): DateTimeValue | null {
  if (_mode === _DECODE) {
    if (member === undefined || member === null) return null;
    return (typeof member === "string" ? DateTimeValue.parse(member) : null) ?? mismatch();
  }
  return _notDecoding(member, _strictDateCodec, undefined);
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
export function nested<T extends Encodable>(member: unknown, decode: Decode<T>): T {
  if (_mode === _DECODE) {
    if (isJsonObject(member)) return decode(member, "");
    return member === undefined || member === null ? decode({}, "") : mismatch();
  }
  return _notDecoding(member, _nestedCodec, decode);
}

const _optionalNestedCodec = (decode: Decode<Encodable>) =>
  _codec(
    (o, k, p) => readOptionalNested(o, k, p, decode),
    (v: Encodable | null) => (v === null ? null : v.toJson()),
  );

/** An optional nested record: missing or null gives null. */
export function optionalNested<T extends Encodable>(member: unknown, decode: Decode<T>): T | null {
  if (_mode === _DECODE) {
    if (isJsonObject(member)) return decode(member, "");
    return member === undefined || member === null ? null : mismatch();
  }
  return _notDecoding(member, _optionalNestedCodec, decode);
}

const _listCodec = (decode: Decode<Encodable>) =>
  _codec(
    (o, k, p) => readList(o, k, p, decode),
    (v: readonly Encodable[]) => v.map((e) => e.toJson()),
  );

function _quickList<T>(member: readonly unknown[], decode: Decode<T>): T[] {
  const out = new Array<T>(member.length);
  for (let i = 0; i < member.length; i++) {
    const e = member[i];
    out[i] = decode(isJsonObject(e) ? e : mismatch(), "");
  }
  return out;
}

/** A list of records: missing or null gives []. */
export function list<T extends Encodable>(member: unknown, decode: Decode<T>): readonly T[] {
  if (_mode === _DECODE) {
    if (Array.isArray(member)) return _quickList(member, decode);
    return member === undefined || member === null ? [] : mismatch();
  }
  return _notDecoding(member, _listCodec, decode);
}

const _rawListCodec = () => _codec(readRawList, _same);

/** A list kept as the service sent it. */
export function rawList(member: unknown): readonly JsonValue[] {
  if (_mode === _DECODE) {
    if (Array.isArray(member)) {
      if (member.length > 0) noteRawListKept();
      return member as JsonValue[];
    }
    return member === undefined || member === null ? [] : mismatch();
  }
  return _notDecoding(member, _rawListCodec, undefined);
}
