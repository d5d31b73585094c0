/*
 * Draws a debug drawer that polls the desktop bridge for watchdog and system figures and offers an
 * emergency reset. The polling hook owns the figures and hands its refs and its fetch function to
 * the recovery hook, so a reset can tell whether the drawer is still mounted, which platform
 * answered last, and can ask for new figures at once. Nothing is rendered until a first pair of
 * answers arrives, although polling and key handling already run by then. From there the figures
 * flow down into small presentational parts, and a failed fetch leaves the last good ones on
 * screen.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { motion } from 'motion/react';
import { AlertTriangle, Loader2, RotateCcw, X } from 'lucide-react';
import { motionDurations, standardEasing, typeScale } from '../../kit/index.js';
import { cn } from '../../lib/cn.js';
import { namesOtherSystem, windowBridge, type BridgeSource, type SystemStats, type WatchdogDebugStats } from '../../services/bridge.js';

/** How often the panel asks for its figures; the tick-rate row shows this same figure. */
export const DEBUG_POLL_MS = 5_000;
/**
 * Used in two cases: the request itself failed, or it was answered with anything but success true.
 * In the second case the first named failure may be added to it or, off Windows, shown in its
 * place.
 */
export const RECOVERY_INCOMPLETE_TEXT = 'Emergency recovery did not undo everything. See the lines below.';
export const RECOVERY_FAILED_LINE = 'Emergency recovery failed to execute critical restore sequence.';

/**
 * The bridge is passed as a getter and called at the moment of use, so a bridge that appears after
 * the first render is picked up by the next tick.
 */
export interface PerformanceDebugPanelProps {
  onClose: () => void;
  bridge?: BridgeSource;
}

/**
 * Both halves come from one fetch and are stored together, so the drawer never pairs a new debug
 * answer with system figures from an earlier round.
 */
interface Figures {
  debug: WatchdogDebugStats;
  system: Partial<SystemStats>;
}

/** A keyboard user lands in the drawer when it opens and goes back where they were when it closes; Escape closes it. */
function useDrawerKeys(drawer: RefObject<HTMLElement | null>, closeButton: RefObject<HTMLButtonElement | null>, drawn: boolean, onClose: () => void) {
  // Layout effects run before ordinary effects, so the focused element is noted here before the
  // effect below moves focus to Close. As an ordinary effect placed after that one, it could
  // record the Close button itself.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    return () => {
      const now = document.activeElement;
      // Focus counts as lost when nothing or the body has it, or when it is still inside the
      // drawer being removed. If the user has already moved to another control, it is left there.
      const lost = !now || now === document.body || (drawer.current?.contains(now) ?? false);
      // The element that had focus may have left the page in the meantime, so it is focused only
      // while still connected.
      if (lost && before?.isConnected) before.focus();
    };
  }, [drawer]);
  // Escape closes the drawer as its chord does, unless a dialog holding focus takes the key for itself.
  const closeRef = useRef(onClose);
  // Renewed on each render, so the key listener, which is registered once, calls the current
  // onClose even when the parent passes a new function every time.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('dialog[open]')) return;
      closeRef.current();
    };
    // Listening on window means handlers on elements along the way have normally run by then and
    // had the chance to prevent the default. The listener is added at mount, so Escape also works
    // while the figures are still awaited.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // The flag turns true once, with the first figures, and stays true. Later ticks therefore do not
  // pull focus back to Close while the user is on another control.
  useEffect(() => {
    if (drawn) closeButton.current?.focus();
  }, [drawn, closeButton]);
}

/** The panel's figures, asked at once and every tick while it is open. */
function useDebugFigures(bridge: BridgeSource) {
  const [figures, setFigures] = useState<Figures | null>(null);
  const shown = useRef(true);
  // A ref rather than state, because no drawing depends on it; the recovery reads it when its
  // answer arrives. It keeps the verdict of the last successful fetch.
  const offWindows = useRef(false);
  const source = useRef(bridge);
  // Keeping the newest getter in a ref lets the fetch function stay the same across renders. If it
  // depended on the getter, a parent passing an inline function would restart the interval with
  // every redraw.
  source.current = bridge;
  const fetchFigures = useCallback(async () => {
    try {
      const b = source.current();
      // A missing bridge or operation takes the same route as a rejected call: it is logged below,
      // the figures stay as they were, and the next tick tries again.
      if (!b?.getDebugStats || !b.getSystemStats) throw new Error('Desktop bridge is not available.');
      const debug = await b.getDebugStats();
      // An empty answer becomes an object without fields, so the tiles show dashes instead of the
      // fetch failing.
      const system: Partial<SystemStats> = (await b.getSystemStats()) ?? {};
      offWindows.current = namesOtherSystem(system);
      if (shown.current) setFigures({ debug, system });
    } catch (error) {
      console.error('Debug fetch error:', error);
    }
  }, []);
  useEffect(() => {
    // Set again here and not just as the initial value, because StrictMode runs the cleanup and
    // then the effect once more. Without this line the ref would stay false and no answer would
    // ever be stored.
    shown.current = true;
    void fetchFigures();
    const timer = setInterval(() => void fetchFigures(), DEBUG_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [fetchFigures]);
  return { figures, offWindows, shown, source, fetchFigures };
}

/** "Restore Default System State": its log and, for a recovery that failed, the headline over it. */
function useEmergencyRecovery({ offWindows, shown, source, fetchFigures }: Omit<ReturnType<typeof useDebugFigures>, 'figures'>) {
  const [restorationLog, setRestorationLog] = useState<string[]>([]);
  const [restorationHeadline, setRestorationHeadline] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  const running = useRef(false);
  // The same handler on every tick's redraw.
  const restore = useCallback(async () => {
    // The ref changes at once, whereas the disabled state reaches the button with the next render.
    // A second click in between is stopped here.
    if (running.current) return;
    running.current = true;
    setRestoring(true);
    try {
      const op = source.current()?.triggerEmergencyRecovery;
      if (typeof op !== 'function') throw new Error('Desktop bridge is not available.');
      const answer = await op();
      if (shown.current) {
        setRestorationLog(Array.isArray(answer?.logs) ? answer.logs.map(String) : []);
        // Only a literal true counts as success. A missing answer, or one without the field, gets
        // a headline like any other failure.
        setRestorationHeadline(answer?.success === true ? null : recoveryHeadline(answer?.failures, offWindows.current));
      }
      // Not awaited, so the button is released without waiting for new figures. The fetch catches
      // its own errors, so this cannot end up in the failure branch below.
      void fetchFigures();
    } catch {
      if (shown.current) {
        setRestorationLog([RECOVERY_FAILED_LINE]);
        setRestorationHeadline(RECOVERY_INCOMPLETE_TEXT);
      }
    } finally {
      // Cleared on success and failure alike, otherwise one failed recovery would block all later
      // ones. The state update is skipped once the drawer is gone.
      running.current = false;
      if (shown.current) setRestoring(false);
    }
  }, [offWindows, shown, source, fetchFigures]);
  return { restorationLog, restorationHeadline, restoring, restore };
}

function DrawerHeader({ closeButton, onClose }: { closeButton: RefObject<HTMLButtonElement | null>; onClose: () => void }) {
  return (
    <header className="flex items-start justify-between border-b border-white/10 p-5">
      <div>
        <div className="flex items-center gap-2">
          <span aria-hidden className="h-2 w-2 animate-pulse rounded-full bg-red-500" />
          <h2 className={typeScale.h3}>Performance Debug</h2>
        </div>
        <p className={typeScale.caption}>Internal System Interrogator</p>
      </div>
      <button ref={closeButton} type="button" aria-label="Close" onClick={onClose} className="rounded p-1 text-white/60 hover:text-white">
        <X aria-hidden className="h-5 w-5" />
      </button>
    </header>
  );
}

/** The telemetry tiles, the loop rows and, under a heavy load, its warning. */
function DebugFigures({ debug, system }: Figures) {
  // The CPU figure is passed on only when cpuReady is exactly true; otherwise undefined goes to
  // percent, which gives a dash. The memory figure has no such condition. The load warning starts
  // at 11 active optimisations.
  return (
    <>
      <section className="space-y-3">
        <h3 className={typeScale.caption}>Core Telemetry</h3>
        <div className="grid grid-cols-2 gap-3">
          <Tile label="CPU Utilization" value={percent(system.cpuReady === true ? system.cpuUsage : undefined)} />
          <Tile label="RAM Commit" value={percent(system.memoryPercentage)} />
        </div>
      </section>

      <section className="space-y-2">
        <h3 className={typeScale.caption}>Optimization Loops</h3>
        <Row title="Watchdog Frequency" hint="Health check interval" value={`${debug.watchdogFrequency}ms`} />
        <Row title="Telemetry Tickrate" hint="State update frequency of this panel" value={`${DEBUG_POLL_MS}ms`} />
        <Row title="Active Optimizations" hint="In-flight system tweaks" value={String(debug.activeOptimizations)} />
      </section>

      {debug.activeOptimizations > 10 && (
        <div role="alert" className="flex gap-2 rounded-lg border border-amber-400/30 bg-amber-400/10 p-3">
          <AlertTriangle aria-hidden className="h-4 w-4 shrink-0 text-amber-300" />
          <div>
            <p className="text-sm font-semibold text-amber-200">Aggressive Load Detected</p>
            <p className="text-xs text-amber-100/70">High volume of active optimizations may degrade desktop responsiveness.</p>
          </div>
        </div>
      )}
    </>
  );
}

function EmergencyReset({ restoring, onRestore }: { restoring: boolean; onRestore: () => void }) {
  return (
    <section className="space-y-2">
      <h3 className={typeScale.caption}>Emergency Core Reset</h3>
      <button
        type="button"
        onClick={onRestore}
        disabled={restoring}
        className="flex w-full items-center justify-center gap-2 rounded-lg border border-red-500/40 bg-red-500/10 px-4 py-3 text-xs font-semibold uppercase tracking-wider text-red-100 transition-colors hover:bg-red-500/20 disabled:opacity-50"
      >
        {restoring ? <Loader2 aria-hidden className="h-4 w-4 animate-spin" /> : <RotateCcw aria-hidden className="h-4 w-4" />}
        {restoring ? 'Executing Restore...' : 'Restore Default System State'}
      </button>
      <p className="text-xs text-white/50">Rolls back all registry, priority, and process modifications instantly.</p>
    </section>
  );
}

function ModeFooter({ stable }: { stable: boolean }) {
  return (
    <footer className="flex items-center justify-between border-t border-white/10 px-5 py-3 text-[10px] uppercase tracking-wider text-white/60">
      <span className="flex items-center gap-2">
        <span aria-hidden data-testid="mode-dot" className={cn('h-2 w-2 rounded-full', stable ? 'bg-emerald-400' : 'bg-amber-400')} />
        Mode: {stable ? 'BETA STABILITY' : 'EXPERIMENTAL AGGRESSIVE'}
      </span>
      <span>BUILD 5817-SAFE</span>
    </footer>
  );
}

export function PerformanceDebugPanel({ onClose, bridge = windowBridge }: PerformanceDebugPanelProps) {
  const { figures, ...feed } = useDebugFigures(bridge);
  const { restorationLog, restorationHeadline, restoring, restore } = useEmergencyRecovery(feed);
  const drawer = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useDrawerKeys(drawer, closeButton, figures !== null, onClose);

  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on every render, with figures or without.
  if (!figures) return null;
  const { debug, system } = figures;
  // Anything but a literal true, a missing field included, is shown as the aggressive mode.
  const stable = debug.stabilityMode === true;

  return (
    <motion.aside
      ref={drawer}
      aria-label="Performance Debug"
      initial={{ x: 300, opacity: 0 }}
      animate={{ x: 0, opacity: 1 }}
      transition={{ duration: motionDurations.slow, ease: standardEasing }}
      className="fixed inset-y-0 right-0 z-[100] flex w-[400px] flex-col border-l border-white/10 bg-black/90 backdrop-blur-xl"
    >
      <DrawerHeader closeButton={closeButton} onClose={onClose} />

      <div className="flex-1 space-y-6 overflow-y-auto p-5">
        <DebugFigures debug={debug} system={system} />

        <EmergencyReset restoring={restoring} onRestore={restore} />

        <RestorationLog lines={restorationLog} headline={restorationHeadline} />
      </div>

      <ModeFooter stable={stable} />
    </motion.aside>
  );
}

/**
 * A failed recovery is headed by its first failure, never by a log line (which may tell of a
 * step that worked). Off Windows nothing was tried, so the failure alone says why.
 */
export function recoveryHeadline(failures: unknown, offWindows: boolean): string {
  // Takes the first entry that is text and not blank: ['', 3, 'Needs Windows.'] gives 'Needs
  // Windows.'. A value that is not an array, or has no such entry, leads to the general sentence
  // alone.
  const first = Array.isArray(failures) ? failures.find((f): f is string => typeof f === 'string' && f.trim() !== '') : undefined;
  if (!first) return RECOVERY_INCOMPLETE_TEXT;
  return offWindows ? first : `${RECOVERY_INCOMPLETE_TEXT} First failure: ${first}`;
}

function RestorationLog({ lines, headline }: { lines: string[]; headline: string | null }) {
  // A headline is enough to show the section, even with no lines under it. Before the first run,
  // and after a successful run that returned no lines, nothing is drawn.
  if (lines.length === 0 && !headline) return null;
  return (
    <section className="space-y-2">
      <h3 className={typeScale.caption}>Restoration Logs</h3>
      {headline && (
        <p role="alert" className="text-xs font-semibold text-red-300">
          {headline}
        </p>
      )}
      <ol aria-label="Restoration Logs" className="space-y-1 rounded-lg border border-white/10 bg-black/60 p-3 font-mono text-[11px] text-white/70">
        {lines.map((line, index) => (
          <li key={index}>
            [{index + 1}] {line}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** A figure the main process has not measured (the CPU sampler's first interval, a missing field) shows as a dash. */
function percent(value: unknown): string {
  // For example 48.4 becomes "48%" and 0 stays a real "0%", while undefined, NaN and the text "61"
  // all become a dash.
  return typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value)}%` : '—';
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-lg border border-white/10 bg-white/5 p-3">
      <p className={typeScale.caption}>{label}</p>
      <p className={typeScale.metric}>{value}</p>
    </div>
  );
}

function Row({ title, hint, value }: { title: string; hint: string; value: string }) {
  return (
    <div className="flex items-center justify-between rounded-lg border border-white/5 bg-white/[0.03] px-3 py-2">
      <div>
        <p className="text-sm text-white">{title}</p>
        <p className="text-[11px] text-white/60">{hint}</p>
      </div>
      <span className="font-mono text-sm text-white">{value}</span>
    </div>
  );
}

export default PerformanceDebugPanel;
