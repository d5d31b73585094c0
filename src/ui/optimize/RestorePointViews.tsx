/*
 * Formats and shows what is known about a Windows restore point: a card for a verified one, and a
 * dialog with the findings and repair attempts behind a result. Small formatters turn raw service
 * states, dates and flags into text, and the row components lay that text out. Nothing here
 * fetches or keeps state; the views draw from their props, and missing values become a dash, a
 * question mark, an empty text or "unknown" instead of an error.
 */
import type { ReactNode } from 'react';
import { ShieldCheck } from 'lucide-react';
import { SecondaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import type { RepairAttempt, RestoreGuardianResult, ServiceState } from './run-types.js';
import { DetailLine, StackedDialog } from './stacked-dialog.js';

/** One service line: "<name>: <startType> / <status>", or "<name>: missing". */
export function formatServiceState(service: ServiceState): string {
  // An absent flag counts as missing too, since only a literal true passes.
  if (service.exists !== true) return `${service.name}: missing`;
  // Uses || so that an empty string also becomes a question mark: a service X with start type
  // Manual and an empty status reads "X: Manual / ?".
  return `${service.name}: ${service.startType || '?'} / ${service.status || '?'}`;
}

/** A local date and time; a text that is no readable time is shown as it stands. */
export function formatCreatedAt(value: string | undefined): string {
  if (value === undefined) return '';
  // Date does not throw on unreadable text; it yields an invalid date whose time is NaN, which the
  // next line tests for.
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? value : at.toLocaleString();
}

/** A flag that the guardian could not read (null or left out) is "unknown", never "no". */
const yesNoUnknown = (value: boolean | null | undefined): string => (value === true ? 'yes' : value === false ? 'no' : 'unknown');

/**
 * Performs no check of its own: the heading and the status text are fixed, so render it only for a
 * restore point that has been verified.
 */
export function RestorePointVerifiedCard({ restorePoint }: { restorePoint: { description?: string; createdAt?: string } }) {
  return (
    <div data-testid="restore-point-verified" className="flex flex-col gap-1 rounded-xl border border-emerald-400/25 bg-emerald-500/[0.06] p-4">
      <div className="mb-1 flex items-center gap-2">
        <ShieldCheck size={16} className="text-emerald-300" aria-hidden="true" />
        <span className={cn(typeScale.title, 'text-[14px] text-emerald-200')}>Restore point verified</span>
      </div>
      <DetailLine label="Name:">{restorePoint.description ?? ''}</DetailLine>
      <DetailLine label="Created:">{formatCreatedAt(restorePoint.createdAt)}</DetailLine>
      <DetailLine label="Status:">Your system is protected</DetailLine>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1 border-t border-white/[0.06] pt-3">
      <h3 className={typeScale.caption}>{title}</h3>
      {children}
    </section>
  );
}

function ServiceLines({ list }: { list: ServiceState[] | undefined }) {
  // An absent list and an empty one look the same, a single dash.
  if (!list || list.length === 0) return <p className={typeScale.body}>—</p>;
  return (
    <>
      {list.map((service, at) => (
        <p key={at} className={cn(typeScale.body, 'text-[13px]')}>
          {formatServiceState(service)}
        </p>
      ))}
    </>
  );
}

/**
 * A long detail is cut to one line on screen, and the title attribute keeps the full text
 * available on hover.
 */
function AttemptRow({ attempt }: { attempt: RepairAttempt }) {
  return (
    <div className="flex flex-col">
      <p className={cn(typeScale.body, 'text-[13px]')}>
        <span className={attempt.success ? 'font-semibold text-emerald-300' : 'font-semibold text-amber-300'}>{attempt.success ? 'OK' : 'FAIL'}</span>{' '}
        {attempt.description}
      </p>
      {attempt.detail ? (
        <p className="truncate text-[12px] text-zinc-400" title={attempt.detail}>
          {attempt.detail}
        </p>
      ) : null}
    </div>
  );
}

export interface RestoreRepairDetailsDialogProps {
  open: boolean;
  result: RestoreGuardianResult | null;
  onClose: () => void;
}

/** What the restore-point guardian found and tried, over the checklist. */
export function RestoreRepairDetailsDialog({ open, result, onClose }: RestoreRepairDetailsDialogProps) {
  // Both conditions are needed: the dialog may be asked to open before a result exists, and the
  // code below reads the result directly.
  if (!open || !result) return null;
  // With an empty object in place of missing diagnostics, each field below reads as undefined and
  // reaches its own fallback.
  const d = result.diagnostics ?? {};
  // The diagnostics' list wins only if it has entries. An empty one falls back to the list on the
  // result itself, so attempts recorded there are still shown.
  const repairs = d.repairsAttempted && d.repairsAttempted.length > 0 ? d.repairsAttempted : (result.repairsAttempted ?? []);
  const signals = d.corruptionSignals ?? [];
  // Free disk space is tested by type, not truthiness, so 0 shows as "0 GB" and not as "unknown".
  // The verified line has no unknown state: anything but true reads "no".
  return (
    <StackedDialog label="Restore point repair details" className="max-w-[600px] gap-3" onEscape={onClose}>
      <div className="flex flex-col gap-1">
        <h2 className={typeScale.h3}>Repair Details</h2>
        <span className={typeScale.subtitle}>Safe repairs only — no boot or shadow-delete changes</span>
      </div>
      <Section title="Initial failure reason">
        <p className={typeScale.body}>{d.initialFailureReason || result.message || 'Unknown'}</p>
      </Section>
      <Section title="System state">
        <DetailLine label="System Protection enabled:">{yesNoUnknown(d.systemProtectionEnabled)}</DetailLine>
        <DetailLine label="Free disk:">{typeof d.freeDiskGB === 'number' ? `${d.freeDiskGB} GB` : 'unknown'}</DetailLine>
        <DetailLine label="NTFS confirmed:">{yesNoUnknown(d.ntfsConfirmed)}</DetailLine>
        <DetailLine label="Pending reboot:">{yesNoUnknown(d.pendingReboot)}</DetailLine>
        {signals.length > 0 ? <DetailLine label="Corruption signals:">{signals.join(', ')}</DetailLine> : null}
      </Section>
      <Section title="Services before">
        <ServiceLines list={d.servicesBefore} />
      </Section>
      <Section title="Repairs attempted">
        {repairs.length === 0 ? (
          <p className={typeScale.body}>No repairs were attempted.</p>
        ) : (
          repairs.map((attempt, at) => <AttemptRow key={at} attempt={attempt} />)
        )}
      </Section>
      <Section title="Services after">
        <ServiceLines list={d.servicesAfter} />
      </Section>
      <Section title="Retry & verification">
        <DetailLine label="Retry result:">{d.retryResult || 'unknown'}</DetailLine>
        <DetailLine label="Final verification:">{d.finalVerification || 'unknown'}</DetailLine>
        <DetailLine label="Verified:">{result.verified === true ? 'yes' : 'no'}</DetailLine>
      </Section>
      <div className="flex justify-end pt-2">
        <SecondaryButton label="Close" onClick={onClose} />
      </div>
    </StackedDialog>
  );
}
