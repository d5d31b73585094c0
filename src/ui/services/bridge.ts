/**
 * The page's view of `window.desktopBridge`: looked up on every call (a page
 * opened in a plain browser has none), with the few answer records the
 * common screens read.
 */

import type { DesktopBridge } from '../../bridge/operations.js';

export type { Arrived, DesktopBridge, WatchdogDebugStats, EmergencyRecoveryResult, TempCleanupAnswer, SystemStats, UpdateCheckResult } from '../../bridge/operations.js';

/** What a page may find: any operation can be missing (or the whole object, in a plain browser). */
export type PageBridge = Partial<DesktopBridge>;

export type BridgeSource = () => PageBridge | undefined;

export const windowBridge: BridgeSource = () => {
  const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
  return bridge && typeof bridge === 'object' ? (bridge as PageBridge) : undefined;
};

export function hasOperation(bridge: PageBridge | undefined, name: keyof DesktopBridge): boolean {
  return !!bridge && typeof bridge[name] === 'function';
}

/** True only when the main process's own figures name another system than Windows; unknown is not "off". */
export function namesOtherSystem(stats: unknown): boolean {
  const osType = stats && typeof stats === 'object' ? (stats as { osType?: unknown }).osType : undefined;
  return typeof osType === 'string' && osType.trim() !== '' && osType.trim() !== 'Windows_NT';
}

export async function runsOffWindows(bridge: PageBridge | undefined): Promise<boolean> {
  if (typeof bridge?.getSystemStats !== 'function') return false;
  try {
    return namesOtherSystem(await bridge.getSystemStats());
  } catch {
    return false;
  }
}
