/*
 * Checks the power scan at two levels. The parsers are fed recorded or hand-built `powercfg` and
 * probe text directly, then the whole scan runs against a scripted launcher that answers each
 * command with such text. Scan tests build their own launcher, clock and memo through `rig`,
 * override single answers, and call `scan` only after that. The cases centre on translated output,
 * absent settings, hung commands and running off Windows.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, sysLine } from '../../../test/kit/index.js';
import { createAnalysisMemo, PROBE_TIMEOUT_MS } from '../reports/analysis-memo.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import {
  classifyPlanName,
  extractSettingBlock,
  hibernateFromSleepStates,
  parsePowerPlans,
  readAcDcIndices,
} from './power-parse.js';
import { collectPowerIntelligence, readDeviceAndPower, readPowerSettings, WINDOWS_ONLY } from './power-scan.js';
import { createPowerPlatformService } from './power-service.js';

/**
 * Used by both the Windows and the off-Windows report tests, which holds the two branches of the
 * scan to one field list. The last two entries are not part of the snapshot; the scan adds them
 * once the snapshot is complete.
 */
const POWER_FIELDS = [
  'scannedAt', 'platform', 'deviceType', 'powerSource', 'batteryPercent', 'activePlan', 'availablePlans',
  'usbSelectiveSuspend', 'pcieLinkState', 'processorMinState', 'processorMaxState', 'coolingPolicy',
  'displayTimeout', 'sleepTimeout', 'hibernateEnabled', 'fastStartupEnabled', 'hibernateNote', 'fastStartupNote',
  'gameModeEnabled', 'hagsEnabled', 'gamingPowerNote', 'health', 'recommendations',
];

/**
 * What each command prints. A field left out takes the default in `rig`, which describes a desktop
 * on mains with Game Mode and HAGS on.
 */
interface Windows {
  list?: string;
  query?: string;
  sleepStates?: string;
  device?: string;
  hiberboot?: string;
  /**
   * Matters only when `sleepStates` cannot be read as English, because the scan asks the registry
   * for hibernation only then.
   */
  hibernateValue?: string;
  gameMode?: string;
  /**
   * HAGS counts '2' as on and '1' as off, unlike the other flags, which use '1' and '0'.
   */
  hags?: string;
}

/**
 * Builds a scan whose commands are all scripted. The memo and the scan share one clock, so
 * advancing it reaches the time limits of the probes. The launcher is returned as well, because a
 * test may add a later rule for the same command to replace a default before it calls `scan`.
 */
function rig(w: Windows = {}, isWindows = true) {
  const { launcher, runners, clock } = windowsRig({ strict: true, platform: { isWindows } });
  // The defaults use `??`, not `||`, so an empty string counts as a given answer: `list: ''`
  // really produces a `powercfg` that prints nothing.
  launcher.on(sysLine('powercfg /list'), { stdout: w.list ?? windowsFixture('power-powercfg-list-en.txt') });
  launcher.on(sysLine('powercfg /query SCHEME_CURRENT'), { stdout: w.query ?? windowsFixture('power/powercfg-query-en.txt') });
  launcher.on(sysLine('powercfg /a'), { stdout: w.sleepStates ?? windowsFixture('power/powercfg-a-hibernate-on.txt') });
  launcher.on('Win32_Battery', { stdout: w.device ?? windowsFixture('power/device-desktop-mains.json') });
  // PowerShell probes are recognised by a piece of their script. This text has to match what
  // `registryValueScript` builds, single quotes included, so a change to the quoting or the value
  // name there must be repeated here.
  launcher.on("-Name 'HiberbootEnabled'", { stdout: w.hiberboot ?? '1\r\n' });
  launcher.on("-Name 'HibernateEnabled'", { stdout: w.hibernateValue ?? '' });
  launcher.on("-Name 'AutoGameModeEnabled'", { stdout: w.gameMode ?? '1' });
  launcher.on("-Name 'HwSchMode'", { stdout: w.hags ?? '2' });
  const memo = createAnalysisMemo({ clock });
  const deps = { runners: memo.probeRunners(runners), platform: { isWindows }, clock };
  return { launcher, deps, memo, clock, scan: () => collectPowerIntelligence(deps) };
}

describe('power parsing', () => {
  // The third name has a word between "high" and "performance", and the sixth has no "high" at
  // all, yet both count as high performance. "Gaming" holds no known word and falls to custom.
  it.each([
    ['Ultimate Performance', 'ultimate'],
    ['High performance', 'high_performance'],
    ['My high CPU performance', 'high_performance'],
    ['Balanced', 'balanced'],
    ['Power saver', 'power_saver'],
    ['AMD Ryzen Performance', 'high_performance'],
    ['Gaming', 'custom'],
  ])('plan %s is %s', (name, kind) => {
    expect(classifyPlanName(name)).toBe(kind);
  });

  it('lists plans with the switching parser: parentheses in names, translated labels, shipped GUIDs', () => {
    expect(parsePowerPlans(windowsFixture('power-powercfg-list-parens.txt'))).toEqual([
      { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: 'Balanced', active: false, kind: 'balanced' },
      { guid: 'e9a42b02-d5df-448d-aa00-03f14749eb61', name: 'Ultimate Performance (2)', active: true, kind: 'ultimate' },
      { guid: '5c1a7b2e-0d3f-4e3a-9a61-2f0f6a1b9c44', name: 'DORNIX Brevant Gaming Power Plan', active: false, kind: 'custom' },
    ]);
    // The German names match no English word, so these kinds can come only from the GUIDs that
    // Windows ships.
    expect(parsePowerPlans(windowsFixture('power-powercfg-list-de.txt')).map((p) => [p.kind, p.active])).toEqual([
      ['balanced', true],
      ['high_performance', false],
      ['power_saver', false],
    ]);
  });

  it('reads the seven settings in minutes and labels, English', () => {
    expect(readPowerSettings(windowsFixture('power/powercfg-query-en.txt'))).toMatchObject({
      usbSelectiveSuspend: { ac: 'enabled', dc: 'enabled' },
      pcieLinkState: { ac: 'disabled', dc: 'enabled' },
      processorMinState: { acPercent: 5, dcPercent: 5 },
      processorMaxState: { acPercent: 100, dcPercent: 100 },
      coolingPolicy: { ac: 'Active', dc: 'Passive' },
      displayTimeout: { acMinutes: 10, dcMinutes: 0 },
      sleepTimeout: { acMinutes: 30, dcMinutes: 15 },
    });
  });

  // The English aliases cannot match here, which leaves the GUID as the only way to find a block.
  // A setting missing from the output must give null, not 0, since 0 would be a real value.
  it('reads a translated answer by setting GUID; a hidden setting stays unknown', () => {
    expect(readPowerSettings(windowsFixture('power/powercfg-query-de.txt'))).toMatchObject({
      usbSelectiveSuspend: { ac: 'disabled', dc: 'enabled' },
      pcieLinkState: { ac: 'disabled', dc: 'disabled' },
      processorMinState: { acPercent: 100, dcPercent: 5 },
      coolingPolicy: { ac: 'Active', dc: 'Active' },
      displayTimeout: { acMinutes: 15, dcMinutes: 5 },
      sleepTimeout: { acMinutes: null, dcMinutes: null },
    });
  });

  it('reads index lines far below the setting line, and never those of the next setting', () => {
    // Eight levels of two lines each put sixteen lines between the cooling setting and its current
    // values. A parser that looks only a few lines ahead would miss them.
    const options = Array.from({ length: 8 }, (_, i) => [`      Possible Setting Index: 00${i}`, `      Possible Setting Friendly Name: Level ${i}`]).flat();
    const text = [
      '    Power Setting GUID: 94d3a615-a899-4ac5-ae2b-e4d8f634367f  (System cooling policy)',
      ...options,
      '    Current AC Power Setting Index: 0x00000003',
      '    Current DC Power Setting Index: 0x00000001',
      '    Power Setting GUID: 48e6b7a6-50f5-4782-a5d4-53bb8f07e226  (USB selective suspend setting)',
      '      Possible Setting Index: 000',
      '    Power Setting GUID: bc5038f7-23e0-4960-96da-33abaf5935ec  (Maximum processor state)',
      '    Current AC Power Setting Index: 0x00000064',
      '    Current DC Power Setting Index: 0x00000032',
    ].join('\r\n');
    const settings = readPowerSettings(text);
    // Index 3 has no cooling label and is passed on as the text '3', while index 1 becomes
    // 'Active'.
    expect(settings.coolingPolicy).toMatchObject({ ac: '3', dc: 'Active' });
    // The USB block has no current values of its own. Reading past its end would take 0x64 and
    // 0x32 from the processor setting that follows.
    expect(settings.usbSelectiveSuspend).toMatchObject({ ac: 'unknown', dc: 'unknown' });
    // The indices are hexadecimal: 0x64 is 100 percent and 0x32 is 50.
    expect(settings.processorMaxState).toMatchObject({ acPercent: 100, dcPercent: 50 });
    expect(readAcDcIndices(extractSettingBlock(text, 'no such setting'))).toEqual({ ac: null, dc: null });
  });

  // Null means the text could not be understood, which is different from 'disabled': it is what
  // sends the scan on to the registry.
  it.each([
    ['power/powercfg-a-hibernate-on.txt', 'enabled'],
    ['power/powercfg-a-hibernate-off.txt', 'disabled'],
    ['power/powercfg-a-hibernate-unsupported.txt', 'disabled'],
    ['power/powercfg-a-de.txt', null],
  ])('hibernation from %s is %s', (fixture, want) => {
    expect(hibernateFromSleepStates(windowsFixture(fixture))).toBe(want);
  });

  // Empty output and broken output differ on purpose in the expected type. Nothing printed is
  // treated as an object without fields and gives 'desktop', while text that is not JSON gives
  // 'unknown'. A level that is not a whole number from 0 to 100 becomes null, as -1 does here.
  it.each([
    ['laptop on battery', windowsFixture('power/device-laptop-battery.json'), { deviceType: 'laptop', powerSource: 'battery', batteryPercent: 64 }],
    ['impossible level', windowsFixture('power/device-desktop-mains.json'), { deviceType: 'desktop', powerSource: 'ac', batteryPercent: null }],
    ['no level', '{"IsLaptop":false,"PowerLine":"Unknown","BatteryLife":-1}', { deviceType: 'desktop', powerSource: 'unknown', batteryPercent: null }],
    ['empty output', '', { deviceType: 'desktop', powerSource: 'unknown', batteryPercent: null }],
    ['not JSON', 'Add-Type : error', { deviceType: 'unknown', powerSource: 'unknown', batteryPercent: null }],
  ])('device probe: %s', (_name, output, want) => {
    expect(readDeviceAndPower(output)).toEqual(want);
  });
});

describe('power scan', () => {
  it('answers the whole report from recorded Windows output', async () => {
    // The HAGS answer carries spaces and a line break to show that flags are trimmed before they
    // are compared.
    const { scan, launcher } = rig({ sleepStates: windowsFixture('power/powercfg-a-hibernate-off.txt'), gameMode: '0', hags: ' 2 \r\n' });
    const report = await scan();
    expectDomainReport(report, POWER_FIELDS);
    expect(report).toMatchObject({
      platform: 'win32',
      deviceType: 'desktop',
      activePlan: { name: 'High performance', kind: 'high_performance' },
      hibernateEnabled: 'disabled',
      fastStartupEnabled: 'enabled',
      gameModeEnabled: 'disabled',
      hagsEnabled: 'enabled',
    });
    // Compared as a full list, so both the order and the absence of further indicators are fixed.
    // Cooling policy and the timeouts are scanned but add no indicator here.
    expect(report.health.indicators.map((i) => [i.label, i.state])).toEqual([
      ['Active plan', 'ready'],
      ['USB selective suspend', 'needs_attention'],
      ['PCIe link power', 'needs_attention'],
      ['Processor min state', 'needs_attention'],
      ['Game Mode', 'needs_attention'],
    ]);
    expect(report.health.overall).toBe('needs_attention');
    // PCIe on DC only: an indicator, no recommendation.
    expect(report.recommendations.map((r) => r.id)).toEqual(['usb-suspend', 'game-mode']);
    launcher.verify();
  });

  it('a laptop on battery with Balanced gets the power-source indicator and a plan advice not safe on battery', async () => {
    // Moves the active mark from High performance to Balanced. Each `replace` changes only the
    // first match, so the old mark goes first; in the other order the new one could be the one
    // removed.
    const list = windowsFixture('power-powercfg-list-en.txt').replace(' *', '').replace('(Balanced)', '(Balanced) *');
    const { scan } = rig({ list, device: windowsFixture('power/device-laptop-battery.json') });
    const report = await scan();
    expect(report.health.indicators.slice(0, 2).map((i) => i.label)).toEqual(['Active plan', 'Power source']);
    expect(report.recommendations[0]).toEqual({
      id: 'gaming-plan',
      title: 'Consider a high-performance power plan',
      description:
        'Active plan is Balanced. Switching may improve responsiveness — results depend on your system. Recommended for plugged-in gaming desktops and laptops on AC only.',
      scanOnly: false,
      relatedOptimizationId: 'power-apply-gaming-plan',
      laptopSafe: false,
    });
  });

  // An empty list leaves no active plan, and a custom plan is one whose kind says nothing about
  // performance. Both have to end as 'unknown' and must not lead to advice to switch.
  it.each([
    { name: 'no active plan', list: '', reason: 'Could not classify active plan.' },
    { name: 'a custom plan', list: 'Power Scheme GUID: 5c1a7b2e-0d3f-4e3a-9a61-2f0f6a1b9c44  (Gaming) *', reason: 'Gaming' },
  ])('$name alone is unknown, with no plan advice', async ({ list, reason }) => {
    // The German answer has USB suspend enabled on battery, which would add an indicator of its
    // own. Setting the index just before the 501a subgroup to 0 turns it off, leaving the plan as
    // the only thing to report. The search text spans a CRLF, so it matches only while the fixture
    // keeps those line endings.
    const quiet = windowsFixture('power/powercfg-query-de.txt').replace('0x00000001\r\n  GUID der Untergruppe: 501a', '0x00000000\r\n  GUID der Untergruppe: 501a');
    const { scan } = rig({ list, query: quiet });
    const report = await scan();
    expect(report.health).toEqual({ overall: 'unknown', indicators: [{ state: 'unknown', label: 'Active plan', reason }] });
    expect(report.recommendations).toEqual([]);
  });

  it('reads hibernation from the registry when the sleep states are not in English', async () => {
    // The German text yields null, so the '1' from the registry decides. With the default empty
    // value the answer would be 'unknown'.
    const { scan } = rig({ sleepStates: windowsFixture('power/powercfg-a-de.txt'), hibernateValue: '1' });
    expect((await scan()).hibernateEnabled).toBe('enabled');
  });

  it('off Windows starts nothing and answers the defaults', async () => {
    // The flag reaches both the kit and the scan's own dependencies, so neither side believes it
    // is on Windows.
    const { launcher, deps } = rig({}, false);
    const report = await createPowerPlatformService(deps).collectPowerIntelligence();
    expect(launcher.calls).toEqual([]);
    expectDomainReport(report, POWER_FIELDS);
    expect(report).toMatchObject({
      platform: 'other',
      deviceType: 'unknown',
      availablePlans: [],
      usbSelectiveSuspend: { ac: 'unknown', dc: 'unknown', note: WINDOWS_ONLY },
      processorMinState: { acPercent: null, dcPercent: null, note: WINDOWS_ONLY },
      gamingPowerNote: WINDOWS_ONLY,
      health: { overall: 'unknown', indicators: [{ state: 'unknown', label: 'Platform', reason: 'Power diagnostics require Windows.' }] },
      recommendations: [],
    });
  });

  it('gives each command a ceiling: a hung probe answers its default and the scan goes on', async () => {
    const { launcher, scan, clock } = rig();
    // Added after the defaults in `rig`, these two rules replace the recorded answers for the same
    // commands.
    launcher.on(sysLine('powercfg /query SCHEME_CURRENT'), { hang: true });
    launcher.on('Win32_Battery', { hang: true });
    // Not awaited yet: the hung commands end only when the clock moves, so awaiting here would
    // never return.
    const pending = scan();
    await clock.advance(PROBE_TIMEOUT_MS);
    const report = await pending;
    expect(report.processorMinState.acPercent).toBeNull();
    // A killed device probe counts as empty output, and that reads as 'desktop', not 'unknown'.
    expect(report.deviceType).toBe('desktop');
    expect(report.activePlan?.kind).toBe('high_performance');
    // Both hung commands must really be ended, not merely abandoned while the report is answered
    // without them.
    expect(launcher.calls.filter((c) => c.killed).map((c) => c.text.slice(0, 40))).toHaveLength(2);
  });
});
