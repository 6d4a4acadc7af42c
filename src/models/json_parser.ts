// A strict JSON parser that keeps each number's literal as a `JsonNumber`.
//
// It exists for speed: a JSON.parse reviver (even with source-text access) costs
// four to eight times a plain parse in V8, because the engine calls back for every
// value. Here strings without escapes are found with `indexOf` and cut with `slice`,
// so the bulk of an answer never goes through a per-character loop. Objects are
// filled by plain assignment, which gives JSON.parse's member order and its
// "last duplicate wins" rule; "__proto__" is defined as an own member.
import type { JsonObject, JsonValue } from "./json.ts";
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

// Raw control characters are not allowed inside JSON strings.
// eslint-disable-next-line no-control-regex
const _control = /[\u0000-\u001f]/g;

class _Parser {
  private _i = 0;
  // Cached positions of the next backslash and next control character at or after
  // the current string, so escape-free strings need no character loop.
  private _nextBackslash = -1;
  private _nextControl = -1;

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
    if (c === OPEN_BRACE) return this._object();
    if (c === OPEN_BRACKET) return this._array();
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

  private _object(): JsonObject {
    const t = this._t;
    const obj: JsonObject = {};
    this._i++;
    this._ws();
    if (t.charCodeAt(this._i) === CLOSE_BRACE) {
      this._i++;
      return obj;
    }
    for (;;) {
      if (t.charCodeAt(this._i) !== QUOTE) this._fail();
      const key = this._string();
      this._ws();
      if (t.charCodeAt(this._i) !== COLON) this._fail();
      this._i++;
      this._ws();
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
      this._ws();
      const c = t.charCodeAt(this._i);
      this._i++;
      if (c === CLOSE_BRACE) return obj;
      if (c !== COMMA) {
        this._i--;
        this._fail();
      }
      this._ws();
    }
  }

  private _array(): JsonValue[] {
    const t = this._t;
    const list: JsonValue[] = [];
    this._i++;
    this._ws();
    if (t.charCodeAt(this._i) === CLOSE_BRACKET) {
      this._i++;
      return list;
    }
    for (;;) {
      list.push(this._value());
      this._ws();
      const c = t.charCodeAt(this._i);
      this._i++;
      if (c === CLOSE_BRACKET) return list;
      if (c !== COMMA) {
        this._i--;
        this._fail();
      }
      this._ws();
    }
  }

  private _string(): string {
    const t = this._t;
    const start = this._i + 1;
    const end = t.indexOf('"', start);
    if (end < 0) {
      this._i = t.length;
      this._fail();
    }
    if (this._nextBackslash < start && this._nextBackslash !== Infinity) {
      const b = t.indexOf("\\", start);
      this._nextBackslash = b < 0 ? Infinity : b;
    }
    if (this._nextControl < start && this._nextControl !== Infinity) {
      _control.lastIndex = start;
      const m = _control.exec(t);
      this._nextControl = m === null ? Infinity : m.index;
    }
    if (this._nextControl < end) {
      this._i = this._nextControl;
      this._fail();
    }
    if (this._nextBackslash > end) {
      this._i = end + 1;
      return t.slice(start, end);
    }
    return this._escapedString(start);
  }

  private _escapedString(start: number): string {
    const t = this._t;
    let out = "";
    let i = start;
    let chunk = start;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) break;
      if (Number.isNaN(c)) {
        this._i = t.length;
        this._fail();
      }
      if (c < 0x20) {
        this._i = i;
        this._fail();
      }
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += t.slice(chunk, i);
      const e = t.charCodeAt(i + 1);
      i += 2;
      switch (e) {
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
          const hex = t.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this._i = i;
            this._fail();
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this._i = i - 1;
          this._fail();
      }
      chunk = i;
    }
    out += t.slice(chunk, i);
    this._i = i + 1;
    // Escapes may hide further quotes; the caches must look past this string.
    this._nextBackslash = -1;
    this._nextControl = -1;
    return out;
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
    if (t.charCodeAt(this._i) === MINUS) this._i++;
    if (t.charCodeAt(this._i) === ZERO) {
      this._i++;
    } else if (this._digits() === 0) {
      this._fail();
    }
    let c = t.charCodeAt(this._i);
    if (c === DOT) {
      this._i++;
      if (this._digits() === 0) this._fail();
      c = t.charCodeAt(this._i);
    }
    if (c === 0x65 || c === 0x45) {
      c = t.charCodeAt(++this._i);
      if (c === PLUS || c === MINUS) this._i++;
      if (this._digits() === 0) this._fail();
    }
    return new JsonNumber(t.slice(start, this._i));
  }
}

/** Parses strict JSON (RFC 8259); invalid text throws a `SyntaxError`. */
export function parseJsonLossless(text: string): JsonValue {
  return new _Parser(text).parse();
}
