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
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEventHandler,
  type PointerEvent as ReactPointerEvent,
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
/** A credit card's height in the list, close to the real one. */
export const CREDIT_ROW_ESTIMATE = 206;

export const creditKey = (item: CreditListItem): UniqueIdentifier => item.id;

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

const SCREEN_READER_INSTRUCTIONS = {
  draggable:
    "Para mover un crédito pulse espacio sobre su asa de arrastre, use las flechas arriba y abajo y pulse espacio otra vez para soltarlo. Escape cancela.",
};

/** What the rows draw; it changes with every search, the drag-and-drop context above it does not. */
interface RouteRowsState {
  credits: CreditListItem[];
  reorderable: boolean;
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
  /** Without it the cards have no drag handle and no press starts a drag. */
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
    () => ({ credits, reorderable, scrollRef, actions, active }),
    [credits, reorderable, scrollRef, actions, active],
  );
  return (
    <RouteRowsContext.Provider value={rows}>
      <RouteDragContext latest={latest} active={active} setActive={setActive} />
    </RouteRowsContext.Provider>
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
    useSensor(TouchSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(MouseSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE_PX },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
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
  const { credits, reorderable, scrollRef, actions, active } = state;
  // Sorting needs the ids only while a drag runs: at rest no row is a sortable.
  const ids = useMemo(
    () => (active === null ? NO_IDS : credits.map((c) => c.id)),
    [active, credits],
  );
  return (
    <SortableContext items={ids} strategy={verticalListSortingStrategy}>
      <VirtualList
        items={credits}
        scrollRef={scrollRef}
        estimate={CREDIT_ROW_ESTIMATE}
        itemKey={creditKey}
        keyByPosition
        render={(item) =>
          active === null ? (
            <DraggableCreditCard
              row={creditRowOf(item)}
              actions={actions}
              reorderable={reorderable}
            />
          ) : (
            <SortableCreditCard row={creditRowOf(item)} actions={actions} />
          )
        }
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
  reorderable = true,
  setNodeRef,
  setActivatorNodeRef,
  listeners,
  attributes,
  style,
}: DragBindings & { row: CreditRow; actions: CreditCardActions; reorderable?: boolean }) {
  const { onKeyDown, ...pressListeners } = listeners ?? {};
  return (
    <CreditCardFrame
      row={row}
      extraClass="kv-cl-sortable"
      nodeRef={setNodeRef}
      style={style}
      {...pressListeners}
    >
      <CreditCardMain row={row} editable={reorderable} actions={actions} />
      {reorderable && (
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
      )}
    </CreditCardFrame>
  );
}

/**
 * At rest: a draggable only, so that mounting it redraws no other row. It stays the same
 * element when reordering is turned off by a search.
 */
const DraggableCreditCard = memo(function DraggableCreditCard({
  row,
  actions,
  reorderable,
}: {
  row: CreditRow;
  actions: CreditCardActions;
  reorderable: boolean;
}) {
  // Disabled, it gives no listeners: no press starts a drag.
  const { setNodeRef, setActivatorNodeRef, listeners, attributes } = useDraggable({
    id: row.item.id,
    disabled: !reorderable,
  });
  return (
    <RouteCard
      row={row}
      actions={actions}
      reorderable={reorderable}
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
      setNodeRef={setNodeRef}
      setActivatorNodeRef={setActivatorNodeRef}
      listeners={listeners}
      attributes={attributes}
      style={style}
    />
  );
});
