/*
 * Shows what can be undone and offers the controls to undo it: full restore, rollback of the last
 * session, startup restore, resuming suppressed apps and opening report folders. useRestoreControl
 * supplies the state and the actions; the page derives counts, labels and one shared lock from
 * them and passes these to the panels and tabs below as plain props. Clicks travel back up through
 * callbacks into the hook, whose changed state then redraws the page. The outside services come in
 * as props with defaults, so they can be replaced without touching the page.
 */
import { FolderOpen, Loader2, RotateCcw, ShieldCheck } from 'lucide-react';
import {
  DangerButton,
  EmptyState,
  FeatureCard,
  GlassCard,
  GlassPanel,
  InfoRow,
  MetricTile,
  PageHeader,
  PrimaryButton,
  PulseDivider,
  ScrollArea,
  SecondaryButton,
  StatusBadge,
  StatusChip,
  TabBar,
  Toast,
  typeScale,
} from '../kit/index.js';
import { emptyModuleRegistry, type ModuleRegistryView } from '../services/registry-contract.js';
import { resolveReportSessionType, sessionTypeLabels, type OptimizationReport, type SessionType } from '../services/report-summary.js';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../services/session-guard.js';
import { SendFeedbackButton } from '../kit/FeedbackDialog.js';
import { desktopApi as pageDesktopApi } from '../services/desktop-api.js';
import { useScreenNeighbours, type NavigateFn } from '../services/neighbours.js';
import { optimizerService as pageOptimizerService, type OptimizerService } from './optimizer-service.js';
import { reportService as pageReportService, type ReportService } from '../services/report-service.js';
import { classifyReversibility } from './reversibility.js';
import { ReversibilityMatrix } from './ReversibilityMatrix.js';
import { RESTORE_ALL_CONFIRM, useRestoreControl, type RestoreControlApi, type RollbackSession } from './use-restore-control.js';
import type { BenchmarkComparison } from '../../bridge/benchmark-report.js';
import type { ReactNode } from 'react';

/**
 * Passed on from the hook's module so that code importing the page can reach the confirmation text
 * from the same place.
 */
export { RESTORE_ALL_CONFIRM };

/**
 * Each id is matched by a comparison in the page's tab card. A tab added here without a matching
 * branch there would show an empty card. The const assertion keeps the ids as literal types
 * instead of plain strings.
 */
export const restoreControlTabs = [
  { id: 'overview', label: 'Overview' },
  { id: 'sessions', label: 'Rollback Sessions' },
  { id: 'matrix', label: 'Reversibility' },
  { id: 'suppressed', label: 'Suppressed Apps' },
  { id: 'reports', label: 'Reports' },
] as const;




export interface RestoreControlPageProps {
  /**
   * Optional: without it the Related section and the Open Results button are left out, as they
   * would have nowhere to lead.
   */
  onNavigate?: NavigateFn;
  embedded?: boolean;
  api?: RestoreControlApi;
  /**
   * Narrowed to the methods listed, so a replacement needs to supply just these and not a whole
   * report service.
   */
  reports?: Pick<ReportService, 'loadLatestReport' | 'loadLatestBenchmarkComparison' | 'openRollbackFolder' | 'openReportsFolder'>;
  /**
   * The page itself calls getLastResult; the whole object also goes to the hook.
   */
  service?: Pick<OptimizerService, 'getLastResult' | 'afterFullRestore'>;
  /** The module registry; else the one handed in by the page's bootstrap, else none. */
  modules?: ModuleRegistryView;
  guard?: OptimizationSessionGuard;
  /**
   * The default wraps window.confirm in an arrow function, so window is touched when a question is
   * asked and not when the page renders, and the browser method keeps its window receiver.
   */
  confirm?: (text: string) => boolean;
}

/**
 * Turns a timestamp into the user's local date and time for the session and report rows.
 */
const localTime = (value: string | undefined): string => {
  if (!value) return '';
  // A text that cannot be parsed gives an invalid Date rather than an exception, so NaN is the
  // test for it. The original text is then shown as it came: "yesterday" stays "yesterday" instead
  // of reading "Invalid Date".
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? value : at.toLocaleString();
};

/**
 * Composes the page and keeps no state of its own. Restore all can be started from the top panel
 * and from the Overview tab, and both go to the same hook action. The error, notice and success
 * toasts are independent, so more than one can be visible at once, each with its own dismiss
 * action.
 */
export function RestoreControlPage({
  onNavigate,
  api = pageDesktopApi,
  reports = pageReportService,
  service = pageOptimizerService,
  modules: givenModules,
  guard = optimizationSessionGuard,
  confirm = (text) => window.confirm(text),
}: RestoreControlPageProps) {
  // Called even when modules are given as a prop, because React needs the same hooks in the same
  // order on every render.
  const neighbours = useScreenNeighbours();
  const modules = givenModules ?? neighbours.moduleRegistry ?? emptyModuleRegistry;
  // The same resolved registry and services go into the hook as are used for display below, so
  // actions and counts work from one set of dependencies.
  const {
    tab, setTab, busy, success, error, sessions, report, resumables, resuming, notice, comparison, restoring,
    restoreAllFromControlPage, rollbackLast, restoreStartup, resume, openFolder, dismissError, dismissNotice, dismissSuccess,
  } = useRestoreControl({ api, reports, service, modules, guard, confirm });

  // Read once per render and used for both the reversible count and the matrix tab, so the two
  // describe the same modules.
  const list = modules.list();
  // Counts modules classified exactly as "reversible"; any other classification is left out of the
  // number, though the module still reaches the matrix.
  const reversibleCount = list.filter((m) => classifyReversibility(m) === 'reversible').length;
  // A session type without an entry in sessionTypeLabels falls back to its raw value, so an
  // unfamiliar type is still shown. The cast merely satisfies the index type and checks nothing at
  // run time. Null means no report is loaded, which the tiles and the status line print as "None".
  const latestType = report ? (sessionTypeLabels[resolveReportSessionType(report) as SessionType] ?? resolveReportSessionType(report)) : null;
  // An entry in the applied list counts only if its own status is "applied": three entries of
  // which one has another status give 2. Without a report this is 0, which is why the tiles are
  // passed null in that case, to keep "no report" apart from "nothing applied".
  const appliedCount = report ? (report.applied ?? []).filter((item) => item.status === 'applied').length : 0;
  // Read from the service on each render rather than held in state; the Reports tab uses it when
  // there is no report.
  const lastRun = service.getLastResult();
  // One lock for the restore and rollback buttons, so that while either flag is set none of them
  // can start a second operation. Opening folders and resuming apps are not covered by it;
  // resuming has its own marker.
  const locked = busy || restoring;

  // Built once and placed in both the recovery panel and the Sessions tab, so the two share one
  // disabled rule: locked, or no session to roll back. The void operator discards what the action
  // returns; its outcome reaches the page through the hook's state.
  const rollbackButton = (
    <PrimaryButton label="Rollback last session" disabled={locked || sessions.length === 0} onClick={() => void rollbackLast()} />
  );

  return (
    <div className="flex flex-col gap-6" data-testid="restore-control-page">
      <PageHeader
        variant="cinematic"
        badges={[<StatusChip key="safety">Safety</StatusChip>]}
        title="Restore & Control"
        subtitle="Review rollback sessions, restore supported changes, and understand what can be reversed."
      />

      {error ? <Toast tone="error" message={error} onDismiss={dismissError} /> : null}
      {notice ? <Toast tone={notice.tone} message={notice.text} onDismiss={dismissNotice} /> : null}
      {success ? <Toast tone="success" message={success} onDismiss={dismissSuccess} /> : null}

      <RestoreAllPanel busy={busy} locked={locked} onRestoreAll={() => void restoreAllFromControlPage()} />

      <GlassPanel className="flex flex-wrap items-center justify-between gap-4 p-6">
        <div className="flex flex-col gap-2">
          <StatusChip>Recovery status</StatusChip>
          <p className={typeScale.body} data-testid="recovery-status">
            {`Rollback sessions: ${sessions.length} · Latest: ${latestType ?? 'None'} · Reversible actions: ${reversibleCount}`}
          </p>
        </div>
        <div className="flex gap-2">
          {rollbackButton}
          <SecondaryButton label="Open rollback folder" icon={<FolderOpen size={14} />} onClick={() => void openFolder('rollback')} />
        </div>
      </GlassPanel>

      <RestoreTiles sessionCount={sessions.length} latestType={latestType} appliedCount={report ? appliedCount : null} suppressedCount={resumables.length} />

      <TabBar tabs={restoreControlTabs} active={tab} onChange={setTab} />
      <GlassCard className="flex flex-col gap-4">
        {tab === 'overview' ? <OverviewTab locked={locked} comparison={comparison} onRestoreAll={() => void restoreAllFromControlPage()} onRestoreStartup={() => void restoreStartup()} onOpenReports={() => void openFolder('reports', true)} /> : null}
        {tab === 'sessions' ? <SessionsTab sessions={sessions} rollbackButton={rollbackButton} /> : null}
        {tab === 'matrix' ? (
          <ScrollArea className="max-h-[560px]">
            <ReversibilityMatrix modules={list} />
          </ScrollArea>
        ) : null}
        {tab === 'suppressed' ? <SuppressedTab resumables={resumables} resuming={resuming} onResume={(name) => void resume(name)} /> : null}
        {tab === 'reports' ? <ReportsTab report={report} latestType={latestType} appliedCount={appliedCount} lastRun={lastRun} onNavigate={onNavigate} onOpenReports={() => void openFolder('reports')} /> : null}
      </GlassCard>

      {onNavigate ? <RelatedPages onNavigate={onNavigate} /> : null}
    </div>
  );
}

/**
 * Takes two flags because they mean different things: locked disables the button, while busy also
 * swaps in the spinner and "Restoring…". When the page is locked for the other reason, the button
 * is disabled but keeps its normal label.
 */
function RestoreAllPanel({ busy, locked, onRestoreAll }: { busy: boolean; locked: boolean; onRestoreAll: () => void }) {
  return (
    <GlassPanel className="flex flex-wrap items-center justify-between gap-4 p-6">
      <div className="flex flex-col gap-2">
        <StatusChip>Full system restore</StatusChip>
        <h2 className={typeScale.h3}>Restore all settings</h2>
        <p className={typeScale.body}>One-click undo for all Brevant settings on this PC.</p>
      </div>
      <DangerButton
        label={busy ? 'Restoring…' : 'Restore all settings'}
        icon={busy ? <Loader2 size={14} className="animate-spin" /> : <RotateCcw size={14} />}
        disabled={locked}
        onClick={onRestoreAll}
      />
    </GlassPanel>
  );
}

/** The four counts; the applied one is a dash while no report is in. */
function RestoreTiles({ sessionCount, latestType, appliedCount, suppressedCount }: { sessionCount: number; latestType: string | null; appliedCount: number | null; suppressedCount: number }) {
  // The fallbacks use ?? so that a count of 0 is printed as 0; just a null applied count becomes
  // the dash.
  return (
    <div className="grid grid-cols-2 gap-4 md:grid-cols-4">
      <MetricTile label="Rollback sessions" value={sessionCount} hint="Stored snapshots" />
      <MetricTile label="Latest session" value={latestType ?? 'None'} />
      <MetricTile label="Applied (latest)" value={appliedCount ?? '—'} />
      <MetricTile label="Suppressed apps" value={suppressedCount} hint="Can resume" />
    </div>
  );
}

/**
 * Both restore buttons follow the page's lock, while feedback and the comparison reports stay
 * reachable during a restore.
 */
function OverviewTab({ locked, comparison, onRestoreAll, onRestoreStartup, onOpenReports }: {
  locked: boolean;
  /**
   * Null hides the benchmark block. Otherwise it counts deltas whose changed flag is strictly true
   * and tolerates gaps in the list: changed true, changed false and a null entry give "1 measured
   * change(s)".
   */
  comparison: BenchmarkComparison | null;
  onRestoreAll: () => void;
  onRestoreStartup: () => void;
  onOpenReports: () => void;
}) {
  return (
    <>
      <p className={typeScale.body}>
        Registry, power plan, and startup changes can be reversible where supported. File cache cleanup may not be reversible. We do not claim every action
        is fully safe — review the reversibility matrix before applying changes.
      </p>
      <div className="flex flex-wrap gap-2">
        <DangerButton label="Restore all settings" disabled={locked} onClick={onRestoreAll} />
        <SecondaryButton label="Restore startup changes" disabled={locked} onClick={onRestoreStartup} />
        <SendFeedbackButton label="Send feedback" />
      </div>
      <PulseDivider />
      <div className="rounded-xl border border-amber-400/25 bg-amber-500/[0.05] p-4 text-[13px] text-amber-100">
        Temp file and DNS flush are generally non-destructive. Winsock reset and some power plan changes may require a reboot. Use Windows System Restore if
        issues persist.
      </div>
      {comparison ? (
        <div className="flex flex-col gap-2 rounded-xl border border-white/10 p-4" data-testid="benchmark-proof">
          <span className={typeScale.title}>Benchmark proof</span>
          <span className={typeScale.body}>{`${comparison.label} — ${(comparison.deltas ?? []).filter((d) => d?.changed === true).length} measured change(s).`}</span>
          <div>
            <SecondaryButton size="sm" label="Open comparison reports" onClick={onOpenReports} />
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * The rollback button sits outside the empty-or-list choice, so it remains visible, though
 * disabled, when there are no sessions. Rows appear in the order received and are keyed by
 * position, so repeated session ids cannot produce duplicate keys.
 */
function SessionsTab({ sessions, rollbackButton }: { sessions: readonly RollbackSession[]; rollbackButton: ReactNode }) {
  return (
    <>
      {sessions.length === 0 ? (
        <EmptyState title="No rollback snapshots" description="Snapshots appear after optimization sessions with rollback support." />
      ) : (
        <ol className="flex flex-col gap-3 border-l border-white/10 pl-4">
          {sessions.map((session, at) => (
            <li key={`${at}`} className="flex flex-wrap items-center justify-between gap-3">
              <div className="flex flex-col">
                <span className="text-[13px] text-white">{session.label}</span>
                <span className="font-mono text-[11px] text-zinc-400">{session.sessionId}</span>
                <span className="text-[11px] text-zinc-400">{localTime(session.timestamp)}</span>
              </div>
              <StatusBadge label="Rollback available" tone="success" />
            </li>
          ))}
        </ol>
      )}
      <div>{rollbackButton}</div>
    </>
  );
}

/**
 * The resuming prop holds one name or null, so a row is disabled by comparing names and the other
 * rows stay clickable. Keys are positions, which lets a name occur twice; both of its rows would
 * then read "Resuming…" together.
 */
function SuppressedTab({ resumables, resuming, onResume }: { resumables: readonly string[]; resuming: string | null; onResume: (name: string) => void }) {
  // Leaves before the list is built, so an empty array shows the explanation instead of a blank
  // container.
  if (resumables.length === 0) {
    return <EmptyState title="No suppressed apps" description="Background apps paused during sessions will appear here for resume." />;
  }
  return (
    <div className="flex flex-col">
      {resumables.map((name, at) => (
        <div key={`${at}`} className="flex items-center justify-between gap-3 border-b border-white/[0.05] py-2 last:border-b-0">
          <span className="font-mono text-[13px] text-zinc-200">{name}</span>
          <SecondaryButton size="sm" label={resuming === name ? 'Resuming…' : 'Resume'} disabled={resuming === name} onClick={() => onResume(name)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the best source at hand: a loaded report gives the full rows, else the last run gives a
 * single line with its time, else the empty state appears. The folder button is drawn in all three
 * cases.
 */
function ReportsTab({ report, latestType, appliedCount, lastRun, onNavigate, onOpenReports }: {
  report: OptimizationReport | null;
  latestType: string | null;
  /**
   * Shown in the report branch alone, so the 0 it holds while no report is loaded never reaches
   * the screen.
   */
  appliedCount: number;
  /**
   * Typed from the service method itself, so a change to what getLastResult returns is checked
   * here as well.
   */
  lastRun: ReturnType<OptimizerService['getLastResult']>;
  onNavigate?: NavigateFn;
  onOpenReports: () => void;
}) {
  // Missing skipped or errors lists count as 0 rather than failing the render, and the restart
  // badge needs a strict true, so a report without that field shows no badge.
  return (
    <>
      {report ? (
        <div className="flex flex-col gap-1" data-testid="latest-report">
          <div className="flex items-center justify-between">
            <span className={typeScale.title}>Latest optimization report</span>
            {report.restartRequired === true ? <StatusBadge label="Restart recommended" tone="warning" /> : null}
          </div>
          <InfoRow label="Session" value={report.sessionId} />
          <InfoRow label="Type" value={latestType} />
          <InfoRow label="Generated" value={localTime(report.generatedAt)} />
          <InfoRow label="Applied" value={appliedCount} />
          <InfoRow label="Skipped" value={(report.skipped ?? []).length} />
          <InfoRow label="Failed" value={(report.errors ?? []).length} />
        </div>
      ) : lastRun ? (
        <p className={typeScale.body}>{`Legacy session from ${localTime(lastRun.timestamp)}`}</p>
      ) : (
        <EmptyState title="No report linked" description="Run an optimization to generate a session report." />
      )}
      <div className="flex gap-2">
        {onNavigate ? <PrimaryButton label="Open Results" onClick={() => onNavigate('results')} /> : null}
        <SecondaryButton label="Open reports folder" onClick={onOpenReports} />
      </div>
    </>
  );
}

/**
 * Here onNavigate is required, unlike in the page props: the page mounts this section after
 * checking that it has one. Whole cards are wrapped in buttons to make them clickable, and
 * type="button" keeps them from submitting a surrounding form.
 */
function RelatedPages({ onNavigate }: { onNavigate: NavigateFn }) {
  return (
    <section className="flex flex-col gap-3">
      <span className={typeScale.caption}>Related</span>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <button type="button" className="text-left" onClick={() => onNavigate('trust')}>
          <FeatureCard icon={<ShieldCheck size={20} />} title="Trust Center" description="Transparency logs and safety documentation." />
        </button>
        <button type="button" className="text-left" onClick={() => onNavigate('validation')}>
          <FeatureCard icon={<ShieldCheck size={20} />} title="Validation" description="Integrity checks and session proof." />
        </button>
      </div>
    </section>
  );
}

/**
 * The same component as the named export, so both import styles resolve to one page.
 */
export default RestoreControlPage;
