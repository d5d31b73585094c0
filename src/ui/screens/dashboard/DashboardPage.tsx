/*
 * Draws the dashboard from three sources: polled usage figures, an intelligence bundle supplied by
 * neighbouring screens, and a temp-folder clean-up run through the desktop bridge. The page
 * component calls the hooks and passes plain values down to cards that hold no state of their own.
 * Usage polls redraw the page again and again, so click handlers and icons keep their identity and
 * the memoised cards can skip renders. The PC summary from the usage hook also decides, together
 * with the bundle, whether the intelligence card shows scores or just a line about platform
 * defaults.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Activity, Cpu, Gauge, HardDrive, MemoryStick, ScanSearch, Zap } from 'lucide-react';
import { GhostButton, GlassCard, LoadingDots, PrimaryButton, PulseDivider, SecondaryButton, StatusBadge, typeScale } from '../../kit/index.js';
import { cn } from '../../lib/cn.js';
import { useStableHandler } from '../../lib/use-stable-handler.js';
import { PLATFORM_DEFAULTS_LINE } from '../../lib/platform-defaults.js';
import { alertWorkFinished } from '../../services/alerts.js';
import { activityLog as pageActivityLog, type ActivityLog } from '../../services/activity-log.js';
import { windowBridge, type BridgeSource } from '../../services/bridge.js';
import { useScreenNeighbours, type IntelligenceBundleState, type NavigateFn } from '../../services/neighbours.js';
import {
  CLEANUP_CONFIRM_TEXT,
  CLEANUP_READY_TEXT,
  describeCleanup,
  describeCleanupFailure,
  isOffWindows,
  usageChartCaptions,
  type CleanupOutcome,
  type PcSummary,
  type UsagePoint,
} from './usage.js';
import { useUsageMonitor } from './useUsageMonitor.js';

export interface DashboardPageProps {
  onNavigate?: NavigateFn;
  embedded?: boolean;
  /**
   * A function and not the bridge itself: it is asked again for each clean-up and may yield
   * nothing, which the page treats as a failed action.
   */
  bridge?: BridgeSource;
  activityLog?: Pick<ActivityLog, 'info' | 'warn'>;
}

/**
 * Takes the place of the bundle hook when the neighbours supply none. The card then behaves as if
 * no scan had been run.
 */
const noBundle = (): IntelligenceBundleState => ({ bundle: null, loading: false, error: null, refresh: () => {} });

const RING_RADIUS = 36;
// Made once: a fresh icon element on each render would defeat the ring cards' memo.
const CPU_ICON = <Cpu className="h-5 w-5" />;
const GPU_ICON = <Gauge className="h-5 w-5" />;
const RAM_ICON = <MemoryStick className="h-5 w-5" />;
const ZAP_ICON = <Zap className="h-4 w-4" />;
const SCAN_ICON = <ScanSearch className="h-4 w-4" />;
const RUN_SCAN_ICON = <ScanSearch className="h-3.5 w-3.5" />;
/**
 * The circumference, about 226.2 units. It serves as both the dash length and the largest dash
 * offset, so it has to follow the radius the circles are drawn with.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * One ring with its figure. The memo compares props by identity, so a caller must pass the same
 * icon element and handler on each render or the card redraws at every poll. The arc is a single
 * dash as long as the circle, pushed back by the unused part: 75% gives an offset of a quarter of
 * 226.2, about 56.5.
 */
export const UsageRingCard = memo(function UsageRingCard({
  percentage,
  label,
  icon,
  onAction,
  unavailable = false,
}: {
  percentage: number;
  label: string;
  icon: ReactNode;
  onAction?: () => void;
  /**
   * Replaces the figure with a dash and hides the arc; percentage is then ignored.
   */
  unavailable?: boolean;
}) {
  // Clamped for the arc alone. The printed figure is rounded but not limited, so callers should
  // pass values from 0 to 100. The arc's opacity also drops to 0 when unavailable, because a round
  // line cap can leave a dot even at zero length.
  const fraction = unavailable ? 0 : Math.min(100, Math.max(0, percentage)) / 100;
  return (
    <GlassCard hover padding="lg" className="relative" aria-label={label} role="group">
      <button type="button" onClick={onAction} className="absolute right-4 top-4 text-[10px] uppercase tracking-wider text-zinc-400 hover:text-white">
        View Details
      </button>
      <div className="flex items-center justify-between gap-4">
        <div className="flex flex-col gap-2">
          <span className="text-zinc-400">{icon}</span>
          <span className={typeScale.metric} data-testid="ring-value">
            {unavailable ? '—' : `${Math.round(percentage)}%`}
          </span>
          <span className={cn(typeScale.caption, 'whitespace-nowrap')}>{label}</span>
        </div>
        <svg viewBox="0 0 100 100" width={100} height={100} aria-hidden className="aspect-square h-20 w-20 shrink-0 -rotate-90 wide:h-[100px] wide:w-[100px]">
          <circle cx={50} cy={50} r={RING_RADIUS} fill="none" stroke="rgba(255,255,255,0.08)" strokeWidth={6} />
          <circle
            data-testid="ring-arc"
            cx={50}
            cy={50}
            r={RING_RADIUS}
            fill="none"
            stroke="currentColor"
            className="text-white transition-[stroke-dashoffset] duration-1000 ease-out"
            strokeWidth={6}
            strokeLinecap="round"
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={RING_LENGTH * (1 - fraction)}
            opacity={unavailable ? 0 : 1}
          />
        </svg>
      </div>
    </GlassCard>
  );
});

// The chart loads as its own piece after the page, so the figures never wait for it.
const UsageChart = lazy(() => import('./UsageChart.js'));

/** The Disk card's clean-up: one request at a time; a clean-up that outlives the page ends without touching its state. */
function useTempCleanup(bridge: BridgeSource, activityLog: Pick<ActivityLog, 'info' | 'warn'>) {
  // Drives what the button shows; the ref below does the actual locking.
  const [cleaning, setCleaning] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render, so a second click in
  // between would still read false from the state.
  const cleaningRef = useRef(false);
  // Null until the first attempt ends. It is not cleared when a new run starts, so the earlier
  // result stays on the card until the next one replaces it.
  const [cleanup, setCleanup] = useState<CleanupOutcome | null>(null);
  const shown = useRef(true);
  // Sets the flag on mount as well as clearing it on unmount: in React's strict mode effects are
  // torn down and run again while refs keep their values, and the flag would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Checks the lock, asks the user, runs the request, then reports. Both success and failure are
  // turned into one outcome, so logging, the alert and the card work from the same text.
  const cleanUpFiles = useStableHandler(async () => {
    if (cleaningRef.current) return;
    // Asked before the lock is taken, so declining needs no undoing.
    if (!window.confirm(CLEANUP_CONFIRM_TEXT)) return;
    // Set before the first await; any later and a second click could start another request.
    cleaningRef.current = true;
    setCleaning(true);
    let outcome: CleanupOutcome;
    try {
      // The method is taken off the bridge and called without it, so an implementation must not
      // depend on its this value.
      const op = bridge()?.cleanTempFiles;
      // Thrown inside the try on purpose: a missing bridge or operation then goes the same way as
      // a failed request and shows up on the card.
      if (typeof op !== 'function') throw new Error('Brevant desktop client is required for this action.');
      // An answer can resolve and still report failure. That is no exception, so the outcome's ok
      // flag, not the catch block, tells success from failure.
      outcome = describeCleanup(await op());
    } catch (error) {
      outcome = describeCleanupFailure(error);
    }
    // Choosing between the two methods detaches them from the log, hence the call that binds it
    // again. Logging and the alert come before the check on the page being shown, so a clean-up
    // that finishes after the user has left is still reported.
    (outcome.ok ? activityLog.info : activityLog.warn).call(activityLog, 'cleanup', 'Temp file clean-up', outcome.text);
    // A failure's text names the failure already.
    alertWorkFinished(outcome.ok ? `Clean-up finished: ${outcome.text}` : outcome.text);
    cleaningRef.current = false;
    // The lock is already released at this point; just the state updates are skipped once the page
    // is gone.
    if (!shown.current) return;
    setCleaning(false);
    setCleanup(outcome);
  });
  return { cleaning, cleanup, cleanUpFiles };
}

/** What the intelligence card draws from the bundle; off Windows the figures are fixed defaults, so nothing is scored. */
function hubView(bundle: IntelligenceBundleState['bundle'], loading: boolean, summary: PcSummary | null) {
  // Either source is enough. The bundle's flag covers the time before the first stats answer, when
  // the summary is still null.
  const platformDefaults = isOffWindows(summary) || bundle?.platformDefaults === true;
  // The order matters: platform defaults win even over a bundle with scores, and an existing
  // bundle wins over loading, so a refresh does not hide its headline. The || lets an empty
  // subheadline fall back to the general sentence, which ?? would not do.
  const headline = platformDefaults
    ? PLATFORM_DEFAULTS_LINE
    : bundle
      ? bundle.subheadline || 'Brevant Intelligence found recommendations based on this PC.'
      : loading
        ? 'Brevant Intelligence is analyzing this PC across all centers…'
        : 'Run a full scan in the AI Hub to enable deep hardware-aware optimizations.';
  // At most four health rows and three recommendations, in the bundle's own order. A missing list
  // counts as empty.
  return {
    headline,
    healthRows: platformDefaults ? [] : (bundle?.health?.slice(0, 4) ?? []),
    recommendations: platformDefaults ? [] : (bundle?.recommendations?.slice(0, 3) ?? []),
  };
}

/**
 * Wires the hooks to the cards. The bridge source and the log are props with real defaults, so
 * tests can put their own in without touching modules.
 */
export function DashboardPage({ onNavigate, bridge = windowBridge, activityLog = pageActivityLog }: DashboardPageProps) {
  const neighbours = useScreenNeighbours();
  // Called as a hook on the next line, so the provider must not switch between supplying one and
  // not supplying one during the page's life if the two use different hooks inside.
  const useBundle = neighbours.useIntelligenceBundle ?? noBundle;
  const { bundle, loading } = useBundle(false);
  // Optional; with none supplied the banner's place is left out.
  const Banner = neighbours.GameDetectBanner;
  const usage = useUsageMonitor(bridge);
  const disk = useTempCleanup(bridge, activityLog);

  // One handler per control for every render: a poll that redraws the page hands no button
  // a new one (the browser would keep each old one as a listener), and changes no ring.
  const navigate = useRef(onNavigate);
  // Updated on each render, so the fixed callbacks below reach the newest handler without changing
  // themselves.
  navigate.current = onNavigate;
  // The empty dependency list keeps one function for the life of the page, which the ring cards'
  // memo relies on. Without an onNavigate the click does nothing.
  const goOptimize = useCallback(() => navigate.current?.('optimize'), []);
  const goScan = useCallback(() => navigate.current?.('scan'), []);
  // Null until the PC facts are known. It both hides the PC card and leaves the platform undecided
  // for the intelligence card.
  const summary = usage.summary;

  return (
    <div className="flex flex-col gap-8">
      <header className="flex items-start justify-between gap-4">
        <div>
          <h1 className={typeScale.h2}>Dashboard</h1>
          <p className={typeScale.subtitle}>Live graphs, temps proxy, and PC info</p>
        </div>
        <GhostButton size="sm" icon={RUN_SCAN_ICON} onClick={goScan}>
          Run Scan
        </GhostButton>
      </header>

      {Banner && <Banner onNavigate={onNavigate} />}

      {summary && <PcCard summary={summary} />}

      {/* As many ring cards to a row as keep their shape in the width there is. */}
      <div className="grid grid-cols-[repeat(auto-fit,minmax(220px,1fr))] gap-4">
        <UsageRingCard percentage={usage.cpu} label="CPU Usage" icon={CPU_ICON} onAction={goOptimize} unavailable={!usage.cpuAvailable} />
        <UsageRingCard percentage={usage.gpu} label="GPU Usage" icon={GPU_ICON} onAction={goOptimize} unavailable={!usage.gpuAvailable} />
        <UsageRingCard percentage={usage.ram} label="RAM Usage" icon={RAM_ICON} onAction={goOptimize} />
      </div>

      <div className="grid gap-4 lg:grid-cols-[1fr_320px]">
        <UsageMonitorCard history={usage.history} />
        <DiskCard {...disk} />
      </div>

      <PulseDivider />

      <HubCard view={hubView(bundle, loading, summary)} Pill={neighbours.HealthStatusPill} onOptimize={goOptimize} onScan={goScan} />
    </div>
  );
}

/**
 * Frames the chart and its time captions. The pending placeholder has the same minimum height as
 * the chart's box, so the card does not jump when the chart arrives.
 */
function UsageMonitorCard({ history }: { history: UsagePoint[] }) {
  // Computed without the history: the span is the same from the first render, before real readings
  // have filled it. The texts also serve as list keys, so they have to differ from one another.
  const captions = usageChartCaptions();
  return (
    <GlassCard className="flex min-h-[380px] flex-col gap-3">
      <div className="flex items-center justify-between">
        <h2 className={cn(typeScale.title, 'flex items-center gap-2')}>
          <Activity aria-hidden className="h-4 w-4 text-zinc-400" /> System Usage Monitor
        </h2>
        <StatusBadge tone="success" label="Live" />
      </div>
      <div className="min-h-[300px] flex-1" data-testid="usage-chart" data-points={history.length}>
        <Suspense fallback={<div data-testid="usage-chart-pending" aria-hidden className="h-full min-h-[300px] animate-pulse rounded-lg bg-white/[0.03]" />}>
          <UsageChart history={history} />
        </Suspense>
      </div>
      <ol aria-label="Chart time span" className="flex justify-between text-[10px] uppercase tracking-wider text-zinc-400">
        {captions.map((caption) => (
          <li key={caption}>{caption}</li>
        ))}
      </ol>
    </GlassCard>
  );
}

/**
 * Shows the clean-up hook's values as they are. The aria-label keeps the button's name while
 * loading dots replace its text. The dot turns amber only after a failed outcome; it is green both
 * before the first run and after a success.
 */
function DiskCard({ cleaning, cleanup, cleanUpFiles }: ReturnType<typeof useTempCleanup>) {
  return (
    <GlassCard aria-label="Disk" role="region" className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <h2 className={cn(typeScale.title, 'flex items-center gap-2')}>
          <HardDrive aria-hidden className="h-4 w-4 text-zinc-400" /> Disk
        </h2>
        <SecondaryButton size="sm" disabled={cleaning} onClick={cleanUpFiles} aria-label="Clean up files">
          {cleaning ? <LoadingDots /> : 'Clean up files'}
        </SecondaryButton>
      </div>
      <p role="status" className="flex items-center gap-2 text-sm text-zinc-400">
        <span aria-hidden className={cn('h-1.5 w-1.5 rounded-full', cleanup && !cleanup.ok ? 'bg-amber-400' : 'bg-emerald-400')} />
        {cleanup ? cleanup.text : CLEANUP_READY_TEXT}
      </p>
    </GlassCard>
  );
}

/**
 * Draws the view that hubView has already cut to size, so the choices about platform and limits
 * stay there. The Health list disappears when it has no rows, while the Recommendations list stays
 * in place even when empty.
 */
function HubCard({
  view,
  Pill,
  onOptimize,
  onScan,
}: {
  view: ReturnType<typeof hubView>;
  /**
   * May be undefined, in which case a neutral badge shows the raw status text.
   */
  Pill: ReturnType<typeof useScreenNeighbours>['HealthStatusPill'];
  onOptimize: () => void;
  onScan: () => void;
}) {
  const { headline, healthRows, recommendations } = view;
  return (
    <GlassCard padding="lg" className="grid gap-6 lg:grid-cols-[1fr_320px]">
      <div className="flex flex-col gap-4">
        <span className={typeScale.caption}>Brevant Intelligence Hub</span>
        <h2 className={typeScale.h2}>AI System Diagnosis</h2>
        <p className={typeScale.body}>{headline}</p>
        {/* Each tile stays wide enough for its widest pill ("NEEDS ATTENTION"); narrower cards take fewer columns. */}
        {healthRows.length > 0 && (
          <ul aria-label="Health" className="grid grid-cols-[repeat(auto-fill,minmax(12rem,1fr))] gap-2">
            {healthRows.map((row) => (
              <li key={`${row.category}-${row.label}`} className="flex min-w-0 flex-col items-start gap-2 rounded-lg border border-white/10 bg-white/[0.03] p-3">
                <span className="text-xs text-zinc-400">{row.label}</span>
                {Pill ? <Pill status={row.status} /> : <StatusBadge tone="default" label={row.status} />}
              </li>
            ))}
          </ul>
        )}
        <div className="flex flex-wrap gap-3">
          <PrimaryButton icon={ZAP_ICON} onClick={onOptimize}>
            Optimize Now
          </PrimaryButton>
          <GhostButton icon={SCAN_ICON} onClick={onScan}>
            Open Scan
          </GhostButton>
        </div>
      </div>
      <ul aria-label="Recommendations" className="flex flex-col gap-3">
        {recommendations.map((rec) => (
          <li key={rec.id} className="min-w-0 rounded-lg border border-white/10 bg-white/[0.03] p-3">
            <span className={typeScale.caption}>{rec.category}</span>
            <p className="truncate text-sm text-white">{rec.title}</p>
          </li>
        ))}
      </ul>
    </GlassCard>
  );
}

/**
 * The memo compares the summary by identity, so a poll skips this card only when the usage hook
 * hands over the same object again.
 */
const PcCard = memo(function PcCard({ summary }: { summary: PcSummary }) {
  return (
    <GlassCard aria-label="Your PC" role="region" className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <h2 className={typeScale.h3}>Your PC</h2>
        <span className="text-sm text-zinc-400" data-sensitive>
          {summary.hostname}
        </span>
      </div>
      <div className="grid gap-3 md:grid-cols-3">
        <FactTile caption="CPU">
          <span className="block truncate" title={summary.cpuModel} data-sensitive>
            {summary.cpuModel}
          </span>
        </FactTile>
        <FactTile caption="Memory">
          {summary.freeMemoryGB} GB free / {summary.totalMemoryGB} GB
        </FactTile>
        <FactTile caption="OS">
          {summary.osType} {summary.osRelease}
        </FactTile>
      </div>
    </GlassCard>
  );
});

/**
 * A captioned box for one fact. The min-w-0 lets the tile shrink inside the grid, without which a
 * long CPU name would widen it and not be truncated.
 */
function FactTile({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="min-w-0 rounded-lg border border-white/10 bg-white/[0.03] p-3">
      <p className={typeScale.caption}>{caption}</p>
      <div className="mt-1 text-sm text-white">{children}</div>
    </div>
  );
}

/**
 * The same component as the named export, offered as a default because React's lazy loading
 * expects one.
 */
export default DashboardPage;
