import { describe, expect, it } from "vitest";
import { CreditListItem } from "../../models/credit";
import {
  applyRouteFilter,
  countRouteFilters,
  dayKeyOf,
  ROUTE_FILTERS,
  todayKey,
  type RouteFilter,
} from "./route_filters";

const TODAY = dayKeyOf(2025, 3, 5);

// id, status, next payment date: a small route covering each rule's edges.
const ROUTE: [number, string, string | null][] = [
  [1, "Activo", "2025-03-06"],
  [2, "En mora", "2025-02-20"],
  [3, "Vencido", "2025-03-01"],
  [4, "Activo", "2025-03-05"],
  [5, "Moroso", null],
  [6, "Atrasado", "2025-03-05T23:30:00"],
  [7, "en mora", "2025-03-04"],
  [8, "VENCIDO", "2025-04-01"],
  [9, "Activo", null],
];
const route = ROUTE.map(([id, status, next]) =>
  CreditListItem.fromJson({ id, status, next_payment_date: next }),
);

describe("route filters", () => {
  it.each<[RouteFilter, number[]]>([
    ["all", [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    // Exact statuses: "en mora" and "VENCIDO" are not red in this list, so in neither chip.
    ["arrears", [2, 5, 6]],
    ["expired", [3]],
    // Due today or earlier; no date means nothing is due.
    ["unpaidToday", [2, 3, 4, 6, 7]],
  ])("%s keeps credits %j in route order", (filter, ids) => {
    expect(applyRouteFilter(route, filter, TODAY).map((c) => c.id)).toEqual(ids);
  });

  it("keeps the route's own order, whatever it is", () => {
    const reordered = [route[5], route[1], route[0], route[4]];
    expect(applyRouteFilter(reordered, "arrears", TODAY).map((c) => c.id)).toEqual([6, 2, 5]);
    expect(applyRouteFilter(reordered, "all", TODAY)).toBe(reordered);
  });

  it("counts what each chip would show", () => {
    expect(countRouteFilters(route, TODAY)).toEqual({
      all: 9,
      arrears: 3,
      expired: 1,
      unpaidToday: 5,
    });
    // A search's list, then the erase back to the whole route: each list has its own counts.
    const searched = route.slice(0, 3);
    expect(countRouteFilters(searched, TODAY)).toEqual({
      all: 3,
      arrears: 1,
      expired: 1,
      unpaidToday: 2,
    });
    expect(countRouteFilters(route, TODAY)).toEqual(countRouteFilters([...route], TODAY));
    expect(countRouteFilters(route, TODAY).arrears).toBe(3);
    expect(countRouteFilters([], TODAY)).toEqual({
      all: 0,
      arrears: 0,
      expired: 0,
      unpaidToday: 0,
    });
  });

  it("moves the day on at local midnight", () => {
    const due = [route[0]]; // next payment 2025-03-06
    expect(applyRouteFilter(due, "unpaidToday", todayKey(new Date(2025, 2, 5, 23, 59)))).toEqual(
      [],
    );
    expect(applyRouteFilter(due, "unpaidToday", todayKey(new Date(2025, 2, 6, 0, 0)))).toEqual(due);
    // The same list counted again on the next day.
    expect(countRouteFilters(due, dayKeyOf(2025, 3, 5)).unpaidToday).toBe(0);
    expect(countRouteFilters(due, dayKeyOf(2025, 3, 6)).unpaidToday).toBe(1);
  });

  it("an empty filtered route has a text of its own", () => {
    const paidUp = [route[0], route[8]];
    const empty = ROUTE_FILTERS.filter(
      ({ filter }) => applyRouteFilter(paidUp, filter, TODAY).length === 0,
    );
    expect(empty.map((f) => [f.label, f.empty])).toEqual([
      ["En mora", "No hay créditos en mora."],
      ["Vencidos", "No hay créditos vencidos."],
      ["Sin abono hoy", "No hay créditos sin abono hoy."],
    ]);
  });
});
