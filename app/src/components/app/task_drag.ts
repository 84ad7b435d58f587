// Dragging a row to a new place in a list that builds only the rows near the visible area. The
// dragged row follows the finger and takes the place of each neighbour it passes, which slides
// into the place left; while the finger rests near the top or bottom edge the list scrolls, and
// the rows it reaches are built and passed in turn. Places are taken relative to the neighbours'
// keys, so a step measured before the list has drawn the previous one lands where that one did.
import { createGesture } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { reorderStep } from '../../queries/task_list';

/** The attribute that marks a draggable row with its key. */
export const DRAG_KEY = 'data-drag-key';

/** The band at the top and the bottom of the scroller where a held row scrolls the list. */
const EDGE = 60;
/** Scrolling at the very edge, in pixels a millisecond; slower further in. */
const EDGE_SPEED = 1;
/** Longest time one frame may scroll for, so a stalled frame does not jump far. */
const MAX_FRAME_MS = 50;
/** How long a neighbour takes to slide into the place the dragged row left. */
const SLIDE_MS = 300;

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
  /** Where each built row stood in the list at the last frame, to slide the ones that moved. */
  tops: Map<string, number>;
}

interface Shown<T> {
  list: T[];
  from: readonly T[];
  dragging: boolean;
}

/** How far a row is moved from its place in the list, as it is drawn now. */
const translation = (el: Element) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42;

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
  useLayoutEffect(() => {
    latest.current = { items, keyOf, onDrop };
  });

  useEffect(() => {
    if (!container || !scroller) return;
    let drag: Drag<T> | undefined;

    const rows = () => [...container.querySelectorAll<HTMLElement>(`[${DRAG_KEY}]`)];
    const top = (el: Element) => el.getBoundingClientRect().top - translation(el);
    // The finger passes a neighbour at its near edge, or, when the neighbour is taller, far
    // enough in that the row coming back would not pass it again at once.
    const passed = (el: HTMLElement, height: number, centre: number, down: boolean) => {
      const margin = Math.max(0, (el.offsetHeight - height) / 2);
      return down ? centre > top(el) + margin : centre < top(el) + el.offsetHeight - margin;
    };

    // Neighbours that the last step moved slide from where they were drawn to their new place.
    const slide = (d: Drag<T>, all: HTMLElement[]) => {
      const tops = new Map<string, number>();
      for (const el of all) {
        const key = el.getAttribute(DRAG_KEY)!;
        if (key === d.key) continue;
        const now = top(el) + scroller.scrollTop;
        tops.set(key, now);
        const was = d.tops.get(key);
        if (was === undefined || Math.abs(was - now) < 1) continue;
        const from = was - now + translation(el);
        el.style.transition = 'none';
        el.style.transform = `translateY(${from}px)`;
        void el.offsetHeight;
        el.style.transition = `transform ${SLIDE_MS}ms`;
        el.style.transform = '';
      }
      d.tops = tops;
    };

    // Puts the row under the finger and gives it the place of the neighbours it has passed.
    const place = (d: Drag<T>) => {
      const all = rows();
      const at = all.findIndex((el) => el.getAttribute(DRAG_KEY) === d.key);
      const row = all[at];
      if (!row) return;
      slide(d, all);
      const wanted = d.y - d.grab;
      row.style.transform = `translateY(${wanted - top(row)}px)`;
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
        row.style.transition = '';
        row.style.transform = '';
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
          tops: new Map(),
        };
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
