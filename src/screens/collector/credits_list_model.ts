// The state of the credits list screen and its pure transitions.
//
// After a load each "shown" list is the very same array as its full list; a search swaps in
// new filtered arrays and leaves the full lists untouched. A reorder while no search is active
// therefore moves the full route too.
import type { Client } from "../../models/client";
import type { CreditListItem } from "../../models/credit";
import type { RouteFilter } from "./route_filters";
import {
  clientSearchKey,
  creditSearchKey,
  markStale,
  refilter,
  unfiltered,
  type Shown,
} from "./credit_search";

export type View = "route" | "clients" | "total";

export interface ListModel {
  view: View;
  /** The chip chosen over the route view. */
  routeFilter: RouteFilter;
  /** The search text the lists answer to. */
  text: string;
  routeCredits: CreditListItem[];
  shownRouteCredits: Shown<CreditListItem>;
  allCredits: CreditListItem[];
  shownCredits: Shown<CreditListItem>;
  clients: Client[];
  shownClients: Shown<Client>;
  loading: boolean;
  errorText: string | null;
}

export function emptyModel(): ListModel {
  return {
    view: "route",
    routeFilter: "all",
    text: "",
    routeCredits: [],
    shownRouteCredits: unfiltered<CreditListItem>([]),
    allCredits: [],
    shownCredits: unfiltered<CreditListItem>([]),
    clients: [],
    shownClients: unfiltered<Client>([]),
    loading: true,
    errorText: null,
  };
}

/** Brings the list of `view` up to the model's search text if it fell behind. */
export function withViewCurrent(m: ListModel, view: View): ListModel {
  if (view === "route" && m.shownRouteCredits.stale)
    return {
      ...m,
      shownRouteCredits: refilter(m.shownRouteCredits, m.routeCredits, m.text, creditSearchKey),
    };
  if (view === "total" && m.shownCredits.stale)
    return {
      ...m,
      shownCredits: refilter(m.shownCredits, m.allCredits, m.text, creditSearchKey),
    };
  if (view === "clients" && m.shownClients.stale)
    return { ...m, shownClients: refilter(m.shownClients, m.clients, m.text, clientSearchKey) };
  return m;
}

/** A new search text: the view on screen is filtered now, the other two when shown. */
export function withSearchText(m: ListModel, text: string): ListModel {
  return withViewCurrent(
    {
      ...m,
      text,
      shownRouteCredits: markStale(m.shownRouteCredits),
      shownCredits: markStale(m.shownCredits),
      shownClients: markStale(m.shownClients),
    },
    m.view,
  );
}

/** The lists of a load, filtered by the search text still in the field. */
export function withLoaded(
  m: ListModel,
  route: CreditListItem[],
  clients: Client[],
  all: CreditListItem[],
): ListModel {
  const loaded: ListModel = {
    view: m.view,
    routeFilter: m.routeFilter,
    text: m.text,
    routeCredits: route,
    shownRouteCredits: unfiltered(route),
    allCredits: all,
    shownCredits: unfiltered(all),
    clients,
    shownClients: unfiltered(clients),
    loading: false,
    errorText: null,
  };
  return m.text === "" ? loaded : withSearchText(loaded, m.text);
}

/**
 * Why the route cannot be reordered now, or null when it can. Only the whole route can be: the
 * service takes the order of the credits it is sent and puts every other one after them.
 */
export function reorderBlocker(m: ListModel): string | null {
  if (m.text !== "") return "Borra la búsqueda para reordenar";
  if (m.routeFilter !== "all") return "Elige Todos para reordenar";
  return null;
}

/** The route after moving the item at `oldIndex` to the slot `newIndex` (counted before removal). */
export function withReorder(m: ListModel, oldIndex: number, newIndex: number): ListModel {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const shown = m.shownRouteCredits;
  const next = [...shown.list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  // Unfiltered, the shown route is the full route: both take the new order. Filtered,
  // only the shown list moves and the full route keeps its order.
  const whole = shown.list === m.routeCredits;
  return {
    ...m,
    shownRouteCredits: {
      list: next,
      query: shown.query,
      narrowable: whole && shown.narrowable,
      stale: false,
    },
    routeCredits: whole ? next : m.routeCredits,
  };
}
