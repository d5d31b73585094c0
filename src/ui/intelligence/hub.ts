// The page's one service that analyses the PC across all centers: ten scans
// at once, then the builders; the bundle is kept five minutes in local
// storage, handed to subscribed screens and, once the shell is up, started
// in the background at an idle moment.
import { PLATFORM_DEFAULTS_LINE } from '../lib/platform-defaults.js';
import { activityLog as pageActivityLog, type ActivityLog } from '../services/activity-log.js';
import { reportService } from '../services/report-service.js';
import { adviseQuestion, type AdvisorAnswer } from './advisor.js';
import { buildHealthRows } from './health.js';
import { buildHeadline, buildInsights, buildTimeline, timeGreeting, type TimelineDeps, type TimelineEntry } from './insights.js';
import { knowledgeCatalog, searchKnowledge, type KnowledgeEntry } from './knowledge.js';
import { obj, pageStorage } from '../lib/read.js';
import { averageConfidence, buildIntelRecommendations, type Confidence, type IntelRecommendation } from './recommendations.js';
import { BUNDLE_FRESH_MS, DEFAULT_ROW_SUMMARY, NO_SOURCES, NOT_JUDGED_LINE, gatherIntelligenceSources, isScanComplete, type GatheredSources, type IntelligenceBundle, type IntelligenceBundleCacheEntry } from './sources.js';
import { BUNDLE_CACHE_KEY } from '../lib/storage-keys.js';

export interface IntelligenceSummary {
  topRecommendations: IntelRecommendation[];
  healthChanges: never[];
  timelineHighlights: TimelineEntry[];
  averageConfidence: Confidence;
  linkedSessionType: string;
}

/**
 * The id carries a prefix per kind (search-rec-, search-kb-, search-feat-), so hits of different
 * kinds do not knock each other out when duplicates are dropped. Knowledge hits have no
 * navigateTab.
 */
export interface HubSearchResult {
  id: string;
  title: string;
  subtitle: string;
  category: string;
  navigateTab?: string;
  kind: 'recommendation' | 'knowledge' | 'feature';
}

/**
 * Words must be lower case, as the query is lower-cased before it is compared with them. Row order
 * counts too: two rows with the same tab get the same result id, so when both match, the upper one
 * is shown.
 */
export const featureShortcuts: ReadonlyArray<{ words: readonly string[]; title: string; tab: string }> = [
  { words: ['cache', 'clean', 'temp'], title: 'FiveM Cache', tab: 'fivem' },
  { words: ['cache', 'shader'], title: 'GPU Shader Cache', tab: 'gpu' },
  { words: ['cache', 'app'], title: 'App Cache', tab: 'app-optimizer' },
  { words: ['mouse', 'epp', 'pointer'], title: 'Input Center', tab: 'input' },
  { words: ['driver', 'gpu', 'nvidia', 'amd'], title: 'GPU Center', tab: 'gpu' },
  { words: ['dns', 'network', 'ping'], title: 'Network Center', tab: 'network' },
  { words: ['startup', 'boot'], title: 'Startup & Background', tab: 'startup-background' },
  { words: ['power', 'plan'], title: 'Power Center', tab: 'power' },
];

const SEARCH_LIMIT = 12;
/**
 * Passed as the idle callback's timeout, so a page that stays busy cannot put the start off
 * without end.
 */
const IDLE_DEADLINE_MS = 3000;
const NO_IDLE_DELAY_MS = 250;

type BundleStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
};

export interface HubDeps {
  gather?: () => Promise<GatheredSources>;
  store?: () => BundleStore | undefined;
  now?: () => number;
  log?: Pick<ActivityLog, 'warn'>;
  /** Where the background start is scheduled: the page's idle callback when it has one, else a timer. */
  idle?: () => IdleHost;
  reports?: TimelineDeps['reports'];
  /** Lets the page draw between the builders, so no one task holds it long. */
  pause?: () => Promise<void>;
}

export type BundleListener = (bundle: IntelligenceBundle) => void;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Holds no bundle in memory: the finished one lives in the store and is parsed again on each read.
 * What the hub itself keeps is the listeners, the one background run and a count of runs in
 * progress.
 */
export class IntelligenceHub {
  private readonly gather: () => Promise<GatheredSources>;
  private readonly store: () => BundleStore | undefined;
  private readonly now: () => number;
  private readonly log: Pick<ActivityLog, 'warn'>;
  private readonly idle: () => IdleHost;
  private readonly reports: TimelineDeps['reports'];
  private readonly pause: () => Promise<void>;
  private readonly listeners = new Set<BundleListener>();
  private readonly activityListeners = new Set<() => void>();
  private background: Promise<IntelligenceBundle> | null = null;
  /**
   * A count and not a flag, since a forced analysis can overlap the background one: 0, 1, 2, 1, 0.
   * With a flag the first to finish would report the hub idle.
   */
  private running = 0;

  constructor(deps: HubDeps = {}) {
    this.gather = deps.gather ?? (() => gatherIntelligenceSources());
    this.store = deps.store ?? pageStorage;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? pageActivityLog;
    this.idle = deps.idle ?? (() => globalThis as unknown as IdleHost);
    this.reports = deps.reports ?? reportService;
    // A zero timer ends the current task, so the browser can draw; an already resolved promise
    // would continue in the same task.
    this.pause = deps.pause ?? (() => new Promise((resolve) => globalThis.setTimeout(resolve, 0)));
  }

  /**
   * A fresh cached bundle reaches the listener before this returns, so a listener cannot use its
   * own remover during that first call. The same function added twice is held once.
   */
  subscribe(listener: BundleListener): () => void {
    this.listeners.add(listener);
    const cached = this.getCached();
    if (cached) this.callListener(listener, cached);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(bundle: IntelligenceBundle): void {
    // Walks a copy: a listener added during the round is not called in it, and one removed during
    // the round still is.
    for (const listener of [...this.listeners]) this.callListener(listener, bundle);
  }

  prewarmInBackground(): void {
    // A run that is scheduled but not begun is not seen here, so two early calls schedule two
    // starts; startBackground lets the second pass.
    if (this.getCached() || this.background) return;
    const start = () => this.startBackground();
    const page = this.idle();
    if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(start, { timeout: IDLE_DEADLINE_MS });
    else page.setTimeout(start, NO_IDLE_DELAY_MS);
  }

  isPrewarming(): boolean {
    return this.background !== null;
  }

  /** True while any analysis of this hub is gathering or building. */
  isAnalyzing(): boolean {
    return this.running > 0;
  }

  /** Calls the listener whenever an analysis starts or settles. */
  subscribeActivity(listener: () => void): () => void {
    this.activityListeners.add(listener);
    return () => {
      this.activityListeners.delete(listener);
    };
  }

  /**
   * Answers from the cache, then by joining the background run, and only then starts a scan. Force
   * skips both. Runs started by direct calls are not shared, so two such calls without a fresh
   * bundle each gather.
   */
  async analyze(force = false): Promise<IntelligenceBundle> {
    if (!force) {
      const cached = this.getCached();
      if (cached) return cached;
      if (this.background) return this.background;
    }
    this.setRunning(+1);
    try {
      const bundle = await this.build();
      // Kept before it is announced, so a listener that calls getCached finds this bundle if the
      // store accepted it. If build rejects, neither happens, and the finally block still brings
      // the count down.
      this.keep(bundle);
      this.notifyListeners(bundle);
      return bundle;
    } finally {
      this.setRunning(-1);
    }
  }

  /**
   * Any doubt about the entry reads as no cache, which costs a scan and not an error. The store is
   * reached for inside the try as well, so storage that throws on access gives null too.
   */
  getCached(): IntelligenceBundle | null {
    let entry: unknown;
    try {
      const text = this.store()?.getItem(BUNDLE_CACHE_KEY);
      if (text === null || text === undefined) return null;
      entry = JSON.parse(text);
    } catch {
      return null;
    }
    const record = obj(entry);
    const bundle = obj(record?.bundle);
    const cachedAt = record?.cachedAt;
    if (!bundle || !Array.isArray(bundle.health) || !Array.isArray(bundle.recommendations)) return null;
    // A damaged or future time never reads as fresh, or it would block every later analysis.
    if (typeof cachedAt !== 'number' || !Number.isFinite(cachedAt)) return null;
    const age = this.now() - cachedAt;
    if (age < 0 || age > BUNDLE_FRESH_MS) return null;
    return bundle as unknown as IntelligenceBundle;
  }

  /**
   * Takes the lists in the order given and does not sort them, so the five are simply the first
   * ones passed. The confidence is averaged over the full list, not over those five.
   */
  buildSummary(recommendations: readonly IntelRecommendation[], timeline: readonly TimelineEntry[], sessionType: string): IntelligenceSummary {
    return {
      topRecommendations: recommendations.slice(0, 5),
      healthChanges: [],
      timelineHighlights: timeline.slice(0, 3),
      averageConfidence: averageConfidence(recommendations),
      linkedSessionType: sessionType,
    };
  }

  search(query: string, bundle?: IntelligenceBundle | null): HubSearchResult[] {
    const q = String(query ?? '').trim().toLowerCase();
    // Every string contains the empty string, so a blank query would otherwise match everything.
    if (!q) return [];
    const results: HubSearchResult[] = [];
    for (const rec of bundle?.recommendations ?? []) {
      const hit = rec.title.toLowerCase().includes(q) || rec.description.toLowerCase().includes(q) || rec.category.toLowerCase().includes(q);
      if (hit) {
        results.push({ id: `search-rec-${rec.id}`, title: rec.title, subtitle: rec.description, category: rec.category, navigateTab: rec.navigateTab, kind: 'recommendation' });
      }
    }
    for (const entry of searchKnowledge(q)) {
      results.push({ id: `search-kb-${entry.id}`, title: entry.title, subtitle: entry.description, category: entry.category, kind: 'knowledge' });
    }
    for (const row of featureShortcuts) {
      // Tested both ways: 'driver update' contains 'driver', and the half-typed 'netw' is
      // contained in 'network'.
      if (row.words.some((word) => q.includes(word) || word.includes(q))) {
        results.push({ id: `search-feat-${row.tab}`, title: row.title, subtitle: 'Open center', category: 'feature', navigateTab: row.tab, kind: 'feature' });
      }
    }
    const seen = new Set<string>();
    // The first hit of an id stays, and the cut comes after the duplicates are gone, so they do
    // not use up places.
    return results.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true))).slice(0, SEARCH_LIMIT);
  }

  advise(question: string, bundle?: IntelligenceBundle | null): AdvisorAnswer {
    return adviseQuestion(question, bundle?.sources ?? { ...NO_SOURCES });
  }

  listKnowledge(): readonly KnowledgeEntry[] {
    return knowledgeCatalog;
  }

  private startBackground(): void {
    // A second scheduled start finds the first in flight and has nothing to do.
    if (this.background) return;
    // analyze runs up to its first await before it returns, so it sees background still null and
    // does its own scan; were the field set earlier, the run would wait on itself. If a fresh
    // bundle was stored since the start was scheduled, it returns that without scanning.
    const run = this.analyze(false);
    this.background = run;
    // analyze has already sent an event, but before background was set; this one lets listeners
    // see isPrewarming turn true.
    this.emitActivity();
    // Both outcomes clear the marker, and handling the rejection here keeps a failure nobody
    // joined from surfacing as an unhandled one. Callers that joined share the run's outcome and
    // still get the error.
    run.then(
      () => this.clearBackground(run),
      () => this.clearBackground(run),
    );
  }

  private clearBackground(run: Promise<IntelligenceBundle>): void {
    if (this.background !== run) return;
    this.background = null;
    this.emitActivity();
  }

  private async build(): Promise<IntelligenceBundle> {
    const { sources, errors } = await this.gather();
    await this.pause();
    // Defaults off Windows and a scan that read too little are no findings: nothing is rated or recommended from them.
    const platformDefaults = sources.dna?.platformDefaults === true;
    const complete = isScanComplete(errors);
    const rows = buildHealthRows(sources);
    const health = platformDefaults ? rows.map((r) => ({ ...r, status: 'Unknown' as const, summary: DEFAULT_ROW_SUMMARY })) : rows;
    const store = this.store();
    await this.pause();
    const recommendations = platformDefaults ? [] : buildIntelRecommendations(sources, store ? { store } : {});
    await this.pause();
    // Compares this scan with the snapshot in the store and then writes its own, so a second call
    // in the same build would find no change.
    const insights = buildInsights(sources, { ...(store ? { store } : {}), now: this.now, log: this.log });
    const timeline = await buildTimeline(undefined, { ...(store ? { store } : {}), now: this.now, ...(this.reports ? { reports: this.reports } : {}) });
    // Order matters: platform defaults win over an incomplete scan, and buildHeadline is asked
    // only when neither applies.
    const { headline, subheadline } = platformDefaults
      ? { headline: 'No readings of this PC.', subheadline: PLATFORM_DEFAULTS_LINE }
      : complete
        ? buildHeadline(health, recommendations.length)
        : { headline: 'The scan could not read this PC.', subheadline: NOT_JUDGED_LINE };
    return {
      scannedAt: new Date(this.now()).toISOString(),
      greeting: timeGreeting(new Date(this.now())),
      headline,
      subheadline,
      health,
      recommendations,
      insights,
      timeline,
      sources,
      recommendationCount: recommendations.length,
      scanComplete: complete,
      errors,
      ...(platformDefaults ? { platformDefaults } : {}),
    };
  }

  /** Best effort: a refused write is logged and the older entry dropped, so it is not answered in this one's place. */
  private keep(bundle: IntelligenceBundle): void {
    const store = this.store();
    if (!store) return;
    // Freshness counts from the end of the build, not from the start of the scans.
    const entry: IntelligenceBundleCacheEntry = { bundle, cachedAt: this.now() };
    try {
      store.setItem(BUNDLE_CACHE_KEY, JSON.stringify(entry));
    } catch (err) {
      this.log.warn('intelligence', 'Could not keep the intelligence bundle', message(err));
      try {
        store.removeItem(BUNDLE_CACHE_KEY);
      } catch {}
    }
  }

  /**
   * Catches what a listener throws while it is called; a promise it returns is not awaited, so its
   * rejection is not caught here.
   */
  private callListener(listener: BundleListener, bundle: IntelligenceBundle): void {
    try {
      listener(bundle);
    } catch (err) {
      this.log.warn('intelligence', 'A bundle listener failed', message(err));
    }
  }

  /**
   * The count changes before the event goes out, so a listener that asks isAnalyzing gets the new
   * state.
   */
  private setRunning(step: number): void {
    this.running += step;
    this.emitActivity();
  }

  private emitActivity(): void {
    for (const listener of [...this.activityListeners]) {
      try {
        listener();
      } catch (err) {
        this.log.warn('intelligence', 'An activity listener failed', message(err));
      }
    }
  }
}

/** The page's one hub, made when the page loads. */
export const intelligenceHub = new IntelligenceHub();
