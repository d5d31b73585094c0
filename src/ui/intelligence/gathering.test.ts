/*
 * Exercises the ten-source gather and the DNA service against fakes whose answers each test
 * settles by hand. The gathering tests check that failures become labelled texts while their
 * sources stay null, and that odd answers, deadlines and a missing bridge end the same orderly
 * way. The service tests build a real PerformanceDnaService around a fake bridge and an in-memory
 * store, then look at its log calls, its cache entry and its deadline. Fake timers stand in
 * wherever a deadline has to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopApi, DESKTOP_CLIENT_REQUIRED } from '../services/desktop-api.js';
import { PERFORMANCE_DNA_CACHE_KEY } from '../lib/storage-keys.js';
import { DNA_REQUIRES_CLIENT, DNA_TIMED_OUT, PerformanceDnaService } from '../services/performance-dna.js';
import { gatherIntelligenceSources, isScanComplete, SOURCE_LABELS, type GatherDeps } from './sources.js';
import { deferred } from '../../../test/kit/deferred.js';
import { memoryStore } from './fixtures.testkit.js';

/**
 * The order matters: one test compares it with the order in which calls start, and the deadline
 * test finds a fake by its position here.
 */
const API_NAMES = [
  'getGpuIntelligence',
  'getNetworkIntelligence',
  'getPowerIntelligence',
  'getInputIntelligence',
  'getStartupBackgroundIntelligence',
  'getAppIntelligence',
  'getFiveMIntelligence',
  'getCompetitiveIntelligence',
  'getGamingModeIntelligence',
] as const;

/**
 * Each fake call stays pending until a test settles it through `pending` by name. `started`
 * records the call with its arguments when it has some, as in
 * `getGamingModeIntelligence(balanced)`. There is one deferred per name, so a second call under
 * the same name would replace the first.
 */
function rig() {
  const started: string[] = [];
  const pending = new Map<string, ReturnType<typeof deferred>>();
  const make = (name: string) => (...args: unknown[]) => {
    started.push(args.length ? `${name}(${args.join(',')})` : name);
    const d = deferred();
    pending.set(name, d);
    return d.promise;
  };
  const api = Object.fromEntries(API_NAMES.map((n) => [n, make(n)])) as unknown as NonNullable<GatherDeps['api']>;
  const dna = { scan: make('scan') as () => Promise<never> };
  return { started, pending, deps: { api, dna } satisfies GatherDeps };
}

describe('gathering the ten sources', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts all ten before any answers, keeps failures in arrival order, and names a non-error rejection', async () => {
    const { started, pending, deps } = rig();
    const gathering = gatherIntelligenceSources(deps);
    // Nothing has been awaited yet, so all ten calls must be made synchronously. The slice drops
    // the last name because that call is recorded with its argument.
    expect(started).toEqual(['scan', ...API_NAMES.slice(0, 8), 'getGamingModeIntelligence(balanced)']);
    pending.get('getFiveMIntelligence')!.reject(new Error('FiveM probe exploded'));
    // This turn lets the FiveM rejection land before the Power one. Power starts earlier, so the
    // expected error order can only come from arrival, not from the start order.
    await Promise.resolve();
    // A plain string carries no `message`, which is why the expected text below is the general
    // "scan failed".
    pending.get('getPowerIntelligence')!.reject('not an error');
    pending.get('scan')!.resolve({ scanId: 'dna_000000000001' });
    for (const name of API_NAMES) if (name !== 'getFiveMIntelligence' && name !== 'getPowerIntelligence') pending.get(name)!.resolve({ from: name });
    const { sources, errors } = await gathering;
    expect(sources.app).toEqual({ from: 'getAppIntelligence' });
    expect(errors).toEqual(['FiveM Center: FiveM probe exploded', 'Power Center: scan failed']);
    expect(sources.fivem).toBeNull();
    expect(sources.power).toBeNull();
    expect(sources.gpu).toEqual({ from: 'getGpuIntelligence' });
    expect(sources.dna).toEqual({ scanId: 'dna_000000000001' });
  });

  it.each([['a text', 'oops'], ['a list', []], ['nothing', undefined]])('a source that answers %s counts as no report, without an error', async (_what, answer) => {
    const { pending, deps } = rig();
    const gathering = gatherIntelligenceSources(deps);
    // The map is already full here because the gather starts its calls before it first waits.
    for (const d of pending.values()) d.resolve(answer);
    const { sources, errors } = await gathering;
    expect(Object.values(sources).every((v) => v === null)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a source that never answers fails at its deadline and its late answer is dropped', async () => {
    const { pending, deps } = rig();
    // Only the network deadline is shortened, so it alone can expire within the 1,000 ms advanced
    // below.
    const gathering = gatherIntelligenceSources({ ...deps, deadlines: { network: 1_000 } });
    // Answers everything but network. `dna` maps to the `scan` fake, and the other labels sit one
    // place later than their method, so the label at index 2 uses `API_NAMES[1]`.
    for (const [name] of SOURCE_LABELS) if (name !== 'network') pending.get(name === 'dna' ? 'scan' : API_NAMES[SOURCE_LABELS.findIndex(([n]) => n === name) - 1])!.resolve({ ok: name });
    await vi.advanceTimersByTimeAsync(1_000);
    const { sources, errors } = await gathering;
    expect(errors).toEqual(['Network Center: Scan timed out.']);
    // The gather has already returned. The late answer gets one turn in which it could still reach
    // the sources object, and the null check shows it did not.
    pending.get('getNetworkIntelligence')!.resolve({ late: true });
    await Promise.resolve();
    expect(sources.network).toBeNull();
  });

  it('without the bridge all ten fail with their own texts', async () => {
    // Nothing advances a clock in this test, so the fake one from `beforeEach` is taken off again.
    vi.useRealTimers();
    const api = createDesktopApi({ bridge: () => undefined });
    const dna = new PerformanceDnaService({ bridge: () => undefined, store: () => memoryStore(), log: { info: () => '', warn: () => '' } });
    const { sources, errors } = await gatherIntelligenceSources({ api, dna });
    expect(Object.values(sources).every((v) => v === null)).toBe(true);
    expect(errors).toHaveLength(10);
    expect(errors[0]).toBe(`Ziderivurod AZA: ${DNA_REQUIRES_CLIENT}`);
    // The DNA failure comes first with its own text; the other nine share the desktop client's
    // text after their labels.
    expect(errors.slice(1).every((e) => e.endsWith(`: ${DESKTOP_CLIENT_REQUIRED}`))).toBe(true);
    expect(isScanComplete(errors)).toBe(false);
  });

  it.each([
    [7, true],
    [8, false],
  ])('%i failed sources: the scan counts as complete: %s', (failures, complete) => {
    // Only the number of failures is varied: 7 of ten still passes and 8 does not.
    expect(isScanComplete(Array.from({ length: failures }, (_, i) => `source ${i}: x`))).toBe(complete);
  });
});

describe('Ziderivurod AZA client', () => {
  const info = vi.fn();
  const warn = vi.fn();
  // Both mocks are shared by the whole block, and some tests compare the full call list, so
  // earlier calls must be cleared.
  beforeEach(() => {
    info.mockClear();
    warn.mockClear();
  });
  // The default store is created anew for each call, so services do not share a cache unless a
  // test passes one in. `extra` is spread last and can therefore override any option, such as the
  // deadline.
  const service = (bridge: unknown, store = memoryStore(), extra = {}) =>
    new PerformanceDnaService({ bridge: () => bridge as never, store: () => store, log: { info, warn }, now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6), ...extra });

  it('without the bridge logs the start, then fails, and the cache still answers an earlier entry', async () => {
    // The entry is a year older than the service's fixed clock, so `getCached` must answer it
    // whatever its age.
    const entry = { dna: { scanId: 'dna_aaaaaaaaaaaa' }, cachedAt: '2025-01-01T00:00:00.000Z' };
    const s = service(undefined, memoryStore({ [PERFORMANCE_DNA_CACHE_KEY]: JSON.stringify(entry) }));
    await expect(s.scan()).rejects.toThrow(DNA_REQUIRES_CLIENT);
    // Comparing the whole call list also proves that no completion line was logged.
    expect(info.mock.calls).toEqual([['performance_scan', 'Ziderivurod AZA scan started']]);
    expect(s.getCached()).toEqual(entry);
  });

  it('overlapping scans: the entry of the call that finished last stays', async () => {
    const first = deferred();
    const second = deferred();
    // Calls take their deferred in order: scan `a` waits on `first` and scan `b` on `second`.
    const calls = [first, second];
    const store = memoryStore();
    const s = service({ scanPerformanceDNA: () => calls.shift()!.promise }, store);
    const a = s.scan();
    const b = s.scan();
    // The second scan finishes first. The first scan then overwrites its entry, so the cache
    // follows finishing order, not starting order.
    second.resolve({ scanId: 'dna_000000000002' });
    await b;
    first.resolve({ scanId: 'dna_000000000001' });
    await a;
    expect(s.getCached()?.dna.scanId).toBe('dna_000000000001');
    expect(info).toHaveBeenLastCalledWith('performance_scan', 'Ziderivurod AZA scan completed', 'dna_000000000001');
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no dna', JSON.stringify({ cachedAt: 'x' })],
    ['a dna without a text scanId', JSON.stringify({ dna: { scanId: 7 }, cachedAt: 'x' })],
    ['a numeric cachedAt', JSON.stringify({ dna: { scanId: 'dna_1' }, cachedAt: 5 })],
  ])('a damaged entry (%s) reads as null', (_what, raw) => {
    expect(service(undefined, memoryStore({ [PERFORMANCE_DNA_CACHE_KEY]: raw })).getCached()).toBeNull();
  });

  it('a refused cache write is logged as a warning and the scan still answers its record', async () => {
    // The store refuses every write, so the cache step throws after the bridge has already
    // answered.
    const s = service({ scanPerformanceDNA: async () => ({ scanId: 'dna_000000000003' }) }, memoryStore({}, true));
    await expect(s.scan()).resolves.toEqual({ scanId: 'dna_000000000003' });
    expect(warn).toHaveBeenCalledWith('performance_scan', expect.stringContaining('QuotaExceededError'));
  });

  it('a scan that never answers fails at its own deadline', async () => {
    vi.useFakeTimers();
    try {
      const s = service({ scanPerformanceDNA: () => new Promise(() => undefined) }, memoryStore(), { deadlineMs: 5_000 });
      const scan = s.scan();
      // The expectation is attached before the clock moves; otherwise the rejection would happen
      // with no handler and be reported as unhandled.
      const failed = expect(scan).rejects.toThrow(DNA_TIMED_OUT);
      await vi.advanceTimersByTimeAsync(5_000);
      await failed;
    } finally {
      // This block has no `afterEach` for timers, so the real clock must come back even when an
      // assertion fails.
      vi.useRealTimers();
    }
  });
});
