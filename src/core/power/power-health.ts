// How the power center rates what it read, and what it advises.
import type { HealthIndicator, HealthSummary } from '../reports/health.js';
import { indicator, OVERALL_RULES, unknownSummary } from '../reports/health.js';
import type { PowerIntelligence, PowerRecommendation, TriStateSetting } from '../../bridge/power-report.js';

export type { PowerIntelligence, PowerRecommendation, TriStateSetting } from '../../bridge/power-report.js';

/**
 * The readings alone, without the two fields derived from them, so both builders below can run
 * before the full report exists.
 */
export type PowerSnapshot = Omit<PowerIntelligence, 'health' | 'recommendations'>;

const slowPlan = (s: PowerSnapshot) => s.activePlan?.kind === 'balanced' || s.activePlan?.kind === 'power_saver';
/**
 * One power source is enough: AC "disabled" with DC "enabled" counts as on, while "unknown" on
 * both sides does not.
 */
const eitherOn = (t: TriStateSetting) => t.ac === 'enabled' || t.dc === 'enabled';

/**
 * The order of the tests decides: no plan, then slow plans, then fast ones. A custom plan reaches
 * the last line and is shown by name as "unknown", since its kind says nothing about speed.
 */
function activePlanIndicator(s: PowerSnapshot): HealthIndicator {
  const plan = s.activePlan;
  if (!plan) return indicator('unknown', 'Active plan', 'Could not classify active plan.');
  if (slowPlan(s)) return indicator('needs_attention', 'Active plan', `${plan.name} may limit CPU boost during gaming.`);
  if (plan.kind === 'high_performance' || plan.kind === 'ultimate') return indicator('ready', 'Active plan', `${plan.name} plan is active.`);
  return indicator('unknown', 'Active plan', plan.name);
}

export function buildPowerHealthSummary(s: PowerSnapshot): HealthSummary {
  // Returns before the setting checks, so other platforms get one "unknown" summary rather than
  // advice on Windows settings.
  if (s.platform !== 'win32') return unknownSummary('Platform', 'Power diagnostics require Windows.');
  // The plan indicator is there in every case, so the list passed to the overall rule is never
  // empty; the checks below add an entry only when something needs attention.
  const list: HealthIndicator[] = [activePlanIndicator(s)];
  if (s.deviceType === 'laptop' && s.powerSource === 'battery') {
    list.push(indicator('needs_attention', 'Power source', 'On battery — gaming power plan changes are not recommended until plugged in.'));
  }
  if (eitherOn(s.usbSelectiveSuspend)) {
    list.push(indicator('needs_attention', 'USB selective suspend', 'USB power saving may cause device wake latency — review if using wired peripherals.'));
  }
  if (eitherOn(s.pcieLinkState)) {
    list.push(
      indicator('needs_attention', 'PCIe link power', 'PCI Express link state power management is active — may affect GPU responsiveness on some systems.'),
    );
  }
  const min = s.processorMinState.acPercent;
  // An unread value (null) adds nothing. 5% is flagged and 50% is not, as the limit itself passes.
  if (min !== null && min < 50) {
    list.push(indicator('needs_attention', 'Processor min state', `Minimum processor state on AC is ${min}% — may reduce boost headroom.`));
  }
  if (s.gameModeEnabled === 'disabled') {
    list.push(indicator('needs_attention', 'Game Mode', 'Windows Game Mode appears disabled — enable manually in Settings if desired.'));
  }
  return { overall: OVERALL_RULES.power(list), indicators: list };
}

export function buildPowerRecommendations(s: PowerSnapshot, _health: HealthSummary): PowerRecommendation[] {
  const recs: PowerRecommendation[] = [];
  // `slowPlan` returns a plain boolean and does not narrow the type, so the plan is tested here as
  // well before its name is read below.
  if (s.activePlan && slowPlan(s)) {
    const tail =
      s.deviceType === 'laptop' ? ' Recommended for plugged-in gaming desktops and laptops on AC only.' : ' Recommended for plugged-in gaming desktops.';
    // The one recommendation with `scanOnly` false. `laptopSafe` turns false only on battery; any
    // other power source value leaves it true.
    recs.push({
      id: 'gaming-plan',
      title: 'Consider a high-performance power plan',
      description: `Active plan is ${s.activePlan.name}. Switching may improve responsiveness — results depend on your system.${tail}`,
      scanOnly: false,
      relatedOptimizationId: 'power-apply-gaming-plan',
      laptopSafe: s.powerSource !== 'battery',
    });
  }
  if (eitherOn(s.usbSelectiveSuspend)) {
    recs.push({
      id: 'usb-suspend',
      title: 'Review USB selective suspend',
      description: 'USB power saving can affect mice and controllers. Input Center can adjust this if you choose.',
      scanOnly: true,
      relatedOptimizationId: 'power-usb-suspend-check',
      laptopSafe: true,
    });
  }
  // Looks at AC alone, unlike the health indicator: with AC "disabled" and DC "enabled" the
  // indicator appears but this recommendation does not.
  if (s.pcieLinkState.ac === 'enabled') {
    recs.push({
      id: 'pcie-aspm',
      title: 'Review PCIe link state power management',
      description:
        'ASPM may affect GPU wake latency. Adjust manually in advanced power settings if needed — Brevant does not change this automatically.',
      scanOnly: true,
      relatedOptimizationId: 'power-pcie-link-state-check',
      laptopSafe: true,
    });
  }
  // An "unknown" reading gives no advice; only a definite "disabled" does.
  if (s.gameModeEnabled === 'disabled') {
    recs.push({
      id: 'game-mode',
      title: 'Enable Game Mode manually',
      description: 'Windows Game Mode can be enabled in Settings → Gaming. Brevant reports status only.',
      scanOnly: true,
      relatedOptimizationId: 'power-gaming-plan-check',
      laptopSafe: true,
    });
  }
  return recs;
}
