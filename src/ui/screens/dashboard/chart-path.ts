/** A point in the chart's own box: x grows rightwards, y downwards. */
export interface PlotPoint {
  x: number;
  y: number;
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Tangents for a monotone cubic through the points (Fritsch-Carlson): a curve
 * that never overshoots its readings, so a flat run at 100 % stays at 100 %.
 */
function monotoneTangents(points: readonly PlotPoint[]): number[] {
  const n = points.length;
  const secants: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const dx = points[i + 1].x - points[i].x;
    secants.push(dx === 0 ? 0 : (points[i + 1].y - points[i].y) / dx);
  }
  const tangents = new Array<number>(n).fill(0);
  tangents[0] = secants[0] ?? 0;
  tangents[n - 1] = secants[n - 2] ?? 0;
  for (let i = 1; i < n - 1; i++) {
    const before = secants[i - 1];
    const after = secants[i];
    if (before * after <= 0) continue;
    const dxBefore = points[i].x - points[i - 1].x;
    const dxAfter = points[i + 1].x - points[i].x;
    // Weighted harmonic mean of the neighbouring secants.
    const w1 = 2 * dxAfter + dxBefore;
    const w2 = dxAfter + 2 * dxBefore;
    tangents[i] = (w1 + w2) / (w1 / before + w2 / after);
  }
  return tangents;
}

/** The SVG path of a smooth line through the points, as `M … C …`. */
export function monotoneLinePath(points: readonly PlotPoint[]): string {
  if (points.length === 0) return '';
  const first = `M${round(points[0].x)},${round(points[0].y)}`;
  if (points.length === 1) return first;
  const tangents = monotoneTangents(points);
  const parts = [first];
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const third = (b.x - a.x) / 3;
    parts.push(
      `C${round(a.x + third)},${round(a.y + tangents[i] * third)} ${round(b.x - third)},${round(b.y - tangents[i + 1] * third)} ${round(b.x)},${round(b.y)}`,
    );
  }
  return parts.join('');
}

/** The same line closed down to the baseline, for the filled area under it. */
export function monotoneAreaPath(points: readonly PlotPoint[], baseline: number): string {
  if (points.length < 2) return '';
  const last = points[points.length - 1];
  return `${monotoneLinePath(points)}L${round(last.x)},${round(baseline)}L${round(points[0].x)},${round(baseline)}Z`;
}
