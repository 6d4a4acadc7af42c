import { describe, expect, it } from "vitest";
import { hasJsonSourceText, parseJson, stringifyJson } from "./json.ts";
import { invalidJsonCases, jsonParseCases } from "./json_cases.ts";

describe("parseJson in Chromium", () => {
  it("uses the engine's source-text access", () => {
    expect(hasJsonSourceText()).toBe(true);
  });

  it.each(jsonParseCases)("both paths give the same tree for %s", (text) => {
    const viaSource = parseJson(text, "sourceText");
    const viaFallback = parseJson(text, "fallback");
    expect(viaSource).toEqual(viaFallback);
    expect(stringifyJson(viaSource)).toBe(stringifyJson(viaFallback));
  });

  it.each(invalidJsonCases)("both paths reject %j", (text) => {
    expect(() => parseJson(text, "sourceText")).toThrow(SyntaxError);
    expect(() => parseJson(text, "fallback")).toThrow(SyntaxError);
  });
});
