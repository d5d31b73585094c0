/*
 * Builds one JSON report on the machine, the app and its recent activity, and hands it to the save
 * function the caller supplied. The export first gets the FiveM summary, which falls back to
 * defaults on failure, then gathers the rest and saves it. Errors while gathering or saving are
 * logged and returned as an unsuccessful result. Logs and histories are cut to their latest
 * entries, so their number in the report stays bounded.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SaveAsResult } from '../../bridge/operations.js';
import type { Runners } from '../../core/detection/runners.js';
import type { Clock } from '../../core/platform/clock.js';
import type { Platform } from '../../core/platform/platform.js';
import type { LogFn } from '../../core/storage/log.js';
import { SAVE_CANCELLED, type UserExportRequest } from '../../core/storage/user-export.js';
import type { TransparencyEntry } from '../../bridge/records-report.js';
import type { ValidationLogEntry } from '../../bridge/validation-report.js';
import type { FiveMDiagnosticSummary } from '../../core/fivem/fivem-scan.js';


/** The FiveM summary when the scan fails or no FiveM service is wired. */
export const FIVEM_SUMMARY_DEFAULTS: Readonly<FiveMDiagnosticSummary> = Object.freeze({
  installed: false,
  cacheMB: 0,
  lastCleanup: null,
  health: 'unknown',
  fivemRunning: false,
});

/** What the report needs of the FiveM center. */
export interface FiveMDiagnosticsSource {
  /**
   * The result is opaque here: it is awaited and passed straight to buildFiveMDiagnosticSummary.
   */
  collectFiveMIntelligence(): Promise<unknown>;
  buildFiveMDiagnosticSummary(report: unknown): FiveMDiagnosticSummary;
  hasBackup(): boolean | Promise<boolean>;
}

/** The desktop layer's part (the desktop layer itself fits). */
export interface DiagnosticHost {
  readonly version?: string;
}

export interface DiagnosticReportDeps {
  userDataDir: string;
  platform: Pick<Platform, 'osType' | 'osRelease' | 'arch' | 'cpus' | 'totalMemBytes' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  runners: Pick<Runners, 'checkIsAdmin'>;
  logToFile: LogFn;
  getLogPath: () => string;
  host: DiagnosticHost;
  /** Writes the report where the user chose (see `saveUserExport`). */
  saveUserFile: (request: UserExportRequest) => Promise<SaveAsResult>;
  /** The desktop host's own version, stored under `desktopHostVersion`. */
  shellVersion: string;
  /** Absent until the FiveM center is wired; the summary then keeps its defaults. */
  fivem?: FiveMDiagnosticsSource;
  /**
   * This and the next two are functions, so the report shows the state at export time rather than
   * at wiring time.
   */
  activeOptimizations: () => number;
  transparencyLogs: () => TransparencyEntry[];
  validationHistory: () => ValidationLogEntry[] | Promise<ValidationLogEntry[]>;
}

export const POWER_PLAN_BACKUP_FILE = 'powerplan_backup.txt';
export const WINSOCK_BACKUP_FILE = 'winsock_backup.reg';
export const FIVEM_BACKUP_FOLDER = 'fivem_cache_backup';
const GIB = 1_073_741_824;

/** The text of the log split at line breaks, its last 250 pieces; no log gives none. */
export function readLogTail(logPath: string, pieces = 250): string[] {
  let text: string;
  try {
    text = fs.readFileSync(logPath, 'utf8');
  } catch (err) {
    // Only a missing file counts as an empty log. Other read errors are thrown on and make the
    // whole export fail.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  // A log ending in a line break yields an empty last piece, which counts towards the limit.
  return text.split(/\r?\n/).slice(-pieces);
}

export function diagnosticFileName(now: number): string {
  // Colons are not allowed in Windows file names, so they and the dot become hyphens: time 0 gives
  // brevant-diagnostic-1970-01-01T00-00-00-000Z.json.
  return `brevant-diagnostic-${new Date(now).toISOString().replace(/[:.]/g, '-')}.json`;
}

export function createDiagnosticReportExporter(deps: DiagnosticReportDeps) {
  async function fivemSummary(): Promise<FiveMDiagnosticSummary> {
    // A copy is returned because the shared defaults are frozen.
    if (!deps.fivem) return { ...FIVEM_SUMMARY_DEFAULTS };
    try {
      // The defaults are spread first, so a field absent from the built summary keeps its default.
      // Awaiting inside the try lets the catch also cover a rejected scan.
      return { ...FIVEM_SUMMARY_DEFAULTS, ...deps.fivem.buildFiveMDiagnosticSummary(await deps.fivem.collectFiveMIntelligence()) };
    } catch {
      return { ...FIVEM_SUMMARY_DEFAULTS };
    }
  }

  async function buildReport(fivem: FiveMDiagnosticSummary): Promise<Record<string, unknown>> {
    const recentAppLogs = readLogTail(deps.getLogPath());
    const inUserData = (name: string) => fs.existsSync(path.join(deps.userDataDir, name));
    // These flags tell only whether a backup exists. With a FiveM center wired its own answer
    // counts; otherwise the folder's presence decides.
    const rollbackFiles = {
      powerPlanBackup: inUserData(POWER_PLAN_BACKUP_FILE),
      fivemCacheBackup: deps.fivem ? Boolean(await deps.fivem.hasBackup()) : inUserData(FIVEM_BACKUP_FOLDER),
      winsockBackup: inUserData(WINSOCK_BACKUP_FILE),
    };
    const isAdmin = await deps.runners.checkIsAdmin();
    const { platform } = deps;
    const validation = await deps.validationHistory();
    // The memory figure is rounded to whole units of 1024³ bytes, so 17,000,000,000 bytes (about
    // 15.8) shows as 16. Negative slices keep the end of each list: up to 40 transparency and 30
    // validation entries. A validation history that is no list becomes an empty one.
    return {
      generatedAt: new Date(deps.clock.now()).toISOString(),
      appVersion: deps.host.version?.trim() || '1.0.0',
      desktopHostVersion: deps.shellVersion,
      platform: `${platform.osType} ${platform.osRelease} (${platform.arch})`,
      cpu: platform.cpus()[0]?.model?.trim() || 'Unknown',
      ramGB: Math.round(platform.totalMemBytes() / GIB),
      isAdmin,
      fivem,
      rollbackFiles,
      watchdogActiveOptimizations: deps.activeOptimizations(),
      recentTransparencyLogs: deps.transparencyLogs().slice(-40),
      recentValidationHistory: Array.isArray(validation) ? validation.slice(-30) : [],
      recentAppLogs,
    };
  }

  /** Gathers the report, asks where to save it and writes it there. */
  async function exportDiagnosticReport(): Promise<SaveAsResult> {
    // This can stay outside the try because fivemSummary turns its own failures into defaults.
    const fivem = await fivemSummary();
    try {
      const report = await buildReport(fivem);
      const saved = await deps.saveUserFile({
        title: 'Save diagnostic report',
        proposedName: diagnosticFileName(deps.clock.now()),
        content: JSON.stringify(report, null, 2),
      });
      // A cancelled save is the user's choice, so it is returned like other failures but not
      // logged as one.
      if (saved.success) deps.logToFile(`[Diagnostics] Report saved by user: ${saved.path}`);
      else if (saved.error !== SAVE_CANCELLED) deps.logToFile(`[Diagnostics] Export failed: ${saved.error}`);
      return saved;
    } catch (err) {
      // A thrown value that is no Error, or an Error with an empty message, ends as 'Export
      // failed' in both the log and the answer.
      const message = err instanceof Error && err.message ? err.message : '';
      deps.logToFile(`[Diagnostics] Export failed: ${message || 'Export failed'}`);
      return { success: false, error: message || 'Export failed' };
    }
  }

  // buildReport is exposed too; called directly, it takes the summary as an argument and rejects
  // on failure instead of answering with a result.
  return { exportDiagnosticReport, buildReport };
}

export type DiagnosticReportExporter = ReturnType<typeof createDiagnosticReportExporter>;
