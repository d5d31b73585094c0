/*
 * Checks the input modules against a fake desktop API that returns canned reports and counts its
 * calls. The report modules must share one scan per context, while the verify of a change must
 * scan again and leave the shared report alone. Further tables cover which confirmation flags let
 * a change be detected, how an answer becomes success, skip or failure, and how strictly each
 * verify reads the new state. The order of calls matters, because the fake's first scan can differ
 * from the later ones.
 */
import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createInputModules } from './input.js';

/**
 * Overrides replace whole sections, not single fields: passing a mouse section with only the
 * precision drops mouseSpeed. The software list holds one entry that runs without being installed,
 * to prove that the installed filter comes first.
 */
const inputReport = (over: Record<string, unknown> = {}) => ({
  health: { overall: 'warning' },
  devices: { mice: [{}], keyboards: [{}, {}] },
  mouse: { enhancedPointerPrecision: 'enabled', mouseSpeed: 10 },
  keyboard: { repeatDelay: 1, repeatRate: 31 },
  accessibility: { stickyKeys: 'enabled', filterKeys: 'disabled', toggleKeys: 'disabled' },
  usb: { selectiveSuspendAc: 'enabled', selectiveSuspendDc: 'unknown' },
  powerPlan: { activePlan: 'Balanced' },
  software: [
    { name: 'Logitech G HUB', installed: true, running: true },
    { name: 'Razer Synapse', installed: true, running: false },
    { name: 'iCUE', installed: false, running: true },
  ],
  ...over,
});

/** Answers the session's first report, then `after` for every later scan. */
function setup(answers: Parameters<typeof fakeApi>[0] = {}, after: Record<string, unknown> = inputReport()) {
  // Each setup has its own counter, so the first-scan rule starts anew in every test.
  let scans = 0;
  // The postfix increment compares the old value: call one sees 0 and gets the base report, call
  // two sees 1 and gets the later one. Answers are spread last, so a test may also replace the
  // scan itself.
  const fake = fakeApi({ getInputIntelligence: () => (scans++ === 0 ? inputReport() : after), ...answers });
  return { ...fake, get: byId(createInputModules(fake.api)) };
}

describe('input reports', () => {
  // Detect causes the only scan. The change that follows does not refresh the session's report, so
  // the mouse check still shows enabled although a new scan would say disabled.
  it('one scan serves the report modules; a check after a change still shows what was read before it', async () => {
    const s = setup({ disableEnhancedPointerPrecision: { success: true, changed: ['pointer'], message: 'Done.' } }, inputReport({ mouse: { enhancedPointerPrecision: 'disabled', mouseSpeed: 10 } }));
    const context = moduleContext();
    expect(await s.get('input-disable-enhanced-pointer-precision').detect(context)).toBe(true);
    await s.get('input-disable-enhanced-pointer-precision').apply(context);
    const data = [];
    for (const id of ['input-intelligence-scan', 'input-mouse-settings-check', 'input-keyboard-settings-check', 'input-accessibility-keys-check', 'input-usb-power-check', 'input-device-software-scan']) {
      data.push(((await s.get(id).apply(context)) as { data: unknown }).data);
      // Verify runs right after its own apply and must find the report already held, without
      // scanning.
      expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });
    }
    // One detect, seven applies and six verifies add up to a single scan.
    expect(s.count('getInputIntelligence')).toBe(1);
    // The expected entries follow the order of the ids in the loop. One mouse and two keyboards
    // make deviceCount 3. Two of three programs are installed and only one of those runs.
    expect(data).toEqual([
      { health: 'warning', deviceCount: 3 },
      { enhancedPointerPrecision: 'enabled', mouseSpeed: 10 },
      { repeatDelay: 1, repeatRate: 31 },
      { stickyKeys: 'enabled', filterKeys: 'disabled', toggleKeys: 'disabled' },
      { ac: 'enabled', dc: 'unknown', powerPlan: 'Balanced' },
      { installedCount: 2, running: ['Logitech G HUB'] },
    ]);
  });
});

describe('input changes', () => {
  // Only the boolean true is a confirmation; 'yes' and 1 are not. The USB flag does not unlock the
  // accessibility change, while the competitive flag unlocks both modules.
  it.each([
    { id: 'input-disable-filter-sticky-toggle-keys', seed: {}, detected: false },
    { id: 'input-disable-filter-sticky-toggle-keys', seed: { input_a11y_confirmed: 'yes' }, detected: false },
    { id: 'input-disable-filter-sticky-toggle-keys', seed: { input_a11y_confirmed: true }, detected: true },
    { id: 'input-disable-filter-sticky-toggle-keys', seed: { input_usb_confirmed: true }, detected: false },
    { id: 'input-disable-filter-sticky-toggle-keys', seed: { input_competitive_confirmed: true }, detected: true },
    { id: 'input-disable-usb-selective-suspend', seed: {}, detected: false },
    { id: 'input-disable-usb-selective-suspend', seed: { input_usb_confirmed: 1 }, detected: false },
    { id: 'input-disable-usb-selective-suspend', seed: { input_usb_confirmed: true }, detected: true },
    { id: 'input-disable-usb-selective-suspend', seed: { input_competitive_confirmed: true }, detected: true },
  ])('$id detect with $seed', async ({ id, seed, detected }) => {
    // The base report has Sticky Keys and AC suspend enabled, so the confirmation alone decides
    // each row.
    expect(await setup().get(id).detect(moduleContext({ seed }))).toBe(detected);
  });

  // The competitive flag is set to open the confirmation gates, so a false here must come from the
  // report. It also shows that 'unknown' is not taken for enabled.
  it('nothing enabled is not detected, even confirmed', async () => {
    const s = fakeApi({ getInputIntelligence: inputReport({ mouse: { enhancedPointerPrecision: 'disabled' }, accessibility: { stickyKeys: 'unknown' }, usb: { selectiveSuspendAc: 'disabled', selectiveSuspendDc: 'unknown' } }) });
    const get = byId(createInputModules(s.api));
    const context = moduleContext({ seed: { input_competitive_confirmed: true } });
    for (const id of ['input-disable-enhanced-pointer-precision', 'input-disable-filter-sticky-toggle-keys', 'input-disable-usb-selective-suspend']) expect(await get(id).detect(context)).toBe(false);
  });

  // The word already matters only after a refusal: the second case contains it and still succeeds.
  // The last case fixes that the match is case-sensitive.
  const cases = [
    { name: 'a change made', answer: { success: true, changed: ['x'], message: 'Done.' }, status: 'success' },
    { name: 'a change not needed', answer: { success: true, changed: [], message: 'Setting already off.' }, status: 'success' },
    { name: 'a refusal that says already', answer: { success: false, changed: [], message: 'Pointer precision already disabled.' }, status: 'skipped', reason: 'Pointer precision already disabled.' },
    { name: 'a refusal', answer: { success: false, changed: [], message: 'Windows only.' }, status: 'failure', reason: 'Windows only.' },
    { name: 'a capitalised Already is no skip', answer: { success: false, changed: [], message: 'Already off.' }, status: 'failure', reason: 'Already off.' },
  ];
  // Five answers for each of three modules give fifteen runs. The op field names the API call that
  // the module under test is expected to make.
  it.each([
    ...cases.map((c) => ({ ...c, id: 'input-disable-enhanced-pointer-precision', op: 'disableEnhancedPointerPrecision' as const })),
    ...cases.map((c) => ({ ...c, id: 'input-disable-filter-sticky-toggle-keys', op: 'disableAccessibilityHotkeys' as const })),
    ...cases.map((c) => ({ ...c, id: 'input-disable-usb-selective-suspend', op: 'disableUsbSelectiveSuspend' as const })),
  ])('$id: $name', async ({ id, op, answer, status, reason }) => {
    const s = setup({ [op]: answer });
    const result = await s.get(id).apply(moduleContext());
    expect(result.status).toBe(status);
    if (status === 'success') {
      const data = (result as { data: Record<string, unknown> }).data;
      expect(data.changed).toEqual(answer.changed);
      // Only the pointer module passes the message on in its data. The in operator tests for the
      // key itself, which toEqual would not do for an undefined value.
      expect('message' in data).toBe(id === 'input-disable-enhanced-pointer-precision');
    } else {
      expect(result).toEqual({ status, reason });
    }
  });

  // The three modules differ in strictness. Pointer precision must read exactly disabled, the
  // accessibility keys pass as long as none reads enabled, and USB suspend must be disabled on
  // both AC and DC.
  it.each([
    { id: 'input-disable-enhanced-pointer-precision', after: { mouse: { enhancedPointerPrecision: 'disabled' } }, confirmed: true },
    { id: 'input-disable-enhanced-pointer-precision', after: { mouse: { enhancedPointerPrecision: 'unknown' } }, confirmed: false },
    { id: 'input-disable-filter-sticky-toggle-keys', after: { accessibility: { stickyKeys: 'unknown', filterKeys: 'disabled', toggleKeys: 'disabled' } }, confirmed: true },
    { id: 'input-disable-filter-sticky-toggle-keys', after: { accessibility: { stickyKeys: 'disabled', filterKeys: 'enabled', toggleKeys: 'disabled' } }, confirmed: false },
    { id: 'input-disable-usb-selective-suspend', after: { usb: { selectiveSuspendAc: 'disabled', selectiveSuspendDc: 'disabled' } }, confirmed: true },
    { id: 'input-disable-usb-selective-suspend', after: { usb: { selectiveSuspendAc: 'disabled', selectiveSuspendDc: 'unknown' } }, confirmed: false },
  ])('$id verify reads a fresh report: $after', async ({ id, after, confirmed }) => {
    const s = setup({}, inputReport(after));
    // Without this flag the accessibility and USB detects would return before scanning. Verify
    // would then receive the first report instead of the changed one.
    const context = moduleContext({ seed: { input_competitive_confirmed: true } });
    await s.get(id).detect(context);
    const before = context.sessionCache.input_intelligence;
    expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: confirmed });
    expect(s.count('getInputIntelligence')).toBe(2);
    // Compares identity, not content: verify must not put its own newer report in the session's
    // place.
    expect(context.sessionCache.input_intelligence).toBe(before);
  });

  // The rejected scan must reach the caller as it is, not be turned into a failure result or an
  // unconfirmed success.
  it('a fresh report that fails ends the verify by exception', async () => {
    const s = fakeApi({ getInputIntelligence: () => Promise.reject(new Error('Input scan failed.')) });
    await expect(byId(createInputModules(s.api))('input-disable-enhanced-pointer-precision').verify(moduleContext())).rejects.toThrow('Input scan failed.');
  });
});
