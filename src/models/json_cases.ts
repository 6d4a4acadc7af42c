// Test support: JSON texts that exercise the corners where a lossless parser can go
// wrong, and an independent reference parser (the lossless-json package) to compare
// our parse paths against. Product code does not import this file.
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
