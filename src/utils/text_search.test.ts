/*
 * Pins down accent- and case-insensitive search: first the folding of a single text, then
 * matching, which folds the query and each field before looking for a substring.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch, matchesSearch } from "./text_search";

describe("foldForSearch", () => {
  it.each([
    ["Ramírez", "ramirez"],
    ["PEÑA", "pena"],
    ["Ángela María Núñez", "angela maria nunez"],
    ["Müller", "muller"],
    ["Çelik", "celik"],
    // Already decomposed text (an accent typed as its own mark) folds the same.
    ["Jose\u0301", "jose"],
    ["İlker", "ilker"],
    ["10203040", "10203040"],
    ["", ""],
  ])("%j folds to %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it("keeps blanks and punctuation, so a query is not trimmed", () => {
    expect(foldForSearch(" Ana-María ")).toBe(" ana-maria ");
  });
});

describe("matchesSearch", () => {
  // Blanks count literally, so "ana  m" with two spaces misses "Ana María". The last row has no
  // fields at all: the hit comes from the empty query, which returns before any field is examined.
  it.each([
    ["ramirez", ["Luis Ramírez"], true],
    ["RAMÍREZ", ["Luis Ramirez"], true],
    ["ramírez", ["Luis Ramírez"], true],
    ["pena", ["Ana", "Peña"], true],
    ["ana m", ["Ana María"], true],
    ["ana  m", ["Ana María"], false],
    ["ramos", ["Luis Ramírez", "1020"], false],
    ["", [], true],
  ])("%j in %j: %s", (query, fields, hit) => {
    expect(matchesSearch(query, ...fields)).toBe(hit);
  });
});
