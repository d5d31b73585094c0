/*
 * Draws the modal dialog that follows an optimization session from scan through apply to the final
 * report. The parent owns the phase, the step lists and the results; nothing here keeps state, so
 * each picture follows from the props alone. While steps run, a list with a progress bar is shown
 * and no close handler is passed on. Once complete, the result lines decide between the finished
 * and unfinished wording, and the same decision feeds both the dialog's name and its visible
 * heading.
 */
import { motion } from 'motion/react';
import { AlertTriangle, CheckCircle2, MinusCircle, XCircle } from 'lucide-react';
import { GhostButton, LoadingDots, MetricTile, PercentBar, PlainDialog, PrimaryButton, StatusChip, surfaces, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { SendFeedbackButton } from '../kit/FeedbackDialog.js';
import { sanitizeBrandingLabel } from '../lib/branding.js';

/**
 * The parent moves the session along by changing this value. Idle has no entry in the texts table
 * and must be ruled out before a lookup.
 */
export type SessionPhase = 'idle' | 'scan' | 'apply' | 'complete';

/**
 * The id serves as the React key of the row, so it has to be unique within its list.
 */
export interface SessionOverlayStep {
  id: string;
  msg: string;
  status: 'pending' | 'active' | 'success' | 'skipped' | 'error';
}

/**
 * There is no id here: the label doubles as the React key in the report, so labels within one
 * session need to differ.
 */
export interface SessionCompletionItem {
  label: string;
  status: 'done' | 'skipped' | 'failed';
}

export interface SessionOverlaySummary {
  reclaimedMB: number;
  appsSuspended: number;
  powerPlan: string;
  opportunities: number;
}

export const sessionPhases = {
  scan: { step: '1 · Scan', title: 'Scanning your system', subtitle: 'Reviewing configuration before applying changes.' },
  apply: { step: '2 · Apply', title: 'Applying optimizations', subtitle: 'Reversible tweaks only. Rollback saved where supported.' },
  complete: { step: '3 · Report', title: 'Optimization complete', subtitle: 'Session summary — results depend on your system.' },
} as const;

/** The report's title when no line of the session applied. */
export const SESSION_NOT_FINISHED_TITLE = 'Optimization did not finish';

/** A session is complete only when at least one of its lines applied; failed and skipped lines change nothing. */
export function sessionApplied(items: readonly Pick<SessionCompletionItem, 'status'>[]): boolean {
  // The array check lets a missing list count as nothing applied instead of throwing. An empty
  // list gives false as well, while ['failed', 'done'] gives true: one applied line outweighs any
  // failures.
  return Array.isArray(items) && items.some((line) => line.status === 'done');
}

/**
 * Gives the dialog its accessible name. It has to agree with the heading in the report view, which
 * is why both rest on the same check of the result lines.
 */
function dialogTitle(phase: Exclude<SessionPhase, 'idle'>, items: readonly SessionCompletionItem[]): string {
  return phase === 'complete' && !sessionApplied(items) ? SESSION_NOT_FINISHED_TITLE : sessionPhases[phase].title;
}

/**
 * Errors and skips are in the set because a step that ended badly is still over. Without them, a
 * run with one failed step could not reach 100%.
 */
const FINISHED = new Set(['success', 'skipped', 'error']);

/** Finished steps, plus a half for an active one, as a whole percentage of the list. */
export function stepProgressPercent(steps: readonly Pick<SessionOverlayStep, 'status'>[]): number {
  if (!Array.isArray(steps) || steps.length === 0) return 0;
  // Asking whether some step is active, not how many are, caps the bonus at one half: two active
  // steps out of two count as 0.5, giving 25%.
  const done = steps.filter((s) => FINISHED.has(s.status)).length + (steps.some((s) => s.status === 'active') ? 0.5 : 0);
  // Adding 0.5 before the floor rounds halves up. With one success and one active step of four,
  // 1.5 / 4 * 100 = 37.5 becomes 38. The cap holds the result at 100.
  return Math.min(100, Math.floor((done / steps.length) * 100 + 0.5));
}

export interface SessionProgressOverlayProps {
  phase: SessionPhase;
  scanSteps: SessionOverlayStep[];
  applySteps: SessionOverlayStep[];
  completionItems: SessionCompletionItem[];
  summary: SessionOverlaySummary;
  onCloseComplete: () => void;
  onViewHistory: () => void;
  showFeedback?: boolean;
}

/**
 * Serves the steps and the report lines alike, so it accepts both status sets. Whatever is not
 * matched earlier falls to the warning triangle: pending is drawn faded and named "pending", while
 * an error or failure is drawn at full strength and named "attention".
 */
function StepMark({ status }: { status: SessionOverlayStep['status'] | SessionCompletionItem['status'] }) {
  if (status === 'success' || status === 'done') return <CheckCircle2 aria-label="done" className="h-4 w-4 shrink-0 text-emerald-400" />;
  if (status === 'skipped') return <MinusCircle aria-label="skipped" className="h-4 w-4 shrink-0 text-zinc-400" />;
  if (status === 'active') return <LoadingDots className="shrink-0" />;
  return <AlertTriangle aria-label={status === 'pending' ? 'pending' : 'attention'} className={cn('h-4 w-4 shrink-0 text-amber-300', status === 'pending' && 'opacity-40')} />;
}

export function SessionProgressOverlay({
  phase,
  scanSteps,
  applySteps,
  completionItems,
  summary,
  onCloseComplete,
  onViewHistory,
  showFeedback = true,
}: SessionProgressOverlayProps) {
  // Returning null takes the dialog out of the tree, so the next session mounts a new one and
  // focus is placed afresh. No hook is called in this component, so leaving early here cannot
  // upset hook order.
  if (phase === 'idle') return null;
  // One dialog through every phase, so focus stays inside it from the scan to the report.
  // While the session runs Escape is swallowed; the report closes on it as on "Done".
  return (
    <PlainDialog
      label={dialogTitle(phase, completionItems)}
      onClose={phase === 'complete' ? onCloseComplete : undefined}
      dismissOnBackdrop={false}
      backdropClassName="bg-black/85 p-6 sm:p-6"
      className={cn('flex max-h-[calc(100vh-48px)] max-w-[640px] flex-col gap-5', surfaces.strong)}
    >
      {phase === 'complete' ? (
        <CompleteView
          items={completionItems}
          summary={summary}
          onCloseComplete={onCloseComplete}
          onViewHistory={onViewHistory}
          showFeedback={showFeedback}
        />
      ) : (
        <StepsView phase={phase} steps={phase === 'scan' ? scanSteps : applySteps} />
      )}
    </PlainDialog>
  );
}

/**
 * Scan and apply render this at the same place in the tree, so React keeps the instance and swaps
 * its rows by step id. A row whose id occurs in both lists is therefore reused and does not play
 * its entry animation again.
 */
function StepsView({ phase, steps }: { phase: 'scan' | 'apply'; steps: SessionOverlayStep[] }) {
  const texts = sessionPhases[phase];
  // A list that is not an array is treated as empty, which shows 0% and no rows instead of failing
  // on map.
  const rows = Array.isArray(steps) ? steps : [];
  return (
    <>
      <div className="flex flex-col items-start gap-2">
        <StatusChip>{texts.step}</StatusChip>
        <h2 className={typeScale.h2}>{texts.title}</h2>
        <p className={typeScale.subtitle}>{texts.subtitle}</p>
      </div>
      <PercentBar value={stepProgressPercent(rows)} label={phase === 'scan' ? 'Scan progress' : 'Apply progress'} />
      <ol aria-label={phase === 'scan' ? 'Scan steps' : 'Apply steps'} className="thin-scrollbar flex min-h-0 flex-col gap-2 overflow-y-auto pr-1">
        {rows.map((step, index) => (
          <motion.li
            key={step.id}
            data-status={step.status}
            initial={{ opacity: 0, y: 4 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ delay: index * 0.04 }}
            className="flex items-center gap-3 rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2"
          >
            <StepMark status={step.status} />
            <span className={cn('text-sm', step.status === 'active' ? 'text-white' : 'text-zinc-300')}>{step.msg}</span>
          </motion.li>
        ))}
      </ol>
    </>
  );
}

/**
 * The header, the results and the tiles each cope with missing data on their own, so a session
 * that ended without lines or summary still offers "Done" and "View log". The result list is the
 * part that scrolls; the buttons below stay in reach however many lines there are.
 */
function CompleteView({
  items,
  summary,
  onCloseComplete,
  onViewHistory,
  showFeedback,
}: {
  items: SessionCompletionItem[];
  summary: SessionOverlaySummary;
  onCloseComplete: () => void;
  onViewHistory: () => void;
  showFeedback: boolean;
}) {
  const texts = sessionPhases.complete;
  // Computed once for the icon, the heading and the outcome attribute, so the three cannot
  // contradict each other.
  const applied = sessionApplied(items);
  // The two fallbacks catch different cases: ?? covers a missing summary or plan before the label
  // is sanitized, and || covers a label with nothing left afterwards. Either way the tile reads
  // "Unknown" instead of staying blank.
  const plan = sanitizeBrandingLabel(summary?.powerPlan ?? '') || 'Unknown';
  return (
    <>
      <div className="flex flex-col items-start gap-2" data-outcome={applied ? 'complete' : 'failed'}>
        {applied ? <CheckCircle2 aria-hidden className="h-8 w-8 text-emerald-400" /> : <XCircle aria-hidden className="h-8 w-8 text-red-400" />}
        <StatusChip>Session report</StatusChip>
        <h2 className={typeScale.h2}>{applied ? texts.title : SESSION_NOT_FINISHED_TITLE}</h2>
        <p className={typeScale.subtitle}>{texts.subtitle}</p>
      </div>
      <ul aria-label="Session results" className="thin-scrollbar flex min-h-0 flex-col gap-2 overflow-y-auto pr-1">
        {(Array.isArray(items) ? items : []).map((line) => (
          <li key={line.label} data-status={line.status} className="flex items-center gap-3 text-sm text-zinc-200">
            <StepMark status={line.status === 'done' || line.status === 'skipped' ? line.status : 'error'} />
            {line.label}
          </li>
        ))}
      </ul>
      <div className="grid gap-3 sm:grid-cols-3">
        <MetricTile label="Storage reclaimed" value={`${summary?.reclaimedMB ?? 0} MB`} />
        <MetricTile label="Apps paused" value={String(summary?.appsSuspended ?? 0)} />
        <MetricTile label="Power plan" value={plan} hint="Active scheme after session" />
      </div>
      <div className="flex gap-3">
        {/* The report arrives in the dialog the session opened: "Done" takes the focus with it. */}
        <PrimaryButton className="flex-1" onClick={onCloseComplete} autoFocus data-autofocus="">
          Done
        </PrimaryButton>
        <GhostButton className="flex-1" onClick={onViewHistory}>
          View log
        </GhostButton>
      </div>
      {showFeedback && <SendFeedbackButton label="Send feedback about this session" compact />}
    </>
  );
}
