/*
 * Runs the FiveM scan, the quick check and the diagnostic summary on folder trees laid out for
 * each case. The scan tests go through one helper that builds a rig, adds processes, a GTA V
 * folder or a clean-up log, and only then collects the report. Expected states are compared as
 * ordered lists, so a changed order of indicators fails as surely as a missing one. The cases sit
 * close to the limits of the scan: 500 MiB of cache, 15 GB of free space and 500 files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import { buildFiveMDiagnosticSummary, checkFiveMHealth, collectFiveMIntelligence, CLEANUP_LOG_FILE } from './fivem-scan.js';
import { fivemRig } from './fivem.testkit.js';
import { MiB, writeTree, type TreeLayout } from '../../../test/kit/index.js';

const FIELDS = [
  'scannedAt', 'fivem', 'gtaV', 'cache', 'crashLogs', 'disk', 'overlays', 'path', 'appDataPath', 'cachePath',
  'serverCachePath', 'serverCachePrivPath', 'totalCacheSize', 'lastCleanup', 'installed', 'health',
];

/**
 * Stands in for the real drive query, so that free space does not depend on the machine running
 * the tests.
 */
const disk = (free: number | null) => () => ({ driveLetter: free === null ? null : 'C', freeSpaceGB: free, totalSpaceGB: free === null ? null : 500 });

/**
 * Everything on disk and in the process list must be in place before the collect call, since the
 * scan reads each of them once. Without a given free space the drive reports 200 GB, well above
 * the 15 GB limit, so no low-disk state slips into unrelated cases.
 */
async function scan(o: { installed?: boolean; tree?: TreeLayout; running?: string[]; free?: number | null; gta?: boolean; cleanupLog?: string } = {}) {
  const rig = fivemRig({ installed: o.installed, tree: o.tree });
  rig.running.push(...(o.running ?? []));
  if (o.gta) writeTree(rig.root, { 'PF/Rockstar Games/Grand Theft Auto V/': '' });
  if (o.cleanupLog !== undefined) fs.writeFileSync(path.join(rig.userData, CLEANUP_LOG_FILE), o.cleanupLog);
  const report = await collectFiveMIntelligence({ ...rig.deps, userDataPath: rig.userData, diskSpace: disk(o.free ?? 200) });
  return { rig, report };
}

/**
 * Keeps the order in which the health summary pushed its indicators.
 */
const states = (r: { health: { indicators: Array<{ state: string }> } }) => r.health.indicators.map((i) => i.state);

describe('FiveM scan', () => {
  it('without FiveM keeps the expected paths and says only that it was not found', async () => {
    const { rig, report } = await scan({ installed: false });
    expectDomainReport(report, FIELDS);
    expect(report).toMatchObject({
      installed: false,
      fivem: { installed: false, appDataPath: null, installRoot: null },
      appDataPath: rig.appData,
      path: path.dirname(rig.appData),
      cache: { folders: [], totalSizeBytes: 0, safeFoldersToClean: [] },
      crashLogs: { found: false },
      disk: { driveLetter: null, freeSpaceGB: null, totalSpaceGB: null, lowSpace: false },
    });
    expect(report.health).toEqual({
      overall: 'unknown',
      indicators: [{ state: 'unknown', label: 'FiveM not detected', reason: 'FiveM installation folder was not found on this PC.' }],
    });
  });

  // Each case lists all expected states and the one that decides the overall rating. A missing GTA
  // V adds its own state but does not decide the rating here: with 600 MiB of cache the clean-up
  // advice wins, and a running FiveM wins over both. The pair at 500 and 499 MiB fixes the
  // threshold as inclusive.
  type Case = { name: string; o: Parameters<typeof scan>[0]; want: string[]; overall: string };
  it.each<Case>([
    { name: 'idle, no GTA V, 600 MiB', o: { tree: { 'data/server-cache/a.bin': 600 * MiB } }, want: ['ready', 'gta_v_not_detected', 'cache_cleanup_recommended'], overall: 'cache_cleanup_recommended' },
    { name: 'running', o: { tree: { 'data/server-cache/a.bin': 600 * MiB }, running: ['FiveM_b2944_GTAProcess.exe'] }, want: ['fivem_running', 'gta_v_not_detected', 'cache_cleanup_recommended'], overall: 'fivem_running' },
    { name: 'exactly 500 MiB', o: { gta: true, tree: { 'data/cache/a.bin': 500 * MiB } }, want: ['ready', 'cache_cleanup_recommended'], overall: 'cache_cleanup_recommended' },
    { name: '499 MiB', o: { gta: true, tree: { 'data/cache/a.bin': 499 * MiB } }, want: ['ready', 'cache_healthy'], overall: 'ready' },
    { name: 'empty cache', o: { gta: true }, want: ['ready'], overall: 'ready' },
    { name: 'low disk', o: { gta: true, free: 14.9 }, want: ['ready', 'low_disk_space'], overall: 'low_disk_space' },
    { name: 'crash log without a match', o: { gta: true, tree: { 'logs/a.log': 'all fine' } }, want: ['ready', 'crash_logs_found'], overall: 'crash_logs_found' },
    { name: 'running overlay', o: { gta: true, running: ['Discord.exe'] }, want: ['ready', 'needs_attention'], overall: 'needs_attention' },
  ])('$name', async ({ o, want, overall }) => {
    const { report } = await scan(o);
    expect(states(report)).toEqual(want);
    expect(report.health.overall).toBe(overall);
  });

  // The five texts come in push order. The word in the crash file matches a known pattern, which
  // selects the wording about the analyzer; a file without a match would give the other text under
  // the same state.
  it('writes the texts with their figures', async () => {
    const { report } = await scan({ free: 14.9, tree: { 'data/cache/a.bin': 600 * MiB, 'crashes/x.txt': 'dxgi' } });
    expect(report.health.indicators.map((i) => i.reason)).toEqual([
      'FiveM is not running — safe cache scans and cleanup can proceed.',
      'Grand Theft Auto V install path was not found — FiveM may still work via other launchers.',
      'FiveM cache is 600 MB — safe cleanup may help loading consistency.',
      'Only 14.9 GB free on drive C.',
      'Recent crash logs were detected — review the crash analyzer for possible causes.',
    ]);
  });

  // The db folder lies inside the cache folder, so its 100 MiB are already part of the 300 and
  // adding both rows would give 400. The citizen row is listed with its 5 MiB but stays out of the
  // total. The cache row counts towards the total yet is missing from the safe ids, because those
  // need the safe clean mode.
  it('counts a folder inside the cache once, lists every row and the safe ids', async () => {
    const { report } = await scan({ tree: { 'data/cache/a.bin': 200 * MiB, 'data/cache/db/b.bin': 100 * MiB, 'citizen/core.dll': 5 * MiB } });
    expect(report.cache.totalSizeBytes).toBe(300 * MiB);
    expect(report.totalCacheSize).toBe(300 * MiB);
    const rows = Object.fromEntries(report.cache.folders.map((f) => [f.id, f.sizeBytes]));
    expect(rows).toMatchObject({ cache: 300 * MiB, 'cache-db': 100 * MiB, citizen: 5 * MiB, 'server-cache': 0 });
    expect(report.cache.folders).toHaveLength(12);
    expect(report.cache.safeFoldersToClean).toEqual(['server-cache', 'server-cache-priv', 'nui-storage']);
    expect(report.fivem).toMatchObject({ citizenFolderExists: true, executablePath: null });
  });

  // Only leading digits are read, so trailing text does no harm, while zero and plain words count
  // as no clean-up. Both places that carry the value must agree.
  it.each([
    ['1700000000123', 1700000000123],
    ['1700000000123 trailing', 1700000000123],
    ['0', null],
    ['never', null],
    ['', null],
  ])('last clean-up from %j is %s', async (text, want) => {
    const { report } = await scan({ cleanupLog: text });
    expect(report.lastCleanup).toBe(want);
    expect(report.cache.lastCleanup).toBe(want);
  });

  // The rejection is swallowed into an empty name list, so the scan still resolves with a full
  // report.
  it('a failing process list leaves FiveM not running', async () => {
    const rig = fivemRig();
    const report = await collectFiveMIntelligence({ ...rig.deps, userDataPath: rig.userData, getRunningProcessNames: () => Promise.reject(new Error('x')) });
    expect(report.fivem.running).toBe(false);
  });
});

describe('quick FiveM check and the diagnostic summary', () => {
  // The last case holds 520 files but expects 500 in the alert, because the folder walk is given
  // that bound. Its server cache is 3 × 1024 = 3072 MB, above the 2048 MB limit, and the alerts
  // keep the order of the two checks.
  it.each<{ name: string; installed: boolean; tree: TreeLayout; want: object }>([
    { name: 'not installed', installed: false, tree: {}, want: { installed: false, status: 'critical', alerts: ['FiveM installation not detected'] } },
    { name: 'healthy', installed: true, tree: { 'data/cache/a.bin': 'x' }, want: { installed: true, status: 'optimal', alerts: [] } },
    {
      name: 'many files and a large server cache',
      installed: true,
      tree: { ...Object.fromEntries(Array.from({ length: 520 }, (_, i) => [`data/cache/f${i}`, ''])), 'data/server-cache/big.bin': 3 * 1024 * MiB },
      want: { installed: true, status: 'warning', alerts: ['FiveM cache has many files (500) — cleanup may help', 'Large server cache detected (3072 MB)'] },
    },
  ])('$name', async ({ installed, tree, want }) => {
    const rig = fivemRig({ installed, tree });
    expect(await checkFiveMHealth({ env: rig.env })).toEqual(want);
  });

  // A missing report must give usable defaults instead of throwing.
  it('summarises a report, and a missing one as defaults', async () => {
    const { report } = await scan({ tree: { 'data/cache/a.bin': 3 * MiB }, cleanupLog: '99' });
    expect(buildFiveMDiagnosticSummary(report)).toEqual({ installed: true, cacheMB: 3, lastCleanup: 99, health: report.health.overall, fivemRunning: false });
    expect(buildFiveMDiagnosticSummary(null)).toEqual({ installed: false, cacheMB: 0, lastCleanup: null, health: 'unknown', fivemRunning: false });
  });
});
