import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { AlertTriangle, Check, Loader2, MonitorPlay, RefreshCw } from 'lucide-react';
import {
  DangerButton,
  GhostButton,
  GlassCard,
  GlassPanel,
  MetricTile,
  PageHeader,
  SecondaryButton,
  StatusBadge,
  StatusChip,
  TabBar,
  Toast,
  ToggleRow,
  typeScale,
} from '../../kit/index.js';
import { cn } from '../../lib/cn.js';
import { useAppState } from '../../shell/app-state.js';
import { settingsTabs } from '../../shell/settings-tabs.js';
import { windowBridge, type BridgeSource, type UpdateCheckResult } from '../../services/bridge.js';
import { pageConfig } from '../../services/config.js';
import { readStoredSessionHistory, useScreenNeighbours, type OptimizerSessionRecord } from '../../services/neighbours.js';
import {
  DIAGNOSTICS_KEY,
  isDiagnosticsEnabled,
  LAUNCH_ON_STARTUP_KEY,
  OPT_ALERTS_KEY,
  readDefaultOnFlag,
  RESTORE_REMINDERS_KEY,
  writeFlag,
} from '../../services/preferences.js';
import { switchLaunchOnStartup as sendLaunchOnStartup } from '../../services/launch-on-startup.js';
import { SendFeedbackButton } from '../feedback/FeedbackDialog.js';
import { optimizationSessionGuard } from '../../modules/session-guard.js';
import { restoreStartRefusal } from '../../modules/session-runner.js';
import { useRollbackRunning } from '../../modules/use-session-guard.js';

export const DEFAULT_HOTKEY = 'Ctrl+Shift+O';
export const UPDATE_UNANSWERED_TILE = 'No answer';
export const UPDATE_UNREACHABLE_TEXT = 'The update check could not reach the update service. Try again later.';
export const RESTORE_CONFIRM_TEXT = 'Restore all settings?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';

export interface SettingsPageProps {
  embedded?: boolean;
  bridge?: BridgeSource;
}

type AdminState = boolean | 'unknown';

const statusTone = (status: string | undefined) => (status === 'success' ? 'success' : status === 'partial' ? 'warning' : 'danger');

/** Text of a stored field, or '' for anything that is not a text (a stored record may hold anything). */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored records that are records, with log lines that are texts. */
function drawableRecords(list: unknown): OptimizerSessionRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is OptimizerSessionRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({ ...r, logs: Array.isArray(r.logs) ? r.logs.filter((l): l is string => typeof l === 'string') : [] }));
}

function recordLine(record: OptimizerSessionRecord): string {
  const at = new Date(record.timestamp);
  let line = Number.isNaN(at.getTime()) ? textOf(record.timestamp) : at.toLocaleString();
  if (typeof record.optimizationsApplied === 'number') line += ` · ${record.optimizationsApplied} applied`;
  if (typeof record.optimizationsSkipped === 'number' && record.optimizationsSkipped > 0) line += ` · ${record.optimizationsSkipped} skipped`;
  return line;
}

export function SettingsPage({ embedded = false, bridge = windowBridge }: SettingsPageProps) {
  const app = useAppState();
  const neighbours = useScreenNeighbours();
  const [activeTab, setActiveTab] = useState('general');
  const [restoreRunning, setRestoreRunning] = useState(false);
  const otherRestore = useRollbackRunning();
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [hotkey, setHotkey] = useState(DEFAULT_HOTKEY);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [updateStatus, setUpdateStatus] = useState<string | null>(null);
  // The last check reached no update service: nothing is known about the latest version.
  const [updateUnanswered, setUpdateUnanswered] = useState(false);
  const [offeredVersion, setOfferedVersion] = useState<string | null>(null);
  const [diagnostics, setDiagnostics] = useState(() => isDiagnosticsEnabled());
  const [launchOnStartup, setLaunchOnStartup] = useState(() => readDefaultOnFlag(LAUNCH_ON_STARTUP_KEY));
  const [optAlerts, setOptAlerts] = useState(() => readDefaultOnFlag(OPT_ALERTS_KEY));
  const [restoreReminders, setRestoreReminders] = useState(() => readDefaultOnFlag(RESTORE_REMINDERS_KEY));
  const [admin, setAdmin] = useState<AdminState>('unknown');
  const [history, setHistory] = useState<OptimizerSessionRecord[]>([]);

  const readHistory = useCallback(() => {
    try {
      const list = neighbours.optimizerService ? neighbours.optimizerService.getSessionHistory() : readStoredSessionHistory();
      setHistory(drawableRecords(list));
    } catch {
      setHistory([]);
    }
  }, [neighbours.optimizerService]);

  // The two requests go out once each time the page is shown.
  const source = useRef(bridge);
  source.current = bridge;
  useEffect(() => {
    let shown = true;
    const b = source.current();
    if (b) {
      Promise.resolve()
        .then(() => (b.checkAdmin as () => Promise<boolean>)())
        .then((answer) => shown && setAdmin(answer === true))
        .catch(() => shown && setAdmin(false));
    }
    Promise.resolve()
      .then(() => (b?.getOverlayHotkey as () => Promise<string>)())
      .then((text) => {
        if (shown && typeof text === 'string' && text) setHotkey(text);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (activeTab === 'logs') readHistory();
  }, [activeTab, readHistory]);

  const clearSuccess = useCallback(() => setSuccess(null), []);
  const clearError = useCallback(() => setError(null), []);

  const betaVersion = app.betaStatus?.version;
  const betaBuild = app.betaStatus?.build;
  const shownVersion = `v${typeof betaVersion === 'string' && betaVersion ? betaVersion : app.appVersion}`;
  const installOffered = offeredVersion !== null || app.isOptionalUpdateAvailable;
  const installVersion = offeredVersion ?? app.latestVersion;

  const flagSwitch = (key: string, subject: string, set: (on: boolean) => void) => (on: boolean) => {
    set(on);
    writeFlag(key, on);
    setSuccess(`${subject} ${on ? 'enabled' : 'disabled'}.`);
  };

  // Only the answer to the latest change of the switch is shown.
  const launchChange = useRef(0);
  const switchLaunchOnStartup = async (on: boolean) => {
    const change = ++launchChange.current;
    setLaunchOnStartup(on);
    writeFlag(LAUNCH_ON_STARTUP_KEY, on);
    const message = await sendLaunchOnStartup(on, bridge);
    if (change !== launchChange.current) return;
    if (message.tone === 'success') {
      setError(null);
      setSuccess(message.text);
    } else {
      setSuccess(null);
      setError(message.text);
    }
  };

  const saveOverlayHotkey = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    setSuccess(null);
    const text = hotkey.trim();
    if (!text) {
      setError('Hotkey cannot be empty.');
      return;
    }
    try {
      const ok = await (bridge()?.registerOverlayHotkey as (hotkey: string) => Promise<boolean>)(text);
      if (ok === true) setSuccess(`Overlay hotkey changed successfully to ${text}.`);
      else setError('Failed to register overlay shortcut. Shortcut key may be blocked or invalid.');
    } catch {
      setError('Error registering custom shortcut.');
    }
  };

  const launchHud = async () => {
    try {
      await (bridge()?.openOverlay as () => Promise<unknown>)();
      setSuccess('Overlay HUD launched. Use your shortcut toggle key to show or hide it.');
    } catch {
      setError('Failed to open overlay.');
    }
  };

  const restoreAllFromSettings = async () => {
    // One restore at a time across the page: another screen's restore holds the guard.
    if (optimizationSessionGuard.isRollbackRunning()) return;
    const refusal = restoreStartRefusal(optimizationSessionGuard);
    if (refusal) {
      setSuccess(null);
      setError(refusal);
      return;
    }
    if (!window.confirm(RESTORE_CONFIRM_TEXT)) return;
    if (!optimizationSessionGuard.tryStartRollback()) return;
    // This restore's result takes the place of the last one's, whichever way either went.
    setSuccess(null);
    setError(null);
    setRestoreRunning(true);
    try {
      const b = bridge();
      const answer = (await (typeof b?.restoreAllSettings === 'function'
        ? b.restoreAllSettings()
        : (b?.triggerEmergencyRecovery as () => Promise<unknown>)())) as { success?: boolean; message?: unknown } | null;
      const said = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : null;
      if (answer?.success === true) {
        neighbours.optimizerService?.afterFullRestore?.();
        setSuccess(said ?? 'All Brevant settings restored.');
      } else setError(said ?? 'Restore finished with some steps skipped. Restart Windows if anything still feels off.');
    } catch {
      setError('Restore failed to run.');
    } finally {
      optimizationSessionGuard.setRollbackRunning(false);
      setRestoreRunning(false);
    }
  };

  const checkUpdatesFromSettings = async () => {
    setChecking(true);
    setUpdateStatus(null);
    setError(null);
    try {
      const op = bridge()?.checkForUpdates;
      if (typeof op !== 'function') {
        setUpdateStatus('Update check runs automatically when the client starts.');
        return;
      }
      const answer = ((await op()) ?? {}) as Partial<UpdateCheckResult>;
      setUpdateUnanswered(answer.available !== true && answer.source === 'none');
      if (answer.available === true) {
        const version = answer.version || app.latestVersion;
        setUpdateStatus(`Update available: v${version}`);
        setOfferedVersion(version);
      } else if (answer.source === 'none') {
        // No source answered: this is not a confirmation of being up to date.
        setUpdateStatus(UPDATE_UNREACHABLE_TEXT);
      } else {
        setUpdateStatus("You're on the latest available build.");
        setOfferedVersion(null);
      }
    } catch {
      setError('Could not check for updates right now.');
    } finally {
      setChecking(false);
    }
  };

  const installUpdateFromSettings = async () => {
    const op = bridge()?.downloadAndInstallUpdate;
    if (typeof op !== 'function') {
      setError('This build cannot auto-install updates. Download the latest Setup from Discord.');
      return;
    }
    setInstalling(true);
    setError(null);
    try {
      const answer = (await op()) ?? { success: false, message: '' };
      if (answer.success === true) setUpdateStatus(answer.message || 'Installing update…');
      else setError(answer.message || 'Update install failed.');
    } catch {
      setError('Could not download or install the update.');
    } finally {
      setInstalling(false);
    }
  };

  return (
    <div className="flex flex-col gap-6">
      {!embedded && <PageHeader title="Settings" subtitle="Client preferences, notifications, and diagnostics." variant="compact" />}

      <GlassPanel className="flex flex-wrap items-center justify-between gap-4">
        <div className="flex flex-col items-start gap-2">
          <StatusChip>Control panel</StatusChip>
          <h2 className={typeScale.h3}>Brevant client</h2>
        </div>
        <div className="flex items-center gap-2">
          {app.isStreamerMode ? <StatusBadge tone="warning" label="Streamer mode" /> : <StatusBadge tone="default" label="Standard view" />}
          <StatusBadge tone="default" label={shownVersion} />
        </div>
      </GlassPanel>

      <TabBar tabs={settingsTabs} active={activeTab} onChange={setActiveTab} />

      {/* Both toasts may show at once: they stack in the corner instead of covering each other. */}
      {(success || error) && (
        <div data-toast-stack="" className="fixed bottom-6 right-6 z-[900] flex max-w-[384px] flex-col items-end gap-3">
          {success && <Toast key={`ok-${success}`} tone="success" message={success} onDismiss={clearSuccess} className="static" />}
          {error && <Toast key={`error-${error}`} tone="error" message={error} onDismiss={clearError} className="static" />}
        </div>
      )}

      {activeTab === 'general' && (
        <div className="flex flex-col gap-4">
          <div className="grid gap-4 md:grid-cols-2">
            <GlassCard className="flex flex-col gap-3">
              <StatusChip className="self-start">Preferences</StatusChip>
              <div>
                <ToggleRow title="Streamer mode" description="Blurs sensitive details in the current session." checked={app.isStreamerMode} onChange={app.setStreamerMode} />
                <ToggleRow
                  title="Launch on startup"
                  description="Open the client when Windows boots."
                  checked={launchOnStartup}
                  onChange={(on) => void switchLaunchOnStartup(on)}
                />
              </div>
            </GlassCard>
            <GlassCard className="flex flex-col gap-3">
              <StatusChip className="self-start">Notifications</StatusChip>
              <div>
                <ToggleRow
                  title="Optimization alerts"
                  description="Alert when boosts and cleanups finish."
                  checked={optAlerts}
                  onChange={flagSwitch(OPT_ALERTS_KEY, 'Optimization notifications', setOptAlerts)}
                />
                <ToggleRow
                  title="Restore reminders"
                  description="Notify if configurations change from presets."
                  checked={restoreReminders}
                  onChange={flagSwitch(RESTORE_REMINDERS_KEY, 'Restore reminder notifications', setRestoreReminders)}
                />
              </div>
            </GlassCard>
          </div>
          <div className="grid gap-4 md:grid-cols-2">
            <MetricTile label="App version" value={shownVersion} />
            <MetricTile label="Client build" value={typeof betaBuild === 'string' && betaBuild ? betaBuild : 'Unknown'} />
          </div>
        </div>
      )}

      {activeTab === 'updates' && (
        <GlassCard className="flex flex-col gap-4">
          <StatusChip className="self-start">Update status</StatusChip>
          <div className="grid gap-4 md:grid-cols-2">
            <MetricTile label="Installed version" value={shownVersion} />
            <MetricTile label="Latest available" value={installOffered ? `v${installVersion}` : updateUnanswered ? UPDATE_UNANSWERED_TILE : 'Up to date'} />
          </div>
          {app.isOptionalUpdateAvailable && (
            <div className="flex flex-col gap-2 rounded-lg border border-white/10 bg-white/5 p-4">
              <p className={typeScale.title}>Optional update available — v{app.latestVersion}</p>
              {app.updateChangelog && <p className={cn(typeScale.body, 'whitespace-pre-line')}>{app.updateChangelog}</p>}
              <div>
                <GhostButton size="sm" onClick={app.dismissOptionalUpdate}>
                  Dismiss notice
                </GhostButton>
              </div>
            </div>
          )}
          {updateStatus && (
            <p role="status" className={typeScale.body}>
              {updateStatus}
            </p>
          )}
          <div className="flex flex-wrap gap-3">
            <SecondaryButton
              icon={<RefreshCw className={cn('h-4 w-4', checking && 'animate-spin')} />}
              disabled={checking || installing}
              onClick={checkUpdatesFromSettings}
            >
              Check for updates
            </SecondaryButton>
            {installOffered && (
              <SecondaryButton
                icon={installing ? <Loader2 className="h-4 w-4 animate-spin" /> : undefined}
                disabled={installing || checking}
                onClick={installUpdateFromSettings}
              >
                {installing ? 'Installing…' : `Install v${installVersion}`}
              </SecondaryButton>
            )}
          </div>
        </GlassCard>
      )}

      {activeTab === 'privacy' && (
        <GlassCard className="flex flex-col gap-3">
          <StatusChip className="self-start">Diagnostics &amp; local data</StatusChip>
          <ToggleRow
            title="Anonymous crash reports"
            description="Share anonymous diagnostics to help improve stability."
            checked={diagnostics}
            onChange={flagSwitch(DIAGNOSTICS_KEY, 'Anonymous diagnostics', setDiagnostics)}
          />
        </GlassCard>
      )}

      {activeTab === 'logs' && (
        <GlassCard className="flex flex-col gap-3">
          <div className="flex items-center justify-between">
            <StatusChip>Optimization history</StatusChip>
            <GhostButton size="sm" icon={<RefreshCw className="h-3 w-3" />} onClick={readHistory}>
              Refresh
            </GhostButton>
          </div>
          <p className={typeScale.subtitle}>When you applied tweaks, Extreme Mode, or Optimize All — stored on this PC only.</p>
          {history.length === 0 ? (
            <p className={typeScale.body}>No tweak sessions yet. Run Optimize to create a log.</p>
          ) : (
            <ul aria-label="Optimization history" className="flex max-h-[420px] flex-col gap-3 overflow-y-auto pr-1">
              {history.map((record, index) => (
                <li key={`${record.timestamp}-${index}`} className="rounded-lg border border-white/10 bg-white/5 p-3">
                  <div className="flex items-center justify-between gap-3">
                    <p className={typeScale.title}>{textOf(record.powerPlanApplied) || textOf(record.type) || 'Optimize'}</p>
                    <StatusBadge tone={statusTone(record.status)} label={textOf(record.status)} />
                  </div>
                  <p className="mt-1 text-xs text-white/50">{recordLine(record)}</p>
                  {Array.isArray(record.logs) && record.logs.length > 0 && (
                    <ul className="mt-2 flex flex-col gap-0.5">
                      {record.logs.slice(0, 6).map((line, i) => (
                        <li key={i} className="truncate font-mono text-[11px] text-white/60" data-sensitive>
                          · {line}
                        </li>
                      ))}
                    </ul>
                  )}
                </li>
              ))}
            </ul>
          )}
        </GlassCard>
      )}

      {activeTab === 'advanced' && (
        <div className="flex flex-col gap-4">
          <GlassCard className="flex items-center gap-3">
            <AlertTriangle aria-hidden className="h-4 w-4 shrink-0 text-amber-300" />
            <p className={typeScale.body}>Advanced parameters are for experienced users. Change with caution.</p>
          </GlassCard>

          <GlassCard className="flex flex-col gap-3">
            <StatusChip className="self-start">Overlay hotkeys</StatusChip>
            <form className="flex flex-wrap items-end gap-3" onSubmit={saveOverlayHotkey}>
              <label className="flex min-w-[220px] flex-1 flex-col gap-1">
                <span className={typeScale.caption}>Toggle HUD bind</span>
                <input
                  value={hotkey}
                  placeholder={DEFAULT_HOTKEY}
                  onChange={(event) => setHotkey(event.target.value)}
                  className="rounded-lg border border-white/10 bg-black/40 px-3 py-2 font-mono text-sm text-white focus:border-white/30"
                />
              </label>
              <SecondaryButton size="sm" type="submit">
                Save bind
              </SecondaryButton>
              <GhostButton size="sm" icon={<MonitorPlay className="h-3 w-3" />} onClick={launchHud}>
                Launch HUD
              </GhostButton>
            </form>
          </GlassCard>

          <GlassPanel className="flex flex-col gap-3">
            <h3 className={typeScale.title}>Restore settings</h3>
            <p className={typeScale.body}>Revert all Brevant settings on this PC back to how they were before Optimize.</p>
            <div>
              <DangerButton disabled={restoreRunning || otherRestore} onClick={restoreAllFromSettings}>
                Revert all tweaks
              </DangerButton>
            </div>
          </GlassPanel>

          <GlassCard className="flex flex-col gap-3">
            <StatusChip className="self-start">Post-install checklist</StatusChip>
            <p className={typeScale.body}>Quick first-run steps. Results vary by system — use Restore if anything feels off.</p>
            {admin === false && (
              <p role="status" className="text-sm text-amber-300">
                Not running as administrator — restore points and some tweaks may be limited.
              </p>
            )}
            <ul className="flex flex-col gap-2">
              {[
                'Run Brevant as Administrator',
                'Open Scan → Scan Now for recommendations',
                'Open Optimize → run Optimize All or Extreme Mode',
                'Restart Windows if prompted, then test your game',
                'Use Restore anytime to undo Brevant settings',
                'Send feedback from Settings if something feels wrong',
              ].map((stepText) => (
                <li key={stepText} className="flex items-center gap-2 text-sm text-white/80">
                  <Check aria-hidden className="h-4 w-4 text-emerald-400" />
                  {stepText}
                </li>
              ))}
            </ul>
          </GlassCard>

          <GlassCard className="flex flex-col gap-3">
            <h3 className={typeScale.title}>Support &amp; feedback</h3>
            <p className={typeScale.body}>Report bugs or suggestions — we read every report.</p>
            <div className="flex flex-wrap items-center gap-4">
              <SendFeedbackButton label="Send feedback" />
              <a href={pageConfig.communityLink} target="_blank" rel="noopener noreferrer" className="text-sm text-white/70 underline-offset-4 hover:text-white hover:underline">
                Discord support →
              </a>
            </div>
          </GlassCard>
        </div>
      )}
    </div>
  );
}

export default SettingsPage;
