// A record's fields, declared once as a table of key → reader and writer. The constructor,
// `toJson` and the decoder all follow the table, in its key order: a field added to the
// table is decoded, kept and encoded without being written anywhere else.
//
// The readers are the rules of json_fields.ts bound to a default; a reader gets the object,
// its own key and the object's path, so a `DecodeError` names `path.key` as before.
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

/** A write-only field, for the bodies the app sends and never reads back. */
export interface Encoder<T> {
  readonly write: Writer<T>;
}

/** The table of a record whose fields are `F`. */
export type RecordTable<F> = { readonly [K in keyof F]: Codec<F[K]> };
export type EncoderTable<F> = { readonly [K in keyof F]: Encoder<F[K]> };

/** The fields a table declares, as its record's constructor takes them. */
export type FieldsOf<Table> = {
  -readonly [K in keyof Table]: Table[K] extends Encoder<infer T> ? T : never;
};

/** Checks a table and keeps its inferred field types; the table's key order is the JSON order. */
export function recordTable<F>(table: RecordTable<F>): RecordTable<F> {
  return table;
}

export function encoderTable<F>(table: EncoderTable<F>): EncoderTable<F> {
  return table;
}

/** An instance of a record class: its fields read-only, except the ones named editable. */
export type RecordInstance<F, E extends keyof F = never> = Readonly<Omit<F, E>> &
  Pick<F, E> & {
    toJson(): JsonWritable;
  };

export interface RecordConstructor<F, E extends keyof F = never> {
  new (init: F): RecordInstance<F, E>;
  /** The table's keys, in its order. */
  readonly fieldKeys: readonly string[];
  /** The fields the app changes in place after decoding; empty for a read-only record. */
  readonly editableFields: readonly E[];
}

// Set by a decoder right before it constructs; the constructor takes them and clears them
// before reading, so the nested records that its readers build do not see them. Decoding is
// synchronous. (Separate variables: an object per record would cost what the copy saved.)
let _pendingReaders: readonly Reader<unknown>[] | null = null;
let _pendingObj: JsonObject = {};
let _pendingPath = "";

function _keysOf<F>(table: EncoderTable<F>): (keyof F & string)[] {
  return Object.keys(table) as (keyof F & string)[];
}

/**
 * The base class of a record: a constructor taking every field of the table, and `toJson`
 * writing them in the table's order. Fields named in `editable` are the only ones the type
 * lets callers change; every other field is read-only and never assigned after construction.
 */
export function recordClass<F, E extends keyof F & string = never>(
  table: EncoderTable<F>,
  editable: readonly E[] = [],
): RecordConstructor<F, E> {
  const keys = _keysOf(table);
  const writers = keys.map((k) => table[k].write as Writer<unknown>);
  const n = keys.length;
  class TableRecord {
    static readonly fieldKeys: readonly string[] = keys;
    static readonly editableFields = editable;

    constructor(init: F) {
      const readers = _pendingReaders;
      if (readers !== null) {
        // Read straight into the instance: one object per record, not fields and then a copy.
        _pendingReaders = null;
        const obj = _pendingObj;
        const path = _pendingPath;
        const self = this as unknown as { [key: string]: unknown };
        for (let i = 0; i < n; i++) self[keys[i]] = readers[i](obj, keys[i], path);
        return;
      }
      const self = this as unknown as F;
      for (let i = 0; i < n; i++) self[keys[i]] = init[keys[i]];
    }

    toJson(): JsonWritable {
      const self = this as unknown as F;
      const out: { [key: string]: JsonWritable | undefined } = {};
      for (let i = 0; i < n; i++) out[keys[i]] = writers[i](self[keys[i]]);
      return out;
    }
  }
  return TableRecord as unknown as RecordConstructor<F, E>;
}

/**
 * A record's `fromJson`: checks that the value is an object, then builds `cls` with the table's
 * fields read in order (the first fault wins). `check` runs after the fields, for members
 * checked but not kept. `cls` is a class from `recordClass` over the same fields.
 */
export function decoderOf<F, R>(
  cls: { new (init: F): R; readonly fieldKeys: readonly string[] },
  table: RecordTable<F>,
  check?: (obj: JsonObject, path: string) => void,
): (obj: unknown, path?: string) => R {
  const keys = _keysOf(table);
  // The constructor pairs these readers with its own keys.
  if (keys.join() !== cls.fieldKeys.join()) throw new Error(`${cls.name}: not the class's table`);
  const readers = keys.map((k) => table[k].read as Reader<unknown>);
  return (obj, path = "") => {
    const o = asObject(obj, path);
    _pendingReaders = readers;
    _pendingObj = o;
    _pendingPath = path;
    // The constructor reads the fields itself; the argument is not looked at.
    const record = new cls(null as unknown as F);
    if (check !== undefined) check(o, path);
    return record;
  };
}

/** The table's fields taken from another record that has them all (as a credit list item has a credit's). */
export function pickFields<F>(table: EncoderTable<F>, source: NoInfer<Readonly<F>>): F {
  const out: { [key: string]: unknown } = {};
  for (const k of _keysOf(table)) out[k] = source[k];
  return out as F;
}

// Field kinds. Writers keep what the lossless parse told apart: integers as integers,
// amounts always with a fraction ("5.0").

const _same = <T extends JsonWritable>(v: T): JsonWritable => v;
const _real = (v: number): JsonWritable => jsonReal(v);
const _int = (v: number): JsonWritable => jsonInt(v);
const _optionalReal = (v: number | null): JsonWritable => (v === null ? null : jsonReal(v));
const _isoOrNull = (d: DateTimeValue | null): JsonWritable => (d === null ? null : d.toIso());

/** Text with default: missing or null gives `def`. */
export function text(def: string): Codec<string> {
  return { read: (o, k, p) => readText(o, k, p, def), write: _same };
}

/** Required text: missing, null or a non-string fails. */
export const requiredText: Codec<string> = { read: readRequiredText, write: _same };

/** Optional text: missing or null gives null. */
export const optionalText: Codec<string | null> = { read: readOptionalText, write: _same };

/** Integer with default; written as an integer. */
export function int(def: number): Codec<number> {
  return { read: (o, k, p) => readInt(o, k, p, def), write: _int };
}

/** Required integer: missing, null (`nullInteger`) or a fraction fails. */
export const requiredInt: Codec<number> = { read: readRequiredInt, write: _int };

/** Any JSON number as a double, `def` when missing or null; written with a fraction. */
export function number(def: number): Codec<number> {
  return { read: (o, k, p) => readNumber(o, k, p, def), write: _real };
}

/** Lenient decimal (number or decimal text, 0 otherwise); written with a fraction. */
export const lenientDecimal: Codec<number> = {
  read: (o, k, p) => readLenientDecimal(o, k, p),
  write: _real,
};

/** As `lenientDecimal`, but null when missing, null or unparsable. */
export const optionalLenientDecimal: Codec<number | null> = {
  read: readOptionalLenientDecimal,
  write: _optionalReal,
};

/** Boolean with default. */
export function bool(def: boolean): Codec<boolean> {
  return { read: (o, k, p) => readBool(o, k, p, def), write: _same };
}

/** Optional date: an unparsable text gives null; written as ISO-8601 text or null. */
export const optionalDate: Codec<DateTimeValue | null> = {
  read: readOptionalDate,
  write: _isoOrNull,
};

/** Strict date: an unparsable text fails. */
export const strictDate: Codec<DateTimeValue | null> = { read: readStrictDate, write: _isoOrNull };

interface Encodable {
  toJson(): JsonWritable;
}

const _encode = (v: Encodable): JsonWritable => v.toJson();

/** A nested record: missing or null decodes `{}`. */
export function nested<T extends Encodable>(
  decode: (obj: JsonObject, path: string) => T,
): Codec<T> {
  return { read: (o, k, p) => readNested(o, k, p, decode), write: _encode };
}

/** An optional nested record: missing or null gives null. */
export function optionalNested<T extends Encodable>(
  decode: (obj: JsonObject, path: string) => T,
): Codec<T | null> {
  return {
    read: (o, k, p) => readOptionalNested(o, k, p, decode),
    write: (v) => (v === null ? null : v.toJson()),
  };
}

/** A list of records: missing or null gives []. */
export function list<T extends Encodable>(
  decode: (obj: JsonObject, path: string) => T,
): Codec<readonly T[]> {
  return {
    read: (o, k, p) => readList(o, k, p, decode),
    write: (v) => v.map(_encode),
  };
}

/** A list kept as the service sent it. */
export const rawList: Codec<readonly JsonValue[]> = { read: readRawList, write: _same };
