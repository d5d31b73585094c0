// The record of what the startup and background actions changed: written
// before each act, read by the restore, shared through one context.
import path from 'node:path';
import { STARTUP_BACKGROUND_BACKUP_FILE, type ProcessControlAnswer } from '../detection/processes.js';
import { readJsonFile, writeFileAtomic } from '../storage/atomic-file.js';
import type { LogFn } from '../storage/log.js';
import type { RunSource, StartupItem } from './run-keys.js';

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

/** What the disable, the suspend and the restore share: the dependencies, the log and the record. */
export interface ActionsContext {
  deps: StartupBackgroundActionsDeps;
  log: LogFn;
  load(): Promise<StartupBackgroundBackup>;
  save(b: StartupBackgroundBackup): Promise<void>;
}

const isRunSource = (v: unknown): v is RunSource => v === 'HKCU' || v === 'HKLM';

function isBackup(v: unknown): v is StartupBackgroundBackup {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function createActionsContext(userDataPath: string, deps: StartupBackgroundActionsDeps): ActionsContext {
  const file = path.join(userDataPath, STARTUP_BACKGROUND_BACKUP_FILE);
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

  return { deps, log, load, save };
}

/** A selection's answers in the order asked; a throw, or an answer missing, counts as no. */
export async function attemptAll(names: readonly string[], run: () => Promise<readonly ProcessControlAnswer[]> | readonly ProcessControlAnswer[]): Promise<ProcessControlAnswer[]> {
  let answers: readonly ProcessControlAnswer[] = [];
  try {
    answers = await run();
  } catch {
    // every name stays as it was
  }
  return names.map((processName, i) => (answers[i] && typeof answers[i].done === 'boolean' ? answers[i] : { processName, done: false }));
}

/** A dependency's yes/no; a throw counts as no. */
export async function attempt(run: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return (await run()) === true;
  } catch {
    return false;
  }
}

/** The names the process list gives come without ".exe"; the suspend matches whole image names. */
export const imageNameOf = (name: string) => (/\.exe$/i.test(name) ? name : `${name}.exe`);
