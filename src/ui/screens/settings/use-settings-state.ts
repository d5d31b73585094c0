// The Settings page's state and actions, gathered from one hook per concern:
// the toasts, the switches, the update check, the overlay controls, the
// session log and Restore Everything.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../services/app-state.js';
import type { BridgeSource } from '../../services/bridge.js';
import { readStoredSessionHistory, useScreenNeighbours, type OptimizerSessionRecord } from '../../services/neighbours.js';
import { isDiagnosticsEnabled, writeFlag } from '../../services/preferences.js';
import { DIAGNOSTICS_KEY } from '../../lib/storage-keys.js';
import type { NotificationPermissionSource } from './notification-permission.js';
import { useLaunchOnStartup } from './use-launch-on-startup.js';
import { useNotificationSwitches } from './use-notification-switches.js';
import { useOverlayControls } from './use-overlay-controls.js';
import { useRestoreAll } from './use-restore-all.js';
import { useSettingsMessages } from './use-settings-messages.js';
import { useUpdateCheck } from './use-update-check.js';

export { DEFAULT_HOTKEY } from '../overlay/overlay-feed.js';
export { RESTORE_CONFIRM_TEXT } from './use-restore-all.js';
export { UPDATE_NOT_CHECKED_TILE, UPDATE_UNANSWERED_TILE, UPDATE_UNREACHABLE_TEXT } from './use-update-check.js';

type AdminState = boolean | 'unknown';

export interface SettingsStateOptions {
  /** A development build registers nothing to start with Windows. */
  developmentBuild?: boolean;
  notifications?: NotificationPermissionSource;
}

/** The stored records that are records, with log lines that are texts. */
function drawableRecords(list: unknown): OptimizerSessionRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is OptimizerSessionRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({ ...r, logs: Array.isArray(r.logs) ? r.logs.filter((l): l is string => typeof l === 'string') : [] }));
}

/** The Logs tab's session log, read when the tab is shown and on Refresh. */
function useSessionHistory(activeTab: string, optimizerService: ReturnType<typeof useScreenNeighbours>['optimizerService']) {
  const [history, setHistory] = useState<OptimizerSessionRecord[]>([]);
  const readHistory = useCallback(() => {
    try {
      setHistory(drawableRecords(optimizerService ? optimizerService.getSessionHistory() : readStoredSessionHistory()));
    } catch {
      setHistory([]);
    }
  }, [optimizerService]);
  useEffect(() => {
    if (activeTab === 'logs') readHistory();
  }, [activeTab, readHistory]);
  return { history, readHistory };
}

/** Asked once each time the page is shown. */
function useAdminState(bridge: BridgeSource): AdminState {
  const [admin, setAdmin] = useState<AdminState>('unknown');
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
    return () => {
      shown = false;
    };
  }, []);
  return admin;
}

/** Everything the Settings page draws from and the actions its controls run. */
export function useSettingsState(bridge: BridgeSource, options: SettingsStateOptions = {}) {
  const app = useAppState();
  const neighbours = useScreenNeighbours();
  const [activeTab, setActiveTab] = useState('general');
  const messages = useSettingsMessages();
  const [diagnostics, setDiagnosticsFlag] = useState(() => isDiagnosticsEnabled());
  const switchDiagnostics = (on: boolean) => {
    setDiagnosticsFlag(on);
    writeFlag(DIAGNOSTICS_KEY, on);
    messages.setSuccess(`Anonymous diagnostics ${on ? 'enabled' : 'disabled'}.`);
  };
  const betaVersion = app.betaStatus?.version;
  const betaBuild = app.betaStatus?.build;
  return {
    app,
    activeTab,
    setActiveTab,
    ...messages,
    diagnostics,
    switchDiagnostics,
    admin: useAdminState(bridge),
    betaBuild,
    shownVersion: `v${typeof betaVersion === 'string' && betaVersion ? betaVersion : app.appVersion}`,
    ...useSessionHistory(activeTab, neighbours.optimizerService),
    ...useNotificationSwitches(messages, options.notifications),
    ...useLaunchOnStartup(bridge, messages, options.developmentBuild === true),
    ...useUpdateCheck(bridge, app, messages),
    ...useOverlayControls(bridge, messages),
    ...useRestoreAll(bridge, neighbours, messages),
  };
}
