// Second start, shut-down and the requests only the lock holder answers.
import { channelOf } from '../bridge/operations.js';
import type { Runners } from '../core/detection/runners.js';
import type { LogFn } from '../core/storage/log.js';
import type { RequestRegistry } from '../desktop/registry.js';
import type { DesktopLayer } from '../desktop/types.js';
import { checkExternalUrl } from '../desktop/url-guard.js';
import type { WindowManager } from './windows.js';

/** A second start: bring the running main window to the front. */
export function handleSecondInstance(windows: WindowManager): void {
  const win = windows.mainWindow;
  if (!win || win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

/** At quit the shortcuts are freed and the read hosts ended, even one held inside a script. */
export function registerShutdownHandling(desktop: DesktopLayer, platformName: string, runners: Pick<Runners, 'closeReadHosts'>): void {
  desktop.on('window-all-closed', () => {
    if (platformName !== 'darwin') desktop.quit();
  });
  desktop.on('will-quit', () => {
    desktop.shortcuts.unregisterAll();
    runners.closeReadHosts?.();
  });
}

/** The request that opens a web address in the user's browser; every failure is an answer. */
export function registerOpenExternalUrl(registry: RequestRegistry, desktop: DesktopLayer): void {
  registry.handle(channelOf('openExternalUrl') as string, async (_ctx, url) => {
    const checked = checkExternalUrl(url);
    if (!checked.ok) return { success: false, error: checked.error };
    try {
      await desktop.openExternal(checked.url);
      return { success: true };
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      return { success: false, error: message || 'Failed to open browser.' };
    }
  });
}

/** A page's log line longer than this is cut, so the log's size bound holds against any page. */
export const PAGE_LOG_LINE_MAX = 8 * 1024;
export const PAGE_LOG_CUT_MARK = ' …[cut]';

/** The page's one-way log line. */
export function registerRendererLog(registry: RequestRegistry, logToFile: LogFn): void {
  registry.on(channelOf('logToFile') as string, (_ctx, message) => {
    const text = String(message);
    logToFile(`[Renderer] ${text.length > PAGE_LOG_LINE_MAX ? text.slice(0, PAGE_LOG_LINE_MAX) + PAGE_LOG_CUT_MARK : text}`);
  });
}
