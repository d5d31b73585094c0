// Insights against the previous analysis, the activity timeline, the headline
// and the greeting of one analysis.
import type { ActivityLog } from '../services/activity-log.js';
import { INSIGHTS_SNAPSHOT_KEY, ONBOARDING_AT_KEY, PERFORMANCE_DNA_CACHE_KEY, WELCOME_SEEN_KEY, type PageStore } from '../lib/storage-keys.js';
import type { OptimizationReport, ReportSummary } from '../services/report-summary.js';
import { activePlanName, sessionActive } from './health.js';
import { asDnaCacheEntry } from '../services/performance-dna.js';
import { gpuDriverVersion, gpuName, list, num, obj, pageStorage, readStored, str, text, texts } from '../lib/read.js';
import type { HealthRow, IntelInsight, IntelligenceSources, TimelineEntry } from '../services/intelligence-bundle.js';

export type { IntelInsight, TimelineEntry };

/**
 * Each optional field stands for a value that was unknown when the snapshot was taken, not for
 * zero. buildInsights leaves out a comparison when its field is missing here.
 */
export interface InsightsSnapshot {
  startupCount?: number;
  powerPlan?: string;
  fivemCacheBytes?: number;
  capturedAt: string;
}

/**
 * buildInsights has six checks, each adding at most one insight, so the cap starts to cut once
 * more than two further checks exist.
 */
const MAX_INSIGHTS = 8;
/**
 * This also bounds the work: each listed session can cost one full report load, so one timeline
 * loads 15 reports at most.
 */
const TIMELINE_SESSIONS = 15;
const GiB = 1024 * 1024 * 1024;

export interface InsightDeps {
  store?: PageStore;
  now?: () => number;
  log?: Pick<ActivityLog, 'warn'>;
}

/** The stored snapshot, or null when it is missing or not the record it should be. */
export function readInsightsSnapshot(store: Pick<Storage, 'getItem'> | undefined = pageStorage()): InsightsSnapshot | null {
  const value = obj(readStored(store, INSIGHTS_SNAPSHOT_KEY));
  if (!value) return null;
  // A record without a capture time still counts as a snapshot, because the comparisons in
  // buildInsights read the other fields and not this one.
  const snapshot: InsightsSnapshot = { capturedAt: str(value, 'capturedAt') ?? '' };
  const startupCount = num(value, 'startupCount');
  const powerPlan = text(value, 'powerPlan');
  const fivemCacheBytes = num(value, 'fivemCacheBytes');
  if (startupCount !== undefined) snapshot.startupCount = startupCount;
  if (powerPlan !== undefined) snapshot.powerPlan = powerPlan;
  if (fivemCacheBytes !== undefined) snapshot.fivemCacheBytes = fivemCacheBytes;
  return snapshot;
}

export function snapshotOf(sources: IntelligenceSources, capturedAt: string): InsightsSnapshot {
  const snapshot: InsightsSnapshot = { capturedAt };
  const startupCount = num(sources.startup, 'summary.enabledStartupCount');
  // The plan name from the power source wins; the one in dna fills in when power yields none.
  const powerPlan = activePlanName(sources.power) ?? text(sources.dna, 'power.activePlan');
  const fivemCacheBytes = num(sources.fivem, 'cache.totalSizeBytes');
  // Fields without a value are left out of the stored text.
  const ordered: InsightsSnapshot = {
    ...(startupCount !== undefined ? { startupCount } : {}),
    ...(powerPlan !== undefined ? { powerPlan } : {}),
    ...(fivemCacheBytes !== undefined ? { fivemCacheBytes } : {}),
    capturedAt: snapshot.capturedAt,
  };
  return ordered;
}

/** Stores a new snapshot; a refused write is logged and the analysis goes on. */
export function writeInsightsSnapshot(sources: IntelligenceSources, deps: InsightDeps = {}): void {
  const store = deps.store ?? pageStorage();
  const now = deps.now ?? Date.now;
  // setItem throws when the storage is full or blocked. Without a store the optional call does
  // nothing and nothing is logged.
  try {
    store?.setItem(INSIGHTS_SNAPSHOT_KEY, JSON.stringify(snapshotOf(sources, new Date(now()).toISOString())));
  } catch (err) {
    deps.log?.warn('intelligence', `Could not keep the insights snapshot: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** GiB with one decimal, without a trailing .0. */
function gibText(bytes: number): string {
  // Scaling by ten before rounding keeps one decimal: 1.26 GiB becomes 12.6, then 13, then "1.3".
  // Exactly 2 GiB gives "2", since String prints no trailing zero.
  return String(Math.round((bytes / GiB) * 10) / 10);
}

export function buildInsights(sources: IntelligenceSources, deps: InsightDeps = {}): IntelInsight[] {
  const store = deps.store ?? pageStorage();
  const now = deps.now ?? Date.now;
  const detectedAt = new Date(now()).toISOString();
  // This read has to come before the write at the end of the method, otherwise the new state would
  // be compared with itself and no change would show.
  const previous = readInsightsSnapshot(store);
  const { startup, fivem, power, gpu, dna, competitive, gamingMode } = sources;
  const insights: IntelInsight[] = [];
  // All insights of one run share the same detection time, taken once above.
  const add = (i: Omit<IntelInsight, 'detectedAt'>) => insights.push({ ...i, detectedAt });

  const startupCount = num(startup, 'summary.enabledStartupCount');
  // Without an earlier count there is no baseline, so a first run stays silent. If the startup
  // source is there but its count is not, it counts as 0, which can never be an increase. With 6
  // stored and 9 now, the text says 3.
  if (previous?.startupCount !== undefined && obj(startup)) {
    const diff = (startupCount ?? 0) - previous.startupCount;
    if (diff > 0) {
      add({
        id: 'insight-startup-increase',
        title: 'Startup apps increased',
        body: `Your enabled startup applications increased by ${diff} since the last intelligence scan.`,
        category: 'startup',
        severity: 'notice',
      });
    }
  }
  const fivemCache = num(fivem, 'cache.totalSizeBytes') ?? 0;
  // This check looks at the present size, not at a change, so it repeats on each analysis while
  // the cache stays large. Exactly 1 GiB gives no insight; one byte more does and reads "1 GB".
  if (fivemCache > GiB) {
    add({
      id: 'insight-fivem-cache-size',
      title: 'FiveM cache size',
      body: `FiveM cache is ${gibText(fivemCache)} GB. Consider safe cleanup if you have not recently.`,
      category: 'fivem',
      severity: 'action',
    });
  }
  const plan = activePlanName(power);
  // Both names must be known, so a failed power scan is not reported as a change. The names are
  // compared exactly, including upper and lower case.
  if (previous?.powerPlan !== undefined && plan !== undefined && plan !== previous.powerPlan) {
    add({
      id: 'insight-power-plan-change',
      title: 'Power plan changed',
      body: `Active plan changed from "${previous.powerPlan}" to "${plan}".`,
      category: 'power',
      severity: 'info',
    });
  }
  const driver = gpuDriverVersion(gpu);
  // No earlier version is kept, so this reports the driver's presence on each run and not an
  // update.
  if (driver !== undefined) {
    add({
      id: 'insight-gpu-driver',
      title: 'GPU driver detected',
      body: `${gpuName(gpu) ?? 'GPU'} — driver ${driver}. Review in GPU Center if you recently updated.`,
      category: 'gpu',
      severity: 'info',
    });
  }
  if (texts(dna, 'issues').length >= 3) {
    add({
      id: 'insight-restore-point',
      title: 'Restore point reminder',
      body: 'Create a restore point before large optimization sessions — available in Optimize and Safety.',
      category: 'general',
      severity: 'action',
    });
  }
  // When both sessions are active, one insight appears and Gaming Mode supplies its text.
  const gaming = sessionActive(gamingMode);
  if (gaming || sessionActive(competitive)) {
    add({
      id: 'insight-session-active',
      title: 'Active gaming session',
      body: gaming ? 'Gaming Mode is active. End the session to restore power plan and resume apps.' : 'Competitive session is active.',
      category: 'gaming',
      severity: 'info',
    });
  }
  // Replaces the baseline after the comparisons, so an increase from 6 to 9 is reported once and
  // the next run compares with 9. Passing the resolved store makes the write go to the storage
  // that was read above.
  writeInsightsSnapshot(sources, { ...deps, store });
  return insights.slice(0, MAX_INSIGHTS);
}

/**
 * Without reports the timeline still works: sessions then come from the history argument alone and
 * no restore points are looked up.
 */
export interface TimelineDeps {
  store?: Pick<Storage, 'getItem'>;
  now?: () => number;
  reports?: { loadReportHistory(): Promise<ReportSummary[]>; loadReportBySessionId(sessionId: string): Promise<OptimizationReport | null> };
}

/**
 * Guards the conversion in buildTimeline: toISOString throws a RangeError on a date that
 * Date.parse could not read.
 */
function isDateText(value: string): boolean {
  return value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

export async function buildTimeline(history: ReportSummary[] | undefined, deps: TimelineDeps): Promise<TimelineEntry[]> {
  const store = deps.store ?? pageStorage();
  const nowIso = new Date((deps.now ?? Date.now)()).toISOString();
  const entries: TimelineEntry[] = [];
  // Access to the storage can throw when the browser blocks it; that case is treated like a
  // missing key, so the timeline is still built.
  const read = (key: string): string | null => {
    try {
      return store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  // 1. Installation
  const at = read(ONBOARDING_AT_KEY) ?? read(WELCOME_SEEN_KEY);
  if (at !== null && at !== '') {
    // The entry starts without a timestamp, and a stored text that is neither the plain flag nor a
    // date leaves it so. The sort below then places it after the dated entries.
    const entry: TimelineEntry = { id: 'timeline-install', kind: 'install', title: 'Installed Brevant', detail: 'Client onboarding completed' };
    // Only a real date is a time; anything else is never the time of the analysis.
    if (at === 'true') entry.timestamp = nowIso;
    else if (isDateText(at)) entry.timestamp = new Date(Date.parse(at)).toISOString();
    entries.push(entry);
  } else {
    entries.push({ id: 'timeline-install', kind: 'install', title: 'Using Brevant', detail: 'Client session active', timestamp: nowIso });
  }

  // 2. The last Ziderivurod AZA scan
  const cached = asDnaCacheEntry(readStored(store, PERFORMANCE_DNA_CACHE_KEY));
  const scannedAt = cached ? text(cached.dna, 'scannedAt') : undefined;
  if (scannedAt !== undefined) {
    entries.push({ id: 'timeline-first-scan', kind: 'scan', title: 'Ziderivurod AZA scan', detail: 'System detection completed', timestamp: scannedAt });
  }

  // 3. Sessions and their restore points
  const sessions = history ?? (await deps.reports?.loadReportHistory().catch(() => [])) ?? [];
  // The cut follows the order in which the sessions arrive, before any sorting here. Items that
  // are not records use up one of the 15 places.
  for (const summary of (Array.isArray(sessions) ? sessions : []).slice(0, TIMELINE_SESSIONS)) {
    if (!obj(summary)) continue;
    const sessionId = str(summary, 'sessionId') ?? '';
    const type = str(summary, 'sessionType') ?? 'system';
    const timestamp = str(summary, 'generatedAt') ?? '';
    // An unrecognised type falls back to "optimization" as its kind but keeps its own name in the
    // title: a missing type reads "system optimization".
    const kind: TimelineEntry['kind'] = type === 'gaming-mode' ? 'gaming-mode' : type === 'competitive' ? 'competitive' : type === 'benchmark' ? 'benchmark' : 'optimization';
    const title = type === 'gaming-mode' ? 'Gaming Mode session' : type === 'competitive' ? 'Competitive session' : `${type} optimization`;
    const applied = num(summary, 'appliedCount') ?? 0;
    entries.push({ id: `timeline-${sessionId}`, kind, title, detail: `${applied} applied · ${num(summary, 'skippedCount') ?? 0} skipped`, timestamp, sessionId });
    // The full report is loaded only if something was applied, since a restore point is looked for
    // among applied items. Loads run one after another, and a failing one becomes null instead of
    // rejecting the whole timeline.
    if (applied > 0 && type !== 'benchmark' && deps.reports) {
      const report = await deps.reports.loadReportBySessionId(sessionId).catch(() => null);
      const rp = list(report, 'applied').some((item) => str(item, 'id') === 'restore-point' && str(item, 'status') === 'applied');
      if (rp) {
        // It shares the session's timestamp, so the tie rule of the sort lists it after its
        // session.
        entries.push({ id: `timeline-rp-${sessionId}`, kind: 'restore-point', title: 'Created restore point', detail: 'Before optimization session', timestamp, sessionId });
      }
    }
  }

  // 4. Newest first; an entry without a time after every dated one; ties keep their order.
  const time = (e: TimelineEntry) => {
    const t = e.timestamp === undefined ? Number.NaN : Date.parse(e.timestamp);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  // Two undated entries give -Infinity minus -Infinity, which is NaN. NaN is falsy just like 0, so
  // the original index decides in both cases.
  const sorted = entries.map((e, i) => [e, i] as const).sort((a, b) => time(b[0]) - time(a[0]) || a[1] - b[1]);
  // 5. One entry per id.
  const seen = new Set<string>();
  // Runs after the sort, so of several entries with one id the newest stays. Sessions without an
  // id share "timeline-" and collapse into one as well.
  return sorted.map(([e]) => e).filter((e) => (seen.has(e.id) ? false : (seen.add(e.id), true)));
}

/**
 * The checks run from best to worst. Two areas with three recommendations still count as mostly
 * optimized; three areas, or four recommendations, lead to the last text. With no areas and four
 * recommendations that text reads "0 areas may need attention."
 */
export function buildHeadline(rows: readonly Pick<HealthRow, 'status'>[], recommendationCount: number): { headline: string; subheadline: string } {
  const n = rows.filter((r) => r.status === 'Needs Attention' || r.status === 'Needs Cleanup').length;
  const r = recommendationCount;
  const areas = n === 1 ? 'area' : 'areas';
  const recs = r === 1 ? 'recommendation' : 'recommendations';
  if (n === 0 && r === 0) return { headline: 'Your PC looks well configured.', subheadline: 'No high-priority recommendations on this scan.' };
  if (n <= 2 && r <= 3) return { headline: 'Your PC is mostly optimized.', subheadline: `We found ${r} ${recs} based on detected state.` };
  return { headline: `${n} ${areas} may need attention.`, subheadline: `${r} ${recs} from your latest scans.` };
}

export function timeGreeting(now: Date = new Date()): string {
  // Uses the local hour of the machine: 0 to 11 is morning, 12 to 16 afternoon, and 17 onwards
  // evening.
  const hour = now.getHours();
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

