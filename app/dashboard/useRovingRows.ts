import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from "react";

export interface RovingRowsOptions {
  count: number;
  /** Items per visual row: arrows left and right move by one, up and down by this many. */
  columns: number;
  scrollRef: React.RefObject<HTMLElement | null>;
  /** Brings an item into the drawn window of the virtual list. */
  scrollToIndex: (index: number) => void;
  /** The items drawn right now; the tab stop falls on one of them. */
  renderedIndexes: readonly number[];
  onOpen: (index: number) => void;
}

export interface RovingRows {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  itemProps: (index: number) => {
    tabIndex: number;
    "data-site-index": number;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
  };
  /**
   * The same focus handler for every item (it reads the item's index from its
   * element), so a memoised row keeps its props while the list scrolls.
   */
  onItemFocus: (event: FocusEvent<HTMLElement>) => void;
  /** The item that holds the tab stop, -1 when none is drawn. */
  tabStop: number;
  /** Whether the item and its controls take part in the tab order. */
  isTabbable: (index: number) => boolean;
  reset: () => void;
}

const PAGE = 10;

/**
 * One tab stop for a whole list: the current item and its own controls are
 * in the tab order, the arrow keys move between items, Enter opens one.
 */
export function useRovingRows(options: RovingRowsOptions): RovingRows {
  const { count, columns, scrollRef, scrollToIndex, renderedIndexes, onOpen } = options;
  const [active, setActive] = useState(0);
  const pendingFocus = useRef<number | null>(null);
  const current = Math.min(active, Math.max(count - 1, 0));
  // A virtual list may have dropped the current item; then the first drawn one holds the stop.
  const tabStop = renderedIndexes.includes(current) ? current : (renderedIndexes[0] ?? -1);

  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    let tries = 0;
    let frame = 0;
    const focus = () => {
      const item = scrollRef.current?.querySelector<HTMLElement>(`[data-site-index="${index}"]`);
      if (item) {
        pendingFocus.current = null;
        item.focus();
      } else if (tries++ < 10) {
        frame = requestAnimationFrame(focus);
      }
    };
    focus();
    return () => cancelAnimationFrame(frame);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const item = event.target as HTMLElement;
    // Keys pressed on a row's own controls (or in its menus) belong to them.
    if (!item.hasAttribute("data-site-index")) return;
    const index = Number(item.getAttribute("data-site-index"));
    if (event.key === "Enter") {
      event.preventDefault();
      onOpen(index);
      return;
    }
    const moves: Record<string, number> = {
      ArrowDown: index + columns,
      ArrowUp: index - columns,
      PageDown: index + PAGE * columns,
      PageUp: index - PAGE * columns,
      Home: 0,
      End: count - 1,
      ...(columns > 1 ? { ArrowRight: index + 1, ArrowLeft: index - 1 } : {}),
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(count - 1, moves[event.key]));
    if (next === index) return;
    setActive(next);
    pendingFocus.current = next;
    scrollToIndex(next);
  };

  const reset = useCallback(() => setActive(0), []);
  const onItemFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const index = Number(event.currentTarget.getAttribute("data-site-index"));
    if (Number.isInteger(index)) setActive(index);
  }, []);

  return {
    onKeyDown,
    itemProps: (index) => ({
      tabIndex: index === tabStop ? 0 : -1,
      "data-site-index": index,
      onFocus: onItemFocus,
    }),
    onItemFocus,
    tabStop,
    isTabbable: (index) => index === tabStop,
    reset,
  };
}
