// A device Date's own calendar day, as the service's date-only texts write it.
import { DateTimeValue, formatYyyyMmDd } from "./date_time";

/** Local calendar day as yyyy-MM-dd (no UTC conversion: 23:30 stays on its own day). */
export function localIsoDate(date: Date): string {
  return formatYyyyMmDd(DateTimeValue.fromDate(date));
}
