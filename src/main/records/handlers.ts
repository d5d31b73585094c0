/*
 * Gathers the update and record requests into one object and forwards each to the service that
 * does the work. It keeps no state of its own; counts, queues and files belong to the services
 * passed in. Apart from the referral request, which converts its input and supplies the answer,
 * results and errors pass through unchanged.
 */
import type { SaveAsResult, SuccessMessage } from '../../bridge/operations.js';
import type { LogFn } from '../../core/storage/log.js';
import type { UpdateCheckResult, Updater } from '../../core/updates/updater.js';
import type { BetaAnalytics } from './beta-analytics.js';
import type { BetaSystem } from './beta-system.js';
import type { DiagnosticReportExporter } from './diagnostic-report.js';
import type { LaunchToolkit } from './launch-toolkit.js';
import type { TransparencyCenter } from './transparency-center.js';
import type { BetaStatus, ProductionDiagnostics, TransparencyEntry } from '../../bridge/records-report.js';

export interface RecordHandlerDeps {
  betaSystem: BetaSystem;
  updater: Pick<Updater, 'downloadAndInstallAppUpdate'>;
  launchToolkit: LaunchToolkit;
  analytics: BetaAnalytics;
  transparency: TransparencyCenter;
  diagnostics: Pick<DiagnosticReportExporter, 'exportDiagnosticReport'>;
  logToFile: LogFn;
}

/** The start-up module's update and record requests, keyed by bridge operation. */
export interface RecordHandlers {
  /**
   * Arguments typed unknown arrive unchecked: saveFeedback tests the shape of feedback itself, and
   * the referral code is turned into text.
   */
  getBetaStatus(): BetaStatus;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadAndInstallUpdate(): Promise<SuccessMessage>;
  getProductionDiagnostics(): ProductionDiagnostics;
  attributeReferral(code: unknown): boolean;
  getTransparencyLogs(): TransparencyEntry[];
  sendFeedback(feedback: unknown): Promise<{ success: boolean }>;
  exportDiagnosticReport(): Promise<SaveAsResult>;
}

export function createRecordHandlers(deps: RecordHandlerDeps): RecordHandlers {
  return {
    // Arrow functions call each method on its own object; handing over the bare method would lose
    // the this that the classes read their deps from.
    getBetaStatus: () => deps.betaSystem.getBetaStatus(),
    checkForUpdates: () => deps.betaSystem.checkForUpdates(),
    downloadAndInstallUpdate: () => deps.updater.downloadAndInstallAppUpdate(deps.logToFile),
    getProductionDiagnostics: () => deps.launchToolkit.getProductionDiagnostics(),
    attributeReferral: (code) => {
      // Whatever arrives becomes a countable key, so a missing code is counted under 'undefined'.
      // The count lives in the toolkit's memory and starts at zero in each run.
      deps.launchToolkit.logReferral(String(code));
      return true;
    },
    getTransparencyLogs: () => deps.transparency.getLogs(),
    sendFeedback: (feedback) => deps.analytics.saveFeedback(feedback),
    exportDiagnosticReport: () => deps.diagnostics.exportDiagnosticReport(),
  };
}
