/*
 * Tests the check at start that compares what the last run wrote with what the PC reports now, and
 * notifies when settings have changed. heldReports describes a PC where the values still hold, a
 * case edits some of them, and reportBridge serves the result while recording each request. The
 * check gives the number of changed settings, or null when it stopped before reading. The last
 * suite skips bridge and notifications and tests the verdict for single tweaks.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InputIntelligence } from '../../bridge/input-report.js';
import type { NetworkIntelligence } from '../../bridge/network-report.js';
import type { StartupItem } from '../../bridge/operations.js';
import type { PowerIntelligence } from '../../bridge/power-report.js';
import { deferred } from '../../../test/kit/deferred.js';
import { fakeNotifications } from '../../../test/kit/fake-notifications.js';
import type { BridgeSource } from '../services/bridge.js';
import { useStartChores } from '../shell/start-chores.js';
import { checkRestoreReminder, READ_BACKS, REPORT_REQUESTS, verdictOf, type CenterReports, type ReportName } from './restore-reminder.js';
import { RESTORE_REMINDER_STAMP_KEY } from '../lib/storage-keys.js';

/**
 * Month 0 is January, so this is 1 January 2027 at 14:00 local time. The cases around midnight
 * measure their stamps against it.
 */
const NOW = new Date(2027, 0, 1, 14, 0);
const health = { overall: 'ready' as const, indicators: [] };

/** The three reports of a PC on which every value the tweaks wrote still holds. */
function heldReports(): CenterReports {
  // This one object is both the active plan and the sole entry of the plan list. Edits therefore
  // put a new object in activePlan instead of changing a field here, which would alter the list as
  // well.
  const plan = { guid: 'e9a42b02-d5df-448d-aa00-03f14749eb61', name: 'Ultimate Performance', active: true, kind: 'ultimate' as const };
  const power: PowerIntelligence = {
    scannedAt: NOW.toISOString(),
    platform: 'win32',
    deviceType: 'desktop',
    powerSource: 'ac',
    batteryPercent: null,
    activePlan: plan,
    availablePlans: [plan],
    usbSelectiveSuspend: { ac: 'disabled', dc: 'enabled', note: '' },
    pcieLinkState: { ac: 'disabled', dc: 'enabled', note: '' },
    processorMinState: { acPercent: 100, dcPercent: 5, note: '' },
    processorMaxState: { acPercent: 100, dcPercent: 100, note: '' },
    coolingPolicy: { ac: 'Active', dc: 'Passive', note: '' },
    displayTimeout: { acMinutes: 0, dcMinutes: 5, note: '' },
    sleepTimeout: { acMinutes: 0, dcMinutes: 15, note: '' },
    hibernateEnabled: 'disabled',
    fastStartupEnabled: 'disabled',
    hibernateNote: '',
    fastStartupNote: '',
    gameModeEnabled: 'enabled',
    hagsEnabled: 'enabled',
    gamingPowerNote: '',
    health,
    recommendations: [],
  };
  const input: InputIntelligence = {
    scannedAt: NOW.toISOString(),
    devices: { mice: [], keyboards: [], controllers: [], usbHubs: [], bluetooth: [] },
    mouse: { enhancedPointerPrecision: 'disabled', mouseSpeed: 0, note: '' },
    keyboard: { repeatDelay: 1, repeatRate: 31, note: '' },
    accessibility: { stickyKeys: 'disabled', filterKeys: 'disabled', toggleKeys: 'disabled' },
    usb: { selectiveSuspendAc: 'disabled', selectiveSuspendDc: 'enabled', note: '' },
    powerPlan: { activePlan: 'Ultimate Performance', guid: plan.guid },
    software: [],
    health,
    recommendations: [],
  };
  const network: NetworkIntelligence = {
    scannedAt: NOW.toISOString(),
    activeAdapter: null,
    adapters: [],
    connection: { type: 'Ethernet', profile: 'Private', metered: false, gateway: '192.168.1.1', wifiSignalPercent: null },
    dns: { servers: ['1.1.1.1', '1.0.0.1', '8.8.8.8'], resolutionTimeMs: 12, resolutionHost: 'example.com' },
    proxy: { enabled: false, server: null },
    vpn: { detected: false, adapterNames: [] },
    latency: { gateway: null, cloudflare: null, google: null },
    fivem: { warnings: [] },
    health,
    recommendations: [],
  };
  // The list must not be empty: an empty one counts as unread, as unreadReports shows. Other
  // entries make it possible to say that OneDrive is really not started.
  const startup: StartupItem[] = [
    { name: 'Brevant', command: '"C:\\Program Files\\Brevant\\Brevant.exe"', source: 'HKCU', enabled: true },
    { name: 'SecurityHealth', command: 'C:\\Windows\\system32\\SecurityHealthSystray.exe', source: 'HKLM', enabled: true },
    // Switched off in Brevant's Startup center: kept in its backup key, not started.
    { name: 'OneDrive', command: 'OneDrive.exe /background', source: 'Backup', enabled: false },
  ];
  return { power, input, network, startup };
}

/** What the centers answer off Windows or when every probe failed: nothing read. */
function unreadReports(): CenterReports {
  // Starts from a complete set and overwrites the values the tweaks are judged by, so the shape
  // stays valid and only the readings are missing.
  const r = heldReports();
  const tri = { ac: 'unknown', dc: 'unknown', note: '' } as const;
  Object.assign(r.power, {
    platform: 'other',
    activePlan: null,
    availablePlans: [],
    usbSelectiveSuspend: tri,
    pcieLinkState: tri,
    processorMinState: { acPercent: null, dcPercent: null, note: '' },
    processorMaxState: { acPercent: null, dcPercent: null, note: '' },
    displayTimeout: { acMinutes: null, dcMinutes: null, note: '' },
    sleepTimeout: { acMinutes: null, dcMinutes: null, note: '' },
    hibernateEnabled: 'unknown',
    fastStartupEnabled: 'unknown',
    gameModeEnabled: 'unknown',
    hagsEnabled: 'unknown',
  });
  r.input.mouse = { enhancedPointerPrecision: 'unknown', mouseSpeed: null, note: '' };
  r.input.accessibility = { stickyKeys: 'unknown', filterKeys: 'unknown', toggleKeys: 'unknown' };
  r.network.dns.servers = [];
  r.startup = [];
  return r;
}

/**
 * An Error in this place makes the request fail; other values, null and wrong shapes included, are
 * passed on as the answer.
 */
type Answer = CenterReports[ReportName] | Error | unknown;

/** A page bridge answering the three report requests; every call is recorded. */
function reportBridge(answers: Partial<Record<ReportName, Answer>> = heldReports()) {
  const calls: string[] = [];
  const bridge: Record<string, () => Promise<unknown>> = {};
  for (const [name, request] of Object.entries(REPORT_REQUESTS) as Array<[ReportName, string]>) {
    // The answer is looked up when the request is made, not when the bridge is built.
    bridge[request] = vi.fn(async () => {
      calls.push(request);
      const answer = answers[name];
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
  const source: BridgeSource = () => bridge;
  return { source, calls, bridge };
}

const storeApplied = (ids: string[]) => localStorage.setItem('dornix_last_applied_tweak_ids', JSON.stringify(ids));
/**
 * Fixes the clock at NOW, so the once-a-day rule does not depend on when the tests run.
 */
const run = (source: BridgeSource) => checkRestoreReminder({ bridge: source, now: () => NOW });
const REMINDER_TWO =
  '2 settings Brevant optimized have changed since your last run. Open Optimize to set them again, or Restore to undo them.';
const REMINDER_ONE = '1 setting Brevant optimized has changed since your last run. Open Optimize to set it again, or Restore to undo it.';

let notifications: ReturnType<typeof fakeNotifications>;
// A new fake for each test, so shown holds only the notifications of that test.
beforeEach(() => {
  // The reminder shows whatever the focus: the window is focused in every case.
  notifications = fakeNotifications({ focused: true });
});
afterEach(() => notifications.restore());

describe('the restore reminder at start', () => {
  // Nine ids need four requests, although several share a report. "sysmain" has no reading and
  // must neither add a request nor count as changed.
  it('every value the last run set still holds: each needed report read once, no notification', async () => {
    storeApplied(['ultimate-power', 'hags', 'game-mode', 'usb-power', 'mouse-accel', 'sticky-keys', 'dns-low-latency', 'onedrive-kill', 'sysmain']);
    const { source, calls } = reportBridge();
    expect(await run(source)).toBe(0);
    // Sorted because the order in which the requests go out is not part of the rule; the exact
    // list still shows that none was made twice.
    expect(calls.sort()).toEqual(['getInputIntelligence', 'getNetworkIntelligence', 'getPowerIntelligence', 'getStartupItems']);
    expect(notifications.shown).toEqual([]);
  });

  // Of the five ids, the plan breaks "ultimate-power" and the mouse speed breaks "mouse-accel",
  // while the other three hold, which gives 2. The network and startup reports are not needed and
  // must not be requested.
  it('two changed: one notification naming 2, and only the reports those ids need', async () => {
    storeApplied(['ultimate-power', 'hags', 'fast-startup', 'mouse-accel', 'sticky-keys']);
    const reports = heldReports();
    reports.power.activePlan = { guid: '381b4222-f694-41f0-9685-ff5bb260df2e', name: 'Balanced', active: true, kind: 'balanced' };
    reports.input.mouse.mouseSpeed = 1;
    const { source, calls } = reportBridge(reports);
    expect(await run(source)).toBe(2);
    expect(notifications.shown).toEqual([{ title: 'Brevant', body: REMINDER_TWO }]);
    expect(calls.sort()).toEqual(['getInputIntelligence', 'getPowerIntelligence']);
    // The check works with the permission it finds and does not prompt for one at start.
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });

  // Each row removes one condition for the check. The result is null and not 0, which would mean
  // that values were read and still hold.
  it.each<[string, () => void]>([
    ['the flag is off', () => localStorage.setItem('dornix_restore_notifications', 'false')],
    ['the values were read today already', () => localStorage.setItem(RESTORE_REMINDER_STAMP_KEY, new Date(2027, 0, 1, 0, 5).toISOString())],
    [
      'no notification may be shown',
      () => {
        // The fake from beforeEach is undone before a new one replaces it, because afterEach
        // restores only the one held in the variable.
        notifications.restore();
        notifications = fakeNotifications({ permission: 'denied' });
      },
    ],
    ['no run was recorded', () => localStorage.removeItem('dornix_last_applied_tweak_ids')],
    ['the last run applied nothing any report reads', () => storeApplied(['sysmain', 'nagle', 'temp-clean'])],
  ])('%s: nothing is requested and nothing shown', async (_case, setup) => {
    // Comes before setup, so that a row can take the stored run away again or replace it.
    storeApplied(['hags', 'mouse-accel']);
    setup();
    const stampBefore = localStorage.getItem(RESTORE_REMINDER_STAMP_KEY);
    const reports = heldReports();
    // A changed value is waiting in the report, so a check that wrongly went on would find it and
    // show a notification.
    reports.power.hagsEnabled = 'disabled';
    const { source, calls } = reportBridge(reports);
    expect(await run(source)).toBeNull();
    expect(calls).toEqual([]);
    expect(notifications.shown).toEqual([]);
    // A check that read nothing must not use up the day. The comparison is with the earlier value
    // because one row stores a stamp of its own.
    expect(localStorage.getItem(RESTORE_REMINDER_STAMP_KEY)).toBe(stampBefore);
  });

  it('a stamp from yesterday reads again; a second start the same day reads nothing', async () => {
    storeApplied(['hags']);
    // Only 14 hours and 10 minutes before NOW but on the previous date: the limit is one reading
    // per calendar day, not per 24 hours.
    localStorage.setItem(RESTORE_REMINDER_STAMP_KEY, new Date(2026, 11, 31, 23, 50).toISOString());
    const reports = heldReports();
    reports.power.hagsEnabled = 'disabled';
    const { source, calls } = reportBridge(reports);
    expect(await run(source)).toBe(1);
    // The first run has stored its own stamp, so the second stops before the bridge, and the
    // single recorded request belongs to the first.
    expect(await run(source)).toBeNull();
    expect(calls).toEqual(['getPowerIntelligence']);
    expect(notifications.shown).toEqual([{ title: 'Brevant', body: REMINDER_ONE }]);
  });

  // A report that cannot be used takes its tweaks out of the count instead of marking them
  // changed. In the first three rows the power report is lost, so "hags" drops out and only
  // "mouse-accel" is left, which gives 1.
  it.each<[string, string[], (r: Partial<Record<ReportName, Answer>>) => void, number]>([
    ['a report that fails is no verdict', ['hags', 'mouse-accel'], (r) => void (r.power = new Error('timed out')), 1],
    ['a report of another shape is no verdict', ['hags', 'mouse-accel'], (r) => void (r.power = { scannedAt: 'x' }), 1],
    ['an empty answer is no verdict', ['hags', 'mouse-accel'], (r) => void (r.power = null), 1],
    ['values no report reads are left out', ['hags', 'mouse-accel', 'sysmain', 'nagle', 'cpu-parking'], () => undefined, 2],
    ['off Windows nothing is read', ['hags', 'mouse-accel', 'dns-flush'], (r) => Object.assign(r, unreadReports()), 0],
    ['a VPN brings its own DNS servers', ['dns-low-latency'], (r) => (r.network as NetworkIntelligence).vpn.detected = true, 0],
  ])('%s', async (_case, applied, change, expected) => {
    storeApplied(applied);
    const reports: Partial<Record<ReportName, Answer>> = heldReports();
    // Graphics scheduling, mouse speed and DNS servers all start out changed. A row's expected
    // number thus tells which of them its own change or its applied ids remove from the count.
    (reports.power as PowerIntelligence).hagsEnabled = 'disabled';
    (reports.input as InputIntelligence).mouse.mouseSpeed = 1;
    (reports.network as NetworkIntelligence).dns.servers = ['192.168.1.1'];
    change(reports);
    const { source } = reportBridge(reports);
    expect(await run(source)).toBe(expected);
    expect(notifications.shown.length).toBe(expected > 0 ? 1 : 0);
  });

  // The switch has to be looked at again after the reports arrive, since the user can turn it off
  // while they are pending.
  it('the switch turned off while the reports are out: nothing is shown', async () => {
    storeApplied(['hags']);
    const report = deferred<PowerIntelligence>();
    const source: BridgeSource = () => ({ getPowerIntelligence: () => report.promise });
    const check = run(source);
    // Set after the check has started and passed its first look at the switch, but before the
    // report is resolved.
    localStorage.setItem('dornix_restore_notifications', 'false');
    const reports = heldReports();
    reports.power.hagsEnabled = 'disabled';
    report.resolve(reports.power);
    // The count is still returned, so it tells what was found and not whether a notification
    // appeared.
    expect(await check).toBe(1);
    expect(notifications.shown).toEqual([]);
  });

  // The three servers hold for "dns-low-latency" but would count as changed for "dns-flush", and
  // enabled hibernation would count against "hibernate-off". Both earlier ids give way to the
  // later one that writes the same value, so the result is 0.
  it('a value a later tweak of the same run wrote otherwise is not counted against the earlier one', async () => {
    storeApplied(['dns-flush', 'dns-low-latency', 'hibernate-off', 'hibernate-reduce']);
    const reports = heldReports();
    reports.power.hibernateEnabled = 'enabled';
    const { source, calls } = reportBridge(reports);
    expect(await run(source)).toBe(0);
    // No power request is made: "hibernate-off" was overruled and "hibernate-reduce" needs no
    // reading, so no id is left that uses that report.
    expect(calls).toEqual(['getNetworkIntelligence']);
  });

  it('the main window starts the check with its start chores', async () => {
    storeApplied(['game-mode', 'fast-startup']);
    const reports = heldReports();
    reports.power.gameModeEnabled = 'disabled';
    reports.power.fastStartupEnabled = 'enabled';
    const { bridge, calls } = reportBridge(reports);
    vi.stubGlobal('desktopBridge', { ...bridge, setLaunchOnStartup: vi.fn(async () => true) });
    renderHook(() => useStartChores());
    // The hook returns no promise to await, so the test polls until the notification has appeared.
    await waitFor(() => expect(notifications.shown).toEqual([{ title: 'Brevant', body: REMINDER_TWO }]));
    expect(calls).toEqual(['getPowerIntelligence']);
  });
});

// Tests the table of readings directly. Each row edits one value, and a third function, where
// given, first brings the PC into the state that tweak leaves.
describe('which reading tells each tweak', () => {
  type Change = (r: CenterReports) => void;
  // "ultimate-power" has four rows because plan kind, minimum processor state, sleep and display
  // timeout are each enough to call it changed. "dns-flush" needs the third function: it holds
  // with two servers, and the three of the tuned PC are its changed state.
  it.each<[string, Change, Change?]>([
    ['ultimate-power', (r) => void (r.power.activePlan = { ...r.power.activePlan!, kind: 'high_performance' })],
    ['ultimate-power', (r) => void (r.power.processorMinState.acPercent = 5)],
    ['ultimate-power', (r) => void (r.power.sleepTimeout.acMinutes = 30)],
    ['ultimate-power', (r) => void (r.power.displayTimeout.acMinutes = 10)],
    ['hags', (r) => void (r.power.hagsEnabled = 'disabled')],
    ['game-mode', (r) => void (r.power.gameModeEnabled = 'disabled')],
    ['hibernate-off', (r) => void (r.power.hibernateEnabled = 'enabled')],
    ['fast-startup', (r) => void (r.power.fastStartupEnabled = 'enabled')],
    ['pcie-aspm', (r) => void (r.power.pcieLinkState.ac = 'enabled')],
    ['gpu-power-max', (r) => void (r.power.pcieLinkState.ac = 'enabled')],
    ['usb-power', (r) => void (r.power.usbSelectiveSuspend.ac = 'enabled')],
    ['usb-hub-suspend-off', (r) => void (r.power.usbSelectiveSuspend.ac = 'enabled')],
    ['modern-standby-off', (r) => void (r.power.sleepTimeout.acMinutes = 15)],
    ['mouse-accel', (r) => void (r.input.mouse.mouseSpeed = 1)],
    ['raw-input', (r) => void (r.input.mouse.mouseSpeed = 2)],
    ['mouse-curves-raw', (r) => void (r.input.mouse.mouseSpeed = 1)],
    ['sticky-keys', (r) => void (r.input.accessibility.stickyKeys = 'enabled')],
    ['keyboard-filter', (r) => void (r.input.accessibility.filterKeys = 'enabled')],
    ['dns-flush', (r) => void (r.network.dns.servers = ['1.1.1.1', '1.0.0.1', '8.8.8.8']), (r) => void (r.network.dns.servers = ['1.1.1.1', '8.8.8.8'])],
    ['dns-low-latency', (r) => void (r.network.dns.servers = ['192.168.1.1'])],
    ['onedrive-kill', (r) => void r.startup.push({ name: 'OneDrive', command: 'OneDrive.exe /background', source: 'HKCU', enabled: true })],
  ])('%s: holds on the tuned PC, changed after the edit, no verdict when unread', (id, edit, tuned) => {
    const row = READ_BACKS[id];
    const held = heldReports();
    tuned?.(held);
    expect(verdictOf(row, held)).toBe('holds');
    // A deep copy, since the edits reach into nested objects and would otherwise change held as
    // well.
    const edited = structuredClone(held);
    edit(edited);
    expect(verdictOf(row, edited)).toBe('changed');
    // A report that arrived without values and a report that did not arrive both give "unknown",
    // so neither can be counted as a change.
    expect(verdictOf(row, unreadReports())).toBe('unknown');
    expect(verdictOf(row, {})).toBe('unknown');
  });
});
