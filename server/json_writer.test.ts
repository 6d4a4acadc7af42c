import { describe, expect, it } from "vitest";
import { money, real, writeJson } from "./json_writer.mjs";

describe("writeJson", () => {
  it.each([
    [real(5), "5.0"],
    [real(-74), "-74.0"],
    [real(4.60971), "4.60971"],
    [money(1234567), "12345.67"],
    [money(15000000), "150000.0"],
    [12, "12"],
    [
      { a: [1, real(2), null, 'x"y'], b: undefined, c: true },
      '{"a":[1,2.0,null,"x\\"y"],"c":true}',
    ],
  ])("writes %j as %s", (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([
    [{ credits: [{ balance: 12.5 }] }, "$.credits[0].balance"],
    [{ rate: real(Number.NaN) }, "$.rate"],
  ])("refuses a number of the wrong kind and names where it is: %j", (value, path) => {
    expect(() => writeJson(value)).toThrow(path);
  });
});
