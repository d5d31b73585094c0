/*
 * Follows a report from the builder's chained calls to the stored object and on to the summary
 * read from it. The clock is passed in as a function, which makes ids and times predictable. The
 * cases also pin down what the builder fills in when the session id, the type or the hardware is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { DNA_REQUIRED, hardwareSummaryOf, OptimizationReportBuilder } from './report-builder.js';
import { resolveReportSessionType, summarizeReport } from '../services/report-summary.js';

/**
 * The 31.7 GB shows as 32GB in the summary, and of the two storage devices the first, NVMe, is
 * named.
 */
const dna = { hardware: { cpu: 'Ryzen 7 5800X', gpu: 'RTX 3070', ramGB: 31.7, storage: [{ type: 'NVMe' }, { type: 'HDD' }] }, issues: ['High RAM usage'] };
/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05.
 */
const at = () => Date.UTC(2026, 0, 2, 3, 4, 5);

describe('report builder', () => {
  it.each([
    { name: 'a whole record', dna, want: 'Ryzen 7 5800X | RTX 3070 | 32GB RAM | NVMe storage' },
    { name: 'no storage devices', dna: { hardware: { cpu: 'A', gpu: 'B', ramGB: 8, storage: [] } }, want: 'A | B | 8GB RAM | Unknown storage' },
    { name: 'a record without hardware', dna: {}, want: 'Unknown | Unknown | Unknown RAM | Unknown storage' },
  ])('hardware summary: $name', ({ dna: d, want }) => {
    expect(hardwareSummaryOf(d)).toBe(want);
  });

  it('builds from what it was given, items and notes in call order, offering no rollback by itself', () => {
    const report = new OptimizationReportBuilder(at)
      .withDNA(dna)
      .withSessionId('session_1_abcdef')
      .addApplied({ id: 'fivem-safe-cache-cleanup', name: 'FiveM cache', category: 'gaming', status: 'applied' })
      .addSkipped({ id: 'dns-flush', name: 'DNS', category: 'network', status: 'skipped', reason: 'Not needed on this system.' })
      .addNote('one')
      .setRestartRequired(true)
      .build();
    // No type was set, so 'fivem' comes from the applied item. The given session id also serves as
    // the snapshot id, yet that alone does not make a rollback available.
    expect(report).toMatchObject({
      reportId: `report_${at()}`,
      sessionId: 'session_1_abcdef',
      rollbackSnapshotId: 'session_1_abcdef',
      sessionType: 'fivem',
      generatedAt: '2026-01-02T03:04:05.000Z',
      detectedIssues: ['High RAM usage'],
      notes: ['one'],
      restartRequired: true,
      rollbackAvailable: false,
      storageReclaimedBytes: 0,
      filesCleaned: 0,
      warnings: [],
    });
    expect(report.skipped).toHaveLength(1);
  });

  it('without a type or applied items is a system report with a made-up session id; without a DNA it fails', () => {
    const report = new OptimizationReportBuilder(at).withDNA(dna).build();
    expect(report.sessionType).toBe('system');
    expect(report.sessionId).toBe(`session_${at()}`);
    // The made-up session id is not reused as a snapshot id, since no session was named.
    expect(report.rollbackSnapshotId).toBeUndefined();
    expect(() => new OptimizationReportBuilder(at).build()).toThrow(DNA_REQUIRED);
    // With the type and all items gone, the reader answers 'unknown', where the builder had
    // settled on 'system'.
    const stored = { ...report, sessionType: undefined, applied: [], skipped: [], errors: [] };
    expect(resolveReportSessionType(stored)).toBe('unknown');
  });

  it('summarises one applied, one unconfirmed, two skipped and one error as 1, 2 and 1', () => {
    const b = new OptimizationReportBuilder(at).withDNA(dna).withSessionType('app');
    // Item b sits in the applied list with status 'failed', so it does not raise the applied
    // count: two entries, one counted.
    b.addApplied({ id: 'a', status: 'applied' }).addApplied({ id: 'b', status: 'failed', reason: 'x' });
    b.addSkipped({ id: 'c', status: 'skipped', reason: 'r' }).addSkipped({ id: 'd', status: 'skipped', reason: 'r' }).addError({ id: 'e', status: 'failed', reason: 'r' });
    expect(summarizeReport(b.build())).toMatchObject({ appliedCount: 1, skippedCount: 2, failedCount: 1, sessionType: 'app' });
    expect(JSON.parse(b.toJSON(b.build())).sessionType).toBe('app');
  });
});
