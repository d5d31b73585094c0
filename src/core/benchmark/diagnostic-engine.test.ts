/*
 * Checks that the engine settles on one stutter cause per metrics record in a fixed rule order,
 * and that health scores come from the newest session alone. One engine instance serves both
 * suites, which works because its methods keep no state between calls. The diagnosis cases
 * override a few figures of a quiet record and match only the listed part of the answer, while the
 * health cases compare the whole score object.
 */
import { describe, expect, it } from 'vitest';
import type { BenchmarkSessionRecord, StutterMetrics } from '../../bridge/benchmark-session-report.js';
import { DiagnosticEngine } from './diagnostic-engine.js';

const engine = new DiagnosticEngine();
/**
 * These defaults sit below every rule's threshold, so a case can trip a rule only through the
 * fields it overrides.
 */
const metrics = (over: Partial<StutterMetrics>): StutterMetrics => ({ cpu: 30, ram: 40, disk: 10, backgroundApps: [], fivemCacheSize: 0, ...over });

describe('analyzeStutter', () => {
  // The figures sit on or near the limits: CPU 86 and disk 71 trip their rules, while 85, 92, 70
  // and 5000 in the last row trip none because the comparisons are strict. An app at exactly 10%
  // does not count as heavy either. Cache sizes are divided by 1024 and rounded, so 12000 MB
  // (11.7) reads 12GB and 7680 MB (7.5) reads 8GB.
  it.each<[string, Partial<StutterMetrics>, object]>([
    [
      'CPU 90 and memory 95 (the CPU rule wins)',
      { cpu: 90, ram: 95, backgroundApps: [{ name: 'chrome.exe', cpuUsage: 8 }, { name: 'obs64.exe', cpuUsage: 14.5 }] },
      {
        rootCause: 'CPU Core Saturation',
        confidence: 0.95,
        severity: 'high',
        evidence: ['Total CPU usage at 90%', 'obs64.exe consuming 14.5%'],
        recommendation: { id: 'cpu_suppression', title: 'Suspend Background Processes', description: 'Suppressing obs64.exe will free up CPU cycles for the game engine.', impact: 'high', confidence: 0.95, fixable: true, actionId: 'suppress_background' },
      },
    ],
    [
      'CPU 86 without a heavy app',
      { cpu: 86, backgroundApps: [{ name: 'chrome.exe', cpuUsage: 10 }] },
      { confidence: 0.8, evidence: ['Total CPU usage at 86%', 'Multiple background processes detected'], recommendation: expect.objectContaining({ description: 'Suppressing heavy apps will free up CPU cycles for the game engine.' }) },
    ],
    [
      'a 12000 MB cache with disk 10',
      { fivemCacheSize: 12000, disk: 10 },
      { rootCause: 'Asset Streaming Bottleneck', confidence: 0.85, severity: 'high', evidence: ['FiveM cache bloated to 12GB', 'Causes texture loss and world loading stutters'], recommendation: expect.objectContaining({ id: 'fivem_cache_clean', confidence: 0.9, actionId: 'clean_fivem_cache' }) },
    ],
    [
      'disk 71',
      { disk: 71, fivemCacheSize: 12000 },
      { rootCause: 'Asset Streaming Bottleneck', evidence: ['High Disk IO detected: 71%', 'Causes texture loss and world loading stutters'] },
    ],
    [
      'memory 93',
      { ram: 93 },
      { rootCause: 'Physical Memory Starvation', confidence: 0.9, evidence: ['RAM usage critical at 93%', 'System is likely swapping to pagefile'], recommendation: expect.objectContaining({ id: 'ram_purge', impact: 'medium', confidence: 0.85, actionId: 'optimize_memory' }) },
    ],
    [
      'a 7680 MB cache',
      { fivemCacheSize: 7680 },
      { rootCause: 'Cache Fragmentation', confidence: 0.6, severity: 'medium', evidence: ['FiveM cache bloated to 8GB', 'Historical correlation with texture loss'], recommendation: expect.objectContaining({ id: 'fivem_cleanup', title: 'Rebuild FiveM Cache', confidence: 0.7 }) },
    ],
    [
      'nothing unusual',
      { cpu: 85, ram: 92, disk: 70, fivemCacheSize: 5000 },
      { rootCause: 'System Jitter', confidence: 0.4, severity: 'low', evidence: ['No major resource bottlenecks detected', 'Likely OS background task interruption'], recommendation: null },
    ],
  ])('diagnoses %s', (_name, over, expected) => {
    expect(engine.analyzeStutter(metrics(over))).toMatchObject(expected);
  });

  it('fails without a metrics record', () => {
    // The double cast gets undefined past the compiler, so the run-time guard is what this
    // exercises.
    expect(() => engine.analyzeStutter(undefined as unknown as StutterMetrics)).toThrow();
  });
});

describe('calculateHealthScore', () => {
  const s = (over: Partial<BenchmarkSessionRecord>): BenchmarkSessionRecord => ({
    id: '1', type: 'baseline', startTime: 1, endTime: 2, avgCpu: 0, avgRam: 0, frametimes: [], stutterCount: 0, smoothnessScore: 100, events: [], ...over,
  });

  it('answers six zeros for an empty history', () => {
    expect(engine.calculateHealthScore([])).toEqual({ overall: 0, stability: 0, memory: 0, backgroundImpact: 0, streamingReady: 0, responsiveness: 0 });
  });

  // In the first row 6 stutters over 100 frames cost 30 points and memory above 80 costs 20,
  // leaving streamingReady at 50; stability is 0.95 times 72.5, or 68.875, rounded to 69. The
  // second row has no frames, so 60 stutters are divided by 1 and streamingReady drops to its
  // floor of 10.
  it.each<[string, Partial<BenchmarkSessionRecord>, object]>([
    [
      'a session with stutters and high memory',
      { smoothnessScore: 72.5, avgCpu: 35.5, avgRam: 85, frametimes: Array(100).fill(16), stutterCount: 6 },
      { overall: 73, stability: 69, memory: 15, backgroundImpact: 64.5, streamingReady: 50, responsiveness: 88 },
    ],
    [
      'a session without frame times',
      { smoothnessScore: 100, avgCpu: 120, avgRam: 101, stutterCount: 60 },
      { overall: 100, stability: 95, memory: 0, backgroundImpact: 0, streamingReady: 10, responsiveness: -20 },
    ],
  ])('scores only the last session: %s', (_name, last, expected) => {
    // The earlier session scores 1, so averaging the history or reading its first entry would
    // change the result.
    expect(engine.calculateHealthScore([s({ smoothnessScore: 1 }), s(last)])).toEqual(expected);
  });
});
