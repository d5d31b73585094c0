import { describe, expect, it } from 'vitest';
import { callNames, moduleContext, recordingSessionRunner, scriptedApi } from '../../../test/kit/module-kit.js';
import { createCompetitiveModules, type CompetitiveModuleApi } from './competitive-modules.js';
import { selectSessionPowerPlan } from './session-values.js';

const BALANCED = { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: 'Balanced', active: true };
const HIGH = { guid: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', name: 'High performance', active: false };
const ULTIMATE = { guid: 'e9a42b02-d5df-448d-aa00-03f14749eb61', name: 'Ultimate Performance', active: false };

const idle = { active: false, suppressedApps: [], appliedChanges: [], powerApplied: false, inputChanged: false, dnsFlushed: false };
const competitiveReport = (session: Record<string, unknown> = idle) => ({
  runningGames: [{ name: 'cs2.exe', pid: 4, cpuPercent: 30 }],
  fivemRunning: false,
  gtaRunning: false,
  installedGames: { steam: true },
  activePowerPlan: 'Balanced',
  powerPlanKind: 'balanced',
  overlaysRunning: ['Discord.exe'],
  launchersRunning: [],
  rgbAppsRunning: [],
  streamingAppsRunning: [],
  highCpuProcesses: [{ name: 'chrome.exe', pid: 9, cpuPercent: 20, ramMB: 900 }],
  highMemoryProcesses: [],
  gameModeEnabled: 'enabled',
  hagsEnabled: 'disabled',
  powerReadiness: { state: 'needs_attention', label: 'Power', detail: 'Balanced may limit boost' },
  inputReadiness: { state: 'ready', label: 'Input', detail: 'fine' },
  session,
  health: { overall: 'needs_attention' },
});

const START_SCRIPT = {
  getCompetitiveIntelligence: competitiveReport(),
  getPowerPlans: [BALANCED, HIGH, ULTIMATE],
  setPowerPlan: { success: true },
  suppressSelectedBackgroundApps: { success: true, message: 'ok', suspended: ['Discord.exe'], skipped: [] },
  flushDns: true,
  disableEnhancedPointerPrecision: { success: true },
  registerCompetitiveSession: { success: true },
  endCompetitiveSessionTracker: { success: true },
  rollbackPowerPlan: { success: true, message: 'Reverted' },
  restoreInputSettings: { success: true },
  resumeProcess: true,
};

const ALL_SELECTED = {
  competitive_session_confirmed: true,
  competitive_apply_power: true,
  competitive_suppress_apps: ['Discord.exe'],
  competitive_suppress_confirmed: true,
  competitive_dns_flush: true,
  competitive_input_epp: true,
};

function rig(script: Record<string, unknown> = {}, clock = { t: 1_000 }) {
  const api = scriptedApi<CompetitiveModuleApi>({ ...START_SCRIPT, ...script });
  const modules = createCompetitiveModules(api, () => clock.t);
  const get = (id: string) => modules.find((m) => m.id === id)!;
  return { api, modules, get, clock };
}

const registered = (api: { calls: Array<[string, unknown[]]> }) => api.calls.filter(([n]) => n === 'registerCompetitiveSession').map(([, a]) => a[0]);

describe('the session plan', () => {
  it.each([
    ['High performance', [BALANCED, ULTIMATE, HIGH], 'High performance'],
    ['a "high" plan that is not Ultimate', [BALANCED, { ...HIGH, name: 'Brevant High' }], 'Brevant High'],
    ['a performance plan when no high one exists', [BALANCED, { ...HIGH, name: 'Gaming Performance' }], 'Gaming Performance'],
    ['never Ultimate Performance', [BALANCED, ULTIMATE], undefined],
    ['Ultimate named high performance too', [BALANCED, { ...ULTIMATE, name: 'Ultimate High Performance' }], 'Ultimate High Performance'],
    ['nothing among plain plans', [BALANCED, { ...HIGH, name: 'Power saver' }], undefined],
  ])('%s', (_, plans, want) => {
    expect(selectSessionPowerPlan(plans)?.name).toBe(want);
  });
});

describe('the competitive scans', () => {
  it('read one report for the whole session and answer its fields', async () => {
    const { modules, api } = rig();
    const context = moduleContext();
    const scans = modules.slice(0, 8);
    const data: unknown[] = [];
    // One after another, as the runner steps them.
    for (const m of scans) data.push(((await m.apply(context)) as { data?: unknown }).data);
    expect(data[0]).toEqual({ health: 'needs_attention', runningGames: ['cs2.exe'], sessionActive: false });
    expect(data[3]).toEqual({ highCpu: ['chrome.exe'], highMemory: [] });
    expect(data[4]).toEqual({ plan: 'Balanced', kind: 'balanced', readiness: 'needs_attention', gameMode: 'enabled', hags: 'disabled' });
    // The report carries no network or GPU readiness: those fields stay out.
    expect(data[6]).toEqual({});
    expect(await scans[7]!.verify(context)).toEqual({ status: 'success', data: true });
    expect(callNames(api)).toEqual(['getCompetitiveIntelligence']);
  });
});

describe('starting a competitive session', () => {
  it('applies every confirmed action in order and registers what it did', async () => {
    const { get, api } = rig();
    const context = moduleContext(ALL_SELECTED);
    const start = get('competitive-start-session');
    expect(await start.detect(context)).toBe(true);
    const appliedChanges = ['Power plan: High performance', 'Suppressed: Discord.exe', 'DNS flushed', 'Enhanced pointer precision disabled'];
    expect(await start.apply(context)).toEqual({ status: 'success', data: { appliedChanges, suppressedApps: ['Discord.exe'], previousPlanGuid: BALANCED.guid } });
    expect(api.calls.find(([n]) => n === 'suppressSelectedBackgroundApps')![1]).toEqual([['Discord.exe'], { gameSuppressConfirmed: true }]);
    expect(registered(api)).toEqual([{ suppressedApps: ['Discord.exe'], appliedChanges, powerApplied: true, inputChanged: true, dnsFlushed: true }]);
    expect(await start.verify(context)).toEqual({ status: 'success', data: true });
  });

  it.each([
    ['an already active session leaves the plan alone', { getCompetitiveIntelligence: competitiveReport({ ...idle, active: true }) }, ALL_SELECTED, 'Power plan skipped (session already active)'],
    ['no plan but Ultimate', { getPowerPlans: [BALANCED, ULTIMATE] }, ALL_SELECTED, 'High-performance power plan unavailable'],
    ['an active session plan', { getPowerPlans: [{ ...BALANCED, active: false }, { ...HIGH, active: true }] }, ALL_SELECTED, 'Power plan already active: High performance'],
    ['a refused switch', { setPowerPlan: { success: false } }, ALL_SELECTED, 'Power plan failed: unknown'],
    ['a switch that throws', { setPowerPlan: () => Promise.reject(new Error('powercfg timed out')) }, ALL_SELECTED, 'Power plan failed: powercfg timed out'],
    ['every name skipped', { suppressSelectedBackgroundApps: { success: false, suspended: [], skipped: [{ processName: 'csrss.exe', reason: 'protected' }] } }, ALL_SELECTED, 'Skipped suppression: csrss.exe'],
  ])('%s', async (_, script, seed, line) => {
    const { get, api } = rig(script);
    const result = (await get('competitive-start-session').apply(moduleContext(seed))) as { data: { appliedChanges: string[] } };
    expect(result.data.appliedChanges).toContain(line);
    // The other actions still ran and the session is registered.
    expect(result.data.appliedChanges).toContain('DNS flushed');
    expect(registered(api)).toHaveLength(1);
  });

  it('actions that throw count as not done, each with its line, and the session is still registered with what was applied', async () => {
    const reject = () => Promise.reject(new Error('bridge gone'));
    const { get, api } = rig({ suppressSelectedBackgroundApps: reject, flushDns: reject, disableEnhancedPointerPrecision: reject });
    const context = moduleContext(ALL_SELECTED);
    await get('competitive-start-session').apply(context);
    expect(registered(api)).toEqual([
      {
        suppressedApps: [],
        appliedChanges: ['Power plan: High performance', 'Suppression failed: bridge gone', 'DNS flush failed: bridge gone', 'Enhanced pointer precision not changed: bridge gone'],
        powerApplied: true,
        inputChanged: false,
        dnsFlushed: false,
      },
    ]);
    expect(context.sessionCache.competitive_power_applied).toBe(true);
  });

  it.each([
    {
      windows: 'exit 1 with "Access is denied."',
      // The plan switch answers only whether it took, never why not.
      script: { setPowerPlan: { success: false }, suppressSelectedBackgroundApps: { success: false, message: 'Access is denied.', suspended: [], skipped: [] }, flushDns: false, disableEnhancedPointerPrecision: { success: false, message: 'Access is denied.' } },
      reason: 'Power plan failed: unknown; Suppression failed: Access is denied.; DNS flush failed; Enhanced pointer precision not changed: Access is denied.',
    },
    {
      windows: 'a time-out',
      script: { getPowerPlans: () => Promise.reject(new Error('timed out')), suppressSelectedBackgroundApps: () => Promise.reject(new Error('timed out')), flushDns: () => Promise.reject(new Error('timed out')), disableEnhancedPointerPrecision: () => Promise.reject(new Error('timed out')) },
      reason: 'Power plan failed: timed out; Suppression failed: timed out; DNS flush failed: timed out; Enhanced pointer precision not changed: timed out',
    },
    {
      windows: 'empty answers',
      script: { getPowerPlans: [], suppressSelectedBackgroundApps: {}, flushDns: undefined, disableEnhancedPointerPrecision: {} },
      reason: 'High-performance power plan unavailable; Suppression failed: unknown; DNS flush failed; Enhanced pointer precision not changed: unknown',
    },
  ])('a start where every action met $windows fails with each line and registers nothing', async ({ script, reason }) => {
    const { get, api } = rig(script);
    const context = moduleContext(ALL_SELECTED);
    expect(await get('competitive-start-session').apply(context)).toMatchObject({ status: 'failure', reason });
    expect(registered(api)).toEqual([]);
    expect(context.sessionCache.competitive_session_active).toBeUndefined();
  });

  it.each([
    ['no confirmation', {}, false],
    ['a confirmation that is not true', { competitive_session_confirmed: 1 }, false],
    ['names to suspend without their confirmation', { competitive_session_confirmed: true, competitive_suppress_apps: ['Discord.exe'] }, true],
    ['a selection that is not a list of texts', { competitive_session_confirmed: true, competitive_suppress_apps: 'Discord.exe', competitive_suppress_confirmed: true }, true],
  ])('with %s nothing is suspended', async (_, seed, runs) => {
    const { get, api } = rig();
    const context = moduleContext(seed);
    expect(await get('competitive-start-session').detect(context)).toBe(runs);
    const result = await get('competitive-start-session').apply(context);
    expect(callNames(api)).not.toContain('suppressSelectedBackgroundApps');
    if (runs) expect(result).toEqual({ status: 'skipped', reason: 'No action was selected for this session.' });
    else expect(result).toEqual({ status: 'skipped', reason: 'Confirm start competitive session before applying.' });
  });

  it('its own undo puts back what it changed and ends the tracker', async () => {
    const { get, api } = rig();
    const context = moduleContext(ALL_SELECTED);
    await get('competitive-start-session').apply(context);
    api.calls.length = 0;
    expect(await get('competitive-start-session').rollback(context)).toEqual({ status: 'success' });
    expect(api.calls).toEqual([['rollbackPowerPlan', []], ['restoreInputSettings', []], ['resumeProcess', ['Discord.exe']], ['endCompetitiveSessionTracker', []]]);
    expect(context.sessionCache.competitive_session_active).toBe(false);
  });
});

describe('ending a competitive session', () => {
  it('in the same session undoes what the start recorded and times the session', async () => {
    const { get, api, clock } = rig();
    const context = moduleContext({ ...ALL_SELECTED, competitive_end_confirmed: true });
    await get('competitive-start-session').apply(context);
    clock.t += 90_000;
    expect(await get('competitive-end-session').apply(context)).toEqual({
      status: 'success',
      data: { restored: ['Power plan restored', 'Input settings restored', 'Resumed Discord.exe'], durationMs: 90_000 },
    });
    expect(await get('competitive-end-session').verify(context)).toEqual({ status: 'success', data: true });
    expect(callNames(api).filter((n) => n === 'getCompetitiveIntelligence')).toHaveLength(1);
  });

  it('in a new session follows the main process record', async () => {
    const record = { active: true, suppressedApps: ['Discord.exe', 'Spotify.exe'], appliedChanges: [], powerApplied: true, inputChanged: false, dnsFlushed: false };
    const { get, api } = rig({ getCompetitiveIntelligence: competitiveReport(record), resumeProcess: (name: unknown) => name === 'Discord.exe' });
    const context = moduleContext({ competitive_end_confirmed: true });
    expect(await get('competitive-end-session').apply(context)).toEqual({ status: 'success', data: { restored: ['Power plan restored', 'Resumed Discord.exe'], durationMs: 0 } });
    expect(callNames(api)).not.toContain('restoreInputSettings');
    expect(callNames(api).at(-1)).toBe('endCompetitiveSessionTracker');
  });

  it.each([
    ['a refused plan restore', { rollbackPowerPlan: { success: false, message: 'No original plan backup scheme found.' } }, ['Power plan']],
    ['an input restore that throws', { restoreInputSettings: () => Promise.reject(new Error('gone')) }, ['Input settings']],
  ])('names %s as failed and is not confirmed', async (_, script, failed) => {
    const record = { ...idle, active: true, powerApplied: true, inputChanged: true };
    const { get } = rig({ getCompetitiveIntelligence: competitiveReport(record), ...script });
    const context = moduleContext({ competitive_end_confirmed: true });
    const result = (await get('competitive-end-session').apply(context)) as { data: { failed?: string[]; restored: string[] } };
    expect(result.data.failed).toEqual(failed);
    expect(result.data.restored).toHaveLength(1);
    expect(await get('competitive-end-session').verify(context)).toEqual({ status: 'success', data: false });
  });

  it('without its confirmation it does nothing', async () => {
    const { get, api } = rig();
    expect(await get('competitive-end-session').detect(moduleContext())).toBe(false);
    expect(await get('competitive-end-session').apply(moduleContext())).toEqual({ status: 'skipped', reason: 'Confirm end competitive session.' });
    expect(api.calls).toEqual([]);
  });
});

describe('a competitive session through the runner', () => {
  it('fetches one report and records the replaced plan for the undo', async () => {
    const { api, modules } = rig();
    const { runner, saves } = recordingSessionRunner<{ powerPlanGuid: unknown }>(() => modules);
    const { report } = await runner.run({ optimizationIds: ['competitive-intelligence-scan', 'competitive-power-check', 'competitive-start-session'], sessionCacheSeed: ALL_SELECTED });
    expect(callNames(api).filter((n) => n === 'getCompetitiveIntelligence')).toHaveLength(1);
    expect(saves[0]!.powerPlanGuid).toBe(BALANCED.guid);
    expect(report.errors).toEqual([]);
  });
});
