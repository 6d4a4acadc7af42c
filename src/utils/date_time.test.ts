/*
 * Checks reading, writing and formatting of date-times against literal fields and texts. Zoned
 * texts are expected as UTC fields and unzoned ones exactly as written, so the expected values
 * hold in whatever zone the tests run. The closing property test compares `parse`, which tries the
 * hand-written reader first, with the regular expression alone on generated texts.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  DateTimeValue,
  formatDdMmYyyy,
  formatDdMmYyyyHhMm,
  formatYyyyMmDd,
  parseIsoWithPattern,
  spanishMonthName,
} from "./date_time.ts";

/**
 * Microseconds are left out, so the ".123456" row shows just 123 here; the `toIso` rows cover the
 * other three digits. A null passes through as null.
 */
const fields = (v: DateTimeValue | null) =>
  v && [v.isUtc, v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond];

describe("DateTimeValue.parse", () => {
  // The offset is subtracted to reach UTC: 01:00 at +0530 is 330 minutes earlier, 19:30 on the
  // 4th. Offsets without a colon are declined by the fast reader and reach the general pattern.
  it.each([
    ["2025-03-05", [false, 2025, 3, 5, 0, 0, 0, 0]],
    ["2025-03-05T23:30", [false, 2025, 3, 5, 23, 30, 0, 0]],
    ["2025-03-05 08:15:09", [false, 2025, 3, 5, 8, 15, 9, 0]],
    ["2025-03-05T08:15:09.123456", [false, 2025, 3, 5, 8, 15, 9, 123]],
    ["2025-03-05T08:15:09Z", [true, 2025, 3, 5, 8, 15, 9, 0]],
    ["2025-03-05T08:15:09.5z", [true, 2025, 3, 5, 8, 15, 9, 500]],
    ["2025-03-05T01:00:00-05:00", [true, 2025, 3, 5, 6, 0, 0, 0]],
    ["2025-03-05T01:00:00+0530", [true, 2025, 3, 4, 19, 30, 0, 0]],
    ["2024-12-31T22:00:00-03", [true, 2025, 1, 1, 1, 0, 0, 0]],
    ["2024-02-29", [false, 2024, 2, 29, 0, 0, 0, 0]],
  ])("%s", (text, expected) => {
    expect(fields(DateTimeValue.parse(text))).toEqual(expected);
  });

  // Two kinds of refusal meet here. "2025-02-29" and "24:00" have the right shape but fail the
  // field checks, while "2025-03-05Z" fails the shape, because a zone may only follow a time.
  it.each([
    "",
    "ayer",
    "2025-3-5",
    "2025-02-29",
    "2025-13-01",
    "2025-04-31",
    "2025-03-05T24:00",
    "05/03/2025",
    "2025-03-05Z",
  ])("%j does not parse", (text) => {
    expect(DateTimeValue.parse(text)).toBeNull();
    expect(() => DateTimeValue.parseStrict(text)).toThrow(RangeError);
  });

  it("keeps local wall-clock fields whatever the device zone", () => {
    const v = DateTimeValue.parseStrict("2025-03-05T23:30:00");
    expect(v.toDate().getHours()).toBe(23);
    expect(v.toDate().getDate()).toBe(5);
  });

  it("zoned values name the instant", () => {
    expect(DateTimeValue.parseStrict("2025-03-05T01:00:00-05:00").toDate().toISOString()).toBe(
      "2025-03-05T06:00:00.000Z",
    );
  });
});

describe("DateTimeValue.toIso", () => {
  it.each([
    ["2025-03-05", "2025-03-05T00:00:00.000"],
    ["2025-03-05T08:15:09.123456", "2025-03-05T08:15:09.123456"],
    ["2025-03-05T01:00:00-05:00", "2025-03-05T06:00:00.000Z"],
    ["2025-03-05T06:00:00.000Z", "2025-03-05T06:00:00.000Z"],
  ])("%s is written %s and parses back to the same value", (text, iso) => {
    const v = DateTimeValue.parseStrict(text);
    expect(v.toIso()).toBe(iso);
    // Equality covers microseconds and `isUtc` too. The written offset is not kept, so the
    // "-05:00" text comes back as 06:00 with "Z".
    expect(DateTimeValue.parseStrict(iso)).toEqual(v);
  });

  it("a local value from fields keeps its calendar date", () => {
    expect(DateTimeValue.local(2025, 3, 5, 23, 30).toIso().split("T")[0]).toBe("2025-03-05");
    // `local` makes its own range checks and throws, where `parse` would give null.
    expect(() => DateTimeValue.local(2025, 2, 30)).toThrow(RangeError);
  });
});

describe("fixed patterns", () => {
  it("format from the value's own fields, without zone conversion", () => {
    const zoned = DateTimeValue.parseStrict("1985-03-07T23:05:00Z");
    expect(formatDdMmYyyy(zoned)).toBe("07/03/1985");
    expect(formatDdMmYyyyHhMm(zoned)).toBe("07/03/1985 23:05");
    expect(formatYyyyMmDd(DateTimeValue.local(2025, 1, 9))).toBe("2025-01-09");
  });

  it("names months in Spanish", () => {
    expect([1, 3, 9, 12].map(spanishMonthName)).toEqual([
      "enero",
      "marzo",
      "septiembre",
      "diciembre",
    ]);
    expect(() => spanishMonthName(13)).toThrow(RangeError);
  });
});

describe("fast reading of common shapes", () => {
  const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, "0"));
  // The ranges run slightly past the valid ones (month 00 to 14, hour 00 to 25, ten fraction
  // digits), so refused texts are generated beside valid ones. An empty separator yields a bare
  // date and drops the time and zone parts.
  const isoLike = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, "0")),
      two(14),
      two(32),
      fc.constantFrom("", "T", " ", "t"),
      two(25),
      fc.constantFrom(":", "", "-"),
      two(61),
      fc.option(two(61), { nil: undefined }),
      fc.option(fc.stringMatching(/^[.,]\d{0,10}$/), { nil: undefined }),
      fc.constantFrom("", "Z", "z", "+05:00", "-03:30", "+0530", "-03", "+24:00", " Z", "Q"),
    )
    .map(([y, mo, d, sep, h, colon, mi, s, f, zone]) =>
      sep === ""
        ? `${y}-${mo}-${d}`
        : `${y}-${mo}-${d}${sep}${h}${colon}${mi}${s === undefined ? "" : `:${s}${f ?? ""}`}${zone}`,
    );

  it("agrees with the general pattern on every input", () => {
    fc.assert(
      fc.property(isoLike, (text) => {
        // A null from the fast reader is final; only undefined passes the text on to the pattern.
        // A wrong null or a wrong field therefore shows up here as a difference.
        expect(DateTimeValue.parse(text)).toEqual(parseIsoWithPattern(text));
      }),
      { numRuns: 3000 },
    );
  });
});
