// Benchmark snapshots: one record of the PC's measurable state, taken from
// nine measurements started together, and the comparison of two of them into
// labelled before-and-after rows. Nothing here is stored or logged.
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { BenchmarkComparison, BenchmarkComparisonMeta, BenchmarkDelta, BenchmarkSnapshot, DeltaKind } from '../../bridge/benchmark-report.js';

export type { BenchmarkComparison, BenchmarkComparisonMeta, BenchmarkDelta, BenchmarkSnapshot, DeltaKind };

/**
 * A measurement may answer at once or through a promise. settle calls it inside a promise chain,
 * so a synchronous throw is caught the same way as a rejection.
 */
type Measure<T> = () => T | Promise<T>;

/** The nine measurements a snapshot starts at once; each may fail on its own. */
export interface BenchmarkSnapshotDeps {
  /**
   * Typed unknown because the capture checks each field it reads from the answer; a missing or
   * mistyped one becomes null, or an empty list for the overlays.
   */
  getAnalyzerDiagnostics: Measure<unknown>;
  getRunningProcessNames: Measure<string[]>;
  scanTempFiles: Measure<{ count: number; sizeBytes: number }>;
  getFiveMCacheBytes: Measure<number | null>;
  measureResponsiveness: Measure<number>;
  measureDnsResolutionMs: Measure<number | null>;
  pingGatewayMs: Measure<number | null>;
  pingCloudMs: Measure<number | null>;
  getSuppressedAppsCount: Measure<number>;
}

export const NOT_SNAPSHOTS = 'A benchmark comparison needs two benchmark snapshots.';

export interface BenchmarkSnapshotEnv {
  clock: Pick<Clock, 'now'>;
  platform: Pick<Platform, 'freeMemBytes'>;
  /** Seconds since Windows started; may throw. */
  uptimeSeconds: () => number;
}

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Lets through finite numbers alone: NaN, Infinity and numeric strings such as '12' become null,
 * the mark for a value that was not measured.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Keeps one decimal, so 12.34 becomes 123.4, then 123, then 12.3; null passes through rather than
 * turning into 0.
 */
const round1 = (v: number | null) => (v === null ? null : Math.round(v * 10) / 10);
const int = (v: number | null) => (v === null ? null : Math.round(v));

/** Settles every measurement; a failure gives its fallback and disturbs no other. */
const settle = <T>(p: Measure<T>, fallback: T): Promise<T> =>
  Promise.resolve()
    .then(p)
    .then(
      (v) => v,
      () => fallback,
    );

export async function captureBenchmarkSnapshot(env: BenchmarkSnapshotEnv, deps: BenchmarkSnapshotDeps, label?: unknown): Promise<BenchmarkSnapshot> {
  // Read before the measurements start, so the stamp marks the beginning of the capture, not its
  // end.
  const capturedAt = new Date(env.clock.now()).toISOString();
  // The names on the left match the calls by position, so both lists must change together. No
  // settle promise rejects, so Promise.all waits for the slowest measurement; each must end by
  // itself, as no time limit applies here.
  const [analyzer, names, temp, fivem, responsiveness, dns, gateway, cloud, suppressed] = await Promise.all([
    settle<unknown>(deps.getAnalyzerDiagnostics, null),
    settle<unknown>(deps.getRunningProcessNames, []),
    settle<unknown>(deps.scanTempFiles, { count: 0, sizeBytes: 0 }),
    settle<unknown>(deps.getFiveMCacheBytes, null),
    settle<unknown>(deps.measureResponsiveness, null),
    settle<unknown>(deps.measureDnsResolutionMs, null),
    settle<unknown>(deps.pingGatewayMs, null),
    settle<unknown>(deps.pingCloudMs, null),
    settle<unknown>(deps.getSuppressedAppsCount, 0),
  ]);
  const a = isRecord(analyzer) ? analyzer : null;
  const t = isRecord(temp) ? temp : {};
  let uptime: number | null;
  // uptimeSeconds runs outside settle, so it needs its own guard to keep a throw from rejecting
  // the capture.
  try {
    uptime = int(num(env.uptimeSeconds()));
  } catch {
    uptime = null;
  }
  // Stands in for the cloud ping when that gives no number, provided it is above 0; it is passed
  // on unrounded.
  const latency = num(a?.networkLatency);
  // A failed listing falls back to an empty list; the count 0 is then stored as null, so it reads
  // as unknown rather than as no processes.
  const processCount = Array.isArray(names) ? names.length : 0;
  // Free memory is read here, after the measurements have settled, so it reflects the state at the
  // end of the capture.
  return {
    capturedAt,
    label: typeof label === 'string' ? label : 'snapshot',
    bootTimeSeconds: uptime,
    runningProcessCount: processCount > 0 ? processCount : null,
    startupAppCount: num(a?.startupAppsCount),
    availableMemoryMB: Math.round(env.platform.freeMemBytes() / MiB),
    ramUsagePercent: num(a?.ramUsagePercentage),
    tempCacheSizeBytes: num(t.sizeBytes),
    tempCacheFileCount: num(t.count),
    fivemCacheSizeBytes: num(fivem),
    dnsResolutionMs: int(num(dns)),
    gatewayPingMs: round1(num(gateway)),
    cloudPingMs: round1(num(cloud)) ?? (latency !== null && latency > 0 ? latency : null),
    diskFreeSpaceGB: num(a?.freeSpaceGB),
    activePowerPlan: a && typeof a.powerPlanName === 'string' ? a.powerPlanName : null,
    overlaysRunning: Array.isArray(a?.backgroundApps) ? (a.backgroundApps as unknown[]).filter((x): x is string => typeof x === 'string') : [],
    suppressedAppsCount: num(suppressed) ?? 0,
    eventLoopResponsivenessMs: num(responsiveness),
  };
}

// ---------------------------------------------------------------------------
// Comparison.

const known = (v: unknown): v is string | number => v !== null && v !== undefined;
const text = (v: unknown) => (known(v) ? String(v) : 'Unknown');

/**
 * Units step by 1024: 1.5 GiB gives '1.50 GB', 300 MiB gives '300.0 MB', and less than 1 MiB is
 * shown in whole KB, so 1536 bytes give '2 KB' and 0 gives '0 KB'.
 */
export function fmtBytes(bytes: number | null | undefined): string {
  if (!known(bytes)) return 'Unknown';
  if (bytes >= GiB) return `${(bytes / GiB).toFixed(2)} GB`;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

const fmtNum = (v: number | null | undefined, unit: string) => (known(v) ? `${v}${unit}` : 'Unknown');
const fmtList = (list: readonly string[]) => (list.length ? list.join(', ') : 'None detected');

/**
 * Checks three fields alone; others may be absent, and known treats undefined like null for that
 * case.
 */
function isSnapshot(v: unknown): v is BenchmarkSnapshot {
  return isRecord(v) && typeof v.capturedAt === 'string' && typeof v.label === 'string' && Array.isArray(v.overlaysRunning);
}

export function compareBenchmarkSnapshots(env: { clock: Pick<Clock, 'now'> }, baseline: unknown, after: unknown, meta?: unknown): BenchmarkComparison {
  if (!isSnapshot(baseline) || !isSnapshot(after)) throw new TypeError(NOT_SNAPSHOTS);
  const m: BenchmarkComparisonMeta = isRecord(meta) ? meta : {};
  const notes = Array.isArray(m.notes) ? m.notes.filter((n): n is string => typeof n === 'string') : [];
  const rows: BenchmarkDelta[] = [];
  const row = (id: string, kind: DeltaKind, label: string, before: string, afterText: string, changed: boolean, measured: boolean) =>
    rows.push({ id, kind, label, before, after: afterText, changed, measured });
  // Compares the two values as text. If either is missing, the row is neither changed nor
  // measured: null to 180 shows 'Unknown' and '180' with changed false.
  const delta = (id: string, kind: DeltaKind, label: string, b: unknown, a: unknown) => {
    const both = known(b) && known(a);
    row(id, kind, label, text(b), text(a), both && text(b) !== text(a), both);
  };
  const B = baseline;
  const A = after;
  // Gives [before, after] only when both are known. Callers test the pair, not the numbers, so a
  // reading of 0 still counts.
  const both = (b: number | null | undefined, a: number | null | undefined): [number, number] | null => (known(b) && known(a) ? [b, a] : null);

  delta('processes', 'processes_changed', 'Running processes', B.runningProcessCount, A.runningProcessCount);
  const procs = both(B.runningProcessCount, A.runningProcessCount);
  // An extra row for a fall: 180 to 165 gives both rows, 165 to 180 just the first.
  if (procs && procs[1] < procs[0]) row('processes-reduced', 'processes_changed', 'Processes reduced', String(procs[0]), String(procs[1]), true, true);

  delta('startup', 'startup_apps_changed', 'Startup apps (enabled)', B.startupAppCount, A.startupAppCount);
  const startup = both(B.startupAppCount, A.startupAppCount);
  if (startup && startup[1] < startup[0]) row('startup-disabled', 'startup_apps_changed', 'Startup apps disabled', String(startup[0]), String(startup[1]), true, true);

  const mem = both(B.availableMemoryMB, A.availableMemoryMB);
  row('memory', 'memory_changed', 'Available memory', mem ? `${mem[0]} MB` : 'Unknown', mem ? `${mem[1]} MB` : 'Unknown', !!mem && mem[0] !== mem[1], !!mem);
  // The stored value is in MiB, so it is turned back into bytes for fmtBytes: 4000 to 5000 shows
  // '3.91 GB' and '+1000 MB detected'.
  if (mem && mem[1] > mem[0]) row('memory-freed', 'memory_changed', 'Memory freed', fmtBytes(mem[0] * MiB), `+${mem[1] - mem[0]} MB detected`, true, true);

  const temp = both(B.tempCacheSizeBytes, A.tempCacheSizeBytes);
  // With a size missing on either side, no temp cache row is added. Change is judged on exact
  // bytes, so two equal texts can still be marked changed.
  if (temp) {
    row('temp-cache', 'cache_changed', 'Temp / cache size', fmtBytes(temp[0]), fmtBytes(temp[1]), temp[0] !== temp[1], true);
    // The second text is the amount removed, not the new size: 300 MiB down to 100 MiB shows
    // '300.0 MB' and '200.0 MB'.
    if (temp[1] < temp[0]) row('cache-cleaned', 'cache_changed', 'Cache cleaned', fmtBytes(temp[0]), fmtBytes(temp[0] - temp[1]), true, true);
  }
  const fivem = both(B.fivemCacheSizeBytes, A.fivemCacheSizeBytes);
  if (fivem) {
    row('fivem-cache', 'fivem_cache_changed', 'FiveM cache size', fmtBytes(fivem[0]), fmtBytes(fivem[1]), fivem[0] !== fivem[1], true);
    if (fivem[1] < fivem[0]) row('fivem-cache-reduced', 'fivem_cache_changed', 'FiveM cache reduced', fmtBytes(fivem[0]), fmtBytes(fivem[0] - fivem[1]), true, true);
  }

  const planB = text(B.activePowerPlan);
  const planA = text(A.activePowerPlan);
  row('power-plan', 'power_plan_changed', 'Active power plan', planB, planA, planB !== planA, true);

  const overlaysB = B.overlaysRunning ?? [];
  const overlaysA = A.overlaysRunning ?? [];
  row('overlays', 'overlays_changed', 'Overlays running', fmtList(overlaysB), fmtList(overlaysA), overlaysB.join(',') !== overlaysA.join(','), true);
  if (overlaysA.length < overlaysB.length) {
    row('overlays-reduced', 'overlays_changed', 'Overlay conflicts reduced', String(overlaysB.length), String(overlaysA.length), true, true);
  }

  // captureBenchmarkSnapshot rounds to whole milliseconds, so readings of 12.2 and 12.4 compare as
  // equal.
  delta('dns', 'dns_resolution_changed', 'DNS resolution (ms)', B.dnsResolutionMs, A.dnsResolutionMs);
  const dns = both(B.dnsResolutionMs, A.dnsResolutionMs);
  if (dns && dns[0] !== dns[1]) row('dns-flushed', 'dns_resolution_changed', 'DNS cache flushed (detected)', fmtNum(dns[0], ' ms'), fmtNum(dns[1], ' ms'), true, true);

  delta('gateway-ping', 'ping_changed', 'Gateway ping (ms)', B.gatewayPingMs, A.gatewayPingMs);
  delta('cloud-ping', 'ping_changed', 'Cloud ping (ms)', B.cloudPingMs, A.cloudPingMs);
  delta('disk', 'disk_free_changed', 'Disk free space (GB)', B.diskFreeSpaceGB, A.diskFreeSpaceGB);
  delta('suppressed', 'suppressed_apps_changed', 'Suppressed apps count', B.suppressedAppsCount, A.suppressedAppsCount);

  // A note containing either word in any letter case sets the flag, so 'Rebooted' matches too.
  const restartRequired = notes.some((n) => /restart|reboot/i.test(n));
  if (restartRequired) row('restart', 'restart_required', 'Restart required', '\u2014', 'Needs restart', true, true);
  // Must come after the other rows, since it looks for a changed one; the restart row counts as
  // changed and so keeps this one out.
  if (!rows.some((r) => r.changed)) row('unchanged', 'unchanged', 'No measured changes', 'Baseline', 'After', false, true);

  // One reading serves both the id and createdAt, so the two name the same instant.
  const now = env.clock.now();
  return {
    comparisonId: `bench-${now}`,
    createdAt: new Date(now).toISOString(),
    label: typeof m.label === 'string' ? m.label : 'Benchmark comparison',
    ...(typeof m.linkedSessionId === 'string' ? { linkedSessionId: m.linkedSessionId } : {}),
    ...(typeof m.linkedSessionType === 'string' ? { linkedSessionType: m.linkedSessionType } : {}),
    baseline: B,
    after: A,
    deltas: rows,
    notes,
    restartRequired,
  };
}
