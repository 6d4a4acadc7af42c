import { describe, expect, it } from "vitest";
import { hasJsonSourceText, parseJson, stringifyJson, type JsonParseEngine } from "./json.ts";
import { invalidJsonCases, jsonParseCases } from "./json_cases.ts";

const engines: JsonParseEngine[] = ["scanner", "sourceText", "fallback"];

describe("parseJson in Chromium", () => {
  it("has the engine's source-text access to compare against", () => {
    expect(hasJsonSourceText()).toBe(true);
  });

  it.each(jsonParseCases)("every path gives the same tree for %s", (text) => {
    const [first, ...others] = engines.map((engine) => parseJson(text, engine));
    for (const other of others) {
      expect(other).toEqual(first);
      expect(stringifyJson(other)).toBe(stringifyJson(first));
    }
  });

  it.each(invalidJsonCases)("every path rejects %j", (text) => {
    for (const engine of engines) expect(() => parseJson(text, engine)).toThrow(SyntaxError);
  });
});
