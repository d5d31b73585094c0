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

/** What an atomic write needs of the file system; tests hand in one that refuses. */
export interface AtomicFileSystem {
  promises: Pick<typeof fs.promises, 'mkdir' | 'writeFile' | 'rename' | 'rm'>;
  mkdirSync: typeof fs.mkdirSync;
  writeFileSync: typeof fs.writeFileSync;
  renameSync: typeof fs.renameSync;
  rmSync: typeof fs.rmSync;
}

export interface AtomicWriteOptions {
  fs?: AtomicFileSystem;
  /** Whether a refused rename is tried again; on Windows by default. */
  retryRenames?: boolean;
  sleep?: (ms: number) => Promise<void>;
  sleepSync?: (ms: number) => void;
}

/**
 * On Windows a virus scanner or the search indexer that holds the target for
 * a moment makes the rename fail with one of these; it is tried again with a
 * growing wait for about a second before the write fails with the reason.
 */
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
export const RENAME_RETRY_BUDGET_MS = 1_000;
const FIRST_RETRY_WAIT_MS = 10;
const LONGEST_RETRY_WAIT_MS = 250;

/** The waits before each new try, adding up to the budget. */
export function renameRetryWaits(): number[] {
  const waits: number[] = [];
  let total = 0;
  for (let wait = FIRST_RETRY_WAIT_MS; total < RENAME_RETRY_BUDGET_MS; wait = Math.min(wait * 2, LONGEST_RETRY_WAIT_MS)) {
    const next = Math.min(wait, RENAME_RETRY_BUDGET_MS - total);
    waits.push(next);
    total += next;
  }
  return waits;
}

const isTransient = (err: unknown) => TRANSIENT_RENAME_CODES.has((err as NodeJS.ErrnoException)?.code ?? '');
const sleepAsync = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const sleepBlocking = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** The rename that ends an atomic write, tried again while Windows holds the target for a moment. */
export async function renameWithRetry(from: string, to: string, options: AtomicWriteOptions = {}): Promise<void> {
  const io = options.fs ?? fs;
  const retry = options.retryRenames ?? process.platform === 'win32';
  const sleep = options.sleep ?? sleepAsync;
  const waits = retry ? renameRetryWaits() : [];
  for (let attempt = 0; ; attempt++) {
    try {
      await io.promises.rename(from, to);
      return;
    } catch (err) {
      if (attempt >= waits.length || !isTransient(err)) throw err;
      await sleep(waits[attempt]);
    }
  }
}

/** Writes through a temporary file in the same folder and a rename, so a crash never leaves half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const io = options.fs ?? fs;
  await io.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempFileFor(file);
  try {
    await io.promises.writeFile(tmp, data);
    await renameWithRetry(tmp, file, options);
  } catch (err) {
    await io.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const io = options.fs ?? fs;
  const retry = options.retryRenames ?? process.platform === 'win32';
  const sleep = options.sleepSync ?? sleepBlocking;
  io.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tempFileFor(file);
  try {
    io.writeFileSync(tmp, data);
    const waits = retry ? renameRetryWaits() : [];
    for (let attempt = 0; ; attempt++) {
      try {
        io.renameSync(tmp, file);
        break;
      } catch (err) {
        if (attempt >= waits.length || !isTransient(err)) throw err;
        sleep(waits[attempt]);
      }
    }
  } catch (err) {
    try {
      io.rmSync(tmp, { force: true });
    } catch {
      // the temporary file is swept at the next start
    }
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
