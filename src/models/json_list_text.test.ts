/*
 * Checks that decodeJsonListText gives the same records, or the same failure, as readList over the
 * lossless tree. compare runs both on one text and returns the path that was reported, which the
 * table then pins. Generated texts, sound and damaged, widen the search, and a list of 3000
 * records runs with the default slicing options. The last test covers a signal aborted before the
 * decode begins.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { listElementTexts } from "./json_cases.ts";
import { CreditListItem } from "./credit.ts";
import { parseJson, type JsonObject, type JsonValue } from "./json.ts";
import {
  asObject,
  readInt,
  readList,
  readNested,
  readNumber,
  readRawList,
  readRequiredInt,
} from "./json_fields.ts";
import { decodeJsonListText, Slicer } from "./json_list_text.ts";

// Every text is sliced in short pieces, so small fixtures cross piece boundaries.
const SLICED = { minChars: 0, pieceSize: 2, pieceChars: 40 };

/**
 * The key "id" is read as an integer in both the record and its client, while "amount" may hold a
 * fraction. Changing a reader here changes which texts in the table can keep the sliced path.
 */
const decodeRow = (o: JsonObject, p: string) => ({
  id: readRequiredInt(o, "id", p),
  installments: readInt(o, "installments", p, 0),
  amount: readNumber(o, "amount", p),
  client: readNested(o, "client", p, (c, cp) => ({ id: readRequiredInt(c, "id", cp) })),
  rel: readRawList(o, "rel", p),
});

/** The records, or the failure's class and text, of a decode. */
async function outcome(run: () => unknown): Promise<unknown> {
  try {
    // The await matters: the sliced decode reports failure by rejecting, which would slip past
    // this try if the promise were returned inside the object. It leaves the synchronous lossless
    // run unchanged.
    return { value: await run() };
  } catch (e) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/** Decodes sliced and compares with the lossless tree; gives the path the decode took. */
async function compare(text: string): Promise<string> {
  // Stays empty if no path is reported, which matches no expected name and so fails the table row.
  let path = "";
  const sliced = await outcome(() =>
    decodeJsonListText(text, "data", decodeRow, (p) => (path = p), SLICED),
  );
  const lossless = await outcome(() =>
    readList(asObject(parseJson(text), ""), "data", "", decodeRow),
  );
  expect(sliced).toEqual(lossless);
  return path;
}

/**
 * The client's id is the record's plus 100, so r(1) holds 1 and 101 and a mix-up between the two
 * shows. Text passed as more must start with its own comma.
 */
const r = (id: number, more = "") => `{"id":${id},"amount":1.5,"client":{"id":${id + 100}}${more}}`;
/**
 * Five is no multiple of the pieceSize of 2, so the records cannot split evenly.
 */
const five = [r(1), r(2), r(3), r(4), r(5)].join(",");

describe("decodeJsonListText", () => {
  // The third column is the path that must be reported, so right records by another route still
  // fail. "lossless" need not mean a failure: with "id":1.0 beside the list, no reader takes that
  // member, yet its key is one the integer readers use, and the records still decode.
  it.each([
    ["five records over three pieces", `{"data":[${five}]}`, "sliced"],
    ["members around the list", `{"message":"ok","data":[${five}],"meta":{"n":[1,2]}}`, "sliced"],
    ["blanks everywhere", ` {\n "data" : [ ${r(1)} ,\n\t${r(2)} , ${r(3)} ] \r\n} `, "sliced"],
    ["brackets and braces inside texts", `{"data":[${r(1, ',"x":"]},{["')},${r(2)}]}`, "sliced"],
    ["an empty list", '{"data":[]}', "sliced"],
    ["a blank list", '{"data":[ \n ]}', "sliced"],
    [
      "lists of objects inside the elements, where cuts may land",
      `{"data":[${r(1, ',"x":[{"a":1},{"b":[{"c":2},{"d":3}]},{"e":4}]')},${r(2, ',"y":[{},{}]')},${r(3)}]}`,
      "sliced",
    ],
    [
      "more cuts inside elements than are tried",
      `{"data":[${r(1, `,"x":[${Array(40).fill('{"a":1}').join(",")}]`)},${r(2)}]}`,
      "sliced",
    ],
    ["an empty raw list", `{"data":[${r(1, ',"rel":[]')}]}`, "sliced"],
    // Shapes the scan leaves to the whole-text path, which decides as before.
    ["no list at all", '{"data":null}', "engine"],
    ["no data member", '{"other":[1]}', "engine"],
    ["the key twice, the last wins", `{"data":[${r(1)}],"data":[${r(2)}]}`, "engine"],
    ["a list that is not the root's", '[{"data":[]}]', "lossless"],
    ["an empty root", "{}", "engine"],
    // Faults: the same failure as the lossless tree, from the whole-text path.
    [
      "a whole decimal under an integer key, in a later piece",
      `{"data":[${five},${r(6, ',"installments":6.0')}]}`,
      "lossless",
    ],
    ["an exponent under an integer key", `{"data":[${r(1, ',"installments":6e0')}]}`, "lossless"],
    [
      "a nested integer written as a decimal",
      `{"data":[${r(1)},{"id":2,"client":{"id":3.0}}]}`,
      "lossless",
    ],
    ["a decimal under an integer key outside the list", `{"id":1.0,"data":[${r(1)}]}`, "lossless"],
    ["a raw list with members", `{"data":[${r(1)},${r(2, ',"rel":[1.50]')}]}`, "lossless"],
    ["an element that is not an object", `{"data":[${r(1)},${r(2)},7]}`, "lossless"],
    ["a missing required integer in the last piece", `{"data":[${five},{"amount":1}]}`, "lossless"],
    ["a trailing comma in the list", `{"data":[${r(1)},]}`, "lossless"],
    ["a missing comma between elements", `{"data":[${r(1)} ${r(2)}]}`, "lossless"],
    ["a broken element", `{"data":[${r(1)},{"id":2,}]}`, "lossless"],
    ["unbalanced brackets", `{"data":[${r(1)},{"id":[2}]}`, "lossless"],
    ["a broken member after the list", `{"data":[${r(1)}],"x":}`, "lossless"],
    ["text after the root", `{"data":[${r(1)}]} x`, "lossless"],
    ["a cut text", `{"data":[${r(1)},${r(2)}`, "lossless"],
    ["an unclosed text", `{"data":[${r(1)},{"id":"2}]}`, "lossless"],
    ["a control character in a text", `{"data":[${r(1, ',"x":"a\tb"')}]}`, "lossless"],
    ["an escape in a text", `{"data":[${r(1, ',"x":"a\\"b"')}]}`, "lossless"],
  ])("%s: same records or failure as the lossless tree (%s)", async (_name, text, path) => {
    expect(await compare(text)).toBe(path);
  });

  it("agrees with the lossless tree on generated answers, sound or damaged", async () => {
    // Here null and a quoted 6 join the numbers: both fail as a required id, while a null amount
    // reads as 0.
    const record = listElementTexts(["6", "-0", "6.0", "6e0", "12345678901234567", "null", '"6"']);
    const answer = fc
      .tuple(fc.array(record, { maxLength: 7 }), fc.constantFrom("", ' "m":[1,{"a":"]"}],'))
      .map(([rows, before]) => `{${before}"data":[${rows.join(",")}]}`);
    // Cuts and inserted characters break the text where the scan must notice.
    const damaged = fc
      .tuple(answer, fc.nat(), fc.constantFrom("", ",", "]", "}", '"', "["))
      .map(([text, at, insert]) => {
        // The extra 1 lets the position fall after the last character too. For the 11 characters
        // of {"data":[]}, 11 means the end and 12 wraps to the start.
        const i = at % (text.length + 1);
        // An empty insert cuts the text off at i instead. Some results are still valid JSON, such
        // as a comma landing inside a string, so the property asks for agreement and not for
        // failure.
        return insert === "" ? text.slice(0, i) : text.slice(0, i) + insert + text.slice(i);
      });
    // Without this await the test would end before the property had run, and a counterexample
    // would not fail it.
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, damaged), async (text) => {
        await compare(text);
      }),
      { numRuns: 1000 },
    );
  });

  it("decodes a large answer in slices into the records of the whole-text path", async () => {
    // The .5 keeps each balance a decimal after JSON.stringify, which writes a whole number
    // without a fraction. The other numbers stay integer literals: id 13 gives balance 13.5 and
    // installments_paid 1.
    const item = (id: number): JsonValue =>
      JSON.parse(
        `{"id":${id},"client_id":${id},"client_name":"Cliente ${id}","balance":${id}.5,"status":"Vigente","installments_paid":${id % 12}}`,
      ) as JsonValue;
    const text = JSON.stringify({ data: Array.from({ length: 3000 }, (_, i) => item(i + 1)) });
    let path = "";
    const sliced = await decodeJsonListText(
      text,
      "data",
      CreditListItem.fromJson,
      (p) => (path = p),
    );
    // Guards the fixture as well: if the text stopped being sliced, equal records alone would not
    // reveal it.
    expect(path).toBe("sliced");
    const lossless = readList(asObject(parseJson(text), ""), "data", "", CreditListItem.fromJson);
    expect(sliced.map((c) => c.toJson())).toEqual(lossless.map((c) => c.toJson()));
  });

  it("ends with AbortError, not the records, once its signal aborted", async () => {
    // An escape sends the text to the whole-text path, past a yield of the slicer.
    const text = `{"data":[${r(1, ',"x":"a\\"b"')},${r(2)}]}`;
    const stop = new AbortController();
    // The same text decodes to both records without a signal, so the rejection below can only come
    // from the abort.
    expect(await decodeJsonListText(text, "data", decodeRow, undefined, SLICED)).toHaveLength(2);
    // Aborted before the second decode starts, so the outcome does not depend on timing.
    stop.abort();
    const stopped = decodeJsonListText(text, "data", decodeRow, undefined, {
      ...SLICED,
      slicer: new Slicer(stop.signal),
    });
    await expect(stopped).rejects.toMatchObject({ name: "AbortError" });
  });
});
