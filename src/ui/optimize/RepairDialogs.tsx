/*
 * Holds the dialogs of the Windows repair flow: the offer to repair, the progress view, the
 * restart prompt, the failure notice and the details view. Each one is a controlled component that
 * renders nothing while its open prop is false and reports clicks through callbacks, so the order
 * of the flow is decided by the parent. Small pure helpers shape the values first: repairBarWidth
 * bounds the bar, repairStepDetail trims the step text and exitLine joins a code with its summary.
 * The failure and details dialogs pass an Escape handler; the others leave Escape without one.
 */
import { AlertTriangle, Loader2 } from 'lucide-react';
import { GhostButton, PrimaryButton, SecondaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { formatCreatedAt } from './RestorePointViews.js';
import { DetailLine, StackedDialog } from './stacked-dialog.js';

/** The repair answer's details, as the details view reads them; every text comes from Windows. */
export interface WindowsRepairDetails {
  /**
   * Passed through formatCreatedAt for the caption under the heading; absent or empty, the caption
   * is dropped.
   */
  timestamp?: string;
  dismCommand?: string;
  /**
   * Zero is a real exit code and is printed as "0"; null or absent is printed as "n/a" by
   * exitLine.
   */
  dismExitCode?: number | null;
  dismSummary?: string;
  sfcCommand?: string;
  sfcExitCode?: number | null;
  sfcSummary?: string;
  /**
   * Acts as a switch: the Verify DISM line appears when this is non-empty, yet the line prints
   * verifyDismSummary and not the command. A summary sent without its command stays hidden. The
   * SFC pair below follows the same rule.
   */
  verifyDismCommand?: string | null;
  verifyDismSummary?: string;
  verifySfcCommand?: string | null;
  verifySfcSummary?: string;
  /**
   * Just a strict true reads "yes"; absent and false both read "no".
   */
  rebootRequired?: boolean;
  /**
   * Shown on one line joined by "; ", so two paths read "a.log; b.log"; an absent list leaves the
   * line's value empty.
   */
  logLocations?: string[];
  recommendedNextAction?: string;
}

/**
 * Default heading of the repair offer, used when the caller passes no title.
 */
export const REPAIR_REQUIRED_TITLE = '⚠ Windows has corrupted system files.';
export const REPAIR_REQUIRED_BODY =
  'Brevant detected Windows integrity problems. Extreme Mode cannot safely continue until Windows is repaired.';
/**
 * Heading for the case where the component store can be repaired. It belongs with REPAIRABLE_BODY:
 * title and body default separately in the dialog, so passing one without the other would mix the
 * two messages.
 */
export const REPAIRABLE_TITLE = '⚠ Windows component store needs repair.';
export const REPAIRABLE_BODY =
  'DISM reported the component store is repairable. Click Repair Now to run official Windows repair (DISM RestoreHealth + SFC), then Extreme can continue.';

/**
 * The defaults apply to undefined props, so an empty string given as title or body is shown as
 * empty. No Escape handler is passed, which leaves Cancel and Repair Now as the ways this dialog
 * calls back.
 */
export function WindowsRepairRequiredDialog({
  open,
  title = REPAIR_REQUIRED_TITLE,
  body = REPAIR_REQUIRED_BODY,
  onRepairNow,
  onCancel,
}: {
  open: boolean;
  title?: string;
  body?: string;
  onRepairNow: () => void;
  onCancel: () => void;
}) {
  if (!open) return null;
  return (
    <StackedDialog label="Windows repair required">
      <div className="flex items-start gap-3">
        <AlertTriangle size={20} className="mt-0.5 shrink-0 text-amber-300" aria-hidden="true" />
        <h2 className={cn(typeScale.title, 'text-amber-100')}>{title}</h2>
      </div>
      <p className={typeScale.body}>{body}</p>
      <div className="flex justify-end gap-2">
        <GhostButton label="Cancel" onClick={onCancel} />
        <PrimaryButton label="Repair Now" onClick={onRepairNow} />
      </div>
    </StackedDialog>
  );
}

/** The bar's width: held between 2 and 100 so a start at 0 still shows. */
export const repairBarWidth = (percent: number): number => Math.min(100, Math.max(2, percent));

/**
 * Serves as both the displayed warning and the exact text that repairStepDetail cuts out of
 * incoming details. The match is literal, so if the wording here drifts from the wording in the
 * details, the warning shows up twice in the dialog.
 */
export const REPAIR_PAUSED_NOTE = 'DISM may appear paused at certain percentages. Do not turn off your PC.';

/** The step's own detail, without the pause note the dialog says once already. */
export const repairStepDetail = (detail: string | null | undefined): string => (detail ?? '').split(REPAIR_PAUSED_NOTE).join(' ').replace(/\s+/g, ' ').trim();

/**
 * Offers no button and no Escape handler, so it stays up until the parent turns open off. The
 * percent check is by type and not truthiness: 0 still draws the block, reading "0%" beside a bar
 * held at 2% width, while null or absent hides the block altogether.
 */
export function WindowsRepairProgressDialog({
  open,
  stage,
  detail,
  percent,
}: {
  open: boolean;
  stage: string;
  detail?: string | null;
  percent?: number | null;
}) {
  if (!open) return null;
  // Each copy of the note becomes a space and runs of whitespace collapse, so "Step 1." + note +
  // "Scanning" becomes "Step 1. Scanning". A detail that is null, or is nothing but the note, ends
  // up empty and its paragraph is not drawn.
  const stepDetail = repairStepDetail(detail);
  return (
    <StackedDialog label="Repairing Windows">
      <div className="flex items-center gap-3">
        <Loader2 size={20} className="shrink-0 animate-spin text-white" aria-hidden="true" />
        <div className="flex flex-col gap-0.5">
          <h2 className={typeScale.h3}>Repairing Windows</h2>
          <span className={typeScale.subtitle} data-testid="repair-stage">
            {stage}
          </span>
        </div>
      </div>
      <p className={cn(typeScale.body, 'text-amber-200')}>
        This process may take a while. {REPAIR_PAUSED_NOTE}
      </p>
      {typeof percent === 'number' ? (
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <span className={typeScale.caption}>Approximate progress</span>
            <span className="text-[12px] tabular-nums text-zinc-300" data-testid="repair-percent">{`${percent}%`}</span>
          </div>
          <div className="h-1.5 w-full overflow-hidden rounded-full bg-white/[0.08]">
            <div data-testid="repair-bar" className="h-full rounded-full bg-white" style={{ width: `${repairBarWidth(percent)}%` }} />
          </div>
        </div>
      ) : null}
      {stepDetail ? (
        <p className={cn(typeScale.body, 'text-[12px]')} data-testid="repair-detail">
          {stepDetail}
        </p>
      ) : null}
      <p className="text-[12px] text-zinc-400">Cancellation is disabled while servicing is running — stopping mid-repair is unsafe.</p>
    </StackedDialog>
  );
}

/**
 * Both choices are handed to the parent; the dialog neither restarts the PC nor closes itself.
 * Without an Escape handler, the restart question is answered through one of the two buttons.
 */
export function WindowsRepairRestartDialog({ open, onRestartNow, onLater }: { open: boolean; onRestartNow: () => void; onLater: () => void }) {
  if (!open) return null;
  return (
    <StackedDialog label="Restart required">
      <h2 className={typeScale.title}>Windows repairs were completed, but a restart is required.</h2>
      <p className={typeScale.body}>Restart your PC, reopen Brevant, and run Extreme Mode again.</p>
      <div className="flex justify-end gap-2">
        <GhostButton label="Later" onClick={onLater} />
        <PrimaryButton label="Restart Now" onClick={onRestartNow} />
      </div>
    </StackedDialog>
  );
}

/**
 * Escape and the Close button share onClose, so dismissing either way ends in the same parent
 * state. View Repair Details calls its own callback and leaves this dialog open unless the parent
 * changes that.
 */
export function WindowsRepairFailedDialog({ open, onViewDetails, onClose }: { open: boolean; onViewDetails: () => void; onClose: () => void }) {
  if (!open) return null;
  return (
    <StackedDialog label="Windows repair failed" onEscape={onClose}>
      <h2 className={cn(typeScale.title, 'text-amber-100')}>Windows could not be fully repaired.</h2>
      <p className={typeScale.body}>Extreme Mode has been cancelled. No optimizations were applied.</p>
      <div className="flex justify-end gap-2">
        <GhostButton label="Close" onClick={onClose} />
        <SecondaryButton label="View Repair Details" onClick={onViewDetails} />
      </div>
    </StackedDialog>
  );
}

/** "<exit code> — <summary>"; a missing code reads "n/a", and no dash stands before a missing summary. */
export function exitLine(code: number | null | undefined, summary: string | undefined): string {
  // The type check keeps an exit code of 0, which a truthiness test would turn into "n/a": code 0
  // with summary "Done" gives "0 — Done", and null with the same summary gives "n/a — Done".
  const shown = typeof code === 'number' ? String(code) : 'n/a';
  // An empty summary counts as missing, so code 5 with "" gives plain "5".
  return summary ? `${shown} — ${summary}` : shown;
}

/**
 * Needs both the flag and the details: open with null details renders nothing, and past the guard
 * every read of details is on a real object. Absent command or summary texts fall back to empty
 * strings, so the labels of the two main runs stay in place even when little was reported.
 */
export function WindowsRepairDetailsDialog({ open, details, onClose }: { open: boolean; details: WindowsRepairDetails | null; onClose: () => void }) {
  if (!open || !details) return null;
  return (
    <StackedDialog label="Windows Repair Details" className="max-w-[640px]" onEscape={onClose}>
      <div className="flex flex-col gap-1">
        <h2 className={typeScale.h3}>Windows Repair Details</h2>
        {details.timestamp ? (
          <span className={typeScale.caption} data-testid="repair-details-time">
            {formatCreatedAt(details.timestamp)}
          </span>
        ) : null}
      </div>
      <div className="flex flex-col gap-1.5">
        <DetailLine label="DISM command:">{details.dismCommand ?? ''}</DetailLine>
        <DetailLine label="DISM exit:">{exitLine(details.dismExitCode, details.dismSummary)}</DetailLine>
        <DetailLine label="SFC command:">{details.sfcCommand ?? ''}</DetailLine>
        <DetailLine label="SFC exit:">{exitLine(details.sfcExitCode, details.sfcSummary)}</DetailLine>
        {details.verifyDismCommand ? <DetailLine label="Verify DISM:">{details.verifyDismSummary ?? ''}</DetailLine> : null}
        {details.verifySfcCommand ? <DetailLine label="Verify SFC:">{details.verifySfcSummary ?? ''}</DetailLine> : null}
        <DetailLine label="Reboot required:">{details.rebootRequired === true ? 'yes' : 'no'}</DetailLine>
        <DetailLine label="Logs:">{(details.logLocations ?? []).join('; ')}</DetailLine>
        <DetailLine label="Next action:">{details.recommendedNextAction ?? ''}</DetailLine>
      </div>
      <div className="flex justify-end">
        <SecondaryButton label="Close" onClick={onClose} />
      </div>
    </StackedDialog>
  );
}
