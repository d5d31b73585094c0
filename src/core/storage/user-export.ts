// The one road by which Brevant writes a file for the user (reports,
// comparisons, diagnostics). The page may only propose a name: the place is
// what the system's own save dialog answered, or one fixed folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { renameWithRetry, type AtomicWriteOptions } from './atomic-file.js';

export interface SaveAsAnswer {
  success: boolean;
  path?: string;
  error?: string;
}

/** What the system's save dialog answered. */
export interface SystemSaveAnswer {
  canceled: boolean;
  filePath?: string;
  /** The chosen file was there when the dialog closed, so the dialog asked before replacing it. */
  existed?: boolean;
  /** No system dialog could be shown; why. */
  unavailable?: string;
}

export interface SystemSaveRequest {
  title: string;
  /** Folder and proposed file name. */
  defaultPath: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface UserExportDeps {
  /** The user's home. */
  homeDir: string;
  /**
   * The Documents folder Windows names (OneDrive's when it backs Documents up):
   * where the dialog opens, and where `Brevant` holds the files saved without one.
   */
  documentsDir: string;
  userDataDir: string;
  isWindows: boolean;
  /** The system's own save dialog, shown by the main process; absent where there is none. */
  systemDialog?: (request: SystemSaveRequest) => Promise<SystemSaveAnswer>;
  log?: (message: string) => void;
  /** How a confirmed replacement's rename is tried again; tests hand in a refusing file system. */
  renames?: Pick<AtomicWriteOptions, 'fs' | 'retryRenames' | 'sleep'>;
}

export interface UserExportRequest {
  title: string;
  /** The file name the page proposes; it is cleaned and never names a folder. */
  proposedName: string;
  content: string;
}

/** The folder inside Documents that holds what is saved without a dialog. */
export const EXPORT_FOLDER_NAME = 'Brevant';
export const MAX_EXPORT_NAME = 100;
export const SAVE_CANCELLED = 'Save cancelled.';
export const NOT_JSON = 'The file content is not valid JSON.';
const FALLBACK_NAME = 'brevant-export.json';
const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];

const DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Whether a file or folder name is a Windows device whatever its extension ("NUL.json", "com1 .txt"). */
export function isDeviceName(name: string): boolean {
  const stem = name.split('.')[0].replace(/[ .]+$/, '');
  return DEVICE_NAME.test(stem);
}

/**
 * A proposed name made safe to stand alone in one folder: no separators, no
 * reserved characters, no device name, at most 100 characters, ending in ".json".
 */
export function sanitiseExportName(proposed: unknown): string {
  const raw = typeof proposed === 'string' ? proposed : '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  let stem = raw.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '-').replace(/\.json$/i, '');
  stem = stem.replace(/^[\s.-]+/, '').replace(/[\s.]+$/, '');
  if (!stem || isDeviceName(stem)) return FALLBACK_NAME;
  stem = stem.slice(0, MAX_EXPORT_NAME - '.json'.length).replace(/[\s.]+$/, '');
  return stem ? `${stem}.json` : FALLBACK_NAME;
}

const sameOrInside = (child: string, parent: string, isWindows: boolean) => {
  const norm = (p: string) => (isWindows ? p.toLowerCase() : p);
  const rel = path.relative(norm(parent), norm(child));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

async function realOrSelf(p: string): Promise<string> {
  return fs.promises.realpath(p).catch(() => path.resolve(p));
}

/** Why a path answered by the dialog is not one Brevant writes to, or null when it may. */
export async function chosenPathProblem(chosen: string, deps: Pick<UserExportDeps, 'userDataDir' | 'isWindows'>): Promise<string | null> {
  if (!chosen || chosen.includes('\0')) return 'no file was named';
  if (/^[\\/]{2}/.test(chosen)) return 'it is a network or device path';
  if (!path.isAbsolute(chosen)) return 'it is not a full path';
  const parts = chosen.split(/[\\/]+/).filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.')) return 'it steps between folders';
  const afterDrive = /^[A-Za-z]:/.test(chosen) ? chosen.slice(2) : chosen;
  if (/[<>:"|?*]/.test(afterDrive)) return 'it names a stream or a reserved character';
  if (parts.some(isDeviceName)) return 'it names a device';
  const folder = await realOrSelf(path.dirname(chosen));
  const userData = await realOrSelf(deps.userDataDir);
  if (sameOrInside(folder, userData, deps.isWindows)) return "it is inside Brevant's own data folder";
  return null;
}

/** Writes a file that must not exist yet; false when one is already there. */
async function createNew(file: string, content: string): Promise<boolean> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return true;
}

/** Replaces a file the user confirmed: a new file renamed over it, so no link is written through. */
async function replaceConfirmed(file: string, content: string, deps: UserExportDeps): Promise<void> {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    if (!(await createNew(tmp, content))) throw new Error('a temporary file could not be made');
    // A scanner that holds the file a moment must not fail the save, as with every other such write.
    await renameWithRetry(tmp, file, deps.renames);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

const refused = (why: string): SaveAsAnswer => ({ success: false, error: `Brevant does not save there: ${why}.` });

async function saveWhereChosen(chosen: string, existed: boolean, content: string, deps: UserExportDeps): Promise<SaveAsAnswer> {
  const forced = /\.json$/i.test(chosen) ? chosen : `${chosen}.json`;
  // A name the dialog did not show was not confirmed, whatever the dialog said of its own.
  const confirmed = existed && forced === chosen;
  const problem = await chosenPathProblem(forced, deps);
  if (problem) return refused(problem);
  const stat = await fs.promises.lstat(forced).catch(() => null);
  if (stat) {
    if (!stat.isFile()) return refused('it is not a plain file');
    if (!confirmed) return refused('a file Brevant did not create is there');
    await replaceConfirmed(forced, content, deps);
    return { success: true, path: forced };
  }
  if (!(await createNew(forced, content))) return refused('a file Brevant did not create is there');
  return { success: true, path: forced };
}

/** The folder without a dialog: `Brevant` in Documents as Windows names it. */
export function exportFolderOf(deps: Pick<UserExportDeps, 'documentsDir'>): string {
  return path.join(deps.documentsDir, EXPORT_FOLDER_NAME);
}

/** The fixed folder, made when missing; refused when it is a link elsewhere or Documents is no folder. */
async function exportFolder(deps: UserExportDeps): Promise<string> {
  const folder = exportFolderOf(deps);
  await fs.promises.mkdir(folder, { recursive: true });
  // Documents itself is where Windows says it is (OneDrive's folder may be a reparse point); our own folder is plain.
  if (!(await fs.promises.stat(deps.documentsDir)).isDirectory()) throw new Error(`${deps.documentsDir} is not a folder`);
  const stat = await fs.promises.lstat(folder);
  if (stat.isSymbolicLink() || !stat.isDirectory()) throw new Error(`${folder} is not a plain folder`);
  const real = await fs.promises.realpath(folder);
  if (sameOrInside(real, await realOrSelf(deps.userDataDir), deps.isWindows)) throw new Error("the export folder is inside Brevant's own data folder");
  return folder;
}

async function saveInFolder(name: string, content: string, deps: UserExportDeps): Promise<SaveAsAnswer> {
  const folder = await exportFolder(deps);
  const stem = name.replace(/\.json$/i, '');
  for (let n = 1; n <= 100; n++) {
    // A name already taken is never replaced: the next free one is used.
    const candidate = n === 1 ? name : `${stem.slice(0, MAX_EXPORT_NAME - 12)} (${n}).json`;
    const file = path.join(folder, candidate);
    if (await createNew(file, content)) return { success: true, path: file };
  }
  return refused('every name for this file is taken');
}

/**
 * Writes `content` where the user chose in the system's save dialog, or,
 * where none can be shown, under a cleaned name in `Documents/Brevant`.
 * Never throws; the answer names the file written.
 */
export async function saveUserExport(deps: UserExportDeps, request: UserExportRequest): Promise<SaveAsAnswer> {
  try {
    JSON.parse(request.content);
  } catch {
    return { success: false, error: NOT_JSON };
  }
  const name = sanitiseExportName(request.proposedName);
  try {
    if (deps.systemDialog) {
      const answer = await deps.systemDialog({ title: request.title, defaultPath: path.join(deps.documentsDir, name), filters: JSON_FILTER });
      if (!answer.unavailable) {
        if (answer.canceled || !answer.filePath) return { success: false, error: SAVE_CANCELLED };
        return await saveWhereChosen(answer.filePath, answer.existed === true, request.content, deps);
      }
      deps.log?.(`[Export] No system save dialog (${answer.unavailable}); saving in ${exportFolderOf(deps)}`);
    }
    return await saveInFolder(name, request.content, deps);
  } catch (err) {
    return { success: false, error: (err instanceof Error && err.message) || 'Export failed' };
  }
}
