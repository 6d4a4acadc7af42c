/*
 * Pins down lossless parsing and writing of JSON, together with the errors both can raise. The
 * scanner is held against two references: lossless-json for the exact tree, and the engine's
 * `JSON.parse` for plain values and for which texts are refused. Fixed cases come first, then
 * generated and damaged documents that look for disagreement. The writing tests then check that
 * number literals survive and that numbers without a JSON form are refused.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  DecodeError,
  hasJsonSourceText,
  JsonNumber,
  jsonInt,
  jsonReal,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "./json.ts";
import { invalidJsonCases, jsonParseCases, referenceParse } from "./json_cases.ts";

describe("parseJson", () => {
  // `isInteger` follows the spelling and not the value: `12.0` and `1e2` are whole numbers, yet
  // count as non-integers because of the point and the exponent.
  it.each([
    ["12", true, 12],
    ["12.0", false, 12],
    ["-7", true, -7],
    ["1e2", false, 100],
    ["2.5E-1", false, 0.25],
  ])("keeps the literal %s (integer %s)", (text, isInteger, value) => {
    const n = parseJson(text);
    expect(n).toBeInstanceOf(JsonNumber);
    expect((n as JsonNumber).text).toBe(text);
    expect((n as JsonNumber).isInteger).toBe(isInteger);
    expect((n as JsonNumber).value).toBe(value);
  });

  it("keeps digits beyond double precision in the text", () => {
    const n = parseJson("123456789012345678901234567890") as JsonNumber;
    // Thirty digits do not fit a double, so `value` can only be approximate; writing has to go
    // through `text`.
    expect(n.text).toBe("123456789012345678901234567890");
    expect(stringifyJson(n)).toBe("123456789012345678901234567890");
  });

  it("builds plain objects and arrays, last duplicate key winning like JSON.parse", () => {
    const v = parseJson('{"a":[1,"x",null,true,{}],"a2":{"b":2},"a2":{"c":3}}') as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Array.isArray(v.a)).toBe(true);
    // The later `a2` replaces the earlier one completely; the two are not merged, so `b` is gone.
    expect(v.a2).toEqual({ c: new JsonNumber("3") });
  });

  it("treats a __proto__ member as data, not as the prototype", () => {
    const v = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    // An ordinary assignment to `__proto__` would set the prototype and leave no own key, so this
    // fails unless the member is defined as data.
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((v as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(jsonParseCases)("the scanner and lossless-json give the same tree for %s", (text) => {
    const scanned = parseJson(text);
    expect(scanned).toEqual(referenceParse(text));
    expect(stringifyJson(scanned)).toBe(stringifyJson(referenceParse(text)));
    // `JSON.parse` keeps no literals, so this compares values only; the literals are covered by
    // the comparison with lossless-json above.
    expect(JSON.parse(stringifyJson(scanned))).toEqual(JSON.parse(text));
  });

  it.each(invalidJsonCases)(
    "rejects %j with a SyntaxError, as the reference parsers do",
    (text) => {
      expect(() => referenceParse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    },
  );

  it("agrees with JSON.parse and lossless-json on generated documents", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), fc.constantFrom(0, 2, "\t"), (text, indent) => {
        // `fc.json` texts are used as they come for indent 0; otherwise they are laid out again
        // with spaces or tabs and line breaks, so that blanks between tokens are covered too.
        const doc = indent === 0 ? text : JSON.stringify(JSON.parse(text), null, indent);
        const scanned = parseJson(doc);
        expect(scanned).toEqual(referenceParse(doc));
        expect(JSON.parse(stringifyJson(scanned))).toEqual(JSON.parse(doc));
      }),
      { numRuns: 500 },
    );
  });

  it("rejects what JSON.parse rejects on damaged documents", () => {
    fc.assert(
      fc.property(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.constantFrom("", "\u0001", "\u001f", "\n", "\t", "\r", "\\", '"', "}", ",", "-", "."),
        (text, at, insert) => {
          // The `+ 1` allows a position after the last character, so something can also be
          // appended.
          const pos = at % (text.length + 1);
          // A non-empty `insert` is added at `pos`, while the empty one removes a character
          // instead. From `[1]` at position 1, "," gives `[,1]` and "" gives `[]`.
          const doc = text.slice(0, pos) + insert + text.slice(pos + (insert === "" ? 1 : 0));
          let expected: unknown;
          try {
            expected = JSON.parse(doc);
          } catch {
            // `JSON.parse` decides what is valid. Once it has refused, there is no value to
            // compare, hence the return.
            expect(() => parseJson(doc)).toThrow(SyntaxError);
            return;
          }
          // Damage can leave a valid document, for example a line break between tokens, and then
          // the values must still agree.
          expect(JSON.parse(stringifyJson(parseJson(doc)))).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("reads every literal to the same double as Number(text), keys and string members too", () => {
    // Two sources: printed doubles, which bring exponents such as `1e-7`, and digit strings longer
    // than a double can hold. The second can also yield `-0`, which `String` never prints for a
    // double.
    const literal = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc
        .tuple(
          fc.boolean(),
          fc.stringMatching(/^(0|[1-9][0-9]{0,17})$/),
          fc.option(fc.stringMatching(/^[0-9]{1,20}$/), { nil: undefined }),
        )
        .map(
          ([minus, int, frac]) =>
            `${minus ? "-" : ""}${int}${frac === undefined ? "" : `.${frac}`}`,
        ),
    );
    fc.assert(
      fc.property(literal, fc.string({ maxLength: 6 }), (text, key) => {
        const k = JSON.stringify(key);
        // For the literal 1.5 and key "a" this is `[1.5,{"a":1.5,"k":"a"},{"a":0}]`. The key thus
        // appears as a member name, as a string value and once more as a name.
        const doc = `[${text},{${k}:${text},"k":${k}},{${k}:0}]`;
        const [n, obj, again] = parseJson(doc) as [JsonNumber, JsonObject, JsonObject];
        expect(Object.keys(again)).toEqual([key]);
        // `Object.is` tells -0 from 0, which `===` would not.
        expect(Object.is(n.value, Number(text))).toBe(true);
        expect(n.isInteger).toBe(!/[.eE]/.test(text));
        expect(n).toEqual(new JsonNumber(text));
        // If the generated key is itself "k", the second member overwrites the first and a single
        // key remains.
        expect(Object.keys(obj)).toEqual(key === "k" ? ["k"] : [key, "k"]);
        expect(obj.k).toBe(key);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['"tab\\there"', "tab\there"],
    ['"a\\u0041\\n\\/\\""', 'aA\n/"'],
    ['["\\"", "x"]', ['"', "x"]],
    ['"\\ud83d\\ude00"', "\u{1F600}"],
  ])("reads escapes in %s", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });
});

describe("stringifyJson", () => {
  it("writes JsonNumbers verbatim, plain numbers as numbers, and leaves out undefined members", () => {
    const text = stringifyJson({
      a: jsonReal(5),
      b: jsonInt(5),
      c: 2.5,
      d: [null, true, 'é"\n'],
      e: undefined,
      f: { g: new JsonNumber("12.00") },
    });
    // `jsonReal(5)` and `jsonInt(5)` differ only in the written `.0`, and the undefined `e` leaves
    // no stray comma.
    expect(text).toBe('{"a":5.0,"b":5,"c":2.5,"d":[null,true,"é\\"\\n"],"f":{"g":12.00}}');
  });

  it("round-trips a parsed text byte for byte when it has no insignificant blanks", () => {
    const text =
      '{"amount":950.00,"installments":12,"rate":1e-3,"notes":null,"tags":["a",{"b":[]}]}';
    // Blanks have to be absent because the writer puts none between tokens, so a spaced text could
    // not come back identical.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  // `.0` is added only when the printed number has neither point nor exponent, so `1e+21` stays as
  // it is.
  it.each([
    [5, "5.0"],
    [0, "0.0"],
    [-3, "-3.0"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("jsonReal(%s) is written %s", (n, text) => {
    expect(stringifyJson(jsonReal(n))).toBe(text);
  });

  it("refuses values that have no JSON number form", () => {
    expect(() => jsonInt(1.5)).toThrow(RangeError);
    expect(() => jsonReal(Number.NaN)).toThrow(RangeError);
    expect(() => jsonInt(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe("DecodeError", () => {
  it("is a TypeError whose text names the path and the kind", () => {
    const e = new DecodeError(
      "client.credits[0].id",
      "nullInteger",
      "null where an integer is required",
    );
    expect(e).toBeInstanceOf(TypeError);
    expect(e.path).toBe("client.credits[0].id");
    expect(e.kind).toBe("nullInteger");
    // The path and kind are part of the message, so a log line is enough to find the member.
    expect(String(e)).toBe(
      "DecodeError: client.credits[0].id: null where an integer is required [nullInteger]",
    );
  });
});

describe("parseJson in Node", () => {
  it("refuses the source-text path where the engine lacks it, rather than losing number texts", () => {
    // Either branch may apply, depending on the engine. `[1.0]` is used because an ordinary parse
    // would turn it into 1 and lose the literal.
    if (hasJsonSourceText()) {
      expect(parseJson("[1.0]", "sourceText")).toEqual(parseJson("[1.0]"));
    } else {
      expect(() => parseJson("[1.0]", "sourceText")).toThrow(/source text/);
    }
  });
});
