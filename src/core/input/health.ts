/*
 * Turns a finished input report into a health summary and a list of recommendations, without
 * reading anything from the system itself. The summary is built first, because the recommendations
 * take a report that already carries it. Both use the same conditions, so a warning about pointer
 * precision, accessibility keys or USB suspend comes with its matching recommendation.
 */
import { indicator, summarize, type DomainRecommendation, type HealthIndicator, type HealthSummary } from '../reports/health.js';
import type { InputIntelligence } from './types.js';

/**
 * The report before its two derived fields exist; taking the full type would ask callers for the
 * very values these functions produce.
 */
type WithoutHealth = Omit<InputIntelligence, 'health' | 'recommendations'>;

/**
 * One enabled shortcut is enough. A state of 'unknown' counts like 'disabled' here, so a failed
 * reading raises no warning.
 */
const anyKeyEnabled = (r: WithoutHealth) =>
  r.accessibility.stickyKeys === 'enabled' || r.accessibility.filterKeys === 'enabled' || r.accessibility.toggleKeys === 'enabled';
/**
 * Battery and mains are separate settings: AC disabled with DC enabled still counts as enabled.
 */
const usbEnabled = (r: WithoutHealth) => r.usb.selectiveSuspendAc === 'enabled' || r.usb.selectiveSuspendDc === 'enabled';

export function buildInputHealthSummary(report: WithoutHealth, isWindows: boolean): HealthSummary {
  const { mice, keyboards, controllers } = report.devices;
  const list: HealthIndicator[] = [];
  // Any one device is enough, so one mouse with no keyboard and no controller is 'ready'. With
  // none at all, only Windows gets the 'unknown' entry; elsewhere the list says nothing about
  // devices.
  if (mice.length + keyboards.length + controllers.length > 0) {
    list.push(
      indicator(
        'ready',
        'Input devices detected',
        `${mice.length} mouse, ${keyboards.length} keyboard, ${controllers.length} controller(s).`,
      ),
    );
  } else if (isWindows) {
    list.push(indicator('unknown', 'Input devices unclear', 'Could not enumerate mice/keyboards — run scan as your user account.'));
  }
  if (report.mouse.enhancedPointerPrecision === 'enabled') {
    list.push(indicator('needs_attention', 'Enhanced pointer precision enabled', report.mouse.note));
  }
  if (anyKeyEnabled(report)) {
    list.push(indicator('needs_attention', 'Accessibility hotkeys active', 'Sticky/Filter/Toggle keys can interrupt gaming — disable if unintended.'));
  }
  if (usbEnabled(report)) list.push(indicator('needs_attention', 'USB selective suspend enabled', report.usb.note));
  return summarize('input', list);
}

/**
 * The first and last entries do not depend on the report, so a report with nothing enabled gives
 * two recommendations and one with all three conditions met gives five.
 */
export function buildInputRecommendations(report: WithoutHealth & { health: HealthSummary }): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'rec-input-scan',
      title: 'Run input intelligence scan',
      description: 'Collects mouse, keyboard, USB, and input software state through the optimization framework.',
      scanOnly: true,
      relatedOptimizationId: 'input-intelligence-scan',
    },
  ];
  if (report.mouse.enhancedPointerPrecision === 'enabled') {
    recs.push({
      id: 'rec-epp',
      title: 'Disable enhanced pointer precision',
      description: 'May reduce unwanted mouse acceleration for competitive gaming. Reversible — mouse speed/DPI is not changed.',
      scanOnly: false,
      relatedOptimizationId: 'input-disable-enhanced-pointer-precision',
    });
  }
  if (anyKeyEnabled(report)) {
    recs.push({
      id: 'rec-a11y',
      title: 'Disable accessibility hotkeys',
      description: 'Optional — prevents accidental Sticky/Filter/Toggle key activation during gaming.',
      scanOnly: false,
      relatedOptimizationId: 'input-disable-filter-sticky-toggle-keys',
    });
  }
  if (usbEnabled(report)) {
    recs.push({
      id: 'rec-usb',
      title: 'Disable USB selective suspend',
      description: 'Optional — helps prevent USB power-saving interruptions on mice and controllers.',
      scanOnly: false,
      relatedOptimizationId: 'input-disable-usb-selective-suspend',
    });
  }
  recs.push({
    id: 'rec-competitive',
    title: 'Apply competitive input profile',
    description: 'Runs recommended reversible tweaks (EPP off, accessibility hotkeys off, USB suspend off) when needed.',
    scanOnly: false,
    relatedOptimizationId: 'input-disable-enhanced-pointer-precision',
  });
  return recs;
}
