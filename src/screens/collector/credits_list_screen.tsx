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
  chevronForward,
  fileTrayOutline,
  locationOutline,
  mapOutline,
  person,
  refreshOutline,
  reorderThreeOutline,
  searchOutline,
} from "ionicons/icons";
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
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

// Lower-cased search keys, computed once per record. Name and identification are joined by a
// character no query can contain, so one substring test answers "either contains q".
const SEPARATOR = "\u0000";
const searchKeys = new WeakMap<object, string>();

function keyOf(record: object, name: string, identification: string): string {
  let key = searchKeys.get(record);
  if (key === undefined) {
    key = `${name.toLowerCase()}${SEPARATOR}${identification.toLowerCase()}`;
    searchKeys.set(record, key);
  }
  return key;
}

function matches(key: string, q: string): boolean {
  if (!q.includes(SEPARATOR)) return key.includes(q);
  const cut = key.indexOf(SEPARATOR);
  return key.slice(0, cut).includes(q) || key.slice(cut + 1).includes(q);
}

function creditMatches(item: CreditListItem, q: string): boolean {
  const c = item.client;
  return matches(keyOf(item, c.personal_info.full_name, c.identification_info.identification), q);
}

function clientMatches(client: Client, q: string): boolean {
  return matches(
    keyOf(client, client.personal_info.full_name, client.identification_info.identification),
    q,
  );
}

/** The credits whose client's name or identification contains `text` in any capitals. */
export function filterCredits(list: CreditListItem[], text: string): CreditListItem[] {
  if (text === "") return list;
  const q = text.toLowerCase();
  return list.filter((item) => creditMatches(item, q));
}

/** The clients whose name or identification contains `text` in any capitals. */
export function filterClients(list: Client[], text: string): Client[] {
  if (text === "") return list;
  const q = text.toLowerCase();
  return list.filter((client) => clientMatches(client, q));
}

interface ListModel {
  /**
   * The search text the shown lists were filtered with, taken from the full lists in their
   * order; null when they no longer are (a reorder under a search).
   */
  shownQuery: string | null;
  routeCredits: CreditListItem[];
  shownRouteCredits: CreditListItem[];
  allCredits: CreditListItem[];
  shownCredits: CreditListItem[];
  clients: Client[];
  shownClients: Client[];
  loading: boolean;
  errorText: string | null;
}

function emptyModel(): ListModel {
  const routeCredits: CreditListItem[] = [];
  const allCredits: CreditListItem[] = [];
  const clients: Client[] = [];
  return {
    shownQuery: "",
    routeCredits,
    shownRouteCredits: routeCredits,
    allCredits,
    shownCredits: allCredits,
    clients,
    shownClients: clients,
    loading: true,
    errorText: null,
  };
}

type View = "route" | "clients" | "total";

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

function tint(hex: string, opacity: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${opacity})`;
}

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
  const [view, setView] = useState<View>("route");
  const [searchText, setSearchText] = useState("");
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
      setModel({
        shownQuery: "",
        routeCredits: route,
        shownRouteCredits: route,
        allCredits: all,
        shownCredits: all,
        clients,
        shownClients: clients,
        loading: false,
        errorText: null,
      });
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

  // The field echoes each key at once (SearchField's own state); filtering and redrawing the
  // lists run as a transition, which React interrupts when the next key arrives.
  const _filterCredits = (text: string) => {
    startTransition(() => {
      setSearchText(text);
      setModel((m) => {
        // A longer query only narrows: filter what the shorter one left (same order).
        const narrow =
          m.shownQuery !== null &&
          m.shownQuery !== "" &&
          text.toLowerCase().startsWith(m.shownQuery.toLowerCase());
        return {
          ...m,
          shownQuery: text,
          shownRouteCredits: filterCredits(narrow ? m.shownRouteCredits : m.routeCredits, text),
          shownCredits: filterCredits(narrow ? m.shownCredits : m.allCredits, text),
          shownClients: filterClients(narrow ? m.shownClients : m.clients, text),
        };
      });
    });
  };

  /** Flutter-style indices: `newIndex` counts positions before the item was removed. */
  const _onReorder = (oldIndex: number, newIndex: number) => {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const next = [...model.shownRouteCredits];
    const [moved] = next.splice(oldIndex, 1);
    next.splice(target, 0, moved);
    // Unfiltered, the shown route is the full route: both take the new order. Filtered,
    // only the shown list moves and the full route keeps its order.
    const unfiltered = model.shownRouteCredits === model.routeCredits;
    setModel({
      ...model,
      shownQuery: unfiltered ? model.shownQuery : null,
      shownRouteCredits: next,
      routeCredits: unfiltered ? next : model.routeCredits,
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

  const openCredit = async (item: CreditListItem) => {
    const result = await navigator.pushForResult<boolean>(
      collectorRoutes.creditDetail(Client.fromCreditListItem(item)),
    );
    if (result === true && mounted.current) void _loadCredits();
  };

  // The detail edits the record in place: once it closes, redraw the rows and forget the
  // record's search key (its identification may have changed). The lists stay the same objects.
  const openClient = async (client: Client) => {
    await navigator.pushForResult(collectorRoutes.clientDetail(client));
    if (!mounted.current) return;
    searchKeys.delete(client);
    setModel((m) => ({ ...m }));
  };

  const openMap = () => {
    const credits = view === "route" ? model.shownRouteCredits : model.shownCredits;
    debugLog(`🗺️ Navegando al mapa con ${credits.length} créditos`);
    navigator.push(collectorRoutes.mapView(credits.map((c) => Client.fromCreditListItem(c))));
  };

  const m = model;
  const searching = searchText !== "";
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
      m.shownRouteCredits.length === 0 ? (
        <EmptyList
          text={searching ? "No se encontraron resultados." : "No hay créditos para mostrar."}
        />
      ) : (
        <RouteList
          credits={m.shownRouteCredits}
          scrollRef={scrollRef}
          onOpen={(item) => void openCredit(item)}
          onReorder={_onReorder}
        />
      );
  } else if (view === "total") {
    body =
      m.shownCredits.length === 0 ? (
        <EmptyList
          text={
            searching ? "No se encontraron resultados." : "No hay créditos totales para mostrar."
          }
        />
      ) : (
        <VirtualList
          items={m.shownCredits}
          scrollRef={scrollRef}
          estimate={156}
          itemKey={creditKey}
          render={(item) => (
            <CreditCard item={item} onOpen={() => void openCredit(item)} editable={false} />
          )}
        />
      );
  } else {
    body =
      m.shownClients.length === 0 ? (
        <EmptyList
          text={searching ? "No se encontraron resultados." : "No hay clientes para mostrar."}
        />
      ) : (
        <VirtualList
          items={m.shownClients}
          scrollRef={scrollRef}
          estimate={128}
          itemKey={clientKey}
          render={(client) => <ClientCard client={client} onOpen={() => void openClient(client)} />}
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
                onClick={() => setView(b.view)}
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

function SearchField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <div className="kv-cl-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        className="kv-cl-search-input"
        placeholder="Buscar por cliente o identificación..."
        aria-label="Buscar por cliente o identificación..."
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChange(e.target.value);
        }}
        autoComplete="off"
        spellCheck={false}
      />
    </div>
  );
}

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
    overscan: 6,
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
          estimate={156}
          itemKey={creditKey}
          render={(item) => <SortableCreditCard item={item} onOpen={() => onOpen(item)} />}
        />
      </SortableContext>
      <DragOverlay>
        {active ? <CreditCard item={active} editable dragging onOpen={() => undefined} /> : null}
      </DragOverlay>
    </DndContext>
  );
}

function SortableCreditCard({ item, onOpen }: { item: CreditListItem; onOpen: () => void }) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: item.id });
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
      <CreditCard
        item={item}
        editable
        onOpen={onOpen}
        handle={{
          ref: setActivatorNodeRef,
          props: { ...attributes, onKeyDown },
        }}
      />
    </div>
  );
}

interface HandleBinding {
  ref: (el: HTMLElement | null) => void;
  props: Record<string, unknown>;
}

function CreditCard({
  item,
  editable,
  onOpen,
  handle,
  dragging = false,
}: {
  item: CreditListItem;
  editable: boolean;
  onOpen: () => void;
  handle?: HandleBinding;
  dragging?: boolean;
}) {
  const overdue = _isStatusOverdue(item.status);
  const color = overdue ? RED : GREEN;
  const client = item.client;
  const name = client.personal_info.full_name;
  return (
    <div
      className={`kv-cl-card${dragging ? " kv-cl-card--dragging" : ""}`}
      data-testid={dragging ? "credit-item-dragged" : "credit-item"}
      data-credit-id={item.id}
      data-status-color={color}
      style={{ borderColor: tint(color, 0.3) }}
    >
      <button type="button" className="kv-cl-card-main" onClick={onOpen}>
        <span className="kv-cl-row1">
          <span className="kv-cl-titles">
            <span className="kv-cl-name">{name}</span>
            <span className="kv-cl-sub">Código: {item.credit_code}</span>
          </span>
          <span className="kv-cl-badge" style={{ background: tint(color, 0.1), color }}>
            {item.status}
          </span>
          {editable && <span className="kv-cl-handle-space" aria-hidden="true" />}
        </span>
        <span className="kv-cl-row2">
          <span className="kv-cl-figure">
            <span className="kv-cl-caption">Saldo pendiente:</span>
            <span className="kv-cl-balance" style={{ color: overdue ? RED : undefined }}>
              {CurrencyFormatter.format(item.balance)}
            </span>
          </span>
          <span className="kv-cl-figure kv-cl-figure--end">
            <span className="kv-cl-caption">Teléfono:</span>
            <span className="kv-cl-value">{client.contact_info.phone}</span>
          </span>
        </span>
        <span className="kv-cl-address">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>{client.contact_info.address}</span>
        </span>
      </button>
      {editable && (
        <button
          type="button"
          className="kv-cl-handle"
          data-drag-handle=""
          aria-label={`Mover ${name}`}
          ref={handle?.ref}
          {...handle?.props}
        >
          <span className="kv-cl-handle-square">
            <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
          </span>
        </button>
      )}
    </div>
  );
}

function ClientCard({ client, onOpen }: { client: Client; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="kv-cl-card kv-cl-client"
      data-testid="client-item"
      onClick={onOpen}
    >
      <span className="kv-cl-row1">
        <IonIcon icon={person} className="kv-cl-client-icon" aria-hidden="true" />
        <span className="kv-cl-name">{client.personal_info.full_name}</span>
        <IonIcon icon={chevronForward} className="kv-cl-arrow" aria-hidden="true" />
      </span>
      <span className="kv-cl-figure">
        <span className="kv-cl-caption">Identificación:</span>
        <span className="kv-cl-value">{client.identification_info.identification}</span>
      </span>
      <span className="kv-cl-address">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{client.contact_info.address}</span>
      </span>
    </button>
  );
}
