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
    const m = _ISO.exec(text.trim());
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? "").padEnd(6, "0");
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const hasZone = m[8] !== undefined || m[9] !== undefined;
    if (!hasZone) {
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
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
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
