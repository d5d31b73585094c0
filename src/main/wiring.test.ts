/*
 * Boots the whole app on a fake platform, with the services createAppServices builds around the
 * rig's launcher, and checks through named operations that features work end to end. A test boots
 * a rig, scripts command answers on rig.launcher or places files in the rig's folders, invokes
 * operations on the fake desktop, then inspects the answer, the recorded launcher calls, the files
 * left behind and the events windows received. Scripts and files must be in place before the
 * invocation that reads them. Tests booted off Windows pin the fallback answers, while those
 * booted on Windows follow changes, backups and restores across several operations of one app.
 */
import { emptyExportOf } from '../core/optimize/tweaks/rig.testkit.js';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_IPC_GROUPS } from '../core/ipc/index.js';
import { registryProblems } from '../core/ipc/operation-table.js';
import type { FakeWindow } from '../desktop/fake.js';
import { bootFakeApp, flushMicrotasks, scratchDir, windowsFixture, sys, sysLine } from '../../test/kit/index.js';
import { fakeInputWindows } from '../core/input/input.testkit.js';
import { fakeRunKeys } from '../core/startup-background/startup.testkit.js';
import { BITLOCKER_PROBE_PS } from '../core/optimize/extreme-preflight.js';
import { PENDING_REBOOT_PS } from '../core/optimize/pending-reboot.js';
import { RESTORE_CACHE_FILE } from '../core/optimize/restore-point.js';
import { PLAN, simulatePowercfg } from '../core/power/power-plans.testkit.js';
import { pingReply, scriptNetworkWindows } from '../core/network/network.testkit.js';
import { cimDaysAgo, scriptGpuWindows } from '../core/gpu/gpu.testkit.js';
import { createAppServices } from './wiring.js';
import { operationNames } from '../bridge/operations.js';

/**
 * Matches the command text of a GPU usage sample in either form. The pattern has no g flag, so
 * test() keeps no position between calls and one regex can filter a whole list.
 */
const GPU_SAMPLER = /Get-Counter|GPUPerformanceCounters/;

/**
 * Services are passed as a function because the launcher they need belongs to the rig, which
 * exists only once bootFakeApp has made it. Passing lock as false plays a start that finds another
 * instance already running.
 */
async function boot(isWindows: boolean, lock = true) {
  return bootFakeApp(scratchDir('wiring'), { isWindows, lock, services: (rig) => createAppServices(rig.launcher) });
}

describe('the real wiring', () => {
  // Compares the channels registered at boot with the list of servers, so an operation without a
  // handler and a handler without an operation both show up as problems.
  it('serves every operation once, with no handler left over', async () => {
    const { running } = await boot(false);
    // The group names come from CORE_IPC_GROUPS, and 'startup' is added by hand. The as const
    // keeps it a literal type, so the array does not widen to plain strings.
    const servers = [...CORE_IPC_GROUPS.map(([name]) => name), 'startup' as const];
    // Comparing with an empty array, not just checking a length, makes a failure print the
    // problems themselves.
    expect(registryProblems(running.app.registry.channels(), servers)).toEqual([]);
  });

  it('a second start writes the missing record files, then quits without a window', async () => {
    // With lock false the app quits during boot, so the checks below see only what was written
    // before the quit.
    const { rig, desktop } = await boot(false, false);
    const userData = rig.platform.folders.userData;
    expect(desktop.quitCount).toBe(1);
    expect(desktop.windows).toEqual([]);
    // This file is parsed before the comparison, so its spacing is free. The three list files
    // below are compared as raw text and must hold exactly the two characters [].
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'launch_stats.json'), 'utf8'))).toEqual({ conversion: 0, referrals: 0, retention: 0 });
    for (const file of ['crashes.json', 'feedback.json', 'session_validation.json']) {
      expect(fs.readFileSync(path.join(userData, file), 'utf8')).toBe('[]');
    }
  });

  // Each row is an operation, its arguments and the expected answer. Objects are matched in part,
  // so a row lists only the fields it pins, but an array must match in length, so [] demands an
  // empty list. The benchmarks row expects the text '[]', not an array. The two
  // applyExtremeFpsMachine rows differ only in the extreme flag and share one answer: off Windows,
  // the platform refusal comes first in both modes.
  it.each([
    ['getAnalytics', [], { version: '1.0.2', channel: 'stable' }],
    ['getDebugStats', [], { activeLoops: 1, watchdogFrequency: 10_000, stabilityMode: true, gameMonitor: { isMonitoring: true, minInterval: 5000 } }],
    ['validateGameIntegrity', ['Cyberpunk2077.exe'], { status: 'optimal', alerts: [] }],
    ['loadBenchmarks', [], '[]'],
    ['getPowerPlans', [], []],
    ['scanTempFiles', [], { count: 0, sizeBytes: 0, files: [] }],
    ['cleanTempFiles', [], { success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleaning temp files needs Windows.' }],
    ['optimizeMemory', [], { success: false, clearedMB: 0, message: 'Memory cleanup is only available on Windows.' }],
    ['flushDns', [], false],
    ['triggerEmergencyRecovery', [], { success: false, logs: ['Emergency recovery needs Windows.'] }],
    ['getFiveMAppImpacts', [], []],
    ['optimizeFiveM', [], { success: false, message: 'FiveM optimization is only available on Windows.' }],
    ['launchFiveMOptimized', [], { success: false, message: 'FiveM not detected.' }],
    ['createRestorePoint', [], { success: false, error: 'Restore point creation needs Windows.' }],
    ['openSystemRestore', [], { success: false, error: 'System Restore is only available on Windows.' }],
    ['restoreAllSettings', [], { success: false, message: 'Restore Everything needs Windows.' }],
    ['rollbackLastSession', [], { success: false, message: 'Session rollback needs Windows.' }],
    ['checkWindowsHealth', [], { success: false, message: 'Windows health check needs Windows.', health: null }],
    ['getOptimizationReportHistory', [], []],
    ['getPowerIntelligence', [], { platform: 'other', availablePlans: [], health: { overall: 'unknown' }, recommendations: [] }],
    ['applyExtremeFpsMachine', [['hags'], { extreme: false }], { success: false, message: 'Optimization needs Windows.', applied: [], failed: [] }],
    ['applyExtremeFpsMachine', [['hags'], { extreme: true }], { success: false, message: 'Optimization needs Windows.', applied: [], failed: [] }],
    ['applyExtremeGpuTweaks', [], { success: false, message: 'This Extreme tweak needs Windows.' }],
    ['applyExtremeBiosTweaks', [], { success: false, message: 'This Extreme tweak needs Windows.' }],
    ['getGpuIntelligence', [], { gpu: { name: 'Unknown GPU', vendor: 'unknown' }, health: { overall: 'unknown' } }],
    ['restoreGpuShaderCache', [], { success: true, message: 'No GPU shader cache backup found.', nothingToRestore: true }],
    ['getFiveMIntelligence', [], { installed: false, health: { overall: 'unknown' } }],
    ['getNetworkIntelligence', [], { activeAdapter: null, dns: { resolutionHost: 'www.microsoft.com' }, health: { overall: 'unknown' } }],
    ['resetWinsock', [], { success: false, message: 'Winsock reset needs Windows.' }],
    ['rollbackWinsock', [], { success: false, message: 'Winsock restore needs Windows.' }],
  ])('off Windows %s answers its default', async (op, args, want) => {
    const { desktop } = await boot(false);
    const answer = await desktop.invoke(op, args);
    // toMatchObject accepts only objects, so plain values such as the false of flushDns and the
    // '[]' text of loadBenchmarks go to toBe instead.
    if (typeof want === 'object') expect(answer).toMatchObject(want);
    else expect(answer).toBe(want);
  });

  it('on Windows the clean-ups empty the temp folder and trim memory, never Brevant itself', async () => {
    const { rig, desktop } = await boot(true);
    // The temp folder may not exist yet in a fresh rig, and recursive also makes this harmless
    // when it does.
    fs.mkdirSync(rig.platform.folders.temp, { recursive: true });
    // Sixty-four ASCII characters take 64 bytes, which is the size both the scan and the clean-up
    // must report.
    fs.writeFileSync(path.join(rig.platform.folders.temp, 'old.tmp'), 'x'.repeat(64));
    expect(await desktop.invoke('scanTempFiles', [])).toMatchObject({ count: 1, sizeBytes: 64 });
    expect(await desktop.invoke('cleanTempFiles', [])).toMatchObject({ success: true, deletedCount: 1, clearedBytes: 64 });
    expect(await desktop.invoke('optimizeMemory', [])).toMatchObject({ success: true });
    // If no memory script ran, find gives undefined and the next check fails, so the success
    // answer alone is not enough.
    const trim = rig.launcher.scripts.find((s) => s.includes('EmptyWorkingSet'));
    // The app runs inside the test process here, so process.pid is its own id and must open the
    // list of processes left alone. The closing bracket is left out of the match because more ids
    // may follow.
    expect(trim).toContain(`$kept = @(${process.pid}`);
  });

  it('the apply-once pair remembers an id until it is reset', async () => {
    const { running } = await boot(false);
    // These three handlers are called straight on the registry by channel name, with no sending
    // window, instead of through desktop.invoke with an operation name.
    const invoke = (ch: string, ...args: unknown[]) => running.app.registry.invoke(ch, { sender: null }, args);
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true });
    // toEqual is strict about extra fields, so the message appears on this repeated call and must
    // be absent from the first call and from the one after the reset.
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true, message: 'Optimization already applied.' });
    expect(await invoke('reset-applied-optimizations')).toBe(true);
    expect(await invoke('apply-optimization-once', 'ultimate-power')).toEqual({ success: true });
  });

  it('every operation of the bridge is part of this build: none answers "not available"', async () => {
    const { desktop } = await boot(false);
    const missing: string[] = [];
    // Each operation is asked without arguments, one after another. A rejection becomes its error
    // text, while a success, or two seconds without an answer, counts as not missing, so a slow
    // operation cannot hang the loop.
    for (const op of operationNames) {
      // Off Windows every operation answers (or refuses) at once; only a stand-in says it is missing.
      const outcome = await Promise.race([desktop.invoke(op, []).then(() => '', (err: unknown) => String(err)), new Promise<string>((r) => setTimeout(() => r(''), 2_000))]);
      // Only this phrase counts. An operation that rejects because its arguments are absent still
      // proves that a real handler is behind it.
      if (outcome.includes('is not available in this build')) missing.push(op);
    }
    // Names are gathered first and compared once, so one failing run reports all the missing
    // operations together.
    expect(missing).toEqual([]);
  });

  it('every center operation is served by its service, none by the not-available stand-in', async () => {
    const { desktop } = await boot(false);
    const ops = ['getNetworkIntelligence', 'getGpuIntelligence', 'getFiveMIntelligence', 'getPowerIntelligence', 'getGpuShaderCachePreview', 'rollbackWinsock', 'getFiveMAppImpacts'];
    // allSettled waits for all the answers even if one rejects, where Promise.all would stop at
    // the first failure and hide the rest.
    const answers = await Promise.allSettled(ops.map((op) => desktop.invoke(op)));
    // Pairing each status with its operation name makes a failure show which operation rejected,
    // not just a position in a list.
    expect(answers.map((a, i) => [ops[i], a.status])).toEqual(ops.map((op) => [op, 'fulfilled']));
  });

  it('the game-integrity check looks for FiveM in the injected local app-data folder', async () => {
    const { desktop } = await boot(false);
    // Nothing creates an installation in the rig's local app-data folder, so this executable name
    // answers critical. The defaults table asks the same operation about another game and gets
    // optimal, so the answer depends on the name passed in.
    expect(await desktop.invoke('validateGameIntegrity', ['FiveM.exe'])).toEqual({ status: 'critical', alerts: ['FiveM installation not detected'] });
  });

  it('on Windows an optimise run applies through the tweak bodies and sends its progress only to the page that asked', async () => {
    const { rig, desktop } = await boot(true);
    const userData = rig.platform.folders.userData;
    // Records a restore point that is one minute old. The time comes from the rig's clock, which
    // tests can move, and not from the system clock.
    fs.writeFileSync(path.join(userData, 'last-restore-point.json'), JSON.stringify({ at: rig.clock.now() - 60_000 }));
    // On Windows fltmc works only in an elevated process, so a normal answer presents the app as
    // running with administrator rights.
    rig.launcher.on('fltmc', { stdout: 'Filter Name' });
    // Stands in for reg export: args[1] is the key and args[2] the target file. Writing the file
    // matters because the real command leaves one on disk, and a backup step that looks for it
    // would otherwise find nothing.
    rig.launcher.on((c) => c.program === sys('reg'), { effect: (c) => fs.writeFileSync(c.args![2], emptyExportOf(c.args![1])) });
    // Both windows get the same role and size, so the only difference between them is which one is
    // passed to invoke as the asker.
    const open = () => desktop.createWindow({ role: 'main', width: 800, height: 600 }) as FakeWindow;
    const asker = open();
    const other = open();
    const answer = await desktop.invoke('applyExtremeFpsMachine', [['hags'], { extreme: false }], asker);
    expect(answer).toMatchObject({
      success: true,
      message: 'Applied 1 tweaks. Use Restore to undo.',
      failed: [],
      logs: ['OK Hardware GPU Scheduling'],
    });
    // The success answer could be given without touching Windows, so this also requires that a
    // command naming the registry value was really started.
    expect(rig.launcher.callsMatching('HwSchMode').length).toBeGreaterThan(0);
    const progress = (w: FakeWindow) =>
      w.sent.filter((e) => e.event === 'optimize-progress').map((e) => (e.payload as { step: string }).step);
    // Each of the four steps is reported twice in a row, giving eight events. The order also pins
    // that the restore point and the backup come before the GPU change.
    expect(progress(asker)).toEqual(['restore', 'restore', 'backup', 'backup', 'gpu', 'gpu', 'finish', 'finish']);
    expect(progress(other)).toEqual([]);
    // Even a single tweak leaves three entries in the backup folder, so a change in what a run
    // saves shows up here.
    expect(fs.readdirSync(path.join(userData, 'extreme_backups'))).toHaveLength(3);
  });

  it('on Windows an Extreme run passes its own gates: a pending reboot found by the preflight stops it before any change', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on('fltmc', { stdout: 'Filter Name' });
    // The probe is recognised by its exact script text. One entry in the hard list is enough to
    // block the run, and the empty soft list shows that nothing else contributed.
    rig.launcher.on((c) => c.script === PENDING_REBOOT_PS, { stdout: JSON.stringify({ hard: ['WU_RebootRequired'], soft: [] }) });
    // BitLocker answers off so that the pending reboot is the only reason the preflight can have
    // to refuse.
    rig.launcher.on((c) => c.script === BITLOCKER_PROBE_PS, { stdout: 'BITLOCKER_OFF' });
    const asker = desktop.createWindow({ role: 'main', width: 800, height: 600 }) as FakeWindow;
    const answer = await desktop.invoke('applyExtremeFpsMachine', [['hags'], { extreme: true }], asker);
    // The pattern is anchored at the start, so the pending reboot must be the first reason named,
    // while the wording after it stays free.
    expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/^Extreme blocked for safety: Pending Windows reboot/), applied: [], failed: [] });
    // Array length counts in this match, so exactly two events are allowed: the first step starts
    // and then fails, and no later step is announced.
    expect(asker.sent.filter((e) => e.event === 'optimize-progress').map((e) => e.payload)).toMatchObject([
      { step: 'power', status: 'active' },
      { step: 'power', status: 'error' },
    ]);
    // With no reg call at all, the run stopped even before the registry export that an ordinary
    // run makes as its backup.
    expect(rig.launcher.calls.filter((c) => c.program === sys('reg'))).toEqual([]);
    });

  it('on Windows a tweak Windows takes is applied, and temp-clean empties the temp folder', async () => {
    const { rig, desktop } = await boot(true);
    fs.writeFileSync(path.join(rig.platform.folders.userData, 'last-restore-point.json'), JSON.stringify({ at: rig.clock.now() - 60_000 }));
    rig.launcher.on('fltmc', { stdout: 'Filter Name' });
    // The registry export must leave a file here too, as the run backs up before it applies either
    // tweak.
    rig.launcher.on((c) => c.program === sys('reg'), { effect: (c) => fs.writeFileSync(c.args![2], emptyExportOf(c.args![1])) });
    fs.mkdirSync(rig.platform.folders.temp, { recursive: true });
    fs.writeFileSync(path.join(rig.platform.folders.temp, 'old.tmp'), 'x');
    // No window is passed this time, so the run must also work without one named as the receiver
    // of its progress.
    const answer = await desktop.invoke('applyExtremeFpsMachine', [['hags', 'temp-clean'], { extreme: false }]);
    expect(answer).toMatchObject({ success: true, applied: ['hags', 'temp-clean'], failed: [] });
    // The length of one shows that the value was written by a single script and not repeated by a
    // retry or a second step.
    expect(rig.launcher.scripts.filter((s) => s.includes("-Name 'HwSchMode' -Value 2 -Type DWord"))).toHaveLength(1);
    // readdirSync throws if the folder is gone, so this checks both that the contents were removed
    // and that the folder itself was kept.
    expect(fs.readdirSync(rig.platform.folders.temp)).toEqual([]);
  });

  it('on Windows the power plans come from powercfg through the runners', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on(sysLine('powercfg /list'), { stdout: windowsFixture('power-powercfg-list-en.txt') });
    const plans = (await desktop.invoke('getPowerPlans')) as Array<{ name: string }>;
    // Only asks that some plans were read from the recorded powercfg output. The call check that
    // follows rules out a list that did not come from the command.
    expect(plans.length).toBeGreaterThan(0);
    expect(rig.launcher.callsMatching(sysLine('powercfg /list')).length).toBeGreaterThan(0);
    // Lets promise callbacks the invocation may have left queued run inside this test before it
    // ends.
    await flushMicrotasks();
  });

  it('on Windows the power scan answers from powercfg, and asks made together share one run of each command', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on(sysLine('powercfg /list'), { stdout: windowsFixture('power-powercfg-list-en.txt') });
    rig.launcher.on(sysLine('powercfg /query SCHEME_CURRENT'), { stdout: windowsFixture('power/powercfg-query-en.txt') });
    // Both asks start before either is awaited, so the second arrives while the first is still
    // running. Asking one after the other would not test the sharing of a run in progress.
    const [first, second] = (await Promise.all([desktop.invoke('getPowerIntelligence'), desktop.invoke('getPowerIntelligence')])) as Array<{
      platform: string;
      activePlan: { kind: string } | null;
      processorMaxState: { acPercent: number | null };
    }>;
    expect(first).toMatchObject({ platform: 'win32', activePlan: { kind: 'high_performance' }, processorMaxState: { acPercent: 100 } });
    expect(second).toEqual(first);
    // Two scans that each ran their own commands would give two calls here, even though their
    // answers would be equal.
    expect(rig.launcher.callsMatching(sysLine('powercfg /list'))).toHaveLength(1);
    expect(rig.launcher.callsMatching(sysLine('powercfg /query SCHEME_CURRENT'))).toHaveLength(1);
    await flushMicrotasks();
  });

  it('the input center is wired: a change empties the shared scan, so the next scan sees it, and the restore puts it back', async () => {
    const { rig, desktop } = await boot(true);
    const windows = fakeInputWindows(rig.launcher);
    // Asks for a new scan on each call instead of keeping a result, so the checks below go through
    // the shared scan as a page would.
    const epp = async () => ((await desktop.invoke('getInputIntelligence')) as { mouse: { enhancedPointerPrecision: string } }).mouse.enhancedPointerPrecision;
    // This first scan also fills the shared result. Without it the scan after the change would
    // have nothing stale to return, and the test could not show that the change empties it.
    expect(await epp()).toBe('enabled');
    expect(await desktop.invoke('disableEnhancedPointerPrecision')).toMatchObject({ success: true, changed: ['enhanced-pointer-precision'] });
    expect(await epp()).toBe('disabled');
    expect(await desktop.invoke('restoreInputSettings')).toEqual({ success: true, message: 'Restored: mouse' });
    expect(await epp()).toBe('enabled');
    // Reads the fake registry directly, because a scan answering enabled would not prove that the
    // exact earlier value, the text '10', was written back.
    expect(windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseThreshold2')?.data).toBe('10');
    await flushMicrotasks();
  });

  it('off Windows the input changes answer "Windows only." and the restore finds nothing', async () => {
    const { desktop } = await boot(false);
    expect(await desktop.invoke('disableUsbSelectiveSuspend')).toEqual({ success: false, message: 'Windows only.', changed: [] });
    // A restore with nothing saved counts as a success even off Windows, while a change is refused
    // there. Callers tell the two kinds of success apart by nothingToRestore.
    expect(await desktop.invoke('restoreInputSettings')).toEqual({ success: true, message: 'No input settings backup found.', nothingToRestore: true });
  });

  it('the startup center is wired: the scan lists an entry, a disable moves it, the scan after sees it, the restore brings it back', async () => {
    const { rig, desktop } = await boot(true);
    const keys = fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
    // Joins name and source into one text, so a single comparison shows both that the entry is
    // listed and where it now lives.
    const entries = async () =>
      ((await desktop.invoke('getStartupBackgroundIntelligence')) as { startupApps: Array<{ name: string; source: string }> }).startupApps.map((a) => `${a.name}:${a.source}`);
    expect(await entries()).toEqual(['Discord:HKCU']);
    expect(await desktop.invoke('disableSelectedStartupApps', [['Discord']])).toMatchObject({ success: true, disabled: ['Discord'] });
    // A disabled entry is not dropped from the list: it stays visible under the source Backup,
    // which is what lets a later restore find it.
    expect(await entries()).toEqual(['Discord:Backup']);
    expect(await desktop.invoke('restoreStartupBackgroundState')).toMatchObject({ success: true, restoredStartup: ['Discord'] });
    // The command text must return to the Run key unchanged, because Windows starts whatever that
    // value holds.
    expect(keys.registry.get('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'Discord')?.data).toBe('C:\\Discord\\Update.exe');
    // Another operation reads the same entry after the restore, so the two views of start-up
    // programs must agree on it. toEqual allows no extra entry or field.
    expect(await desktop.invoke('getStartupItems')).toEqual([{ name: 'Discord', command: 'C:\\Discord\\Update.exe', source: 'HKCU', enabled: true }]);
    await flushMicrotasks();
  });

  it('the FiveM center scans the local app-data folder, cleans into the user-data backup and tells every window', async () => {
    const { rig, desktop } = await boot(true);
    rig.launcher.on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist-none.csv') });
    // Built from the rig's LOCALAPPDATA, so the scan finds this folder only if the service uses
    // the injected environment instead of the real one.
    const app = path.join(rig.platform.env.LOCALAPPDATA!, 'FiveM', 'FiveM.app');
    fs.mkdirSync(path.join(app, 'data', 'server-cache'), { recursive: true });
    // The text 'cache' is five bytes long, and as the only cached file it gives the totalCacheSize
    // of 5 expected below.
    fs.writeFileSync(path.join(app, 'data', 'server-cache', 'a.bin'), 'cache');
    expect(await desktop.invoke('getFiveMIntelligence')).toMatchObject({ installed: true, appDataPath: app, totalCacheSize: 5 });
    expect(await desktop.invoke('cleanFiveMCache', ['safe'])).toMatchObject({ success: true, folders: ['server-cache'] });
    // The file must sit in the backup under its folder's name, since the restore further down
    // depends on finding it there.
    expect(fs.existsSync(path.join(rig.platform.folders.userData, 'fivem_cache_backup', 'server-cache', 'a.bin'))).toBe(true);
    // Collects the messages from all open windows, because no asking window is passed to the
    // clean-up and its progress is broadcast.
    const lines = desktop.windows.flatMap((w) => w.sent.filter((e) => e.event === 'fivem-clean-progress').map((e) => (e.payload as { message: string }).message));
    expect(lines[0]).toBe('Preparing FiveM cache cleanup…');
    expect(lines).toContain('Clearing server-cache…');
    // An unknown mode is refused without clearing any folder. It is asked between the clean-up and
    // the restore, so it also shows that a refusal leaves the existing backup usable.
    expect(await desktop.invoke('cleanFiveMCache', ['everything'])).toMatchObject({ success: false, message: 'Invalid FiveM cache mode.', folders: [] });
    expect(await desktop.invoke('restoreFiveMCache')).toEqual({ success: true, message: 'FiveM cache restored from Brevant backup.' });
    // Comparing the content and not just the file's presence completes the round trip from cache
    // to backup and back.
    expect(fs.readFileSync(path.join(app, 'data', 'server-cache', 'a.bin'), 'utf8')).toBe('cache');
    await flushMicrotasks();
  });

  it('the app optimiser is wired: its scan answers every catalogue app and an empty clean-up cleans nothing', async () => {
    const { desktop } = await boot(false);
    const report = (await desktop.invoke('getAppIntelligence')) as { apps: unknown[]; summary: { totalCatalogApps: number } };
    // The catalogue size is pinned both as the list length and in the summary, so adding or
    // removing an app means updating both numbers.
    expect(report.apps).toHaveLength(26);
    expect(report.summary.totalCatalogApps).toBe(26);
    // An empty selection answers success false, so a caller must not read this answer as a
    // clean-up that ran.
    expect(await desktop.invoke('cleanAppSafeCache', [[]])).toMatchObject({ success: false, message: 'No cache was cleaned.', cleaned: [], skipped: [] });
  });

  it('one whole analysis starts each distinct command once, and the next analysis after the memo closed starts them again', async () => {
    const { rig, desktop } = await boot(true);
    fakeInputWindows(rig.launcher);
    fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
    rig.launcher.on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist.csv') });
    // Runs nine scans at once and counts how often each command text was started. It is called
    // twice, so it counts only the calls its own run added.
    const analysis = async () => {
      // The launcher's call list keeps growing through the test, so the starting length marks
      // where this run's calls begin.
      const from = rig.launcher.calls.length;
      const ops: Array<[string, unknown[]]> = [
        ['getFiveMIntelligence', []], ['getGpuIntelligence', []], ['getInputIntelligence', []], ['getNetworkIntelligence', []],
        ['getAppIntelligence', []], ['getStartupBackgroundIntelligence', []], ['getPowerIntelligence', []],
        ['getCompetitiveIntelligence', []], ['getGamingModeIntelligence', ['balanced', null]],
      ];
      // Some commands are not scripted in this test, so a scan may reject. allSettled keeps the
      // other answers, and the checks below name those that must succeed.
      const answers = await Promise.allSettled(ops.map(([op, args]) => desktop.invoke(op, args)));
      const counts = new Map<string, number>();
      // The GPU sampler runs on its own timer beside any analysis.
      for (const c of rig.launcher.calls.slice(from).filter((x) => !GPU_SAMPLER.test(x.text))) counts.set(c.text, (counts.get(c.text) ?? 0) + 1);
      return { answers, counts };
    };
    const first = await analysis();
    // Gives the positions in ops of the scans that succeeded, so the numbers checked next must be
    // updated if that list is reordered.
    const fulfilled = (a: typeof first) => a.answers.flatMap((x, i) => (x.status === 'fulfilled' ? [i] : []));
    // These are the input, app, start-up, competitive and Gaming Mode scans. The other four may
    // succeed or fail, as arrayContaining ignores extra positions.
    expect(fulfilled(first)).toEqual(expect.arrayContaining([2, 4, 5, 7, 8]));
    // Keeps the command text beside its count, so a failure names the command that was started
    // twice.
    expect([...first.counts].filter(([, n]) => n > 1)).toEqual([]);
    // One task list serves the running games, the process names and the process count.
    expect(first.counts.get(sysLine('tasklist /NH /FO CSV'))).toBe(1);
    // A separate PowerShell process listing would repeat what the task list already gives, and the
    // duplicate check would miss it because its text differs.
    expect([...first.counts.keys()].filter((t) => /^Get-Process \||^\(Get-Process/.test(t))).toEqual([]);
    // Guards against an empty pass: if no command had run, the duplicate check above would succeed
    // without proving anything.
    expect(first.counts.size).toBeGreaterThan(5);
    // While the memo is still open a suspension runs each time it is asked, and the resume lists the processes afresh.
    rig.launcher.on((c) => !!c.script?.includes('::NtSuspendProcess($h)'), { stdout: '0=True' });
    rig.launcher.on((c) => !!c.script?.includes('::NtResumeProcess($h)'), { stdout: '0=True' });
    // Asking twice matters because a shared result would answer the second ask without suspending
    // anything, and the answer alone would look the same.
    for (let i = 0; i < 2; i++) expect(await desktop.invoke('suppressSelectedBackgroundApps', [['chrome']])).toMatchObject({ success: true, suspended: ['chrome'] });
    expect(rig.launcher.callsMatching('::NtSuspendProcess($h)')).toHaveLength(2);
    // Counted just before the restore, so the following check measures only the listing that the
    // resume itself adds. Process ids from an older list may be out of date by then.
    const listed = rig.launcher.callsMatching(sysLine('tasklist /NH /FO CSV')).length;
    expect(await desktop.invoke('restoreStartupBackgroundState')).toMatchObject({ success: true });
    expect(rig.launcher.callsMatching(sysLine('tasklist /NH /FO CSV'))).toHaveLength(listed + 1);
    expect(rig.launcher.callsMatching('::NtResumeProcess($h)')).toHaveLength(1);
    // Moves the rig's clock one minute, which is enough for the shared results to expire without
    // the test really waiting.
    await rig.clock.advance(60_000);
    const second = await analysis();
    // Looks one way only: what the first run started must start again, while extra commands in the
    // second are allowed. Script texts are cut to 120 characters just to keep a failure readable.
    expect([...first.counts.keys()].filter((t) => !second.counts.has(t)).map((t) => t.slice(0, 120))).toEqual([]);
    await flushMicrotasks();
  });

  // Each case starts on the Ultimate plan. With High in the backup and Saver in the snapshot, the
  // undo switches to Saver and keeps the backup, which still names High. When both name High,
  // returning to it fulfils the backup, so the file is removed.
  it.each([
    { name: 'the session plan differs from the backup: that plan comes back, the backup stays', backup: PLAN.high, session: PLAN.saver, active: PLAN.saver, backupLeft: true },
    { name: 'the session plan is the backed-up one: it comes back and the backup is used up', backup: PLAN.high, session: PLAN.high, active: PLAN.high, backupLeft: false },
    { name: 'no backup at all: the session plan still comes back', backup: null, session: PLAN.saver, active: PLAN.saver, backupLeft: false },
  ])('on Windows the last session undo returns to the plan its snapshot names ($name)', async ({ backup, session, active, backupLeft }) => {
    const { rig, desktop } = await boot(true);
    // The simulator holds the active plan and records each switch, so the test can check both the
    // path taken and the final state.
    const powercfg = simulatePowercfg(rig.launcher, PLAN.ultimate);
    const backupFile = path.join(rig.platform.folders.userData, 'powerplan_backup.txt');
    // A null backup writes no file at all, which is a different case from an empty file.
    if (backup) fs.writeFileSync(backupFile, backup);
    expect(await desktop.invoke('saveRollbackSnapshot', [{ sessionId: 's1', timestamp: '2026-12-31T10:00:00.000Z', powerPlanGuid: session, metadata: {} }])).toBe(true);
    const answer = (await desktop.invoke('rollbackLastSession')) as { success: boolean; steps: Array<{ name: string; outcome: string; message: string }> };
    expect(answer).toMatchObject({ success: true, steps: [{ name: 'Power plan', outcome: 'restored', message: `Reverted power scheme active state to GUID: ${session}` }] });
    // Exactly one switch is allowed. Going through the backed-up plan first would end on the right
    // plan but still fail here.
    expect(powercfg.switches).toEqual([session]);
    expect(powercfg.active).toBe(active);
    expect(fs.existsSync(backupFile)).toBe(backupLeft);
    await flushMicrotasks();
  });

  // The plan id only begins like a GUID and goes on with command text, so checking its first
  // characters would not be enough to reject it.
  it('on Windows a session snapshot whose plan is no GUID fails its plan step and switches nothing', async () => {
    const { rig, desktop } = await boot(true);
    const powercfg = simulatePowercfg(rig.launcher, PLAN.ultimate);
    // A valid backup is present on purpose: the failed step must not fall back on it and switch to
    // High.
    fs.writeFileSync(path.join(rig.platform.folders.userData, 'powerplan_backup.txt'), PLAN.high);
    await desktop.invoke('saveRollbackSnapshot', [{ sessionId: 's2', powerPlanGuid: '381b4222 & shutdown /s', metadata: {} }]);
    const answer = (await desktop.invoke('rollbackLastSession')) as { success: boolean; steps: Array<{ name: string; outcome: string }> };
    expect(answer).toMatchObject({ success: false, steps: [{ name: 'Power plan', outcome: 'failed' }] });
    expect(powercfg.switches).toEqual([]);
    // Checks the raw launcher calls as well as the simulator's own record, so a switch the
    // simulator did not recognise would still be noticed.
    expect(rig.launcher.calls.filter((c) => c.program === sys('powercfg') && c.args?.[0] === '/setactive')).toEqual([]);
    await flushMicrotasks();
  });

  // The rows change one cause at a time where they can. The first has replies of 10 to 13 ms and
  // scheduling at '2', and both verdicts are ready. The third keeps those replies but changes the
  // adapters, so its network verdict comes from the adapters and not from speed.
  it.each([
    { name: 'a fast wired line and a scheduling GPU', adapters: 'network/adapter-one-ethernet.json', pings: [10, 12, 11, 13], hags: '2', network: 'ready', gpu: 'ready' },
    { name: 'a slow line and GPU scheduling off', adapters: 'network/adapter-one-ethernet.json', pings: [150, 160, 170, 180], hags: '1', network: 'needs_attention', gpu: 'needs_attention' },
    { name: 'Wi-Fi the network center flags', adapters: 'network/adapters-three.json', pings: [10, 12, 11, 13], hags: '2', network: 'needs_attention', gpu: 'ready' },
  ])('on Windows competitive readiness and Gaming Mode read the GPU and network centers ($name)', async ({ adapters, pings, hags, network, gpu }) => {
    const { rig, desktop } = await boot(true);
    scriptNetworkWindows(rig.launcher, { adapters: windowsFixture(adapters), pings: { '1.1.1.1': pingReply(pings) } });
    // A driver of last month, so the GPU center's own verdict turns on the scheduling alone.
    const adapter = { Name: 'NVIDIA GeForce RTX 4070', DriverVersion: '32.0.15.6094', DriverDate: cimDaysAgo(rig.clock.now(), 30), AdapterRAM: 4293918720 };
    // Only the scheduling value varies between rows: '2' leads to ready and '1' to
    // needs_attention.
    scriptGpuWindows(rig.launcher, { hags, adapter: JSON.stringify(adapter) });
    type Readiness = { state: string; detail: string };
    type Report = { health: { overall: string; indicators: Array<{ reason: string }> } };
    // All four are asked together, so the combined reports and the centers they draw on are
    // compared over the same scripted state.
    const [competitive, gaming, gpuReport, networkReport] = (await Promise.all([
      desktop.invoke('getCompetitiveIntelligence'),
      desktop.invoke('getGamingModeIntelligence', ['competitive', null]),
      desktop.invoke('getGpuIntelligence'),
      desktop.invoke('getNetworkIntelligence'),
    ])) as [{ gpuReadiness: Readiness; networkReadiness: Readiness; hagsEnabled: string }, { gpuHealth: string }, Report, Report];
    // The expected detail is taken from the network center's own report: its first indicator's
    // reason, or the fixed sentence if it has none. The test therefore checks that the two agree
    // and does not fix the wording of the reason.
    expect(competitive.networkReadiness).toEqual({ state: network, label: 'Network', detail: networkReport.health.indicators[0]?.reason ?? 'Network scan complete.' });
    expect(competitive.gpuReadiness).toEqual({ state: gpu, label: 'GPU', detail: gpuReport.health.indicators[0]?.reason ?? 'GPU scan complete.' });
    // Gaming Mode reports the bare state as text, so the same expected value serves here without a
    // label or detail.
    expect(gaming.gpuHealth).toBe(gpu);
    await flushMicrotasks();
  });

  // A number in the answer becomes milliseconds, so '18' gives 18. A failed lookup gives null and
  // not 0, which would read as an instant reply.
  it.each([
    { answer: '18', want: 18 },
    { answer: 'failed', want: null },
  ])('on Windows a benchmark snapshot times DNS through the network center (answer $answer)', async ({ answer, want }) => {
    const { rig, desktop } = await boot(true);
    scriptNetworkWindows(rig.launcher, { dns: answer });
    const snapshot = (await desktop.invoke('captureBenchmarkSnapshot', ['before'])) as { label: string; dnsResolutionMs: number | null; cloudPingMs: number | null };
    // No ping replies are passed in, so 11.5 comes from the script's default ones. It is the same
    // in both rows, so a failed lookup must not spoil the ping result.
    expect(snapshot).toMatchObject({ label: 'before', dnsResolutionMs: want, cloudPingMs: 11.5 });
    // One snapshot must time the lookup once. A second lookup could be answered from the DNS cache
    // and give a misleading time.
    expect(rig.launcher.scripts.filter((text) => text.includes('Resolve-DnsName'))).toHaveLength(1);
    await flushMicrotasks();
  });

  it('competitive and Gaming Mode sessions reach the game monitor: one report per session, none for an end while idle', async () => {
    const { desktop } = await boot(true);
    // Counts the reports all windows have received since boot, so the expected numbers below add
    // up from 0 to 3 instead of starting again.
    const reports = () => desktop.windows.flatMap((w) => w.sent).filter((s) => s.event === 'game-session-report').length;
    await desktop.invoke('endCompetitiveSessionTracker');
    await flushMicrotasks();
    expect(reports()).toBe(0);
    await desktop.invoke('registerCompetitiveSession', [{ game: 'FiveM', label: 'first' }]);
    // Registering while a session is open closes the earlier one, and that is what produces the
    // first report. The second session stays open until the explicit end below.
    await desktop.invoke('registerCompetitiveSession', [{ game: 'FiveM', label: 'second' }]);
    await flushMicrotasks();
    expect(reports()).toBe(1);
    await desktop.invoke('endCompetitiveSessionTracker');
    await flushMicrotasks();
    expect(reports()).toBe(2);
    expect(await desktop.invoke('registerGamingModeSession', [{ profile: 'competitive' }])).toEqual({ success: true });
    expect(await desktop.invoke('getGamingModeSessionState')).toMatchObject({ active: true, profile: 'competitive' });
    await desktop.invoke('endGamingModeSession');
    await flushMicrotasks();
    // Gaming Mode sessions feed the same report event as competitive ones, so this end adds the
    // third report to the running count.
    expect(reports()).toBe(3);
    expect(await desktop.invoke('getGamingModeSessionState')).toMatchObject({ active: false });
  });

  it('on Windows Restore Everything ends on the plan the user had before Brevant switched it, else on Balanced', async () => {
    const { rig, desktop } = await boot(true);
    const powercfg = simulatePowercfg(rig.launcher, PLAN.ultimate);
    // The simulator starts on Ultimate, so switching to High must first save Ultimate as the plan
    // to return to.
    expect(await desktop.invoke('setPowerPlan', [PLAN.high])).toEqual({ success: true });
    const first = (await desktop.invoke('restoreAllSettings')) as { steps: Array<{ name: string; outcome: string }> };
    expect(first.steps.find((st) => st.name === 'Power plan')?.outcome).toBe('restored');
    expect(powercfg.active).toBe(PLAN.ultimate);
    // The backup was consumed: the next pass finds none and leaves emergency recovery's Balanced.
    const second = (await desktop.invoke('restoreAllSettings')) as { steps: Array<{ name: string; outcome: string }> };
    // The outcome must change on the second pass. Answering restored again would mean that the
    // backup had been kept and could later override a plan the user chose.
    expect(second.steps.find((st) => st.name === 'Power plan')?.outcome).toBe('nothing to restore');
    expect(powercfg.active).toBe(PLAN.balanced);
    await flushMicrotasks();
  });

  it('on Windows Optimize with the Ultimate Performance tweak, then Restore Everything, ends on the plan the user had', async () => {
    const { rig, desktop } = await boot(true);
    const powercfg = simulatePowercfg(rig.launcher, PLAN.high);
    rig.launcher.on('fltmc', { stdout: 'Filter Name' });
    // The restore point is stamped with the rig's present time, and the shared file name constant
    // keeps this test in step with the code that reads it.
    fs.writeFileSync(path.join(rig.platform.folders.userData, RESTORE_CACHE_FILE), JSON.stringify({ at: rig.clock.now() }));
    // The tweak switches the scheme inside its own script, not through powercfg /setactive.
    rig.launcher.on((c) => c.script?.includes(`powercfg -setactive '${PLAN.ultimate}'`) ?? false, {
      effect: () => {
        powercfg.active = PLAN.ultimate;
      },
    });
    const run = (await desktop.invoke('applyExtremeFpsMachine', [['ultimate-power'], { extreme: false }])) as { applied: string[]; failed: unknown[] };
    expect(run).toMatchObject({ applied: ['ultimate-power'], failed: [] });
    // Confirms that the tweak really moved the plan away from High. Without this, the final check
    // could pass because nothing had ever changed.
    expect(powercfg.active).toBe(PLAN.ultimate);
    const answer = (await desktop.invoke('restoreAllSettings')) as { steps: Array<{ name: string; outcome: string }> };
    expect(answer.steps.find((st) => st.name === 'Power plan')?.outcome).toBe('restored');
    // High can come back only if the run saved the active plan before the tweak's script started.
    // Saving afterwards would record Ultimate as the original.
    expect(powercfg.active).toBe(PLAN.high);
    await flushMicrotasks();
  });

  it('on Windows Restore Everything reaches the input and startup restores, puts both stores back, and refuses a second run meanwhile', async () => {
    const { rig, desktop } = await boot(true);
    // A Windows whose plan list reads: emergency recovery can switch to Balanced.
    simulatePowercfg(rig.launcher, PLAN.balanced);
    const input = fakeInputWindows(rig.launcher);
    const keys = fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
    expect(await desktop.invoke('disableEnhancedPointerPrecision')).toMatchObject({ success: true });
    expect(await desktop.invoke('disableSelectedStartupApps', [['Discord']])).toMatchObject({ success: true, disabled: ['Discord'] });
    // Shows that the setting really changed to '0', so finding '10' at the end proves a restore
    // and not an untouched value.
    expect(input.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseThreshold2')?.data).toBe('0');
    // Promise.all starts both in order and keeps their results in that order, so first is the run
    // that does the work and second is the one refused.
    const [first, second] = (await Promise.all([desktop.invoke('restoreAllSettings'), desktop.invoke('restoreAllSettings')])) as Array<{
      success: boolean;
      message: string;
      steps?: Array<{ name: string; outcome: string }>;
    }>;
    expect(second).toEqual({ success: false, message: 'A restore is already running.' });
    expect(first).toMatchObject({ success: true, message: 'All Brevant settings restored.' });
    // The step list is optional because a refused run answers without one. A missing step gives
    // undefined, which fails the comparison below.
    const outcome = (name: string) => first.steps?.find((st) => st.name === name)?.outcome;
    expect([outcome('Input settings'), outcome('Startup & background')]).toEqual(['restored', 'restored']);
    expect(input.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseThreshold2')?.data).toBe('10');
    expect(keys.registry.get('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'Discord')?.data).toBe('C:\\Discord\\Update.exe');
    // Both backups were consumed, so a second pass finds nothing anywhere.
    expect(await desktop.invoke('restoreAllSettings')).toMatchObject({ success: true, message: 'Nothing to restore: Brevant found no changes or backups to undo.' });
    await flushMicrotasks();
  });

  // Both cases start on Ultimate. With High in the backup, the run ends on High and the session
  // step has nothing to restore, since its snapshot names Ultimate, a plan Brevant had chosen.
  // Without a backup, the snapshot's Saver is the only record of an earlier plan, so it is
  // restored.
  it.each([
    { name: 'a backup: its plan wins over a session that replaced a plan Brevant chose', backup: PLAN.high, session: PLAN.ultimate, end: PLAN.high, sessionOutcome: 'nothing to restore' },
    { name: 'no backup: the session brings back the plan it replaced', backup: null, session: PLAN.saver, end: PLAN.saver, sessionOutcome: 'restored' },
  ])('on Windows Restore Everything ends on the original power plan ($name)', async ({ backup, session, end, sessionOutcome }) => {
    const { rig, desktop } = await boot(true);
    const powercfg = simulatePowercfg(rig.launcher, PLAN.ultimate);
    if (backup) fs.writeFileSync(path.join(rig.platform.folders.userData, 'powerplan_backup.txt'), backup);
    await desktop.invoke('saveRollbackSnapshot', [{ sessionId: 's3', powerPlanGuid: session, metadata: {} }]);
    const answer = (await desktop.invoke('restoreAllSettings')) as { steps: Array<{ name: string; outcome: string }> };
    // Session steps carry the session id in their name, so they stay distinct from the general
    // 'Power plan' step in the same list.
    expect(answer.steps.find((st) => st.name === 'Session s3: Power plan')).toMatchObject({ outcome: sessionOutcome });
    expect(powercfg.active).toBe(end);
    await flushMicrotasks();
  });

  it('on Windows Restore Everything runs every step through the real wiring and answers each outcome', async () => {
    const { desktop, rig } = await boot(true);
    const answer = (await desktop.invoke('restoreAllSettings')) as { success: boolean; message: string; steps: Array<{ name: string; outcome: string }> };
    // Requires these steps to be present but leaves their order and any further steps free, so
    // adding a restore step does not break the test.
    expect(answer.steps.map((st) => st.name)).toEqual(expect.arrayContaining(['Emergency recovery', 'Extreme registry backups', 'Extreme manifest', 'Power plan', 'OneDrive start-up', 'DNS servers']));
    // Most commands are not scripted here, so the overall result is not pinned. The test asks only
    // that the run finishes with a proper answer instead of throwing.
    expect(typeof answer.success).toBe('boolean');
    // The registry step found no backup folder and imported nothing.
    expect(rig.launcher.calls.filter((c) => c.program === sys('reg'))).toEqual([]);
    await flushMicrotasks();
  });
});
