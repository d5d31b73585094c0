// The user's chosen startup entries switched off and chosen background apps
// suspended for a session, with one restore. Every name is classified again
// here, whatever the page sent. A record is written before each act and taken
// out again when the act failed, so no change is ever left without one; a
// restore keeps what it could not put back.
import { STARTUP_BACKGROUND_BACKUP_FILE } from '../detection/processes.js';
import { createSerialQueue } from '../storage/serial-queue.js';
import { disableStartupApps, suspendProcesses } from './actions-apply.js';
import { createActionsContext, type StartupBackgroundActionsDeps } from './actions-record.js';
import { restoreStartupBackground } from './actions-restore.js';
import type { AppSessionSelection } from '../../bridge/operations.js';
import type { ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult } from '../../bridge/session-actions.js';

export type { ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult };

export { STARTUP_BACKGROUND_BACKUP_FILE };
export { imageNameOf, type StartupBackgroundActionsDeps, type StartupBackgroundBackup } from './actions-record.js';
export { NOTHING_TO_RESTORE } from './actions-restore.js';

export interface StartupBackgroundActions {
  disableSelectedStartupApps(names: unknown[]): Promise<StartupDisableResult>;
  suppressSelectedProcesses(names: unknown[], options?: { gameSuppressConfirmed?: unknown }): Promise<ProcessSuspendResult>;
  /** The whole backup, or only the records a selection names; the rest stay in the backup. */
  restoreStartupBackgroundState(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult>;
  hasBackup(): Promise<boolean>;
}

export function createStartupBackgroundActionsService(userDataPath: string, deps: StartupBackgroundActionsDeps): StartupBackgroundActions {
  const ctx = createActionsContext(userDataPath, deps);
  const queue = createSerialQueue();
  return {
    disableSelectedStartupApps: (names) => queue(() => disableStartupApps(ctx, names)),
    suppressSelectedProcesses: (names, options) => queue(() => suspendProcesses(ctx, names, options)),
    restoreStartupBackgroundState: (selection) => queue(() => restoreStartupBackground(ctx, selection)),
    async hasBackup() {
      const b = await ctx.load().catch(() => null);
      return !!b && (b.startupDisabled.length > 0 || b.processesSuspended.length > 0);
    },
  };
}
