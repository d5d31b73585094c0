/*
 * Feeds made-up scan sources and stored values to the insight, timeline, headline and greeting
 * builders and checks the texts, ids and times that come out. Insights compare the present scan
 * with a snapshot kept in storage, so those tests seed the store and also read back what was
 * written. Timeline tests seed the store and pass fake report loaders. The clock is fixed at NOW,
 * so a result dated 12:00 UTC on 1 May 2026 took its time from the clock and not from the data.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSIGHTS_SNAPSHOT_KEY, ONBOARDING_AT_KEY, PERFORMANCE_DNA_CACHE_KEY, WELCOME_SEEN_KEY } from '../lib/storage-keys.js';
import type { OptimizationReport, ReportSummary } from '../services/report-summary.js';
import { buildHeadline, buildInsights, buildTimeline, readInsightsSnapshot, timeGreeting } from './insights.js';
import { memoryStore, sources, type LooseSources } from './fixtures.testkit.js';

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
const GiB = 1024 * 1024 * 1024;
const snapshot = (value: object) => ({ [INSIGHTS_SNAPSHOT_KEY]: JSON.stringify(value) });

describe('insights', () => {
  // The store and the warn mock are made anew for each call, so a snapshot written by one case
  // cannot reach the next. With refuse set, the store turns writes down.
  const run = (over: LooseSources, stored: Record<string, string> = {}, refuse = false) => {
    const store = memoryStore(stored, refuse);
    const warn = vi.fn();
    const insights = buildInsights(sources(over), { store, now: () => NOW, log: { warn } });
    return { insights, store, warn };
  };

  it('a first analysis has no startup or plan insight, and writes the snapshot without empty fields', () => {
    const { insights, store } = run({ startup: { summary: { enabledStartupCount: 12 } }, power: { activePlan: { name: 'Balanced' } } });
    expect(insights).toEqual([]);
    // The count of 12 and the plan have nothing to be compared with yet, but are stored for the
    // next analysis.
    expect(JSON.parse(store.getItem(INSIGHTS_SNAPSHOT_KEY)!)).toEqual({ startupCount: 12, powerPlan: 'Balanced', capturedAt: '2026-05-01T12:00:00.000Z' });
  });

  // Columns: case name, sources, stored entries, the one insight expected or null for none, and a
  // part of its body. The cache rows show that 1 GiB exactly is not enough, that 1.26 is rounded
  // to 1.3 and that 2 is written without a decimal.
  it.each<[string, LooseSources, Record<string, string>, string | null, string | undefined]>([
    ['an increase of 2', { startup: { summary: { enabledStartupCount: 12 } } }, snapshot({ startupCount: 10 }), 'insight-startup-increase', 'increased by 2 since'],
    ['a decrease', { startup: { summary: { enabledStartupCount: 9 } } }, snapshot({ startupCount: 10 }), null, undefined],
    ['no stored count', { startup: { summary: { enabledStartupCount: 12 } } }, snapshot({ powerPlan: 'x' }), null, undefined],
    ['a damaged snapshot', { startup: { summary: { enabledStartupCount: 12 } } }, { [INSIGHTS_SNAPSHOT_KEY]: '[1]' }, null, undefined],
    [
      'a plan change (stored from the DNA)',
      { power: { activePlan: { name: 'Ultimate' } } },
      snapshot({ powerPlan: 'Balanced' }),
      'insight-power-plan-change',
      'Active plan changed from "Balanced" to "Ultimate".',
    ],
    ['FiveM cache of exactly 1 GiB', { fivem: { cache: { totalSizeBytes: GiB } } }, {}, null, undefined],
    ['FiveM cache of 1.26 GiB', { fivem: { cache: { totalSizeBytes: 1.26 * GiB } } }, {}, 'insight-fivem-cache-size', 'FiveM cache is 1.3 GB.'],
    ['FiveM cache of 2 GiB', { fivem: { cache: { totalSizeBytes: 2 * GiB } } }, {}, 'insight-fivem-cache-size', 'FiveM cache is 2 GB.'],
    ['a GPU driver', { gpu: { gpu: { name: 'RTX 4070', driverVersion: '560.94' } } }, {}, 'insight-gpu-driver', 'RTX 4070 — driver 560.94.'],
    ['a GPU driver the scan could not read', { gpu: { gpu: { name: 'RTX 4070', driverVersion: 'Unknown' } } }, {}, null, undefined],
    ['three DNA issues', { dna: { scanId: 'd', issues: ['a', 'b', 'c'] } }, {}, 'insight-restore-point', 'Create a restore point'],
    ['a Gaming Mode session', { gamingMode: { session: { active: true } } }, {}, 'insight-session-active', 'Gaming Mode is active.'],
    ['a competitive session', { competitive: { session: { active: true } } }, {}, 'insight-session-active', 'Competitive session is active.'],
  ])('%s', (_case, over, stored, id, body) => {
    const { insights } = run(over, stored);
    if (id === null) expect(insights).toEqual([]);
    else {
      expect(insights.map((i) => i.id)).toEqual([id]);
      expect(insights[0].body).toContain(body);
      expect(insights[0].detectedAt).toBe('2026-05-01T12:00:00.000Z');
    }
  });

  it('a refused snapshot write is logged and the insights still come', () => {
    // Three issues bring up the restore-point insight, which needs no stored snapshot, so it must
    // still come when the write fails.
    const { insights, warn } = run({ dna: { scanId: 'd', issues: ['a', 'b', 'c'] } }, {}, true);
    expect(insights).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('intelligence', expect.stringContaining('QuotaExceededError'));
  });

  it('a snapshot with mistyped fields keeps only what is of its type', () => {
    // The count '10' is text and the plan 3 a number, so both are dropped. 'x' stays because it is
    // a string; it is not checked to be a date.
    expect(readInsightsSnapshot(memoryStore(snapshot({ startupCount: '10', powerPlan: 3, capturedAt: 'x' })))).toEqual({ capturedAt: 'x' });
  });
});

describe('timeline', () => {
  const summary = (sessionId: string, sessionType: string, generatedAt: string, appliedCount = 1): ReportSummary => ({
    sessionId,
    reportId: `r-${sessionId}`,
    sessionType,
    generatedAt,
    appliedCount,
    skippedCount: 2,
    failedCount: 0,
    hardwareSummary: '',
  });
  // Full reports exist for `latest` alone; any other session id gets null. The mocks record their
  // calls, which shows which reports were asked for.
  const reports = (history: ReportSummary[], latest: Partial<OptimizationReport> | null) => ({
    loadReportHistory: vi.fn(async () => history),
    loadReportBySessionId: vi.fn(async (id: string) => (latest && latest.sessionId === id ? (latest as OptimizationReport) : null)),
  });
  const timeline = (stored: Record<string, string>, r = reports([], null)) => buildTimeline(undefined, { store: memoryStore(stored), now: () => NOW, reports: r });
  const install = async (stored: Record<string, string>) => (await timeline(stored)).find((e) => e.id === 'timeline-install');

  // With no onboarding date stored the entry is dated NOW; dismissing the welcome notice changes
  // the title but gives no date.
  it.each<[string, Record<string, string>, object]>([
    ['neither key', {}, { title: 'Using Brevant', detail: 'Client session active', timestamp: '2026-05-01T12:00:00.000Z' }],
    ['the welcome notice dismissed', { [WELCOME_SEEN_KEY]: 'true' }, { title: 'Installed Brevant', timestamp: '2026-05-01T12:00:00.000Z' }],
    ['a stored date', { [ONBOARDING_AT_KEY]: '2026-03-04T05:06:07.000Z' }, { title: 'Installed Brevant', timestamp: '2026-03-04T05:06:07.000Z' }],
  ])('install entry with %s', async (_case, stored, expected) => {
    expect(await install(stored)).toMatchObject(expected);
  });

  it('a stored value that is not a date gives no time and sorts after every dated entry', async () => {
    // 'soon' is no date, and the entry must not fall back to NOW: the expected object has no
    // timestamp.
    const entries = await timeline({ [ONBOARDING_AT_KEY]: 'soon' });
    expect(entries.at(-1)).toEqual({ id: 'timeline-install', kind: 'install', title: 'Installed Brevant', detail: 'Client onboarding completed' });
  });

  it('sessions newest first, a restore point only for the latest full report, none for a benchmark; a damaged scan entry adds nothing', async () => {
    const history = [
      summary('s3', 'gaming-mode', '2026-04-30T10:00:00.000Z'),
      summary('s2', 'benchmark', '2026-04-29T10:00:00.000Z'),
      summary('s1', 'system', '2026-04-28T10:00:00.000Z', 0),
    ];
    const latest = { sessionId: 's3', applied: [{ id: 'restore-point', status: 'applied' }] } as Partial<OptimizationReport>;
    const r = reports(history, latest);
    // The scanId 7 is a number where a valid entry has text, so no scan entry appears. The welcome
    // key dates the install at NOW, later than the three sessions, which puts it first.
    const entries = await timeline({ [PERFORMANCE_DNA_CACHE_KEY]: JSON.stringify({ dna: { scanId: 7 } }), [WELCOME_SEEN_KEY]: 'true' }, r);
    // The restore point follows the session it belongs to. 'gaming-mode' has a title of its own,
    // the other two types are put before 'optimization', and 'system' becomes the kind
    // 'optimization'.
    expect(entries.map((e) => [e.id, e.kind, e.title])).toEqual([
      ['timeline-install', 'install', 'Installed Brevant'],
      ['timeline-s3', 'gaming-mode', 'Gaming Mode session'],
      ['timeline-rp-s3', 'restore-point', 'Created restore point'],
      ['timeline-s2', 'benchmark', 'benchmark optimization'],
      ['timeline-s1', 'optimization', 'system optimization'],
    ]);
    expect(entries[1].detail).toBe('1 applied · 2 skipped');
    // One full report is loaded, that of the newest session; s2 and s1 are told from their
    // summaries alone.
    expect(r.loadReportBySessionId.mock.calls).toEqual([['s3']]);
  });

  it('a valid scan entry adds its time', async () => {
    // The two times differ by a second, so the expected timestamp shows that scannedAt is used and
    // not cachedAt.
    const cache = { dna: { scanId: 'dna_1', scannedAt: '2026-04-01T00:00:00.000Z' }, cachedAt: '2026-04-01T00:00:01.000Z' };
    const entries = await timeline({ [PERFORMANCE_DNA_CACHE_KEY]: JSON.stringify(cache) });
    expect(entries.find((e) => e.kind === 'scan')).toEqual({
      id: 'timeline-first-scan',
      kind: 'scan',
      title: 'Ziderivurod AZA scan',
      detail: 'System detection completed',
      timestamp: '2026-04-01T00:00:00.000Z',
    });
  });
});

describe('headline and greeting', () => {
  const rows = (n: number) => Array.from({ length: 9 }, (_, i) => ({ status: i < n ? ('Needs Attention' as const) : ('Good' as const) }));
  // Columns are attention rows, recommendations, headline and subheadline. Two rows are still
  // 'mostly optimized' and three are not; one row with four recommendations is not either. A count
  // of 1 takes the singular, 0 the plural.
  it.each([
    [0, 0, 'Your PC looks well configured.', 'No high-priority recommendations on this scan.'],
    [0, 1, 'Your PC is mostly optimized.', 'We found 1 recommendation based on detected state.'],
    [2, 0, 'Your PC is mostly optimized.', 'We found 0 recommendations based on detected state.'],
    [3, 0, '3 areas may need attention.', '0 recommendations from your latest scans.'],
    [1, 4, '1 area may need attention.', '4 recommendations from your latest scans.'],
  ])('%i rows and %i recommendations', (n, r, headline, subheadline) => {
    expect(buildHeadline(rows(n), r)).toEqual({ headline, subheadline });
  });

  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 0, 'Good evening'],
  ])('at %i:%i local time: %s', (h, m, greeting) => {
    // The date is built from local parts, so the hour holds in whatever time zone the test runs.
    expect(timeGreeting(new Date(2026, 0, 1, h, m))).toBe(greeting);
  });
});
