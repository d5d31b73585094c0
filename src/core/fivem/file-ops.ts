// Small file operations the FiveM and GPU centers share. Every walk is bounded
// by a file count, follows no link or junction and yields to the event loop,
// so requests are served while a large cache is measured or moved.
import nodeFs from 'node:fs';
import path from 'node:path';

export interface FolderStats {
  sizeBytes: number;
  fileCount: number;
  /** Newest modification time (ms) among the counted files. */
  lastModified: number | null;
}

export interface DiskSpaceInfo {
  driveLetter: string | null;
  freeSpaceGB: number | null;
  totalSpaceGB: number | null;
}

/** The part of `fs.promises` these operations use; tests inject failures through it. */
export interface FsFacade {
  readdir(p: string, options: { withFileTypes: true }): Promise<nodeFs.Dirent[]>;
  lstat(p: string): Promise<nodeFs.Stats>;
  rename(from: string, to: string): Promise<void>;
  cp(from: string, to: string, options: { recursive: true; errorOnExist: true; force: false; verbatimSymlinks: true }): Promise<void>;
  rm(p: string, options: { recursive: true; force: true }): Promise<void>;
  mkdir(p: string, options: { recursive: true }): Promise<unknown>;
  unlink(p: string): Promise<void>;
  rmdir(p: string): Promise<void>;
  realpath(p: string): Promise<string>;
  /** Copies one regular file; never over one that is there. */
  copyFile(from: string, to: string): Promise<void>;
}

export const nodeFsFacade: FsFacade = {
  readdir: (p, o) => nodeFs.promises.readdir(p, o),
  lstat: (p) => nodeFs.promises.lstat(p),
  rename: (a, b) => nodeFs.promises.rename(a, b),
  cp: (a, b, o) => nodeFs.promises.cp(a, b, o),
  rm: (p, o) => nodeFs.promises.rm(p, o),
  mkdir: (p, o) => nodeFs.promises.mkdir(p, o),
  unlink: (p) => nodeFs.promises.unlink(p),
  rmdir: (p) => nodeFs.promises.rmdir(p),
  realpath: (p) => nodeFs.promises.realpath(p),
  copyFile: (a, b) => nodeFs.promises.copyFile(a, b, nodeFs.constants.COPYFILE_EXCL),
};

export const DEFAULT_MAX_ENTRIES = 2500;
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);
const BUSY_RETRIES = 2;
const BUSY_WAIT_MS = 100;

export type LineLog = (line: string) => void;

/** Lets pending events and requests run once before the caller goes on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function exists(fs: FsFacade, p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** How long a removal or copy may hold the event loop before it lets others run. */
const SLICE_MS = 8;

/** Yields once the current slice of work has run its time. */
function pacer(): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < SLICE_MS) return;
    await yieldToEventLoop();
    since = Date.now();
  };
}

async function withBusyRetry<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (attempt >= BUSY_RETRIES || !BUSY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, BUSY_WAIT_MS));
    }
  }
}

/**
 * Removes a path (a link itself, never what it points to) entry by entry, one
 * at a time, yielding between slices, so a cache of a hundred thousand files
 * never holds the event loop. A busy entry is retried twice; a failure stops
 * the removal with what is left still in place.
 */
export async function removePathAsync(targetPath: string, fs: FsFacade = nodeFsFacade): Promise<void> {
  let top: nodeFs.Stats;
  try {
    top = await fs.lstat(targetPath);
  } catch {
    return;
  }
  const pace = pacer();
  async function remove(p: string, isDir: boolean): Promise<void> {
    if (isDir) {
      const entries = await withBusyRetry(() => fs.readdir(p, { withFileTypes: true }));
      for (const e of entries) {
        await pace();
        await remove(path.join(p, e.name), e.isDirectory());
      }
      await withBusyRetry(() => fs.rmdir(p));
    } else {
      await withBusyRetry(() => fs.unlink(p));
    }
  }
  await remove(targetPath, top.isDirectory() && !top.isSymbolicLink());
  await yieldToEventLoop();
}

/**
 * Copies a folder tree entry by entry, links as links, never over anything
 * present, yielding between slices.
 */
export async function copyTreeAsync(source: string, target: string, fs: FsFacade = nodeFsFacade): Promise<void> {
  const pace = pacer();
  async function copy(from: string, to: string): Promise<void> {
    const st = await fs.lstat(from);
    if (st.isDirectory()) {
      await fs.mkdir(to, { recursive: true });
      for (const e of await fs.readdir(from, { withFileTypes: true })) {
        await pace();
        await copy(path.join(from, e.name), path.join(to, e.name));
      }
    } else if (st.isFile()) {
      await fs.copyFile(from, to);
    } else {
      // A link is copied as the link it is.
      await fs.cp(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    }
  }
  if (await exists(fs, target)) throw Object.assign(new Error(`EEXIST: ${target} is already there`), { code: 'EEXIST' });
  await copy(source, target);
}

/** Where `source` goes in `backupRoot`: its base name, stamped when that is taken. */
export async function backupTargetFor(source: string, backupRoot: string, log?: LineLog, fs: FsFacade = nodeFsFacade, now: () => number = Date.now): Promise<string> {
  const base = path.basename(source);
  let target = path.join(backupRoot, base);
  if (await exists(fs, target)) {
    let stamped = `${base}_${now()}`;
    for (let i = 1; await exists(fs, path.join(backupRoot, stamped)); i++) stamped = `${base}_${now() + i}`;
    target = path.join(backupRoot, stamped);
    log?.(`[FiveM] Backup name collision — saved as ${stamped}`);
  }
  return target;
}

/** A removal that stopped part-way after a whole copy: the backup holds all, `source` still holds the rest. */
export class PartialMoveError extends Error {
  constructor(
    readonly source: string,
    readonly target: string,
    override readonly cause: unknown,
  ) {
    super(`${path.basename(source)} was copied whole, but only part of it could be removed: ${errorText(cause)}`);
    this.name = 'PartialMoveError';
  }
}

/**
 * Moves `source` to `target`. A failed rename (another volume, a locked entry)
 * falls back to a copy, then a removal of the source. A copy that fails leaves
 * the source whole and takes its half copy out again; a removal that fails
 * after a whole copy throws `PartialMoveError`. `onCopied` runs once the target
 * is whole, before anything of the source is removed.
 */
export async function movePath(
  source: string,
  target: string,
  options: { log?: LineLog; fs?: FsFacade; onCopied?: () => Promise<void> } = {},
): Promise<void> {
  const fs = options.fs ?? nodeFsFacade;
  await fs.mkdir(path.dirname(target), { recursive: true });
  let renamed = false;
  try {
    await fs.rename(source, target);
    renamed = true;
  } catch (err) {
    if (await exists(fs, target)) throw err;
    options.log?.(`[FiveM] Rename backup fallback for ${source}: ${errorText(err)}`);
  }
  if (renamed) {
    await options.onCopied?.();
    return;
  }
  try {
    await copyTreeAsync(source, target, fs);
  } catch (copyErr) {
    // The source is whole; a half copy would only mislead a restore.
    await removePathAsync(target, fs).catch(() => undefined);
    throw copyErr;
  }
  await options.onCopied?.();
  try {
    await removePathAsync(source, fs);
  } catch (err) {
    throw new PartialMoveError(source, target, err);
  }
}

/**
 * Moves `source` into `backupRoot` under its base name (stamped when taken) and
 * answers where it went, or null when there was nothing to move.
 */
export async function movePathToBackup(
  source: string,
  backupRoot: string,
  log?: LineLog,
  fs: FsFacade = nodeFsFacade,
  now: () => number = Date.now,
): Promise<string | null> {
  if (!(await exists(fs, source))) return null;
  await fs.mkdir(backupRoot, { recursive: true });
  const target = await backupTargetFor(source, backupRoot, log, fs, now);
  await movePath(source, target, { log, fs });
  await yieldToEventLoop();
  return target;
}

/** A real folder, no link itself, whose real path lies inside the real path of `root`. */
export async function isFolderInsideRoot(candidate: string, root: string, fs: FsFacade = nodeFsFacade): Promise<boolean> {
  try {
    const st = await fs.lstat(candidate);
    if (st.isSymbolicLink() || !st.isDirectory()) return false;
    const [real, realRoot] = await Promise.all([fs.realpath(candidate), fs.realpath(root)]);
    const rel = path.relative(realRoot, real);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
  } catch {
    return false;
  }
}

/** Depth-first, at most `maxEntries` regular files; links are neither followed nor counted. */
export async function getFolderStats(folderPath: string, maxEntries = DEFAULT_MAX_ENTRIES, fs: FsFacade = nodeFsFacade): Promise<FolderStats> {
  const stats: FolderStats = { sizeBytes: 0, fileCount: 0, lastModified: null };
  try {
    if (!(await fs.lstat(folderPath)).isDirectory()) return stats;
  } catch {
    return stats;
  }
  async function walk(dir: string): Promise<void> {
    if (stats.fileCount >= maxEntries) return;
    await yieldToEventLoop();
    let entries: nodeFs.Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (stats.fileCount >= maxEntries) return;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(full);
      } else if (entry.isFile()) {
        try {
          const s = await fs.lstat(full);
          if (!s.isFile()) continue;
          stats.sizeBytes += s.size;
          stats.fileCount++;
          if (stats.lastModified === null || s.mtimeMs > stats.lastModified) stats.lastModified = s.mtimeMs;
        } catch {
          // gone or unreadable: not counted
        }
      }
    }
  }
  await walk(folderPath);
  return stats;
}

export interface DiskSpaceDeps {
  isWindows: boolean;
  statfs?: (root: string) => { bavail: number | bigint; blocks: number | bigint; bsize: number | bigint } | undefined;
}

const gib = (blocks: number | bigint, size: number | bigint) => Math.round((Number(blocks) * Number(size)) / 1024 ** 3 * 10) / 10;

export function getDiskSpaceForPath(targetPath: string, deps: DiskSpaceDeps): DiskSpaceInfo {
  const none: DiskSpaceInfo = { driveLetter: null, freeSpaceGB: null, totalSpaceGB: null };
  if (!deps.isWindows) return none;
  try {
    const root = path.win32.parse(targetPath).root;
    const m = /^([A-Za-z]):\\$/.exec(root);
    if (!m) return none;
    const statfs = deps.statfs ?? (typeof nodeFs.statfsSync === 'function' ? (r: string) => nodeFs.statfsSync(r) : undefined);
    if (!statfs) return { driveLetter: m[1], freeSpaceGB: null, totalSpaceGB: null };
    const s = statfs(root);
    if (!s) return { driveLetter: m[1], freeSpaceGB: null, totalSpaceGB: null };
    return { driveLetter: m[1], freeSpaceGB: gib(s.bavail, s.bsize), totalSpaceGB: gib(s.blocks, s.bsize) };
  } catch {
    return none;
  }
}

export type EnvLike = Readonly<Record<string, string | undefined>>;

/**
 * The local app-data folder, only when it is an absolute path. A missing or
 * relative one would be read against the working folder, and the caches found
 * there moved as if they were the user's.
 */
export function localAppDataOf(env: EnvLike): string | null {
  const dir = env.LOCALAPPDATA;
  return typeof dir === 'string' && dir !== '' && path.isAbsolute(dir) ? dir : null;
}

/** The first GTA V folder that exists, or null. */
export function findGtaVInstallPath(env: EnvLike, existsSync: (p: string) => boolean = nodeFs.existsSync): string | null {
  const programFiles = env.ProgramFiles || 'C:\\Program Files';
  const programFilesX86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const candidates = [
    path.join(programFiles, 'Rockstar Games', 'Grand Theft Auto V'),
    path.join(programFilesX86, 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'),
    path.join(programFiles, 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'),
  ];
  const local = localAppDataOf(env);
  if (local !== null) candidates.push(path.join(local, 'FiveM', 'FiveM.app', 'data', 'game-storage'));
  for (const c of candidates) {
    try {
      if (existsSync(c)) return c;
    } catch {
      // unreadable counts as absent
    }
  }
  return null;
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
