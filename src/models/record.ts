import type { DateTimeValue } from "../utils/date_time.ts";

/** The data members of a record class (its methods left out): what its constructor takes. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A date as written back to the service: its ISO-8601 text, or null when absent. */
export function isoOrNull(d: DateTimeValue | null): string | null {
  return d === null ? null : d.toIso();
}
