/*
 * Draws the CPU and RAM history as smoothed SVG lines and lets the pointer or the keyboard pick
 * one reading to show in detail. The readings become runs of points and then path strings, which
 * are rebuilt only when the history array is replaced. A single piece of state, the index of the
 * picked reading, drives the vertical line, the dots, the tooltip and the slider's spoken value.
 * While nothing is picked the marks are hidden and the slider reports the newest reading.
 */
import { memo, useMemo, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { monotoneAreaPath, monotoneLinePath, type PlotPoint } from './chart-path.js';
import type { UsagePoint } from './usage.js';

const Y_TICKS = [100, 75, 50, 25, 0];
const CPU_STROKE = '#ffffff';
const RAM_STROKE = 'rgba(255,255,255,0.35)';

/**
 * NaN and both infinities count as 0, so neither the path data nor a CSS offset can receive a
 * non-finite number.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));

// The plot's box is 100 × 100 and stretched to the card, so a reading maps straight to its height.
// A point without a figure breaks the line: each unbroken run is drawn on its own.
const plotRuns = (history: readonly UsagePoint[], pick: (p: UsagePoint) => number | null): PlotPoint[][] => {
  const runs: PlotPoint[][] = [];
  let run: PlotPoint[] = [];
  history.forEach((point, i) => {
    const value = pick(point);
    if (value === null) {
      // Nulls in a row find the run already empty, so no empty run is stored.
      if (run.length) runs.push(run);
      run = [];
      return;
    }
    // x comes from the index in the whole history, not in the run, so a gap keeps its width and
    // both series share one time axis. SVG's y grows downwards, hence the inversion: 73 % lands at
    // y 27. A lone reading sits in the middle, which also avoids dividing by zero.
    run.push({ x: history.length > 1 ? (i / (history.length - 1)) * 100 : 50, y: 100 - clampPercent(value) });
  });
  // No null follows the final run to close it, so it is stored here.
  if (run.length) runs.push(run);
  return runs;
};

/** The reading a key moves to from `from`, or null for a key the chart leaves alone. */
export function chartKeyTarget(key: string, from: number, last: number): number | null {
  // At an end the result equals `from` instead of null, so the key still counts as handled.
  if (key === 'ArrowLeft' || key === 'ArrowDown') return Math.max(0, from - 1);
  if (key === 'ArrowRight' || key === 'ArrowUp') return Math.min(last, from + 1);
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return null;
}

/** What a screen reader says of one reading. */
export function readingText(history: readonly UsagePoint[], at: number): string {
  const point = history[at];
  // An empty history reaches this with index -1.
  if (!point) return 'No reading';
  const cpu = point.cpu === null ? 'CPU not measured' : `CPU ${Math.round(point.cpu)}%`;
  return `Reading ${at + 1} of ${history.length}: ${cpu}, RAM ${Math.round(point.ram)}%`;
}

function UsageChart({ history }: { history: UsagePoint[] }) {
  const [hovered, setHovered] = useState<number | null>(null);
  // Picking a reading renders again but reuses these strings, since the memo depends on the
  // identity of `history`. A new reading must therefore arrive in a new array. Each run's path
  // opens with its own `M`, so joined runs stay separate.
  const paths = useMemo(() => {
    const cpu = plotRuns(history, (p) => p.cpu);
    const ram = plotRuns(history, (p) => p.ram);
    return {
      cpuLine: cpu.map(monotoneLinePath).join(''),
      cpuArea: cpu.map((run) => monotoneAreaPath(run, 100)).join(''),
      ramLine: ram.map(monotoneLinePath).join(''),
    };
  }, [history]);

  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || history.length === 0) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    // Snaps to the nearest reading: with 30 of them, a pointer at half the width gives 14.5, which
    // rounds to index 15.
    setHovered(Math.round(fraction * (history.length - 1)));
  };

  // The keyboard's stop on the chart: arrow keys move the reading shown, Home and End go to the ends.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = history.length - 1;
    if (last < 0) return;
    // With nothing picked, movement starts at the newest reading, so a first ArrowLeft shows the
    // one before it.
    const from = hovered ?? last;
    const to = chartKeyTarget(event.key, from, last);
    if (to === null) return;
    // Stops the page from scrolling on handled keys; others, such as Tab, have already returned
    // and keep their browser behaviour.
    event.preventDefault();
    setHovered(to);
  };

  // The state holds a position, not a reading, so an index beyond a shorter history gives
  // undefined and hides the marks.
  const point = hovered !== null ? history[hovered] : undefined;
  // Must match the x formula in `plotRuns`, or the marks drift off the lines. The value serves
  // both as a viewBox coordinate and as a CSS percentage.
  const left = point && history.length > 1 ? (hovered! / (history.length - 1)) * 100 : 50;

  return (
    <div className="flex h-full min-h-[300px] w-full pt-2 pr-2" data-testid="usage-chart-plot">
      <ol aria-hidden className="relative w-7 shrink-0 text-right text-[10px] text-zinc-400">
        {Y_TICKS.map((tick) => (
          <li key={tick} className="absolute right-1.5 -translate-y-1/2 leading-none" style={{ top: `${100 - tick}%` }}>
            {tick}
          </li>
        ))}
      </ol>
      <div
        className="relative flex-1 rounded-md"
        role="slider"
        tabIndex={0}
        aria-label="Usage reading"
        aria-valuemin={1}
        aria-valuemax={Math.max(1, history.length)}
        aria-valuenow={(hovered ?? history.length - 1) + 1}
        aria-valuetext={readingText(history, hovered ?? history.length - 1)}
        onPointerMove={onMove}
        onPointerLeave={() => setHovered(null)}
        onFocus={() => setHovered((at) => at ?? (history.length > 0 ? history.length - 1 : null))}
        onBlur={() => setHovered(null)}
        onKeyDown={onKey}
      >
        <svg viewBox="0 0 100 100" preserveAspectRatio="none" className="absolute inset-0 h-full w-full overflow-visible" role="img" aria-label="CPU and RAM use over time">
          <defs>
            <linearGradient id="dashboardCpuFill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={CPU_STROKE} stopOpacity={0.3} />
              <stop offset="100%" stopColor={CPU_STROKE} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path data-series="cpu-area" d={paths.cpuArea} fill="url(#dashboardCpuFill)" stroke="none" />
          <path data-series="cpu" d={paths.cpuLine} fill="none" stroke={CPU_STROKE} strokeWidth={2} vectorEffect="non-scaling-stroke" />
          <path data-series="ram" d={paths.ramLine} fill="none" stroke={RAM_STROKE} strokeWidth={2} vectorEffect="non-scaling-stroke" />
          {point && <line x1={left} x2={left} y1={0} y2={100} stroke="#cccccc" strokeWidth={1} vectorEffect="non-scaling-stroke" />}
        </svg>
        {point && <ReadingMarks point={point} left={left} />}
      </div>
    </div>
  );
}

/** The reading under the pointer or the keyboard: its dots on the lines and its figures. */
function ReadingMarks({ point, left }: { point: UsagePoint; left: number }) {
  // The dots are HTML elements because the SVG is stretched unevenly and would distort circles. A
  // null CPU figure loses its dot and its tooltip line. Past 60 % the tooltip is anchored from the
  // right to open leftwards: at 80 its right offset is 22 %.
  return (
    <>
      {[
        { value: point.cpu, color: CPU_STROKE },
        { value: point.ram, color: RAM_STROKE },
      ]
        .filter((dot): dot is { value: number; color: string } => dot.value !== null)
        .map((dot, i) => (
        <span
          key={i}
          aria-hidden
          className="pointer-events-none absolute h-2 w-2 -translate-x-1/2 -translate-y-1/2 rounded-full"
          style={{ left: `${left}%`, top: `${100 - clampPercent(dot.value)}%`, background: dot.color }}
        />
      ))}
      <div
        role="tooltip"
        className="pointer-events-none absolute top-2 rounded-lg border border-white/10 bg-[rgba(10,10,12,0.92)] px-2.5 py-1.5 text-[11px] whitespace-nowrap"
        style={left > 60 ? { right: `${100 - left + 2}%` } : { left: `${left + 2}%` }}
      >
        {point.cpu !== null && <p style={{ color: CPU_STROKE }}>CPU % : {Math.round(point.cpu)}</p>}
        <p style={{ color: RAM_STROKE }}>RAM % : {Math.round(point.ram)}</p>
      </div>
    </>
  );
}

// Drawn again only when a reading adds a point, never when the page around it re-draws.
export default memo(UsageChart);
