// The overlay panel's parts: the drag header, the readings, and the two footers
// (the controls, or the line shown while clicks pass through).
import { type ReactNode } from 'react';
import { Cpu, Crosshair, Gamepad2, MemoryStick, MousePointerClick, Wifi } from 'lucide-react';
import { OPACITY_MAX, OPACITY_MIN, OPACITY_STEP, barFill, opacityCaption, type FeedState } from './overlay-feed.js';
import { formatMetric } from '../../lib/format-metric.js';

/**
 * These names key both `colorSchemes` and the `pickScheme` handlers. A name added here fails to
 * compile until `colorSchemes` has an entry for it, but the compiler does not ask for it in
 * `schemeOrder`, which has to be extended by hand.
 */
export type ColorScheme = 'purple' | 'amber' | 'emerald';

interface SchemeLook {
  /**
   * The swatch buttons hold no text, so this is the name a screen reader announces for them.
   */
  label: string;
  /**
   * Must be a complete CSS colour, since it goes into inline styles and into the header's text
   * shadow string. A utility class name would not work here.
   */
  accent: string;
}

export const colorSchemes: Record<ColorScheme, SchemeLook> = {
  purple: { label: 'Purple', accent: '#d4d4d8' },
  amber: { label: 'Amber', accent: '#f59e0b' },
  emerald: { label: 'Emerald', accent: '#10b981' },
};

/**
 * Sets the left-to-right order of the swatches. The view also builds its `pickScheme` handlers
 * from this list, so a scheme left out has neither a swatch nor a handler.
 */
export const schemeOrder: readonly ColorScheme[] = ['purple', 'amber', 'emerald'];

/**
 * Lets a class list hold conditional parts: `join('a', false, 'b')` gives `'a b'`, and a call with
 * nothing truthy gives an empty string.
 */
export function join(...parts: Array<string | false | null | undefined>): string {
  // Empty strings are dropped too, so no doubled spaces appear. Clashing utility classes are not
  // resolved; both stay in the result.
  return parts.filter(Boolean).join(' ');
}

/**
 * One value feeds two outputs that can differ: the text gets the figure as it came, while the bar
 * gets it held to 0..100. A value of 130 reaches `formatMetric` as 130 but draws a full bar.
 */
function MetricRow({
  icon,
  label,
  value,
  accent,
  testId,
}: {
  /**
   * Pass it without a colour of its own: the wrapping span sets the accent and the icon's strokes
   * inherit it.
   */
  icon: ReactNode;
  label: string;
  /**
   * Null until a poll has delivered a number, and again after a failed poll. The bar is empty for
   * null and for 0 alike, so only the text can tell them apart.
   */
  value: number | null;
  accent: string;
  /**
   * Also the stem of two inner ids: `overlay-cpu` yields `overlay-cpu-value` and
   * `overlay-cpu-bar`.
   */
  testId: string;
}) {
  // Null and NaN become 0 here, so the width below is a valid percentage whatever the poll
  // returned.
  const fill = barFill(value);
  return (
    <div data-testid={testId} className="flex flex-col gap-1">
      <div className="flex items-center justify-between">
        <span className="flex items-center gap-2 text-[11px] font-semibold tracking-[0.18em] text-zinc-300">
          <span style={{ color: accent }} className="flex">
            {icon}
          </span>
          {label}
        </span>
        <span data-testid={`${testId}-value`} className="font-mono text-sm font-bold text-white tabular-nums">
          {formatMetric(value, '%')}
        </span>
      </div>
      <div className="h-1.5 w-full overflow-hidden rounded-full bg-white/10">
        <div
          data-testid={`${testId}-bar`}
          className="h-full rounded-full transition-[width] duration-500 ease-out"
          style={{ width: `${fill}%`, backgroundColor: accent }}
        />
      </div>
    </div>
  );
}

/** The drag strip with the name and the Hide button; shown until the panel is locked. */
export function OverlayHeader({ accent, onHide }: { accent: string; onHide: () => void }) {
  // A drag region takes the mouse for moving the window, so the button has to opt out with
  // `no-drag` or its clicks would never arrive.
  return (
    <header
      data-testid="overlay-header"
      data-drag-strip=""
      className="flex cursor-move items-center justify-between border-b border-white/5 px-4 py-2 [-webkit-app-region:drag] [app-region:drag]"
    >
      <div className="flex items-center gap-2">
        <span className="text-sm font-extrabold tracking-wide">
          Brevant{' '}
          <span style={{ color: accent, textShadow: `0 0 10px ${accent}` }}>HUD</span>
        </span>
        <span className="rounded-md border border-white/10 bg-white/5 px-1.5 py-0.5 text-[9px] font-semibold tracking-[0.16em] text-zinc-400">
          Drag Mode
        </span>
      </div>
      <button
        type="button"
        onClick={onHide}
        className="cursor-pointer rounded-md px-2 py-1 text-[11px] font-semibold text-zinc-300 transition-colors hover:bg-white/10 hover:text-white [-webkit-app-region:no-drag] [app-region:no-drag]"
      >
        Hide
      </button>
    </header>
  );
}

/** The figures, the game the competitive engine sees, and the data strip. */
export function OverlayReadings({ feed, cpu, memory, game, accent }: { feed: FeedState; cpu: number | null; memory: number | null; game: string | null; accent: string }) {
  // `feed` decides only the status line; the rows are drawn in every state. The first poll fires
  // after one full interval, so the waiting text stays for at least 3 seconds. A failed poll nulls
  // both figures as it sets `unavailable`, which empties the bars under that message. `game` is a
  // non-empty name or null, so the truthiness tests below amount to null checks. Long names are
  // cut at 150px, and the `title` keeps the full text.
  return (
    // A window shorter than the overlay's own size (a browser's title bar) scrolls this part instead of drawing it under the controls.
    <div className="thin-scrollbar flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-4 py-2">
      {feed !== 'live' && (
        <p role="status" className="text-[11px] font-medium tracking-wide text-zinc-400">
          {feed === 'waiting' ? 'Waiting for telemetry' : 'Diagnostics unavailable'}
        </p>
      )}

      <MetricRow testId="overlay-cpu" icon={<Cpu size={14} />} label="CPU LOAD" value={cpu} accent={accent} />
      <MetricRow
        testId="overlay-memory"
        icon={<MemoryStick size={14} />}
        label="MEM ACTIVE"
        value={memory}
        accent={accent}
      />

      <div data-testid="overlay-latency" className="flex items-center justify-between">
        <span className="flex items-center gap-2 text-[11px] font-semibold tracking-[0.18em] text-zinc-300">
          <Wifi size={14} className="text-zinc-500" />
          NET LATENCY
        </span>
        <span className="font-mono text-sm text-zinc-400">Unknown</span>
      </div>

      <div
        data-testid="overlay-game"
        data-active={game ? 'true' : 'false'}
        className={join(
          'flex items-center gap-3 rounded-xl border px-3 py-1.5 transition-colors',
          game ? 'border-white/20 bg-white/10' : 'border-white/5 bg-white/[0.03]',
        )}
      >
        <Gamepad2
          size={16}
          className={join(game ? 'animate-pulse text-white' : 'text-zinc-400')}
          style={game ? { color: accent } : undefined}
        />
        <div className="flex min-w-0 flex-col">
          <span className="text-[9px] font-semibold tracking-[0.2em] text-zinc-400">COMPETITIVE ENGINE</span>
          {game ? (
            <span data-testid="overlay-game-name" className="max-w-[150px] truncate text-sm font-bold text-white" title={game}>
              {game}
            </span>
          ) : (
            <span data-testid="overlay-game-name" className="text-sm font-bold tracking-[0.2em] text-zinc-400">
              STANDBY
            </span>
          )}
        </div>
      </div>

      <div
        data-testid="overlay-data-strip"
        className="flex h-10 shrink-0 items-center justify-center rounded-lg border border-dashed border-white/10 text-[11px] text-zinc-400"
      >
        {game ? 'Run scan to view data' : 'Start a game to view overlay data'}
      </div>
    </div>
  );
}

/**
 * Holds no controls because the window has been asked to ignore the mouse by the time this shows.
 * The way back is the bridge's reset notice, which clears `clickThrough` in the view and brings
 * the header and controls back.
 */
export function LockedFooter() {
  return (
    <footer
      data-testid="overlay-locked-footer"
      className="flex items-center justify-between border-t border-white/5 px-4 py-2.5 text-[9px] font-semibold tracking-[0.16em]"
    >
      <span className="flex items-center gap-1.5 text-zinc-300">
        <MousePointerClick size={12} />
        CLICK-THROUGH ACTIVE
      </span>
      <span className="text-zinc-400">HIDE &amp; RE-SHOW TO UNLOCK</span>
    </footer>
  );
}

export interface OverlayControlsProps {
  /**
   * The opacity the user asked for, from 0.2 to 1, not the corrected figure the panel is drawn
   * with. The slider therefore stays put when the page itself is dimmed.
   */
  opacity: number;
  /**
   * Receives the input's text unparsed. The view turns it into a number and snaps it to the grid:
   * `'0.35'` is 7 steps of 0.05 and is stored as 0.35.
   */
  onOpacity: (raw: string) => void;
  scheme: ColorScheme;
  /**
   * Ready-made handlers, one per scheme, that keep their identity across redraws. Wrapping them in
   * an inline arrow function would undo that.
   */
  pickScheme: Record<ColorScheme, () => void>;
  accent: string;
  /**
   * Swaps this footer for `LockedFooter` and asks the window to let clicks through.
   */
  onLock: () => void;
  /**
   * Display text only; nothing here binds the key. It shows the default until the bridge answers
   * with a non-blank string.
   */
  hotkey: string;
}

/** The opacity slider, the colour schema, the lock button and the hotkey hint. */
export function OverlayControls({ opacity, onOpacity, scheme, pickScheme, accent, onLock, hotkey }: OverlayControlsProps) {
  // The slider is controlled: its thumb moves only because `onOpacity` stores the new value and it
  // returns as `opacity`. Its limits and step are the constants `normaliseOpacity` uses, so its 17
  // positions from 0.2 to 1 match the stored grid, and 0.85 is captioned 85%.
  return (
    <footer data-testid="overlay-controls" className="flex flex-col gap-2 border-t border-white/5 px-4 py-2.5">
      <label className="flex items-center gap-3">
        <span className="flex shrink-0 items-center gap-2 text-[9px] font-semibold tracking-[0.18em] text-zinc-400">
          HUD OPACITY
          <span data-testid="overlay-opacity-caption" className="w-9 font-mono text-[11px] text-white">
            {opacityCaption(opacity)}
          </span>
        </span>
        <input
          type="range"
          aria-label="HUD opacity"
          min={OPACITY_MIN}
          max={OPACITY_MAX}
          step={OPACITY_STEP}
          value={opacity}
          onChange={(event) => onOpacity(event.currentTarget.value)}
          className="min-w-0 flex-1 cursor-pointer"
          style={{ accentColor: accent }}
        />
      </label>

      <div className="flex items-center justify-between">
        <span className="text-[9px] font-semibold tracking-[0.18em] text-zinc-400">COLOR SCHEMA</span>
        <div className="flex items-center gap-2" role="radiogroup" aria-label="Color schema">
          {schemeOrder.map((name) => {
            // The names in `schemeOrder` are distinct, so one swatch at most is checked, as a
            // radio group requires.
            const selected = name === scheme;
            return (
              <button
                key={name}
                type="button"
                role="radio"
                aria-checked={selected}
                aria-label={colorSchemes[name].label}
                onClick={pickScheme[name]}
                className={join(
                  'h-3.5 w-3.5 cursor-pointer rounded-full transition-all duration-200',
                  selected ? 'scale-125 ring-2 ring-white' : 'opacity-40 hover:opacity-100',
                )}
                style={{ backgroundColor: colorSchemes[name].accent }}
              />
            );
          })}
        </div>
      </div>

      <button
        type="button"
        onClick={onLock}
        className="flex cursor-pointer items-center justify-center gap-2 rounded-lg border border-white/10 bg-white/5 py-1.5 text-[11px] font-bold tracking-[0.16em] text-white transition-colors hover:bg-white/10"
      >
        <Crosshair size={12} />
        Lock Overlay
      </button>

      <p data-testid="overlay-hint" className="text-center text-[10px] leading-snug text-zinc-400">
        Toggle HUD with{' '}
        <kbd className="rounded border border-white/15 bg-white/5 px-1 py-px font-mono text-[10px] text-zinc-200">
          {hotkey}
        </kbd>
        . Re-show to unlock click-through.
      </p>
    </footer>
  );
}
