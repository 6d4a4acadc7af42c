/*
 * Feeds shared JSON texts to three parsers in the browser and requires equal trees, equal
 * rewritten texts and the same refusals.
 */
import { describe, expect, it } from "vitest";
import { hasJsonSourceText, parseJson, stringifyJson, type JsonValue } from "./json.ts";
import { invalidJsonCases, jsonParseCases, referenceParse } from "./json_cases.ts";

const paths: [string, (text: string) => JsonValue][] = [
  ["scanner", (text) => parseJson(text)],
  ["source text", (text) => parseJson(text, "sourceText")],
  ["lossless-json", referenceParse],
];

describe("parseJson in Chromium", () => {
  it("has the engine's source-text access to compare against", () => {
    // Checked on its own because the source-text path throws a plain `Error` where the feature is
    // lacking, which would otherwise blur the failures below.
    expect(hasJsonSourceText()).toBe(true);
  });

  it.each(jsonParseCases)("every path gives the same tree for %s", (text) => {
    const [first, ...others] = paths.map(([, parse]) => parse(text));
    for (const other of others) {
      expect(other).toEqual(first);
      // Compares the number literals as they are written out again.
      expect(stringifyJson(other)).toBe(stringifyJson(first));
    }
  });

  it.each(invalidJsonCases)("every path rejects %j", (text) => {
    for (const [, parse] of paths) expect(() => parse(text)).toThrow(SyntaxError);
  });
});
