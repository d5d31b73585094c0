/*
 * Checks the power modules against a scripted desktop API, from the pure choice of a plan up to a
 * whole session through the runner. The default script describes a desktop on mains power with
 * Balanced active, and a case overrides just the answers it is about. Detect, apply and verify
 * hand their state on through the context's session cache, so cases that follow a switch through
 * several steps keep one context, while cases about a step standing alone make a new one. The
 * recorded API calls matter as much as the results, because the modules are meant to share one
 * power report per session.
 */
import { describe, expect, it } from 'vitest';
import { callNames, moduleContext, recordingSessionRunner, scriptedApi } from '../../../test/kit/module-kit.js';
import type { OptimizationModule } from './module-model.js';
import { createPowerModules, pickGamingPowerPlan, type PowerModuleApi } from './power-modules.js';

/**
 * The choice in pickGamingPowerPlan goes mainly by `kind`, while the plan switch by name looks at
 * `name` alone, so both fields matter here. Balanced is the one plan marked active.
 */
const BALANCED = { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: 'Balanced', active: true, kind: 'balanced' };
const HIGH = { guid: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', name: 'High performance', active: false, kind: 'high_performance' };
const ULTIMATE = { guid: 'e9a42b02-d5df-448d-aa00-03f14749eb61', name: 'Ultimate Performance', active: false, kind: 'ultimate' };
const GAMING = { guid: '11111111-2222-3333-4444-555555555555', name: 'My Gaming Plan', active: false, kind: 'custom' };

/**
 * Overrides replace top-level fields whole and leave the others alone. Passing HIGH as
 * `activePlan`, for example, still leaves Balanced marked active inside `availablePlans`.
 */
const report = (over: Record<string, unknown> = {}) => ({
  deviceType: 'desktop',
  powerSource: 'ac',
  activePlan: BALANCED,
  availablePlans: [BALANCED, HIGH, ULTIMATE],
  usbSelectiveSuspend: { ac: 'enabled', dc: 'enabled', note: 'On' },
  health: { overall: 'needs_attention' },
  gameModeEnabled: 'enabled',
  hagsEnabled: 'unknown',
  ...over,
});

const byId = (modules: OptimizationModule[], id: string) => modules.find((m) => m.id === id)!;

/**
 * Entries in `script` replace the default answers of the same name. `get` builds a new set of
 * modules at every call over the same API, so whatever two steps share has to come through the
 * context or the API.
 */
function rig(script: Record<string, unknown> = {}) {
  const api = scriptedApi<PowerModuleApi>({ getPowerIntelligence: report(), getPowerPlans: [BALANCED, HIGH, ULTIMATE], setPowerPlan: { success: true }, ...script });
  return { api, modules: createPowerModules(api), get: (id: string) => byId(createPowerModules(api), id) };
}

describe('choosing a gaming plan by kind', () => {
  // The columns are device type, plans, whether Ultimate was confirmed, and the expected plan. In
  // the first row the unconfirmed laptop ends with undefined although Ultimate and a gaming plan
  // are listed, because that branch considers High performance alone. In the last row the name
  // "Quiet" fails the name test for custom plans.
  it.each([
    ['a laptop without the advanced confirmation gets only High performance', 'laptop', [BALANCED, ULTIMATE, GAMING], false, undefined],
    ['a laptop with the confirmation may get Ultimate', 'laptop', [BALANCED, ULTIMATE], true, ULTIMATE],
    ['a desktop gets Ultimate when no High performance plan exists', 'desktop', [BALANCED, ULTIMATE], false, ULTIMATE],
    ['a desktop prefers High performance without the confirmation', 'desktop', [BALANCED, HIGH, ULTIMATE], false, HIGH],
    ['the confirmation prefers Ultimate', 'desktop', [BALANCED, HIGH, ULTIMATE], true, ULTIMATE],
    ['a custom gaming plan serves a device of unknown type', 'unknown', [BALANCED, GAMING], false, GAMING],
    ['a custom gaming plan on a laptop needs the confirmation', 'laptop', [BALANCED, GAMING], true, GAMING],
    ['a custom plan that is not named for performance is never chosen', 'desktop', [BALANCED, { ...GAMING, name: 'Quiet' }], true, undefined],
  ])('%s', (_, deviceType, plans, allowed, want) => {
    expect(pickGamingPowerPlan(plans, { deviceType: deviceType as 'laptop' }, allowed)).toEqual(want);
  });
});

describe('the confirmed gaming-plan switch', () => {
  const confirmed = { power_gaming_plan_confirmed: true };
  // The columns are the cache seed, the report overrides, detect's answer and the target GUID left
  // in the cache. The last two are separate facts: with High performance already active, detect
  // answers false yet still stores the target. A seeded GUID that matches no listed plan also
  // gives false, and the seed stays in the cache as it was. An unusable seed falls back to the
  // choice by kind, which gives High performance here.
  it.each([
    ['no confirmation', {}, {}, false, undefined],
    ['a confirmation that is not true', { power_gaming_plan_confirmed: 'yes' }, {}, false, undefined],
    ['a laptop on battery', confirmed, { deviceType: 'laptop', powerSource: 'battery' }, false, undefined],
    ['a desktop on battery', confirmed, { powerSource: 'battery' }, true, HIGH.guid],
    ['a laptop whose power source is unknown', confirmed, { deviceType: 'laptop', powerSource: 'unknown' }, true, HIGH.guid],
    ['the chosen plan already active', confirmed, { activePlan: { ...HIGH, active: true } }, false, HIGH.guid],
    ['a seeded target not among the plans', { ...confirmed, manual_power_override: true, power_target: { guid: 'aaaaaaaa-0000-0000-0000-000000000000', name: 'Gone' } }, {}, false, 'aaaaaaaa-0000-0000-0000-000000000000'],
    ['a seeded target among the plans', { ...confirmed, manual_power_override: true, power_target: { guid: ULTIMATE.guid } }, {}, true, ULTIMATE.guid],
    ['a seeded target that is no record with a GUID', { ...confirmed, manual_power_override: true, power_target: 'High performance' }, {}, true, HIGH.guid],
  ])('detect with %s', async (_, seed, over, want, targetGuid) => {
    const { get } = rig({ getPowerIntelligence: report(over) });
    const context = moduleContext(seed);
    expect(await get('power-apply-gaming-plan').detect(context)).toBe(want);
    // The target is read after detect because this cache entry is what apply and verify work from.
    expect((context.sessionCache.power_target as { guid?: string } | undefined)?.guid).toBe(targetGuid);
  });

  // Apply repeats the checks of detect, since it can be called without it. Both calls get a new
  // context, so nothing is carried over from the first refusal to the second.
  it('the apply step run by itself refuses without the confirmation and on a laptop on battery', async () => {
    const { get, api } = rig({ getPowerIntelligence: report({ deviceType: 'laptop', powerSource: 'battery' }) });
    const module = get('power-apply-gaming-plan');
    expect(await module.apply(moduleContext())).toEqual({ status: 'skipped', reason: 'Confirm apply gaming power plan before running this step.' });
    expect(await module.apply(moduleContext(confirmed))).toEqual({ status: 'skipped', reason: 'On battery — plug in before applying a gaming power plan on laptops.' });
    expect(callNames(api)).not.toContain('setPowerPlan');
  });

  it('switches, names the plan it replaced, and verifies against a fresh plan list', async () => {
    // This variable plays the part of Windows: setPowerPlan moves it, and getPowerPlans marks the
    // matching plan active. The power report stays fixed on Balanced, which is where apply takes
    // the previous GUID from.
    let active = BALANCED.guid;
    const { get, api } = rig({
      setPowerPlan: (guid: unknown) => ((active = String(guid)), { success: true }),
      getPowerPlans: () => [BALANCED, HIGH, ULTIMATE].map((p) => ({ ...p, active: p.guid === active })),
    });
    const module = get('power-apply-gaming-plan');
    const context = moduleContext(confirmed);
    expect(await module.detect(context)).toBe(true);
    expect(await module.apply(context)).toEqual({ status: 'success', data: { planName: 'High performance', guid: HIGH.guid, previousPlanGuid: BALANCED.guid } });
    expect(await module.verify(context)).toEqual({ status: 'success', data: true });
    expect(api.calls.filter(([n]) => n === 'setPowerPlan')).toEqual([['setPowerPlan', [HIGH.guid]]]);
    // Detect stored the report in the session cache and apply read it from there. Verify asks for
    // the plan list instead, so the report is fetched once.
    expect(callNames(api).filter((n) => n === 'getPowerIntelligence')).toHaveLength(1);
  });

  it('a switch Windows refused fails, and one it did not take is not verified', async () => {
    const refused = rig({ setPowerPlan: { success: false } }).get('power-apply-gaming-plan');
    const context = moduleContext(confirmed);
    await refused.detect(context);
    expect(await refused.apply(context)).toEqual({ status: 'failure', reason: 'Failed to set power plan.' });
    // The default script accepts the switch but keeps listing Balanced as active. Verify compares
    // that with the stored High performance target and answers success with false: the check
    // itself worked, and its finding is no.
    const untaken = rig().get('power-apply-gaming-plan');
    await untaken.detect(context);
    expect(await untaken.verify(context)).toEqual({ status: 'success', data: false });
  });
});

describe('the plan switch by name', () => {
  // The columns are the listed plans, the seed, detect's answer and the target left in the cache.
  // Ultimate wins the first row because it stands before High performance in the list and its name
  // matches too. In the third row the seed lacks the override flag, so the old target is removed
  // from the cache.
  it.each([
    ['the first plan in list order wins', [BALANCED, { ...ULTIMATE }, HIGH], {}, true, ULTIMATE.guid],
    ['an active target needs no switch', [{ ...BALANCED, active: false }, { ...HIGH, active: true }], {}, false, HIGH.guid],
    ['no performance plan leaves no target', [BALANCED], { power_target: { guid: HIGH.guid } }, false, undefined],
    ['an overriding seed is taken even when Windows lacks it', [BALANCED, HIGH], { manual_power_override: true, power_target: { guid: 'aaaaaaaa-0000-0000-0000-000000000000', name: 'Gone' } }, true, 'aaaaaaaa-0000-0000-0000-000000000000'],
  ])('%s', async (_, plans, seed, want, targetGuid) => {
    const { get } = rig({ getPowerPlans: plans });
    const context = moduleContext(seed);
    expect(await get('gaming-power-plan').detect(context)).toBe(want);
    expect((context.sessionCache.power_target as { guid?: string } | undefined)?.guid).toBe(targetGuid);
  });

  // Fetching the report also fills the cached plan list, so the switch by name finds its plans
  // there and getPowerPlans does not appear among the calls.
  it('the plan list of the session report serves the switch without another call', async () => {
    const { modules, api } = rig();
    const context = moduleContext({ power_gaming_plan_confirmed: true });
    await byId(modules, 'power-plan-scan').apply(context);
    expect(await byId(modules, 'gaming-power-plan').detect(context)).toBe(true);
    expect(await byId(modules, 'gaming-power-plan').apply(context)).toMatchObject({ status: 'success', data: { previousPlanGuid: BALANCED.guid } });
    expect(callNames(api)).toEqual(['getPowerIntelligence', 'setPowerPlan']);
  });
});

describe('the read-only power modules', () => {
  it('answer the report fields, leaving out the ones the report lacks', async () => {
    // With no active plan, the first scan answers "Unknown", while the plan scan has no value for
    // `active` and `kind`. toEqual treats a key holding undefined like a missing one, so the
    // expected object leaves both out.
    const { modules, api } = rig({ getPowerIntelligence: report({ activePlan: null }) });
    const context = moduleContext();
    expect(await byId(modules, 'power-intelligence-scan').apply(context)).toEqual({ status: 'success', data: { activePlan: 'Unknown', deviceType: 'desktop', powerSource: 'ac', health: 'needs_attention' } });
    expect(await byId(modules, 'power-plan-scan').apply(context)).toEqual({ status: 'success', data: { planCount: 3, plans: ['Balanced', 'High performance', 'Ultimate Performance'] } });
    expect(await byId(modules, 'power-usb-suspend-check').apply(context)).toEqual({ status: 'success', data: { ac: 'enabled', dc: 'enabled', note: 'On' } });
    expect(await byId(modules, 'power-usb-suspend-check').verify(context)).toEqual({ status: 'success', data: true });
    expect(callNames(api)).toEqual(['getPowerIntelligence']);
  });

  // An empty array is still an array, which is what verify looks for, so zero plans count as a
  // listing that worked.
  it('the plan listing off Windows counts no plans and still verifies', async () => {
    const module = rig({ getPowerPlans: [] }).get('power-plan-detect');
    const context = moduleContext();
    expect(await module.apply(context)).toEqual({ status: 'success', data: { activePlan: 'Unknown', planCount: 0 } });
    expect(await module.verify(context)).toEqual({ status: 'success', data: true });
  });

  it('a scan without the desktop client fails with its text', async () => {
    // The rejection passes through apply as a rejection; it is not turned into a failure result,
    // so a caller has to handle both.
    const module = rig({ getPowerIntelligence: () => Promise.reject(new Error('Brevant desktop client is required for this action.')) }).get('power-gaming-plan-check');
    await expect(module.apply(moduleContext())).rejects.toThrow('Brevant desktop client is required for this action.');
  });
});

describe('restoring the previous plan', () => {
  // The columns are the seed, the rollback answer, detect's answer and apply's result. Null means
  // apply is not run in that row. The first row shows that the confirmation alone decides detect,
  // even when a rollback would succeed.
  it.each([
    ['no confirmation', {}, { success: true, message: 'x' }, false, null],
    ['no backup', { power_restore_confirmed: true }, { success: false, message: 'No original plan backup scheme found.' }, true, { status: 'failure', reason: 'No original plan backup scheme found.' }],
    ['a failure without a message', { power_restore_confirmed: true }, { success: false }, true, { status: 'failure', reason: 'No previous plan backup found.' }],
    ['a backup', { power_restore_confirmed: true }, { success: true, message: `Reverted power scheme active state to GUID: ${BALANCED.guid}` }, true, { status: 'success', data: { message: `Reverted power scheme active state to GUID: ${BALANCED.guid}` } }],
  ])('with %s', async (_, seed, answer, needed, result) => {
    const module = rig({ rollbackPowerPlan: answer }).get('power-restore-previous-plan');
    const context = moduleContext(seed);
    expect(await module.detect(context)).toBe(needed);
    if (result) expect(await module.apply(context)).toEqual(result);
  });
});

describe('a power session through the runner', () => {
  it('asks the power center once and records the plan the switch replaced for the undo', async () => {
    let active = BALANCED.guid;
    const api = scriptedApi<PowerModuleApi>({
      getPowerIntelligence: report(),
      setPowerPlan: (guid: unknown) => ((active = String(guid)), { success: true }),
      getPowerPlans: () => [BALANCED, HIGH, ULTIMATE].map((p) => ({ ...p, active: p.guid === active })),
    });
    const { runner, saves } = recordingSessionRunner<{ powerPlanGuid: unknown; metadata: Record<string, string> }>(() => createPowerModules(api), { power: { activePlan: 'Balanced' } });
    // The first scan fetches the report and the later modules reuse it, including the processor
    // check that comes after the switch.
    const ids = ['power-intelligence-scan', 'power-plan-scan', 'power-apply-gaming-plan', 'power-processor-state-check'];
    const { report: built, legacySession } = await runner.run({ optimizationIds: ids, sessionCacheSeed: { power_gaming_plan_confirmed: true } });
    expect(callNames(api).filter((n) => n === 'getPowerIntelligence')).toHaveLength(1);
    // The GUID comes from the switch's `previousPlanGuid`; the scan data given to the runner holds
    // just the plan's name. Without it the undo would not know which plan to bring back.
    expect(saves[0]!.powerPlanGuid).toBe(BALANCED.guid);
    expect(legacySession.powerPlanApplied).toBe('High performance');
    expect(built.rollbackAvailable).toBe(true);
    expect(built.errors).toEqual([]);
  });
});
