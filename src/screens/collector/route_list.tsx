// The day's route as a windowed list the collector reorders by dragging: at once from an
// item's drag handle (pointer or keyboard), or after a long press anywhere on the item.
//
// Rows take part in sorting only while a drag runs. At rest each row is a draggable alone,
// which dnd-kit keeps in a plain map; a sortable also registers a drop target, and each
// registration changes dnd-kit's context and so redraws every mounted sortable row. At rest a
// row entering while scrolling therefore costs itself only; once a drag starts the mounted
// rows become sortables, and they go back when it ends.
//
// A search redraws the rows and nothing above them: the rows reach the list through a context
// under DndContext, and they are keyed by position, so the rows in view take the new results in
// place rather than being unmounted and mounted again.
//
// Whether the route can be reordered is a class of the list's box, not a prop of the rows: every
// card keeps its drag handle, which the stylesheet hides in a locked list, and the sensors ask the
// box before they start a drag. The first key of a search and the return to an empty field then
// restyle the handles instead of redrawing every row.
import {
  closestCenter,
  DndContext,
  useDraggable,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type KeyboardSensorOptions,
  type MouseSensorOptions,
  type TouchSensorOptions,
  type DraggableAttributes,
  type DraggableSyntheticListeners,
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
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type KeyboardEventHandler,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
} from "react";
import type { CreditListItem } from "../../models/credit";
import { VirtualList } from "../../widgets/virtual_list";
import {
  CreditCardFrame,
  CreditCardMain,
  creditRowOf,
  DRAG_HANDLE_SQUARE,
  DraggedCreditCard,
  type CreditCardActions,
  type CreditRow,
} from "./credit_cards";

/** How long a press must last before a drag starts anywhere on an item. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_TOLERANCE_PX = 8;
/**
 * A credit card's height in the list with its gap, as drawn with a one-line address. Rows keyed by
 * position take new items at this size until measured: an estimate off by a few pixels draws the
 * results overlapped for a frame, then moves every row and draws them again.
 */
export const CREDIT_ROW_ESTIMATE = 232;

export const creditKey = (item: CreditListItem): UniqueIdentifier => item.id;

function isOnDragHandle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-drag-handle]") !== null;
}

/** The class of a route list that cannot be reordered now (see the stylesheet). */
const LOCKED_CLASS = "kv-cl-route--locked";

/** Whether the route list holding `target` can be reordered now. */
function inReorderableRoute(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`.${LOCKED_CLASS}`) === null;
}

/** Starts a drag at once, but only from an item's drag handle. */
class HandlePointerSensor extends PointerSensor {
  static activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent) =>
        nativeEvent.isPrimary &&
        nativeEvent.button === 0 &&
        isOnDragHandle(nativeEvent.target) &&
        inReorderableRoute(nativeEvent.target),
    },
  ];
}

// dnd-kit's own sensors, starting nothing in a locked list.
class RouteTouchSensor extends TouchSensor {
  static activators = [
    {
      eventName: "onTouchStart" as const,
      handler: (event: ReactTouchEvent, options: TouchSensorOptions) =>
        inReorderableRoute(event.nativeEvent.target) &&
        TouchSensor.activators[0].handler(event, options),
    },
  ];
}

class RouteMouseSensor extends MouseSensor {
  static activators = [
    {
      eventName: "onMouseDown" as const,
      handler: (event: ReactMouseEvent, options: MouseSensorOptions) =>
        inReorderableRoute(event.nativeEvent.target) &&
        MouseSensor.activators[0].handler(event, options),
    },
  ];
}

type KeyboardActivation = Parameters<(typeof KeyboardSensor.activators)[number]["handler"]>[2];

class RouteKeyboardSensor extends KeyboardSensor {
  static activators = [
    {
      eventName: "onKeyDown" as const,
      handler: (
        event: ReactKeyboardEvent,
        options: KeyboardSensorOptions,
        context: KeyboardActivation,
      ) =>
        inReorderableRoute(event.nativeEvent.target) &&
        KeyboardSensor.activators[0].handler(event, options, context),
    },
  ];
}

const SCREEN_READER_INSTRUCTIONS = {
  draggable:
    "Para mover un crédito pulse espacio sobre su asa de arrastre, use las flechas arriba y abajo y pulse espacio otra vez para soltarlo. Escape cancela.",
};

/** What the rows draw; it changes with every search, the drag-and-drop context above it does not. */
interface RouteRowsState {
  credits: CreditListItem[];
  scrollRef: RefObject<HTMLDivElement | null>;
  actions: CreditCardActions;
  active: CreditListItem | null;
}

const RouteRowsContext = createContext<RouteRowsState | null>(null);
const NO_IDS: UniqueIdentifier[] = [];

export function RouteList({
  credits,
  reorderable,
  scrollRef,
  actions,
  onReorder,
}: {
  credits: CreditListItem[];
  /** Without it the cards show no drag handle and no press starts a drag. */
  reorderable: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  actions: CreditCardActions;
  /** `newIndex` counts positions before the item was removed (one past the drop place when moving down). */
  onReorder: (oldIndex: number, newIndex: number) => void;
}) {
  const [active, setActive] = useState<CreditListItem | null>(null);
  const latest = useRef({ credits, onReorder });
  useLayoutEffect(() => {
    latest.current = { credits, onReorder };
  });
  const rows = useMemo(
    () => ({ credits, scrollRef, actions, active }),
    [credits, scrollRef, actions, active],
  );
  return (
    <div className={reorderable ? "kv-cl-route" : `kv-cl-route ${LOCKED_CLASS}`}>
      <RouteRowsContext.Provider value={rows}>
        <RouteDragContext latest={latest} active={active} setActive={setActive} />
      </RouteRowsContext.Provider>
    </div>
  );
}

type Latest = RefObject<{
  credits: CreditListItem[];
  onReorder: (oldIndex: number, newIndex: number) => void;
}>;

const RouteDragContext = memo(function RouteDragContext({
  latest,
  active,
  setActive,
}: {
  latest: Latest;
  active: CreditListItem | null;
  setActive: (item: CreditListItem | null) => void;
}) {
  const sensors = useSensors(
    useSensor(HandlePointerSensor),
    // Long press anywhere on the item; moving the finger before it ends scrolls instead.
    useSensor(RouteTouchSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(RouteMouseSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(RouteKeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const { announcements, onDragStart, onDragEnd } = useMemo(() => {
    const find = (id: UniqueIdentifier) => latest.current.credits.find((c) => c.id === id);
    const nameOf = (id: UniqueIdentifier) => find(id)?.client.personal_info.full_name ?? String(id);
    const positionOf = (id: UniqueIdentifier) =>
      latest.current.credits.findIndex((c) => c.id === id) + 1;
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
    const onDragStart = ({ active: a }: DragStartEvent) => setActive(find(a.id) ?? null);
    const onDragEnd = ({ active: a, over }: DragEndEvent) => {
      setActive(null);
      if (!over) return;
      const { credits, onReorder } = latest.current;
      const from = credits.findIndex((c) => c.id === a.id);
      const to = credits.findIndex((c) => c.id === over.id);
      if (from < 0 || to < 0 || from === to) return;
      // dnd-kit reports the final position; the reorder takes the slot before removal.
      onReorder(from, to > from ? to + 1 : to);
    };
    return { announcements, onDragStart, onDragEnd };
  }, [latest, setActive]);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActive(null)}
      accessibility={{ announcements, screenReaderInstructions: SCREEN_READER_INSTRUCTIONS }}
    >
      <RouteRows />
      <DragOverlay>{active ? <DraggedCreditCard row={creditRowOf(active)} /> : null}</DragOverlay>
    </DndContext>
  );
});

function RouteRows() {
  const state = useContext(RouteRowsContext);
  if (state === null) throw new Error("RouteRows outside RouteList");
  const { credits, scrollRef, actions, active } = state;
  // Sorting needs the ids only while a drag runs: at rest no row is a sortable.
  const ids = useMemo(
    () => (active === null ? NO_IDS : credits.map((c) => c.id)),
    [active, credits],
  );
  const render = useCallback(
    (item: CreditListItem) =>
      active === null ? (
        <DraggableCreditCard row={creditRowOf(item)} actions={actions} />
      ) : (
        <SortableCreditCard row={creditRowOf(item)} actions={actions} />
      ),
    [active, actions],
  );
  return (
    <SortableContext items={ids} strategy={verticalListSortingStrategy}>
      <VirtualList
        items={credits}
        scrollRef={scrollRef}
        estimate={CREDIT_ROW_ESTIMATE}
        itemKey={creditKey}
        keyByPosition
        render={render}
      />
    </SortableContext>
  );
}

interface DragBindings {
  setNodeRef: (node: HTMLElement | null) => void;
  setActivatorNodeRef: (node: HTMLElement | null) => void;
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
  style?: CSSProperties;
}

/** A route card with its drag handle; the same elements at rest and while a drag runs. */
function RouteCard({
  row,
  actions,
  extraClass,
  setNodeRef,
  setActivatorNodeRef,
  listeners,
  attributes,
  style,
}: DragBindings & { row: CreditRow; actions: CreditCardActions; extraClass: string }) {
  const { onKeyDown, ...pressListeners } = listeners ?? {};
  return (
    <CreditCardFrame
      row={row}
      extraClass={extraClass}
      nodeRef={setNodeRef}
      style={style}
      {...pressListeners}
    >
      <CreditCardMain row={row} editable actions={actions} />
      <button
        type="button"
        className="kv-cl-handle"
        data-drag-handle=""
        aria-label={`Mover ${row.name}`}
        ref={setActivatorNodeRef}
        {...attributes}
        onKeyDown={onKeyDown as KeyboardEventHandler<HTMLButtonElement> | undefined}
      >
        {DRAG_HANDLE_SQUARE}
      </button>
    </CreditCardFrame>
  );
}

/** At rest: a draggable only, so that mounting it redraws no other row. */
const DraggableCreditCard = memo(function DraggableCreditCard({
  row,
  actions,
}: {
  row: CreditRow;
  actions: CreditCardActions;
}) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes } = useDraggable({
    id: row.item.id,
  });
  return (
    <RouteCard
      row={row}
      actions={actions}
      extraClass="kv-cl-sortable"
      setNodeRef={setNodeRef}
      setActivatorNodeRef={setActivatorNodeRef}
      listeners={listeners}
      attributes={attributes}
    />
  );
});

/** While a drag runs: a sortable, which moves aside for the dragged card. */
const SortableCreditCard = memo(function SortableCreditCard({
  row,
  actions,
}: {
  row: CreditRow;
  actions: CreditCardActions;
}) {
  const {
    setNodeRef,
    setActivatorNodeRef,
    listeners,
    attributes,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: row.item.id });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    opacity: isDragging ? 0.35 : undefined,
  };
  return (
    <RouteCard
      row={row}
      actions={actions}
      // Moved aside by a transform, the card holds its handle (see the stylesheet).
      extraClass="kv-cl-sortable kv-cl-card--sorting"
      setNodeRef={setNodeRef}
      setActivatorNodeRef={setActivatorNodeRef}
      listeners={listeners}
      attributes={attributes}
      style={style}
    />
  );
});
