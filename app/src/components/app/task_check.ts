// The check mark drawn when a task is completed: a two-segment polyline drawn from its start up
// to a share of its length, that share following an ease-in-out-circular curve over time.

export interface Point {
  x: number;
  y: number;
}

/** The mark in a w × h box. */
export function checkMarkPath(w: number, h: number): Point[] {
  return [
    { x: 0.22083 * w, y: 0.55167 * h },
    { x: 0.38667 * w, y: 0.6875 * h },
    { x: 0.8 * w, y: 0.28417 * h },
  ];
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

export function pathLength(path: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < path.length; i++) length += distance(path[i - 1]!, path[i]!);
  return length;
}

/** The part of the polyline from its start to `length` along it; the whole once past its end. */
export function extractPathUntilLength(path: readonly Point[], length: number): Point[] {
  if (path.length === 0) return [];
  const out: Point[] = [path[0]!];
  let run = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const segment = distance(a, b);
    if (length < run + segment) {
      const t = Math.max(0, length - run) / segment;
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      return out;
    }
    out.push(b);
    run += segment;
  }
  return out;
}

/** The drawn part of the mark at a progress from 0 to 1. */
export function createAnimatedPath(path: readonly Point[], progress: number): Point[] {
  return extractPathUntilLength(path, pathLength(path) * progress);
}

/** Ease-in-out circular: slow at both ends, fast through the middle. */
export function easeInOutCirc(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5
    ? (1 - Math.sqrt(1 - 4 * t * t)) / 2
    : (Math.sqrt(1 - (2 * t - 2) * (2 * t - 2)) + 1) / 2;
}

export function svgPoints(path: readonly Point[]): string {
  return path.map((p) => `${p.x.toFixed(3)},${p.y.toFixed(3)}`).join(' ');
}
