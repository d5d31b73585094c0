/*
 * Runs the analysis hub against a fixed clock, an in-memory store and hand-held promises in place
 * of the scans, so a test decides when a scan answers and when an idle moment comes. A test builds
 * a rig, starts an analysis, answers its gather by index, then checks the returned bundle, the
 * stored entry and what listeners heard. An unanswered gather keeps a run open, which lets a test
 * look at the hub halfway. The builders are the real ones, and so are the zero-delay pauses
 * between them, since the rig passes none of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/kit/deferred.js';
import { memoryStore } from './fixtures.testkit.js';
import { IntelligenceHub, type HubDeps } from './hub.js';
import type { IntelRecommendation } from './recommendations.js';
import { NO_SOURCES, type GatheredSources, type IntelligenceBundle } from './sources.js';
import type { TimelineEntry } from './insights.js';
import { BUNDLE_CACHE_KEY } from '../lib/storage-keys.js';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');

const rec = (id: string, over: Partial<IntelRecommendation> = {}): IntelRecommendation => ({
  id,
  category: 'power',
  title: `Title ${id}`,
  description: `About ${id}`,
  detectedFact: '',
  navigateTab: 'optimize',
  priority: 10,
  confidence: 'high',
  confidenceReasons: [],
  explanation: { why: 'w', risk: 'low', riskNote: 'n', rollback: 'r', expectedOutcome: 'e' },
  ...over,
});

/**
 * The two empty lists matter: getCached turns away a bundle whose health or recommendations is not
 * an array. The subheadline marks the bundle, so a test can tell a stored one from one just built.
 */
const storedBundle = (subheadline = 'stored'): IntelligenceBundle =>
  ({ scannedAt: 'x', subheadline, health: [], recommendations: [], errors: [] }) as unknown as IntelligenceBundle;

const entry = (cachedAt: unknown, bundle: unknown = storedBundle()) => JSON.stringify({ bundle, cachedAt });

function rig(opts: { initial?: Record<string, string>; refuse?: boolean; idle?: boolean } = {}) {
  const kv = memoryStore(opts.initial, opts.refuse);
  const gathers: Array<ReturnType<typeof deferred<GatheredSources>>> = [];
  // Every call opens a new promise and files it, so gathers[0] belongs to the first scan started
  // and gathers[1] to the second.
  const gather = vi.fn(() => {
    const d = deferred<GatheredSources>();
    gathers.push(d);
    return d.promise;
  });
  const idleCalls: Array<{ run: () => void; options?: { timeout: number } }> = [];
  const timerCalls: Array<{ run: () => void; ms: number }> = [];
  // With idle set to false the host has no requestIdleCallback at all, which sends
  // prewarmInBackground down its timer branch. Both functions just record what they are given;
  // nothing runs before fire().
  const idle = {
    ...(opts.idle === false ? {} : { requestIdleCallback: (run: () => void, options?: { timeout: number }) => idleCalls.push({ run, options }) }),
    setTimeout: (run: () => void, ms: number) => timerCalls.push({ run, ms }),
  };
  const log = { warn: vi.fn() };
  const deps: HubDeps = { gather, store: () => kv, now: () => NOW, log, idle: () => idle, reports: { loadReportHistory: async () => [], loadReportBySessionId: async () => null } };
  const hub = new IntelligenceHub(deps);
  const answer = (i: number, errors: string[] = []) => gathers[i].resolve({ sources: { ...NO_SOURCES }, errors });
  // splice(0) empties both lists before anything runs, so a second fire() does not repeat a
  // callback, and one scheduled during the round waits for the next.
  const fire = () => [...idleCalls.splice(0), ...timerCalls.splice(0)].forEach((c) => c.run());
  return { hub, kv, gather, gathers, answer, idleCalls, timerCalls, log, fire };
}

describe('the bundle cache gate', () => {
  // The limit itself still counts as fresh: an age of 300,000 ms passes and 300,001 does not. The
  // rows after that have an unusable time or shape, and must lead to a new scan instead of an
  // error.
  it.each([
    ['four minutes old', entry(NOW - 240_000), true],
    ['exactly five minutes old', entry(NOW - 300_000), true],
    ['a millisecond past five minutes', entry(NOW - 300_001), false],
    ['dated in the future', entry(NOW + 60_000), false],
    ['with a text time', entry(String(NOW)), false],
    ['with no time', JSON.stringify({ bundle: storedBundle() }), false],
    ['whose bundle is not a record', entry(NOW, 'bundle'), false],
    ['whose bundle lacks its lists', entry(NOW, { subheadline: 'x' }), false],
    ['that is not JSON', '{nope', false],
  ])('an entry %s is fresh: %s', async (_name, text, fresh) => {
    const r = rig({ initial: { [BUNDLE_CACHE_KEY]: text } });
    expect(r.hub.getCached() !== null).toBe(fresh);
    const pending = r.hub.analyze();
    await Promise.resolve();
    expect(r.gather).toHaveBeenCalledTimes(fresh ? 0 : 1);
    if (!fresh) r.answer(0);
    const bundle = await pending;
    // 'stored' proves the bundle came from the entry; otherwise the new entry must carry the rig's
    // clock, which shows the stale or damaged one was overwritten.
    if (fresh) expect(bundle.subheadline).toBe('stored');
    else expect(JSON.parse(r.kv.data.get(BUNDLE_CACHE_KEY) as string).cachedAt).toBe(NOW);
  });

  it('a forced analysis gathers whatever the cache holds and replaces the entry', async () => {
    const r = rig({ initial: { [BUNDLE_CACHE_KEY]: entry(NOW - 1000) } });
    const pending = r.hub.analyze(true);
    await Promise.resolve();
    r.answer(0, ['GPU Center: down']);
    const bundle = await pending;
    expect(r.gather).toHaveBeenCalledTimes(1);
    // One failed source is reported in errors yet leaves the scan complete.
    expect(bundle).toMatchObject({ recommendationCount: bundle.recommendations.length, errors: ['GPU Center: down'], scanComplete: true });
    expect(bundle.health).toHaveLength(9);
    expect(r.hub.getCached()?.scannedAt).toBe(new Date(NOW).toISOString());
  });
});

describe('what a bundle may judge', () => {
  // The platformDefaults flag is what the hub goes by; the score, the issue and the plan are such
  // that any of them leaking into the bundle would show.
  const offWindowsDna = { scanId: 'dna_1', performanceScore: 100, issues: ['RAM pressure'], power: { activePlan: 'Unknown' }, platformDefaults: true };
  const balancedPower = { deviceType: 'unknown', powerSource: 'unknown', activePlan: { kind: 'balanced', name: 'Balanced' }, health: { overall: 'ready' } };

  it('off Windows rates nothing and recommends nothing, and says why in one line', async () => {
    const r = rig();
    const pending = r.hub.analyze(true);
    await Promise.resolve();
    r.gathers[0].resolve({ sources: { ...NO_SOURCES, dna: offWindowsDna as never, power: balancedPower as never }, errors: [] });
    const bundle = await pending;
    expect(bundle).toMatchObject({ platformDefaults: true, recommendations: [], recommendationCount: 0 });
    expect(bundle.subheadline).toBe('Brevant is not running on Windows: these figures are fixed defaults, not readings of this PC, so nothing is scored or recommended.');
    // The Set folds the nine rows into their distinct statuses, so a single row rated otherwise
    // fails this.
    expect(new Set(bundle.health.map((h) => h.status))).toEqual(new Set(['Unknown']));
    expect(bundle.health.map((h) => h.summary).join(' ')).not.toContain('DNA score');
  });

  it('on Windows the same figures are findings', async () => {
    const r = rig();
    const pending = r.hub.analyze(true);
    await Promise.resolve();
    // Takes the flag off and keeps the rest, which makes it the one difference from the test
    // above.
    const { platformDefaults: _dropped, ...windowsDna } = offWindowsDna;
    r.gathers[0].resolve({ sources: { ...NO_SOURCES, dna: windowsDna as never, power: balancedPower as never }, errors: [] });
    const bundle = await pending;
    expect(bundle.platformDefaults).toBeUndefined();
    expect(bundle.recommendations.map((x) => x.id)).toContain('intel-power-gaming-plan');
  });

  it('a scan where every source failed is not called well configured', async () => {
    const r = rig();
    const pending = r.hub.analyze(true);
    await Promise.resolve();
    r.answer(0, Array.from({ length: 10 }, (_, i) => `S${i}: down`));
    const bundle = await pending;
    expect(bundle).toMatchObject({ scanComplete: false, headline: 'The scan could not read this PC.', subheadline: 'Too few scans answered: no data could be judged on this scan.' });
  });
});

describe('the background analysis', () => {
  it('starts at the idle moment, is joined by an unforced analysis and runs beside a forced one', async () => {
    const r = rig();
    const heard: string[] = [];
    r.hub.subscribe((b) => heard.push(b.scannedAt));
    r.hub.prewarmInBackground();
    expect(r.idleCalls[0].options).toEqual({ timeout: 3000 });
    // Scheduling alone is not yet a background run; the marker is set when the idle callback
    // fires.
    expect(r.hub.isPrewarming()).toBe(false);
    r.fire();
    expect(r.hub.isPrewarming()).toBe(true);
    expect(r.hub.isAnalyzing()).toBe(true);

    // The unforced call is handed the promise already in flight; the forced one passes both checks
    // by and opens gathers[1].
    const joined = r.hub.analyze();
    const forced = r.hub.analyze(true);
    await Promise.resolve();
    expect(r.gather).toHaveBeenCalledTimes(2);
    r.answer(0);
    r.answer(1);
    await Promise.all([joined, forced]);
    // Three requests, two scans, two notifications: joining does not announce the bundle a second
    // time.
    expect(heard).toHaveLength(2);
    // The handler that clears the marker was attached to the run before joined was, so it has
    // already run when joined settles.
    expect(r.hub.isPrewarming()).toBe(false);
    expect(r.hub.isAnalyzing()).toBe(false);
  });

  it.each([
    ['with an idle callback', true, 'idle'],
    ['without one, after a 250 ms timer', false, 'timer'],
  ])('asked twice before it starts, it gathers once (%s)', async (_n, hasIdle, road) => {
    const r = rig({ idle: hasIdle });
    r.hub.prewarmInBackground();
    r.hub.prewarmInBackground();
    if (road === 'timer') expect(r.timerCalls.map((c) => c.ms)).toEqual([250, 250]);
    else expect(r.idleCalls).toHaveLength(2);
    r.fire();
    await Promise.resolve();
    // fire() ran both callbacks; the second found the first one's run and returned.
    expect(r.gather).toHaveBeenCalledTimes(1);
    r.answer(0);
    // The test holds no promise of the background run, so it polls until the marker is gone.
    await vi.waitFor(() => expect(r.hub.isPrewarming()).toBe(false));
    expect(r.hub.getCached()).not.toBeNull();
  });

  it('does nothing while a fresh bundle is stored', () => {
    const r = rig({ initial: { [BUNDLE_CACHE_KEY]: entry(NOW - 10_000) } });
    r.hub.prewarmInBackground();
    expect(r.idleCalls).toHaveLength(0);
    expect(r.timerCalls).toHaveLength(0);
  });

  it('a failed background analysis reaches only those who joined it, and clears its marker', async () => {
    const r = rig();
    r.hub.prewarmInBackground();
    r.fire();
    const joined = r.hub.analyze();
    // The gather was called synchronously within fire(), so gathers[0] already exists here.
    r.gathers[0].reject(new Error('builder broke'));
    await expect(joined).rejects.toThrow('builder broke');
    await vi.waitFor(() => expect(r.hub.isPrewarming()).toBe(false));
    expect(r.hub.getCached()).toBeNull();
  });
});

describe('listeners and storage', () => {
  it('subscribe calls a new listener at once with a fresh bundle, not with a stale one, and its removal stops it', async () => {
    const fresh = rig({ initial: { [BUNDLE_CACHE_KEY]: entry(NOW - 1000) } });
    const a = vi.fn();
    const off = fresh.hub.subscribe(a);
    expect(a).toHaveBeenCalledTimes(1);
    off();
    const pending = fresh.hub.analyze(true);
    await Promise.resolve();
    fresh.answer(0);
    await pending;
    // Still just the call made on subscribing: the forced analysis finished after the removal.
    expect(a).toHaveBeenCalledTimes(1);

    const stale = rig({ initial: { [BUNDLE_CACHE_KEY]: entry(NOW - 400_000) } });
    const b = vi.fn();
    stale.hub.subscribe(b);
    expect(b).not.toHaveBeenCalled();
  });

  it('a throwing listener is logged and the others and the caller still get the bundle', async () => {
    const r = rig();
    const after = vi.fn();
    // The failing listener is registered first; a Set is walked in insertion order, so `after` is
    // reached only if the loop survives the throw.
    r.hub.subscribe(() => {
      throw new Error('screen gone');
    });
    r.hub.subscribe(after);
    const pending = r.hub.analyze();
    await Promise.resolve();
    r.answer(0);
    const bundle = await pending;
    expect(after).toHaveBeenCalledWith(bundle);
    expect(r.log.warn).toHaveBeenCalledWith('intelligence', expect.any(String), 'screen gone');
  });

  it('a refused write is logged, drops the older entry and still hands the bundle on', async () => {
    const r = rig({ initial: { [BUNDLE_CACHE_KEY]: entry(NOW - 400_000, storedBundle('old')) }, refuse: true });
    const heard = vi.fn();
    r.hub.subscribe(heard);
    const pending = r.hub.analyze();
    await Promise.resolve();
    r.answer(0);
    const bundle = await pending;
    expect(heard).toHaveBeenCalledWith(bundle);
    // Gone, not left as 'old': the hub removes the entry it could not replace.
    expect(r.kv.data.has(BUNDLE_CACHE_KEY)).toBe(false);
    expect(r.log.warn).toHaveBeenCalledWith('intelligence', 'Could not keep the intelligence bundle', 'QuotaExceededError');
  });
});

describe('summary, search, advice and the catalogue', () => {
  it('buildSummary keeps the first five recommendations and three timeline entries', () => {
    const { hub } = rig();
    // Seven recommendations show the cut at five; two timeline entries are below their limit of
    // three and come through whole.
    const recs = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => rec(id));
    const timeline = [{ id: 't1' }, { id: 't2' }] as TimelineEntry[];
    expect(hub.buildSummary(recs, timeline, 'gaming')).toEqual({
      topRecommendations: recs.slice(0, 5),
      healthChanges: [],
      timelineHighlights: timeline,
      averageConfidence: 'high',
      linkedSessionType: 'gaming',
    });
  });

  it('search lists matching recommendations, then knowledge, then shortcuts, one per id', () => {
    const { hub } = rig();
    const bundle = { ...storedBundle(), recommendations: [rec('fivem-cache', { title: 'FiveM cache is large', category: 'fivem', navigateTab: 'apps' })] } as IntelligenceBundle;
    // Trimmed and lower-cased to 'cache', which is found in the title once that is lower-cased
    // too.
    const results = hub.search('  Cache ', bundle);
    expect(results[0]).toEqual({ id: 'search-rec-fivem-cache', title: 'FiveM cache is large', subtitle: 'About fivem-cache', category: 'fivem', navigateTab: 'apps', kind: 'recommendation' });
    const kinds = results.map((r) => r.kind);
    expect(kinds.lastIndexOf('recommendation')).toBeLessThan(kinds.indexOf('feature'));
    expect(kinds.lastIndexOf('knowledge')).toBeLessThan(kinds.indexOf('feature'));
    expect(results.filter((r) => r.kind === 'feature').map((r) => r.title)).toEqual(['FiveM Cache', 'GPU Shader Cache', 'App Cache']);
    expect(results.length).toBeLessThanOrEqual(12);

    // 'shader' hits GPU Shader Cache and 'gpu' hits GPU Center, but both open the gpu tab and so
    // share the id search-feat-gpu; the earlier row stays.
    expect(hub.search('shader gpu').filter((r) => r.kind === 'feature')).toEqual([
      { id: 'search-feat-gpu', title: 'GPU Shader Cache', subtitle: 'Open center', category: 'feature', navigateTab: 'gpu', kind: 'feature' },
    ]);
    expect(hub.search('   ')).toEqual([]);
    expect(hub.search('z').filter((r) => r.kind === 'feature')).toEqual([]);
    // A one-letter query matches widely and is cut at twelve.
    expect(hub.search('e')).toHaveLength(12);
  });

  it('advise answers from ten empty sources without a bundle; listKnowledge is the catalogue', () => {
    const { hub } = rig();
    const answer = hub.advise('Is my power plan right?');
    expect(typeof answer).toBe('object');
    // storedBundle has no sources, so they are added here; the equal answers show that leaving out
    // the bundle means the same as empty sources.
    expect(answer).toEqual(hub.advise('Is my power plan right?', { ...storedBundle(), sources: { ...NO_SOURCES } } as IntelligenceBundle));
    expect(hub.listKnowledge().length).toBeGreaterThan(0);
  });
});
