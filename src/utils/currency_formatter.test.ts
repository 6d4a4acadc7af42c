/*
 * Pins whole-peso rounding with halves going away from zero, so 2.5 shows as 3 and -2.5 as -3.
 */
import { expect, it } from "vitest";
import { CurrencyFormatter } from "./currency_formatter.ts";

it.each([
  [999.5, "1.000"],
  [0, "0"],
  [-2500, "-2.500"],
  [1000, "1.000"],
  [1234567.49, "1.234.567"],
  [2.5, "3"],
  [-2.5, "-3"],
  [-0.4, "0"],
  [50000, "50.000"],
])("%s is shown as %s followed by a no-break space and $", (amount, digits) => {
  expect(CurrencyFormatter.format(amount)).toBe(`${digits}\u00A0$`);
});
