/*
 * Pins how es-CO texts become numbers and how numbers are written back. The point separates
 * thousands in an amount but may mark decimals in a rate, so "12.5" is null as an amount and 12.5
 * as a rate.
 */
import { describe, expect, it } from "vitest";
import { formatEsCoAmount, parseEsCoAmount, parseEsCoRate } from "./es_co_number";

describe("parseEsCoAmount", () => {
  // The texts the old point-as-decimal rule read differently come first.
  it.each([
    ["50.000", 50000],
    ["50.000,5", 50000.5],
    ["1.000.000", 1000000],
    ["862.500", 862500],
    ["250,00", 250],
    ["1,5", 1.5],
    ["50000", 50000],
    ["0", 0],
    [",5", 0.5],
    ["  50.000  ", 50000],
    ["862.500\u00A0$", 862500],
    ["$ 2.500", 2500],
  ])("%j reads as %d", (text, value) => {
    expect(parseEsCoAmount(text)).toBe(value);
  });

  it.each([
    // Not a number, or grouping no one writes: refused rather than guessed.
    "abc",
    "",
    "  ",
    "50.5",
    "250.00",
    "12.5",
    "1.2.3",
    "5.0000",
    "50.000.",
    ".500",
    "1,000,000",
    "1,5,0",
    "-500",
    "1e3",
    "Infinity",
    "50 000",
    "50.000,",
  ])("%j is not an amount", (text) => {
    expect(parseEsCoAmount(text)).toBeNull();
  });
});

describe("parseEsCoRate", () => {
  it.each([
    ["2,5", 2.5],
    ["12,50", 12.5],
    ["12.5", 12.5],
    ["5", 5],
    [",5", 0.5],
    [".5", 0.5],
    ["0", 0],
    ["3,5 %", 3.5],
  ])("%j reads as %d", (text, value) => {
    expect(parseEsCoRate(text)).toBe(value);
  });

  // "%" loses its sign and leaves an empty text, which the rate pattern matches; the check for two
  // missing parts turns it into null.
  it.each(["", "abc", "1.2.3", "2,5,0", "-3", "1.000,5", "2,", "%"])("%j is not a rate", (text) => {
    expect(parseEsCoRate(text)).toBeNull();
  });
});

describe("formatEsCoAmount", () => {
  it.each([
    [862500, "862.500"],
    [862500.0, "862.500"],
    [50000.5, "50.000,5"],
    [1234.567, "1.234,57"],
    [5000, "5.000"],
    [999, "999"],
    [0, "0"],
    [-0.001, "0"],
    [-1500, "-1.500"],
    [0.25, "0,25"],
  ])("%d is written %j", (value, text) => {
    // Rounding comes before the sign is settled: -0.001 becomes "0.00", then "0", and drops its
    // minus.
    expect(formatEsCoAmount(value)).toBe(text);
  });

  // These values have at most two decimals and no sign, since the writer rounds further decimals
  // and the reader refuses a minus.
  it.each([0, 5000, 862500, 50000.5, 1234.5, 0.25])("%d reads back as itself", (value) => {
    expect(parseEsCoAmount(formatEsCoAmount(value))).toBe(value);
  });
});
