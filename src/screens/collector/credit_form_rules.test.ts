/*
 * Checks how the credit form's numeric fields complete and read their texts, and which start dates
 * are allowed. Completing returns a field whose own flag says who wrote the text, and the parsers
 * read the same characters differently depending on that flag. The cases therefore complete a raw
 * entry first and then parse the result.
 */
import { describe, expect, it } from "vitest";
import {
  completeAmount,
  completeRate,
  parseFieldNumber,
  parseFieldRate,
  startDatePickerRange,
} from "./credit_form_rules";

describe("number fields", () => {
  // "$ 2,500" loses everything but digits and points before grouping. "150.5" is not a whole
  // number and the 20-digit entry exceeds the 64-bit limit, so both stay raw as typed.
  it.each([
    ["1000000", "1.000.000", 1000000],
    ["999", "999", 999],
    ["007", "7", 7],
    ["150.5", "150.5", 150.5],
    ["$ 2,500", "2.500", 2500],
    ["abc", "", 0],
    ["99999999999999999999", "99999999999999999999", 1e20],
  ])("amount %j completes to %j and reads as %d", (typed, shown, value) => {
    const done = completeAmount({ text: typed, own: false });
    expect(done.text).toBe(shown);
    expect(parseFieldNumber(done)).toBe(value);
  });

  it.each([
    // "2,5" and "12,5" the old rule read as 25 and 125: the comma marks decimals.
    ["2,5", "2,50", 2.5],
    ["12,5", "12,50", 12.5],
    ["12.5", "12,50", 12.5],
    ["5", "5,00", 5],
    ["0", "0,00", 0],
    [".5", "0,50", 0.5],
    [",75", "0,75", 0.75],
    ["1234.567", "1.234,57", 1234.57],
  ])("rate %j completes to %j and reads as %d", (typed, shown, value) => {
    const done = completeRate({ text: typed, own: false });
    expect(done.text).toBe(shown);
    expect(parseFieldRate(done)).toBe(value);
    // Compared loosely because completion rounds: raw "1234.567" reads as 1234.567, completed as
    // 1234.57.
    expect(parseFieldRate({ text: typed, own: false })).toBeCloseTo(value, 2);
  });

  it.each(["1.2.3", "-3", "abc", "2,5,0"])(
    "rate %j is left as typed and reads as no number",
    (typed) => {
      const done = completeRate({ text: typed, own: false });
      expect(done).toEqual({ text: typed, own: false });
      expect(parseFieldRate(done)).toBeNull();
    },
  );

  it("completing a field's own formatting again changes neither text nor number", () => {
    const amount = completeAmount({ text: "1000000", own: true });
    // toBe checks identity: the very same object comes back.
    expect(completeAmount(amount)).toBe(amount);
    const rate = completeRate({ text: "5", own: false });
    expect(completeRate(rate)).toBe(rate);
    expect(parseFieldNumber(rate)).toBe(5);
    // The same text typed by hand is a raw entry: "." is its decimal point.
    expect(parseFieldNumber({ text: "1.000.000", own: false })).toBe(0);
    // Raw, the point marks decimals, so this is 1 and not 1000.
    expect(parseFieldNumber({ text: "1.000", own: false })).toBe(1);
  });

  it("the start date can be chosen from today up to 365 days ahead", () => {
    // The late hour shows that the time of day does not shift the range.
    expect(startDatePickerRange(new Date(2025, 2, 5, 23, 30))).toEqual({
      min: "2025-03-05",
      max: "2026-03-05",
    });
    // 2024 is a leap year, so 365 days end on 31 December.
    expect(startDatePickerRange(new Date(2024, 0, 1))).toEqual({
      min: "2024-01-01",
      max: "2024-12-31",
    });
  });
});
