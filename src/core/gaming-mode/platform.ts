// The Gaming Mode service as the composition root makes it, over the
// competitive, input, app and FiveM centers' getters.
import { isRecord, type JsonRecord } from '../detection/probes.js';
import { isWeakPlanKind } from '../competitive/scan.js';
import { reportOf, sharedRunningGames, type CenterGetters, type SessionHost } from '../competitive/platform.js';
import type { CompetitiveSessionEndResult } from '../../bridge/competitive-report.js';
import type { LogFn } from '../storage/log.js';
import type { AppSummaryForGaming, CompetitiveSummary, FiveMSummary } from './scan.js';
import { createGamingModePlatformService, type GamingModePlatformService } from './service.js';

/**
 * Turns anything that is not a record into an empty one, so chained reads such as
 * `rec(rec(input).mouse)` give undefined instead of throwing on a missing part.
 */
const rec = (v: unknown): JsonRecord => (isRecord(v) ? v : {});
/**
 * Drops entries that are not text one by one, so a bad entry does not cost the rest of the list.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * NaN and infinite values become 0 as well, which keeps them out of size comparisons and counts.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The results are typed `unknown` because `competitiveSummaryOf` checks every field it reads.
 */
interface CompetitiveCenter {
  collectCompetitiveIntelligence: () => unknown;
  registerSession: (data: unknown) => unknown;
  endSession: () => CompetitiveSessionEndResult;
}

export interface GamingCompetitiveGetters extends CenterGetters {
  getCompetitivePlatform: () => CompetitiveCenter | Promise<CompetitiveCenter>;
}

export function competitiveSummaryOf(competitive: unknown, input: unknown): CompetitiveSummary {
  const c = rec(competitive);
  // A missing plan kind is treated as `unknown`, which counts as weak, so an incomplete report
  // asks for attention. `inputEppEnabled` is true or null: `disabled` and a missing value both
  // become null, so it cannot tell "off" from "not known".
  return {
    overlays: texts(c.overlaysRunning),
    launchers: texts(c.launchersRunning),
    suppressCandidates: texts(c.suppressCandidates),
    fivemRunning: c.fivemRunning === true,
    gtaRunning: c.gtaRunning === true,
    activePowerPlan: typeof c.activePowerPlan === 'string' ? c.activePowerPlan : null,
    powerNeedsAttention: isWeakPlanKind(c.powerPlanKind ?? 'unknown'),
    // Pointer precision itself, not a note that merely mentions it.
    inputEppEnabled: rec(rec(input).mouse).enhancedPointerPrecision === 'enabled' ? true : null,
    networkLatencyMs: null,
    gpuHealth: typeof rec(c.gpuReadiness).state === 'string' ? (rec(c.gpuReadiness).state as string) : 'unknown',
  };
}

export function appSummaryOf(report: unknown): AppSummaryForGaming {
  const r = rec(report);
  const apps = Array.isArray(r.apps) ? r.apps.map(rec) : [];
  // Running apps stay among the cache candidates with their flag set; the scan needs them to tell
  // whether a closed app has something to clean. Apps with an empty cache are left out.
  return {
    installedCount: num(rec(r.summary).installedCount),
    runningCount: num(rec(r.summary).runningCount),
    cacheCandidates: apps
      .filter((a) => num(a.cacheSizeBytes) > 0)
      .map((a) => ({ appId: String(a.id), appName: String(a.name), sizeBytes: num(a.cacheSizeBytes), running: a.running === true })),
    gamingRecommended: apps.filter((a) => a.recommendedForGamingMode === true && typeof a.name === 'string').map((a) => a.name as string),
  };
}

export function fivemSummaryOf(report: unknown, runningGames: ReadonlyArray<{ name: string }>): FiveMSummary {
  const r = rec(report);
  // `installed` may sit in the nested `fivem` record or at the top; the nested one wins. The cache
  // size below is looked up the other way round, top level first.
  const installed = rec(r.fivem).installed ?? r.installed;
  return {
    installed: installed === true,
    running: runningGames.some((g) => String(g.name).toLowerCase().includes('fivem')),
    cacheBytes: num(r.totalCacheSize ?? rec(r.fivem).totalCacheSize),
  };
}

export interface GamingModeHost extends SessionHost {
  logToFile: LogFn;
}

export function createGamingModePlatform(getters: GamingCompetitiveGetters, host: GamingModeHost): GamingModePlatformService {
  const games = sharedRunningGames(host);
  // The async wrapper accepts a getter that returns the center directly or as a promise, and turns
  // a getter that throws into a rejection.
  const competitive = async () => getters.getCompetitivePlatform();
  return createGamingModePlatformService({
    logToFile: host.logToFile,
    now: () => host.clock.now(),
    getRunningGames: games,
    collectCompetitiveSummary: async () => {
      // Only the input report is optional: if it fails, pointer precision becomes null and the
      // rest stands. If the competitive report fails, the whole summary rejects and the scan uses
      // its fallback.
      const [c, input] = await Promise.all([competitive().then((center) => center.collectCompetitiveIntelligence()), reportOf(getters.getInputPlatform, 'collectInputIntelligence').catch(() => null)]);
      return competitiveSummaryOf(c, input);
    },
    collectAppSummary: async () => appSummaryOf(await reportOf(getters.getAppPlatform, 'collectAppIntelligence')),
    collectFiveMSummary: async () => {
      // Uses the same `games` getter as the scan itself. A failure of either call rejects the
      // summary, so the scan then treats FiveM as not installed.
      const [report, running] = await Promise.all([reportOf(getters.getFiveMPlatform, 'collectFiveMIntelligence'), games()]);
      return fivemSummaryOf(report, running);
    },
    registerSession: async (data) => {
      // Awaited before success is returned, so a refusal by the center reaches the service as a
      // rejection instead of being reported as registered.
      await (await competitive()).registerSession(data);
      return { success: true } as const;
    },
    endSession: async () => (await competitive()).endSession(),
  });
}
