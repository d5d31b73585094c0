import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The temporary file an atomic write of `file` goes through; the start-up sweep knows its name. */
export function tempFileFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Whether a file name is one of those temporary files (an interrupted write leaves it behind). */
export function isAtomicTempName(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
}

/** Writes through a temporary file in the same folder and a rename, so a crash never leaves half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempFileFor(file);
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tempFileFor(file);
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export interface ReadJsonOptions<T> {
  fallback: () => T;
  /** Tells whether a parsed value has the expected shape; a wrong shape counts as corrupt. */
  validate?: (value: unknown) => value is T;
  log?: (message: string) => void;
  now?: () => number;
}

/** A record file that exists but could be neither read nor moved aside: it may hold records, so nothing may write over it. */
export class RecordFileInUseError extends Error {
  constructor(readonly file: string) {
    super(`${path.basename(file)} could not be read, so it is not overwritten`);
    this.name = 'RecordFileInUseError';
  }
}

type Verdict<T> = { value: T } | { aside: string };

/** What a read of a record file comes to: its value, the fallback, or a corrupt file to set aside. */
function judge<T>(file: string, read: { text: string } | { error: unknown }, options: ReadJsonOptions<T>): Verdict<T> {
  if ('error' in read) {
    if ((read.error as NodeJS.ErrnoException)?.code === 'ENOENT') return { value: options.fallback() };
    const why = read.error instanceof Error ? read.error.message : String(read.error);
    options.log?.(`[Storage] Unreadable ${path.basename(file)} left in place: ${why}`);
    throw new RecordFileInUseError(file);
  }
  try {
    const value: unknown = JSON.parse(read.text.replace(/^\uFEFF/, ''));
    if (!options.validate || options.validate(value)) return { value: value as T };
  } catch {
    // corrupt: set aside
  }
  return { aside: `${file}.corrupt-${(options.now ?? Date.now)()}` };
}

function afterAside<T>(file: string, aside: string, moved: boolean, options: ReadJsonOptions<T>): T {
  if (!moved) {
    options.log?.(`[Storage] Unreadable ${path.basename(file)} could not be moved aside`);
    throw new RecordFileInUseError(file);
  }
  options.log?.(`[Storage] Unreadable ${path.basename(file)} moved aside to ${path.basename(aside)}`);
  return options.fallback();
}

/**
 * Reads a JSON record file. A missing file gives the fallback; a file that
 * cannot be parsed is renamed aside as "<name>.corrupt-<ms>" and gives the
 * fallback. A file that cannot be read, or not moved aside, stays as it is
 * and the read throws `RecordFileInUseError`, so no caller writes over it.
 */
export async function readJsonFile<T>(file: string, options: ReadJsonOptions<T>): Promise<T> {
  const read = await fs.promises.readFile(file, 'utf8').then(
    (text) => ({ text }),
    (error: unknown) => ({ error }),
  );
  const verdict = judge(file, read, options);
  if ('value' in verdict) return verdict.value;
  const moved = await fs.promises.rename(file, verdict.aside).then(
    () => true,
    () => false,
  );
  return afterAside(file, verdict.aside, moved, options);
}

/** The same rule for callers that must read while they are being made. */
export function readJsonFileSync<T>(file: string, options: ReadJsonOptions<T>): T {
  let read: { text: string } | { error: unknown };
  try {
    read = { text: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    read = { error };
  }
  const verdict = judge(file, read, options);
  if ('value' in verdict) return verdict.value;
  let moved = true;
  try {
    fs.renameSync(file, verdict.aside);
  } catch {
    moved = false;
  }
  return afterAside(file, verdict.aside, moved, options);
}
