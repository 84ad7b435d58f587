// A press held still for half a second is a long press; the click that ends it is swallowed
// wherever it lands, so that the same area can also react to taps and a sheet the press opened
// under the finger is not closed by its lift.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP = 10;

/**
 * Swallows the click that ends the press under way, wherever it lands. A browser that reads the
 * press as a long one sends none; the next press's pointerdown then ends the wait.
 */
function swallowEndingClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
}

/** Handlers for an area; `onTap` gets the click of a press that was not a long one. */
export function useLongPress(onLongPress: () => void, onTap?: (event: MouseEvent) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0, t: 0 });
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        swallowEndingClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const { x, y } = start.current;
      if (Math.hypot(event.clientX - x, event.clientY - y) > SLOP) cancel();
    },
    onPointerUp: (event: PointerEvent) => {
      // Held long enough, but the timer has not run yet (a busy page): still a long press.
      if (timer.current !== undefined && event.timeStamp - start.current.t >= LONG_PRESS_MS) {
        cancel();
        swallowEndingClick();
        onLongPress();
        return;
      }
      cancel();
    },
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
    onClick: (event: MouseEvent) => onTap?.(event),
  };
}
