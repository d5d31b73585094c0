// The Settings page's state and actions: the switches, the update check and
// install, the overlay hotkey, the session log and Restore Everything.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppState } from '../../services/app-state.js';
import type { BridgeSource, UpdateCheckResult } from '../../services/bridge.js';
import { readStoredSessionHistory, useScreenNeighbours, type OptimizerSessionRecord } from '../../services/neighbours.js';
import { isDiagnosticsEnabled, readDefaultOnFlag, writeFlag } from '../../services/preferences.js';
import { switchLaunchOnStartup as sendLaunchOnStartup } from '../../services/launch-on-startup.js';
import { optimizationSessionGuard, restoreStartRefusal } from '../../services/session-guard.js';
import { useRollbackRunning } from '../../services/use-session-guard.js';
import { ALL_RESTORED_TEXT, runRestoreEverything, STEPS_SKIPPED_TEXT } from '../../services/restore-everything.js';
import { LAUNCH_ON_STARTUP_KEY, OPT_ALERTS_KEY, RESTORE_REMINDERS_KEY } from '../../lib/storage-keys.js';

export const DEFAULT_HOTKEY = 'Ctrl+Shift+O';
export const UPDATE_UNANSWERED_TILE = 'No answer';
export const UPDATE_UNREACHABLE_TEXT = 'The update check could not reach the update service. Try again later.';
export const RESTORE_CONFIRM_TEXT = 'Restore all settings?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?';

type AdminState = boolean | 'unknown';

/** The stored records that are records, with log lines that are texts. */
function drawableRecords(list: unknown): OptimizerSessionRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is OptimizerSessionRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({ ...r, logs: Array.isArray(r.logs) ? r.logs.filter((l): l is string => typeof l === 'string') : [] }));
}

/** Everything the Settings page draws from and the actions its controls run. */
export function useSettingsState(bridge: BridgeSource) {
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
      const desktop = bridge();
      // Without the request the shortcut cannot be set, as when the request fails.
      if (typeof desktop?.registerOverlayHotkey !== 'function') throw new Error('no overlay');
      const ok = await desktop.registerOverlayHotkey(text);
      if (ok === true) setSuccess(`Overlay hotkey changed successfully to ${text}.`);
      else setError('Failed to register overlay shortcut. Shortcut key may be blocked or invalid.');
    } catch {
      setError('Error registering custom shortcut.');
    }
  };

  const launchHud = async () => {
    try {
      const desktop = bridge();
      if (typeof desktop?.openOverlay !== 'function') throw new Error('no overlay');
      await desktop.openOverlay();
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
      const outcome = await runRestoreEverything(bridge(), { emergencyFallback: true, afterFullRestore: () => neighbours.optimizerService?.afterFullRestore?.() });
      if (!outcome) setError('Restore failed to run.');
      else if (outcome.success) setSuccess(outcome.message ?? ALL_RESTORED_TEXT);
      else setError(outcome.message ?? STEPS_SKIPPED_TEXT);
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

  return {
    app,
    activeTab,
    setActiveTab,
    restoreRunning,
    otherRestore,
    checking,
    installing,
    hotkey,
    setHotkey,
    success,
    error,
    updateStatus,
    updateUnanswered,
    diagnostics,
    setDiagnostics,
    launchOnStartup,
    optAlerts,
    setOptAlerts,
    restoreReminders,
    setRestoreReminders,
    admin,
    history,
    readHistory,
    clearSuccess,
    clearError,
    betaBuild,
    shownVersion,
    installOffered,
    installVersion,
    flagSwitch,
    switchLaunchOnStartup,
    saveOverlayHotkey,
    launchHud,
    restoreAllFromSettings,
    checkUpdatesFromSettings,
    installUpdateFromSettings,
  };
}
