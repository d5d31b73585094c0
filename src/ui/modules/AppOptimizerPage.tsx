/*
 * Shows a grid of app cards with switches and carries out what a switch asks for, with a progress
 * overlay over the page. The installed-apps report is loaded first; then the saved cards are
 * re-applied once without any display, and from there on a click runs switchOn or switchOff. Both
 * take the same CardRun, move the overlay from its steps to the closing lines, and change the set
 * of active cards only after the action has succeeded. The overlay's phase doubles as the lock: a
 * new run starts only from 'idle', which returns when the overlay is closed. Whatever reaches
 * outside the page goes through the deps object, which has to stay the same object between
 * renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Circle, Compass, Cpu, Gamepad2, Globe, MessageCircle, Music, Shield } from 'lucide-react';
import { GlassCard, LoadingDots, PageHeader, StatusChip, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { activityLog } from '../services/activity-log.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { AppIntelligence } from '../../bridge/app-report.js';
import { desktopApi, type DesktopApi } from '../services/desktop-api.js';
import { loadActiveAppTweaks, saveActiveAppTweaks } from '../services/active-app-tweaks.js';
import { ensureAppModules } from './app-family.js';
import {
  APPLY_FAILED,
  appTweakCards,
  applyPriorityCard,
  applySuppressionCard,
  cardTargets,
  EMPTY_TILES,
  errorMessage,
  NOT_INSTALLED_LINE,
  reapplySavedCards,
  revertPriorityCard,
  revertSuppression,
  revertedLine,
  type ApplyOutcome,
  type AppTweakCard,
  type SessionRunnerLike,
  type SessionTiles,
} from './app-optimizer-actions.js';
import { createPageSessionOrchestrator } from './page-session.js';
import { useScreenNeighbours, type SessionHub } from '../services/neighbours.js';
import { performanceDnaService } from '../services/performance-dna.js';
import { SessionProgressOverlay, type SessionCompletionItem, type SessionOverlayStep, type SessionPhase } from './SessionProgressOverlay.js';

/**
 * How long, in milliseconds, a switch-on shows its targeting step before it starts to apply.
 */
export const SCAN_PAUSE_MS = 400;

/**
 * What the view needs from outside, so a test can replace the store or the waiting time. `storage`
 * is optional, and the page's own deps leave it out.
 */
export interface AppOptimizerDeps {
  getAppIntelligence: DesktopApi['getAppIntelligence'];
  bridge: BridgeSource;
  runner: SessionRunnerLike;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  log: { warn(category: string, message: string, details?: string): unknown };
  pause(ms: number): Promise<void>;
}

/**
 * Kept outside the component, so leaving the page and coming back does not build a second runner.
 */
let pageRunner: SessionRunnerLike | undefined;

/**
 * The page's own neighbours: the desktop wrapper, the bridge, the page's session runner
 * (its reports carry the analysis summary when the intelligence hub is handed in).
 */
export function defaultAppOptimizerDeps(hub?: SessionHub): AppOptimizerDeps {
  ensureAppModules();
  // Built on the first call only; later calls get the same runner, together with the hub it was
  // built with.
  pageRunner ??= createPageSessionOrchestrator({
    dnaService: { scan: () => performanceDnaService.scan() },
    hub,
  });
  return {
    getAppIntelligence: () => desktopApi.getAppIntelligence(),
    bridge: windowBridge,
    runner: pageRunner,
    log: activityLog,
    // The only real waiting in a run; a replacement that resolves at once removes it.
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * Keyed by the card type's own icon names, so a new name there does not compile until it has an
 * icon and tint here.
 */
const ICONS: Record<AppTweakCard['icon'], { Icon: typeof Circle; tint: string }> = {
  edge: { Icon: Globe, tint: 'text-sky-300' },
  discord: { Icon: MessageCircle, tint: 'text-indigo-300' },
  cpu: { Icon: Cpu, tint: 'text-amber-300' },
  chrome: { Icon: Circle, tint: 'text-emerald-300' },
  brave: { Icon: Shield, tint: 'text-orange-300' },
  opera: { Icon: Compass, tint: 'text-rose-300' },
  spotify: { Icon: Music, tint: 'text-green-300' },
  steam: { Icon: Gamepad2, tint: 'text-zinc-200' },
};

/**
 * `installed` only adds the label. The switch of an app that is not installed can still be
 * clicked, and the run then says why it failed.
 */
export interface AppOptimizationCardProps {
  card: AppTweakCard;
  installed: boolean;
  on: boolean;
  disabled: boolean;
  onToggle: () => void;
}

/**
 * Holds no state of its own: the switch shows `on` as handed in, so it moves only once the active
 * set has changed, not at the click.
 */
export function AppOptimizationCard({ card, installed, on, disabled, onToggle }: AppOptimizationCardProps) {
  const { Icon, tint } = ICONS[card.icon];
  return (
    <GlassCard data-card={card.id} data-on={on} padding="sm" className={cn('flex flex-col gap-3', on && 'border-white/30 shadow-[0_0_24px_rgba(255,255,255,0.08)]')}>
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-start gap-3">
          <Icon aria-hidden className={cn('mt-0.5 h-5 w-5 shrink-0', tint)} />
          <div className="flex min-w-0 flex-col gap-1">
            <h3 className={typeScale.title}>{card.title}</h3>
            {!installed && <span className="text-[12px] text-zinc-400">Not Installed</span>}
          </div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={card.title}
          disabled={disabled}
          onClick={onToggle}
          className={cn(
            'relative h-5 w-10 shrink-0 rounded-full border transition-colors duration-[220ms] ease-standard disabled:opacity-40',
            on ? 'border-white/40 bg-white/40' : 'border-white/15 bg-white/10',
          )}
        >
          <span
            aria-hidden="true"
            className={cn(
              'absolute left-0.5 top-1/2 h-4 w-4 -translate-y-1/2 rounded-full bg-white shadow transition-transform duration-[220ms] ease-standard',
              on ? 'translate-x-[18px]' : 'translate-x-0',
            )}
          />
        </button>
      </div>
      <p className={cn(typeScale.subtitle, 'text-[12px]')}>{card.description}</p>
      {card.id === 'discord-cpu' && <StatusChip className="self-start">Warning: High Impact</StatusChip>}
    </GlassCard>
  );
}

/** The installed-apps report, asked once per deps. */
function useAppReport(deps: AppOptimizerDeps) {
  // Stays null after a failed request too; the cards then find no targets and read as not
  // installed.
  const [report, setReport] = useState<AppIntelligence | null>(null);
  const [loading, setLoading] = useState(true);
  // The report is set before loading ends, so the re-apply pass, which waits for loading, finds it
  // in place. A failure is swallowed but still ends the loading state.
  useEffect(() => {
    // Turned off on unmount or when the deps change, so an answer that arrives late is dropped.
    let live = true;
    deps
      .getAppIntelligence()
      .then((r) => live && setReport(r))
      .catch(() => undefined)
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [deps]);
  return { report, loading };
}

/** The switched-on cards, saved on every change, and their one silent pass as soon as the first report is in. */
function useActiveCards(deps: AppOptimizerDeps, loading: boolean, report: AppIntelligence | null) {
  // The initialiser function makes the store be read on the first render only.
  const [active, setActiveState] = useState<Set<string>>(() => loadActiveAppTweaks(deps.storage));
  // A run lasts over several awaits while its closure keeps the set from the time of the click.
  // The ref gives it the current one.
  const activeRef = useRef(active);
  const passDone = useRef(false);
  // Lets setActive and the pass use the newest deps without listing them as dependencies, so
  // setActive stays the same function.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // Callers must pass a new Set, since React skips the redraw for the same object. The ref changes
  // first, so code that runs before the next render already reads the new set. A failed save is
  // only logged; the switch keeps its new state on the page.
  const setActive = useCallback((next: Set<string>) => {
    activeRef.current = next;
    setActiveState(next);
    if (!saveActiveAppTweaks(next, depsRef.current.storage)) depsRef.current.log.warn('app_optimizer', 'Switched-on cards could not be saved');
  }, []);

  // Marked as done before the size is checked: with an empty saved set, a card switched on later
  // must not be applied again by this pass. The pass works on a copy of the set and shows no
  // overlay.
  useEffect(() => {
    if (loading || passDone.current) return;
    passDone.current = true;
    if (activeRef.current.size > 0) void reapplySavedCards(depsRef.current, new Set(activeRef.current), report);
  }, [loading, report]);
  return { active, activeRef, setActive };
}

/** The progress overlay's phase, steps, closing lines and tiles. */
function useCardSession() {
  const [phase, setPhase] = useState<SessionPhase>('idle');
  const [scanSteps, setScanSteps] = useState<SessionOverlayStep[]>([]);
  const [applySteps, setApplySteps] = useState<SessionOverlayStep[]>([]);
  const [completion, setCompletion] = useState<SessionCompletionItem[]>([]);
  const [tiles, setTiles] = useState<SessionTiles>(EMPTY_TILES);
  // Ends a run of either outcome. Leaving out the tiles shows the empty ones, so a failed run does
  // not display counts from the run before.
  const finish = (items: SessionCompletionItem[], shownTiles: SessionTiles = EMPTY_TILES) => {
    setCompletion(items);
    setTiles(shownTiles);
    setPhase('complete');
  };
  // Going back to 'idle' hides the overlay and frees the switches. The closing lines and tiles can
  // stay, because the next finish replaces both.
  const close = () => {
    setPhase('idle');
    setScanSteps([]);
    setApplySteps([]);
  };
  return { phase, scanSteps, applySteps, completion, tiles, setPhase, setScanSteps, setApplySteps, finish, close };
}

/**
 * What one click hands to its run. The report is the one from that render, while the active set is
 * read through `cards.activeRef` when it is needed.
 */
interface CardRun {
  deps: AppOptimizerDeps;
  report: AppIntelligence | null;
  cards: ReturnType<typeof useActiveCards>;
  session: ReturnType<typeof useCardSession>;
}

/**
 * Goes straight to the apply phase, without a scan step. A refused or failed revert leaves the
 * card switched on, since its effect may still be in place.
 */
async function switchOff({ deps, report, cards, session }: CardRun, card: AppTweakCard) {
  const { setScanSteps, setApplySteps, setPhase, finish } = session;
  setScanSteps([]);
  setApplySteps([{ id: card.id, msg: `Reverting ${card.title}`, status: 'active' }]);
  setPhase('apply');
  try {
    // The priority path can revert nothing but its own card, so empty lists give both branches the
    // fields read further down.
    const result = card.isBackgroundTweak
      ? await revertSuppression(deps, card, report, cards.activeRef.current)
      : { ...(await revertPriorityCard(deps, card, report)), alsoReverted: [], restoredStartup: [] };
    if (!result.reverted) {
      setApplySteps([{ id: card.id, msg: result.message, status: 'error' }]);
      finish([{ label: result.message, status: 'failed' }]);
      return;
    }
    // The card leaves, and with it only the cards whose processes or startup entries came back too.
    const leaving = [card, ...result.alsoReverted];
    // Read after the await and copied, as setActive needs a new object. With chrome, steam and
    // discord-cpu on, a restore for chrome that also brought back steam leaves only discord-cpu.
    const next = new Set(cards.activeRef.current);
    for (const c of leaving) next.delete(c.id);
    cards.setActive(next);
    setApplySteps(leaving.map((c) => ({ id: c.id, msg: `Reverted ${c.title}`, status: 'success' })));
    // Only the suppression result can carry this count; for the priority card, or when it is
    // absent, the tile shows 0.
    const stillPaused = 'stillPaused' in result && typeof result.stillPaused === 'number' ? result.stillPaused : 0;
    finish([{ label: revertedLine(card, result), status: 'done' }], { ...EMPTY_TILES, appsSuspended: stillPaused });
  } catch (error) {
    // A throw still has to end in finish: otherwise the phase would stay at 'apply' and every
    // switch would remain disabled.
    const message = errorMessage(error, 'Revert failed.');
    setApplySteps([{ id: card.id, msg: message, status: 'error' }]);
    finish([{ label: message, status: 'failed' }]);
  }
}

/**
 * Runs in the order scan, pause, apply, finish, and adds the card to the saved set only if
 * something was applied.
 */
async function switchOn({ deps, report, cards, session }: CardRun, card: AppTweakCard) {
  const { setScanSteps, setApplySteps, setPhase, finish } = session;
  // Covers a missing report as well as an app that is not installed. It jumps to the closing view
  // without a scan phase, and the runner is not called.
  if (cardTargets(card, report).length === 0) {
    setScanSteps([{ id: card.id, msg: `${card.title}: app not installed`, status: 'error' }]);
    setApplySteps([]);
    finish([{ label: NOT_INSTALLED_LINE, status: 'failed' }]);
    return;
  }
  setApplySteps([]);
  setScanSteps([{ id: card.id, msg: `Targeting ${card.title}…`, status: 'active' }]);
  setPhase('scan');
  // Keeps the targeting step visible for a moment; nothing has been changed on the PC so far.
  await deps.pause(SCAN_PAUSE_MS);
  setScanSteps([{ id: card.id, msg: `Targeting ${card.title}…`, status: 'success' }]);
  setApplySteps([{ id: card.id, msg: `Applying ${card.title}`, status: 'active' }]);
  setPhase('apply');
  let result: ApplyOutcome;
  try {
    result = card.isBackgroundTweak ? await applySuppressionCard(deps, card, report) : await applyPriorityCard(deps, card, report);
  } catch (error) {
    setApplySteps([{ id: card.id, msg: `Applying ${card.title}`, status: 'error' }]);
    finish([{ label: errorMessage(error, APPLY_FAILED), status: 'failed' }]);
    return;
  }
  setApplySteps([{ id: card.id, msg: result.applied ? `Applied ${card.title}` : `${card.title}: ${result.outcome}`, status: result.applied ? 'success' : 'error' }]);
  // `||` rather than `??`, so an empty outcome text also gets the general wording.
  const lines: SessionCompletionItem[] = [
    result.applied ? { label: result.outcome || 'Optimization applied', status: 'done' } : { label: result.outcome || 'Nothing applied', status: 'failed' },
  ];
  // Comes second, whether the run applied or not: "Suppressed 1 process name(s)." is followed by
  // the line on the skipped restore point.
  if (result.restorePoint) lines.push(result.restorePoint);
  // Starts from the set as it is now, after the awaits, so the saved ids are kept, including those
  // that match no card.
  if (result.applied) cards.setActive(new Set([...cards.activeRef.current, card.id]));
  finish(lines, result.tiles);
}

/**
 * The hooks stand above the loading return because React needs them called in the same order on
 * every render.
 */
export function AppOptimizerView({ deps }: { deps: AppOptimizerDeps }) {
  const { report, loading } = useAppReport(deps);
  const cards = useActiveCards(deps, loading, report);
  const session = useCardSession();
  const { phase, close } = session;

  // Repeats the check behind the disabled switches, so a click that still gets through cannot
  // start a second run. Whether the card goes on or off is read from the ref, the same set the run
  // will change.
  const toggle = (card: AppTweakCard) => {
    if (phase !== 'idle') return;
    const run = { deps, report, cards, session };
    void (cards.activeRef.current.has(card.id) ? switchOff(run, card) : switchOn(run, card));
  };

  // No switch exists until the report has arrived or failed, so a run cannot start before the
  // targets can be worked out.
  if (loading) {
    return (
      <div className="flex flex-col items-center justify-center gap-4 py-24" role="status">
        <LoadingDots />
        <p className={typeScale.subtitle}>Scanning Installed Applications...</p>
      </div>
    );
  }

  // The "Not Installed" label uses the same cardTargets test as switchOn, so a card with that
  // label fails with the matching line. Both ways out of the finished overlay only close it.
  return (
    <div className="flex flex-col gap-6">
      <PageHeader title="App Optimizer" subtitle="Optimize apps for gaming. Toggles stay on after restart — session suppress is re-applied when the app is running." />
      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
        {appTweakCards.map((card) => (
          <AppOptimizationCard
            key={card.id}
            card={card}
            installed={cardTargets(card, report).length > 0}
            on={cards.active.has(card.id)}
            disabled={phase !== 'idle'}
            onToggle={() => toggle(card)}
          />
        ))}
      </div>
      <SessionProgressOverlay
        phase={phase}
        scanSteps={session.scanSteps}
        applySteps={session.applySteps}
        completionItems={session.completion}
        summary={{ ...session.tiles, opportunities: 0 }}
        onCloseComplete={close}
        onViewHistory={close}
      />
    </div>
  );
}

/**
 * The state initialiser keeps one deps object for the life of the page. Building it in the render
 * body would give the view a new object each time, and it would ask for the report again.
 */
export function AppOptimizerPage() {
  const { sessionHub } = useScreenNeighbours();
  const [deps] = useState(() => defaultAppOptimizerDeps(sessionHub));
  return <AppOptimizerView deps={deps} />;
}

export default AppOptimizerPage;
