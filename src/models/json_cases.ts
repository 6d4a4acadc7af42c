// Test support: JSON texts that exercise the corners where a lossless parser can go
// wrong, and an independent reference parser (the lossless-json package) to compare
// our parse paths against. Product code does not import this file.
import fc from "fast-check";
import { parse as losslessParse } from "lossless-json";
import { JsonNumber, type JsonValue } from "./json.ts";

/** The same tree as `parseJson`, built by the lossless-json package. */
export function referenceParse(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: (literal: string): unknown => new JsonNumber(literal),
    // Last member wins, as with JSON.parse.
    onDuplicateKey: (info: { newValue: unknown }): unknown => info.newValue,
  }) as JsonValue;
}

export const jsonParseCases: readonly string[] = [
  "0",
  "-0",
  "12",
  "12.0",
  "1e2",
  "1E-7",
  "-3.25",
  "123456789012345678901234567890",
  "0.1000000000000000055511151231257827",
  String.raw`"a\u00e9\n\"b\""`,
  "true",
  "null",
  "[]",
  "{}",
  '  { "a" : [ 1 , 2.50 , { "b" : null } ] }  ',
  '{"a":1,"a":2.0}',
  '{"__proto__":{"x":1},"constructor":5}',
  '{"":"empty key","ñ":"€"}',
  '{"2":"b","1":"a","x":0}',
  "[[[[[[1]]]]]]",
  '[\t"Bogot\\u00E1 \\/ \\\\"\r\n,\n"\\"x\\""]',
];

export const invalidJsonCases: readonly string[] = [
  "",
  "{",
  "[1,]",
  "01",
  "1.",
  ".5",
  "-",
  "1e",
  "NaN",
  "{'a':1}",
  '{"a" 1}',
  "<html>",
  '"open',
  String.raw`"\u12"`,
  String.raw`"\uZZZZ"`,
  String.raw`"\x41"`,
  '"a\nb"',
  '"a\tb"',
  "[1] x",
];

/**
 * Generated credit-like list elements whose integer-read members ("id", "installments", the
 * client's "id") and lenient "amount" take each of `literals` or are left out; `amountWhenMissing`
 * stands in for a missing amount when given.
 */
export function listElementTexts(
  literals: readonly string[],
  amountWhenMissing?: string,
): fc.Arbitrary<string> {
  const literal = fc.constantFrom(...literals);
  const member = (key: string) =>
    fc.option(
      literal.map((l) => `"${key}":${l}`),
      { nil: undefined },
    );
  return fc
    .tuple(member("id"), member("installments"), member("amount"), member("id"))
    .map(([id, inst, amount, clientId]) => {
      const own = [id, inst, amount ?? amountWhenMissing].filter(Boolean);
      if (clientId) own.push(`"client":{${clientId}}`);
      return `{${own.join(",")}}`;
    });
}
