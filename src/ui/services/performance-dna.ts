// The page's front to the Ziderivurod AZA scan: runs it through the bridge and
// keeps the last record in local storage for screens that need only the last
// known hardware picture.
import { activityLog as pageActivityLog, type ActivityLog } from './activity-log.js';
import { windowBridge, type BridgeSource } from './bridge.js';
import { PERFORMANCE_DNA_CACHE_KEY } from '../lib/storage-keys.js';
import { obj, pageStorage, readStored, str } from '../lib/read.js';
import { SOURCE_DEADLINE_MS } from '../lib/deadlines.js';
import type { PerformanceDNA } from '../../bridge/performance-dna-report.js';

export type { PerformanceDNA };

export const DNA_REQUIRES_CLIENT = 'Ziderivurod AZA scan requires the Brevant desktop client.';
export const DNA_TIMED_OUT = 'Ziderivurod AZA scan timed out.';

export interface PerformanceDnaCacheEntry {
  dna: PerformanceDNA;
  cachedAt: string;
}

export interface PerformanceDnaPageDeps {
  bridge?: BridgeSource;
  store?: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  log?: Pick<ActivityLog, 'info' | 'warn'>;
  now?: () => number;
  deadlineMs?: number;
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

/** An entry that is the record it should be, else null (a damaged entry is never handed to a screen). */
export function asDnaCacheEntry(value: unknown): PerformanceDnaCacheEntry | null {
  const entry = obj(value);
  if (!entry || !obj(entry.dna) || str(entry.dna, 'scanId') === undefined || typeof entry.cachedAt !== 'string') return null;
  return entry as unknown as PerformanceDnaCacheEntry;
}

export class PerformanceDnaService {
  private readonly bridge: BridgeSource;
  private readonly store: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private readonly log: Pick<ActivityLog, 'info' | 'warn'>;
  private readonly now: () => number;
  private readonly deadlineMs: number;
  private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

  constructor(deps: PerformanceDnaPageDeps = {}) {
    this.bridge = deps.bridge ?? windowBridge;
    this.store = deps.store ?? pageStorage;
    this.log = deps.log ?? pageActivityLog;
    this.now = deps.now ?? Date.now;
    this.deadlineMs = deps.deadlineMs ?? SOURCE_DEADLINE_MS.dna;
    this.timers = deps.timers ?? globalThis;
  }

  async scan(): Promise<PerformanceDNA> {
    this.log.info('performance_scan', 'Ziderivurod AZA scan started');
    const bridge = this.bridge();
    const run = bridge?.scanPerformanceDNA;
    if (typeof run !== 'function') throw new Error(DNA_REQUIRES_CLIENT);
    // The scan carries its own deadline, so no caller can hang on it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(() => reject(new Error(DNA_TIMED_OUT)), this.deadlineMs);
    });
    let dna: PerformanceDNA;
    try {
      dna = await Promise.race([run.call(bridge), deadline]);
    } finally {
      this.timers.clearTimeout(timer);
    }
    const entry: PerformanceDnaCacheEntry = { dna, cachedAt: new Date(this.now()).toISOString() };
    try {
      this.store()?.setItem(PERFORMANCE_DNA_CACHE_KEY, JSON.stringify(entry));
    } catch (err) {
      // Storage full: the fresh record still reaches the caller.
      this.log.warn('performance_scan', `Could not keep the Ziderivurod AZA result: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.log.info('performance_scan', 'Ziderivurod AZA scan completed', str(dna, 'scanId') ?? '');
    return dna;
  }

  getCached(): PerformanceDnaCacheEntry | null {
    return asDnaCacheEntry(readStored(this.store(), PERFORMANCE_DNA_CACHE_KEY));
  }
}

/** The page's one client, made when the page loads. */
export const performanceDnaService = new PerformanceDnaService();
