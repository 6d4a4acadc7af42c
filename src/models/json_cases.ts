// JSON texts that exercise the corners where a lossless parser can go wrong. Shared
// by the Node tests and the in-browser comparison of both parse paths.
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
  '"a\\u00e9\\n\\"b\\""',
  "true",
  "null",
  "[]",
  "{}",
  '  { "a" : [ 1 , 2.50 , { "b" : null } ] }  ',
  '{"a":1,"a":2.0}',
  '{"__proto__":{"x":1},"constructor":5}',
  '{"":"empty key","ñ":"€"}',
  "[[[[[[1]]]]]]",
];

export const invalidJsonCases: readonly string[] = [
  "",
  "{",
  "[1,]",
  "01",
  "1.",
  ".5",
  "NaN",
  "{'a':1}",
  "<html>",
];
