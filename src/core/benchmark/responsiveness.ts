import { performance } from 'node:perf_hooks';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { BenchmarkTestResult } from '../../bridge/benchmark-session-report.js';

export const RESPONSIVENESS_LOOP_STEPS = 10_000_000;
export const EVENT_LOOP_TURNS = 100;

/** The score of a timed loop: 100 less a fifth of its milliseconds, between 10 and 100. */
export function responsivenessScore(durationMs: number): number {
  return Math.round(Math.min(100, Math.max(10, 100 - durationMs / 5)));
}

export interface ResponsivenessDeps {
  platform: Pick<Platform, 'isWindows'>;
  /** High-resolution time in milliseconds. */
  hrNow?: () => number;
}

/** Times a fixed arithmetic loop on the main thread; off Windows a fixed 95. */
export function measureSystemResponsiveness(deps: ResponsivenessDeps): number {
  if (!deps.platform.isWindows) return 95;
  const now = deps.hrNow ?? (() => performance.now());
  const start = now();
  let sum = 0;
  for (let i = 0; i < RESPONSIVENESS_LOOP_STEPS; i++) sum += Math.sqrt(i);
  const duration = now() - start;
  // keep the loop from being optimised away
  if (sum < 0) return 10;
  return responsivenessScore(duration);
}

export interface EventLoopTestDeps {
  hrNow?: () => number;
  /** Resumes after pending input and output have been handled. */
  yieldOnce?: () => Promise<void>;
}

/** Mean time of one turn of the event loop, in milliseconds with fractions. */
export async function runSystemResponsivenessTest(deps: EventLoopTestDeps = {}): Promise<number> {
  const now = deps.hrNow ?? (() => performance.now());
  const yieldOnce = deps.yieldOnce ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
  let total = 0;
  for (let i = 0; i < EVENT_LOOP_TURNS; i++) {
    const before = now();
    await yieldOnce();
    total += now() - before;
  }
  return total / EVENT_LOOP_TURNS;
}

/** What the benchmark test reads of the analyser snapshot. */
export interface AnalyzerFigures {
  ramUsagePercentage: number;
  networkLatency: number;
}

export interface BenchmarkTestDeps {
  platform: Pick<Platform, 'isWindows'>;
  clock: Pick<Clock, 'now'>;
  runSystemResponsivenessTest: () => Promise<number>;
  getAnalyzerDiagnostics: () => Promise<AnalyzerFigures>;
  getRunningProcessNames: () => Promise<string[]>;
}

/** The older benchmark test: event-loop turn, memory load and process count. */
export async function runBenchmarkTest(deps: BenchmarkTestDeps): Promise<BenchmarkTestResult> {
  const responsiveness = await deps.runSystemResponsivenessTest();
  const snapshot = await deps.getAnalyzerDiagnostics();
  const names = deps.platform.isWindows ? await deps.getRunningProcessNames() : [];
  return {
    timestamp: deps.clock.now(),
    ram: snapshot.ramUsagePercentage,
    latency: snapshot.networkLatency,
    responsiveness,
    processes: names.length,
  };
}
