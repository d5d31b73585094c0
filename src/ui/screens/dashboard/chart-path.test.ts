/*
 * Checks the generated SVG path strings by parsing them back into numbers. Sample heights become
 * points, the path builder turns those into cubic segments, and each segment is compared with the
 * two readings it joins. Short inputs and the closed area are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { monotoneAreaPath, monotoneLinePath, type PlotPoint } from './chart-path.js';

const at = (...ys: number[]): PlotPoint[] => ys.map((y, i) => ({ x: i * 10, y }));

/** Every segment's start, its two control points and its end, as numbers. */
function segments(path: string) {
  // The non-null assertion requires a path of at least one point; an empty string would not match.
  const start = /^M([\d.-]+),([\d.-]+)/.exec(path)!;
  const out: Array<{ from: number[]; c1: number[]; c2: number[]; to: number[] }> = [];
  let from = [Number(start[1]), Number(start[2])];
  for (const m of path.matchAll(/C([\d.-]+),([\d.-]+) ([\d.-]+),([\d.-]+) ([\d.-]+),([\d.-]+)/g)) {
    const [c1x, c1y, c2x, c2y, x, y] = m.slice(1).map(Number);
    out.push({ from, c1: [c1x, c1y], c2: [c2x, c2y], to: [x, y] });
    // A `C` command omits its start, which is the previous segment's end.
    from = [x, y];
  }
  return out;
}

describe('the usage chart path', () => {
  it.each([
    ['a flat run at the top', at(0, 0, 0, 0)],
    ['a spike between two flat runs', at(100, 100, 0, 100, 100)],
    ['a climb then a plateau', at(90, 60, 10, 10, 12)],
    ['a zig-zag', at(50, 20, 80, 20, 80, 50)],
  ])('passes through every reading and never leaves the range of its two ends (%s)', (_label, points) => {
    const path = monotoneLinePath(points);
    const parts = segments(path);
    // Without this count, a path that parsed into no segments would pass the loop unchecked.
    expect(parts).toHaveLength(points.length - 1);
    parts.forEach((segment, i) => {
      expect(segment.from).toEqual([points[i].x, points[i].y]);
      expect(segment.to).toEqual([points[i + 1].x, points[i + 1].y]);
      const low = Math.min(points[i].y, points[i + 1].y);
      const high = Math.max(points[i].y, points[i + 1].y);
      // A cubic Bézier stays within the hull of its four points, so bounding the control points
      // bounds the whole curve.
      for (const [, y] of [segment.c1, segment.c2]) {
        expect(y).toBeGreaterThanOrEqual(low);
        expect(y).toBeLessThanOrEqual(high);
      }
    });
  });

  it('closes the area down to its baseline and draws nothing for no readings', () => {
    expect(monotoneAreaPath(at(30, 40), 100)).toMatch(/L10,100L0,100Z$/);
    expect(monotoneLinePath([])).toBe('');
    expect(monotoneAreaPath(at(30), 100)).toBe('');
    expect(monotoneLinePath(at(30))).toBe('M0,30');
  });
});
