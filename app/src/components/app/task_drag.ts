// Dragging a row to a new place in a list that builds only the rows near the visible area. The
// dragged row follows the finger and takes the place of each neighbour whose middle it passes;
// while the finger rests near the top or bottom edge the list scrolls, and the rows it reaches
// are built and passed in turn. Places are taken relative to the neighbours' keys, so a step
// measured before the list has drawn the previous one lands where that one did.
import { createGesture } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { reorderStep } from './task_list';

/** The attribute that marks a draggable row with its key. */
export const DRAG_KEY = 'data-drag-key';

/** The band at the top and the bottom of the scroller where a held row scrolls the list. */
const EDGE = 60;
/** Scrolling at the very edge, in pixels a millisecond; slower further in. */
const EDGE_SPEED = 1;
/** Longest time one frame may scroll for, so a stalled frame does not jump far. */
const MAX_FRAME_MS = 50;

interface Drag<T> {
  key: string;
  /** The list as the drag has moved it so far. */
  list: T[];
  /** The list shown when the drag began. */
  from: readonly T[];
  /** The finger's height in the row when it went down. */
  grab: number;
  /** The finger's current height on the screen. */
  y: number;
  frame: number;
  time: number | undefined;
}

interface Shown<T> {
  list: T[];
  from: readonly T[];
  dragging: boolean;
}

// The offset each dragged row has been moved by, to find its place in the list.
const shifts = new WeakMap<Element, number>();

/**
 * The rows to show, `items` or as a drag under way (or just dropped, until `items` change) has
 * moved them, and the key of the row being dragged. `onDrop` gets the moved list and the index
 * the row was put down at, also when it was put down where it was.
 */
export function useRowDrag<T>({
  container,
  scroller,
  items,
  keyOf,
  enabled,
  onDrop,
}: {
  container: HTMLElement | null;
  scroller: HTMLElement | null;
  items: readonly T[];
  keyOf: (item: T) => string;
  enabled: boolean;
  onDrop: (list: T[], index: number) => void;
}): { list: readonly T[]; dragging: string | undefined } {
  const [shown, setShown] = useState<Shown<T> | undefined>(undefined);
  const [dragging, setDragging] = useState<string | undefined>(undefined);
  const latest = useRef({ items, keyOf, onDrop });
  latest.current = { items, keyOf, onDrop };

  useEffect(() => {
    if (!container || !scroller) return;
    let drag: Drag<T> | undefined;

    const rows = () => [...container.querySelectorAll<HTMLElement>(`[${DRAG_KEY}]`)];
    // The finger passes a neighbour at its near edge, or, when the neighbour is taller, far
    // enough in that the row coming back would not pass it again at once.
    const passed = (el: Element, height: number, centre: number, down: boolean) => {
      const r = el.getBoundingClientRect();
      const margin = Math.max(0, (r.height - height) / 2);
      return down ? centre > r.top + margin : centre < r.bottom - margin;
    };

    // Puts the row under the finger and gives it the place of the neighbours it has passed.
    const place = (d: Drag<T>) => {
      const all = rows();
      const at = all.findIndex((el) => el.getAttribute(DRAG_KEY) === d.key);
      const row = all[at];
      if (!row) return;
      const shift = shifts.get(row) ?? 0;
      const top = row.getBoundingClientRect().top - shift;
      const wanted = d.y - d.grab;
      shifts.set(row, wanted - top);
      row.style.transform = `translateY(${wanted - top}px)`;
      const height = row.offsetHeight;
      const centre = wanted + height / 2;
      let after: string | null = null;
      for (let i = at + 1; i < all.length && passed(all[i]!, height, centre, true); i++)
        after = all[i]!.getAttribute(DRAG_KEY);
      let before: string | null = null;
      for (let i = at - 1; after === null && i >= 0 && passed(all[i]!, height, centre, false); i--)
        before = all[i]!.getAttribute(DRAG_KEY);
      const { keyOf } = latest.current;
      const index = (key: string) => d.list.findIndex((item) => keyOf(item) === key);
      const from = index(d.key);
      let to = from;
      if (after !== null) {
        const x = index(after);
        if (x >= 0) to = x > from ? x : x + 1;
      } else if (before !== null) {
        const y = index(before);
        if (y >= 0) to = y > from ? y - 1 : y;
      }
      if (from < 0 || to === from) return;
      d.list = reorderStep(d.list, from, to);
      setShown({ list: d.list, from: d.from, dragging: true });
    };

    const step = (time: number) => {
      if (!drag) return;
      const dt = drag.time === undefined ? 0 : Math.min(time - drag.time, MAX_FRAME_MS);
      drag.time = time;
      const box = scroller.getBoundingClientRect();
      const into =
        drag.y < box.top + EDGE
          ? drag.y - box.top - EDGE
          : drag.y > box.bottom - EDGE
            ? drag.y - box.bottom + EDGE
            : 0;
      if (into !== 0) {
        scroller.scrollTop += Math.max(-1, Math.min(1, into / EDGE)) * EDGE_SPEED * dt;
      }
      place(drag);
      drag.frame = requestAnimationFrame(step);
    };

    const end = () => {
      const d = drag;
      drag = undefined;
      if (!d) return;
      cancelAnimationFrame(d.frame);
      place(d);
      for (const row of rows()) {
        row.style.transform = '';
        shifts.delete(row);
      }
      setShown({ list: d.list, from: d.from, dragging: false });
      setDragging(undefined);
      const { keyOf, onDrop } = latest.current;
      onDrop(
        d.list,
        d.list.findIndex((item) => keyOf(item) === d.key),
      );
    };

    const gesture = createGesture({
      el: container,
      gestureName: 'row-drag',
      gesturePriority: 110,
      threshold: 0,
      direction: 'y',
      passive: false,
      canStart: (detail) => {
        if (drag) return false;
        const target = detail.event.target as Element | null;
        const row = target?.closest?.('ion-reorder')?.closest<HTMLElement>(`[${DRAG_KEY}]`);
        if (!row || !container.contains(row)) return false;
        detail.data = row;
        return true;
      },
      onStart: (detail) => {
        detail.event.preventDefault();
        const row = detail.data as HTMLElement;
        const key = row.getAttribute(DRAG_KEY)!;
        const { items } = latest.current;
        drag = {
          key,
          list: [...items],
          from: items,
          grab: detail.startY - row.getBoundingClientRect().top,
          y: detail.currentY,
          frame: 0,
          time: undefined,
        };
        shifts.set(row, 0);
        setShown({ list: drag.list, from: items, dragging: true });
        setDragging(key);
        drag.frame = requestAnimationFrame(step);
      },
      onMove: (detail) => {
        if (drag) drag.y = detail.currentY;
      },
      onEnd: end,
    });
    gesture.enable(enabled);
    return () => {
      gesture.destroy();
      if (drag) cancelAnimationFrame(drag.frame);
      drag = undefined;
    };
  }, [container, scroller, enabled]);

  // A dropped list is shown until the store's own list comes in, so the row does not jump back.
  const moved = shown && (shown.dragging || shown.from === items) ? shown.list : undefined;
  return { list: moved ?? items, dragging };
}
