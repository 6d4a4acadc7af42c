/*
 * Checks the JSON writer from both sides: fixed cases pin the exact text and the path named in a
 * refusal, then generated values show that what is written reads back as the same data. Reals have
 * to be wrapped with `real` or `money`, since a plain fractional number is refused.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { money, Real, real, writeJson } from "./json_writer.mjs";

describe("writeJson", () => {
  it.each([
    [real(5), "5.0"],
    [real(-74), "-74.0"],
    [real(4.60971), "4.60971"],
    [money(1234567), "12345.67"],
    [money(15000000), "150000.0"],
    [12, "12"],
    [real(1e21), "1e+21"],
    [real(-0), "0.0"],
    [undefined, "null"],
    [[undefined, real(0.5), "ñ\u2028"], '[null,0.5,"ñ\u2028"]'],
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
    [{ list: [1, 2.5] }, "$.list[1]"],
    [{ big: [{ n: 2 ** 53 }] }, "$.big[0].n"],
    [{ at: new Date(0) }, "$.at"],
    [{ f: () => 1 }, "$.f"],
  ])("refuses a number of the wrong kind and names where it is: %j", (value, path) => {
    // `toThrow` with a string looks for a substring, so this pins the path and leaves the reason
    // open.
    expect(() => writeJson(value)).toThrow(path);
  });

  it("writes every finite real with a fraction or an exponent, and as the same number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = writeJson(real(x));
        expect(text).toMatch(/[.e]/);
        // `String(-0)` is "0", so the sign of zero is lost in writing, and `toBe` tells -0 from 0.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it("writes what JSON.parse reads back", () => {
    // Doubles are wrapped as reals because a bare fraction would throw; `fc.integer()` stays
    // within the safe range.
    const leaf = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(real),
      fc.string(),
      fc.boolean(),
      fc.constant(null),
    );
    const { tree } = fc.letrec((tie) => ({
      tree: fc.oneof(
        { depthSize: "small" },
        leaf,
        fc.array(tie("tree")),
        fc.dictionary(
          fc.string().filter((k) => k !== "__proto__"),
          tie("tree"),
        ),
      ),
    }));
    // Builds the value `JSON.parse` should return: each `Real` becomes its number, with -0 turned
    // into 0, at any depth.
    const plain = (v: unknown): unknown =>
      v instanceof Real
        ? v.value === 0
          ? 0
          : v.value
        : Array.isArray(v)
          ? v.map(plain)
          : v !== null && typeof v === "object"
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
    fc.assert(
      fc.property(tree, (value) => {
        const text = writeJson(value);
        expect(JSON.parse(text)).toEqual(plain(value));
      }),
    );
  });
});
