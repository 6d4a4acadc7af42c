/*
 * Pins down how the field readers treat good, missing, null and ill-typed members, and checks that
 * decodeJsonText agrees with a decode of the lossless tree. Most tests parse a small text with
 * obj, run one reader on it and compare the value; faults go through failure, which hands back the
 * DecodeError for its path and kind. The decodeJsonText tests run one decoder twice, through the
 * shortcut and over parseJson's tree, and compare the records or the failure text. Their table
 * also fixes which path must have produced the result.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { listElementTexts } from "./json_cases.ts";
import { DecodeError, parseJson, type JsonObject, type JsonValue } from "./json.ts";
import {
  asObject,
  decodeJsonText,
  readBool,
  readInt,
  readLenientDecimal,
  readList,
  readNested,
  readNumber,
  readOptionalDate,
  readOptionalLenientDecimal,
  readOptionalText,
  readRawList,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  readStrictDate,
  readText,
} from "./json_fields.ts";

/**
 * Parses losslessly, so a number keeps its literal and 12.0 stays distinct from 12. The cast is
 * unchecked: pass only texts whose root is an object.
 */
const obj = (text: string): JsonObject => parseJson(text) as JsonObject;

function failure(fn: () => unknown): DecodeError {
  try {
    fn();
  } catch (e) {
    // Anything else is rethrown as it is, so a TypeError inside a reader shows up as itself and
    // not as a puzzling path or kind.
    if (e instanceof DecodeError) return e;
    throw e;
  }
  // Reached only when fn returned normally, meaning a reader accepted input it had to refuse.
  throw new Error("expected a DecodeError");
}

describe("readers that give a value", () => {
  // Each read sits in a closure, so a throw fails its own row instead of breaking the table while
  // it is built. The plain JS integer row skips parseJson to reach the branch for bare numbers,
  // since parsed ones arrive as JsonNumber.
  it.each([
    ["text", () => readText(obj('{"k":"v"}'), "k", "", "d"), "v"],
    ["text missing", () => readText(obj("{}"), "k", "", "d"), "d"],
    ["text null", () => readText(obj('{"k":null}'), "k", "", "d"), "d"],
    ["optional text null", () => readOptionalText(obj('{"k":null}'), "k", ""), null],
    ["optional text empty", () => readOptionalText(obj('{"k":""}'), "k", ""), ""],
    ["integer", () => readInt(obj('{"k":-4}'), "k", "", 1), -4],
    ["integer null", () => readInt(obj('{"k":null}'), "k", "", 1), 1],
    ["required integer", () => readRequiredInt(obj('{"k":7}'), "k", ""), 7],
    ["number from integer", () => readNumber(obj('{"k":3}'), "k", ""), 3],
    ["number with fraction", () => readNumber(obj('{"k":2.75}'), "k", ""), 2.75],
    ["number missing", () => readNumber(obj("{}"), "k", ""), 0],
    ["required number", () => readRequiredNumber(obj('{"k":1.5}'), "k", ""), 1.5],
    ["boolean", () => readBool(obj('{"k":true}'), "k", ""), true],
    ["boolean null", () => readBool(obj('{"k":null}'), "k", ""), false],
    ["plain JS integer", () => readInt({ k: 5 } as unknown as JsonObject, "k", "", 0), 5],
    ["raw list kept", () => readRawList(obj('{"k":[1,"a",{}]}'), "k", "").length, 3],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe("lenient decimal", () => {
  // Number alone would accept "0x10" as 16 and "Infinity" as infinite; the decimal pattern refuses
  // both. " 950.00 " leaves the digit loop at its first blank and gets through by the trim. 400
  // nines are all digits but overflow to Infinity, so the finite check turns them into the default
  // 0.
  it.each([
    ['{"k":15.50}', 15.5],
    ['{"k":"15.50"}', 15.5],
    ['{"k":" 950.00 "}', 950],
    ['{"k":"-2e3"}', -2000],
    ['{"k":12}', 12],
    ['{"k":null}', 0],
    ["{}", 0],
    ['{"k":""}', 0],
    ['{"k":"abc"}', 0],
    ['{"k":"4,5"}', 0],
    ['{"k":"Infinity"}', 0],
    ['{"k":"NaN"}', 0],
    ['{"k":"0x10"}', 0],
    ['{"k":"5."}', 5],
    ['{"k":".5"}', 0.5],
    ['{"k":"."}', 0],
    ['{"k":"1.2.3"}', 0],
    [`{"k":"${"9".repeat(400)}"}`, 0],
    ['{"k":true}', 0],
    ['{"k":{"v":1}}', 0],
  ])("%s gives %s and never fails", (text, expected) => {
    expect(readLenientDecimal(obj(text), "k", "")).toBe(expected);
  });

  it("the optional form gives null instead of 0 for absent or unparsable values", () => {
    expect(readOptionalLenientDecimal(obj('{"k":""}'), "k", "")).toBeNull();
    expect(readOptionalLenientDecimal(obj('{"k":null}'), "k", "")).toBeNull();
    expect(readOptionalLenientDecimal(obj('{"k":"4.60971"}'), "k", "")).toBe(4.60971);
    // A real 0 must stay 0: only null stands for absent, so a caller can tell the two apart.
    expect(readOptionalLenientDecimal(obj('{"k":0}'), "k", "")).toBe(0);
  });
});

describe("dates", () => {
  it("optional date: unparsable text gives null, a non-string fails", () => {
    expect(readOptionalDate(obj('{"d":"ayer"}'), "d", "")).toBeNull();
    expect(readOptionalDate(obj('{"d":"2025-03-05"}'), "d", "")?.day).toBe(5);
    // A number is refused for its kind before any date parsing, so even digits that look like a
    // date fail.
    expect(failure(() => readOptionalDate(obj('{"d":20250305}'), "d", "x")).path).toBe("x.d");
  });

  it("strict date: unparsable text fails, null and missing give null", () => {
    expect(readStrictDate(obj('{"d":null}'), "d", "")).toBeNull();
    expect(readStrictDate(obj("{}"), "d", "")).toBeNull();
    const e = failure(() => readStrictDate(obj('{"d":"no es fecha"}'), "d", "data"));
    // The member is a string, so its kind is right and only its value is at fault; hence
    // invalidValue and not wrongKind.
    expect([e.path, e.kind]).toEqual(["data.d", "invalidValue"]);
  });
});

describe("faults name the member and the kind", () => {
  // Null gets its own kind only from the required integer and number readers; required text
  // reports it as wrongKind. An empty parent path gives plain "k", with no leading dot. In the
  // last row element 0 decodes, so the fault must name index 1.
  it.each([
    ["text given a number", () => readText(obj('{"k":3}'), "k", "p", ""), "p.k", "wrongKind"],
    [
      "optional text given a bool",
      () => readOptionalText(obj('{"k":false}'), "k", "p"),
      "p.k",
      "wrongKind",
    ],
    ["integer given 12.0", () => readInt(obj('{"k":12.0}'), "k", "p", 0), "p.k", "wrongKind"],
    ["integer given 1e2", () => readInt(obj('{"k":1e2}'), "k", "p", 0), "p.k", "wrongKind"],
    ["integer given a text", () => readInt(obj('{"k":"12"}'), "k", "p", 0), "p.k", "wrongKind"],
    [
      "required integer null",
      () => readRequiredInt(obj('{"k":null}'), "k", "p"),
      "p.k",
      "nullInteger",
    ],
    ["required integer missing", () => readRequiredInt(obj("{}"), "k", ""), "k", "missing"],
    [
      "required number null",
      () => readRequiredNumber(obj('{"k":null}'), "k", "p"),
      "p.k",
      "nullReal",
    ],
    ["number given a text", () => readNumber(obj('{"k":"5"}'), "k", "p"), "p.k", "wrongKind"],
    ["boolean given 1", () => readBool(obj('{"k":1}'), "k", "p"), "p.k", "wrongKind"],
    ["required text null", () => readRequiredText(obj('{"k":null}'), "k", "p"), "p.k", "wrongKind"],
    ["required text missing", () => readRequiredText(obj("{}"), "k", "p"), "p.k", "missing"],
    [
      "nested given an array",
      () => readNested(obj('{"k":[]}'), "k", "p", (o) => o),
      "p.k",
      "wrongKind",
    ],
    [
      "list given an object",
      () => readList(obj('{"k":{}}'), "k", "p", (o) => o),
      "p.k",
      "wrongKind",
    ],
    [
      "list element not an object",
      () => readList(obj('{"k":[{},3]}'), "k", "p", (o) => o),
      "p.k[1]",
      "wrongKind",
    ],
  ])("%s", (_name, read, path, kind) => {
    const e = failure(read);
    expect(e.path).toBe(path);
    expect(e.kind).toBe(kind);
    // The printed error must carry the path too, since a log may hold nothing but that text.
    expect(String(e)).toContain(path);
  });
});

describe("nested objects and lists", () => {
  it("missing or null nested objects decode from {} with the child path", () => {
    const seen: string[] = [];
    // Returns the member count, so a result of 0 shows that the decoder was really run on an empty
    // object and not skipped.
    const decode = (o: JsonObject, path: string): number => {
      seen.push(path);
      return Object.keys(o).length;
    };
    expect(readNested(obj('{"n":null}'), "n", "root", decode)).toBe(0);
    expect(readNested(obj("{}"), "n", "", decode)).toBe(0);
    expect(seen).toEqual(["root.n", "n"]);
  });

  it("decodes list elements in order with indexed paths", () => {
    const paths: string[] = [];
    const list = readList(obj('{"l":[{"v":1},{"v":2}]}'), "l", "data", (o, p) => {
      paths.push(p);
      return readInt(o, "v", p, 0);
    });
    expect(list).toEqual([1, 2]);
    expect(paths).toEqual(["data.l[0]", "data.l[1]"]);
    // A null list returns before the decoder is called, so there are no elements and no fault.
    expect(readList(obj('{"l":null}'), "l", "", (o) => o)).toEqual([]);
  });
});

describe("decodeJsonText", () => {
  // A small record with every kind of reader the shortcut must respect.
  const decodeRow = (o: JsonObject, p: string) => ({
    id: readRequiredInt(o, "id", p),
    installments: readInt(o, "installments", p, 0),
    amount: readNumber(o, "amount", p),
    client: readNested(o, "client", p, (c, cp) => ({ id: readRequiredInt(c, "id", cp) })),
    rel: readRawList(o, "rel", p),
  });
  const decodeAnswer = (tree: JsonValue) => readList(asObject(tree, ""), "data", "", decodeRow);

  /** The records, or the failure's kind and text, of a decode. */
  function outcome(run: () => unknown): unknown {
    try {
      return { value: run() };
    } catch (e) {
      // Failures become plain text, so two separate runs that throw compare equal when error name
      // and message match.
      return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  }

  function compare(text: string): "engine" | "lossless" {
    let path: "engine" | "lossless" | undefined;
    // The callback runs before the shortcut returns and before the lossless decode starts, so path
    // is set even when the decode throws.
    const fast = outcome(() => decodeJsonText(text, decodeAnswer, (p) => (path = p)));
    expect(fast).toEqual(outcome(() => decodeAnswer(parseJson(text))));
    return path ?? "lossless";
  }

  // Every row carries 300000.0 under "amount", which only readNumber takes, so that decimal must
  // not force the lossless path. The members come last, so a repeated key such as "client"
  // overrides the earlier one.
  const row = (members: string) =>
    `{"data":[{"id":1,"amount":300000.0,"client":{"id":2},${members}}]}`;

  // With "installments":6.0, JSON.parse gives 6 and readInt accepts it but notes the key; the text
  // check then finds 6. under that key, and the lossless decode refuses it. An escape or a failed
  // decode also leads there. A null list notes no keys, so the engine result stands.
  it.each([
    [
      "integers as integers, amounts as decimals",
      row('"installments":6,"client":{"id":2}'),
      "engine",
    ],
    ["an integer literal under a number reader", row('"installments":6,"amount":5'), "engine"],
    [
      "a decimal under a key no integer reader takes",
      row('"installments":6,"other":6.0'),
      "engine",
    ],
    ["a whole decimal under an integer key", row('"installments":6.0'), "lossless"],
    [
      "the same in a nested record",
      '{"data":[{"id":1,"amount":1,"client":{"id":2.0}}]}',
      "lossless",
    ],
    ["an exponent under an integer key", row('"installments":6e0'), "lossless"],
    ["blanks around the colon", row('"installments" :\n 6.0'), "lossless"],
    [
      "a key spelled with an escape",
      '{"data":[{"id":1,"amount":1,"client":{"i\\u0064":2.0}}]}',
      "lossless",
    ],
    ["a raw list with members", row('"rel":[1.50,{"a":2}]'), "lossless"],
    ["an empty raw list", row('"rel":[]'), "engine"],
    ["a missing required integer", '{"data":[{"amount":1}]}', "lossless"],
    ["invalid JSON", '{"data":[{"id":1,}]}', "lossless"],
    ["no list at all", '{"data":null}', "engine"],
  ])("%s: same records or failure as the lossless tree (%s)", (_name, text, path) => {
    expect(compare(text)).toBe(path);
  });

  it("agrees with the lossless tree on generated answers with numbers in every form", () => {
    // 6.0, 6e0 and 60E-1 all become a plain 6 under JSON.parse, so only the check on the text can
    // tell them from 6. The 17-digit literal lies beyond 2^53, where doubles no longer hold every
    // integer.
    const record = listElementTexts(
      ["6", "-0", "6.0", "6.5", "6e0", "60E-1", "12345678901234567"],
      '"amount":1',
    );
    fc.assert(
      fc.property(fc.array(record, { maxLength: 4 }), (rows) => {
        // The returned path is ignored because it depends on the literals drawn; compare itself
        // asserts the agreement.
        compare(`{"data":[${rows.join(",")}]}`);
      }),
      { numRuns: 1000 },
    );
  });
});
