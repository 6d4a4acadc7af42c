/*
 * Checks how a date-time becomes an instant, an age text with its freshness, and an
 * hour-and-minute text. Clock and zone are passed in, so the expected values are fixed. A stamp
 * with a zone names its instant; one without is read as wall-clock time in the given zone.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "./date_time";
import { formatHhMmIn, instantOf, positionAge, type PositionFreshness } from "./service_clock";

const BOGOTA = "America/Bogota";
// The fixed clock: 20/12/2026 10:00 in Bogotá (UTC−5).
const NOW = Date.UTC(2026, 11, 20, 15, 0, 0);

/**
 * A mistyped stamp throws here instead of handing a null to the code under test.
 */
const stamp = (text: string) => DateTimeValue.parseStrict(text);

describe("instantOf", () => {
  it.each([
    ["2026-12-20T15:00:00Z", BOGOTA, NOW],
    ["2026-12-20T15:00:00.000000Z", BOGOTA, NOW],
    ["2026-12-20T10:00:00-05:00", BOGOTA, NOW],
    ["2026-12-20T10:00:00", BOGOTA, NOW],
    ["2026-12-20 10:00:00", BOGOTA, NOW],
    ["2026-12-20T10:00:00", "Europe/Madrid", Date.UTC(2026, 11, 20, 9, 0, 0)],
    // Summer time in Madrid: UTC+2.
    ["2026-07-01T10:00:00", "Europe/Madrid", Date.UTC(2026, 6, 1, 8, 0, 0)],
  ])("%s in %s", (text, zone, expected) => {
    expect(instantOf(stamp(text), zone)).toBe(expected);
  });

  it("does not depend on the device's zone", () => {
    // Node runs these tests in whatever zone the machine has; the reading is the same.
    expect(new Date(instantOf(stamp("2026-03-01T23:30:00"), BOGOTA)).toISOString()).toBe(
      "2026-03-02T04:30:00.000Z",
    );
  });
});

describe("positionAge under a fixed clock", () => {
  // Age text and freshness change at different moments. At 09:44:59 the age is 15 min 1 s: the
  // text rounds down to 15 min, but the position is already stale. Likewise 07:59:59 still reads 2
  // h and is silent, while exactly 2 h is stale.
  it.each<[string, string, PositionFreshness]>([
    ["2026-12-20T15:00:00Z", "hace un momento", "fresh"],
    ["2026-12-20T09:59:31", "hace un momento", "fresh"],
    // Ahead of the clock: the device drifts, it is not a future position.
    ["2026-12-20T10:04:00", "hace un momento", "fresh"],
    ["2026-12-20T09:57:00", "hace 3 min", "fresh"],
    ["2026-12-20T14:57:00Z", "hace 3 min", "fresh"],
    ["2026-12-20T09:45:00", "hace 15 min", "fresh"],
    ["2026-12-20T09:44:59", "hace 15 min", "stale"],
    ["2026-12-20T09:01:00", "hace 59 min", "stale"],
    ["2026-12-20T09:00:00", "hace 1 h", "stale"],
    ["2026-12-20T08:00:00", "hace 2 h", "stale"],
    ["2026-12-20T07:59:59", "hace 2 h", "silent"],
    ["2026-12-20T00:10:00", "hace 9 h", "silent"],
    // Before midnight in Bogotá although the same UTC day.
    ["2026-12-19T22:40:00-05:00", "ayer 22:40", "silent"],
    ["2026-12-19T17:40:00", "ayer 17:40", "silent"],
    ["2026-12-19T22:40:00Z", "ayer 17:40", "silent"],
    ["2026-12-18T23:59:00", "18/12/2026 23:59", "silent"],
    ["2026-11-02T06:05:00Z", "02/11/2026 01:05", "silent"],
  ])("%s reads %s (%s)", (text, expected, freshness) => {
    const age = positionAge(stamp(text), NOW, BOGOTA);
    expect([age.text, age.freshness]).toEqual([expected, freshness]);
  });

  // Under an hour, minutes win over the change of day: 23:50 is 30 minutes before 00:20. At 22:50
  // the age is 90 minutes, so the text names yesterday instead of "hace 1 h".
  it("just after midnight, a position of late last night still counts minutes", () => {
    const now = Date.UTC(2026, 11, 20, 5, 20); // 00:20 in Bogotá
    expect(positionAge(stamp("2026-12-19T23:50:00"), now, BOGOTA).text).toBe("hace 30 min");
    expect(positionAge(stamp("2026-12-19T22:50:00"), now, BOGOTA).text).toBe("ayer 22:50");
  });
});

describe("formatHhMmIn", () => {
  // The last row crosses midnight: 02:30 at +01:00 is 01:30 UTC, which is 20:30 on the previous
  // day in Bogotá.
  it.each([
    ["2026-12-20T13:08:00.000Z", "08:08"],
    ["2026-12-20T08:05:00", "08:05"],
    ["2026-12-21T02:30:00+01:00", "20:30"],
  ])("%s is %s in Bogotá", (text, expected) => {
    expect(formatHhMmIn(stamp(text), BOGOTA)).toBe(expected);
  });
});
