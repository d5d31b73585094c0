/**
 * Session types of optimisation module sessions and the one-line summary of
 * a session's report, shared by the report store, the report builder and
 * the screens that list reports.
 */

export type SessionType =
  | 'system'
  | 'fivem'
  | 'gpu'
  | 'network'
  | 'input'
  | 'startup-background'
  | 'power'
  | 'competitive'
  | 'benchmark'
  | 'app'
  | 'gaming-mode'
  | 'unknown';

/**
 * The Record type makes the compiler demand a label for each SessionType. A report's own type is a
 * plain string, so a value outside the union has no entry here.
 */
export const sessionTypeLabels: Readonly<Record<SessionType, string>> = {
  system: 'System',
  fivem: 'FiveM',
  gpu: 'GPU',
  network: 'Network',
  input: 'Input',
  'startup-background': 'Startup & Background',
  power: 'Power',
  competitive: 'Competitive Mode',
  benchmark: 'Benchmark',
  app: 'App Optimizer',
  'gaming-mode': 'Gaming Mode',
  unknown: 'Unknown',
};

/**
 * Ids matched whole, because they lack the 'startup-background-' prefix that the rule below tests
 * first.
 */
const STARTUP_BACKGROUND_IDS = new Set([
  'startup-disable-selected',
  'background-suppress-selected',
  'startup-impact-analysis',
  'background-process-scan',
  'overlay-process-scan',
]);

/**
 * Builds a test for one prefix. The hyphen in the rules' prefixes matters: 'app-' accepts 'app-x'
 * but not 'apply-x'.
 */
const prefix = (start: string) => (id: string) => id.startsWith(start);

/** Tried in order; the first rule that any id satisfies decides, whatever the order of the ids. */
const SESSION_TYPE_RULES: ReadonlyArray<[(id: string) => boolean, SessionType]> = [
  [prefix('fivem-'), 'fivem'],
  [prefix('gpu-'), 'gpu'],
  [prefix('network-'), 'network'],
  [prefix('input-'), 'input'],
  [(id) => id.startsWith('startup-background-') || STARTUP_BACKGROUND_IDS.has(id), 'startup-background'],
  [prefix('competitive-'), 'competitive'],
  [prefix('app-'), 'app'],
  [prefix('gaming-mode-'), 'gaming-mode'],
  [prefix('benchmark-'), 'benchmark'],
  [(id) => id.startsWith('power-') || id.includes('power-plan'), 'power'],
];

/**
 * Rules form the outer loop and ids the inner one, so rule order is the priority: ['power-x',
 * 'gpu-y'] gives 'gpu', and 'network-power-plan' gives 'network' before the looser power rule is
 * reached.
 */
export function inferSessionType(moduleIds: readonly string[]): SessionType {
  for (const [holds, type] of SESSION_TYPE_RULES) if (moduleIds.some(holds)) return type;
  // Reached when no id matches a rule, and also for an empty list, which resolveReportSessionType
  // keeps away from here.
  return 'system';
}

export interface ReportItem {
  id: string;
  name?: string;
  category?: string;
  status: string;
  reason?: string;
}

/** The fields of an optimisation report that summaries read; the rest travels unchanged. */
export interface OptimizationReport {
  reportId: string;
  sessionId: string;
  /**
   * Free text rather than SessionType: a stored value is passed on without being checked against
   * the union.
   */
  sessionType?: string;
  generatedAt: string;
  hardwareSummary: string;
  applied: ReportItem[];
  skipped: ReportItem[];
  errors: ReportItem[];
  /**
   * Lets a report carry further fields; as unknown, they must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface ReportSummary {
  sessionId: string;
  reportId: string;
  sessionType: string;
  generatedAt: string;
  appliedCount: number;
  skippedCount: number;
  failedCount: number;
  hardwareSummary: string;
}

/**
 * Reads anything but an array as an empty list. The entries themselves are not checked, which is
 * why the callers read them with "?.".
 */
const itemsOf = (list: unknown): ReportItem[] => (Array.isArray(list) ? (list as ReportItem[]) : []);

export function resolveReportSessionType(report: OptimizationReport): string {
  // A non-empty stored type wins over whatever the item ids would suggest.
  if (typeof report.sessionType === 'string' && report.sessionType !== '') return report.sessionType;
  // An entry that is null or has no id becomes '', which matches no rule but still counts as an
  // item, so a report holding only such an entry resolves to 'system', not 'unknown'.
  const ids = [...itemsOf(report.applied), ...itemsOf(report.skipped), ...itemsOf(report.errors)].map((item) => String(item?.id ?? ''));
  return ids.length > 0 ? inferSessionType(ids) : 'unknown';
}

/**
 * Only the applied list is filtered by status; skipped and failed are plain list lengths, whatever
 * status their entries carry.
 */
export function summarizeReport(report: OptimizationReport): ReportSummary {
  return {
    sessionId: report.sessionId,
    reportId: report.reportId,
    sessionType: resolveReportSessionType(report),
    generatedAt: report.generatedAt,
    appliedCount: itemsOf(report.applied).filter((item) => item?.status === 'applied').length,
    skippedCount: itemsOf(report.skipped).length,
    failedCount: itemsOf(report.errors).length,
    hardwareSummary: report.hardwareSummary,
  };
}
