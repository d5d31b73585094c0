/*
 * Renders the settings screen: a page header, a summary panel, a tab bar, any pending toasts and
 * the body of the active tab. State and actions come from a single useSettingsState call in
 * SettingsPage, and its whole result is spread into the active tab, which picks out the fields it
 * needs and reports clicks and edits back through the handlers. The tab components hold no state
 * of their own, so leaving a tab unmounts its body without losing what the hook keeps. Small
 * helpers turn fields of stored session records into display text, testing their types at run
 * time.
 */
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
import { settingsTabs } from '../../lib/settings-tabs.js';
import { windowBridge, type BridgeSource } from '../../services/bridge.js';
import { developmentBuild as pageDevelopmentBuild, pageConfig } from '../../services/config.js';
import type { OptimizerSessionRecord } from '../../services/neighbours.js';
import { SendFeedbackButton } from '../../kit/FeedbackDialog.js';

import type { NotificationPermissionSource } from './notification-permission.js';
import { DEFAULT_HOTKEY, RESTORE_CONFIRM_TEXT, UPDATE_NOT_CHECKED_TILE, UPDATE_UNANSWERED_TILE, UPDATE_UNREACHABLE_TEXT, useSettingsState } from './use-settings-state.js';

/**
 * Lets importers of the page reach these constants without importing the hook module. Only
 * DEFAULT_HOTKEY is also used below, as the placeholder of the hotkey field; the other four are
 * imported here just to be passed on.
 */
export { DEFAULT_HOTKEY, RESTORE_CONFIRM_TEXT, UPDATE_NOT_CHECKED_TILE, UPDATE_UNANSWERED_TILE, UPDATE_UNREACHABLE_TEXT };

/**
 * Each prop is optional. SettingsPage fills in the first three when they are undefined, while
 * notifications is handed on as it came, so an omitted one reaches useSettingsState as undefined.
 */
export interface SettingsPageProps {
  /**
   * True leaves out only the page header, for a host that supplies its own heading; the panel,
   * tabs and toasts are rendered either way.
   */
  embedded?: boolean;
  /**
   * A function that returns the bridge, not the bridge itself: hooks call it when they need it.
   */
  bridge?: BridgeSource;
  /** Whether this page belongs to a development build; the build's own flag unless given. */
  developmentBuild?: boolean;
  /** The browser's notification permission unless given. */
  notifications?: NotificationPermissionSource;
}


/**
 * Matches the exact lowercase words, so 'success' gives success and 'partial' gives warning, while
 * everything else, a missing status included, gives danger. A newly introduced status shows as
 * danger until it gets its own branch here.
 */
const statusTone = (status: string | undefined) => (status === 'success' ? 'success' : status === 'partial' ? 'warning' : 'danger');

/** Text of a stored field, or '' for anything that is not a text (a stored record may hold anything). */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');


/**
 * Joins the date and the counts into one line, such as a local date followed by " · 12 applied · 3
 * skipped". Each part is tested on its own, so a record lacking one field still shows the others.
 */
function recordLine(record: OptimizerSessionRecord): string {
  // Text that cannot be parsed as a date gives an invalid Date instead of throwing; its getTime is
  // NaN, which the next line tests for.
  const at = new Date(record.timestamp);
  // A readable timestamp is shown in the viewer's locale and time zone. An unreadable one is shown
  // as stored if it is text; otherwise the date part is empty.
  let line = Number.isNaN(at.getTime()) ? textOf(record.timestamp) : at.toLocaleString();
  // Zero is kept here: a run that changed nothing still reads "0 applied". Only a count that is
  // not a number is left out.
  if (typeof record.optimizationsApplied === 'number') line += ` · ${record.optimizationsApplied} applied`;
  // Unlike the applied count, zero skipped is dropped as noise, so 5 applied and 0 skipped reads
  // just "5 applied" after the date.
  if (typeof record.optimizationsSkipped === 'number' && record.optimizationsSkipped > 0) line += ` · ${record.optimizationsSkipped} skipped`;
  return line;
}

/**
 * Taken from the hook's return type, so the tabs' props follow the hook: renaming or removing a
 * field there becomes a type error in each tab that destructures it.
 */
type SettingsView = ReturnType<typeof useSettingsState>;

/**
 * The startup switch is enabled only when launchAvailability is 'available'. In the other cases
 * useLaunchOnStartup already reports it as off even if the stored wish is on, and
 * launchDescription carries the reason. The void wrappers drop the promises of the async switch
 * handlers, because outcomes come back through the hook's state and toasts rather than a return
 * value. The build tile falls back to 'Unknown' for an empty or non-text betaBuild.
 */
function GeneralTab({ app, launchOnStartup, launchAvailability, launchDescription, optAlerts, switchOptAlerts, restoreReminders, switchRestoreReminders, betaBuild, shownVersion, switchLaunchOnStartup }: SettingsView) {
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-4 md:grid-cols-2">
        <GlassCard className="flex flex-col gap-3">
          <StatusChip className="self-start">Preferences</StatusChip>
          <div>
            <ToggleRow title="Streamer mode" description="Blurs sensitive details in the current session." checked={app.isStreamerMode} onChange={app.setStreamerMode} />
            <ToggleRow
              title="Launch on startup"
              description={launchDescription}
              checked={launchOnStartup}
              disabled={launchAvailability !== 'available'}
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
              onChange={(on) => void switchOptAlerts(on)}
            />
            <ToggleRow
              title="Restore reminders"
              description="Notify if configurations change from presets."
              checked={restoreReminders}
              onChange={(on) => void switchRestoreReminders(on)}
            />
          </div>
        </GlassCard>
      </div>
      <div className="grid gap-4 md:grid-cols-2">
        <MetricTile label="App version" value={shownVersion} />
        <MetricTile label="Client build" value={typeof betaBuild === 'string' && betaBuild ? betaBuild : 'Unknown'} />
      </div>
    </div>
  );
}

/**
 * Shows two separate offers: the optional update notice depends on the app state, and the install
 * button on installOffered, so either can appear without the other. Checking and installing
 * exclude each other, since both buttons are disabled while either runs; keep the two conditions
 * matched when adding another action.
 */
function UpdatesTab({ app, checking, installing, updateStatus, latestTile, shownVersion, installOffered, installVersion, checkUpdatesFromSettings, installUpdateFromSettings }: SettingsView) {
  // The changelog uses whitespace-pre-line because HTML would otherwise collapse its line breaks
  // into spaces. The install button changes its label and icon in place while installing, so it
  // stays visible only as long as installOffered remains true during the installation.
  return (
    <GlassCard className="flex flex-col gap-4">
      <StatusChip className="self-start">Update status</StatusChip>
      <div className="grid gap-4 md:grid-cols-2">
        <MetricTile label="Installed version" value={shownVersion} />
        <MetricTile label="Latest available" value={latestTile} />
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
  );
}

/**
 * The switch is controlled: it moves only once the hook changes diagnostics. switchDiagnostics is
 * passed without a wrapper, so it receives the new value straight from ToggleRow.
 */
function PrivacyTab({ diagnostics, switchDiagnostics }: SettingsView) {
  return (
    <GlassCard className="flex flex-col gap-3">
      <StatusChip className="self-start">Diagnostics &amp; local data</StatusChip>
      <ToggleRow
        title="Anonymous crash reports"
        description="Share anonymous diagnostics to help improve stability."
        checked={diagnostics}
        onChange={switchDiagnostics}
      />
    </GlassCard>
  );
}

function LogsTab({ history, readHistory }: SettingsView) {
  // Row keys add the index to the timestamp because two records may carry the same timestamp, and
  // equal keys would confuse React's matching of rows. The Array.isArray test comes before the
  // length test, so a record without a log list simply shows no list.
  return (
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
  );
}

/**
 * The hotkey field is controlled by the hook: each keystroke goes through setHotkey, while saving
 * waits for the form's submit, which lets Enter work like the Save bind button. The revert button
 * is disabled during this page's own restore and during one flagged by otherRestore, so a second
 * cannot be started from here meanwhile.
 */
function AdvancedTab({ restoreRunning, otherRestore, hotkey, setHotkey, admin, saveOverlayHotkey, launchHud, restoreAllFromSettings }: SettingsView) {
  // The administrator warning needs admin to be exactly false; an undefined or null value, meaning
  // no answer yet, shows nothing instead of a wrong warning. Checklist entries are keyed by their
  // own text, so each must stay distinct.
  return (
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
  );
}

/**
 * Owns the one hook call that the tabs share. Calling useSettingsState inside a tab instead would
 * create separate state, lost on each tab change and out of step with the toasts and badges here.
 */
export function SettingsPage({ embedded = false, bridge = windowBridge, developmentBuild = pageDevelopmentBuild, notifications }: SettingsPageProps) {
  const view = useSettingsState(bridge, { developmentBuild, notifications });
  // success and error are independent and may both be set. Their text is part of each toast's key,
  // so a changed message mounts a fresh Toast, while the same text set again keeps the existing
  // one.
  const { app, activeTab, setActiveTab, success, error, clearSuccess, clearError, shownVersion } = view;
  // A tab body appears only when activeTab equals one of the five ids tested at the end. A new tab
  // therefore needs both an entry in settingsTabs and a branch here; with the entry alone, its
  // body would be blank.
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

      {activeTab === 'general' && <GeneralTab {...view} />}
      {activeTab === 'updates' && <UpdatesTab {...view} />}
      {activeTab === 'privacy' && <PrivacyTab {...view} />}
      {activeTab === 'logs' && <LogsTab {...view} />}
      {activeTab === 'advanced' && <AdvancedTab {...view} />}
    </div>
  );
}

export default SettingsPage;
