// The device's own calendar and clock, as the service takes them: local wall-clock fields,
// never the UTC conversion of `Date`'s ISO form.

export const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local calendar date as yyyy-MM-dd (no UTC conversion). */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local wall-clock moment as yyyy-MM-ddTHH:mm:ss.SSS, without a zone suffix. */
export function localDateTimeText(d: Date): string {
  return (
    `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The hour and minute as a picker's "HH:mm:00" time of day. */
export function timeOfDayText(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}:00`;
}

/** Whether the device writes times with a 12-hour clock. */
export function deviceHourCycle(): "h12" | "h23" {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12" ? "h12" : "h23";
}

/** The time of day in the device's own 12- or 24-hour format. */
export function formatDeviceTime(hour: number, minute: number): string {
  const d = new Date(2000, 0, 1, hour, minute);
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(d);
}
