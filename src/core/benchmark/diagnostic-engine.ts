/*
 * Turns load figures into a single stutter diagnosis, and the last recorded session into a set of
 * health scores. The diagnosis is a chain of threshold checks in which the first match returns, so
 * the order of the checks is the priority of the causes. Both methods are pure calculations on
 * their arguments: nothing is stored between calls, and they do not depend on each other.
 */
import type { BenchmarkSessionRecord, PerformanceHealthScore, StutterDiagnosis, StutterMetrics, StutterRecommendation } from '../../bridge/benchmark-session-report.js';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Every recommendation built here is marked fixable; the actionId tells the caller which remedy
 * belongs to it, and two different diagnoses share clean_fivem_cache.
 */
const recommendation = (id: string, title: string, description: string, impact: string, confidence: number, actionId: string): StutterRecommendation => ({
  id,
  title,
  description,
  impact,
  confidence,
  fixable: true,
  actionId,
});

/** Names the likely cause of stutter from one set of load figures, and scores the latest benchmark session. */
export class DiagnosticEngine {
  /**
   * Moving a check changes results: CPU 90 with memory 95 is reported as CPU saturation because
   * that rule comes first. A figure that is undefined fails its comparison, so its rule is passed
   * over.
   */
  analyzeStutter(metrics: StutterMetrics): StutterDiagnosis {
    if (!metrics || typeof metrics !== 'object') throw new TypeError('A diagnosis needs a metrics record.');
    const { cpu, ram, disk, fivemCacheSize } = metrics;
    // A missing or malformed app list counts as empty, which keeps the search below from throwing.
    const apps = Array.isArray(metrics.backgroundApps) ? metrics.backgroundApps : [];
    // Used only in evidence text; the rules compare the raw megabytes, so rounding cannot move a
    // threshold.
    const cacheGB = Math.round(fivemCacheSize / 1024);

    if (cpu > 85) {
      // Takes the first app above 10%, not the heaviest, so the order of the list decides which
      // name is shown. Finding one raises the confidence from 0.8 to 0.95.
      const heavy = apps.find((a) => a && a.cpuUsage > 10);
      return {
        rootCause: 'CPU Core Saturation',
        confidence: heavy ? 0.95 : 0.8,
        severity: 'high',
        evidence: [`Total CPU usage at ${cpu}%`, heavy ? `${heavy.name} consuming ${heavy.cpuUsage}%` : 'Multiple background processes detected'],
        recommendation: recommendation(
          'cpu_suppression',
          'Suspend Background Processes',
          `Suppressing ${heavy ? heavy.name : 'heavy apps'} will free up CPU cycles for the game engine.`,
          'high',
          0.95,
          'suppress_background',
        ),
      };
    }
    // Either condition is enough. When both hold, the evidence quotes the disk figure and leaves
    // out the cache size.
    if (disk > 70 || fivemCacheSize > 10000) {
      return {
        rootCause: 'Asset Streaming Bottleneck',
        confidence: 0.85,
        severity: 'high',
        evidence: [disk > 70 ? `High Disk IO detected: ${disk}%` : `FiveM cache bloated to ${cacheGB}GB`, 'Causes texture loss and world loading stutters'],
        recommendation: recommendation(
          'fivem_cache_clean',
          'Rebuild Streaming Cache',
          'Clear rebuildable assets to fix texture loss and improve IO latency.',
          'high',
          0.9,
          'clean_fivem_cache',
        ),
      };
    }
    if (ram > 92) {
      return {
        rootCause: 'Physical Memory Starvation',
        confidence: 0.9,
        severity: 'high',
        evidence: [`RAM usage critical at ${ram}%`, 'System is likely swapping to pagefile'],
        recommendation: recommendation(
          'ram_purge',
          'Aggressive Memory Purge',
          'Wipe standby lists and force garbage collection to reclaim physical RAM.',
          'medium',
          0.85,
          'optimize_memory',
        ),
      };
    }
    // Reached only with a cache of at most 10000 MB, since a larger one has already returned
    // above; this is the milder, less certain finding.
    if (fivemCacheSize > 5000) {
      return {
        rootCause: 'Cache Fragmentation',
        confidence: 0.6,
        severity: 'medium',
        evidence: [`FiveM cache bloated to ${cacheGB}GB`, 'Historical correlation with texture loss'],
        recommendation: recommendation(
          'fivem_cleanup',
          'Rebuild FiveM Cache',
          'Clean rebuildable cache to improve asset streaming performance.',
          'high',
          0.7,
          'clean_fivem_cache',
        ),
      };
    }
    // The fallback carries a null recommendation, so callers must check for it before reading an
    // actionId.
    return {
      rootCause: 'System Jitter',
      confidence: 0.4,
      severity: 'low',
      evidence: ['No major resource bottlenecks detected', 'Likely OS background task interruption'],
      recommendation: null,
    };
  }

  calculateHealthScore(history: readonly BenchmarkSessionRecord[]): PerformanceHealthScore {
    // The history is expected oldest first; on an empty one the index is -1, which gives undefined
    // and leads to the all-zero answer.
    const last = history[history.length - 1];
    if (!last) return { overall: 0, stability: 0, memory: 0, backgroundImpact: 0, streamingReady: 0, responsiveness: 0 };
    const score = last.smoothnessScore;
    // A session without frame times divides by 1 instead of 0, which keeps the rate finite.
    const frames = last.frametimes.length || 1;
    const stutterRate = last.stutterCount / frames;
    // Each percent of stuttering frames costs 5 points: 6 stutters in 100 frames take 30, and
    // memory above 80 takes 20 more, giving 50. The result stays between 10 and 100.
    const streaming = clamp(100 - 500 * stutterRate - (last.avgRam > 80 ? 20 : 0), 10, 100);
    return {
      overall: Math.round(score),
      stability: Math.round(0.95 * score),
      memory: Math.max(0, 100 - last.avgRam),
      backgroundImpact: Math.max(0, 100 - last.avgCpu),
      streamingReady: Math.round(streaming),
      responsiveness: Math.round(100 - 2 * last.stutterCount),
    };
  }
}
