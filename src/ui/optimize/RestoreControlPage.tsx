import { useCallback, useEffect, useRef, useState } from 'react';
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
import type { ModuleRegistryView } from '../modules/registry-contract.js';
import { resolveReportSessionType, sessionTypeLabels, type OptimizationReport, type SessionType } from '../modules/report-summary.js';
import { optimizationSessionGuard, type OptimizationSessionGuard } from '../modules/session-guard.js';
import { restoreStartRefusal } from '../modules/session-runner.js';
import { useRollbackRunning } from '../modules/use-session-guard.js';
import { SendFeedbackButton } from '../screens/feedback/FeedbackDialog.js';
import { desktopApi as pageDesktopApi, type DesktopApi } from '../services/desktop-api.js';
import type { NavigateFn } from '../services/neighbours.js';
import { optimizerService as pageOptimizerService, type OptimizerService } from './optimizer-service.js';
import { pageModuleRegistry } from './page-modules.js';
import { reportService as pageReportService, type BenchmarkComparison, type ReportService } from './report-service.js';
import { classifyReversibility } from './reversibility.js';
import { ReversibilityMatrix } from './ReversibilityMatrix.js';

export const restoreControlTabs = [
  { id: 'overview', label: 'Overview' },
  { id: 'sessions', label: 'Rollback Sessions' },
  { id: 'matrix', label: 'Reversibility' },
  { id: 'suppressed', label: 'Suppressed Apps' },
  { id: 'reports', label: 'Reports' },
] as const;

export const RESTORE_ALL_CONFIRM = 'Restore all settings?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';
const SKIPPED_TEXT = 'Restore finished with some steps skipped. Restart Windows if anything still feels off.';

interface RollbackSession {
  sessionId: string;
  timestamp: string;
  label: string;
}

type Api = Pick<DesktopApi, 'getRollbackSessions' | 'getResumableProcesses' | 'restoreAllSettings' | 'rollbackLastSession' | 'restoreStartupBackgroundState' | 'resumeProcess'>;

export interface RestoreControlPageProps {
  onNavigate?: NavigateFn;
  embedded?: boolean;
  api?: Api;
  reports?: Pick<ReportService, 'loadLatestReport' | 'loadLatestBenchmarkComparison' | 'openRollbackFolder' | 'openReportsFolder'>;
  service?: Pick<OptimizerService, 'getLastResult' | 'afterFullRestore'>;
  modules?: ModuleRegistryView;
  guard?: OptimizationSessionGuard;
  confirm?: (text: string) => boolean;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const localTime = (value: string | undefined): string => {
  if (!value) return '';
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? value : at.toLocaleString();
};
const sessionsOf = (value: unknown): RollbackSession[] => (Array.isArray(value) ? (value.filter((s) => s && typeof s === 'object') as RollbackSession[]) : []);
const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : []);

export function RestoreControlPage({
  onNavigate,
  api = pageDesktopApi,
  reports = pageReportService,
  service = pageOptimizerService,
  modules = pageModuleRegistry,
  guard = optimizationSessionGuard,
  confirm = (text) => window.confirm(text),
}: RestoreControlPageProps) {
  const [tab, setTab] = useState<string>('overview');
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sessions, setSessions] = useState<RollbackSession[]>([]);
  const [report, setReport] = useState<OptimizationReport | null>(null);
  const [resumables, setResumables] = useState<string[]>([]);
  const [resuming, setResuming] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ text: string; tone: 'success' | 'error' } | null>(null);
  const [comparison, setComparison] = useState<BenchmarkComparison | null>(null);
  const restoring = useRollbackRunning(guard);
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const deps = useRef({ api, reports });
  deps.current = { api, reports };

  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) action();
    }, ms);
    timers.current.add(timer);
  }, []);

  const reload = useCallback(async () => {
    const { api: a, reports: r } = deps.current;
    try {
      const [s, rep, res, comp] = await Promise.all([a.getRollbackSessions(), r.loadLatestReport(), a.getResumableProcesses(), r.loadLatestBenchmarkComparison()]);
      if (!shown.current) return;
      setSessions(sessionsOf(s));
      setReport((rep as OptimizationReport | null) ?? null);
      setResumables(namesOf(res));
      setComparison(comp ?? null);
    } catch {
      // The values shown stay as they were.
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    modules.registerAll();
    void reload();
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [modules, reload]);

  /** Runs one restore under the page's lock and the guard's rollback flag. */
  const refused = (): boolean => {
    const refusal = restoreStartRefusal(guard);
    if (refusal) setError(refusal);
    return refusal !== null;
  };

  const guarded = async (work: () => Promise<void>) => {
    if (busy || refused() || !guard.tryStartRollback()) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } finally {
      guard.setRollbackRunning(false);
      if (shown.current) setBusy(false);
    }
  };

  const restoreAllFromControlPage = async () => {
    if (busy || guard.isRollbackRunning() || refused()) return;
    if (!confirm(RESTORE_ALL_CONFIRM)) return;
    await guarded(async () => {
      setSuccess(null);
      try {
        const answer = ((await api.restoreAllSettings()) ?? {}) as { success?: unknown; message?: unknown };
        if (answer.success === true) {
          service.afterFullRestore();
          if (!shown.current) return;
          setSuccess(textOf(answer.message) ?? 'All Brevant settings restored.');
          void reload();
          later(6000, () => setSuccess(null));
        } else {
          if (!shown.current) return;
          setError(textOf(answer.message) ?? SKIPPED_TEXT);
          void reload();
        }
      } catch {
        if (shown.current) setError('Full restore failed to run.');
      }
    });
  };

  const rollbackLast = () =>
    guarded(async () => {
      try {
        const answer = ((await api.rollbackLastSession()) ?? {}) as { success?: unknown; message?: unknown };
        if (!shown.current) return;
        if (answer.success === true) {
          setSuccess('Last session rolled back.');
          void reload();
          later(5000, () => setSuccess(null));
        } else {
          setError(textOf(answer.message) ?? 'Rollback failed.');
        }
      } catch (failure) {
        if (shown.current) setError((failure instanceof Error ? textOf(failure.message) : null) ?? 'Rollback failed.');
      }
    });

  const restoreStartup = () =>
    guarded(async () => {
      try {
        const answer = ((await api.restoreStartupBackgroundState()) ?? {}) as { success?: unknown; message?: unknown };
        if (!shown.current) return;
        if (answer.success === true) {
          setSuccess('Startup and background state restored.');
          void reload();
          later(5000, () => setSuccess(null));
        } else {
          setError(textOf(answer.message) ?? 'Could not restore startup and background state.');
        }
      } catch {
        if (shown.current) setError('Could not restore startup and background state.');
      }
    });

  const resume = async (name: string) => {
    setResuming(name);
    setError(null);
    let ok: boolean;
    try {
      ok = (await api.resumeProcess(name)) === true;
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    setResuming(null);
    if (ok) void reload();
    else setError(`Could not resume ${name}. It may have exited or require manual restart.`);
  };

  const openFolder = async (which: 'rollback' | 'reports', quiet = false) => {
    let answer: { success?: boolean; path?: string; error?: string } | null;
    try {
      answer = which === 'rollback' ? await reports.openRollbackFolder() : await reports.openReportsFolder();
    } catch {
      answer = null;
    }
    if (quiet || !shown.current) return;
    if (answer?.success === true) setNotice({ text: `Opened ${answer.path ?? ''}`, tone: 'success' });
    else setNotice({ text: textOf(answer?.error) ?? (which === 'rollback' ? 'Could not open rollback folder.' : 'Could not open reports folder.'), tone: 'error' });
    later(4000, () => setNotice(null));
  };

  const list = modules.list();
  const reversibleCount = list.filter((m) => classifyReversibility(m) === 'reversible').length;
  const latestType = report ? (sessionTypeLabels[resolveReportSessionType(report) as SessionType] ?? resolveReportSessionType(report)) : null;
  const appliedCount = report ? (report.applied ?? []).filter((item) => item.status === 'applied').length : 0;
  const lastRun = service.getLastResult();
  const locked = busy || restoring;

  const dismissError = useCallback(() => setError(null), []);
  const dismissNotice = useCallback(() => setNotice(null), []);
  const dismissSuccess = useCallback(() => setSuccess(null), []);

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
          onClick={() => void restoreAllFromControlPage()}
        />
      </GlassPanel>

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

      <div className="grid grid-cols-2 gap-4 md:grid-cols-4">
        <MetricTile label="Rollback sessions" value={sessions.length} hint="Stored snapshots" />
        <MetricTile label="Latest session" value={latestType ?? 'None'} />
        <MetricTile label="Applied (latest)" value={report ? appliedCount : '—'} />
        <MetricTile label="Suppressed apps" value={resumables.length} hint="Can resume" />
      </div>

      <TabBar tabs={restoreControlTabs} active={tab} onChange={setTab} />
      <GlassCard className="flex flex-col gap-4">
        {tab === 'overview' ? (
          <>
            <p className={typeScale.body}>
              Registry, power plan, and startup changes can be reversible where supported. File cache cleanup may not be reversible. We do not claim every action
              is fully safe — review the reversibility matrix before applying changes.
            </p>
            <div className="flex flex-wrap gap-2">
              <DangerButton label="Restore all settings" disabled={locked} onClick={() => void restoreAllFromControlPage()} />
              <SecondaryButton label="Restore startup changes" disabled={locked} onClick={() => void restoreStartup()} />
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
                  <SecondaryButton size="sm" label="Open comparison reports" onClick={() => void openFolder('reports', true)} />
                </div>
              </div>
            ) : null}
          </>
        ) : null}
        {tab === 'sessions' ? (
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
        ) : null}
        {tab === 'matrix' ? (
          <ScrollArea className="max-h-[560px]">
            <ReversibilityMatrix modules={list} />
          </ScrollArea>
        ) : null}
        {tab === 'suppressed' ? (
          resumables.length === 0 ? (
            <EmptyState title="No suppressed apps" description="Background apps paused during sessions will appear here for resume." />
          ) : (
            <div className="flex flex-col">
              {resumables.map((name, at) => (
                <div key={`${at}`} className="flex items-center justify-between gap-3 border-b border-white/[0.05] py-2 last:border-b-0">
                  <span className="font-mono text-[13px] text-zinc-200">{name}</span>
                  <SecondaryButton size="sm" label={resuming === name ? 'Resuming…' : 'Resume'} disabled={resuming === name} onClick={() => void resume(name)} />
                </div>
              ))}
            </div>
          )
        ) : null}
        {tab === 'reports' ? (
          <>
            {report ? (
              <div className="flex flex-col gap-1" data-testid="latest-report">
                <div className="flex items-center justify-between">
                  <span className={typeScale.title}>Latest optimization report</span>
                  {(report as { restartRequired?: unknown }).restartRequired === true ? <StatusBadge label="Restart recommended" tone="warning" /> : null}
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
              <SecondaryButton label="Open reports folder" onClick={() => void openFolder('reports')} />
            </div>
          </>
        ) : null}
      </GlassCard>

      {onNavigate ? (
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
      ) : null}
    </div>
  );
}

export default RestoreControlPage;
