// Time stamps of the service against the device clock. A stamp with a zone is an instant; one
// without a zone is wall-clock time in the service's zone (a build setting), converted with the
// engine's own zone data (Intl), so a device set to another zone still reads the same instant.
import { DateTimeValue, formatDdMmYyyyHhMm } from "./date_time";

/** Milliseconds since the epoch; injectable so that ages can be computed under a fixed clock. */
export type Clock = () => number;

export const deviceClock: Clock = () => Date.now();

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(zone: string): Intl.DateTimeFormat {
  let f = _formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    _formats.set(zone, f);
  }
  return f;
}

/** The wall-clock fields in `zone` of an instant, as a local value (seconds kept, no fraction). */
export function wallClockIn(ms: number, zone: string): DateTimeValue {
  const parts: Record<string, number> = {};
  for (const p of _format(zone).formatToParts(new Date(ms))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return DateTimeValue.local(
    parts.year,
    parts.month,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
}

function _fieldsAsUtc(v: DateTimeValue): number {
  const d = new Date(0);
  d.setUTCFullYear(v.year, v.month - 1, v.day);
  d.setUTCHours(v.hour, v.minute, v.second, v.millisecond);
  return d.getTime();
}

/** The zone's offset from UTC at an instant, in ms (whole seconds). */
function _offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return _fieldsAsUtc(wallClockIn(whole, zone)) - whole;
}

/**
 * The instant of a stamp: an instant as such, a wall-clock value read in `zone` (the offset is
 * looked up twice, so a stamp near a change of offset gets the offset in force at it).
 */
export function instantOf(v: DateTimeValue, zone: string): number {
  const asUtc = _fieldsAsUtc(v);
  if (v.isUtc) return asUtc;
  const first = asUtc - _offsetAt(asUtc, zone);
  const second = asUtc - _offsetAt(first, zone);
  return Math.min(first, second);
}

/** A stamp as wall-clock time in `zone`: wall-clock values as written, instants converted. */
export function inServiceZone(v: DateTimeValue, zone: string): DateTimeValue {
  return v.isUtc ? wallClockIn(instantOf(v, zone), zone) : v;
}

const _pad2 = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" of a stamp in `zone`. */
export function formatHhMmIn(v: DateTimeValue, zone: string): string {
  const w = inServiceZone(v, zone);
  return `${_pad2(w.hour)}:${_pad2(w.minute)}`;
}

export type PositionFreshness = "fresh" | "stale" | "silent";

/** A position older than this is drawn grey. */
export const STALE_AFTER_MS = 15 * 60_000;
/** A position older than this is marked "Sin señal reciente". */
export const SILENT_AFTER_MS = 2 * 60 * 60_000;

export interface PositionAge {
  /** How long ago, in ms (0 for a stamp ahead of the device clock). */
  readonly ms: number;
  /** "hace 3 min", "hace 2 h", "ayer 17:40" or "dd/MM/yyyy HH:mm". */
  readonly text: string;
  readonly freshness: PositionFreshness;
}

function _dayNumber(v: DateTimeValue): number {
  return Math.floor(Date.UTC(v.year, v.month - 1, v.day) / 86_400_000);
}

/**
 * How old a position is at `nowMs`. Under an hour it counts minutes, then hours on the same
 * calendar day of the service's zone, then "ayer" with the time, then the full date. A stamp
 * ahead of the clock (devices drift) counts as just now.
 */
export function positionAge(when: DateTimeValue, nowMs: number, zone: string): PositionAge {
  const at = instantOf(when, zone);
  const ms = Math.max(0, nowMs - at);
  const freshness: PositionFreshness =
    ms > SILENT_AFTER_MS ? "silent" : ms > STALE_AFTER_MS ? "stale" : "fresh";
  const minutes = Math.floor(ms / 60_000);
  let text: string;
  if (minutes < 1) {
    text = "hace un momento";
  } else if (minutes < 60) {
    text = `hace ${minutes} min`;
  } else {
    const then = wallClockIn(at, zone);
    const days = _dayNumber(wallClockIn(nowMs, zone)) - _dayNumber(then);
    if (days <= 0) text = `hace ${Math.floor(minutes / 60)} h`;
    else if (days === 1) text = `ayer ${_pad2(then.hour)}:${_pad2(then.minute)}`;
    else text = formatDdMmYyyyHhMm(then);
  }
  return { ms, text, freshness };
}
