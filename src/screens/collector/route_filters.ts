// The chips over the route view: all credits, those in arrears, those past due, and those
// still owing today's installment. A filter keeps the route's order.
//
// "Sin abono hoy" is read from `next_payment_date`, the one field of a list record that a
// payment moves on: a credit whose next payment falls today or earlier still owes an
// installment that no payment has covered. `updated_at` is no guide: any change to the credit
// (its place in the route too) stamps it. Dates are compared by their own calendar fields, as
// the app shows them, against the device's local date.
import type { CreditListItem } from "../../models/credit";
import type { DateTimeValue } from "../../utils/date_time";

export type RouteFilter = "all" | "arrears" | "expired" | "unpaidToday";

export const ROUTE_FILTERS: readonly { filter: RouteFilter; label: string; empty: string }[] = [
  { filter: "all", label: "Todos", empty: "No hay créditos para mostrar." },
  { filter: "arrears", label: "En mora", empty: "No hay créditos en mora." },
  { filter: "expired", label: "Vencidos", empty: "No hay créditos vencidos." },
  { filter: "unpaidToday", label: "Sin abono hoy", empty: "No hay créditos sin abono hoy." },
];

// Exact statuses, like the list's overdue test: together they are the red cards.
const ARREARS_STATUSES: ReadonlySet<string> = new Set(["En mora", "Moroso", "Atrasado"]);
const EXPIRED_STATUS = "Vencido";

/** A calendar day as one comparable number, yyyymmdd. */
export type DayKey = number;

export function dayKeyOf(year: number, month: number, day: number): DayKey {
  return year * 10000 + month * 100 + day;
}

/** The device's local date. */
export function todayKey(now: Date = new Date()): DayKey {
  return dayKeyOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function dayOf(value: DateTimeValue): DayKey {
  return dayKeyOf(value.year, value.month, value.day);
}

export function matchesRouteFilter(
  item: CreditListItem,
  filter: RouteFilter,
  today: DayKey,
): boolean {
  switch (filter) {
    case "all":
      return true;
    case "arrears":
      return ARREARS_STATUSES.has(item.status);
    case "expired":
      return item.status === EXPIRED_STATUS;
    case "unpaidToday":
      return item.next_payment_date !== null && dayOf(item.next_payment_date) <= today;
  }
}

/** The credits of `list` the filter keeps, in their order; "all" gives back `list` itself. */
export function applyRouteFilter(
  list: CreditListItem[],
  filter: RouteFilter,
  today: DayKey,
): CreditListItem[] {
  if (filter === "all") return list;
  return list.filter((item) => matchesRouteFilter(item, filter, today));
}

// Counted once per list and day: erasing a key in the search brings back a list counted before.
const counted = new WeakMap<
  readonly CreditListItem[],
  { today: DayKey; counts: Record<RouteFilter, number> }
>();

/** How many credits of `list` each filter keeps. */
export function countRouteFilters(
  list: readonly CreditListItem[],
  today: DayKey,
): Record<RouteFilter, number> {
  const known = counted.get(list);
  if (known !== undefined && known.today === today) return known.counts;
  const counts: Record<RouteFilter, number> = {
    all: list.length,
    arrears: 0,
    expired: 0,
    unpaidToday: 0,
  };
  for (const item of list) {
    if (matchesRouteFilter(item, "arrears", today)) counts.arrears++;
    if (matchesRouteFilter(item, "expired", today)) counts.expired++;
    if (matchesRouteFilter(item, "unpaidToday", today)) counts.unpaidToday++;
  }
  counted.set(list, { today, counts });
  return counts;
}
