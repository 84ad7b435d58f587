// Where a banner's box stands on screen, for a native banner laid over it: the native view cannot
// move with the page frame by frame, so it is hidden while its box moves and placed where it rests.

export interface BannerPlace {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The box's place in whole pixels while it is wholly on screen; none otherwise. */
export function placeOf(box: Element | null, viewportHeight = window.innerHeight) {
  if (!box?.isConnected) return undefined;
  const r = box.getBoundingClientRect();
  if (r.width < 1 || r.height < 1 || r.top < 0 || r.bottom > viewportHeight) return undefined;
  const place: BannerPlace = {
    top: Math.round(r.top),
    left: Math.round(r.left),
    width: Math.round(r.width),
    height: Math.round(r.height),
  };
  return place;
}

export const samePlace = (a: BannerPlace | undefined, b: BannerPlace | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.top === b.top &&
    a.left === b.left &&
    a.width === b.width &&
    a.height === b.height);

const finiteRunning = (a: Animation) =>
  a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0);

/**
 * Whether the box or anything that carries it animates (a page or a sheet sliding), following
 * slots and shadow hosts, as Ionic animates its sheets inside their shadow roots.
 */
function carriedByAnimation(box: Element): boolean {
  for (let node: Node | null = box; node;) {
    if (node instanceof Element) {
      if (node.getAnimations().some(finiteRunning)) return true;
      node = node.assignedSlot ?? node.parentNode;
    } else {
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
  }
  return false;
}

const rectKey = (box: Element | null) => {
  if (!box?.isConnected) return '';
  const r = box.getBoundingClientRect();
  return `${r.x} ${r.y} ${r.width} ${r.height}`;
};

/**
 * Follows a box from frame to frame. `onPlace` hears none as soon as the box moves, leaves the
 * screen or is carried by an animation, and the box's place once it has stood still between two
 * frames with nothing carrying it; nothing while nothing changes. Returns the function that stops
 * following.
 */
export function followBox(
  box: () => Element | null,
  onPlace: (place: BannerPlace | undefined) => void,
): () => void {
  let previous = '';
  let reported: BannerPlace | undefined;
  let hidden = true;
  let frame = 0;
  const step = () => {
    const element = box();
    const key = rectKey(element);
    const still = key === previous && !!element && !carriedByAnimation(element);
    previous = key;
    const place = still ? placeOf(element) : undefined;
    if (!place) {
      if (!hidden) onPlace(undefined);
      hidden = true;
    } else if (hidden || !samePlace(place, reported)) {
      onPlace(place);
      reported = place;
      hidden = false;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
