// The FiveM cache backup folder and its manifest: what a clean writes and a
// restore reads, shared by both through one context.
import nodeFs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../storage/atomic-file.js';
import { nodeFsFacade, type FsFacade } from '../storage/file-ops.js';
import { BACKUP_FOLDER_NAME, CACHE_FOLDER_DEFS } from './cache-folders.js';
import { isFiveMProcessName, type FiveMScanDeps } from './fivem-scan.js';

/** Entry name in the backup → where it came from, which clean moved it, and how far the move got. */
export const MANIFEST_FILE = 'brevant_restore_manifest.json';

export interface ManifestLine {
  /** Below the FiveM "data" folder, written with "/". */
  rel: string;
  /** The time the clean that moved it started; 0 for lines of older backups. */
  generation: number;
  /** "moving" until the backup holds the whole folder. */
  state: 'moving' | 'moved';
}
export type Manifest = Record<string, ManifestLine>;

/** The places a clean moves, below "data", and the base names they are stored under. */
export const CACHE_PLACES: ReadonlyMap<string, string> = new Map(
  CACHE_FOLDER_DEFS.filter((d) => d.safeToClean && d.cleanMode !== 'never' && d.relativePath.startsWith('data/')).map((d) => {
    const rel = d.relativePath.slice('data/'.length);
    return [rel, rel.split('/').pop()!];
  }),
);
export const PLACE_OF_BASE_NAME = new Map([...CACHE_PLACES].map(([rel, base]) => [base, rel]));

/** The collision stamp of an entry name; the unstamped one came first. */
export const stampOf = (entry: string) => Number(/_(\d+)$/.exec(entry)?.[1] ?? 0);
export const bareName = (entry: string) => entry.replace(/_\d+$/, '');

export const exists = (p: string) => nodeFs.existsSync(p);

export interface FiveMCacheServiceDeps extends FiveMScanDeps {
  fs?: FsFacade;
}

/** What the clean and the restore share: where the backup lives, the file seam, the clock and the log. */
export interface CacheContext {
  deps: FiveMCacheServiceDeps;
  fs: FsFacade;
  now: () => number;
  userDataPath: string;
  backupDir: string;
  manifestPath: string;
  log: (line: string) => void;
}

export function createCacheContext(userDataPath: string, deps: FiveMCacheServiceDeps, log: (line: string) => void): CacheContext {
  const backupDir = path.join(userDataPath, BACKUP_FOLDER_NAME);
  return {
    deps,
    fs: deps.fs ?? nodeFsFacade,
    now: deps.now ?? Date.now,
    userDataPath,
    backupDir,
    manifestPath: path.join(backupDir, MANIFEST_FILE),
    log,
  };
}

export async function isFiveMRunning(ctx: CacheContext): Promise<boolean> {
  try {
    return (await ctx.deps.getRunningProcessNames()).some((n) => typeof n === 'string' && isFiveMProcessName(n));
  } catch {
    return false;
  }
}

/** Lines of older backups (entry → path) read as moved by the first generation. */
export function readManifest(ctx: CacheContext): Manifest {
  try {
    const parsed: unknown = JSON.parse(nodeFs.readFileSync(ctx.manifestPath, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Manifest = {};
    for (const [entry, v] of Object.entries(parsed)) {
      if (typeof v === 'string') out[entry] = { rel: v, generation: 0, state: 'moved' };
      else if (v && typeof v === 'object' && typeof v.rel === 'string') {
        out[entry] = { rel: v.rel, generation: Number.isFinite(v.generation) ? Number(v.generation) : 0, state: v.state === 'moving' ? 'moving' : 'moved' };
      }
    }
    return out;
  } catch {
    return {};
  }
}

export const saveManifest = (ctx: CacheContext, manifest: Manifest) => writeFileAtomic(ctx.manifestPath, JSON.stringify(manifest, null, 2));
