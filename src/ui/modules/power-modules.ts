/**
 * The power modules: eight read-only views of the power center's report, the plan
 * listing, two switches to a high-performance plan and the restore of the plan that
 * was active before. A switch hands back the GUID of the plan it replaced, so the
 * session's undo can bring the user's own plan back.
 */
import type { PowerIntelligence } from '../../bridge/power-report.js';
import type { DesktopApi } from '../services/desktop-api.js';
import { defineReportScanModule } from './report-scan.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleResult, type OptimizationModule } from './module-model.js';
import { activePlanOf, isSet, planList, succeeded, textOf, toPlan, type PlanEntry } from './session-values.js';

/**
 * Narrowing the wrapper to the four calls used here lets a test script these alone.
 */
export type PowerModuleApi = Pick<DesktopApi, 'getPowerIntelligence' | 'getPowerPlans' | 'setPowerPlan' | 'rollbackPowerPlan'>;

/**
 * Spread into the module definitions below, which add their own impact level. `as const` keeps
 * 'power' and 'low' as literal types instead of widening them to string.
 */
const SHARED = { category: 'power', requiresAdmin: false, restartRequired: false, riskLevel: 'low' } as const;

/** The session's power report: the one already fetched, else one call whose plans also serve the plan modules. */
export async function sessionPowerIntelligence(context: ModuleContext, api: Pick<PowerModuleApi, 'getPowerIntelligence'>): Promise<PowerIntelligence> {
  // A cached null or undefined counts as not fetched, so an empty answer leads to another call the
  // next time. If the call rejects, neither cache entry is touched.
  const cache = context.sessionCache;
  if (cache.power_intelligence !== undefined && cache.power_intelligence !== null) return cache.power_intelligence as PowerIntelligence;
  const report = await api.getPowerIntelligence();
  cache.power_intelligence = report;
  // The plan modules read this entry, so after a report the switch by name needs no getPowerPlans
  // call. A report without plans leaves undefined here, and that switch then fetches the list
  // itself.
  cache.power_plans = report?.availablePlans;
  return report;
}

/**
 * Builds one read-only view of the power report. The scans share a cache key and a loader, so
 * several of them in one session cost a single fetch and differ just in what their projection
 * picks out.
 */
export function definePowerScanModule(
  api: PowerModuleApi,
  id: string,
  name: string,
  description: string,
  why: string,
  projection: (report: PowerIntelligence) => unknown,
): OptimizationModule {
  return defineReportScanModule({
    shared: SHARED,
    id,
    name,
    description,
    why,
    notes: ['Read-only scan.', 'Results depend on your system.'],
    cacheKey: 'power_intelligence',
    load: (context) => sessionPowerIntelligence(context, api),
    projection,
    benefit: 'Surfaces power configuration for manual review.',
  });
}

/** The plan a gaming switch goes to, by kind, for the device and the advanced confirmation. */
export function pickGamingPowerPlan<P extends { kind?: string; name: string }>(
  plans: readonly P[],
  report: Pick<PowerIntelligence, 'deviceType'>,
  ultimateAllowed: boolean,
): P | undefined {
  // With several plans of the same kind, the first in list order is taken.
  const high = plans.find((p) => p.kind === 'high_performance');
  const ultimate = plans.find((p) => p.kind === 'ultimate');
  // An unconfirmed laptop gets High performance or nothing; Ultimate and custom plans are not
  // considered. This line has to come before the fallbacks below, which would otherwise offer
  // them.
  if (report.deviceType === 'laptop' && !ultimateAllowed) return high;
  if (ultimateAllowed && ultimate) return ultimate;
  // Without High performance the choice falls to Ultimate, then to a custom plan whose name speaks
  // of performance or gaming. On a desktop, Balanced plus a custom "My Gaming Plan" gives the
  // custom plan, while a custom "Quiet" gives undefined.
  return high ?? ultimate ?? plans.find((p) => p.kind === 'custom' && /performance|gaming/i.test(p.name));
}

/**
 * Both conditions must hold: a desktop reporting battery passes, and so does a laptop whose power
 * source is unknown. A missing report counts as not on battery.
 */
const onBatteryLaptop = (report: PowerIntelligence | undefined): boolean => report?.deviceType === 'laptop' && report.powerSource === 'battery';

/**
 * Reads the target from the cache at the time of the call, so it sees what detect stored last.
 * Callers must handle null, which stands for no usable plan.
 */
const target = (context: ModuleContext): PlanEntry | null => toPlan(context.sessionCache.power_target);

/**
 * Removing the entry matters as much as setting it. Apply and verify read the same key, so a
 * target left from an earlier choice would otherwise still be switched to.
 */
function storeTarget(context: ModuleContext, plan: Pick<PlanEntry, 'guid' | 'name'> | undefined): void {
  if (plan) context.sessionCache.power_target = plan;
  else delete context.sessionCache.power_target;
}

/**
 * The shared last step of both switches. The target must already be in the cache, and the caller
 * works out the previous GUID before calling, because after the switch the active plan is the new
 * one.
 */
async function switchTo(api: PowerModuleApi, context: ModuleContext, previousPlanGuid: string | undefined, noTarget: string): Promise<ModuleResult> {
  const plan = target(context);
  if (!plan) return moduleSkipped(noTarget);
  // A refused switch answers no reason of its own.
  if (!succeeded(await api.setPowerPlan(plan.guid))) return moduleFailure('Failed to set power plan.');
  const data: Record<string, unknown> = { planName: plan.name, guid: plan.guid };
  // The GUID is handed back only when it is known and differs from the target. Going from Balanced
  // to High performance returns Balanced's GUID; choosing the plan that was already active returns
  // none, as there is nothing to go back to.
  if (previousPlanGuid && previousPlanGuid !== plan.guid) data.previousPlanGuid = previousPlanGuid;
  return moduleSuccess(data);
}

/**
 * Asks for the plan list again, because the cached one dates from before the switch and still
 * marks the old plan active. A missing target, or no plan marked active, gives success with false
 * rather than a failure.
 */
async function verifySwitch(api: PowerModuleApi, context: ModuleContext): Promise<ModuleResult> {
  const plan = target(context);
  if (!plan) return moduleSuccess(false);
  const active = activePlanOf(planList(await api.getPowerPlans()));
  return moduleSuccess(active?.guid === plan.guid);
}

/**
 * No GUID is passed, so the desktop side decides which plan comes back. Anything but a literal
 * true counts as failure, and a missing or blank message is replaced by the general text.
 */
async function rollbackSwitch(api: PowerModuleApi): Promise<ModuleResult> {
  const answer = await api.rollbackPowerPlan();
  if (answer?.success === true) return moduleSuccess();
  const message = textOf(answer?.message);
  return moduleFailure(message && message.trim() ? message : 'Power plan rollback failed.');
}

const SWITCH_NOTE = 'Previous plan GUID is backed up for rollback.';

function powerPlanDetect(api: PowerModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'low',
    id: 'power-plan-detect',
    name: 'Power Plan Detection',
    description: 'Reads active and available Windows power plans.',
    why: 'Gaming sessions benefit from a high-performance power plan when available.',
    notes: ['Read-only detection step.'],
    detect: async () => true,
    apply: async (context) => {
      const answer = await api.getPowerPlans();
      // The answer is stored as received, before planList reads it, so that verify can tell
      // whether it was an array at all. A later switch by name in the same session reuses it.
      context.sessionCache.power_plans = answer;
      const plans = planList(answer);
      return moduleSuccess({ activePlan: activePlanOf(plans)?.name ?? 'Unknown', planCount: plans.length });
    },
    // Tests that a list arrived, not that it holds plans: an empty array passes.
    verify: async (context) => moduleSuccess(Array.isArray(context.sessionCache.power_plans)),
    rollback: async () => moduleSkipped('Detection only.'),
    estimatedBenefit: () => 'Identifies whether a performance power plan is available.',
  });
}

function gamingPowerPlan(api: PowerModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'medium',
    id: 'gaming-power-plan',
    name: 'Gaming Power Plan',
    description: 'Switches to the best available high-performance power plan.',
    why: 'Power Saver or Balanced plans can limit CPU boost during gaming.',
    notes: [SWITCH_NOTE],
    detect: async (context) => {
      const cache = context.sessionCache;
      // A list cached by an earlier module is reused; anything that is not an array is fetched
      // anew.
      if (!Array.isArray(cache.power_plans)) cache.power_plans = await api.getPowerPlans();
      const plans = planList(cache.power_plans);
      // A seeded target counts only together with the override flag. Without the flag it is
      // ignored, and the choice below replaces or removes it.
      const seeded = isSet(cache, 'manual_power_override') ? target(context) : null;
      // Goes by name and list order, not by kind. For Balanced, Ultimate Performance, High
      // performance it takes Ultimate, the first name that matches.
      const chosen = seeded ?? plans.find((p) => /high|performance|ultimate/.test(p.name.toLowerCase()));
      storeTarget(context, chosen ?? undefined);
      // If no plan is marked active, the comparison is against undefined, so any chosen plan
      // counts as needing the switch.
      return chosen !== undefined && chosen.guid !== activePlanOf(plans)?.guid;
    },
    // Relies on detect having filled both the target and the plan list. That list was read before
    // the switch, so its active plan is the one being replaced.
    apply: async (context) =>
      switchTo(api, context, activePlanOf(planList(context.sessionCache.power_plans))?.guid, 'No high-performance power plan found on this system.'),
    verify: async (context) => verifySwitch(api, context),
    rollback: async () => rollbackSwitch(api),
    estimatedBenefit: () => 'May improve CPU boost behavior during gaming — results vary by hardware.',
  });
}

function applyGamingPlan(api: PowerModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'medium',
    id: 'power-apply-gaming-plan',
    name: 'Apply Gaming Power Plan',
    description: 'Switches to the best available high-performance plan. Previous plan is saved for rollback.',
    why: 'May improve responsiveness during plugged-in gaming — results depend on your system.',
    notes: [SWITCH_NOTE, 'Skipped on laptops running on battery.', 'Ultimate Performance requires advanced confirmation.', 'Does not change sleep, display, hibernate, or fast startup.'],
    detect: async (context) => {
      const cache = context.sessionCache;
      // The confirmation comes first, so a session without it makes no call to the desktop side.
      if (!isSet(cache, 'power_gaming_plan_confirmed')) return false;
      const report = await sessionPowerIntelligence(context, api);
      if (onBatteryLaptop(report)) return false;
      const plans = planList(report?.availablePlans);
      const seeded = isSet(cache, 'manual_power_override') ? target(context) : null;
      // A seeded plan must be among the listed ones, unlike in the switch by name, which takes the
      // seed as it is. A seed that is not listed gives no plan instead of falling back to the
      // choice by kind.
      const chosen = seeded ? plans.find((p) => p.guid === seeded.guid) : pickGamingPowerPlan(plans, report, isSet(cache, 'power_allow_ultimate'));
      if (!chosen) return false;
      // Stored before the comparison with the active plan, so the target is in the cache even when
      // detect answers false because that plan already runs.
      storeTarget(context, { guid: chosen.guid, name: chosen.name });
      return chosen.guid !== report?.activePlan?.guid;
    },
    apply: async (context) => {
      const cache = context.sessionCache;
      // The confirmation and battery checks are repeated because this step may be run without
      // detect. After detect, the report comes from the cache and costs no second call.
      if (!isSet(cache, 'power_gaming_plan_confirmed')) return moduleSkipped('Confirm apply gaming power plan before running this step.');
      const report = await sessionPowerIntelligence(context, api);
      if (onBatteryLaptop(report)) return moduleSkipped('On battery — plug in before applying a gaming power plan on laptops.');
      // Takes the report's own active plan first and falls back to the plan marked active in its
      // list. This has to be read before switchTo runs, as the undo depends on it.
      const before = toPlan(report?.activePlan)?.guid ?? activePlanOf(planList(report?.availablePlans))?.guid;
      return switchTo(api, context, before, 'No suitable high-performance power plan found on this system.');
    },
    verify: async (context) => verifySwitch(api, context),
    rollback: async () => rollbackSwitch(api),
    estimatedBenefit: () => 'May improve CPU boost behavior when plugged in — not guaranteed FPS gains.',
  });
}

function restorePreviousPlan(api: PowerModuleApi): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'low',
    id: 'power-restore-previous-plan',
    name: 'Restore Previous Power Plan',
    description: 'Restores the power plan that was active before Brevant applied a gaming plan.',
    why: 'Reversible rollback for power plan changes.',
    notes: ['Uses powerplan_backup.txt from the last apply step.'],
    // The confirmation alone decides. Whether a backup exists shows first in apply, where the
    // rollback answer reports it.
    detect: async (context) => isSet(context.sessionCache, 'power_restore_confirmed'),
    apply: async () => {
      const answer = await api.rollbackPowerPlan();
      const message = textOf(answer?.message);
      if (answer?.success === true) return moduleSuccess({ message });
      // The desktop side's own words are kept when it gives any; an absent or blank message
      // becomes the text about the missing backup.
      return moduleFailure(message && message.trim() ? message : 'No previous plan backup found.');
    },
    verify: async () => moduleSuccess(true),
    rollback: async () => moduleSkipped('Restore step is itself a rollback action.'),
    estimatedBenefit: () => 'Returns your prior Windows power plan.',
  });
}

type PowerProjection = (r: PowerIntelligence) => unknown;

/**
 * The fields are id, name, description, reason and projection, in the order createPowerModules
 * unpacks them. The first four are all strings, so swapping two of them would still compile. The
 * optional chaining in the projections turns a missing section of the report into undefined fields
 * instead of an error.
 */
const SCANS: ReadonlyArray<readonly [string, string, string, string, PowerProjection]> = [
  [
    'power-intelligence-scan',
    'Power Intelligence Scan',
    'Collects Windows power plans, device type, AC/battery state, and gaming-related settings.',
    'Baseline scan for the Power Center.',
    (r) => ({ activePlan: r.activePlan?.name ?? 'Unknown', deviceType: r.deviceType, powerSource: r.powerSource, health: r.health?.overall }),
  ],
  [
    'power-plan-scan',
    'Power Plan Scan',
    'Lists active and available Windows power plans.',
    'Identifies whether a performance plan is available for gaming sessions.',
    (r) => ({ active: r.activePlan?.name, kind: r.activePlan?.kind, planCount: r.availablePlans?.length, plans: r.availablePlans?.map((p) => p.name) }),
  ],
  [
    'power-gaming-plan-check',
    'Gaming Power Plan Check',
    'Checks whether a high-performance plan is active and reports Game Mode / HAGS status.',
    'Gaming workloads may benefit from a performance plan when plugged in — results vary.',
    (r) => ({ activeKind: r.activePlan?.kind, gameMode: r.gameModeEnabled, hags: r.hagsEnabled, onBattery: r.powerSource === 'battery', laptop: r.deviceType === 'laptop' }),
  ],
  [
    'power-usb-suspend-check',
    'USB Selective Suspend Check',
    'Reads USB selective suspend settings on the active power plan.',
    'USB power saving may affect peripheral responsiveness.',
    (r) => ({ ac: r.usbSelectiveSuspend?.ac, dc: r.usbSelectiveSuspend?.dc, note: r.usbSelectiveSuspend?.note }),
  ],
  [
    'power-pcie-link-state-check',
    'PCIe Link State Check',
    'Reads PCI Express link state power management on the active plan.',
    'ASPM may affect GPU wake latency on some systems.',
    (r) => ({ ac: r.pcieLinkState?.ac, dc: r.pcieLinkState?.dc, note: r.pcieLinkState?.note }),
  ],
  [
    'power-processor-state-check',
    'Processor Min/Max State Check',
    'Reads minimum and maximum processor state on the active plan.',
    'Low minimum processor state may reduce boost headroom during gaming.',
    (r) => ({ minAc: r.processorMinState?.acPercent, minDc: r.processorMinState?.dcPercent, maxAc: r.processorMaxState?.acPercent, maxDc: r.processorMaxState?.dcPercent }),
  ],
  [
    'power-sleep-display-check',
    'Sleep & Display Timeout Check',
    'Reads display and sleep timeout values — Brevant does not change these automatically.',
    'Sleep and display timeouts affect idle behavior only.',
    (r) => ({ displayAc: r.displayTimeout?.acMinutes, displayDc: r.displayTimeout?.dcMinutes, sleepAc: r.sleepTimeout?.acMinutes, sleepDc: r.sleepTimeout?.dcMinutes }),
  ],
  [
    'power-hibernate-fast-startup-check',
    'Hibernate & Fast Startup Check',
    'Reports hibernate availability and fast startup registry state.',
    'Informational only — Brevant does not disable hibernate or fast startup.',
    (r) => ({ hibernate: r.hibernateEnabled, fastStartup: r.fastStartupEnabled }),
  ],
];

/** The twelve power modules, in their registry order. */
export function createPowerModules(api: PowerModuleApi): OptimizationModule[] {
  // The order counts: the registry test compares these ids with the places listed for the power
  // category, so a module added or moved here needs the same change there. Two modules before the
  // eight scans and two after make twelve.
  return [
    powerPlanDetect(api),
    gamingPowerPlan(api),
    ...SCANS.map(([id, name, description, why, projection]) => definePowerScanModule(api, id, name, description, why, projection)),
    applyGamingPlan(api),
    restorePreviousPlan(api),
  ];
}
