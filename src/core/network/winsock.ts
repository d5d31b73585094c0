// The Winsock catalogue reset, made only after the catalogue's registry key is
// exported into the user-data folder, and the rollback that imports it again.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { RestoreAnswer } from '../../bridge/domain-report.js';
import type { Runners } from '../detection/runners.js';
import { nothingToRestore } from '../reports/health.js';
import { renameWithRetry, tempFileFor, type AtomicWriteOptions } from '../storage/atomic-file.js';

export const WINSOCK_BACKUP_FILE = 'winsock_backup.reg';
export const WINSOCK_KEY = 'HKLM\\System\\CurrentControlSet\\Services\\Winsock2';
export const WINSOCK_TIMEOUT_MS = 20_000;

export const WINSOCK_TEXTS = {
  resetNotAdmin: 'Administrator privileges are required to execute netsh Winsock catalogue resets.',
  resetDone: 'Winsock catalog reset successfully. System reboot is recommended to apply.',
  rollbackNotAdmin: 'Administrator privileges are required to restore Winsock catalog registry keys.',
  noBackup: 'No Winsock catalog registry backup file found to rollback.',
  rollbackDone: 'Winsock catalog registry backup restored successfully. Reboot is required to apply.',
  resetNeedsWindows: 'Winsock reset needs Windows.',
  rollbackNeedsWindows: 'Winsock restore needs Windows.',
} as const;

export interface WinsockDeps {
  runners: Pick<Runners, 'execFile' | 'checkIsAdmin'>;
  platform: { isWindows: boolean };
  userDataDir: string;
  consoleLog?: (line: string) => void;
  consoleError?: (line: string) => void;
  /** How the export takes the backup's name; the atomic writes' own retry by default. */
  rename?: AtomicWriteOptions;
}

export interface Winsock {
  /**
   * The catalogue's export, unless an unrestored one is already there; rejects
   * with the reason when none could be made. Every change to the catalogue
   * takes it first.
   */
  backupWinsock(): Promise<void>;
  resetWinsock(): Promise<RestoreAnswer>;
  rollbackWinsock(): Promise<RestoreAnswer>;
}

/** Windows' own words for a failed command: what the tool wrote, else its exit code, never the runner's line with the user's path. */
const windowsText = (r: { exitCode: number | null; stderr: string; stdout: string }) =>
  r.stderr.trim() || r.stdout.trim() || (r.exitCode === null ? 'timed out' : `exit code ${r.exitCode}`);

export function createWinsock(deps: WinsockDeps): Winsock {
  const log = deps.consoleLog ?? ((l: string) => console.log(l));
  const logError = deps.consoleError ?? ((l: string) => console.error(l));
  const backup = path.join(deps.userDataDir, WINSOCK_BACKUP_FILE);
  const run = (program: string, args: string[]) => deps.runners.execFile(program, args, { timeoutMs: WINSOCK_TIMEOUT_MS });

  /**
   * The export, unless one that was never rolled back is already there. It goes
   * to a temporary name first and takes the backup's name only after `reg`
   * ended with exit code 0, so a cut-short export is never taken for a backup.
   */
  async function ensureBackup(): Promise<string | null> {
    if (nodeFs.existsSync(backup)) return null;
    try {
      await nodeFs.promises.mkdir(deps.userDataDir, { recursive: true });
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
    const partial = tempFileFor(backup);
    const r = await run('reg', ['export', WINSOCK_KEY, partial, '/y']);
    try {
      if (!r.ok || r.exitCode !== 0) return windowsText(r);
      if (!nodeFs.existsSync(partial)) return 'reg export wrote no file';
      await renameWithRetry(partial, backup, deps.rename);
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    } finally {
      await nodeFs.promises.rm(partial, { force: true }).catch(() => undefined);
    }
    log(`[Backup] Winsock registry catalog exported to ${backup}`);
    return null;
  }

  return {
    async backupWinsock() {
      if (!deps.platform.isWindows) return;
      const failed = await ensureBackup();
      if (failed !== null) {
        logError(`Failed to backup Winsock registry catalog: ${failed}`);
        throw new Error(`The Winsock catalog could not be backed up: ${failed}`);
      }
    },

    async resetWinsock() {
      if (!deps.platform.isWindows) return { success: false, message: WINSOCK_TEXTS.resetNeedsWindows };
      if (!(await deps.runners.checkIsAdmin())) return { success: false, message: WINSOCK_TEXTS.resetNotAdmin };
      const failed = await ensureBackup();
      if (failed !== null) {
        logError(`Failed to backup Winsock registry catalog: ${failed}`);
        return { success: false, message: `The Winsock catalog could not be backed up, so it was not reset: ${failed}` };
      }
      const r = await run('netsh', ['winsock', 'reset']);
      if (!r.ok || r.exitCode !== 0) return { success: false, message: `Winsock reset failed: ${windowsText(r)}` };
      return { success: true, message: WINSOCK_TEXTS.resetDone };
    },

    async rollbackWinsock() {
      if (!deps.platform.isWindows) return { success: false, message: WINSOCK_TEXTS.rollbackNeedsWindows };
      // Nothing to restore is no failure, elevated or not.
      if (!nodeFs.existsSync(backup)) return nothingToRestore(WINSOCK_TEXTS.noBackup);
      if (!(await deps.runners.checkIsAdmin())) return { success: false, message: WINSOCK_TEXTS.rollbackNotAdmin };
      const r = await run('reg', ['import', backup]);
      if (!r.ok || r.exitCode !== 0) return { success: false, message: `Failed to import Winsock registry backup: ${windowsText(r)}` };
      // The catalogue is back: the backup is spent, so no later restore imports a stale one.
      await nodeFs.promises.rm(backup, { force: true }).catch(() => undefined);
      return { success: true, message: WINSOCK_TEXTS.rollbackDone };
    },
  };
}
