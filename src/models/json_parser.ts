// A strict JSON parser that keeps each number's literal as a `JsonNumber`.
//
// It exists for speed: a JSON.parse reviver (even with source-text access) costs
// four to eight times a plain parse in V8, because the engine calls back for every
// value. Here strings without escapes are found with `indexOf` and cut with `slice`,
// so the bulk of an answer never goes through a per-character loop. Objects are
// filled by plain assignment, which gives JSON.parse's member order and its
// "last duplicate wins" rule; "__proto__" is defined as an own member.
import type { JsonObject, JsonValue } from "./json_value.ts";
import { JsonNumber } from "./json_number.ts";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// Raw control characters are not allowed inside JSON strings; tab, line feed and
// carriage return are looked for separately (see `_controlFrom`).
// eslint-disable-next-line no-control-regex
const _control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/** Value of the hexadecimal digit at `i`, or a large negative number when there is none. */
function _hex(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x57;
  return -0x10000;
}

/** Deepest nesting accepted; far beyond any answer of the service. */
const MAX_DEPTH = 512;

const _KEY_SLOTS_MASK = 255;

/** 10^0 … 10^15, each exactly representable as a double. */
const _POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];

class _Parser {
  private _i = 0;
  private _depth = 0;
  // Cached positions of the next backslash and next control character at or after
  // the current string, so escape-free strings need no character loop.
  private _nextBackslash = -1;
  private _nextControl = -1;
  private _nextNewline = -1;
  private _nextReturn = -1;
  private _nextTab = -1;
  // The nearest of the five above: a string ending before it needs no further check.
  private _nextSpecial = -1;
  private readonly _keys = new Array<string | undefined>(_KEY_SLOTS_MASK + 1);

  constructor(private readonly _t: string) {}

  parse(): JsonValue {
    this._ws();
    const value = this._value();
    this._ws();
    if (this._i < this._t.length) this._fail();
    return value;
  }

  private _fail(): never {
    const t = this._t;
    if (this._i >= t.length) throw new SyntaxError("Unexpected end of JSON input");
    throw new SyntaxError(`Unexpected token '${t[this._i]}' in JSON at position ${this._i}`);
  }

  private _ws(): void {
    const t = this._t;
    let i = this._i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this._i = i;
  }

  private _value(): JsonValue {
    const t = this._t;
    const c = t.charCodeAt(this._i);
    if (c === QUOTE) return this._string();
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      // The scanner recurses per level: a hostile nesting must fail as bad JSON, not
      // as a stack overflow.
      if (++this._depth > MAX_DEPTH) {
        throw new SyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels at position ${this._i}`);
      }
      const nested = c === OPEN_BRACE ? this._object() : this._array();
      this._depth--;
      return nested;
    }
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this._number();
    if (c === 0x74 && t.startsWith("true", this._i)) {
      this._i += 4;
      return true;
    }
    if (c === 0x66 && t.startsWith("false", this._i)) {
      this._i += 5;
      return false;
    }
    if (c === 0x6e && t.startsWith("null", this._i)) {
      this._i += 4;
      return null;
    }
    return this._fail();
  }

  /**
   * An object key. Answers repeat the same few keys thousands of times, so an
   * escape-free key is looked up in a small cache by its first and last character
   * and length and compared in place: a hit costs no new string, and the cached
   * string is the one the engine already interned for the property store.
   */
  private _key(): string {
    const t = this._t;
    const start = this._i + 1;
    const quote = t.indexOf('"', start);
    const len = quote - start;
    if (len <= 0 || len > 48) return this._string();
    const slot =
      (t.charCodeAt(start) * 7 + t.charCodeAt(quote - 1) * 31 + len * 131) & _KEY_SLOTS_MASK;
    const cached = this._keys[slot];
    if (cached !== undefined && cached.length === len) {
      let k = 0;
      while (k < len && cached.charCodeAt(k) === t.charCodeAt(start + k)) k++;
      if (k === len) {
        this._i = quote + 1;
        return cached;
      }
    }
    const key = this._string();
    // Only a key read without escapes (its text is the same length as its value) may be
    // matched against the raw text later.
    if (key.length === len && this._i === quote + 1) this._keys[slot] = key;
    return key;
  }

  private _object(): JsonObject {
    const t = this._t;
    const obj: JsonObject = {};
    this._i++;
    if (t.charCodeAt(this._i) <= 0x20) this._ws();
    if (t.charCodeAt(this._i) === CLOSE_BRACE) {
      this._i++;
      return obj;
    }
    for (;;) {
      if (t.charCodeAt(this._i) !== QUOTE) this._fail();
      const key = this._key();
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
      if (t.charCodeAt(this._i) !== COLON) this._fail();
      this._i++;
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
      const value = this._value();
      if (key === "__proto__") {
        Object.defineProperty(obj, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        obj[key] = value;
      }
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
      const c = t.charCodeAt(this._i);
      this._i++;
      if (c === CLOSE_BRACE) return obj;
      if (c !== COMMA) {
        this._i--;
        this._fail();
      }
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
    }
  }

  private _array(): JsonValue[] {
    const t = this._t;
    const list: JsonValue[] = [];
    this._i++;
    if (t.charCodeAt(this._i) <= 0x20) this._ws();
    if (t.charCodeAt(this._i) === CLOSE_BRACKET) {
      this._i++;
      return list;
    }
    for (;;) {
      list.push(this._value());
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
      const c = t.charCodeAt(this._i);
      this._i++;
      if (c === CLOSE_BRACKET) return list;
      if (c !== COMMA) {
        this._i--;
        this._fail();
      }
      if (t.charCodeAt(this._i) <= 0x20) this._ws();
    }
  }

  /** Position of the next backslash at or after `from` (Infinity when none), cached. */
  private _backslashFrom(from: number): number {
    if (this._nextBackslash < from && this._nextBackslash !== Infinity) {
      const b = this._t.indexOf("\\", from);
      this._nextBackslash = b < 0 ? Infinity : b;
    }
    return this._nextBackslash;
  }

  /** Position of the next raw control character at or after `from` (Infinity when none), cached. */
  private _controlFrom(from: number): number {
    const t = this._t;
    if (this._nextControl < from && this._nextControl !== Infinity) {
      _control.lastIndex = from;
      const m = _control.exec(t);
      this._nextControl = m === null ? Infinity : m.index;
    }
    // Line breaks and tabs are common between tokens, so they are found with indexOf
    // rather than by running the pattern again after every line.
    if (this._nextNewline < from && this._nextNewline !== Infinity) {
      const n = t.indexOf("\n", from);
      this._nextNewline = n < 0 ? Infinity : n;
    }
    if (this._nextReturn < from && this._nextReturn !== Infinity) {
      const r = t.indexOf("\r", from);
      this._nextReturn = r < 0 ? Infinity : r;
    }
    if (this._nextTab < from && this._nextTab !== Infinity) {
      const tab = t.indexOf("\t", from);
      this._nextTab = tab < 0 ? Infinity : tab;
    }
    return Math.min(this._nextControl, this._nextNewline, this._nextReturn, this._nextTab);
  }

  private _string(): string {
    const t = this._t;
    let i = this._i + 1;
    const end = t.indexOf('"', i);
    if (end >= 0 && end < this._nextSpecial) {
      this._i = end + 1;
      return t.slice(i, end);
    }
    if (this._nextSpecial < i) {
      this._nextSpecial = Math.min(this._backslashFrom(i), this._controlFrom(i));
      if (end >= 0 && end < this._nextSpecial) {
        this._i = end + 1;
        return t.slice(i, end);
      }
    }
    let out = "";
    for (;;) {
      const quote = t.indexOf('"', i);
      if (quote < 0) {
        this._i = t.length;
        this._fail();
      }
      const backslash = this._backslashFrom(i);
      const stop = backslash < quote ? backslash : quote;
      const control = this._controlFrom(i);
      if (control < stop) {
        this._i = control;
        this._fail();
      }
      if (stop === quote) {
        this._i = quote + 1;
        return out === "" ? t.slice(i, quote) : out + t.slice(i, quote);
      }
      out += t.slice(i, backslash);
      i = backslash + 2;
      switch (t.charCodeAt(backslash + 1)) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75: {
          const code =
            (_hex(t, i) << 12) | (_hex(t, i + 1) << 8) | (_hex(t, i + 2) << 4) | _hex(t, i + 3);
          if (code < 0) {
            this._i = i;
            this._fail();
          }
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          this._i = backslash + 1;
          this._fail();
      }
    }
  }

  private _digits(): number {
    const t = this._t;
    const from = this._i;
    let c = t.charCodeAt(this._i);
    while (c >= ZERO && c <= NINE) c = t.charCodeAt(++this._i);
    return this._i - from;
  }

  private _number(): JsonNumber {
    const t = this._t;
    const start = this._i;
    let i = start;
    const negative = t.charCodeAt(i) === MINUS;
    if (negative) i++;
    // The digits are summed on the way; with at most 15 of them the sum is exact, and
    // so is the one division by a power of ten below, which then gives the same double
    // as Number(text). Longer literals and exponents take Number(text).
    let mantissa = 0;
    const intFrom = i;
    let c = t.charCodeAt(i);
    if (c === ZERO) {
      c = t.charCodeAt(++i);
    } else {
      while (c >= ZERO && c <= NINE) {
        mantissa = mantissa * 10 + (c - ZERO);
        c = t.charCodeAt(++i);
      }
      if (i === intFrom) {
        this._i = i;
        this._fail();
      }
    }
    let digits = i - intFrom;
    let fraction = 0;
    if (c === DOT) {
      const fracFrom = ++i;
      c = t.charCodeAt(i);
      while (c >= ZERO && c <= NINE) {
        mantissa = mantissa * 10 + (c - ZERO);
        c = t.charCodeAt(++i);
      }
      fraction = i - fracFrom;
      if (fraction === 0) {
        this._i = i;
        this._fail();
      }
      digits += fraction;
    }
    if (c === 0x65 || c === 0x45) {
      this._i = i + 1;
      c = t.charCodeAt(this._i);
      if (c === PLUS || c === MINUS) this._i++;
      if (this._digits() === 0) this._fail();
      const text = t.slice(start, this._i);
      return new JsonNumber(text, Number(text), false);
    }
    this._i = i;
    const text = t.slice(start, i);
    if (digits > 15) return new JsonNumber(text, Number(text), fraction === 0);
    const magnitude = fraction === 0 ? mantissa : mantissa / _POWERS_OF_TEN[fraction];
    return new JsonNumber(text, negative ? -magnitude : magnitude, fraction === 0);
  }
}

/** Parses strict JSON (RFC 8259); invalid text throws a `SyntaxError`. */
export function parseJsonLossless(text: string): JsonValue {
  return new _Parser(text).parse();
}
