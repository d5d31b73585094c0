import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { AlertTriangle, CheckCircle2, Flame, Info, Loader2, RotateCcw, XCircle, Zap } from 'lucide-react';
import { GhostButton, GlassCard, PageHeader, PlainDialog, PrimaryButton, SecondaryButton, TabBar, tabElementId, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { NavigateFn } from '../services/neighbours.js';
import { GameDetectBanner } from './GameDetectBanner.js';
import { clearPendingRestart, OPTIMIZE_PAYLOAD_EVENT, optimizeCategories, takeOptimizePayload, type RecordStore } from '../services/handoff.js';
import { optimizerService as pageOptimizerService, type OptimizerService } from './optimizer-service.js';
import { OptimizeProgressOverlay } from './OptimizeProgressOverlay.js';
import { gamePresets, isHardBlocked } from './presets.js';
import { RestorePointVerifiedCard, RestoreRepairDetailsDialog } from './RestorePointViews.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import {
  defaultTweakSelection,
  handoffAction,
  presetMessage,
  replacedSelection,
  selectedEntries,
  toggled,
  withCategory,
  type TweakSelection,
} from './selection.js';
import { isCatalogId, tweaksInCategory } from './tweak-catalog.js';
import { TweakToggleCard } from './TweakToggleCard.js';
import { useOptimizeRun, type NotApplied, type OptimizeRunState, type OutcomeTone, type RepairHandOver } from './use-optimize-run.js';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { useRepairRoad } from './use-repair-road.js';

type RepairHandOverFn = (handOver: RepairHandOver) => void;

export interface OptimizePageProps {
  onNavigate?: NavigateFn;
  embedded?: boolean;
  bridge?: BridgeSource;
  service?: Pick<OptimizerService, 'recordSession'>;
  store?: () => RecordStore;
  guard?: OptimizationSessionGuard;
}

export const BEST_EFFORT_LINE = 'Restore point was best-effort (not verified). Safe Extreme still applied — boot-sensitive tweaks remain blocked.';
export const CANCELLED_FALLBACK = 'Extreme Mode was cancelled. No optimizations were applied.';

const TWEAK_PANEL_ID = 'optimize-tweaks';

const outcomeLooks: Record<OutcomeTone, string> = {
  success: 'border-emerald-400/30 bg-emerald-500/10 text-emerald-200',
  warning: 'border-amber-400/30 bg-amber-500/10 text-amber-200',
  error: 'border-red-400/35 bg-red-500/10 text-red-200',
  neutral: 'border-white/10 bg-white/[0.04] text-zinc-200',
};

function OutcomeIcon({ tone }: { tone: OutcomeTone }) {
  const Icon = tone === 'success' ? CheckCircle2 : tone === 'warning' ? AlertTriangle : tone === 'error' ? XCircle : Info;
  return <Icon size={16} className="mt-0.5 shrink-0" aria-hidden="true" />;
}

/** The message line: a toned box read out when it changes, with what the last answer did not apply. */
function OutcomeStatus({ message, tone, notApplied }: { message: string | null; tone: OutcomeTone; notApplied: readonly NotApplied[] }) {
  const shown = message !== null && message !== '';
  return (
    <div role="status" aria-live="polite" data-testid="optimize-status">
      {shown ? (
        <div data-tone={tone} className={cn('flex items-start gap-3 rounded-xl border px-4 py-3 text-[13px]', outcomeLooks[tone])}>
          <OutcomeIcon tone={tone} />
          <div className="flex min-w-0 flex-col gap-2">
            <p className="break-words" data-testid="optimize-message">
              {message}
            </p>
            {notApplied.length > 0 ? (
              <div className="flex flex-col gap-1">
                <span className="font-semibold">Not applied:</span>
                <ul className="flex flex-col gap-0.5" data-testid="optimize-not-applied">
                  {notApplied.map((item, at) => (
                    <li key={at} className="break-words">
                      {item.reason ? `${item.label}: ${item.reason}` : item.label}
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The chosen tweaks, what they need, and the ways a preset or a hand-off replaces them. */
function useTweakSelection(setMessage: (message: string) => void) {
  const [selection, setSelection] = useState<TweakSelection>(defaultTweakSelection);
  const selected = useMemo(() => selectedEntries(selection), [selection]);
  const selectedIds = useMemo(() => selected.map((entry) => entry.id), [selected]);
  const restartCount = selected.filter((entry) => entry.requiresRestart === true).length;
  const replaceTweakSelection = useCallback(
    (ids: readonly string[], message?: string) => {
      setSelection(replacedSelection(ids));
      if (message !== undefined) setMessage(message);
    },
    [setMessage],
  );

  const loadGamePreset = useCallback(
    (presetId: string) => {
      const found = presetMessage(presetId);
      if (found) replaceTweakSelection(found.ids, found.message);
    },
    [replaceTweakSelection],
  );
  return { selection, setSelection, selectedIds, restartCount, replaceTweakSelection, loadGamePreset };
}

/** "Optimize": an armed run starts at once, a selection after the confirm dialog, nothing chosen says so. */
function useRunStart(run: ReturnType<typeof useOptimizeRun>, armed: boolean, runIds: readonly string[], safeIds: readonly string[], selectedIds: readonly string[]) {
  const [confirmOpen, setConfirmOpen] = useState(false);
  const runNow = () => {
    setConfirmOpen(false);
    void run.runOptimizeAll(armed, armed ? safeIds : selectedIds);
  };

  const startOptimize = () => {
    if (run.isRunning()) return;
    if (runIds.length === 0) {
      run.setMessage('Select at least one tweak, or arm Extreme Mode.');
      return;
    }
    if (armed) {
      void run.runOptimizeAll(true, safeIds);
      return;
    }
    setConfirmOpen(true);
  };
  return { confirmOpen, cancelConfirm: () => setConfirmOpen(false), runNow, startOptimize };
}

function LastApplied({ titles }: { titles: readonly string[] }) {
  if (titles.length === 0) return null;
  return (
    <GlassCard className="flex flex-col gap-2" data-testid="last-applied">
      <span className={typeScale.caption}>Last applied</span>
      <p className={cn(typeScale.body, 'text-[12px]')}>{titles.join(' · ')}</p>
    </GlassCard>
  );
}

export function OptimizePage({
  onNavigate,
  bridge = windowBridge,
  service = pageOptimizerService,
  store = () => globalThis.localStorage,
  guard = optimizationSessionGuard,
}: OptimizePageProps) {
  const roadRef = useRef<RepairHandOverFn | null>(null);
  const run = useOptimizeRun({
    bridge,
    service,
    store,
    onRepairOffered: (handOver) => roadRef.current?.(handOver),
    guard,
  });
  const road = useRepairRoad(run, { bridge, service, store, guard });
  roadRef.current = road.onRepairOffered;
  const { state, setMessage, setNotice, openDialog } = run;

  const { selection, setSelection, selectedIds, restartCount, replaceTweakSelection, loadGamePreset } = useTweakSelection(setMessage);
  const safeIds = useMemo(() => safeExtremeTweakIds(), []);
  const { armed, armOpen, acknowledged, setAcknowledged, toggleExtreme, armExtreme, closeArmDialog } = useExtremeArming(setMessage, replaceTweakSelection);
  const runIds = armed ? safeIds : selectedIds;
  const runCount = runIds.filter(isCatalogId).length;
  const { confirmOpen, cancelConfirm, runNow, startOptimize } = useRunStart(run, armed, runIds, safeIds, selectedIds);

  useHandOffs({ toggleExtreme, loadGamePreset, replaceTweakSelection, setMessage, store });

  const dismissRestart = (message?: string) => {
    clearPendingRestart(store());
    setNotice(null);
    if (message !== undefined) setMessage(message);
  };

  const guardian = state.guardian;
  const countLine = countLineOf(armed ? safeIds.length : null, selectedIds.length, restartCount, state.lastApplied.length);

  return (
    <div className="flex flex-col gap-6" data-testid="optimize-page">
      <PageHeader title="Optimize" subtitle="Toggle every lever. Extreme Mode is the FPS nuke." variant="compact" />

      <GameDetectBanner onLoadPreset={loadGamePreset} bridge={bridge} />

      {state.notice && state.notice.titles.length > 0 ? <RestartBanner titles={state.notice.titles} onDismiss={dismissRestart} /> : null}

      <OptimizeProgressOverlay open={state.checklistOpen} extreme={armed} steps={state.rows} detail={state.detail} />

      <RunCard
        armed={armed}
        countLine={countLine}
        nothingSelected={selectedIds.length === 0}
        state={state}
        onToggleExtreme={() => toggleExtreme(!armed)}
        onStart={startOptimize}
        onRestore={() => onNavigate?.('restore')}
        onGuardianDetails={() => openDialog('guardianDetails', true)}
      />

      <RestoreRepairDetailsDialog open={state.dialogs.guardianDetails} result={guardian} onClose={() => openDialog('guardianDetails', false)} />
      {road.dialogs}

      <GameProfiles onLoadPreset={loadGamePreset} />

      <TweakCategories selection={selection} setSelection={setSelection} />

      <LastApplied titles={state.lastApplied} />

      {armOpen ? <ArmExtremeDialog acknowledged={acknowledged} setAcknowledged={setAcknowledged} onArm={armExtreme} onClose={closeArmDialog} /> : null}

      {confirmOpen ? <ConfirmRunDialog armed={armed} runCount={runCount} onRun={runNow} onCancel={cancelConfirm} /> : null}
    </div>
  );
}

/** The run card's count: the armed pack or the selection, with what needs a restart and what the last run applied. */
function countLineOf(armedCount: number | null, selectedCount: number, restartCount: number, lastAppliedCount: number): string {
  let line = armedCount !== null ? `${armedCount} EXTREME tweaks armed — full pack, no holding back` : `${selectedCount} tweaks selected`;
  if (restartCount > 0) line += ` · ${restartCount} need restart`;
  if (lastAppliedCount > 0) line += ` · last run applied ${lastAppliedCount}`;
  return line;
}

/** Arming Extreme: asked in a dialog, acknowledged, then the safe pack replaces the selection. */
function useExtremeArming(setMessage: (text: string) => void, replaceTweakSelection: (ids: readonly string[], message?: string) => void) {
  const [armed, setArmed] = useState(false);
  const [armOpen, setArmOpen] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);

  const toggleExtreme = useCallback(
    (on: boolean) => {
      if (on) {
        setAcknowledged(false);
        setArmOpen(true);
        return;
      }
      setArmed(false);
      setMessage('Extreme Mode disarmed — back to selected toggles.');
    },
    [setMessage],
  );

  const armExtreme = () => {
    if (!acknowledged) return;
    setArmOpen(false);
    setArmed(true);
    replaceTweakSelection(safeExtremeTweakIds(), '🔥 EXTREME ARMED — full FPS Machine pack locked.');
    setAcknowledged(false);
  };

  const closeArmDialog = () => {
    setArmOpen(false);
    setAcknowledged(false);
  };

  return { armed, armOpen, acknowledged, setAcknowledged, toggleExtreme, armExtreme, closeArmDialog };
}

interface HandOffHandlers {
  toggleExtreme: (on: boolean) => void;
  loadGamePreset: (presetId: string) => void;
  replaceTweakSelection: (ids: readonly string[], message?: string) => void;
  setMessage: (text: string) => void;
  store: () => RecordStore;
}

/** Hand-offs from Scan and the game banner: taken when the page shows and on every later notice. */
function useHandOffs(current: HandOffHandlers) {
  const handlers = useRef(current);
  handlers.current = current;
  useEffect(() => {
    const arrive = () => {
      const h = handlers.current;
      const action = handoffAction(takeOptimizePayload(h.store()));
      if (action.kind === 'arm') {
        h.toggleExtreme(true);
        h.setMessage(action.message);
      } else if (action.kind === 'preset') {
        h.loadGamePreset(action.presetId);
      } else if (action.kind === 'tweaks') {
        h.replaceTweakSelection(action.tweakIds, action.message);
      }
    };
    arrive();
    window.addEventListener(OPTIMIZE_PAYLOAD_EVENT, arrive);
    return () => window.removeEventListener(OPTIMIZE_PAYLOAD_EVENT, arrive);
  }, []);
}

/** The banner of tweaks that need a restart to take full effect. */
function RestartBanner({ titles, onDismiss }: { titles: readonly string[]; onDismiss: (message?: string) => void }) {
  return (
    <GlassCard className="flex flex-col gap-2 border-amber-400/25 bg-amber-500/[0.05]" data-testid="restart-banner">
      <div className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <span className={cn(typeScale.title, 'text-amber-200')}>Restart recommended</span>
          <span className={typeScale.body}>These tweaks need a reboot to fully take effect:</span>
        </div>
        <GhostButton size="sm" label="Dismiss" onClick={() => onDismiss()} />
      </div>
      <ul className="flex flex-col gap-0.5">
        {titles.map((title, at) => (
          <li key={at} className={cn(typeScale.body, 'text-[13px]')}>{`· ${title}`}</li>
        ))}
      </ul>
      <div>
        <SecondaryButton
          size="sm"
          label="Got it — I'll restart"
          onClick={() => onDismiss('Restart Windows (Start → Power → Restart) so restart-required tweaks fully apply.')}
        />
      </div>
    </GlassCard>
  );
}

/** The run card: what a run would change, its buttons, its outcome and the restore point's verdict. */
function RunCard({ armed, countLine, nothingSelected, state, onToggleExtreme, onStart, onRestore, onGuardianDetails }: {
  armed: boolean;
  countLine: string;
  nothingSelected: boolean;
  state: OptimizeRunState;
  onToggleExtreme: () => void;
  onStart: () => void;
  onRestore: () => void;
  onGuardianDetails: () => void;
}) {
  const guardian = state.guardian;
  return (
    <GlassCard className={cn('flex flex-col gap-4', armed && 'border-red-500/30')} data-testid="optimize-card">
      <div className="flex flex-col gap-1">
        <span className={cn(typeScale.caption, armed && 'text-red-300')}>{armed ? '⚠️ MAXIMUM AGGRESSION' : 'One-click FPS'}</span>
        <h2 className={typeScale.h2}>{armed ? '🔥 Extreme FPS Machine' : 'Optimize All'}</h2>
        <p className={typeScale.body} data-testid="optimize-count">
          {countLine}
        </p>
      </div>
      <div className="flex flex-wrap items-center gap-3">
        <SecondaryButton
          label={armed ? 'Extreme ON' : 'Extreme Mode'}
          icon={<Flame size={14} />}
          className={cn(armed && 'border-red-500/50 text-red-200')}
          onClick={onToggleExtreme}
        />
        <PrimaryButton
          label={armed ? 'Unleash Extreme' : 'Optimize All'}
          icon={state.running ? <Loader2 size={14} className="animate-spin" /> : <Zap size={14} />}
          disabled={state.running || (!armed && nothingSelected)}
          onClick={onStart}
        />
        <GhostButton label="Restore" icon={<RotateCcw size={14} />} disabled={state.running} onClick={onRestore} />
      </div>
      <p className={cn(typeScale.body, 'text-[12px] text-zinc-400')}>
        {armed
          ? 'Safe Extreme: aggressive FPS tweaks without boot-killers. Restore point is best-effort.'
          : 'A restore point is checked before every run (recent points are reused so it stays fast).'}
      </p>
      <OutcomeStatus message={state.message} tone={state.tone} notApplied={state.notApplied} />
      {guardian && guardian.verified === true && guardian.restorePoint ? <RestorePointVerifiedCard restorePoint={guardian.restorePoint} /> : null}
      {guardian && guardian.verified !== true && !state.running ? (
        guardian.allowContinue === true ? (
          <p className={cn(typeScale.body, 'text-amber-200')} data-testid="guardian-best-effort">
            {BEST_EFFORT_LINE}
          </p>
        ) : (
          <div className="flex flex-col items-start gap-2" data-testid="guardian-cancelled">
            <p className={cn(typeScale.body, 'text-amber-200')}>{guardian.message || CANCELLED_FALLBACK}</p>
            <SecondaryButton size="sm" label="Open Repair Details" onClick={onGuardianDetails} />
          </div>
        )
      ) : null}
    </GlassCard>
  );
}

/** The game profiles: a click loads that game's preset. */
function GameProfiles({ onLoadPreset }: { onLoadPreset: (presetId: string) => void }) {
  return (
    <section className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <h2 className={typeScale.h3}>Game Profiles</h2>
        <span className={typeScale.caption}>Click a game to load its FPS preset</span>
      </div>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {gamePresets.map((preset) => (
          <button
            key={preset.id}
            type="button"
            onClick={() => onLoadPreset(preset.id)}
            className="flex flex-col items-start gap-1 rounded-xl border border-white/[0.08] bg-white/[0.03] px-4 py-3 text-left transition-colors duration-[220ms] hover:border-white/20 hover:bg-white/[0.06]"
          >
            <span className={cn(typeScale.title, 'text-[14px]')}>{preset.name}</span>
            <span className="text-[12px] text-zinc-400">{preset.tagline}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** The tweak categories' tabs and the toggles of the open one. */
function TweakCategories({ selection, setSelection }: { selection: TweakSelection; setSelection: Dispatch<SetStateAction<TweakSelection>> }) {
  const [activeTab, setActiveTab] = useState<string>('power');
  const tabTweaks = tweaksInCategory(activeTab);
  return (
    <section className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <TabBar tabs={optimizeCategories} active={activeTab} onChange={setActiveTab} label="Tweak categories" panelId={TWEAK_PANEL_ID} />
        <div className="flex gap-2">
          <GhostButton size="sm" label="All on" onClick={() => setSelection((current) => withCategory(current, activeTab, true))} />
          <GhostButton size="sm" label="All off" onClick={() => setSelection((current) => withCategory(current, activeTab, false))} />
        </div>
      </div>
      <div id={TWEAK_PANEL_ID} role="tabpanel" aria-labelledby={tabElementId(TWEAK_PANEL_ID, activeTab)} className="grid grid-cols-1 gap-3 lg:grid-cols-2">
        {tabTweaks.map((entry) => (
          <TweakToggleCard
            key={entry.id}
            entry={entry}
            on={selection[entry.id] === true}
            locked={isHardBlocked(entry.id)}
            onToggle={() => setSelection((current) => toggled(current, entry.id))}
          />
        ))}
      </div>
    </section>
  );
}

/** Arming Extreme asks the user to acknowledge what it is first. */
function ArmExtremeDialog({ acknowledged, setAcknowledged, onArm, onClose }: { acknowledged: boolean; setAcknowledged: (on: boolean) => void; onArm: () => void; onClose: () => void }) {
  return (
    <PlainDialog label="Extreme Mode" onClose={onClose}>
      <div className="flex flex-col gap-4">
        <h2 className={typeScale.h3}>Extreme Mode</h2>
        <p className={typeScale.body}>
          Extreme Mode is Safe Extreme — aggressive gaming tweaks without boot-risk changes (no BCD, CSRSS, or Session Manager).
        </p>
        <label className={cn(typeScale.body, 'flex items-center gap-2 text-white')}>
          <input type="checkbox" checked={acknowledged} onChange={(event) => setAcknowledged(event.target.checked)} />
          I understand — I can undo this in Restore
        </label>
        <div className="flex justify-end gap-2">
          <GhostButton label="Cancel" onClick={onClose} />
          <PrimaryButton label="Arm Extreme" disabled={!acknowledged} onClick={onArm} />
        </div>
      </div>
    </PlainDialog>
  );
}

/** The last question before a run. */
function ConfirmRunDialog({ armed, runCount, onRun, onCancel }: { armed: boolean; runCount: number; onRun: () => void; onCancel: () => void }) {
  return (
    <PlainDialog label={armed ? 'Unleash Extreme?' : 'Apply Optimize?'} onClose={onCancel}>
      <div className="flex flex-col gap-4">
        <h2 className={typeScale.h3}>{armed ? 'Unleash Extreme?' : 'Apply Optimize?'}</h2>
        <p className={typeScale.body}>
          {armed
            ? 'Safe Extreme applies gaming tweaks only. Boot-risk changes are blocked. A restore point is checked first.'
            : `${runCount} selected tweaks will apply. Safety restore is checked first.`}
        </p>
        <div className="flex justify-end gap-2">
          <GhostButton label="Cancel" onClick={onCancel} />
          <PrimaryButton label={armed ? 'Unleash Extreme' : 'Optimize Now'} onClick={onRun} />
        </div>
      </div>
    </PlainDialog>
  );
}

export default OptimizePage;
