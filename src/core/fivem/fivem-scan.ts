// The FiveM center's read-only scan: the client and GTA V, the cache folders,
// the last clean, the newest crash log, the drive's free space and running
// overlays, rated with FiveM's own health states.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { FiveMCacheFolder, FiveMHealthCheckResult, FiveMIntelligence } from '../../bridge/fivem-report.js';
import type { HealthIndicator, HealthSummary } from '../reports/health.js';
import { indicator, OVERALL_RULES, scanTime } from '../reports/health.js';
import { detectOverlayConflicts } from '../detection/overlays.js';
import { CACHE_FOLDER_DEFS } from './cache-folders.js';
import { analyzeCrashLogs, emptyCrashAnalysis } from './crash-logs.js';
import {
  DEFAULT_MAX_ENTRIES,
  getDiskSpaceForPath,
  getFolderStats,
  localAppDataOf,
  type DiskSpaceDeps,
  type DiskSpaceInfo,
  type EnvLike,
  type FsFacade,
  nodeFsFacade,
} from '../storage/file-ops.js';
import { findGtaVInstallPath } from './gta-path.js';

/**
 * Space strictly below this is low: 14.9 GB is flagged, exactly 15 GB is not.
 */
export const LOW_DISK_GB = 15;
/**
 * Inclusive limit, compared with the total after nested folders have been dropped.
 */
export const CACHE_CLEANUP_THRESHOLD_BYTES = 500 * 1024 * 1024;
export const CLEANUP_LOG_FILE = 'fivem_cleanup_log.txt';
/**
 * Serves both as the entry bound of the folder walk and as the alert limit, so the walk needs to
 * go no further than the point where the answer is known.
 */
const QUICK_CACHE_BOUND = 500;
const LARGE_SERVER_CACHE_BYTES = 2 * 1024 ** 3;
const MiB = 1024 * 1024;

/**
 * The optional members replace the clock, the drive query and the file access. When diskSpace is
 * given, statfs is not used, as it only feeds the default query.
 */
export interface FiveMScanDeps {
  userDataPath: string;
  getRunningProcessNames: () => string[] | Promise<string[]>;
  /** The environment the FiveM and GTA V folders are found from. */
  env: EnvLike;
  isWindows: boolean;
  now?: () => number;
  diskSpace?: (p: string) => DiskSpaceInfo;
  statfs?: DiskSpaceDeps['statfs'];
  fs?: FsFacade;
}

export interface FiveMPaths {
  installRoot: string;
  appDataPath: string;
}

/** Both empty without an absolute local app-data folder: then FiveM is not found, and nothing is moved. */
export function fivemPaths(env: EnvLike): FiveMPaths {
  // Callers must test for the empty path before joining onto it: joining a folder name to an empty
  // string gives a relative path, which would be looked up in the current directory.
  const local = localAppDataOf(env);
  if (local === null) return { installRoot: '', appDataPath: '' };
  const installRoot = path.join(local, 'FiveM');
  return { installRoot, appDataPath: path.join(installRoot, 'FiveM.app') };
}

/**
 * A missing or unreadable path makes statSync throw, which counts here as not being a folder.
 */
const isDirSync = (p: string) => {
  try {
    return nodeFs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};
const isFileSync = (p: string) => {
  try {
    return nodeFs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export const isFiveMProcessName = (name: string) => /fivem|gta5/i.test(name);

/**
 * Accepts a plain array or a promise. Entries that are not strings are dropped because the scan
 * lowercases every name, and a failed query gives an empty list, so FiveM then reads as not
 * running.
 */
async function runningNames(deps: FiveMScanDeps): Promise<string[]> {
  try {
    return (await deps.getRunningProcessNames()).filter((n): n is string => typeof n === 'string');
  } catch {
    return [];
  }
}

/**
 * Walks the folders one after another and gives each definition a row, also when its folder holds
 * nothing. The slash-separated relative path is split so that path.join can use the platform's own
 * separator.
 */
export async function scanCacheFolders(appDataPath: string, fs: FsFacade = nodeFsFacade): Promise<FiveMCacheFolder[]> {
  const rows: FiveMCacheFolder[] = [];
  for (const def of CACHE_FOLDER_DEFS) {
    const full = path.join(appDataPath, ...def.relativePath.split('/'));
    const stats = await getFolderStats(full, DEFAULT_MAX_ENTRIES, fs);
    rows.push({
      id: def.id,
      name: def.id,
      path: full,
      sizeBytes: stats.sizeBytes,
      fileCount: stats.fileCount,
      lastModified: stats.lastModified === null ? null : new Date(stats.lastModified).toISOString(),
      safeToClean: def.safeToClean,
      cleanMode: def.cleanMode,
      ...(def.skipReason ? { skipReason: def.skipReason } : {}),
    });
  }
  return rows;
}

/** True when `inner` lies below `outer`. */
export const isInside = (inner: string, outer: string) => {
  // For data/cache/db under data/cache the relative path is "db", so it is inside. The folder
  // itself gives an empty string, a sibling starts with "..", and on Windows a path on another
  // drive comes back absolute; none of these count.
  const rel = path.relative(outer, inner);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** Sum of the rows' sizes, a row inside another counted row counted once. */
export function sumOuterRows<T extends { path: string; sizeBytes: number }>(rows: readonly T[]): number {
  // An outer row's size already includes what lies below it, so only the outermost rows are added.
  // Only the rows passed in are compared, which means a filter applied beforehand also decides
  // which parents can absorb a child.
  return rows.filter((r) => !rows.some((o) => o !== r && isInside(r.path, o.path))).reduce((n, r) => n + r.sizeBytes, 0);
}

export function readLastCleanup(userDataPath: string): number | null {
  try {
    // Takes the digits at the start and ignores the rest. No digits, zero, or a number beyond the
    // safe integer range all become null, the same answer as for a missing file.
    const m = /^\s*(\d+)/.exec(nodeFs.readFileSync(path.join(userDataPath, CLEANUP_LOG_FILE), 'utf8'));
    const n = m ? Number(m[1]) : 0;
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * Works only from the finished report and touches no disk. Without FiveM a single unknown
 * indicator is returned at once, because the other ratings would describe folders that do not
 * exist. Otherwise one indicator per finding is pushed in a fixed order, and the FiveM rule then
 * picks the overall state from the list.
 */
export function buildFiveMHealthSummary(r: Omit<FiveMIntelligence, 'health'>): HealthSummary {
  if (!r.fivem.installed) {
    const list = [indicator('unknown', 'FiveM not detected', 'FiveM installation folder was not found on this PC.')];
    return { overall: 'unknown', indicators: list };
  }
  const list: HealthIndicator[] = [];
  if (r.fivem.running) list.push(indicator('fivem_running', 'FiveM running', 'FiveM or GTA process is active — close before cache cleanup.'));
  else list.push(indicator('ready', 'Ready for maintenance', 'FiveM is not running — safe cache scans and cleanup can proceed.'));
  if (!r.gtaV.detected) {
    list.push(
      indicator('gta_v_not_detected', 'GTA V not detected', 'Grand Theft Auto V install path was not found — FiveM may still work via other launchers.'),
    );
  }
  const total = r.cache.totalSizeBytes;
  // An empty cache gets no indicator at all, neither healthy nor due for cleaning. Sizes are
  // divided by 1024 × 1024, so 600 MiB is shown as 600 MB.
  if (total >= CACHE_CLEANUP_THRESHOLD_BYTES) {
    list.push(
      indicator('cache_cleanup_recommended', 'Cache cleanup recommended', `FiveM cache is ${Math.round(total / MiB)} MB — safe cleanup may help loading consistency.`),
    );
  } else if (total > 0) {
    list.push(indicator('cache_healthy', 'Cache size normal', 'Cache size is below the cleanup recommendation threshold.'));
  }
  if (r.disk.lowSpace && r.disk.freeSpaceGB !== null) {
    list.push(indicator('low_disk_space', 'Low disk space', `Only ${r.disk.freeSpaceGB.toFixed(1)} GB free on drive ${r.disk.driveLetter ?? ''}.`));
  }
  // Both branches push the same state and differ only in text, so the rating does not depend on
  // whether a pattern matched.
  if (r.crashLogs.found && r.crashLogs.patterns.length > 0) {
    list.push(indicator('crash_logs_found', 'Crash logs found', 'Recent crash logs were detected — review the crash analyzer for possible causes.'));
  } else if (r.crashLogs.found) {
    list.push(indicator('crash_logs_found', 'Crash logs present', 'Crash log files exist but no known patterns were matched in the latest log.'));
  }
  // Overlays that are not running, or run with another impact level, leave the rating alone.
  if (r.overlays.some((o) => o.running && (o.impactLevel === 'high' || o.impactLevel === 'medium'))) {
    list.push(indicator('needs_attention', 'Overlay conflicts detected', 'One or more overlay/capture apps are running and may affect FiveM stability.'));
  }
  return { overall: OVERALL_RULES.fivem(list), indicators: list };
}

/**
 * Gathers names and paths first, then reads folders, crash logs and free space only if the app
 * folder exists. Health comes last because it is derived from the rest of the report.
 */
export async function collectFiveMIntelligence(deps: FiveMScanDeps): Promise<FiveMIntelligence> {
  const scannedAt = scanTime((deps.now ?? Date.now)());
  const names = await runningNames(deps);
  const { installRoot, appDataPath } = fivemPaths(deps.env);
  const installed = appDataPath !== '' && isDirSync(appDataPath);
  const exe = path.join(installRoot, 'FiveM.exe');
  const citizen = path.join(appDataPath, 'citizen');
  const citizenExists = installed && isDirSync(citizen);
  const lower = names.map((n) => n.toLowerCase());
  // Matches parts of lowercased names, so FiveM_b2944_GTAProcess.exe counts. A GTA5 process alone
  // also marks FiveM as running.
  const running = lower.some((n) => n.includes('fivem') || n.includes('gta5'));
  const gtaPath = findGtaVInstallPath(deps.env);

  const folders = installed ? await scanCacheFolders(appDataPath, deps.fs) : [];
  // The total covers what some clean mode may remove, so it can be larger than the sum of the
  // folders in the safe list below.
  const counted = folders.filter((f) => f.safeToClean && f.cleanMode !== 'never');
  const totalSizeBytes = sumOuterRows(counted);
  const times = folders.map((f) => f.lastModified).filter((t): t is string => t !== null);
  // These are ISO strings in UTC with a fixed layout, so comparing them as text also orders them
  // by time. All folders take part here, including those never cleaned.
  const lastModified = times.length ? times.reduce((a, b) => (b > a ? b : a)) : null;
  const safeFoldersToClean = folders.filter((f) => f.safeToClean && f.cleanMode === 'safe').map((f) => f.id);
  const lastCleanup = readLastCleanup(deps.userDataPath);
  const crashLogs = installed ? await analyzeCrashLogs(appDataPath) : emptyCrashAnalysis();
  // Without an install no drive is queried, and the null free space keeps lowSpace false.
  const space = installed
    ? (deps.diskSpace ?? ((p: string) => getDiskSpaceForPath(p, { isWindows: deps.isWindows, statfs: deps.statfs })))(appDataPath)
    : { driveLetter: null, freeSpaceGB: null, totalSpaceGB: null };

  // The cache total and the last clean-up appear both under cache and at the top level, and each
  // pair is filled from one variable so the two cannot differ.
  const report: Omit<FiveMIntelligence, 'health'> = {
    scannedAt,
    fivem: {
      installed,
      executablePath: installRoot !== '' && isFileSync(exe) ? exe : null,
      appDataPath: installed ? appDataPath : null,
      installRoot: installed ? installRoot : null,
      citizenFolderExists: citizenExists,
      citizenFolderPath: citizenExists ? citizen : null,
      running,
      runningProcessName: names.find(isFiveMProcessName) ?? null,
    },
    gtaV: { detected: gtaPath !== null, installPath: gtaPath, running: lower.some((n) => n.includes('gta5')) },
    cache: { totalSizeBytes, lastCleanup, lastModified, folders, safeFoldersToClean },
    crashLogs,
    disk: { ...space, lowSpace: space.freeSpaceGB !== null && space.freeSpaceGB < LOW_DISK_GB },
    overlays: detectOverlayConflicts(names, names),
    path: installRoot,
    appDataPath,
    cachePath: path.join(appDataPath, 'data', 'cache'),
    serverCachePath: path.join(appDataPath, 'data', 'server-cache'),
    serverCachePrivPath: path.join(appDataPath, 'data', 'server-cache-priv'),
    totalCacheSize: totalSizeBytes,
    lastCleanup,
    installed,
  };
  return { ...report, health: buildFiveMHealthSummary(report) };
}

/** The quick check behind the game-integrity request. */
export async function checkFiveMHealth(deps: Pick<FiveMScanDeps, 'env' | 'fs'>): Promise<FiveMHealthCheckResult & { installed: boolean }> {
  const { appDataPath } = fivemPaths(deps.env);
  if (appDataPath === '' || !isDirSync(appDataPath)) return { installed: false, status: 'critical', alerts: ['FiveM installation not detected'] };
  const result: FiveMHealthCheckResult & { installed: boolean } = { installed: true, status: 'optimal', alerts: [] };
  // Each check adds its alert as soon as it is found, so a failure in the second one leaves the
  // first alert and its warning in place.
  try {
    const cache = path.join(appDataPath, 'data', 'cache');
    if (isDirSync(cache)) {
      // The count is bounded, so a folder with 520 files is reported as having 500.
      const { fileCount } = await getFolderStats(cache, QUICK_CACHE_BOUND, deps.fs);
      if (fileCount >= QUICK_CACHE_BOUND) {
        result.alerts.push(`FiveM cache has many files (${fileCount}) — cleanup may help`);
        result.status = 'warning';
      }
    }
    const server = path.join(appDataPath, 'data', 'server-cache');
    if (isDirSync(server)) {
      const { sizeBytes } = await getFolderStats(server, DEFAULT_MAX_ENTRIES, deps.fs);
      if (sizeBytes > LARGE_SERVER_CACHE_BYTES) {
        result.alerts.push(`Large server cache detected (${Math.round(sizeBytes / MiB)} MB)`);
        result.status = 'warning';
      }
    }
  } catch {
    // keep what was found
  }
  return result;
}

export interface FiveMDiagnosticSummary {
  installed: boolean;
  cacheMB: number;
  lastCleanup: number | null;
  health: string;
  fivemRunning: boolean;
}

/**
 * Takes an unknown value and checks the fields one by one, so a null or partial report falls back
 * to not installed, 0 MB, no clean-up and unknown health. The size is rounded to whole MiB.
 */
export function buildFiveMDiagnosticSummary(report: unknown): FiveMDiagnosticSummary {
  const r = (report ?? {}) as Partial<FiveMIntelligence>;
  return {
    installed: r.installed === true,
    cacheMB: Math.round((typeof r.totalCacheSize === 'number' ? r.totalCacheSize : 0) / MiB),
    lastCleanup: typeof r.lastCleanup === 'number' ? r.lastCleanup : null,
    health: r.health?.overall ?? 'unknown',
    fivemRunning: r.fivem?.running === true,
  };
}
