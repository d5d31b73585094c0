// Counting and emptying the temporary folders. Asynchronous throughout, one
// directory listing at a time with a turn for the event loop in between; a link
// or junction is never followed (the link itself goes, its target stays); what
// is in use stays and is counted as failed. Off Windows nothing is touched: on a
// development machine the platform's temp folder is the developer's own.
import fs from 'node:fs';
import path from 'node:path';
import type { TempCleanResult, TempScanResult } from '../../bridge/operations.js';
import type { Platform } from '../platform/platform.js';
import { getFolderStats } from '../storage/file-ops.js';

export const WINDOWS_TEMP_DIR = 'C:\\Windows\\Temp';
export const TEMP_PREVIEW_ROWS = 150;
/** Files measured per folder entry in a scan, as the cache walks count them: sizes are lower bounds. */
export const TEMP_WALK_MAX_FILES = 2500;

/** The file-system calls the clean-up makes; tests put a locked file in their way. */
export interface TempFs {
  readdir(dir: string): Promise<string[]>;
  lstat(p: string): Promise<fs.Stats>;
  unlink(p: string): Promise<void>;
  rmdir(p: string): Promise<void>;
}

const nodeFs: TempFs = {
  readdir: (dir) => fs.promises.readdir(dir),
  lstat: (p) => fs.promises.lstat(p),
  unlink: (p) => fs.promises.unlink(p),
  rmdir: (p) => fs.promises.rmdir(p),
};

export interface TempCleanupDeps {
  platform: Pick<Platform, 'isWindows' | 'folders'>;
  /** The machine-wide temp folder; "C:\Windows\Temp" unless a test gives its own. */
  windowsTempDir?: string;
  fs?: TempFs;
  /** While an update installs, its downloaded installer in the temp folder stays. */
  isUpdateInstalling?: () => boolean;
}

export interface TempCleanup {
  scanTempFiles(): Promise<TempScanResult>;
  cleanTempFiles(): Promise<Required<TempCleanResult>>;
}

/** Brevant's own working files: the repair's captured SFC output, and the installer while it runs. */
const SFC_CAPTURE = /^dornix-sfc-[0-9a-f]{32}\.txt$/i;
const INSTALLER = /^Morlenda-Setup-[0-9A-Za-z.+-]+\.exe$/i;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The folders a clean works on, and the entries in them it leaves alone. */
function tempGuards(deps: TempCleanupDeps) {
  const { platform } = deps;
  const caseless = platform.isWindows;
  const norm = (p: string) => {
    const resolved = path.resolve(p);
    const trimmed = resolved.length > path.parse(resolved).root.length ? resolved.replace(/[\\/]+$/, '') : resolved;
    return caseless ? trimmed.toLowerCase() : trimmed;
  };
  /** `a` is `b` or holds it. */
  const covers = (a: string, b: string) => {
    const na = norm(a);
    const nb = norm(b);
    return nb === na || nb.startsWith(na.endsWith(path.sep) ? na : na + path.sep);
  };
  const guarded = () => [platform.folders.home, platform.folders.userData].filter((p) => typeof p === 'string' && p !== '');

  /** The folders to work on: absolute, not a drive root, never holding the home or user-data folder, each once. */
  function folders(): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const dir of [platform.folders.temp, deps.windowsTempDir ?? WINDOWS_TEMP_DIR]) {
      if (typeof dir !== 'string' || !path.isAbsolute(dir)) continue;
      const resolved = path.resolve(dir);
      if (path.parse(resolved).root === resolved) continue;
      if (guarded().some((g) => covers(resolved, g))) continue;
      const key = norm(resolved);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(resolved);
    }
    return out;
  }

  const isOwnWorkingFile = (name: string) => SFC_CAPTURE.test(name) || (INSTALLER.test(name) && (deps.isUpdateInstalling?.() ?? false));
  /** An entry left alone: Brevant's own file, or one holding the home or user-data folder. */
  const kept = (full: string, name: string) => isOwnWorkingFile(name) || guarded().some((g) => covers(full, g));

  return { folders, kept };
}

/** Reads and removals that never throw: a failure is an answer. */
function quietWalk(io: TempFs) {
  async function list(dir: string): Promise<string[] | null> {
    await turn();
    try {
      return await io.readdir(dir);
    } catch {
      return null;
    }
  }

  async function lstat(p: string): Promise<fs.Stats | null> {
    try {
      return await io.lstat(p);
    } catch {
      return null;
    }
  }

  /** Removes `dir` with its content, links as links; answers the bytes really removed and whether all went. */
  async function removeTree(dir: string): Promise<{ bytes: number; complete: boolean }> {
    let bytes = 0;
    let complete = true;
    const names = await list(dir);
    if (names === null) return { bytes, complete: false };
    for (const name of names) {
      const full = path.join(dir, name);
      const st = await lstat(full);
      if (!st) {
        complete = false;
        continue;
      }
      if (st.isDirectory()) {
        const inner = await removeTree(full);
        bytes += inner.bytes;
        complete &&= inner.complete;
      } else {
        try {
          await io.unlink(full);
          if (st.isFile()) bytes += st.size;
        } catch {
          complete = false;
        }
      }
    }
    if (complete) {
      try {
        await io.rmdir(dir);
      } catch {
        complete = false;
      }
    }
    return { bytes, complete };
  }

  return { list, lstat, removeTree };
}

export function createTempCleanup(deps: TempCleanupDeps): TempCleanup {
  const { platform } = deps;
  const { folders, kept } = tempGuards(deps);
  const io = deps.fs ?? nodeFs;
  const { list, lstat, removeTree } = quietWalk(io);

  return {
    async scanTempFiles() {
      const result: TempScanResult = { count: 0, sizeBytes: 0, files: [] };
      if (!platform.isWindows) return result;
      for (const dir of folders()) {
        for (const name of (await list(dir)) ?? []) {
          const full = path.join(dir, name);
          if (kept(full, name)) continue;
          const st = await lstat(full);
          if (!st) continue;
          const size = st.isDirectory() ? (await getFolderStats(full, TEMP_WALK_MAX_FILES)).sizeBytes : st.size;
          result.count++;
          result.sizeBytes += size;
          if (result.files.length < TEMP_PREVIEW_ROWS) result.files.push({ path: full, sizeBytes: size });
        }
      }
      return result;
    },

    async cleanTempFiles() {
      const result = { deletedCount: 0, clearedBytes: 0, skippedCount: 0, failedCount: 0 };
      if (!platform.isWindows) return result;
      for (const dir of folders()) {
        for (const name of (await list(dir)) ?? []) {
          const full = path.join(dir, name);
          const st = kept(full, name) ? null : await lstat(full);
          if (!st) {
            result.skippedCount++;
            continue;
          }
          if (st.isDirectory()) {
            const { bytes, complete } = await removeTree(full);
            result.clearedBytes += bytes;
            if (complete) result.deletedCount++;
            else result.failedCount++;
            continue;
          }
          try {
            await io.unlink(full);
            result.deletedCount++;
            if (st.isFile()) result.clearedBytes += st.size;
          } catch {
            result.failedCount++;
          }
        }
      }
      return result;
    },
  };
}
