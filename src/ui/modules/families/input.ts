/** The input modules: reports over the input center's scan and its three reversible changes. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleResult, type OptimizationModule } from '../module-model.js';
import { confirmed, holds, list, pick, rec, recs, sessionReport, skippedWith, text, type Rec, type FamilyModuleTexts } from './family-kit.js';

/**
 * Covers one scan, three changes and a single restore call that serves all the changes.
 */
export type InputModulesApi = Pick<
  DesktopApi,
  'getInputIntelligence' | 'disableEnhancedPointerPrecision' | 'disableAccessibilityHotkeys' | 'disableUsbSelectiveSuspend' | 'restoreInputSettings'
>;

/**
 * The key input_intelligence is shared with the default verify in inputModule. If only one of them
 * were renamed, the report modules would look for their report in the wrong place.
 */
export function sessionInputIntelligence(context: ModuleContext, api: Pick<InputModulesApi, 'getInputIntelligence'>) {
  return sessionReport(context, 'input_intelligence', () => api.getInputIntelligence());
}

/**
 * A module's own fields come last and override these defaults. The three changes rely on that to
 * replace verify, and the USB change also raises its impact to medium.
 */
const inputModule = (m: FamilyModuleTexts) =>
  defineOptimizationModule({ category: 'input', riskLevel: 'low', impactLevel: 'low', requiresAdmin: false, restartRequired: false, verify: holds('input_intelligence'), ...m });

/** A change that was not made and says it was already so is a skip; any other refusal a failure. */
function decide(answer: Rec, data: (a: Rec) => Rec): ModuleResult {
  const message = text(answer.message);
  // Both conditions are needed to reject. An answer without success that still lists a changed
  // item, such as changed ['stickyKeys'], goes through as a success, so the partial change stays
  // visible in the result.
  if (answer.success !== true && list(answer.changed).length === 0) {
    // The match is case-sensitive: 'Pointer precision already disabled.' becomes a skip, but
    // 'Already off.' becomes a failure. Rewording the messages behind the API can therefore change
    // the status.
    return message.includes('already') ? moduleSkipped(message) : moduleFailure(message);
  }
  // The caller's function chooses which fields of the answer reach the result.
  return moduleSuccess(data(answer));
}

/**
 * One list feeds the check, the detect and the verify, so they cannot drift apart over which keys
 * they cover.
 */
const ACCESSIBILITY_KEYS = ['stickyKeys', 'filterKeys', 'toggleKeys'] as const;

export function createInputModules(api: InputModulesApi): OptimizationModule[] {
  // For reading what the session already knows: the first caller triggers the scan and later ones
  // get the same report.
  const report = (context: ModuleContext) => sessionInputIntelligence(context, api);
  // The verify of a change reads the state after it, never the session's earlier report.
  const fresh = async () => rec(await api.getInputIntelligence());
  // Shared as the rollback of all three changes. The call names no module, so each of them sends
  // the same restore request.
  const restore = async () => {
    const answer = rec(await api.restoreInputSettings());
    return answer.success === true ? moduleSuccess() : moduleFailure(text(answer.message));
  };
  // Reduces an answer to its list of changes; used by the accessibility and USB modules, which
  // leave the message out.
  const changed = (a: Rec) => ({ changed: list(a.changed) });

  return [
    inputModule({
      id: 'input-intelligence-scan',
      name: 'Input Intelligence Scan',
      description: 'Collects mouse, keyboard, USB, accessibility, and input software state.',
      why: 'Baseline scan for the Input Center.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const r = await report(context);
        const devices = rec(r.devices);
        // Adds both device lists, so one mouse and two keyboards give 3. The overall health is
        // renamed to health on the way out.
        return moduleSuccess({ ...pick(r.health, [['health', 'overall']]), deviceCount: list(devices.mice).length + list(devices.keyboards).length });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Provides a complete input settings picture.',
    }),
    inputModule({
      id: 'input-mouse-settings-check',
      name: 'Mouse Settings Check',
      description: 'Reads enhanced pointer precision and mouse speed — does not change DPI.',
      why: 'Mouse acceleration can cause inconsistent aim — we never change DPI or polling rate.',
      notes: ['Read-only check.', 'Never changes DPI.'],
      apply: async (context) => moduleSuccess(pick((await report(context)).mouse, ['enhancedPointerPrecision', 'mouseSpeed'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Surfaces mouse settings for competitive gaming review.',
    }),
    inputModule({
      id: 'input-keyboard-settings-check',
      name: 'Keyboard Settings Check',
      description: 'Reads keyboard repeat delay and repeat rate.',
      why: 'Keyboard repeat settings can affect in-game typing and menu navigation feel.',
      notes: ['Read-only check.'],
      apply: async (context) => moduleSuccess(pick((await report(context)).keyboard, ['repeatDelay', 'repeatRate'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Reports keyboard repeat settings.',
    }),
    inputModule({
      id: 'input-accessibility-keys-check',
      name: 'Accessibility Keys Check',
      description: 'Reads Sticky Keys, Filter Keys, and Toggle Keys status.',
      why: 'Accidental accessibility hotkeys can interrupt gaming sessions.',
      notes: ['Read-only check.', 'Does not disable keys automatically.'],
      // Reports all three states as read, including 'unknown', and needs no confirmation because
      // nothing is changed.
      apply: async (context) => moduleSuccess(pick((await report(context)).accessibility, ACCESSIBILITY_KEYS)),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Detects accessibility hotkeys that may affect gaming.',
    }),
    inputModule({
      id: 'input-usb-power-check',
      name: 'USB Power Settings Check',
      description: 'Reads USB selective suspend on the active power plan.',
      why: 'USB power saving can interrupt mice and controllers.',
      notes: ['Read-only check.'],
      apply: async (context) => {
        const r = await report(context);
        // Pairs put the output name first: selectiveSuspendAc becomes ac and activePlan becomes
        // powerPlan. The two picks read different sections of the report, but their fields end up
        // side by side.
        return moduleSuccess({ ...pick(r.usb, [['ac', 'selectiveSuspendAc'], ['dc', 'selectiveSuspendDc']]), ...pick(r.powerPlan, [['powerPlan', 'activePlan']]) });
      },
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Helps identify USB power-saving that may affect input devices.',
    }),
    inputModule({
      id: 'input-device-software-scan',
      name: 'Input Device Software Scan',
      description: 'Detects Logitech, Razer, SteelSeries, Corsair, and other input software.',
      why: 'Input software can affect device behavior — useful for troubleshooting.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        // Running programs are sought among the installed ones only. An entry marked as running
        // but not installed counts in neither figure.
        const installed = recs((await report(context)).software).filter((s) => s.installed === true);
        return moduleSuccess({ installedCount: installed.length, running: installed.filter((s) => s.running === true).map((s) => text(s.name)) });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Lists input software present on this PC.',
    }),
    inputModule({
      id: 'input-disable-enhanced-pointer-precision',
      name: 'Disable Enhanced Pointer Precision',
      description: 'Disables Windows mouse acceleration (EPP). Mouse speed/DPI unchanged.',
      why: 'May reduce unwanted input behavior for competitive gaming — reversible.',
      notes: ['Reversible via rollback.', 'Never changes DPI or polling rate.'],
      // Unlike the other two changes, this one asks for no confirmation flag. Only the exact value
      // enabled offers it; an unknown state does not.
      detect: async (context) => rec((await report(context)).mouse).enhancedPointerPrecision === 'enabled',
      // Keeps the message as well as the changes, even when the list is empty because nothing
      // needed changing.
      apply: async () => decide(rec(await api.disableEnhancedPointerPrecision()), (a) => ({ changed: list(a.changed), message: text(a.message) })),
      // The outcome lies in the data: a state other than disabled gives a success result carrying
      // false, not a failure. A scan that throws passes through to the caller.
      verify: async () => moduleSuccess(rec((await fresh()).mouse).enhancedPointerPrecision === 'disabled'),
      rollback: restore,
      estimatedBenefit: () => 'May reduce unwanted mouse acceleration — results vary by setup.',
    }),
    inputModule({
      id: 'input-disable-filter-sticky-toggle-keys',
      name: 'Disable Accessibility Hotkeys',
      description: 'Disables Sticky Keys, Filter Keys, and Toggle Keys if enabled.',
      why: 'Optional — prevents accidental accessibility activation during gaming.',
      notes: ['Optional and reversible.', 'Only disables if currently enabled.'],
      detect: async (context) => {
        // Either flag will do, its own or the competitive one. The test stands before the report,
        // so an unconfirmed run returns without starting a scan.
        if (!confirmed(context, 'input_a11y_confirmed') && !confirmed(context, 'input_competitive_confirmed')) return false;
        const keys = rec((await report(context)).accessibility);
        // One enabled key is enough to offer the change.
        return ACCESSIBILITY_KEYS.some((k) => keys[k] === 'enabled');
      },
      apply: async () => decide(rec(await api.disableAccessibilityHotkeys()), changed),
      verify: async () => {
        const keys = rec((await fresh()).accessibility);
        // Asks that no key is still enabled, which is looser than demanding disabled. Sticky Keys
        // unknown with the other two disabled is confirmed; Filter Keys enabled is not.
        return moduleSuccess(!ACCESSIBILITY_KEYS.some((k) => keys[k] === 'enabled'));
      },
      rollback: restore,
      estimatedBenefit: () => 'May prevent accidental accessibility hotkey activation.',
    }),
    inputModule({
      id: 'input-disable-usb-selective-suspend',
      name: 'Disable USB Selective Suspend',
      impactLevel: 'medium',
      description: 'Disables USB selective suspend on the active power plan.',
      why: 'Helps prevent USB power-saving interruptions on mice and controllers.',
      notes: ['Optional and reversible.', 'Uses powercfg on active scheme only.'],
      detect: async (context) => {
        // The USB flag is separate from the accessibility one, so agreeing to one change does not
        // open the other. The competitive flag opens both.
        if (!confirmed(context, 'input_usb_confirmed') && !confirmed(context, 'input_competitive_confirmed')) return false;
        const usb = rec((await report(context)).usb);
        // AC and DC are held separately, and suspend being on for either power source is reason
        // enough to offer the change.
        return usb.selectiveSuspendAc === 'enabled' || usb.selectiveSuspendDc === 'enabled';
      },
      apply: async () => decide(rec(await api.disableUsbSelectiveSuspend()), changed),
      verify: async () => {
        const usb = rec((await fresh()).usb);
        // Stricter than detect: both values must read disabled. AC disabled with DC unknown is not
        // offered by detect, yet is not confirmed here either.
        return moduleSuccess(usb.selectiveSuspendAc === 'disabled' && usb.selectiveSuspendDc === 'disabled');
      },
      rollback: restore,
      estimatedBenefit: () => 'May help prevent USB device sleep during gaming sessions.',
    }),
  ];
}
