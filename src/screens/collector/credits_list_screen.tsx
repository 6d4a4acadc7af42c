// The collector's working list: the day's route (reorderable), the clients and all credits,
// filtered together by one search field.
//
// After a load each "shown" list is the very same array as its full list; a search swaps in
// new filtered arrays and leaves the full lists untouched. A reorder while no search is active
// therefore moves the full route too, and one under a search moves only the filtered list
// (clearing the search brings back the full route in its earlier order).
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { IonIcon, IonSpinner } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  alertCircleOutline,
  fileTrayOutline,
  mapOutline,
  refreshOutline,
  searchOutline,
} from "ionicons/icons";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEventHandler,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { ApiService } from "../../api/api_service";
import { Client } from "../../models/client";
import type { CreditListItem } from "../../models/credit";
import { showMessageBar } from "../../navigation/message_bar";
import { useNavigator } from "../../navigation/navigator";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { CurrencyFormatter } from "../../utils/currency_formatter";
import { OutlineIcon } from "../../widgets/outline_icon";
import { PendingPaymentNote } from "../../widgets/pending_payment_note";
import { collectorRoutes } from "./collector_routes";
import "./credits_list_screen.css";

const DARK_BLUE = "#0D47A1";
const GREEN = "#00C853";
const RED = "#E53E3E";
const OVERDUE_STATUSES: ReadonlySet<string> = new Set(["Vencido", "Atrasado", "Moroso", "En mora"]);
/** How long a press must last before a drag starts anywhere on an item. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_TOLERANCE_PX = 8;

/** Exact, case-sensitive overdue test of this list (stricter than the dashboard's). */
export function _isStatusOverdue(status: string): boolean {
  return OVERDUE_STATUSES.has(status);
}

// Lower-cased search keys, one per record, made when a load arrives. Name and identification
// are joined by a character no query can contain, so one substring test answers "either
// contains q". Each list (full or filtered) also keeps its records' keys in an array of the
// same order, so a search walks two arrays and never reaches into the records.
const SEPARATOR = "\u0000";
const recordKeys = new WeakMap<object, string>();
const listKeys = new WeakMap<readonly object[], string[]>();

function searchKey(name: string, identification: string): string {
  return `${name.toLowerCase()}${SEPARATOR}${identification.toLowerCase()}`;
}

function creditSearchKey(item: CreditListItem): string {
  let key = recordKeys.get(item);
  if (key === undefined) {
    const c = item.client;
    key = searchKey(c.personal_info.full_name, c.identification_info.identification);
    recordKeys.set(item, key);
  }
  return key;
}

function clientSearchKey(client: Client): string {
  let key = recordKeys.get(client);
  if (key === undefined) {
    key = searchKey(client.personal_info.full_name, client.identification_info.identification);
    recordKeys.set(client, key);
  }
  return key;
}

function keysOf<T extends object>(list: readonly T[], keyOf: (record: T) => string): string[] {
  let keys = listKeys.get(list);
  if (keys === undefined) {
    keys = list.map(keyOf);
    listKeys.set(list, keys);
  }
  return keys;
}

function filterBy<T extends object>(list: T[], text: string, keyOf: (record: T) => string): T[] {
  if (text === "") return list;
  const q = text.toLowerCase();
  const keys = keysOf(list, keyOf);
  const out: T[] = [];
  const outKeys: string[] = [];
  const plain = !q.includes(SEPARATOR);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let hit: boolean;
    if (plain) hit = key.includes(q);
    else {
      const cut = key.indexOf(SEPARATOR);
      hit = key.slice(0, cut).includes(q) || key.slice(cut + 1).includes(q);
    }
    if (hit) {
      out.push(list[i]);
      outKeys.push(key);
    }
  }
  listKeys.set(out, outKeys);
  return out;
}

/** The credits whose client's name or identification contains `text` in any capitals. */
export function filterCredits(list: CreditListItem[], text: string): CreditListItem[] {
  return filterBy(list, text, creditSearchKey);
}

/** The clients whose name or identification contains `text` in any capitals. */
export function filterClients(list: Client[], text: string): Client[] {
  return filterBy(list, text, clientSearchKey);
}

/**
 * What one view shows. Only the view on screen is filtered as the text changes; the others
 * are marked stale and filtered when they are switched to, with the text of that moment.
 */
interface Shown<T> {
  list: T[];
  /** The search text `list` was filtered with ("" for the full list). */
  query: string;
  /** `list` is the full list filtered by `query`, in its order (not after a reorder). */
  narrowable: boolean;
  /** The search text changed while this view was not on screen. */
  stale: boolean;
}

function unfiltered<T>(full: T[]): Shown<T> {
  return { list: full, query: "", narrowable: true, stale: false };
}

function refilter<T extends object>(
  shown: Shown<T>,
  full: T[],
  text: string,
  keyOf: (record: T) => string,
): Shown<T> {
  if (text === "") return unfiltered(full);
  // A longer query only narrows: filter what the shorter one left (same order).
  const narrow =
    shown.narrowable &&
    shown.query !== "" &&
    text.toLowerCase().startsWith(shown.query.toLowerCase());
  return {
    list: filterBy(narrow ? shown.list : full, text, keyOf),
    query: text,
    narrowable: true,
    stale: false,
  };
}

type View = "route" | "clients" | "total";

interface ListModel {
  view: View;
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

function emptyModel(): ListModel {
  return {
    view: "route",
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

const markStale = <T,>(shown: Shown<T>): Shown<T> =>
  shown.stale ? shown : { ...shown, stale: true };

/** Brings the list of `view` up to the model's search text if it fell behind. */
function withViewCurrent(m: ListModel, view: View): ListModel {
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
function withSearchText(m: ListModel, text: string): ListModel {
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

/** Runs `run` once the next frame has been painted (or soon, on a page that paints none). */
function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      once();
    };
    channel.port2.postMessage(null);
  });
  // A hidden page paints no frames: do not wait for one.
  setTimeout(once, 200);
}

const VIEW_TITLES: Record<View, string> = {
  route: "Lista de Créditos",
  clients: "Lista de Clientes",
  total: "Créditos Totales",
};

const VIEW_BUTTONS: { view: View; label: string }[] = [
  { view: "route", label: "Lista Ruta" },
  { view: "clients", label: "Lista clientes" },
  { view: "total", label: "Créditos totales" },
];

function isOnDragHandle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-drag-handle]") !== null;
}

/** Starts a drag at once, but only from an item's drag handle. */
class HandlePointerSensor extends PointerSensor {
  static activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent) =>
        nativeEvent.isPrimary && nativeEvent.button === 0 && isOnDragHandle(nativeEvent.target),
    },
  ];
}

export function CreditsListScreen() {
  const navigator = useNavigator();
  const [apiService] = useState(() => new ApiService());
  const [model, setModel] = useState<ListModel>(emptyModel);
  const mounted = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);

  const _loadCredits = useCallback(async () => {
    if (!mounted.current) return;
    setModel((m) => ({ ...m, loading: true, errorText: null }));
    try {
      // One after the other: each request waits for the previous one.
      const route = await apiService.getCreditsList();
      const clients = await apiService.getClientsList();
      const all = await apiService.getTotalCreditsList();
      if (!mounted.current) return;
      // The search keys of this load, made once so that typing only compares texts.
      keysOf(route, creditSearchKey);
      keysOf(all, creditSearchKey);
      keysOf(clients, clientSearchKey);
      setModel((m) => ({
        view: m.view,
        text: m.text,
        routeCredits: route,
        shownRouteCredits: unfiltered(route),
        allCredits: all,
        shownCredits: unfiltered(all),
        clients,
        shownClients: unfiltered(clients),
        loading: false,
        errorText: null,
      }));
    } catch (error) {
      if (!mounted.current) return;
      // Nothing of a failed attempt is kept, not even the lists that did arrive.
      setModel((m) => ({ ...m, loading: false, errorText: String(error) }));
    }
  }, [apiService]);

  useEffect(() => {
    mounted.current = true;
    void _loadCredits();
    return () => {
      mounted.current = false;
    };
  }, [_loadCredits]);

  // The field echoes each key at once (it keeps its own text) and that frame is painted
  // first; filtering and redrawing the lists follow as a transition, which React interrupts
  // when the next key arrives. Keys typed before it starts are filtered once, with the last text.
  const pendingText = useRef<string | null>(null);
  const _filterCredits = useCallback((text: string) => {
    const scheduled = pendingText.current !== null;
    pendingText.current = text;
    if (scheduled) return;
    afterNextPaint(() => {
      const latest = pendingText.current;
      pendingText.current = null;
      if (latest === null || !mounted.current) return;
      startTransition(() => setModel((m) => withSearchText(m, latest)));
    });
  }, []);

  const showView = (view: View) => setModel((m) => ({ ...withViewCurrent(m, view), view }));

  /** `newIndex` counts positions before the item was removed (one past the drop place when moving down). */
  const _onReorder = (oldIndex: number, newIndex: number) => {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const shown = model.shownRouteCredits;
    const next = [...shown.list];
    const [moved] = next.splice(oldIndex, 1);
    next.splice(target, 0, moved);
    // Unfiltered, the shown route is the full route: both take the new order. Filtered,
    // only the shown list moves and the full route keeps its order.
    const whole = shown.list === model.routeCredits;
    setModel({
      ...model,
      shownRouteCredits: {
        list: next,
        query: shown.query,
        narrowable: whole && shown.narrowable,
        stale: false,
      },
      routeCredits: whole ? next : model.routeCredits,
    });
    const ids = next.map((c) => c.id);
    debugLog(`🔄 Enviando nueva secuencia al API: [${ids.join(", ")}]`);
    apiService.updateRouteSequence(ids).then(
      () => {
        if (!mounted.current) return;
        showMessageBar({ text: "Orden actualizado exitosamente", color: GREEN, durationMs: 2000 });
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showMessageBar({
          text: `Error al actualizar el orden: ${String(error)}`,
          color: RED,
          durationMs: 3000,
        });
      },
    );
  };

  // Stable, so that the memoised rows are not redrawn on every render of the list.
  const openCredit = useCallback(
    (item: CreditListItem) => {
      void navigator
        .pushForResult<boolean>(collectorRoutes.creditDetail(Client.fromCreditListItem(item)))
        .then((result) => {
          if (result === true && mounted.current) void _loadCredits();
        });
    },
    [navigator, _loadCredits],
  );

  // The detail edits the record in place: once it closes, forget what was derived from it (its
  // card's texts, its search key: the identification may have changed) and redraw. The lists
  // stay the same objects.
  const openClient = useCallback(
    (client: Client) => {
      void navigator.pushForResult(collectorRoutes.clientDetail(client)).then(() => {
        if (!mounted.current) return;
        recordKeys.delete(client);
        clientRows.delete(client);
        setModel((m) => {
          listKeys.delete(m.clients);
          listKeys.delete(m.shownClients.list);
          return { ...m };
        });
      });
    },
    [navigator],
  );

  const m = model;
  const view = m.view;
  const openMap = () => {
    const credits = view === "route" ? m.shownRouteCredits.list : m.shownCredits.list;
    debugLog(`🗺️ Navegando al mapa con ${credits.length} créditos`);
    navigator.push(collectorRoutes.mapView(credits.map((c) => Client.fromCreditListItem(c))));
  };

  const searching = m.text !== "";
  let body: ReactNode;
  if (m.loading) {
    body = (
      <div className="kv-cl-centre" data-testid="credits-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (m.errorText !== null) {
    body = <LoadErrorPanel text={m.errorText} onRetry={() => void _loadCredits()} />;
  } else if (view === "route") {
    body =
      m.shownRouteCredits.list.length === 0 ? (
        <EmptyList
          text={searching ? "No se encontraron resultados." : "No hay créditos para mostrar."}
        />
      ) : (
        <RouteList
          credits={m.shownRouteCredits.list}
          scrollRef={scrollRef}
          onOpen={openCredit}
          onReorder={_onReorder}
        />
      );
  } else if (view === "total") {
    body =
      m.shownCredits.list.length === 0 ? (
        <EmptyList
          text={
            searching ? "No se encontraron resultados." : "No hay créditos totales para mostrar."
          }
        />
      ) : (
        <VirtualList
          items={m.shownCredits.list}
          scrollRef={scrollRef}
          estimate={170}
          itemKey={creditKey}
          render={(item) => <CreditCard row={creditRowOf(item)} onOpen={openCredit} />}
        />
      );
  } else {
    body =
      m.shownClients.list.length === 0 ? (
        <EmptyList
          text={searching ? "No se encontraron resultados." : "No hay clientes para mostrar."}
        />
      ) : (
        <VirtualList
          items={m.shownClients.list}
          scrollRef={scrollRef}
          estimate={146}
          itemKey={clientKey}
          render={(client) => <ClientCard row={clientRowOf(client)} onOpen={openClient} />}
        />
      );
  }

  const actions = [
    ...(view === "clients"
      ? []
      : [{ label: "Ver mapa de la ruta", icon: mapOutline, onClick: openMap }]),
    { label: "Refrescar", icon: refreshOutline, onClick: () => void _loadCredits() },
  ];

  return (
    <ScreenScaffold
      title={VIEW_TITLES[view]}
      barColor={DARK_BLUE}
      actions={actions}
      contentClassName="kv-cl-content"
    >
      <div className="kv-cl-page">
        <div className="kv-cl-header">
          <div className="kv-cl-views" role="group" aria-label="Vista">
            {VIEW_BUTTONS.map((b) => (
              <button
                key={b.view}
                type="button"
                className={`kv-cl-view-button${view === b.view ? " kv-cl-view-button--on" : ""}`}
                aria-pressed={view === b.view}
                onClick={() => showView(b.view)}
              >
                {b.label}
              </button>
            ))}
          </div>
          <SearchField onChange={_filterCredits} />
        </div>
        <div className="kv-cl-list-area" ref={scrollRef} data-testid="credits-list-area">
          {body}
        </div>
      </div>
    </ScreenScaffold>
  );
}

// The events a key in the field raises after its keydown. None of them needs React (no React
// handler listens to them), yet each would run React's root listeners (capture and bubble);
// they are taken at the window, before those, and go no further.
const FIELD_EVENTS = ["keypress", "textInput", "input", "keyup", "selectionchange"] as const;

// Uncontrolled, with its own listener: the field keeps its own text, so a key costs no render
// and no pass through React's change handling before it is painted.
const SearchField = memo(function SearchField({ onChange }: { onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const listener = (event: Event) => {
      if (event.target !== el) return;
      event.stopPropagation();
      if (event.type === "input") onChange(el.value);
    };
    for (const type of FIELD_EVENTS) win.addEventListener(type, listener, { capture: true });
    return () => {
      for (const type of FIELD_EVENTS) win.removeEventListener(type, listener, { capture: true });
    };
  }, [onChange]);
  return (
    <div className="kv-cl-search">
      <OutlineIcon icon={searchOutline} />
      {/* A text input in the search role: the search type's own clear control costs every key
          a restyle and relayout. The keyboard still offers its search key. */}
      <input
        ref={input}
        type="text"
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        className="kv-cl-search-input"
        placeholder="Buscar por cliente o identificación..."
        aria-label="Buscar por cliente o identificación..."
        defaultValue=""
        autoComplete="off"
        spellCheck={false}
      />
    </div>
  );
});

function LoadErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="kv-cl-centre kv-cl-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="kv-cl-error-icon" aria-hidden="true" />
      <h2>Error al cargar los créditos</h2>
      <p>{text}</p>
      <button type="button" className="kv-cl-retry" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

function EmptyList({ text }: { text: string }) {
  return (
    <div className="kv-cl-centre kv-cl-empty">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

const creditKey = (item: CreditListItem): UniqueIdentifier => item.id;
const clientKey = (client: Client, index: number): UniqueIdentifier => `${client.id}-${index}`;

/** A windowed list: only the items near the visible part of the scroll area are mounted. */
function VirtualList<T>({
  items,
  scrollRef,
  estimate,
  itemKey,
  render,
}: {
  items: T[];
  scrollRef: RefObject<HTMLDivElement | null>;
  estimate: number;
  itemKey: (item: T, index: number) => UniqueIdentifier;
  render: (item: T, index: number) => ReactNode;
}) {
  // Stable while the list is: the virtualizer rebuilds its offsets when these change.
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // No React Compiler here: the virtualizer's unmemoizable API is fine.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    // Rows entering on a scroll are drawn in React's next task rather than inside the scroll
    // event; the overscan rows cover the frame in between.
    useFlushSync: false,
    // Sizes come from the resize observer only: reading offsetHeight as each row mounts would
    // force one layout per row when a search swaps the rows.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate;
    },
  });
  return (
    <div className="kv-cl-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="kv-cl-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}

const SCREEN_READER_INSTRUCTIONS = {
  draggable:
    "Para mover un crédito pulse espacio sobre su asa de arrastre, use las flechas arriba y abajo y pulse espacio otra vez para soltarlo. Escape cancela.",
};

function RouteList({
  credits,
  scrollRef,
  onOpen,
  onReorder,
}: {
  credits: CreditListItem[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpen: (item: CreditListItem) => void;
  onReorder: (oldIndex: number, newIndex: number) => void;
}) {
  const [active, setActive] = useState<CreditListItem | null>(null);
  const sensors = useSensors(
    useSensor(HandlePointerSensor),
    // Long press anywhere on the item; moving the finger before it ends scrolls instead.
    useSensor(TouchSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(MouseSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => credits.map((c) => c.id), [credits]);

  const nameOf = (id: UniqueIdentifier) =>
    credits.find((c) => c.id === id)?.client.personal_info.full_name ?? String(id);
  const positionOf = (id: UniqueIdentifier) => credits.findIndex((c) => c.id === id) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active: a }) => `Crédito de ${nameOf(a.id)} tomado.`,
    onDragOver: ({ active: a, over }) =>
      over ? `Crédito de ${nameOf(a.id)} sobre la posición ${positionOf(over.id)}.` : undefined,
    onDragEnd: ({ active: a, over }) =>
      over
        ? `Crédito de ${nameOf(a.id)} soltado en la posición ${positionOf(over.id)}.`
        : `Crédito de ${nameOf(a.id)} soltado.`,
    onDragCancel: ({ active: a }) => `Movimiento del crédito de ${nameOf(a.id)} cancelado.`,
  };

  const onDragStart = ({ active: a }: DragStartEvent) => {
    setActive(credits.find((c) => c.id === a.id) ?? null);
  };
  const onDragEnd = ({ active: a, over }: DragEndEvent) => {
    setActive(null);
    if (!over) return;
    const from = credits.findIndex((c) => c.id === a.id);
    const to = credits.findIndex((c) => c.id === over.id);
    if (from < 0 || to < 0 || from === to) return;
    // dnd-kit reports the final position; the reorder takes the slot before removal.
    onReorder(from, to > from ? to + 1 : to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActive(null)}
      accessibility={{ announcements, screenReaderInstructions: SCREEN_READER_INSTRUCTIONS }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <VirtualList
          items={credits}
          scrollRef={scrollRef}
          estimate={170}
          itemKey={creditKey}
          render={(item) => <SortableCreditCard row={creditRowOf(item)} onOpen={onOpen} />}
        />
      </SortableContext>
      <DragOverlay>{active ? <DraggedCreditCard row={creditRowOf(active)} /> : null}</DragOverlay>
    </DndContext>
  );
}

// What a card shows, derived once per record (per load: a load brings new records) rather than
// on every draw: formatted balance and status colour. The colours are drawn by a class of the
// card (see the stylesheet), not inline styles: rows mounting while scrolling then share
// their computed styles.
interface CreditRow {
  item: CreditListItem;
  name: string;
  code: string;
  balance: string;
  phone: string;
  address: string;
  color: string;
  /** The card's classes, with the one of its status colour. */
  cardClass: string;
}

interface ClientRow {
  client: Client;
  name: string;
  identification: string;
  address: string;
}

const OVERDUE_LOOK = { color: RED, cardClass: "kv-cl-card kv-cl-card--overdue" };
const CURRENT_LOOK = { color: GREEN, cardClass: "kv-cl-card kv-cl-card--current" };

const creditRows = new WeakMap<CreditListItem, CreditRow>();
const clientRows = new WeakMap<Client, ClientRow>();

function creditRowOf(item: CreditListItem): CreditRow {
  let row = creditRows.get(item);
  if (row === undefined) {
    const client = item.client;
    row = {
      item,
      name: client.personal_info.full_name,
      code: `Código: ${item.credit_code}`,
      balance: CurrencyFormatter.format(item.balance),
      phone: client.contact_info.phone,
      address: client.contact_info.address,
      ...(_isStatusOverdue(item.status) ? OVERDUE_LOOK : CURRENT_LOOK),
    };
    creditRows.set(item, row);
  }
  return row;
}

function clientRowOf(client: Client): ClientRow {
  let row = clientRows.get(client);
  if (row === undefined) {
    row = {
      client,
      name: client.personal_info.full_name,
      identification: client.identification_info.identification,
      address: client.contact_info.address,
    };
    clientRows.set(client, row);
  }
  return row;
}

// The cards' symbols are background images (see the stylesheet), not inline SVG: an SVG element
// brings its own layout objects and paint properties, and a list redraws dozens at a time.
const LOCATION_ICON = <span className="kv-cl-icon kv-cl-icon--location" aria-hidden="true" />;
const DRAG_ICON = <span className="kv-cl-icon kv-cl-icon--drag" aria-hidden="true" />;
const PERSON_ICON = <span className="kv-cl-icon kv-cl-client-icon" aria-hidden="true" />;
const FORWARD_ICON = <span className="kv-cl-icon kv-cl-arrow" aria-hidden="true" />;

/** Everything of a credit card but its frame and drag handle. */
const CreditCardMain = memo(function CreditCardMain({
  row,
  editable,
  onOpen,
}: {
  row: CreditRow;
  editable: boolean;
  onOpen: (item: CreditListItem) => void;
}) {
  return (
    <button type="button" className="kv-cl-card-main" onClick={() => onOpen(row.item)}>
      <span className="kv-cl-row1">
        <span className="kv-cl-titles">
          <span className="kv-cl-name">{row.name}</span>
          <span className="kv-cl-sub">{row.code}</span>
        </span>
        <span className="kv-cl-badge">{row.item.status}</span>
        {editable && <span className="kv-cl-handle-space" aria-hidden="true" />}
      </span>
      <span className="kv-cl-row2">
        <span className="kv-cl-figure">
          <span className="kv-cl-caption">Saldo pendiente:</span>
          <span className="kv-cl-balance">{row.balance}</span>
        </span>
        <span className="kv-cl-figure kv-cl-figure--end">
          <span className="kv-cl-caption">Teléfono:</span>
          <span className="kv-cl-value">{row.phone}</span>
        </span>
      </span>
      <span className="kv-cl-address">
        {LOCATION_ICON}
        <span>{row.address}</span>
      </span>
      <PendingPaymentNote creditId={row.item.id} balance={row.item.balance} />
    </button>
  );
});

/** A read-only credit card (the total-credits view). */
const CreditCard = memo(function CreditCard({
  row,
  onOpen,
}: {
  row: CreditRow;
  onOpen: (item: CreditListItem) => void;
}) {
  return (
    <div
      className={row.cardClass}
      data-testid="credit-item"
      data-credit-id={row.item.id}
      data-status-color={row.color}
    >
      <CreditCardMain row={row} editable={false} onOpen={onOpen} />
    </div>
  );
});

function DragHandleSquare() {
  return <span className="kv-cl-handle-square">{DRAG_ICON}</span>;
}

const noOpen = () => undefined;

/** The copy of a route card that follows the pointer while it is dragged. */
function DraggedCreditCard({ row }: { row: CreditRow }) {
  return (
    <div
      className={`${row.cardClass} kv-cl-card--dragging`}
      data-testid="credit-item-dragged"
      data-credit-id={row.item.id}
      data-status-color={row.color}
    >
      <CreditCardMain row={row} editable onOpen={noOpen} />
      <span className="kv-cl-handle" aria-hidden="true">
        <DragHandleSquare />
      </span>
    </div>
  );
}

// Redrawn whenever dnd-kit's context changes (each row that mounts or unmounts while
// scrolling registers with it), so it keeps its own part small: the frame and the handle,
// while the card's contents are memoised apart.
const SortableCreditCard = memo(function SortableCreditCard({
  row,
  onOpen,
}: {
  row: CreditRow;
  onOpen: (item: CreditListItem) => void;
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: row.item.id });
  const { onKeyDown, ...pressListeners } = listeners ?? {};
  return (
    <div
      ref={setNodeRef}
      className="kv-cl-sortable"
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.35 : undefined,
      }}
      {...pressListeners}
    >
      <div
        className={row.cardClass}
        data-testid="credit-item"
        data-credit-id={row.item.id}
        data-status-color={row.color}
      >
        <CreditCardMain row={row} editable onOpen={onOpen} />
        <button
          type="button"
          className="kv-cl-handle"
          data-drag-handle=""
          aria-label={`Mover ${row.name}`}
          ref={setActivatorNodeRef}
          {...attributes}
          onKeyDown={onKeyDown as KeyboardEventHandler<HTMLButtonElement> | undefined}
        >
          <DragHandleSquare />
        </button>
      </div>
    </div>
  );
});

const ClientCard = memo(function ClientCard({
  row,
  onOpen,
}: {
  row: ClientRow;
  onOpen: (client: Client) => void;
}) {
  return (
    <button
      type="button"
      className="kv-cl-card kv-cl-client"
      data-testid="client-item"
      onClick={() => onOpen(row.client)}
    >
      <span className="kv-cl-row1">
        {PERSON_ICON}
        <span className="kv-cl-name">{row.name}</span>
        {FORWARD_ICON}
      </span>
      <span className="kv-cl-figure">
        <span className="kv-cl-caption">Identificación:</span>
        <span className="kv-cl-value">{row.identification}</span>
      </span>
      <span className="kv-cl-address">
        {LOCATION_ICON}
        <span>{row.address}</span>
      </span>
    </button>
  );
});
