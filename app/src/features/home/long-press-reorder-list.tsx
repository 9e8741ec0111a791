import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';

/** Holding this long without moving lifts a row. */
const LONG_PRESS_MS = 450;
/** Moving further than this before the press is long enough is a scroll or a swipe, not a drag. */
const PRESS_SLOP_PX = 8;
/** Near the scrolling area's edges the list scrolls by itself while a row is dragged. */
const AUTO_SCROLL_EDGE_PX = 60;
const AUTO_SCROLL_STEP_PX = 12;
/** The shortest a row can be: the first batch fills the tallest screen with rows of this height. */
const SHORTEST_ROW_PX = 72;
/** Rows added per batch after the first screenful. */
const LATER_BATCH = 40;

/** How many rows the first batch draws: a screenful and one more, whatever the list's length. */
function firstBatch(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.max(8, Math.ceil(height / SHORTEST_ROW_PX) + 1);
}

/**
 * How many of `count` rows are drawn: a screenful first, then the rest in batches, each after a
 * frame has been painted, so the first rows appear as soon as for a short list. A list that
 * shrank (a search) grows back the same way when the search is cleared, rather than in one long
 * render. The later batches are transitions that give way to taps and keys.
 */
function useDrawnCount(count: number): number {
  const [first] = useState(firstBatch);
  const [drawn, setDrawn] = useState(first);
  const floor = Math.max(count, first);
  if (drawn > floor) setDrawn(floor);
  const shown = Math.min(drawn, count);
  useEffect(() => {
    if (drawn >= count) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // After the next frame, so that the rows drawn so far are painted before more are built.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn((now) => now + LATER_BATCH)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [drawn, count]);
  return shown;
}

export interface LongPressReorderListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Off while a search filters the list: rows cannot be lifted then. */
  readonly enabled: boolean;
  /** A row dropped at a new place: its old index and its index afterwards. */
  readonly onMove: (from: number, to: number) => void;
  /** Told when a row is lifted and dropped (the page stops its pull-to-refresh meanwhile). */
  readonly onLiftChange?: (lifted: boolean) => void;
  /** The element that scrolls the list, for scrolling near its edges. */
  readonly scrollElement?: () => HTMLElement | null;
  readonly label?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly index: number;
  readonly row: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
  lifted: boolean;
  /** Row tops and heights, measured when the row was lifted (in list coordinates). */
  tops: number[];
  heights: number[];
  target: number;
  startScroll: number;
  lastY: number;
  frame: number | null;
}

/**
 * A list whose rows are rearranged by a long press and a drag. A press that moves early stays a
 * scroll or a swipe, so the list scrolls under the finger as usual. The lifted row is drawn a
 * little up and to the left, faded to 84 % (eased out), the other rows make room, and the list
 * scrolls by itself near its edges. The click that ends a drag is swallowed, so dropping a row
 * never copies its code. A long list draws its first screenful at once and the rest in batches
 * just after; what filters or moves rows works on `items`, so it never depends on what is drawn.
 */
export function LongPressReorderList<T>({
  items,
  keyOf,
  renderItem,
  enabled,
  onMove,
  onLiftChange,
  scrollElement,
  label,
}: LongPressReorderListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const drag = useRef<Drag | null>(null);
  const drawn = useDrawnCount(items.length);
  const latest = useRef({ onMove, onLiftChange, scrollElement, enabled });
  useEffect(() => {
    latest.current = { onMove, onLiftChange, scrollElement, enabled };
  });

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    // Touch scrolling can only be stopped from a listener that is not passive.
    const stopScroll = (event: TouchEvent) => {
      if (drag.current?.lifted) event.preventDefault();
    };
    list.addEventListener('touchmove', stopScroll, { passive: false });
    return () => list.removeEventListener('touchmove', stopScroll);
  }, []);

  useEffect(
    () => () => {
      // Gone mid-press: nothing may fire afterwards.
      const current = drag.current;
      drag.current = null;
      if (current?.timer) clearTimeout(current.timer);
      if (current?.frame) cancelAnimationFrame(current.frame);
    },
    [],
  );

  const rows = (): HTMLElement[] => [...(listRef.current?.children ?? [])] as HTMLElement[];

  function lift(current: Drag): void {
    current.lifted = true;
    current.timer = null;
    const listTop = listRef.current?.getBoundingClientRect().top ?? 0;
    for (const row of rows()) {
      const rect = row.getBoundingClientRect();
      current.tops.push(rect.top - listTop);
      current.heights.push(rect.height);
    }
    current.startScroll = latest.current.scrollElement?.()?.scrollTop ?? 0;
    try {
      // Moves outside the list (towards its edges) keep coming to it.
      listRef.current?.setPointerCapture(current.pointerId);
    } catch {
      // The pointer is already gone; the drag ends with its up or cancel event.
    }
    current.row.classList.add('reorder-row--lifted');
    current.row.style.transform = 'translate(-5px, -6px)';
    current.row.setAttribute('aria-grabbed', 'true');
    latest.current.onLiftChange?.(true);
  }

  function place(current: Drag, clientY: number): void {
    const scrolled = (latest.current.scrollElement?.()?.scrollTop ?? 0) - current.startScroll;
    const dy = clientY - current.startY + scrolled;
    current.row.style.transform = `translate(-5px, ${dy - 6}px)`;
    const centre = current.tops[current.index]! + current.heights[current.index]! / 2 + dy;
    let target = 0;
    for (let index = 0; index < current.tops.length; index += 1) {
      if (centre > current.tops[index]! + current.heights[index]! / 2) target = index;
    }
    if (centre < current.tops[0]! + current.heights[0]! / 2) target = 0;
    current.target = target;
    const height = current.heights[current.index]!;
    rows().forEach((row, index) => {
      if (index === current.index) return;
      let shift = 0;
      if (index > current.index && index <= target) shift = -height;
      if (index < current.index && index >= target) shift = height;
      row.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    });
  }

  function autoScroll(current: Drag): void {
    const element = latest.current.scrollElement?.();
    if (element === null || element === undefined || !current.lifted) return;
    const rect = element.getBoundingClientRect();
    const step =
      current.lastY < rect.top + AUTO_SCROLL_EDGE_PX
        ? -AUTO_SCROLL_STEP_PX
        : current.lastY > rect.bottom - AUTO_SCROLL_EDGE_PX
          ? AUTO_SCROLL_STEP_PX
          : 0;
    if (step === 0) {
      current.frame = null;
      return;
    }
    element.scrollTop += step;
    place(current, current.lastY);
    current.frame = requestAnimationFrame(() => autoScroll(current));
  }

  function endDrag(drop: boolean): void {
    const current = drag.current;
    drag.current = null;
    if (current === null) return;
    if (current.timer !== null) clearTimeout(current.timer);
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    if (!current.lifted) return;
    // The rows go straight to their places; the list's next render shows the new order.
    listRef.current?.classList.add('reorder-list--settling');
    for (const row of rows()) row.style.transform = '';
    requestAnimationFrame(() => listRef.current?.classList.remove('reorder-list--settling'));
    current.row.classList.remove('reorder-row--lifted');
    current.row.removeAttribute('aria-grabbed');
    latest.current.onLiftChange?.(false);
    // The click that follows the drop belongs to the drag, not to the row's code.
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    if (drop && current.target !== current.index) latest.current.onMove(current.index, current.target);
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLUListElement>) => {
    if (!latest.current.enabled || drag.current !== null || event.button !== 0) return;
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-reorder-index]');
    if (row === null || row.parentElement !== listRef.current) return;
    const current: Drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      index: Number(row.dataset['reorderIndex']),
      row,
      timer: null,
      lifted: false,
      tops: [],
      heights: [],
      target: Number(row.dataset['reorderIndex']),
      startScroll: 0,
      lastY: event.clientY,
      frame: null,
    };
    current.timer = setTimeout(() => lift(current), LONG_PRESS_MS);
    drag.current = current;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLUListElement>) => {
    const current = drag.current;
    if (current === null || event.pointerId !== current.pointerId) return;
    if (!current.lifted) {
      if (Math.hypot(event.clientX - current.startX, event.clientY - current.startY) > PRESS_SLOP_PX) endDrag(false);
      return;
    }
    event.preventDefault();
    current.lastY = event.clientY;
    place(current, event.clientY);
    if (current.frame === null) current.frame = requestAnimationFrame(() => autoScroll(current));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLUListElement>) => {
    if (drag.current?.pointerId === event.pointerId) endDrag(true);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLUListElement>) => {
    if (drag.current?.pointerId === event.pointerId) endDrag(false);
  };

  return (
    <ul
      ref={listRef}
      className={`reorder-list${enabled ? ' reorder-list--enabled' : ''}`}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(event) => {
        if (drag.current !== null) event.preventDefault();
      }}
    >
      {items.slice(0, drawn).map((item, index) => (
        // The set's size and each place are given, so a screen reader counts every row, drawn yet or not.
        <li
          key={keyOf(item)}
          className="reorder-row"
          data-reorder-index={index}
          aria-setsize={items.length}
          aria-posinset={index + 1}
        >
          {renderItem(item, index)}
        </li>
      ))}
    </ul>
  );
}
