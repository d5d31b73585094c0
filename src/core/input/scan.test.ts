/*
 * Drives the whole input scan against a launcher that answers PowerShell scripts from a fake
 * Windows, then checks the report that comes out. `rig` wires the fake, a fixed clock and a
 * scratch folder into one `scan` closure; a test shapes the fake through options before that, or
 * replaces one script's answer afterwards, and then calls `scan`. Table tests beside it call the
 * parsers directly, so a wrong parse can be told apart from a wrongly assembled report. The last
 * tests put real folders on disk for the software search and cover a platform that is not Windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock, scratchDir, windowsFixture, windowsRig } from '../../../test/kit/index.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import { BALANCED, fakeInputWindows, windowsDefaults } from './input.testkit.js';
import { classifyDevice, flagsToTriState, parseSettingIndexes } from './parse.js';
import { readDevices, collectInputIntelligence } from './scan.js';
import { ACTIVE_SCHEME_SCRIPT, MOUSE_KEY, READ_DEVICES_SCRIPT, READ_MOUSE_SCRIPT } from './scripts.js';

const FIELDS = ['scannedAt', 'devices', 'mouse', 'keyboard', 'accessibility', 'usb', 'powerPlan', 'software', 'health', 'recommendations'];

/**
 * Each call gets its own folder, clock and launcher. `running` is the process list the scan will
 * see, and `isWindows` reaches the scan through `platform` alone.
 */
function rig(options: Parameters<typeof fakeInputWindows>[1] = {}, isWindows = true, running: string[] = []) {
  const root = scratchDir('input-scan');
  // Months count from 0, and the last argument is 5 milliseconds, which must survive into
  // `scannedAt` as `.005Z`.
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 9, 30, 0, 5));
  // `home` sits under the scratch root, so per-user program paths resolve inside the test's own
  // folder and not in the real profile.
  const { launcher, runners, platform } = windowsRig({ strict: true, clock, platform: { isWindows, root, folders: { home: path.join(root, 'home') } } });
  const windows = fakeInputWindows(launcher, options);
  // Nothing runs until `scan` is called, which leaves a test room to replace answers or create
  // folders first.
  const scan = () => collectInputIntelligence({ runners, platform, clock, getRunningProcessNames: async () => running });
  return { root, launcher, windows, scan, platform };
}

describe('input scan', () => {
  it("reads Windows' defaults into a full report", async () => {
    const r = rig();
    const report = await r.scan();
    expectDomainReport(report, FIELDS);
    expect(report.scannedAt).toBe('2027-01-01T09:30:00.005Z');
    // `Device` is the name `readDevices` gives an entry whose FriendlyName is missing or empty;
    // such an entry is still listed under its category.
    expect(report.devices.mice.map((d) => d.name)).toEqual(['HID-compliant mouse', 'Logitech G Pro Mouse', 'Device']);
    // Status `OK` becomes connected and `Error` becomes disconnected. Any other status is unknown,
    // as with the Bluetooth adapter below.
    expect(report.devices.keyboards).toEqual([
      { name: 'HID Keyboard Device', category: 'keyboard', status: 'connected' },
      { name: 'Bluetooth Keyboard', category: 'keyboard', status: 'disconnected' },
    ]);
    expect(report.devices.controllers.map((d) => d.name)).toEqual(['Xbox Wireless Controller', 'DualSense Wireless Controller']);
    expect(report.devices.usbHubs.map((d) => d.name)).toEqual(['Generic USB Hub']);
    expect(report.devices.bluetooth).toEqual([{ name: 'Intel(R) Wireless Bluetooth(R)', category: 'bluetooth', status: 'unknown' }]);
    expect(report.mouse).toEqual({
      enhancedPointerPrecision: 'enabled',
      mouseSpeed: 1,
      note: 'Enhanced pointer precision (mouse acceleration) is on — disabling may reduce unwanted input behavior.',
    });
    expect(report.keyboard).toEqual({ repeatDelay: 1, repeatRate: 31, note: 'Keyboard repeat delay/rate read from user registry — not changed automatically.' });
    expect(report.accessibility).toEqual({ stickyKeys: 'enabled', filterKeys: 'enabled', toggleKeys: 'enabled' });
    expect(report.usb).toEqual({
      selectiveSuspendAc: 'enabled',
      selectiveSuspendDc: 'enabled',
      note: 'USB selective suspend may power down devices — disabling is optional and reversible.',
    });
    expect(report.powerPlan).toEqual({ activePlan: 'Balanced', guid: BALANCED });
    expect(report.health.overall).toBe('needs_attention');
    expect(report.health.indicators.map((i) => [i.state, i.label])).toEqual([
      ['ready', 'Input devices detected'],
      ['needs_attention', 'Enhanced pointer precision enabled'],
      ['needs_attention', 'Accessibility hotkeys active'],
      ['needs_attention', 'USB selective suspend enabled'],
    ]);
    // The counts repeat the lists checked above; hubs and Bluetooth adapters have no place in this
    // text.
    expect(report.health.indicators[0].reason).toBe('3 mouse, 2 keyboard, 2 controller(s).');
    // The three middle entries each answer a setting found enabled above. The first and the last
    // also appear off Windows, where no setting is read.
    expect(report.recommendations.map((x) => x.id)).toEqual(['rec-input-scan', 'rec-epp', 'rec-a11y', 'rec-usb', 'rec-competitive']);
    r.launcher.verify();
  });

  it('runs the device listing first, then the five reads at once, then the USB query', async () => {
    const r = rig();
    await r.scan();
    const scripts = r.launcher.calls.map((c) => c.script ?? '');
    expect(scripts[0]).toBe(READ_DEVICES_SCRIPT);
    // 1 listing + 5 reads + 1 query = 7, so the query sits at index 6. The five between run
    // concurrently, which is why their order is not pinned here.
    expect(scripts).toHaveLength(7);
    expect(scripts[6]).toContain('powercfg /query');
    expect(r.launcher.calls.every((c) => c.runner === 'powershell' && typeof c.timeoutMs === 'number')).toBe(true);
  });

  // `ConvertTo-Json` writes a bare object when only one device is piped in and an array for
  // several, so both shapes must be accepted. Empty or non-JSON text has to end as empty lists,
  // not as an exception.
  it.each([
    { name: 'a list', text: windowsFixture('input/devices-list.json'), mice: 3 },
    { name: 'one object', text: windowsFixture('input/devices-one.json'), mice: 1 },
    { name: 'an empty answer', text: '', mice: 0 },
    { name: 'no JSON', text: 'Get-PnpDevice : not recognised', mice: 0 },
  ])('reads the device answer as $name', ({ text, mice }) => {
    expect(readDevices(text).mice).toHaveLength(mice);
  });

  // An empty listing on Windows must not pass for a machine without devices: the indicator stays
  // but turns unknown. Off Windows there is no indicator at all.
  it('with no device on Windows, says the devices are unclear', async () => {
    const report = await rig({ devices: '' }).scan();
    expect(report.health.indicators[0]).toEqual({
      state: 'unknown',
      label: 'Input devices unclear',
      reason: 'Could not enumerate mice/keyboards — run scan as your user account.',
    });
  });

  // The thresholds keep their defaults in each row, so the verdict hangs on MouseSpeed alone: 0
  // reads as off even with 6 and 10 still in place.
  it.each([
    { MouseSpeed: '1', want: 'enabled', speed: 1 },
    { MouseSpeed: '2', want: 'enabled', speed: 2 },
    { MouseSpeed: '0', want: 'disabled', speed: 0 },
    // No value to read is no verdict: Windows' own default for a missing value is acceleration on.
    { MouseSpeed: undefined, want: 'unknown', speed: null },
  ])('pointer precision with MouseSpeed $MouseSpeed (thresholds 6 and 10) reads $want', async ({ MouseSpeed, want, speed }) => {
    const reg = windowsDefaults();
    // Assigning undefined would leave the name in the key; deleting it makes the value truly
    // absent.
    if (MouseSpeed === undefined) delete reg[MOUSE_KEY].MouseSpeed;
    else reg[MOUSE_KEY].MouseSpeed = MouseSpeed;
    const report = await rig({ registry: reg }).scan();
    expect(report.mouse.enhancedPointerPrecision).toBe(want);
    expect(report.mouse.mouseSpeed).toBe(speed);
  });

  it('a mouse answer that does not parse keeps the defaults', async () => {
    const r = rig();
    // The error text arrives on standard output, so the parser has to turn it down. The report
    // then keeps the default object set up at the start of the scan.
    r.windows.answers.set(READ_MOUSE_SCRIPT, { stdout: 'Get-ItemProperty : Access denied' });
    expect((await r.scan()).mouse).toEqual({ enhancedPointerPrecision: 'unknown', mouseSpeed: null, note: 'Could not read mouse settings.' });
  });

  // 510 and 506, 126 and 122, 62 and 58 each differ by 4, so that bit decides. 511 and 59 add the
  // lowest bit, which does not alter the verdict. Empty, null, non-numeric and fractional values
  // are unknown, not disabled.
  it.each([
    ['510', 'enabled'],
    ['126', 'enabled'],
    ['62', 'enabled'],
    ['511', 'enabled'],
    ['506', 'disabled'],
    ['122', 'disabled'],
    ['58', 'disabled'],
    ['59', 'disabled'],
    ['', 'unknown'],
    [null, 'unknown'],
    ['abc', 'unknown'],
    ['1.5', 'unknown'],
  ])('accessibility Flags %j reads %s', (value, want) => {
    expect(flagsToTriState(value)).toBe(want);
  });

  // HIDClass, USB and Bluetooth each cover several kinds of device, so the name has to decide
  // there. A Bluetooth keyboard counts as a keyboard while the adapter stays bluetooth, and a USB
  // device that is no hub becomes `other`, which `readDevices` drops.
  it.each([
    ['Mouse', 'HID-compliant mouse', 'mouse'],
    ['HIDClass', 'USB Mouse Receiver', 'mouse'],
    ['HIDClass', 'Xbox Elite Controller', 'controller'],
    ['HIDClass', 'DualSense Wireless Controller', 'controller'],
    ['USB', 'Generic SuperSpeed USB Hub', 'usb'],
    ['USB', 'USB Mass Storage Device', 'other'],
    ['Bluetooth', 'Bluetooth Keyboard', 'keyboard'],
    ['Bluetooth', 'Intel Wireless Bluetooth', 'bluetooth'],
  ])('a %s device named %s is %s', (cls, name, want) => {
    expect(classifyDevice(name, cls)).toBe(want);
  });

  // One enabled side is enough for the power-down note, as AC 1 with DC 0 shows. The no-index row
  // has both sides at 1 in the fake and must still read unknown, because the answer carries no
  // index to take.
  it.each([
    { query: 'en' as const, ac: 1, dc: 0, note: 'USB selective suspend may power down devices — disabling is optional and reversible.' },
    { query: 'de' as const, ac: 1, dc: 0, note: 'USB selective suspend may power down devices — disabling is optional and reversible.' },
    { query: 'en' as const, ac: 0, dc: 0, note: 'USB selective suspend appears disabled on the active scheme.' },
    { query: 'no-index' as const, ac: 1, dc: 1, note: 'Could not read USB power settings.' },
  ])('USB from a $query answer with AC $ac and DC $dc', async ({ query, ac, dc, note }) => {
    const report = await rig({ query, schemes: { [BALANCED]: { name: 'Balanced', ac, dc } } }).scan();
    expect(report.usb.note).toBe(note);
    if (query !== 'no-index') expect([report.usb.selectiveSuspendAc, report.usb.selectiveSuspendDc]).toEqual([ac ? 'enabled' : 'disabled', dc ? 'enabled' : 'disabled']);
    else expect(report.usb).toMatchObject({ selectiveSuspendAc: 'unknown', selectiveSuspendDc: 'unknown' });
  });

  // With translated labels only the position is left to go by: the second to last number is AC,
  // the last is DC. Without index lines both are null and not 0, since 0 would read as disabled.
  it('reads the last two hexadecimal numbers of an answer whose labels are translated', () => {
    expect(parseSettingIndexes(windowsFixture('input/usb-query-de.txt'))).toEqual({ ac: 1, dc: 0 });
    expect(parseSettingIndexes(windowsFixture('input/usb-query-no-index.txt'))).toEqual({ ac: null, dc: null });
  });

  it('without an active scheme keeps the USB defaults and names the plan from the list', async () => {
    const r = rig({ schemes: { [BALANCED]: { name: 'Quorvel Core Power Plan', ac: 1, dc: 1 } } });
    // With no GUID in the scheme answer the USB query cannot be built, so the USB defaults stay.
    // The plan list supplies a name only, which is why `guid` remains null below.
    r.windows.answers.set(ACTIVE_SCHEME_SCRIPT, { stdout: '' });
    const report = await r.scan();
    expect(report.usb).toEqual({ selectiveSuspendAc: 'unknown', selectiveSuspendDc: 'unknown', note: 'Could not read USB power settings.' });
    expect(report.powerPlan).toEqual({ activePlan: 'Brevant Gaming Power Plan', guid: null });
  });

  it('finds peripheral suites in the program folders, a folder row included, and running ones by process', async () => {
    const r = rig({}, true, ['NGenuity.exe', 'explorer.exe']);
    const pf = r.platform.env.ProgramFiles!;
    // Only a folder is made here, with no executable inside, and its own path becomes
    // `installPath`. The lghub entry is found through a file instead.
    fs.mkdirSync(path.join(pf, 'ASUS', 'ARMOURY CRATE Service'), { recursive: true });
    fs.mkdirSync(path.join(r.platform.folders.home, 'AppData', 'Local', 'LGHUB'), { recursive: true });
    fs.writeFileSync(path.join(r.platform.folders.home, 'AppData', 'Local', 'LGHUB', 'lghub.exe'), '');
    const { software } = await r.scan();
    expect(software.map((s) => s.id)).toEqual(['lghub', 'razer', 'steelseries', 'icue', 'glorious', 'hyperx', 'armoury', 'msi']);
    const byId = Object.fromEntries(software.map((s) => [s.id, s]));
    expect(byId.armoury).toEqual({ id: 'armoury', name: 'Armoury Crate', installed: true, running: false, installPath: path.join(pf, 'ASUS', 'ARMOURY CRATE Service') });
    expect(byId.lghub.installed).toBe(true);
    // Installed and running are judged separately: a process seen without a matching path on disk
    // gives running true and a null path.
    expect(byId.hyperx).toMatchObject({ installed: false, running: true, installPath: null });
  });

  it('off Windows starts nothing, still tests the folders, and has no indicator', async () => {
    const r = rig({}, false);
    const report = await r.scan();
    // The fake would have answered with enabled settings, so the unknown values below can only be
    // the scan's defaults.
    expect(r.launcher.calls).toEqual([]);
    // The software search tests paths and needs no PowerShell, so its eight rows are present here
    // too.
    expect(report.software).toHaveLength(8);
    expect(report.accessibility).toEqual({ stickyKeys: 'unknown', filterKeys: 'unknown', toggleKeys: 'unknown' });
    expect(report.health).toEqual({ overall: 'unknown', indicators: [] });
    expect(report.recommendations.map((x) => x.id)).toEqual(['rec-input-scan', 'rec-competitive']);
  });
});
