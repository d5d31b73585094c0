// The page holds the "Launch on startup" flag; the main process keeps the
// Windows start entry in line with it. The page tells it once per start and on
// every change of the switch.
import { type BridgeSource, runsOffWindows, windowBridge } from './bridge.js';
import { readDefaultOnFlag } from './preferences.js';
import { LAUNCH_ON_STARTUP_KEY } from '../lib/storage-keys.js';

export const LAUNCH_ENABLED_TEXT = 'Launch on startup enabled.';
export const LAUNCH_DISABLED_TEXT = 'Launch on startup disabled.';
export const LAUNCH_NOT_REGISTERED_TEXT = 'Windows did not accept Brevant as a startup app, so it will not open when Windows starts.';
export const LAUNCH_NOT_REMOVED_TEXT = 'Brevant could not be removed from the Windows startup apps, so it may still open when Windows starts.';
export const LAUNCH_NEEDS_WINDOWS_TEXT = 'Launch on startup needs Windows.';

/** Whether Windows start now matches `enabled`; a missing bridge or a failed request is no match. */
export async function applyLaunchOnStartup(enabled: boolean, bridge: BridgeSource = windowBridge): Promise<boolean> {
  const set = bridge()?.setLaunchOnStartup;
  if (typeof set !== 'function') return false;
  try {
    return (await set(enabled)) === true;
  } catch {
    return false;
  }
}

/** The stored flag, sent once when the application starts. */
export function syncLaunchOnStartup(bridge: BridgeSource = windowBridge, store?: Pick<Storage, 'getItem'>): Promise<boolean> {
  return applyLaunchOnStartup(readDefaultOnFlag(LAUNCH_ON_STARTUP_KEY, store), bridge);
}

export type LaunchSwitchMessage = { tone: 'success' | 'error'; text: string };

/** The switch's message: success only for what Windows now holds; off Windows there is no startup list to refuse. */
export function launchSwitchMessage(enabled: boolean, matched: boolean, offWindows = false): LaunchSwitchMessage {
  if (matched) return { tone: 'success', text: enabled ? LAUNCH_ENABLED_TEXT : LAUNCH_DISABLED_TEXT };
  if (offWindows) return { tone: 'error', text: LAUNCH_NEEDS_WINDOWS_TEXT };
  return { tone: 'error', text: enabled ? LAUNCH_NOT_REGISTERED_TEXT : LAUNCH_NOT_REMOVED_TEXT };
}

/** Sends the switch's new state and answers its message; the system is asked only when the change did not hold. */
export async function switchLaunchOnStartup(enabled: boolean, bridge: BridgeSource = windowBridge): Promise<LaunchSwitchMessage> {
  const matched = await applyLaunchOnStartup(enabled, bridge);
  return launchSwitchMessage(enabled, matched, !matched && (await runsOffWindows(bridge())));
}
