/*
 * Checks the geometry and timing of an animated check mark on a canvas of 28 by 28. The polyline
 * and its lengths are computed once at module level, and the cases share them without changing
 * them. Progress runs from 0 to 1 and is turned into a length along the path, at which the drawing
 * is cut off.
 */
import { describe, expect, it } from 'vitest';
import {
  checkMarkPath,
  createAnimatedPath,
  easeInOutCirc,
  extractPathUntilLength,
  pathLength,
} from '../../src/components/app/task_check';

const path = checkMarkPath(28, 28);
const [a, b, c] = path;
const first = Math.hypot(b!.x - a!.x, b!.y - a!.y);
const total = pathLength(path);

describe('the drawn check mark', () => {
  it('is a polyline of two segments, the second the longer', () => {
    expect(path.map((p) => [+p.x.toFixed(3), +p.y.toFixed(3)])).toEqual([
      [6.183, 15.447],
      [10.827, 19.25],
      [22.4, 7.957],
    ]);
    expect(total - first).toBeGreaterThan(first);
  });

  // The cut point is a point of its own, so progress 0 still gives two points, and a cut exactly
  // on the corner gives three.
  it.each<[string, number, number]>([
    ['nothing at 0', 0, 2],
    ['the end of the first segment', first / total, 3],
    ['the whole mark at 1', 1, 3],
  ])('draws %s', (_, progress, points) => {
    expect(createAnimatedPath(path, progress)).toHaveLength(points);
  });

  it('ends halfway along its length at progress 0.5, inside the second segment', () => {
    const drawn = createAnimatedPath(path, 0.5);
    expect(drawn).toHaveLength(3);
    expect(drawn.slice(0, 2)).toEqual([a, b]);
    // The first segment is about 6.0 long and the whole about 22.2, so half, about 11.1, lies past
    // the corner.
    expect(pathLength(drawn)).toBeCloseTo(total / 2, 9);
    const end = drawn[2]!;
    // On the segment from b to c.
    const t = (end.x - b!.x) / (c!.x - b!.x);
    expect(t).toBeGreaterThan(0);
    expect(t).toBeLessThan(1);
    expect(end.y).toBeCloseTo(b!.y + (c!.y - b!.y) * t, 9);
  });

  it('stops at the end of the path, however far it is asked to go', () => {
    // A length beyond the path is clamped to its end, with no point added there.
    expect(extractPathUntilLength(path, total * 3)).toEqual(path);
    expect(extractPathUntilLength([], 5)).toEqual([]);
  });

  it('draws on an ease-in-out-circular curve: slow at both ends, symmetric', () => {
    expect([0, 0.5, 1].map(easeInOutCirc)).toEqual([0, 0.5, 1]);
    expect(easeInOutCirc(0.1)).toBeLessThan(0.1);
    expect(easeInOutCirc(0.9)).toBeGreaterThan(0.9);
    for (const t of [0.1, 0.25, 0.4])
      expect(easeInOutCirc(t) + easeInOutCirc(1 - t)).toBeCloseTo(1, 12);
  });
});
