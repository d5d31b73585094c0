/*
 * Checks how a report's session type is found and how a report is reduced to a summary, using
 * plain objects and no mocks. Each case spreads its own fields over one shared base report whose
 * three item lists are empty, so a result depends only on what the case adds.
 */
import { describe, expect, it } from 'vitest';
import { resolveReportSessionType, sessionTypeLabels, summarizeReport, type OptimizationReport } from './report-summary.js';

const base: OptimizationReport = {
  reportId: 'report_1',
  sessionId: 'session_1',
  generatedAt: '2026-01-01T00:00:00.000Z',
  hardwareSummary: 'h',
  applied: [],
  skipped: [],
  errors: [],
};

describe('report summary', () => {
  // The four cases follow the order of the fallbacks: a stored type, then types inferred from item
  // ids, then 'unknown'. In the third, 'restore-point' matches no rule, so the later 'input-x'
  // decides.
  it.each([
    ['its own type', { sessionType: 'gpu' }, 'gpu'],
    ['an empty type, items inferred', { sessionType: '', skipped: [{ id: 'network-dns-flush', status: 'skipped' }] }, 'network'],
    ['no type, applied then skipped then errors', { applied: [{ id: 'restore-point', status: 'applied' }], errors: [{ id: 'input-x', status: 'failed' }] }, 'input'],
    ['no type and no items', {}, 'unknown'],
  ])('resolves %s', (_label, over, type) => {
    expect(resolveReportSessionType({ ...base, ...over } as OptimizationReport)).toBe(type);
  });

  it('counts only confirmed applied items', () => {
    // Item b sits in the applied list with status 'failed': it is left out of appliedCount and
    // does not raise failedCount, which counts only e and f.
    const summary = summarizeReport({
      ...base,
      sessionType: 'app',
      applied: [
        { id: 'a', status: 'applied' },
        { id: 'b', status: 'failed' },
        { id: 'c', status: 'applied' },
      ],
      skipped: [{ id: 'd', status: 'skipped' }],
      errors: [{ id: 'e', status: 'failed' }, { id: 'f', status: 'failed' }],
    });
    expect(summary).toEqual({
      sessionId: 'session_1',
      reportId: 'report_1',
      sessionType: 'app',
      generatedAt: '2026-01-01T00:00:00.000Z',
      appliedCount: 2,
      skippedCount: 1,
      failedCount: 2,
      hardwareSummary: 'h',
    });
  });

  // A type added to the union also needs a label, and this count must then rise with it.
  it('labels the twelve types', () => {
    expect(Object.keys(sessionTypeLabels)).toHaveLength(12);
    expect(sessionTypeLabels['startup-background']).toBe('Startup & Background');
    expect(sessionTypeLabels.unknown).toBe('Unknown');
  });
});
