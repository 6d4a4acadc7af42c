import { expect, it } from "vitest";
import { CurrencyFormatter } from "./currency_formatter.ts";

// The WebView's own ICU data decides the grouping; four-digit amounts must group too.
it.each([
  [999.5, "1.000"],
  [1000, "1.000"],
  [-2500, "-2.500"],
  [1234567.5, "1.234.568"],
  [-0.4, "0"],
])("in Chromium %s is shown as %s followed by a no-break space and $", (amount, digits) => {
  expect(CurrencyFormatter.format(amount)).toBe(`${digits}\u00A0$`);
});
