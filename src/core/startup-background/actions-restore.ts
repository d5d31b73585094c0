// The one restore of the startup and background actions: entry by entry,
// the record saved after each, keeping what could not be put back.
import type { AppSessionSelection } from '../../bridge/operations.js';
import type { StartupBackgroundRestoreResult } from '../../bridge/session-actions.js';
import { attempt, attemptAll, imageNameOf, type ActionsContext, type StartupBackgroundBackup } from './actions-record.js';

export const NOTHING_TO_RESTORE = 'No startup or background state to restore.';

/** The names a selection keeps, compared without case (process names also without ".exe"); null restores all. */
function pickedNames(selection: AppSessionSelection | undefined): { processes: Set<string>; startup: Set<string> } | null {
  if (!selection || typeof selection !== 'object') return null;
  const names = (list: unknown) => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);
  return {
    processes: new Set(names(selection.processNames).map((n) => imageNameOf(n).toLowerCase())),
    startup: new Set(names(selection.startupNames).map((n) => n.toLowerCase())),
  };
}

/** The names the backup key holds now, or null when the key cannot be read. */
async function namesInBackupKey(ctx: ActionsContext): Promise<Set<string> | null> {
  try {
    return new Set((await ctx.deps.getStartupItems()).filter((i) => i.source === 'Backup').map((i) => i.name.toLowerCase()));
  } catch {
    return null;
  }
}

/** Running image names, lower case, or null when they cannot be read. */
async function runningImageNames(ctx: ActionsContext): Promise<Set<string> | null> {
  try {
    return new Set((await ctx.deps.getRunningProcessNames()).map((n) => imageNameOf(String(n)).toLowerCase()));
  } catch {
    return null;
  }
}

async function restoreStartupEntries(ctx: ActionsContext, wanted: StartupBackgroundBackup['startupDisabled'], record: StartupBackgroundBackup, failed: string[]): Promise<string[]> {
  const restoredStartup: string[] = [];
  const held = wanted.length ? await namesInBackupKey(ctx) : null;
  for (const rec of wanted) {
    const drop = async () => {
      record.startupDisabled = record.startupDisabled.filter((r) => r !== rec);
      await ctx.save(record);
    };
    if (held && !held.has(rec.name.toLowerCase())) {
      ctx.log(`[StartupBackground] ${rec.name} is no longer in the backup key; nothing to restore`);
      await drop();
      continue;
    }
    const ok = await attempt(() => ctx.deps.toggleStartupItem(rec.name, true, rec.source));
    if (ok) {
      restoredStartup.push(rec.name);
      ctx.log(`[StartupBackground] Restored startup: ${rec.name}`);
      await drop();
    } else {
      failed.push(rec.name);
    }
  }
  return restoredStartup;
}

async function resumeRecordedProcesses(ctx: ActionsContext, wanted: string[], record: StartupBackgroundBackup, failed: string[]): Promise<string[]> {
  const resumedProcesses: string[] = [];
  const running = wanted.length ? await runningImageNames(ctx) : null;
  const resumed = await attemptAll(wanted, () => ctx.deps.resumeProcesses(wanted.map(imageNameOf)));
  for (const [i, name] of wanted.entries()) {
    const drop = async () => {
      record.processesSuspended = record.processesSuspended.filter((n) => n !== name);
      await ctx.save(record);
    };
    const ok = resumed[i].done;
    if (ok) {
      resumedProcesses.push(name);
      ctx.log(`[StartupBackground] Resumed process: ${name}`);
      await drop();
    } else if (running && !running.has(imageNameOf(name).toLowerCase())) {
      // It has exited since: nothing of it is left suspended.
      ctx.log(`[StartupBackground] ${name} no longer runs; nothing to resume`);
      await drop();
    } else {
      failed.push(name);
    }
  }
  return resumedProcesses;
}

/**
 * Entry by entry, saving the record after each, so a kill at any point
 * leaves a record that names only what Windows still holds for Brevant. An
 * entry the backup key no longer holds (its move never happened, or it
 * already went back) is dropped: there is nothing of it left to restore.
 */
export async function restoreStartupBackground(ctx: ActionsContext, selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult> {
  const backup = await ctx.load();
  // A selection restores only the records it names; the others stay as they are.
  const picks = pickedNames(selection);
  const startupWanted = backup.startupDisabled.filter((rec) => !picks || picks.startup.has(rec.name.toLowerCase()));
  const processesWanted = backup.processesSuspended.filter((name) => !picks || picks.processes.has(imageNameOf(name).toLowerCase()));
  const failed: string[] = [];
  const record: StartupBackgroundBackup = { startupDisabled: [...backup.startupDisabled], processesSuspended: [...backup.processesSuspended], savedAt: '' };
  const restoredStartup = await restoreStartupEntries(ctx, startupWanted, record, failed);
  const resumedProcesses = await resumeRecordedProcesses(ctx, processesWanted, record, failed);
  await ctx.save(record);

  const done = restoredStartup.length + resumedProcesses.length;
  if (done === 0 && failed.length === 0) {
    return { success: true, message: NOTHING_TO_RESTORE, restoredStartup, resumedProcesses, nothingToRestore: true };
  }
  const head = `Restored ${restoredStartup.length} startup app(s) and resumed ${resumedProcesses.length} process(es).`;
  const stillSuspended = [...record.processesSuspended];
  if (failed.length === 0) return { success: true, message: head, restoredStartup, resumedProcesses, stillSuspended };
  return { success: false, message: `${head} Could not restore: ${failed.join(', ')}.`, restoredStartup, resumedProcesses, failed, stillSuspended };
}
