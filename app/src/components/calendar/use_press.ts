// A tap and a long press on one view. A press held 500 ms is a long press (also when the timer
// runs late and the finger is lifted first); a press that moves is a swipe or a scroll, neither.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_SLOP = 10;

export function usePress({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const press = useRef<{ x: number; y: number; t: number; id: number } | undefined>(undefined);
  const long = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handlers = useRef({ onTap, onLongPress });
  useEffect(() => {
    handlers.current = { onTap, onLongPress };
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const fireLong = () => {
    clearTimeout(timer.current);
    press.current = undefined;
    long.current = true;
    handlers.current.onLongPress();
  };
  const cancel = () => {
    clearTimeout(timer.current);
    press.current = undefined;
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary) return;
      long.current = false;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        t: event.timeStamp,
        id: event.pointerId,
      };
      clearTimeout(timer.current);
      timer.current = setTimeout(fireLong, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_SLOP) cancel();
    },
    onPointerUp(event: PointerEvent) {
      const p = press.current;
      if (p && p.id === event.pointerId && event.timeStamp - p.t >= LONG_PRESS_MS) fireLong();
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
    },
    onClick() {
      // The click that ends a long press is no tap.
      if (long.current) {
        long.current = false;
        return;
      }
      handlers.current.onTap();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        handlers.current.onTap();
      }
    },
  };
}
