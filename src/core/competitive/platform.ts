// The competitive service as the composition root makes it: its summaries
// read the other centers' reports through their getters, so inside one
// analysis each center's scan runs once, however often the scans nest.
import type { AppDetectionPlatform } from '../detection/apps.js';
import type { RunningGame } from '../detection/processes.js';
import type { Clock } from '../platform/clock.js';
import type { AnalysisMemo } from '../reports/analysis-memo.js';
import { SHARED_PROBE_TIMEOUT_MS, TOP_PROCESSES_PROBE } from '../reports/probe-keys.js';
import { idleCompetitiveSession, type ManualSessionStart } from './scan.js';
import { createCompetitivePlatformService, type CompetitivePlatformService } from './service.js';
import { gpuSummaryOf, inputSummaryOf, networkSummaryOf, powerSummaryOf, startupBackgroundSummaryOf } from './summaries.js';

/**
 * A getter for an object that has the method named K, given directly or as a promise. The name is
 * a literal type, so pairing a getter with another center's method does not compile.
 */
type Scan<K extends string> = () => { [P in K]: () => unknown } | Promise<{ [P in K]: () => unknown }>;

/** The getters of the centers the summaries read. */
export interface CenterGetters {
  getPowerPlatform: Scan<'collectPowerIntelligence'>;
  getInputPlatform: Scan<'collectInputIntelligence'>;
  getNetworkPlatform: Scan<'collectNetworkIntelligence'>;
  getGpuPlatform: Scan<'collectGpuIntelligence'>;
  getStartupBackgroundPlatform: Scan<'collectStartupBackgroundIntelligence'>;
  getAppPlatform: Scan<'collectAppIntelligence'>;
  getFiveMPlatform: Scan<'collectFiveMIntelligence'>;
}

/**
 * Callers must use this same key to share one answer; a different key would be a separate probe.
 */
export const RUNNING_GAMES_PROBE = 'running-games';

/**
 * The memo is optional. Without it, each call goes straight to the host's own functions and
 * nothing is shared.
 */
export interface SessionHost {
  getRunningGames: () => Promise<RunningGame[]>;
  clock: Pick<Clock, 'now'>;
  memo?: Pick<AnalysisMemo, 'probe'>;
}

/** The running-game list, shared within one analysis. */
export function sharedRunningGames(host: SessionHost): () => Promise<RunningGame[]> {
  // With a memo the probe gets a time limit and an empty list as its fallback. Without one, a
  // rejection reaches the caller, and the competitive scan turns it into an empty list itself.
  const memo = host.memo;
  return memo ? () => memo.probe(RUNNING_GAMES_PROBE, host.getRunningGames, { timeoutMs: SHARED_PROBE_TIMEOUT_MS, fallback: [] }) : host.getRunningGames;
}

/** Runs one center's scan through its getter; a scan that fails leaves its summary at its fallback. */
export async function reportOf<K extends string>(getter: Scan<K>, op: K): Promise<unknown> {
  // The method is called on the platform object, not pulled out first, so it keeps its "this".
  // Nothing is caught here: an error passes through the summary function to the scan, which puts
  // the fallback in place.
  return (await getter())[op]();
}

export interface CompetitiveHost extends SessionHost {
  /**
   * Typed as unknown because the scan checks the shape of the rows itself before using them.
   */
  getTopProcesses: () => Promise<unknown>;
  platform: AppDetectionPlatform;
  onSessionStart: (start: ManualSessionStart) => void;
  onSessionEnd: () => void;
}

export function createCompetitivePlatform(getters: CenterGetters, host: CompetitiveHost): CompetitivePlatformService {
  const memo = host.memo;
  // The idle session given here only fills the required field: the service replaces it with a
  // reader of its own live session before each scan. The null fallback for the top processes is
  // likewise turned into empty lists by the scan.
  return createCompetitivePlatformService({
    getRunningGames: sharedRunningGames(host),
    getTopProcesses: memo
      ? () => memo.probe(TOP_PROCESSES_PROBE, host.getTopProcesses, { timeoutMs: SHARED_PROBE_TIMEOUT_MS, fallback: null as unknown })
      : host.getTopProcesses,
    getSessionState: idleCompetitiveSession,
    // The getter runs when a scan asks for the summary, not when the service is created. Inside
    // the async function a getter that throws becomes a rejection, which the scan can catch.
    collectPowerSummary: async () => powerSummaryOf(await reportOf(getters.getPowerPlatform, 'collectPowerIntelligence')),
    collectInputSummary: async () => inputSummaryOf(await reportOf(getters.getInputPlatform, 'collectInputIntelligence')),
    collectNetworkSummary: async () => networkSummaryOf(await reportOf(getters.getNetworkPlatform, 'collectNetworkIntelligence')),
    collectGpuSummary: async () => gpuSummaryOf(await reportOf(getters.getGpuPlatform, 'collectGpuIntelligence')),
    collectStartupBackgroundSummary: async () => startupBackgroundSummaryOf(await reportOf(getters.getStartupBackgroundPlatform, 'collectStartupBackgroundIntelligence')),
    onSessionStart: host.onSessionStart,
    onSessionEnd: host.onSessionEnd,
    platform: host.platform,
    // Read through the clock at each call, so scan times and session starts follow a clock that
    // moves on.
    now: () => host.clock.now(),
  });
}
