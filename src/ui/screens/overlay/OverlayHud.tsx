import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Cpu, Crosshair, Gamepad2, MemoryStick, MousePointerClick, Wifi } from 'lucide-react';
import { windowBridge } from '../../services/bridge.js';
import {
  DEFAULT_HOTKEY,
  OPACITY_MAX,
  OPACITY_MIN,
  OPACITY_STEP,
  POLL_INTERVAL_MS,
  START_OPACITY,
  ask,
  barFill,
  gameFromSnapshot,
  gameFromStatus,
  nextHotkey,
  normaliseOpacity,
  opacityCaption,
  overlayChannels,
  panelOpacity,
  readingFromStats,
  tell,
  type FeedState,
  type OverlayBridge,
} from './overlay-feed.js';
import { formatMetric } from '../../lib/format-metric.js';

export type ColorScheme = 'purple' | 'amber' | 'emerald';

interface SchemeLook {
  label: string;
  accent: string;
}

export const colorSchemes: Record<ColorScheme, SchemeLook> = {
  purple: { label: 'Purple', accent: '#d4d4d8' },
  amber: { label: 'Amber', accent: '#f59e0b' },
  emerald: { label: 'Emerald', accent: '#10b981' },
};

const schemeOrder: readonly ColorScheme[] = ['purple', 'amber', 'emerald'];

function join(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ');
}

// The overlay window is transparent: only the rounded panel may show, so the
// page's own backgrounds are cleared while the view is up (or painted with the
// colour the window keys out, where the window does so).
function clearPageBackgrounds(doc: Document, backdrop: string | null): () => void {
  const targets = [doc.documentElement, doc.body, doc.getElementById('root')].filter(
    (el): el is HTMLElement => el instanceof HTMLElement,
  );
  const saved = targets.map((el) => ({
    el,
    value: el.style.getPropertyValue('background'),
    priority: el.style.getPropertyPriority('background'),
  }));
  for (const el of targets) el.style.setProperty('background', backdrop ?? 'transparent', 'important');
  return () => {
    for (const { el, value, priority } of saved) {
      if (value) el.style.setProperty('background', value, priority);
      else el.style.removeProperty('background');
    }
  };
}

interface WindowLook {
  /** The opacity set on the page's root element. */
  pageOpacity: number;
  /** The window has an opacity of its own. */
  native: boolean;
  /** The colour the window keys out, if it does. */
  backdrop: string | null;
}

function readWindowLook(doc: Document): WindowLook {
  const root = doc.documentElement;
  const raw = root.style.opacity;
  return {
    pageOpacity: raw === '' ? 1 : Number(raw),
    native: root.hasAttribute('data-native-window'),
    backdrop: root.getAttribute('data-window-backdrop'),
  };
}

/** What the page's root says of the window, followed as it changes. */
function useWindowLook(): WindowLook {
  const [look, setLook] = useState(() => readWindowLook(document));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setLook(readWindowLook(document)));
    observer.observe(root, { attributes: true, attributeFilter: ['style', 'data-native-window', 'data-window-backdrop'] });
    setLook(readWindowLook(document));
    return () => observer.disconnect();
  }, []);
  return look;
}

function MetricRow({
  icon,
  label,
  value,
  accent,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: number | null;
  accent: string;
  testId: string;
}) {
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

/** The page's `desktopBridge`, looked up afresh (a plain browser has none). */
const currentBridge = (): OverlayBridge | undefined => windowBridge() as OverlayBridge | undefined;

export function OverlayHudView() {
  const [cpu, setCpu] = useState<number | null>(null);
  const [memory, setMemory] = useState<number | null>(null);
  const [feed, setFeed] = useState<FeedState>('waiting');
  const [clickThrough, setClickThrough] = useState(false);
  const [scheme, setScheme] = useState<ColorScheme>('purple');
  const [opacity, setOpacity] = useState(START_OPACITY);
  const [game, setGame] = useState<string | null>(null);
  const [hotkey, setHotkey] = useState(DEFAULT_HOTKEY);
  const look = useWindowLook();

  useEffect(() => clearPageBackgrounds(document, look.backdrop), [look.backdrop]);

  useEffect(() => {
    let alive = true;
    const bridge = currentBridge();

    const readHotkey = () => {
      ask(bridge, 'getOverlayHotkey').then(
        (answer) => {
          if (alive) setHotkey((current) => nextHotkey(current, answer));
        },
        () => {},
      );
    };

    tell(bridge, 'setOverlayIgnoreMouse', false);
    // The slider starts at 0.85; the window is told so, and the two agree.
    tell(bridge, 'setOverlayOpacity', START_OPACITY);

    const channels = bridge ? overlayChannels(bridge) : undefined;
    const onReset = () => {
      setClickThrough(false);
      readHotkey();
    };
    const onStatus = (status: unknown) => setGame(gameFromStatus(status));
    channels?.reset.add(onReset);

    ask(bridge, 'getCompetitiveStatus').then(
      (snapshot) => {
        if (alive) setGame(gameFromSnapshot(snapshot));
      },
      () => {},
    );
    channels?.status.add(onStatus);
    readHotkey();

    // Polls are not chained: each starts on time and the last answer wins.
    const poll = () => {
      ask(bridge, 'getSystemStats').then(
        (answer) => {
          if (!alive) return;
          const reading = readingFromStats(answer);
          setFeed('live');
          setCpu(reading.cpu);
          setMemory(reading.memory);
        },
        () => {
          if (!alive) return;
          setFeed('unavailable');
          setCpu(null);
          setMemory(null);
        },
      );
    };
    const timer = setInterval(poll, POLL_INTERVAL_MS);

    return () => {
      alive = false;
      clearInterval(timer);
      channels?.reset.delete(onReset);
      channels?.status.delete(onStatus);
    };
  }, []);

  const accent = colorSchemes[scheme].accent;

  const onOpacity = (raw: string) => {
    const next = normaliseOpacity(Number(raw));
    setOpacity(next);
    tell(currentBridge(), 'setOverlayOpacity', next);
  };

  // The same click handlers on every poll's redraw: a changed one leaves the browser a listener behind.
  const onLock = useCallback(() => {
    setClickThrough(true);
    tell(currentBridge(), 'setOverlayIgnoreMouse', true);
  }, []);
  const onHide = useCallback(() => tell(currentBridge(), 'closeOverlay'), []);
  const pickScheme = useMemo(() => Object.fromEntries(schemeOrder.map((name) => [name, () => setScheme(name)])) as Record<ColorScheme, () => void>, []);

  return (
    <div data-testid="overlay-hud" className="flex h-screen w-screen items-stretch justify-stretch bg-transparent p-0.5 select-none">
      <div
        data-testid="overlay-panel"
        data-click-through={clickThrough ? 'true' : 'false'}
        // Where the window has no opacity of its own, the view draws it.
        style={{ opacity: look.native ? 1 : panelOpacity(opacity, look.pageOpacity) }}
        className={join(
          'flex w-full flex-col overflow-hidden rounded-[22px] text-white transition-colors duration-300',
          clickThrough ? 'border border-transparent bg-black/65' : 'border border-white/10 bg-[#0b0b0f]/88',
        )}
      >
        {!clickThrough && (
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
        )}

        {/* A window shorter than the overlay's own size (a browser's title bar) scrolls this part instead of drawing it under the controls. */}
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

        {clickThrough ? (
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
        ) : (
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
        )}
      </div>
    </div>
  );
}

export default function OverlayHud() {
  return <OverlayHudView />;
}
