// The chip row over the route view, each chip with the number of credits it would show.
import { ROUTE_FILTERS, type RouteFilter } from "./route_filters";

export function RouteFilterChips({
  selected,
  counts,
  onSelect,
}: {
  selected: RouteFilter;
  counts: Record<RouteFilter, number>;
  onSelect: (filter: RouteFilter) => void;
}) {
  return (
    <div className="kv-cl-chips" role="group" aria-label="Filtrar ruta">
      {ROUTE_FILTERS.map(({ filter, label }) => (
        <button
          key={filter}
          type="button"
          className={`kv-cl-chip${filter === selected ? " kv-cl-chip--on" : ""}`}
          aria-pressed={filter === selected}
          data-filter={filter}
          onClick={() => onSelect(filter)}
        >
          {label} <span className="kv-cl-chip-count">{counts[filter]}</span>
        </button>
      ))}
    </div>
  );
}
