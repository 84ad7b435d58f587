// A horizontally swiped row of pages numbered from 0 without end, of which only the current page
// and its two neighbours exist. A drag moves the row; letting go settles on the nearest page, or
// on the next one when the drag was long or fast enough. Vertical scrolling inside a page is left
// to the browser.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './page_view.css';

/**
 * How a released page settles. The spring of the pagers (mass 100, stiffness 200, damping 0.8)
 * as a CSS transition: a heavy, eased glide onto the page.
 */
export interface PageScrollPhysics {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
  /** The settling transition. */
  readonly settleMs: number;
  readonly easing: string;
}

export const CustomPageViewScrollPhysics: PageScrollPhysics = {
  mass: 100,
  stiffness: 200,
  damping: 0.8,
  settleMs: 320,
  easing: 'cubic-bezier(0.25, 0.9, 0.35, 1)',
};

type PageListener = (page: number) => void;

/** The current page of a pager, and the way to move it from outside. */
export class PageController {
  private _page: number;
  private view: ((page: number, ms: number) => void) | undefined;
  private readonly listeners = new Set<PageListener>();

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Moves to a page: a neighbour slides in over `duration` ms, a farther page is shown at once. */
  animateToPage(page: number, { duration = 300 }: { duration?: number } = {}): void {
    if (this.view) this.view(page, duration);
    else this._setPage(page);
  }

  jumpToPage(page: number): void {
    this.animateToPage(page, { duration: 0 });
  }

  /** @internal */
  _attach(view: (page: number, ms: number) => void): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** @internal */
  _setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this.listeners]) listener(page);
  }

  addListener(listener: PageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A drag this far (px) decides whether it is a swipe or a vertical scroll. */
const SLOP = 8;
/** A release faster than this (px/ms) turns the page whatever the distance. */
const FLING = 0.35;

interface Drag {
  id: number;
  x: number;
  y: number;
  t: number;
  horizontal: boolean | undefined;
  lastX: number;
  lastT: number;
  velocity: number;
}

export function PageView({
  controller,
  physics = CustomPageViewScrollPhysics,
  itemBuilder,
  onPageChanged,
  className,
  label,
}: {
  controller: PageController;
  physics?: PageScrollPhysics;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (page: number) => void;
  className?: string;
  /** The pager's accessible name. */
  label?: string;
}) {
  const [page, setPage] = useState(controller.page);
  // The row's shift from the current page, px; `settling` eases it to the target.
  const [shift, setShift] = useState(0);
  const [settling, setSettling] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const changed = useRef(onPageChanged);
  useLayoutEffect(() => {
    changed.current = onPageChanged;
  });

  const pageRef = useRef(page);
  const commit = (next: number) => {
    setSettling(false);
    setShift(0);
    pageRef.current = next;
    setPage(next);
    if (next !== controller.page) {
      controller._setPage(next);
      changed.current?.(next);
    }
  };

  const pending = useRef<number | undefined>(undefined);
  const settleTo = (target: number, ms: number) => {
    clearTimeout(settleTimer.current);
    pending.current = undefined;
    const from = pageRef.current;
    // A jump reads no width: that would lay the pages out once more before they change.
    const width = Math.abs(target - from) > 1 || ms <= 0 ? 0 : (box.current?.clientWidth ?? 0);
    if (width === 0) {
      commit(target);
      return;
    }
    setSettling(true);
    setShift((from - target) * width);
    pending.current = target;
    settleTimer.current = setTimeout(() => {
      pending.current = undefined;
      commit(target);
    }, ms);
  };
  const settleRef = useRef(settleTo);
  useLayoutEffect(() => {
    settleRef.current = settleTo;
  });

  useEffect(() => controller._attach((target, ms) => settleRef.current(target, ms)), [controller]);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onPointerDown = (event: React.PointerEvent) => {
    if (drag.current) return;
    // A new touch ends the glide where it was going.
    if (pending.current !== undefined) {
      clearTimeout(settleTimer.current);
      const target = pending.current;
      pending.current = undefined;
      commit(target);
    }
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      horizontal: undefined,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) return;
      try {
        box.current?.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer active cannot be captured; its moves still arrive here.
      }
    }
    if (!d.horizontal) return;
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    setShift(dx);
  };
  const onPointerEnd = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = undefined;
    if (!d.horizontal) return;
    const width = box.current?.clientWidth ?? 1;
    const dx = event.clientX - d.x;
    let target = pageRef.current;
    if (dx < -width / 4 || (d.velocity < -FLING && dx < 0)) target += 1;
    else if (dx > width / 4 || (d.velocity > FLING && dx > 0)) target -= 1;
    target = Math.max(0, target);
    settleTo(target, physics.settleMs);
  };

  return (
    <div
      ref={box}
      className={`page-view${className ? ` ${className}` : ''}`}
      role="group"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A swipe that ended on a page must not reach its cells as a tap.
      onClickCapture={(event) => {
        if (drag.current?.horizontal || pending.current !== undefined) event.stopPropagation();
      }}
    >
      <div
        className="page-view-track"
        style={{
          transform: `translateX(calc(-100% + ${shift}px))`,
          transition: settling
            ? `transform ${physics.settleMs}ms ${physics.easing}`
            : 'transform 0s',
        }}
      >
        {[page - 1, page, page + 1].map((index) => (
          <div
            key={index}
            className="page-view-page"
            aria-hidden={index === page ? undefined : true}
            inert={index === page ? undefined : true}
          >
            {index >= 0 && itemBuilder(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
