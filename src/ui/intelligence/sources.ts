// One analysis starts by gathering ten sources at once: the Ziderivurod AZA
// scan and the nine domain scans. A failed source is null; its error text
// names it.
import { desktopApi as pageDesktopApi, type DesktopApi } from '../services/desktop-api.js';
import { SOURCE_DEADLINE_MS, SOURCE_TIMED_OUT } from '../lib/deadlines.js';
import { obj } from '../lib/read.js';
import { performanceDnaService, type PerformanceDNA } from '../services/performance-dna.js';
import type { IntelligenceBundle, IntelligenceBundleCacheEntry, IntelligenceSources } from '../services/intelligence-bundle.js';

export type { IntelligenceBundle, IntelligenceBundleCacheEntry, IntelligenceSources };

export type SourceName = keyof IntelligenceSources;

/** In the order the requests start; the label names the source in error texts. */
export const SOURCE_LABELS: ReadonlyArray<readonly [SourceName, string]> = [
  ['dna', 'Ziderivurod AZA'],
  ['gpu', 'GPU Center'],
  ['network', 'Network Center'],
  ['power', 'Power Center'],
  ['input', 'Input Center'],
  ['startup', 'Startup & Background'],
  ['app', 'App Optimizer'],
  ['fivem', 'FiveM Center'],
  ['competitive', 'Competitive Mode'],
  ['gamingMode', 'Gaming Mode'],
];

export const NO_SOURCES: IntelligenceSources = {
  dna: null,
  gpu: null,
  network: null,
  power: null,
  input: null,
  startup: null,
  app: null,
  fivem: null,
  competitive: null,
  gamingMode: null,
};

/** Up to this many failed sources still make a complete scan. */
export const COMPLETE_SCAN_MAX_FAILURES = 7;

export const NOT_JUDGED_LINE = 'Too few scans answered: no data could be judged on this scan.';
export const DEFAULT_ROW_SUMMARY = 'Not read (fixed default off Windows)';

export const BUNDLE_FRESH_MS = 300_000;

export function isScanComplete(errors: readonly string[]): boolean {
  return errors.length <= COMPLETE_SCAN_MAX_FAILURES;
}

export interface GatherDeps {
  dna?: { scan(): Promise<PerformanceDNA> };
  api?: Pick<
    DesktopApi,
    | 'getGpuIntelligence'
    | 'getNetworkIntelligence'
    | 'getPowerIntelligence'
    | 'getInputIntelligence'
    | 'getStartupBackgroundIntelligence'
    | 'getAppIntelligence'
    | 'getFiveMIntelligence'
    | 'getCompetitiveIntelligence'
    | 'getGamingModeIntelligence'
  >;
  deadlines?: Partial<Record<SourceName, number>>;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

export interface GatheredSources {
  sources: IntelligenceSources;
  errors: string[];
}

/** Starts the ten requests in one tick and waits for all of them; never fails and never waits past the longest deadline. */
export async function gatherIntelligenceSources(deps: GatherDeps = {}): Promise<GatheredSources> {
  const dna = deps.dna ?? performanceDnaService;
  const api = deps.api ?? pageDesktopApi;
  const timers = deps.timers ?? globalThis;
  const start: { [K in SourceName]: () => Promise<NonNullable<IntelligenceSources[K]>> } = {
    // The AZA client carries its own deadline as well.
    dna: () => dna.scan(),
    gpu: () => api.getGpuIntelligence(),
    network: () => api.getNetworkIntelligence(),
    power: () => api.getPowerIntelligence(),
    input: () => api.getInputIntelligence(),
    startup: () => api.getStartupBackgroundIntelligence(),
    app: () => api.getAppIntelligence(),
    fivem: () => api.getFiveMIntelligence(),
    competitive: () => api.getCompetitiveIntelligence(),
    gamingMode: () => api.getGamingModeIntelligence('balanced'),
  };
  const sources: IntelligenceSources = { ...NO_SOURCES };
  const errors: string[] = [];
  const runs = SOURCE_LABELS.map(([name, label]) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new Error(SOURCE_TIMED_OUT)), deps.deadlines?.[name] ?? SOURCE_DEADLINE_MS[name]);
    });
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(start[name]());
    } catch (err) {
      request = Promise.reject(err);
    }
    // A late answer after the deadline settles nothing: the race is already decided.
    return Promise.race([request, deadline]).then(
      (report) => {
        // An answer that is not a record counts as no report.
        (sources as unknown as Record<SourceName, unknown>)[name] = obj(report) ? report : null;
      },
      (err: unknown) => {
        errors.push(`${label}: ${err instanceof Error ? err.message : 'scan failed'}`);
      },
    ).finally(() => timers.clearTimeout(timer));
  });
  await Promise.all(runs);
  return { sources, errors };
}
