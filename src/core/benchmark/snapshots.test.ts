/*
 * Pins down how a snapshot is gathered from independent probes and how two snapshots become a list
 * of display rows. One set of probe answers and the full record expected from it serve as the
 * common base, and each case changes only the fields it is about. The clock is fixed, which makes
 * timestamps and comparison ids exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/kit/index.js';
import { captureBenchmarkSnapshot, compareBenchmarkSnapshots, NOT_SNAPSHOTS, type BenchmarkSnapshot, type BenchmarkSnapshotDeps } from './snapshots.js';

const MiB = 1024 * 1024;
/**
 * Months count from zero in Date.UTC, so 4 is May; the 250 ms show that the timestamp keeps its
 * milliseconds.
 */
const clock = new FakeClock(Date.UTC(2026, 4, 1, 12, 0, 0, 250));
/**
 * Both values carry fractions to expose rounding: 6144.4 MiB is recorded as 6144 and 7200.6
 * seconds as 7201.
 */
const env = { clock, platform: { freeMemBytes: () => 6144.4 * MiB }, uptimeSeconds: () => 7200.6 };

/**
 * Returns a fresh object on each call, so a case can replace one probe without affecting the
 * others.
 */
const answering = (): BenchmarkSnapshotDeps => ({
  getAnalyzerDiagnostics: async () => ({ startupAppsCount: 9, ramUsagePercentage: 61, freeSpaceGB: 212, powerPlanName: 'Balanced', networkLatency: 0, backgroundApps: ['Discord', 'Overwolf'] }),
  getRunningProcessNames: async () => ['explorer.exe', 'Discord.exe', 'cs2.exe'],
  scanTempFiles: async () => ({ count: 14, sizeBytes: 52_428_800 }),
  getFiveMCacheBytes: async () => 1_073_741_824,
  measureResponsiveness: async () => 0.42,
  measureDnsResolutionMs: async () => 23.4,
  pingGatewayMs: async () => 1.26,
  pingCloudMs: async () => 14.04,
  getSuppressedAppsCount: async () => 2,
});

/**
 * The probes' raw answers after rounding: DNS 23.4 becomes 23 in whole milliseconds, while the
 * pings keep one decimal, 1.26 becoming 1.3 and 14.04 becoming 14. The responsiveness of 0.42 is
 * kept as it is.
 */
const FULL: BenchmarkSnapshot = {
  capturedAt: '2026-05-01T12:00:00.250Z',
  label: 'Before',
  bootTimeSeconds: 7201,
  runningProcessCount: 3,
  startupAppCount: 9,
  availableMemoryMB: 6144,
  ramUsagePercent: 61,
  tempCacheSizeBytes: 52_428_800,
  tempCacheFileCount: 14,
  fivemCacheSizeBytes: 1_073_741_824,
  dnsResolutionMs: 23,
  gatewayPingMs: 1.3,
  cloudPingMs: 14,
  diskFreeSpaceGB: 212,
  activePowerPlan: 'Balanced',
  overlaysRunning: ['Discord', 'Overwolf'],
  suppressedAppsCount: 2,
  eventLoopResponsivenessMs: 0.42,
};

describe('a benchmark snapshot', () => {
  it('records every measurement, started together', async () => {
    let started = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const deps = answering();
    // Each wrapped probe counts itself as started, then waits at the gate before giving its real
    // answer. Probes awaited one after another would leave the count at 1.
    const slow = Object.fromEntries(
      Object.entries(deps).map(([k, f]) => [k, async () => (started++, await gate, (f as () => Promise<unknown>)())]),
    ) as unknown as BenchmarkSnapshotDeps;
    const snapshot = captureBenchmarkSnapshot(env, slow, 'Before');
    // Two microtask turns let the capture get as far as it can while the gate is still closed.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toBe(9);
    release();
    expect(await snapshot).toEqual(FULL);
  });

  // A failed probe must not sink the snapshot. Most fallbacks are null for unknown, but the
  // temp-file figures and the suppressed count fall back to 0 and the overlays to an empty list.
  // Losing the analyser blanks five fields at once, yet the cloud ping survives because its own
  // probe answered.
  it.each<[keyof BenchmarkSnapshotDeps, Partial<BenchmarkSnapshot>]>([
    ['getAnalyzerDiagnostics', { startupAppCount: null, ramUsagePercent: null, diskFreeSpaceGB: null, activePowerPlan: null, overlaysRunning: [] }],
    ['getRunningProcessNames', { runningProcessCount: null }],
    ['scanTempFiles', { tempCacheSizeBytes: 0, tempCacheFileCount: 0 }],
    ['getFiveMCacheBytes', { fivemCacheSizeBytes: null }],
    ['measureResponsiveness', { eventLoopResponsivenessMs: null }],
    ['measureDnsResolutionMs', { dnsResolutionMs: null }],
    ['pingGatewayMs', { gatewayPingMs: null }],
    ['pingCloudMs', { cloudPingMs: null }],
    ['getSuppressedAppsCount', { suppressedAppsCount: 0 }],
  ])('when %s fails, records its fallback and everything else', async (failing, fallback) => {
    const deps = { ...answering(), [failing]: () => Promise.reject(new Error('probe failed')) };
    expect(await captureBenchmarkSnapshot(env, deps, 'Before')).toEqual({ ...FULL, ...fallback });
  });

  // Only a non-string label gets the default; an empty string is a valid label and stays, so a
  // plain truthiness test would break the second row.
  it.each([
    [undefined, 'snapshot'],
    ['', ''],
    [42, 'snapshot'],
  ])('with the label %j is labelled %j', async (label, expected) => {
    expect((await captureBenchmarkSnapshot(env, answering(), label)).label).toBe(expected);
  });

  it('takes a cloud latency the analyser measured when the ping has none', async () => {
    // The ping resolves with null here instead of failing, and the analyser's 18 takes its place.
    const deps = { ...answering(), pingCloudMs: async () => null, getAnalyzerDiagnostics: async () => ({ networkLatency: 18 }) };
    expect((await captureBenchmarkSnapshot(env, deps)).cloudPingMs).toBe(18);
  });
});

describe('comparing two snapshots', () => {
  // Overlays each side's changes on the full snapshot and flattens every delta to one line, so
  // whole comparisons can be checked in order. A trailing * marks a changed row and a trailing ?
  // one that was not measured.
  const rows = (before: Partial<BenchmarkSnapshot>, after: Partial<BenchmarkSnapshot>, meta?: unknown) => {
    const c = compareBenchmarkSnapshots({ clock }, { ...FULL, ...before }, { ...FULL, ...after }, meta);
    return { c, rows: c.deltas.map((d) => `${d.id}: ${d.before} -> ${d.after}${d.changed ? ' *' : ''}${d.measured ? '' : ' ?'}`) };
  };
  // The twelve basic rows in display order, with sizes formatted: 52,428,800 bytes read as 50.0
  // MB.
  const SAME = [
    'processes: 3 -> 3', 'startup: 9 -> 9', 'memory: 6144 MB -> 6144 MB', 'temp-cache: 50.0 MB -> 50.0 MB', 'fivem-cache: 1.00 GB -> 1.00 GB',
    'power-plan: Balanced -> Balanced', 'overlays: Discord, Overwolf -> Discord, Overwolf', 'dns: 23 -> 23', 'gateway-ping: 1.3 -> 1.3',
    'cloud-ping: 14 -> 14', 'disk: 212 -> 212', 'suppressed: 2 -> 2',
  ];

  // An improvement adds a second row after the basic one: memory going from 6144 to 6400 MB yields
  // memory-freed with +256 MB. Cleaning the temp cache down to 1536 bytes shows 2 KB left, and the
  // removed amount still rounds to 50.0 MB. With an unknown side, process and DNS rows are
  // unmeasured and not marked changed, and the temp-cache row disappears. The closing unchanged
  // row appears only when nothing differs.
  it.each<[string, Partial<BenchmarkSnapshot>, Partial<BenchmarkSnapshot>, string[]]>([
    ['nothing changed', {}, {}, [...SAME, 'unchanged: Baseline -> After']],
    ['a session that cleaned up', {}, {
      runningProcessCount: 2, startupAppCount: 7, availableMemoryMB: 6400, tempCacheSizeBytes: 1536, fivemCacheSizeBytes: 0,
      activePowerPlan: 'Ultimate Performance', overlaysRunning: ['Discord'], dnsResolutionMs: 9, suppressedAppsCount: 3,
    }, [
      'processes: 3 -> 2 *', 'processes-reduced: 3 -> 2 *', 'startup: 9 -> 7 *', 'startup-disabled: 9 -> 7 *',
      'memory: 6144 MB -> 6400 MB *', 'memory-freed: 6.00 GB -> +256 MB detected *',
      'temp-cache: 50.0 MB -> 2 KB *', 'cache-cleaned: 50.0 MB -> 50.0 MB *',
      'fivem-cache: 1.00 GB -> 0 KB *', 'fivem-cache-reduced: 1.00 GB -> 1.00 GB *',
      'power-plan: Balanced -> Ultimate Performance *', 'overlays: Discord, Overwolf -> Discord *', 'overlays-reduced: 2 -> 1 *',
      'dns: 23 -> 9 *', 'dns-flushed: 23 ms -> 9 ms *', 'gateway-ping: 1.3 -> 1.3', 'cloud-ping: 14 -> 14', 'disk: 212 -> 212', 'suppressed: 2 -> 3 *',
    ]],
    ['unknown values on one side', { runningProcessCount: null, tempCacheSizeBytes: null, activePowerPlan: null, overlaysRunning: [] }, { dnsResolutionMs: null }, [
      'processes: Unknown -> 3 ?', 'startup: 9 -> 9', 'memory: 6144 MB -> 6144 MB', 'fivem-cache: 1.00 GB -> 1.00 GB',
      'power-plan: Unknown -> Balanced *', 'overlays: None detected -> Discord, Overwolf *', 'dns: 23 -> Unknown ?',
      'gateway-ping: 1.3 -> 1.3', 'cloud-ping: 14 -> 14', 'disk: 212 -> 212', 'suppressed: 2 -> 2',
    ]],
  ])('%s', (_case, before, after, expected) => {
    expect(rows(before, after).rows).toEqual(expected);
  });

  it('carries the meta record and asks for a restart when a note says so', () => {
    const { c, rows: r } = rows({}, {}, { label: 'Gaming Mode', linkedSessionId: 's-1', linkedSessionType: 'gaming-mode', notes: ['HAGS needs a REBOOT to apply'] });
    // The restart row comes last, and the capitals in the note show that the word is found
    // regardless of case.
    expect(r.slice(-1)).toEqual(['restart: \u2014 -> Needs restart *']);
    expect(c).toMatchObject({
      comparisonId: `bench-${clock.now()}`, createdAt: '2026-05-01T12:00:00.250Z', label: 'Gaming Mode',
      linkedSessionId: 's-1', linkedSessionType: 'gaming-mode', notes: ['HAGS needs a REBOOT to apply'], restartRequired: true,
    });
    const plain = rows({}, {}).c;
    expect(plain).toMatchObject({ label: 'Benchmark comparison', notes: [], restartRequired: false });
    // toMatchObject cannot prove a key is absent, so this checks that an unlinked comparison has
    // no linkedSessionId key at all, not even one set to undefined.
    expect('linkedSessionId' in plain).toBe(false);
  });

  // The second row pairs a bad record with a good one, so one invalid side is enough to refuse the
  // comparison.
  it.each([
    ['no records', null, null],
    ['a record that is not a snapshot', { label: 'x' }, FULL],
  ])('refuses %s', (_case, a, b) => {
    expect(() => compareBenchmarkSnapshots({ clock }, a, b)).toThrow(NOT_SNAPSHOTS);
  });
});
