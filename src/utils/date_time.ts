// A date-time as the service writes it. A text with a zone suffix is an instant and
// is held in UTC; a text without one (date alone included) is local wall-clock time
// and keeps exactly the fields it was written with. Display formatting reads the
// fields, so nothing here depends on the device's time zone except `now()` and the
// conversions to and from `Date`.

const _ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function _pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? `-${s}` : s;
}

function _utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

/** 10^(6 - n): what a fraction of n digits is multiplied by to give microseconds. */
const _MICRO_SCALE = [1000000, 100000, 10000, 1000, 100, 10];

function _digit(t: string, i: number): number {
  const d = t.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function _two(t: string, i: number): number {
  const a = _digit(t, i);
  const b = _digit(t, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

// The shapes the service sends ("2025-03-05", "2025-03-05T10:00:00", with ".000000Z"
// or "+05:00") read without a regular expression, since a list answer carries
// thousands of dates. Returns undefined for anything else, which then goes through
// the general pattern.
function _parseCommon(t: string): DateTimeValue | null | undefined {
  const n = t.length;
  if (n < 10 || t.charCodeAt(4) !== 0x2d || t.charCodeAt(7) !== 0x2d) return undefined;
  const y1 = _two(t, 0);
  const y2 = _two(t, 2);
  const month = _two(t, 5);
  const day = _two(t, 8);
  if (y1 < 0 || y2 < 0 || month < 0 || day < 0) return undefined;
  const year = y1 * 100 + y2;
  if (n === 10) return DateTimeValue._ofFields(year, month, day, 0, 0, 0, 0, 0, null);
  const sep = t.charCodeAt(10);
  if ((sep !== 0x54 && sep !== 0x20) || n < 16 || t.charCodeAt(13) !== 0x3a) return undefined;
  const hour = _two(t, 11);
  const minute = _two(t, 14);
  if (hour < 0 || minute < 0) return undefined;
  let i = 16;
  let second = 0;
  let millisecond = 0;
  let microsecond = 0;
  if (t.charCodeAt(i) === 0x3a) {
    second = _two(t, i + 1);
    if (second < 0) return undefined;
    i += 3;
    const dot = t.charCodeAt(i);
    if (dot === 0x2e || dot === 0x2c) {
      i++;
      // Microseconds as an integer: the first six digits count, up to nine are allowed.
      let fraction = 0;
      const from = i;
      for (let d = _digit(t, i); d >= 0; d = _digit(t, ++i)) {
        if (i - from < 6) fraction = fraction * 10 + d;
      }
      const count = i - from;
      if (count === 0 || count > 9) return undefined;
      if (count < 6) fraction *= _MICRO_SCALE[count];
      millisecond = Math.floor(fraction / 1000);
      microsecond = fraction - millisecond * 1000;
    }
  }
  if (i === n)
    return DateTimeValue._ofFields(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      null,
    );
  const z = t.charCodeAt(i);
  if ((z === 0x5a || z === 0x7a) && i + 1 === n) {
    return DateTimeValue._ofFields(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      0,
    );
  }
  if ((z === 0x2b || z === 0x2d) && i + 6 === n && t.charCodeAt(i + 3) === 0x3a) {
    const oh = _two(t, i + 1);
    const om = _two(t, i + 4);
    if (oh < 0 || om < 0 || oh > 23 || om > 59) return undefined;
    const offset = (z === 0x2d ? -1 : 1) * (oh * 60 + om);
    return DateTimeValue._ofFields(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      offset,
    );
  }
  return undefined;
}

export class DateTimeValue {
  private constructor(
    readonly isUtc: boolean,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {}

  /** Parses ISO-8601 date or date-time text; null when it does not parse or names an impossible date. */
  static parse(text: string): DateTimeValue | null {
    const fast = _parseCommon(text);
    if (fast !== undefined) return fast;
    return parseIsoWithPattern(text);
  }

  /** @internal Builds a value from checked fields; `offsetMinutes` null means local time. */
  static _ofFields(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    offsetMinutes: number | null,
  ): DateTimeValue | null {
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (offsetMinutes === null) {
      return new DateTimeValue(
        false,
        year,
        month,
        day,
        hour,
        minute,
        second,
        millisecond,
        microsecond,
      );
    }
    if (offsetMinutes === 0) {
      return new DateTimeValue(
        true,
        year,
        month,
        day,
        hour,
        minute,
        second,
        millisecond,
        microsecond,
      );
    }
    const utc =
      _utcMillis(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60000;
    return DateTimeValue._fromUtcMillis(utc, microsecond);
  }

  /** As `parse`, but an unparsable text throws a `RangeError`. */
  static parseStrict(text: string): DateTimeValue {
    const v = DateTimeValue.parse(text);
    if (v === null) throw new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
    return v;
  }

  /** A local wall-clock value from its fields (month 1-12); fields must name a real date and time. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ) {
    const ok =
      [year, month, day, hour, minute, second, millisecond].every(Number.isInteger) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= _daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      millisecond >= 0 &&
      millisecond <= 999;
    if (!ok) throw new RangeError("Invalid local date-time fields");
    return new DateTimeValue(false, year, month, day, hour, minute, second, millisecond, 0);
  }

  /** The device's current local wall-clock time. */
  static now(): DateTimeValue {
    return DateTimeValue.fromDate(new Date());
  }

  /** From a `Date`: its local fields, or its UTC fields when `utc` is true. */
  static fromDate(date: Date, utc = false): DateTimeValue {
    if (utc) return DateTimeValue._fromUtcMillis(date.getTime(), 0);
    return new DateTimeValue(
      false,
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      0,
    );
  }

  private static _fromUtcMillis(ms: number, microsecond: number): DateTimeValue {
    const d = new Date(ms);
    return new DateTimeValue(
      true,
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      microsecond,
    );
  }

  /** The instant: UTC values as such, local values read in the device's zone. */
  toDate(): Date {
    if (this.isUtc) {
      return new Date(
        _utcMillis(
          this.year,
          this.month,
          this.day,
          this.hour,
          this.minute,
          this.second,
          this.millisecond,
        ),
      );
    }
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  /** "yyyy-MM-ddTHH:mm:ss.SSS", microseconds when present, and "Z" for UTC values. */
  toIso(): string {
    const yearText =
      this.year >= 0 && this.year <= 9999
        ? _pad(this.year, 4)
        : (this.year < 0 ? "-" : "+") + _pad(Math.abs(this.year), 6);
    const micro = this.microsecond === 0 ? "" : _pad(this.microsecond, 3);
    return (
      `${yearText}-${_pad(this.month, 2)}-${_pad(this.day, 2)}` +
      `T${_pad(this.hour, 2)}:${_pad(this.minute, 2)}:${_pad(this.second, 2)}.${_pad(this.millisecond, 3)}${micro}` +
      (this.isUtc ? "Z" : "")
    );
  }

  /** The calendar date as "yyyy-MM-dd", from the value's own fields. */
  toDateOnlyIso(): string {
    return this.toIso().split("T")[0];
  }

  toString(): string {
    return this.toIso();
  }
}

/** "dd/MM/yyyy" from the value's own fields (no zone conversion). */
export function formatDdMmYyyy(v: DateTimeValue): string {
  return `${_pad(v.day, 2)}/${_pad(v.month, 2)}/${_pad(v.year, 4)}`;
}

/** "dd/MM/yyyy HH:mm" (24-hour clock) from the value's own fields. */
export function formatDdMmYyyyHhMm(v: DateTimeValue): string {
  return `${formatDdMmYyyy(v)} ${_pad(v.hour, 2)}:${_pad(v.minute, 2)}`;
}

/** "yyyy-MM-dd" from the value's own fields. */
export function formatYyyyMmDd(v: DateTimeValue): string {
  return `${_pad(v.year, 4)}-${_pad(v.month, 2)}-${_pad(v.day, 2)}`;
}

const _SPANISH_MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
] as const;

/** Lower-case Spanish month name for a month 1-12. */
export function spanishMonthName(month: number): string {
  const name = _SPANISH_MONTHS[month - 1];
  if (name === undefined) throw new RangeError(`No month ${month}`);
  return name;
}

/**
 * The general ISO-8601 reading behind `DateTimeValue.parse` (which first tries a
 * faster reader for the common shapes); exported so the two can be checked against
 * each other.
 */
export function parseIsoWithPattern(text: string): DateTimeValue | null {
  const m = _ISO.exec(text.trim());
  if (m === null) return null;
  const fraction = (m[7] ?? "").padEnd(6, "0");
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return DateTimeValue._ofFields(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    Number(fraction.slice(0, 3)),
    Number(fraction.slice(3, 6)),
    offsetMinutes,
  );
}
