import type { SaveAsResult } from '../deps.js';
import { serve, type RegisterGroup } from '../serve.js';

export const MAX_EXPORT_BYTES = 5 * 1024 * 1024;
const MAX_ID_LENGTH = 64;
export const INVALID_COMPARISON = 'Invalid benchmark comparison.';

/** A comparison id as it may stand in a file name: letters, digits, "_" and "-", capped. */
export function fileSafeId(value: unknown): string {
  const id = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, MAX_ID_LENGTH);
  return id || 'comparison';
}

/** Text that parses as JSON and stays under the export limit. */
export function isExportableJson(text: unknown): text is string {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') >= MAX_EXPORT_BYTES) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Group 13: benchmark snapshots and the comparison export. */
export const registerBenchmarkSnapshotsIpc: RegisterGroup = (registry, deps, direct) => {
  serve(registry, deps, 'captureBenchmarkSnapshot', ['captureBenchmarkSnapshot'], (label) => {
    deps.logToFile(`[Benchmark] Capturing snapshot label=${label ?? 'snapshot'}`);
    return deps.captureBenchmarkSnapshot(label);
  });
  serve(registry, deps, 'compareBenchmarkSnapshots', ['compareBenchmarkSnapshots'], (baseline, after, meta) =>
    deps.compareBenchmarkSnapshots(baseline, after, meta),
  );
  serve(registry, deps, 'exportBenchmarkComparison', [], async (json, comparisonId): Promise<SaveAsResult> => {
    try {
      if (!isExportableJson(json)) return { success: false, error: INVALID_COMPARISON };
      const saved = await direct.saveUserFile({ title: 'Save benchmark comparison', proposedName: `brevant-benchmark-${fileSafeId(comparisonId)}.json`, content: json });
      if (saved.success) deps.logToFile(`[Benchmark] Saved by user: ${saved.path}`);
      return saved;
    } catch (err) {
      return { success: false, error: (err instanceof Error && err.message) || 'Export failed' };
    }
  });
  // The page keeps the comparisons in its own storage; the main process holds none.
  serve(registry, deps, 'getLatestBenchmarkComparison', [], () => null);
  serve(registry, deps, 'getBenchmarkComparisonHistory', [], () => []);
  serve(registry, deps, 'getBenchmarkComparisonById', [], () => null);
};
