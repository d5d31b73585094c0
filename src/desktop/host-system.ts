// What the host asks of the system itself: opening an address or a folder, and the
// system's own save dialog.
import path from 'node:path';
import type { Runners } from '../core/detection/runners.js';
import type { Platform } from '../core/platform/platform.js';
import { showSystemSaveDialog } from './save-dialog.js';
import type { DesktopLayer, SaveDialogOptions, SaveDialogResult } from './types.js';
import { checkExternalUrl } from './url-guard.js';

export function systemOpeners(platform: Platform, runners: Runners): Pick<DesktopLayer, 'openExternal' | 'openPath'> {
  const openWith = async (target: string) => {
    const [program, args] = platform.isWindows
      ? ['explorer.exe', [target]]
      : platform.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
    const result = await runners.execFile(program, args as string[], { timeoutMs: 15_000 });
    // explorer.exe answers 1 even when it opened the folder
    if (!result.ok && !(platform.isWindows && result.exitCode === 1)) {
      throw new Error(result.stderr.trim() || `Could not open ${target}.`);
    }
  };

  return {
    async openExternal(url) {
      const checked = checkExternalUrl(url);
      if (!checked.ok) throw new Error(checked.error);
      if (platform.isWindows) {
        // No shell: the address reaches the URL handler as one argument.
        const result = await runners.execFile('rundll32.exe', ['url.dll,FileProtocolHandler', checked.url], { timeoutMs: 15_000 });
        if (!result.ok) throw new Error(result.stderr.trim() || 'Failed to open browser.');
        return;
      }
      await openWith(checked.url);
    },
    async openPath(folder) {
      try {
        await openWith(path.resolve(folder));
        return '';
      } catch (err) {
        return (err as Error).message || 'Could not open the folder.';
      }
    },
  };
}

/** `ownerProcessId`: the browser process of the window the dialog belongs to, asked only where there is a dialog. */
export async function showHostSaveDialog(
  platform: Platform,
  runners: Runners,
  dialog: SaveDialogOptions,
  ownerProcessId: () => number | null,
): Promise<SaveDialogResult> {
  // The system's own dialog, never one the page draws: only its answer is a path.
  if (!platform.isWindows) return { canceled: true, unavailable: 'there is no system save dialog here' };
  return showSystemSaveDialog(runners, { ...dialog, ownerProcessId: ownerProcessId() });
}
