// A windowed list over @tanstack/react-virtual: only the items near the visible part of the
// scroll area are mounted; the rest is one box of the list's total height.
import { useVirtualizer, type Range } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { afterNextPaint } from "../utils/next_task";
import "./virtual_list.css";

export type VirtualListKey = string | number;

/**
 * How far beyond the visible part rows are mounted: a fast fling's frames. No more, as a
 * search draws every mounted row anew (laid out and painted, in view or not).
 */
const OVERSCAN_PX = 464;

/**
 * Rows are mounted and unmounted in blocks of this many: a scroll then changes the mounted rows
 * (a commit, and the style, layout and paint of the rows it brings) once per block at each edge
 * instead of once per row, and the frames between only move what is mounted. A frame with such a
 * commit took about twice the main-thread time of one without (4× throttling); blocks of three
 * made the frames that mount them too long.
 */
const BLOCK = 2;

/** The visible range with its overscan, widened to whole blocks. */
function blockRange(range: Range): number[] {
  const first = Math.max(0, Math.floor((range.startIndex - range.overscan) / BLOCK) * BLOCK);
  const last = Math.min(
    range.count - 1,
    Math.ceil((range.endIndex + range.overscan + 1) / BLOCK) * BLOCK - 1,
  );
  const indexes: number[] = [];
  for (let i = first; i <= last; i++) indexes.push(i);
  return indexes;
}

type KeyReader = (index: number) => VirtualListKey;

/** Per list, its key function and a reader of the keys it gave, made once. */
const keyReaders = new WeakMap<
  readonly unknown[],
  { itemKey: (item: never, index: number) => VirtualListKey; read: KeyReader }
>();

/**
 * The virtualizer's key of each index of `items`, read from an array made once per list (lists
 * are replaced, never changed in place). Each rebuild of the offsets asks for every index's
 * key: a search that ends back at a list shown before (the field erased) then reads its keys
 * instead of making them again for thousands of items.
 */
function keyReaderOf<T>(
  items: readonly T[],
  itemKey: (item: T, index: number) => VirtualListKey,
): KeyReader {
  const known = keyReaders.get(items);
  if (known !== undefined && known.itemKey === itemKey) return known.read;
  const keys = items.map(itemKey);
  const read: KeyReader = (index) => keys[index];
  keyReaders.set(items, { itemKey, read });
  return read;
}

export function VirtualList<T>({
  items,
  scrollRef,
  estimate,
  itemKey,
  render,
  keyByPosition = false,
}: {
  items: T[];
  /** The element that scrolls the list. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** A row's expected height in pixels, close to the real one so that mounting shifts nothing. */
  estimate: number;
  itemKey: (item: T, index: number) => VirtualListKey;
  /**
   * Draws one item. Keep it stable (useCallback): a row is drawn again only when its item, its
   * place or this function changes, so the rows already in view cost nothing while scrolling
   * mounts others at the edges.
   */
  render: (item: T, index: number) => ReactNode;
  /**
   * Keep each mounted row element at its position in the list rather than with its item: when
   * the items change (a search), the rows in view are updated in place instead of unmounted
   * and mounted again. Scrolling still mounts and unmounts rows at the edges only. Sizes stay
   * keyed by item (`itemKey`). The rows in view take the new items first; the overscan rows,
   * out of sight, keep their items until that frame is painted, then take theirs.
   */
  keyByPosition?: boolean;
}) {
  // The items the overscan rows show (keyed by position): the last ones, until the rows in
  // view have painted the new ones. A search then lays out and paints only what is seen.
  const [settledItems, setSettledItems] = useState(items);
  useEffect(() => {
    if (settledItems === items) return;
    return afterNextPaint(() => setSettledItems(items));
  }, [items, settledItems]);
  // The scroll area's size as the list mounts (the area is mounted first), read as the
  // virtualizer would read it: its first render then holds the rows in view. Without it the
  // virtualizer starts from an empty area, finds the real size in its layout effect and draws the
  // rows in view in a second, synchronous render in the same task as the first.
  const [initialRect] = useState(() => {
    const area = scrollRef.current;
    return { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 };
  });
  // Stable while the list is: the virtualizer rebuilds its offsets when these change.
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = keyReaderOf(items, itemKey);
  // No React Compiler here: the virtualizer's unmemoizable API is fine.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    initialRect,
    overscan: Math.max(1, Math.round(OVERSCAN_PX / estimate)),
    rangeExtractor: blockRange,
    // Rows entering on a scroll are drawn in React's next task rather than inside the scroll
    // event; the overscan rows cover the frames in between.
    useFlushSync: false,
    // The rows' places and the list's height are written to the DOM by the virtualizer, which
    // draws again only when the rows in view change: a row measured anew (a search's new item,
    // an address that wraps) moves the rows after it without drawing the list. Placed by `top`,
    // not a transform: a row is then no transform node of its own to update, map in every hit
    // test and composite.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    // Sizes come from the resize observer only: reading offsetHeight as each row mounts would
    // force one layout per row when a search swaps the rows.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate;
    },
  });
  const rows = virtualizer.getVirtualItems();
  const inView = virtualizer.range;
  const lagging = keyByPosition && settledItems !== items && inView !== null;
  return (
    <div className="kv-virtual" ref={virtualizer.containerRef}>
      {rows.map((row) => {
        const deferred =
          lagging &&
          (row.index < inView.startIndex || row.index > inView.endIndex) &&
          row.index < settledItems.length;
        const item = deferred ? settledItems[row.index] : items[row.index];
        return (
          <VirtualRow
            key={keyByPosition ? row.index : row.key}
            index={row.index}
            // A deferred row is measured once it shows its own item.
            itemKey={deferred ? itemKey(item, row.index) : row.key}
            measure={virtualizer.measureElement}
            item={item}
            render={render as (item: unknown, index: number) => ReactNode}
          />
        );
      })}
    </div>
  );
}

/**
 * One row's box, placed by the virtualizer (see directDomUpdates). Measured as it mounts, and
 * again when it is given another item (keyed by position): the new item's size is then read from
 * this element, which the resize observer would otherwise not report while its size stays the
 * same.
 */
const VirtualRow = memo(function VirtualRow({
  index,
  itemKey,
  measure,
  item,
  render,
}: {
  index: number;
  itemKey: VirtualListKey | bigint;
  measure: (element: HTMLDivElement | null) => void;
  item: unknown;
  render: (item: unknown, index: number) => ReactNode;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      measure(node);
    },
    [measure],
  );
  const measured = useRef(itemKey);
  useLayoutEffect(() => {
    if (measured.current === itemKey) return;
    measured.current = itemKey;
    measure(element.current);
  }, [itemKey, measure]);
  return (
    <div ref={setElement} data-index={index} className="kv-virtual-row">
      {render(item, index)}
    </div>
  );
});
