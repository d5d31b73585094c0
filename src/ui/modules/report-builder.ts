/*
 * Collects what a session did, piece by piece, and turns it into one report object. The setters
 * and adders return the builder, so they chain in any order; build() needs a scan from withDNA
 * first. It copies the collected lists, so items added later do not reach a report already built.
 * hardwareSummaryOf keeps no state and works without a builder.
 */
import type { ModuleDna } from './module-model.js';
import { inferSessionType, type OptimizationReport, type ReportItem, type SessionType } from '../services/report-summary.js';

export const DNA_REQUIRED = 'Ziderivurod AZA is required to build an optimization report.';

/** A report as the builder makes it: the summary fields and everything a session adds. */
export interface BuiltOptimizationReport extends OptimizationReport {
  sessionType: string;
  performanceDNA: ModuleDna;
  detectedIssues: string[];
  rollbackAvailable: boolean;
  rollbackSnapshotId?: string;
  restartRequired: boolean;
  storageReclaimedBytes: number;
  filesCleaned: number;
  warnings: string[];
  notes: string[];
  intelligenceSummary?: unknown;
}

/**
 * A usable string comes back as it was given, spaces included; the trim only decides whether it
 * counts as blank.
 */
const text = (value: unknown): string => (typeof value === 'string' && value.trim() !== '' ? value : 'Unknown');

/** "<cpu> | <gpu> | <n>GB RAM | <first storage type> storage"; a field the scan lacks reads "Unknown" ("Unknown RAM"). */
export function hardwareSummaryOf(dna: ModuleDna): string {
  const hw = dna.hardware ?? {};
  // The finite check keeps NaN and Infinity out of the text; 15.8 reads "16GB RAM".
  const ram = typeof hw.ramGB === 'number' && Number.isFinite(hw.ramGB) ? `${Math.round(hw.ramGB)}GB RAM` : 'Unknown RAM';
  const storage = Array.isArray(hw.storage) && hw.storage.length > 0 ? text(hw.storage[0]?.type) : 'Unknown';
  return `${text(hw.cpu)} | ${text(hw.gpu)} | ${ram} | ${storage} storage`;
}

export class OptimizationReportBuilder {
  private dna: ModuleDna | null = null;
  private sessionId: string | null = null;
  private sessionType: SessionType | string | null = null;
  private readonly applied: ReportItem[] = [];
  private readonly skipped: ReportItem[] = [];
  private readonly errors: ReportItem[] = [];
  private readonly notes: string[] = [];
  private restartRequired = false;

  constructor(private readonly now: () => number = Date.now) {}

  withDNA(dna: ModuleDna): this {
    this.dna = dna;
    return this;
  }

  withSessionId(id: string): this {
    this.sessionId = id;
    return this;
  }

  withSessionType(type: string): this {
    this.sessionType = type;
    return this;
  }

  addApplied(item: ReportItem): this {
    // Copied here and again in build(), so neither the caller's object nor a finished report
    // shares an item with the builder.
    this.applied.push({ ...item });
    return this;
  }

  addSkipped(item: ReportItem): this {
    this.skipped.push({ ...item });
    return this;
  }

  addError(item: ReportItem): this {
    this.errors.push({ ...item });
    return this;
  }

  addNote(note: string): this {
    this.notes.push(note);
    return this;
  }

  setRestartRequired(on: boolean): this {
    // Anything but exactly true is stored as false, even a truthy value that got past the types.
    this.restartRequired = on === true;
    return this;
  }

  build(): BuiltOptimizationReport {
    if (!this.dna) throw new Error(DNA_REQUIRED);
    // One clock reading serves the report id, the fallback session id and the timestamp, so the
    // three agree: 1700000000000 gives report_1700000000000 and, with no id set,
    // session_1700000000000.
    const at = this.now();
    const report: BuiltOptimizationReport = {
      reportId: `report_${at}`,
      sessionId: this.sessionId ?? `session_${at}`,
      sessionType: this.sessionType ?? (this.applied.length > 0 ? inferSessionType(this.applied.map((i) => i.id)) : 'system'),
      generatedAt: new Date(at).toISOString(),
      hardwareSummary: hardwareSummaryOf(this.dna),
      performanceDNA: this.dna,
      detectedIssues: Array.isArray(this.dna.issues) ? [...this.dna.issues] : [],
      applied: this.applied.map((i) => ({ ...i })),
      skipped: this.skipped.map((i) => ({ ...i })),
      errors: this.errors.map((i) => ({ ...i })),
      // Only a saved snapshot that names a restore makes a session undoable; the runner says so.
      rollbackAvailable: false,
      restartRequired: this.restartRequired,
      storageReclaimedBytes: 0,
      filesCleaned: 0,
      warnings: [],
      notes: [...this.notes],
    };
    // Only an id given through withSessionId can name a snapshot; the fallback id made from the
    // clock leaves this field out.
    if (this.sessionId !== null) report.rollbackSnapshotId = this.sessionId;
    return report;
  }

  toJSON(report: OptimizationReport): string {
    return JSON.stringify(report, null, 2);
  }
}
