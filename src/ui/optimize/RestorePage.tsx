/*
 * Renders the restore page: one button that reverts the app's settings, and two tiles that use
 * Windows' own restore tools. The page joins two hooks, one holding the status line and one
 * holding a busy lock, and passes both to plain functions that build the click handlers. A handler
 * takes the lock, calls the bridge or the service, reports through the status line and releases
 * the lock in a finally block. The full restore also holds the guard's rollback flag, which is
 * shared beyond this page, so it must be cleared on every way out.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, History, Loader2, RotateCcw, ShieldPlus } from 'lucide-react';
import { GlassCard, PageHeader, PrimaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { restoreStartRefusal } from '../services/session-guard.js';
import { useRollbackRunning } from '../services/use-session-guard.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { NavigateFn } from '../services/neighbours.js';
import { ALL_RESTORED_TEXT, runRestoreEverything, STEPS_SKIPPED_TEXT } from '../services/restore-everything.js';
import { optimizerService as pageOptimizerService, type OptimizerService } from './optimizer-service.js';

export const RESTORE_EVERYTHING_CONFIRM = 'Restore everything?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';

export interface RestorePageProps {
  onNavigate?: NavigateFn;
  embedded?: boolean;
  bridge?: BridgeSource;
  /**
   * Two methods are enough here: one restores when the bridge has no full restore, the other is
   * handed on as the follow-up to the bridge's restore.
   */
  service?: Pick<OptimizerService, 'restoreSystem' | 'afterFullRestore'>;
  guard?: OptimizationSessionGuard;
  confirm?: (text: string) => boolean;
}

/**
 * True is success, false is a failure or a refusal, and null is neutral, as while a full restore
 * is running.
 */
type Outcome = boolean | null;

/**
 * An empty string becomes null so that a following ?? falls through to the fixed text instead of
 * showing a blank line.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Accepts whatever was thrown: an Error gives its message, a plain string gives itself, and an
 * Error with an empty message or any other object gives null.
 */
const errorText = (error: unknown): string | null => (error instanceof Error ? textOf(error.message) : textOf(error));

function ActionTile({ title, line, icon, disabled, onClick }: { title: string; line: string; icon: ReactNode; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className="flex flex-col items-start gap-2 rounded-2xl border border-white/[0.08] bg-white/[0.035] p-5 text-left transition-colors duration-[220ms] hover:border-white/20 hover:bg-white/[0.06] disabled:pointer-events-none disabled:opacity-50"
    >
      <span className="text-zinc-300">{icon}</span>
      <span className={typeScale.title}>{title}</span>
      <span className={cn(typeScale.body, 'text-[12px]')}>{line}</span>
    </button>
  );
}

/** The status line under the actions; a page that went away is told nothing. */
function useStatusLine() {
  const [message, setMessage] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const shown = useRef(true);
  // Setup sets the ref back to true because React's StrictMode runs setup, cleanup and setup again
  // in development; without it the page would stay marked as gone and show no messages.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The empty dependency list keeps one function for the page's lifetime, which works because it
  // reads a ref and state setters, not rendered values.
  const show = useCallback((text: string | null, result: Outcome) => {
    if (!shown.current) return;
    setMessage(text);
    setOutcome(result);
  }, []);
  return { message, outcome, show };
}

type Show = (text: string | null, result: Outcome) => void;

/** One action at a time on this page. */
function useBusyLock() {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the state waits for a render. Two clicks before the next render
  // would both see busy as false, but the second sees the ref as true.
  const busyRef = useRef(false);
  // Returns false when another action holds the lock; the caller must then leave without calling
  // end, which would release the other action's lock.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };
  return { busy, busyRef, begin, end };
}

type BusyLock = ReturnType<typeof useBusyLock>;

/** "Restore Everything", under the guard's rollback flag, asked first. */
function restoreEverythingOf({ bridge, service, guard, confirm }: Required<Pick<RestorePageProps, 'bridge' | 'service' | 'guard' | 'confirm'>>, show: Show, { busyRef, begin, end }: BusyLock) {
  return async () => {
    // A second click is dropped silently, with no message, while this page is busy or a rollback
    // is running.
    if (busyRef.current || guard.isRollbackRunning()) return;
    // Asked before the dialog, so the user does not confirm a restore that the guard would then
    // refuse.
    const refusal = restoreStartRefusal(guard);
    if (refusal) {
      show(refusal, false);
      return;
    }
    if (!confirm(RESTORE_EVERYTHING_CONFIRM)) return;
    // The flag is taken only after the user agrees, so a cancelled dialog leaves nothing to
    // release. It also stays outside the try: if the guard says no, the finally block must not
    // clear a flag this call never took.
    if (!guard.tryStartRollback()) return;
    // The result can be ignored, since the ref was checked above and nothing has been awaited
    // since.
    begin();
    show('Restoring all Brevant settings…', null);
    try {
      const b = bridge();
      // Without a bridge, or with one that lacks this operation, the service does the restore and
      // its boolean chooses both text and outcome. The return still passes through finally.
      if (!b || typeof b.restoreAllSettings !== 'function') {
        const ok = await service.restoreSystem();
        show(ok ? 'All Brevant settings restored.' : 'Restore failed — try Safety or System Restore.', ok);
        return;
      }
      // The arrow function calls the method on the service, so its this is kept.
      const answer = await runRestoreEverything(b, { afterFullRestore: () => service.afterFullRestore() });
      // Only a literal true counts as success; a missing answer is treated as a failure.
      const ok = answer?.success === true;
      // The answer says what happened ("nothing to restore", a refusal); the fixed texts stand in when it says nothing.
      show(answer?.message ?? (ok ? ALL_RESTORED_TEXT : STEPS_SKIPPED_TEXT), ok);
    } catch (error) {
      show(errorText(error) ?? 'Restore failed.', false);
    } finally {
      // Both releases belong here so that success, the early return and a thrown error all unlock
      // the page and the guard.
      guard.setRollbackRunning(false);
      end();
    }
  };
}

/** Windows' own restore: its System Restore window, and a restore point made now. */
function windowsRestoreActions(bridge: BridgeSource, status: ReturnType<typeof useStatusLine>, { begin, end }: BusyLock) {
  // This outcome belongs to the render that built the handlers.
  const { show, outcome } = status;
  const openSystemRestore = async () => {
    if (!begin()) return;
    try {
      const b = bridge();
      // A missing bridge or operation gives null, which takes the same failure path as an answer
      // without success.
      const answer = b && typeof b.openSystemRestore === 'function' ? await b.openSystemRestore() : null;
      if (answer?.success === true) show('Windows System Restore opened — pick a Brevant restore point if needed.', true);
      else show(textOf(answer?.error) ?? 'Could not open System Restore. Run as Administrator.', false);
    } catch (error) {
      show(errorText(error) ?? 'Could not open System Restore. Run as Administrator.', false);
    } finally {
      end();
    }
  };

  const createRestorePoint = async () => {
    if (!begin()) return;
    // The progress text keeps the outcome already on screen: neutral on a fresh page, or the
    // colours of the last result, until the final call replaces it.
    show('Creating Windows restore point…', outcome);
    try {
      const b = bridge();
      const answer = b && typeof b.createRestorePoint === 'function' ? await b.createRestorePoint() : null;
      // A successful answer may mean that an existing restore point was reused, and the text then
      // says so.
      if (answer?.success === true) show(answer.reused === true ? 'Using a recent restore point.' : 'Restore point created. Safe to optimize.', true);
      else show(textOf(answer?.error) ?? 'Could not create restore point. Enable System Protection on C: as Admin.', false);
    } catch (error) {
      show(errorText(error) ?? 'Could not create restore point. Enable System Protection on C: as Admin.', false);
    } finally {
      end();
    }
  };

  return { openSystemRestore, createRestorePoint };
}

/**
 * Exactly one colour set applies, because each class tests its own outcome value. The check icon
 * is for true alone; false and null share the triangle.
 */
function StatusLine({ message, outcome }: { message: string; outcome: Outcome }) {
  return (
    <div
      role="status"
      data-testid="restore-status"
      data-outcome={outcome === null ? 'neutral' : outcome ? 'success' : 'failure'}
      className={cn(
        'flex items-start gap-3 rounded-xl border px-4 py-3 text-[13px]',
        outcome === true && 'border-emerald-400/30 bg-emerald-500/10 text-emerald-200',
        outcome === false && 'border-amber-400/30 bg-amber-500/10 text-amber-200',
        outcome === null && 'border-white/10 bg-white/[0.04] text-zinc-300',
      )}
    >
      {outcome === true ? <CheckCircle2 size={16} aria-hidden="true" /> : <AlertTriangle size={16} aria-hidden="true" />}
      <span>{message}</span>
    </div>
  );
}

export function RestorePage({
  onNavigate,
  bridge = windowBridge,
  service = pageOptimizerService,
  guard = optimizationSessionGuard,
  confirm = (text) => window.confirm(text),
}: RestorePageProps) {
  const restoring = useRollbackRunning(guard);
  const status = useStatusLine();
  const lock = useBusyLock();
  // The handlers are rebuilt on each render, yet the lock holds across renders because its ref
  // persists.
  const restoreEverything = restoreEverythingOf({ bridge, service, guard, confirm }, status.show, lock);
  const { openSystemRestore, createRestorePoint } = windowsRestoreActions(bridge, status, lock);
  const { busy } = lock;
  const { message, outcome } = status;

  // The first part covers this page's own actions, the second a rollback that anyone sharing the
  // guard has started. Either one disables all three action buttons.
  const locked = busy || restoring;

  // The two links at the bottom ignore the lock, so a user can leave during an action; the status
  // hook then drops the late message.
  return (
    <div className="flex flex-col gap-6" data-testid="restore-page">
      <PageHeader title="Restore" subtitle="Undo Brevant changes in one click. Every Optimize run creates a Windows restore point first." variant="compact" />

      <GlassCard className="flex flex-wrap items-center justify-between gap-4">
        <div className="flex items-center gap-4">
          <RotateCcw size={22} strokeWidth={1.75} className="text-zinc-300" aria-hidden="true" />
          <div className="flex flex-col gap-1">
            <span className={typeScale.h3}>Restore Everything</span>
            <span className={typeScale.body}>One click to undo Brevant changes on this PC.</span>
          </div>
        </div>
        <PrimaryButton
          label="Restore Everything"
          icon={busy ? <Loader2 size={14} className="animate-spin" /> : <RotateCcw size={14} />}
          disabled={locked}
          onClick={() => void restoreEverything()}
        />
      </GlassCard>

      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <ActionTile
          title="Windows System Restore"
          line="Open the OS restore UI and pick a Brevant checkpoint."
          icon={<History size={20} strokeWidth={1.75} />}
          disabled={locked}
          onClick={() => void openSystemRestore()}
        />
        <ActionTile
          title="Create Restore Point Now"
          line="Manual checkpoint — also created automatically before Optimize."
          icon={<ShieldPlus size={20} strokeWidth={1.75} />}
          disabled={locked}
          onClick={() => void createRestorePoint()}
        />
      </div>

      {message !== null ? <StatusLine message={message} outcome={outcome} /> : null}

      <div className="flex gap-4 text-[12px]">
        <button type="button" className="text-zinc-400 underline-offset-4 hover:text-white hover:underline" onClick={() => onNavigate?.('optimize')}>
          Back to Optimize
        </button>
        <button type="button" className="text-zinc-400 underline-offset-4 hover:text-white hover:underline" onClick={() => onNavigate?.('safety')}>
          Advanced Safety
        </button>
      </div>
    </div>
  );
}

export default RestorePage;
