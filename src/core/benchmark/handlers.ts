/*
 * Adapts benchmark requests from the bridge to the objects and functions that do the work. The
 * factory receives its collaborators and returns one thin function per operation, so measuring,
 * scoring and file access stay outside. State such as the session history belongs to the manager;
 * the handlers hold none, and whatever a collaborator throws or rejects with passes straight to
 * the caller.
 */
import type { PageCaptureResult } from '../../bridge/operations.js';
import type { BenchmarkFiles } from './benchmark-files.js';
import type { BenchmarkSessionRecord, BenchmarkTestResult, PerformanceHealthScore, StutterDiagnosis, StutterMetrics, VerifiedBenchmarkReport } from '../../bridge/benchmark-session-report.js';
import type { BenchmarkManager } from './benchmark-manager.js';
import type { DiagnosticEngine } from './diagnostic-engine.js';
import type { CapturableWindow } from './page-capture.js';

/**
 * The measuring and capturing work arrives as plain functions, so a test can replace each one
 * without building the real modules.
 */
export interface BenchmarkHandlerDeps {
  benchmarkManager: BenchmarkManager;
  diagnosticEngine: DiagnosticEngine;
  files: BenchmarkFiles;
  measureSystemResponsiveness: () => number;
  runBenchmarkTest: () => Promise<BenchmarkTestResult>;
  capturePageToFile: (window: CapturableWindow | null | undefined) => Promise<PageCaptureResult>;
}

/** The start-up module's benchmark requests, keyed by bridge operation. */
export interface BenchmarkHandlers {
  /**
   * The only argument here with a declared shape that is not checked on the way in; the engine
   * itself throws a TypeError when it is not an object.
   */
  getPerformanceDiagnosis(metrics: StutterMetrics): StutterDiagnosis;
  getPerformanceHealth(): PerformanceHealthScore;
  /**
   * Arguments typed unknown come from the page and may be anything at run time.
   */
  startBenchmark(type: unknown): string;
  stopBenchmark(): BenchmarkSessionRecord | null;
  getBenchmarkHistory(): BenchmarkSessionRecord[];
  getVerifiedReport(sessionId: unknown): VerifiedBenchmarkReport | null;
  getSystemResponsiveness(): number;
  saveBenchmarks(data: unknown): boolean;
  loadBenchmarks(): string;
  saveGameProfiles(data: unknown): boolean;
  loadGameProfiles(): string;
  runBenchmarkTest(): Promise<BenchmarkTestResult>;
  /** The dispatcher passes the window whose page sent the request. */
  capturePageToFile(sender: CapturableWindow | null | undefined): Promise<PageCaptureResult>;
}

export function createBenchmarkHandlers(deps: BenchmarkHandlerDeps): BenchmarkHandlers {
  const { benchmarkManager: manager, diagnosticEngine: engine, files } = deps;
  return {
    getPerformanceDiagnosis: (metrics) => engine.analyzeStutter(metrics),
    // Scores the manager's current history on each request, so the answer follows the newest
    // session and is all zeros before there is one.
    getPerformanceHealth: () => engine.calculateHealthScore(manager.getHistory()),
    // String() guarantees the manager a string, but a missing type arrives as the text "undefined"
    // and not as an absent value.
    startBenchmark: (type) => manager.startSession(String(type)),
    stopBenchmark: () => manager.stopSession(),
    getBenchmarkHistory: () => manager.getHistory(),
    getVerifiedReport: (sessionId) => manager.generateVerifiedReport(String(sessionId)),
    getSystemResponsiveness: () => deps.measureSystemResponsiveness(),
    saveBenchmarks: (data) => files.saveBenchmarks(data),
    loadBenchmarks: () => files.loadBenchmarks(),
    saveGameProfiles: (data) => files.saveGameProfiles(data),
    loadGameProfiles: () => files.loadGameProfiles(),
    runBenchmarkTest: () => deps.runBenchmarkTest(),
    capturePageToFile: (sender) => deps.capturePageToFile(sender),
  };
}
