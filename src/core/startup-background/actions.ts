// The user's chosen startup entries switched off and chosen background apps
// suspended for a session, with one restore. Every name is classified again
// here, whatever the page sent. A record is written before each act and taken
// out again when the act failed, so no change is ever left without one; a
// restore keeps what it could not put back.
import path from 'node:path';
import { isSafeName } from '../detection/powershell.js';
import { STARTUP_BACKGROUND_BACKUP_FILE, type ProcessControlAnswer } from '../detection/processes.js';
import { readJsonFile, writeFileAtomic } from '../storage/atomic-file.js';
import type { LogFn } from '../storage/log.js';
import { createSerialQueue } from '../storage/serial-queue.js';
import { classifyBackgroundProcess, classifyStartupApp } from './classify.js';
import { isSafeStartupName, type RunSource, type StartupItem } from './run-keys.js';
import type { AppSessionSelection } from '../../bridge/operations.js';
import type { ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult } from '../../bridge/session-actions.js';

export type { ProcessSuspendResult, StartupBackgroundRestoreResult, StartupDisableResult };

export { STARTUP_BACKGROUND_BACKUP_FILE };

export interface StartupBackgroundBackup {
  startupDisabled: Array<{ name: string; source: RunSource }>;
  processesSuspended: string[];
  savedAt: string;
}

export interface StartupBackgroundActionsDeps {
  logToFile: LogFn;
  now: () => number;
  getStartupItems: () => Promise<StartupItem[]> | StartupItem[];
  toggleStartupItem: (name: string, enable: boolean, source?: RunSource) => Promise<boolean> | boolean;
  /** One run for the whole selection, one answer per name. */
  suspendProcesses: (processNames: string[]) => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[];
  resumeProcesses: (processNames: string[]) => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[];
  /** Running image names; a recorded process that no longer runs has nothing left to resume. */
  getRunningProcessNames: () => Promise<string[]> | string[];
}

export interface StartupBackgroundActions {
  disableSelectedStartupApps(names: unknown[]): Promise<StartupDisableResult>;
  suppressSelectedProcesses(names: unknown[], options?: { gameSuppressConfirmed?: unknown }): Promise<ProcessSuspendResult>;
  /** The whole backup, or only the records a selection names; the rest stay in the backup. */
  restoreStartupBackgroundState(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult>;
  hasBackup(): Promise<boolean>;
}

const TOGGLE_FAILED = 'Toggle failed — may require admin for HKLM entries.';
const SUSPEND_FAILED = 'Process not found or suspend failed.';
const SUSPEND_UNCONFIRMED = 'Suspension could not be confirmed; Restore resumes it.';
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

const isRunSource = (v: unknown): v is RunSource => v === 'HKCU' || v === 'HKLM';

function isBackup(v: unknown): v is StartupBackgroundBackup {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The names the process list gives come without ".exe"; the suspend matches whole image names. */
/** A selection's answers in the order asked; a throw, or an answer missing, counts as no. */
async function attemptAll(names: readonly string[], run: () => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[]): Promise<ProcessControlAnswer[]> {
  let answers: readonly ProcessControlAnswer[] = [];
  try {
    answers = await run();
  } catch {
    // every name stays as it was
  }
  return names.map((processName, i) => (answers[i] && typeof answers[i].done === 'boolean' ? answers[i] : { processName, done: false }));
}

/** A dependency's yes/no; a throw counts as no. */
async function attempt(run: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return (await run()) === true;
  } catch {
    return false;
  }
}

export const imageNameOf = (name: string) => (/\.exe$/i.test(name) ? name : `${name}.exe`);

export function createStartupBackgroundActionsService(userDataPath: string, deps: StartupBackgroundActionsDeps): StartupBackgroundActions {
  const file = path.join(userDataPath, STARTUP_BACKGROUND_BACKUP_FILE);
  const queue = createSerialQueue();
  const log = deps.logToFile;

  async function load(): Promise<StartupBackgroundBackup> {
    const raw = await readJsonFile<unknown>(file, { fallback: () => null, validate: (v): v is unknown => v === null || isBackup(v), log, now: deps.now });
    const rec = (isBackup(raw) ? raw : {}) as Partial<StartupBackgroundBackup>;
    const disabled = Array.isArray(rec.startupDisabled) ? rec.startupDisabled : [];
    const suspended = Array.isArray(rec.processesSuspended) ? rec.processesSuspended : [];
    return {
      startupDisabled: disabled
        .filter((r) => r && typeof r.name === 'string')
        .map((r) => ({ name: r.name, source: isRunSource(r.source) ? r.source : 'HKCU' })),
      processesSuspended: suspended.filter((n): n is string => typeof n === 'string'),
      savedAt: typeof rec.savedAt === 'string' ? rec.savedAt : '',
    };
  }

  async function save(b: StartupBackgroundBackup): Promise<void> {
    const record = { startupDisabled: b.startupDisabled, processesSuspended: b.processesSuspended, savedAt: new Date(deps.now()).toISOString() };
    await writeFileAtomic(file, `${JSON.stringify(record, null, 2)}\n`);
  }

  async function disable(names: unknown[]): Promise<StartupDisableResult> {
    const list = Array.isArray(names) ? names : [];
    if (list.length === 0) return { success: false, message: 'No startup apps selected.', disabled: [], skipped: [] };
    const items = await deps.getStartupItems();
    const backup = await load();
    const disabled: string[] = [];
    const skipped: StartupDisableResult['skipped'] = [];
    for (const raw of list) {
      const name = typeof raw === 'string' ? raw : String(raw);
      const item = items.find((i) => i.name === name);
      if (!item) {
        skipped.push({ name, reason: 'Startup entry not found.' });
        continue;
      }
      // The backup key holds one original per name: a second Run key's value never replaces it.
      const held = items.some((i) => i.source === 'Backup' && i.name.toLowerCase() === name.toLowerCase());
      if (!item.enabled || item.source === 'Backup' || held) {
        skipped.push({ name, reason: 'Already disabled.' });
        continue;
      }
      const verdict = classifyStartupApp(item);
      if (verdict.neverTouch || !verdict.safeToDisable) {
        skipped.push({ name, reason: verdict.riskNote });
        continue;
      }
      if (!isSafeStartupName(name)) {
        skipped.push({ name, reason: TOGGLE_FAILED });
        continue;
      }
      const source = item.source;
      const recorded = backup.startupDisabled.some((r) => r.name === name);
      if (!recorded) {
        backup.startupDisabled.push({ name, source });
        await save(backup);
      }
      const ok = await attempt(() => deps.toggleStartupItem(name, false, source));
      if (!ok) {
        if (!recorded) backup.startupDisabled = backup.startupDisabled.filter((r) => r.name !== name);
        skipped.push({ name, reason: TOGGLE_FAILED });
        continue;
      }
      disabled.push(name);
      log(`[StartupBackground] Disabled startup: ${name}`);
    }
    await save(backup);
    return disabled.length
      ? { success: true, message: `Disabled ${disabled.length} startup app(s). Reversible via Safety rollback.`, disabled, skipped }
      : { success: false, message: 'No startup apps were disabled.', disabled, skipped };
  }

  async function suppress(names: unknown[], options: { gameSuppressConfirmed?: unknown } = {}): Promise<ProcessSuspendResult> {
    const list = Array.isArray(names) ? names : [];
    if (list.length === 0) return { success: false, message: 'No processes selected.', suspended: [], skipped: [] };
    const confirmed = options?.gameSuppressConfirmed === true;
    const backup = await load();
    const suspended: string[] = [];
    const maybe: string[] = [];
    const skipped: ProcessSuspendResult['skipped'] = [];
    const chosen: string[] = [];
    for (const raw of list) {
      const processName = typeof raw === 'string' ? raw : String(raw);
      if (typeof raw !== 'string' || processName.length > 100 || !isSafeName(processName)) {
        skipped.push({ processName, reason: SUSPEND_FAILED });
        continue;
      }
      const verdict = classifyBackgroundProcess({ name: processName });
      if (verdict.neverTouch) {
        skipped.push({ processName, reason: verdict.riskNote });
        continue;
      }
      // A game is never suspended: a frozen game cannot be played or saved.
      if (verdict.category === 'game') {
        skipped.push({ processName, reason: confirmed ? 'Game process — never suspended.' : 'Game process — explicit confirmation required.' });
        continue;
      }
      if (!verdict.safeToSuppress) {
        skipped.push({ processName, reason: verdict.riskNote });
        continue;
      }
      if (!chosen.includes(processName)) chosen.push(processName);
    }
    if (chosen.length > 0) {
      // Recorded before the act, so no suspension is ever left without its record.
      const recordedBefore = new Set(backup.processesSuspended);
      for (const name of chosen) if (!recordedBefore.has(name)) backup.processesSuspended.push(name);
      await save(backup);
      const answers = await attemptAll(chosen, () => deps.suspendProcesses(chosen.map(imageNameOf)));
      chosen.forEach((processName, i) => {
        if (answers[i].done) {
          suspended.push(processName);
          log(`[StartupBackground] Suspended process: ${processName}`);
          return;
        }
        if (answers[i].uncertain) {
          // Left in the record: Restore resumes it, which is harmless if it never froze.
          maybe.push(processName);
          log(`[StartupBackground] Suspension could not be confirmed, kept for resuming: ${processName}`);
          skipped.push({ processName, reason: SUSPEND_UNCONFIRMED });
          return;
        }
        if (!recordedBefore.has(processName)) backup.processesSuspended = backup.processesSuspended.filter((n) => n !== processName);
        skipped.push({ processName, reason: answers[i].reason ?? SUSPEND_FAILED });
      });
    }
    await save(backup);
    const unconfirmed = maybe.length ? ` Could not confirm whether ${maybe.length} more were suspended (${maybe.join(', ')}); Restore resumes them.` : '';
    if (suspended.length) {
      return { success: true, message: `Temporarily suspended ${suspended.length} process(es). Resume via Safety rollback or restart apps.${unconfirmed}`, suspended, skipped };
    }
    return { success: false, message: maybe.length ? unconfirmed.trim().replace(/ more /, ' ') : 'No processes were suspended.', suspended, skipped };
  }

  /** The names the backup key holds now, or null when the key cannot be read. */
  async function namesInBackupKey(): Promise<Set<string> | null> {
    try {
      return new Set((await deps.getStartupItems()).filter((i) => i.source === 'Backup').map((i) => i.name.toLowerCase()));
    } catch {
      return null;
    }
  }

  /**
   * Entry by entry, saving the record after each, so a kill at any point
   * leaves a record that names only what Windows still holds for Brevant. An
   * entry the backup key no longer holds (its move never happened, or it
   * already went back) is dropped: there is nothing of it left to restore.
   */
  async function restore(selection?: AppSessionSelection): Promise<StartupBackgroundRestoreResult> {
    const backup = await load();
    // A selection restores only the records it names; the others stay as they are.
    const picks = pickedNames(selection);
    const startupWanted = backup.startupDisabled.filter((rec) => !picks || picks.startup.has(rec.name.toLowerCase()));
    const processesWanted = backup.processesSuspended.filter((name) => !picks || picks.processes.has(imageNameOf(name).toLowerCase()));
    const restoredStartup: string[] = [];
    const resumedProcesses: string[] = [];
    const failed: string[] = [];
    const record: StartupBackgroundBackup = { startupDisabled: [...backup.startupDisabled], processesSuspended: [...backup.processesSuspended], savedAt: '' };
    const held = startupWanted.length ? await namesInBackupKey() : null;
    for (const rec of startupWanted) {
      const drop = async () => {
        record.startupDisabled = record.startupDisabled.filter((r) => r !== rec);
        await save(record);
      };
      if (held && !held.has(rec.name.toLowerCase())) {
        log(`[StartupBackground] ${rec.name} is no longer in the backup key; nothing to restore`);
        await drop();
        continue;
      }
      const ok = await attempt(() => deps.toggleStartupItem(rec.name, true, rec.source));
      if (ok) {
        restoredStartup.push(rec.name);
        log(`[StartupBackground] Restored startup: ${rec.name}`);
        await drop();
      } else {
        failed.push(rec.name);
      }
    }
    let running: Set<string> | null = null;
    if (processesWanted.length) {
      try {
        running = new Set((await deps.getRunningProcessNames()).map((n) => imageNameOf(String(n)).toLowerCase()));
      } catch {
        running = null;
      }
    }
    const resumed = await attemptAll(processesWanted, () => deps.resumeProcesses(processesWanted.map(imageNameOf)));
    for (const [i, name] of processesWanted.entries()) {
      const drop = async () => {
        record.processesSuspended = record.processesSuspended.filter((n) => n !== name);
        await save(record);
      };
      const ok = resumed[i].done;
      if (ok) {
        resumedProcesses.push(name);
        log(`[StartupBackground] Resumed process: ${name}`);
        await drop();
      } else if (running && !running.has(imageNameOf(name).toLowerCase())) {
        // It has exited since: nothing of it is left suspended.
        log(`[StartupBackground] ${name} no longer runs; nothing to resume`);
        await drop();
      } else {
        failed.push(name);
      }
    }
    await save(record);

    const done = restoredStartup.length + resumedProcesses.length;
    if (done === 0 && failed.length === 0) {
      return { success: true, message: NOTHING_TO_RESTORE, restoredStartup, resumedProcesses, nothingToRestore: true };
    }
    const head = `Restored ${restoredStartup.length} startup app(s) and resumed ${resumedProcesses.length} process(es).`;
    const stillSuspended = [...record.processesSuspended];
    if (failed.length === 0) return { success: true, message: head, restoredStartup, resumedProcesses, stillSuspended };
    return { success: false, message: `${head} Could not restore: ${failed.join(', ')}.`, restoredStartup, resumedProcesses, failed, stillSuspended };
  }

  return {
    disableSelectedStartupApps: (names) => queue(() => disable(names)),
    suppressSelectedProcesses: (names, options) => queue(() => suppress(names, options)),
    restoreStartupBackgroundState: (selection) => queue(() => restore(selection)),
    async hasBackup() {
      const b = await load().catch(() => null);
      return !!b && (b.startupDisabled.length > 0 || b.processesSuspended.length > 0);
    },
  };
}
