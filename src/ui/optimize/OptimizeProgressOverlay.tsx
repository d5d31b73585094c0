/*
 * Draws the checklist of a running optimize session as a stacked dialog: heading, percentage,
 * progress bar, one row per step and an optional detail text. It holds no state, so each render
 * shows what the parent passes in. The steps array drives both halves of the view: progressPercent
 * turns it into the number and bar width, while each step's status picks its row colours and its
 * icon.
 */
import { CheckCircle2, Circle, Loader2 } from 'lucide-react';
import { typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { progressPercent, type ChecklistStatus, type ChecklistStep } from './progress.js';
import { StackedDialog } from './stacked-dialog.js';

export interface OptimizeProgressOverlayProps {
  open: boolean;
  extreme: boolean;
  /**
   * Order matters: rows are drawn in array order, and the index is part of each key, so two steps
   * may share an id without clashing.
   */
  steps: readonly ChecklistStep[];
  /**
   * Null, absent and empty text all leave the paragraph out. Line breaks inside the text are kept
   * on screen.
   */
  detail?: string | null;
}

/**
 * Keyed by the full status union, so adding a status to ChecklistStatus fails type checking here
 * until it gets a look.
 */
const rowLooks: Record<ChecklistStatus, string> = {
  pending: 'text-zinc-400',
  active: 'bg-white/[0.06] text-white',
  done: 'text-emerald-300',
  skipped: 'text-emerald-300',
  error: 'text-amber-300',
};

/**
 * A skipped step keeps the check mark of a done one, and its row keeps the same green text; the
 * grey icon is what tells them apart. The last return serves pending and error with one circle,
 * amber for error.
 */
function StepIcon({ status }: { status: ChecklistStatus }) {
  if (status === 'active') return <Loader2 size={16} className="animate-spin text-white" aria-hidden="true" />;
  if (status === 'done') return <CheckCircle2 size={16} className="text-emerald-400" aria-hidden="true" />;
  if (status === 'skipped') return <CheckCircle2 size={16} className="text-zinc-400" aria-hidden="true" />;
  return <Circle size={16} className={status === 'error' ? 'text-amber-400' : 'text-zinc-600'} aria-hidden="true" />;
}

/**
 * The run's checklist over the whole window: the page behind is inert and Escape is swallowed,
 * so nothing beneath takes input until the run closes it.
 */
export function OptimizeProgressOverlay({ open, extreme, steps, detail }: OptimizeProgressOverlayProps) {
  if (!open) return null;
  const percent = progressPercent(steps);
  return (
    <StackedDialog label={extreme ? 'Extreme optimize progress' : 'Optimize progress'} testId="optimize-progress">
      <div className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <h2 className={typeScale.h3}>{extreme ? 'Extreme Mode' : 'Optimize All'}</h2>
          <span className={typeScale.caption}>Running checklist…</span>
        </div>
        <span className={typeScale.metric} data-testid="optimize-progress-percent">{`${percent}%`}</span>
      </div>
      <div className="h-1.5 w-full shrink-0 overflow-hidden rounded-full bg-white/[0.08]">
        <div className="h-full rounded-full bg-white transition-[width] duration-[350ms] ease-standard" style={{ width: `${percent}%` }} />
      </div>
      <ul className="thin-scrollbar min-h-0 flex-1 overflow-y-auto">
        {steps.map((step, at) => (
          <li
            key={`${at}:${step.id}`}
            data-status={step.status}
            className={cn('flex items-center gap-3 rounded-lg px-3 py-2 text-[13px]', rowLooks[step.status])}
          >
            <StepIcon status={step.status} />
            <span>{step.label}</span>
          </li>
        ))}
      </ul>
      {detail ? (
        <p className={cn(typeScale.body, 'whitespace-pre-wrap break-words text-[12px]')} data-testid="optimize-progress-detail">
          {detail}
        </p>
      ) : null}
    </StackedDialog>
  );
}
