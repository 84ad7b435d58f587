// Horizontal scrolls of the List tab that take a fixed time: the pager moving to a tab and the
// category chips moving one into view. Native smooth scrolling picks its own duration.

/** CSS "ease-in-out", cubic-bezier(0.42, 0, 0.58, 1), at time t from 0 to 1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by bisection, then give y(u).
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

// The scroll under way on each element: a later one takes over from it.
const running = new WeakMap<HTMLElement, { snap: string }>();

/** Whether a scroll of `animateScrollLeft` is under way on the element. */
export function isScrollAnimating(element: HTMLElement): boolean {
  return running.has(element);
}

/**
 * Scrolls an element to `left` over `ms` milliseconds on the ease-in-out curve; scroll snapping
 * is off meanwhile, since it would catch every step. A later call on the same element takes over
 * from this one, which then stops where it is. Resolves when this scroll has ended either way.
 */
export function animateScrollLeft(element: HTMLElement, left: number, ms: number): Promise<void> {
  const from = element.scrollLeft;
  const snap = running.get(element)?.snap ?? element.style.scrollSnapType;
  const own = { snap };
  running.set(element, own);
  element.style.scrollSnapType = 'none';
  return new Promise((resolve) => {
    let start: number | undefined;
    const step = (time: number) => {
      if (running.get(element) !== own) {
        resolve();
        return;
      }
      start ??= time;
      const t = ms > 0 ? Math.min(1, (time - start) / ms) : 1;
      element.scrollLeft = from + (left - from) * easeInOut(t);
      if (t < 1 && element.isConnected) {
        requestAnimationFrame(step);
        return;
      }
      running.delete(element);
      element.style.scrollSnapType = snap;
      resolve();
    };
    requestAnimationFrame(step);
  });
}
