/*
 * Pins what OptimizerService answers, stores and reports as progress when the bridge succeeds,
 * refuses, rejects or is absent. The tests build their service through one helper, which wipes
 * localStorage and seeds it with one earlier run, so a test can tell a record that was kept from
 * one that was forgotten or replaced. Fake bridges carry just the requests a case needs, because
 * the service chooses its path by whether a request is a function. The expected texts, scores and
 * their order are exact, so rewording a message or moving a threshold in the service shows up
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../services/bridge.js';
import { OptimizerService } from './optimizer-service.js';
import { sessionRecord } from '../../../test/kit/optimizer-session.js';
import { partialAnswer } from '../../../test/kit/partial-answer.js';
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import { LAST_APPLIED_TWEAKS_KEY, LAST_OPTIMIZATION_KEY } from '../lib/storage-keys.js';

const record = sessionRecord;

/**
 * The order matters: the constructor reads the last run from localStorage, so the wipe comes
 * first. The seeded session fills both the last run and the history. The applied ids are written
 * by hand because recordSession never touches that key. The clock is fixed, so timestamps do not
 * vary between runs.
 */
function serviceWith(bridge: Partial<PageBridge> | undefined) {
  localStorage.clear();
  const service = new OptimizerService({ bridge: () => bridge as PageBridge | undefined, now: () => new Date('2026-12-31T12:00:00.000Z') });
  service.recordSession(record());
  localStorage.setItem(LAST_APPLIED_TWEAKS_KEY, '["hags"]');
  return service;
}

// A single boolean drives each row: the answer of restoreSystem must agree with whether the last
// run and the applied ids are gone. The second row offers an emergency recovery that would succeed
// and still expects false, so a refused restore-all must not be retried by that route.
describe('restoreSystem', () => {
  it.each([
    ['restore-all succeeds', { restoreAllSettings: async () => ({ success: true }) }, true],
    ['restore-all answers false', { restoreAllSettings: async () => ({ success: false }), triggerEmergencyRecovery: async () => ({ success: true, logs: [] }) }, false],
    ['emergency recovery without restore-all', { triggerEmergencyRecovery: async () => ({ success: true, logs: [] }) }, true],
    ['emergency recovery fails', { triggerEmergencyRecovery: async () => ({ success: false, logs: [] }) }, false],
    ['a request rejects', { restoreAllSettings: async () => Promise.reject(new Error('x')) }, false],
    ['neither request', {}, false],
    ['no bridge', undefined, false],
  ])('%s', async (_name, bridge, answer) => {
    const service = serviceWith(bridge as Partial<PageBridge> | undefined);
    expect(await service.restoreSystem()).toBe(answer);
    // Success forgets the last run and the applied ids; the history stays.
    expect(service.getLastResult() === null).toBe(answer);
    // The stored copy is checked apart from getLastResult, which reads the field in memory;
    // clearing just one of the two would bring the old run back when the next service is
    // constructed.
    expect(localStorage.getItem(LAST_OPTIMIZATION_KEY) === null).toBe(answer);
    expect(localStorage.getItem(LAST_APPLIED_TWEAKS_KEY) === null).toBe(answer);
    // The one entry is the seeded record, which must survive success and failure alike.
    expect(service.getSessionHistory()).toHaveLength(1);
  });
});

describe('scanSystem', () => {
  // The three answers are typed unknown so that rows can leave fields out; the service checks each
  // field before using it.
  const bridgeOf = (diag: unknown, temp: unknown, fivem: unknown) =>
    ({ getAnalyzerDiagnostics: async () => diag, scanTempFiles: async () => temp, getFiveMInfo: async () => fivem }) as unknown as PageBridge;

  // The score is 45 plus 15 for each high text and 8 for each medium one; optional texts add
  // nothing. The worked example has one high and two medium texts: 45 + 15 + 16 = 76. The
  // threshold row sits exactly on 85 %, 10 apps, 262,144,000 bytes and 1 GiB, and since the
  // comparisons are strict only the temporary file count speaks: 45 + 8 = 53. The failing row has
  // no optional texts because the rejection skips every later check. Without a bridge the scan
  // returns before scoring, hence 0.
  it.each([
    [
      'the worked example',
      bridgeOf({ ramUsagePercentage: 90, startupAppsCount: 12, gameModeEnabled: true }, { sizeBytes: 300 * 1_048_576, count: 5 }, { installed: false }),
      { high: ['Clear temporary files (~300 MB)'], medium: ['High memory usage (90%)', 'Review startup apps (12 enabled)'], optional: ['Flush DNS cache', 'Pause non-essential background apps during gaming'], score: 76 },
    ],
    [
      'at the thresholds',
      bridgeOf({ ramUsagePercentage: 85, startupAppsCount: 10, gameModeEnabled: false }, { sizeBytes: 262_144_000, count: 3 }, { installed: true, totalCacheSize: 1_073_741_824 }),
      { high: [], medium: ['Review temporary files (3 items)'], optional: ['Enable Windows Game Mode (Settings → Gaming)', 'Flush DNS cache', 'Pause non-essential background apps during gaming'], score: 53 },
    ],
    [
      'a large FiveM cache',
      bridgeOf({ ramUsagePercentage: 10, startupAppsCount: 0, gameModeEnabled: true }, { sizeBytes: 0, count: 0 }, { installed: true, totalCacheSize: 3 * 1_073_741_824 }),
      { high: [], medium: ['FiveM cache is large (~3 GB) — safe clean may help loading consistency'], optional: ['Flush DNS cache', 'Pause non-essential background apps during gaming'], score: 53 },
    ],
    [
      'a failing request',
      { ...bridgeOf({}, {}, {}), scanTempFiles: async () => Promise.reject(new Error('x')) } as unknown as PageBridge,
      { high: [], medium: ['Some scan checks could not complete — see diagnostic report'], optional: [], score: 53 },
    ],
    ['no bridge', undefined, { high: ['Run scan from the desktop app'], medium: [], optional: [], score: 0 }],
  ])('%s', async (_name, bridge, expected) => {
    const summary = await serviceWith(bridge).scanSystem();
    expect(summary).toEqual({ highImpactFixes: expected.high, mediumImpactFixes: expected.medium, optionalFixes: expected.optional, readinessScore: expected.score });
  });

  // This is the highest mix the checks can yield: temporary files give either a high or a medium
  // text, never both, so 45 + 15 + 24 = 84 and the cap at 100 is not reached.
  it('scores one high and three medium texts as 84', async () => {
    const many = { ...bridgeOf({ ramUsagePercentage: 99, startupAppsCount: 40 }, { sizeBytes: 9e9 }, { installed: true, totalCacheSize: 9e9 }) };
    expect((await serviceWith(many).scanSystem()).readinessScore).toBe(84);
  });
});

describe('optimizeSystem and the FiveM boosts', () => {
  // Builds fresh spies on each call so that call counts do not leak between tests. The network
  // request answers false, which makes five successes out of six and lets a test see that a
  // refusal is logged but not counted.
  const classic = () => ({
    applyExtremeCpuScheduling: vi.fn(async () => ({ success: true, message: 'cpu' })),
    applyExtremeNetworkTweaks: vi.fn(async () => ({ success: false, message: 'net' })),
    applyExtremeGpuTweaks: vi.fn(async () => ({ success: true, message: 'gpu' })),
    applyExtremeInputTweaks: vi.fn(async () => ({ success: true, message: 'input' })),
    applyExtremeBiosTweaks: vi.fn(async () => ({ success: true, message: 'bios' })),
    disableWindowsTelemetry: vi.fn(async () => ({ success: true, message: 'telemetry' })),
  });

  // The standard path returns before the bridge is even read, yet it still records a session, so
  // it replaces the last run with a failed one.
  it('standard mode stores a failed record and sends nothing', async () => {
    const apply = vi.fn();
    const service = serviceWith({ applyExtremeFpsMachine: apply });
    const progress: string[] = [];
    const result = await service.optimizeSystem(null, (t) => progress.push(t));
    expect(apply).not.toHaveBeenCalled();
    expect(progress).toEqual(['Starting system optimization sequence...', 'Use Optimize Now for standard reversible optimizations.']);
    expect(result).toMatchObject({ status: 'failed', stabilityScore: 100, restorePointStatus: 'skipped', powerPlanApplied: 'Unchanged' });
  });

  it('Extreme sends the safe list and never falls back after a refusal', async () => {
    const pack = classic();
    const apply = vi.fn(async () => partialAnswer<FpsMachineResult>({ success: false, message: 'No tweaks selected.', applied: [], failed: ['x'], logs: ['l1'] }));
    const service = serviceWith({ ...pack, applyExtremeFpsMachine: apply, createRestorePoint: async () => ({ success: true }) });
    const result = await service.optimizeSystem(null, () => {}, true);
    const [ids, options] = apply.mock.calls[0] as unknown as [string[], unknown];
    // Pins the size of the safe list, so adding or blocking a catalogue tweak that changes the
    // list needs this number changed too.
    expect(ids).toHaveLength(101);
    expect(options).toEqual({ extreme: true });
    expect(pack.applyExtremeCpuScheduling).not.toHaveBeenCalled();
    // A refusal counts zero applied, which gives the failed status and leaves the score at 100 - 2
    // × 0. The message is logged ahead of the machine's own log lines.
    expect(result).toMatchObject({ status: 'failed', restorePointStatus: 'created', optimizationsApplied: 0, optimizationsSkipped: 1, logs: ['No tweaks selected.', 'l1'], stabilityScore: 100 });
  });

  // The rows reach the failed record by two routes: a refusal or a null answer ends as a finished
  // run with a count of zero, while the rejection lands in the catch block. Both must leave the
  // classic requests alone, because the fallback depends on the machine request being absent and
  // not on how it answered.
  it.each([
    ['a preflight stop', async () => ({ success: false, message: 'Extreme blocked for safety: Pending Windows reboot', applied: [], failed: [] })],
    ['a restore-point cancel', async () => ({ success: false, message: 'Extreme Mode was cancelled because Windows Update requires a reboot. No optimizations were applied.', applied: [], failed: [] })],
    ['an answer that is no record', async () => null],
    ['a request that rejects', async () => Promise.reject(new Error('host went away'))],
  ])('Extreme stopped at a gate (%s) sends none of the classic requests', async (_name, machine) => {
    const pack = classic();
    const progress: string[] = [];
    const result = await serviceWith({ ...pack, applyExtremeFpsMachine: vi.fn(machine) as never }).optimizeSystem(null, (t) => progress.push(t), true);
    for (const request of Object.values(pack)) expect(request).not.toHaveBeenCalled();
    expect(progress).not.toContain('[EXTREME] Falling back to classic Extreme pack...');
    expect(result).toMatchObject({ status: 'failed', powerPlanApplied: 'Unchanged' });
  });

  // Five successes cost two points each: 100 - 10 = 90. With no createRestorePoint on the bridge
  // the restore point is reported as skipped.
  it('Extreme without the FPS machine runs the classic pack; 101 applied floors the score at 25', async () => {
    const pack = classic();
    const progress: string[] = [];
    const result = await serviceWith(pack).optimizeSystem(null, (t) => progress.push(t), true);
    expect(result).toMatchObject({ status: 'success', optimizationsApplied: 5, stabilityScore: 90, restorePointStatus: 'skipped', powerPlanApplied: 'Ultimate Performance (FPS Machine)' });
    expect(result.logs).toEqual(['FPS Machine unavailable', 'cpu', 'net', 'gpu', 'input', 'bios', 'telemetry']);
    expect(progress).toContain('[EXTREME] Falling back to classic Extreme pack...');
    expect(progress.at(-1)).toBe('[EXTREME] Complete — 5 FPS tweaks engaged.');

    // Without the floor, 101 applied tweaks would score 100 - 202 = -102.
    const many = Array.from({ length: 101 }, (_, i) => `t${i}`);
    const big = await serviceWith({ applyExtremeFpsMachine: async () => partialAnswer<FpsMachineResult>({ success: true, message: 'ok', applied: many, failed: [] }) }).optimizeSystem(null, () => {}, true);
    expect(big.stabilityScore).toBe(25);
  });

  // The restore point is requested first, so its rejection ends the sequence before anything else
  // is logged. The failed record is built after the error text is added, and it becomes the last
  // run like any other.
  it('a throwing request stores the failed record with the error', async () => {
    const progress: string[] = [];
    const service = serviceWith({ createRestorePoint: async () => Promise.reject(new Error('denied')) });
    const result = await service.optimizeSystem(null, (t) => progress.push(t), true);
    expect(result.status).toBe('failed');
    expect(result.logs).toEqual(['Error during optimization: denied']);
    expect(progress.at(-1)).toBe('Optimization sequence failed.');
    expect(service.getLastResult()).toEqual(result);
  });

  // The extreme boost reports its own line and then hands over to boostFiveM with mode max, which
  // explains the two progress texts and the mode in the log. No bridge is needed.
  it('the boosts store a failed FiveM record that points to the FiveM tools', async () => {
    const service = serviceWith(undefined);
    const progress: string[] = [];
    const result = await service.boostFiveMExtreme((t) => progress.push(t));
    expect(progress).toEqual(['Use FiveM Boost for validated cache and session actions.', 'Use FiveM Boost for cache cleanup and session tools.']);
    expect(result).toMatchObject({ type: 'fivem', status: 'failed', logs: ['Requested mode: max. Use FiveM Boost UI for real actions.'] });
    // The history is newest first, so the seeded record has moved to index 1.
    expect(service.getSessionHistory()[0]).toEqual(result);
  });
});
