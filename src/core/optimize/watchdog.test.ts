/*
 * Drives the optimization watchdog on a rig whose clock and process launcher the tests control.
 * The validation logger and safety engine are real, while plan listing, plan switching, process
 * resume and priority changes are mocks. Tests register entries, then trigger a health pass, an
 * undo-all or a single rollback request, and look at which entries remain and what was launched,
 * logged, recorded or sent. One rule runs through the cases: an entry leaves the registry when its
 * undo went through and stays when the undo failed, so it can be tried again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, scratchDir, windowsRig, sys } from '../../../test/kit/index.js';
import { SessionValidationLogger } from './validation-logger.js';
import { OptimizationSafetyEngine } from './safety-engine.js';
import { OptimizationWatchdog, TELEMETRY_RESTORE_SCRIPT, UNDO_COMMAND_TIMEOUT_MS, type ListedPowerPlan } from './watchdog.js';

/**
 * The GUIDs Windows gives its built-in power schemes. The default listing offers all three and
 * starts with HIGH active, so an entry registered with another guid fails its first health check.
 */
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const POWER_SAVER = 'a1841308-3541-4fab-bc81-f71556f20b4a';

function setup(options: { isWindows?: boolean; plans?: () => Promise<ListedPowerPlan[]> } = {}) {
  const dir = scratchDir('watchdog');
  // With 30 of 100 bytes free the memory load is 70 percent, a fixed input that makes the
  // stability figures repeatable.
  const rig = windowsRig({ platform: { isWindows: options.isWindows ?? true, root: dir, totalMemBytes: 100, freeMemBytes: 30 } });
  const lines: string[] = [];
  const log = (m: string) => lines.push(m);
  const validationLogger = new SessionValidationLogger({ userDataDir: rig.platform.folders.userData, clock: rig.clock, log, osRelease: '10.0', appVersion: '1.0.2' });
  const safetyEngine = new OptimizationSafetyEngine({ clock: rig.clock });
  // Shared by the listing, activatePlan and switchUserPlan. The listing reads it at call time, so
  // a plan switch shows up in the next health pass.
  let activeGuid: string | null = HIGH;
  const getPowerPlans = vi.fn(
    options.plans ??
      (async () =>
        [HIGH, BALANCED, POWER_SAVER].map((guid) => ({ guid, active: guid === activeGuid }))),
  );
  // Switches the plan for real within the rig, so an undo that goes through also changes what
  // later listings report as active.
  const activatePlan = vi.fn(async (guid: string) => {
    activeGuid = guid;
    return true;
  });
  // This mock and the next one report success by default; a test that needs a refusal or an error
  // overrides them after setup.
  const resumeProcessWrapperManual = vi.fn(async (_name: string) => true);
  const setGamePriority = vi.fn(async () => ({ success: true, message: '' }));
  const crashes: Array<{ message: string }> = [];
  const sent: Array<[string, unknown]> = [];
  // Registry backups are accepted for import from this folder, so it must exist before a test
  // writes a .reg file into it.
  const backups = path.join(rig.platform.folders.userData, 'extreme_backups');
  fs.mkdirSync(backups, { recursive: true });
  const watchdog = new OptimizationWatchdog({
    clock: rig.clock,
    log,
    platform: rig.platform,
    runners: rig.runners,
    validationLogger,
    safetyEngine,
    getPowerPlans,
    activatePlan,
    resumeProcessWrapperManual,
    setGamePriority,
    logCrash: (r) => crashes.push(r),
    sendToMainWindow: (c, p) => sent.push([c, p]),
    extremeBackupDir: backups,
  });
  return {
    ...rig, dir, backups, lines, validationLogger, safetyEngine, watchdog, getPowerPlans, activatePlan, resumeProcessWrapperManual,
    setGamePriority, crashes, sent,
    // Changes the active plan without going through activatePlan, so the calls counted on that
    // mock are the watchdog's own.
    switchUserPlan: (guid: string | null) => (activeGuid = guid),
  };
}

type Setup = ReturnType<typeof setup>;

describe('OptimizationWatchdog health pass', () => {
  it('with no entries only records the memory load', async () => {
    const t = setup();
    await t.watchdog.checkHealth();
    // The history already holds one figure before any pass, here 85, and the pass appends 86.
    // Later timer tests count passes by this length.
    expect(t.safetyEngine.getStabilityHistory()).toEqual([85, 86]);
    expect(t.launcher.calls).toEqual([]);
    expect(t.getPowerPlans).not.toHaveBeenCalled();
  });

  it('keeps a power-plan change that still holds and undoes it after the user switched plans', async () => {
    const t = setup();
    t.watchdog.register('power_plan', { guid: HIGH, originalGuid: BALANCED });
    await t.watchdog.checkHealth();
    expect(t.watchdog.getActiveCount()).toBe(1);

    // The entry expects HIGH, so POWER_SAVER being active fails the check. The undo goes to the
    // entry's originalGuid, BALANCED, and not back to HIGH.
    t.switchUserPlan(POWER_SAVER);
    await t.watchdog.checkHealth();
    expect(t.activatePlan).toHaveBeenCalledWith(BALANCED);
    expect(t.watchdog.getActiveCount()).toBe(0);
    // The success record is written when the entry is registered, the rolled_back one by the
    // failed pass.
    expect(t.validationLogger.getHistory().map((r) => [r.tweakId, r.status, r.reason])).toEqual([
      ['power_plan', 'success', ''],
      ['power_plan', 'rolled_back', 'Failed watchdog health check'],
    ]);
    expect(t.sent).toEqual([['optimization-error', { id: 'power_plan', message: 'Stability watchdog triggered rollback.' }]]);
    expect(t.crashes).toEqual([{ message: 'Watchdog rollback: power_plan' }]);
    expect(t.lines).toContain('[Watchdog] Optimization power_plan failed health check. Triggering auto-rollback...');
  });

  it('removes a failed power-plan entry without originalGuid and switches no plan', async () => {
    const t = setup();
    // BALANCED is not the active plan, so the check fails at once. With no originalGuid there is
    // nothing to switch back to, and the entry is simply dropped.
    t.watchdog.register('power_plan', { guid: BALANCED });
    await t.watchdog.checkHealth();
    expect(t.watchdog.getActiveCount()).toBe(0);
    expect(t.activatePlan).not.toHaveBeenCalled();
    expect(t.lines).toContain('[Watchdog] Rolling back optimization: power_plan');
  });

  // None of these listings names an active plan, so none proves that the user switched away. The
  // entry has to survive, because undoing on missing evidence would change a plan that may still
  // hold.
  it.each([
    ['an empty listing', async () => []],
    ['a listing with no active plan', async () => [{ guid: HIGH, active: false }]],
    ['a failed listing', async () => Promise.reject(new Error('powercfg failed'))],
  ])('never undoes a change on %s', async (_label, plans) => {
    const t = setup({ plans });
    t.watchdog.register('power_plan', { guid: HIGH, originalGuid: BALANCED });
    await t.watchdog.checkHealth();
    expect(t.watchdog.getActiveCount()).toBe(1);
    expect(t.activatePlan).not.toHaveBeenCalled();
    expect(t.sent).toEqual([]);
  });

  it('logs a throwing undo, keeps the entry and tests it again on the next pass', async () => {
    const t = setup();
    // Rejects only once. The first pass fails its undo and keeps the entry, yet still leaves the
    // second entry in place; the next pass undoes power_plan, which leaves a count of 1.
    t.activatePlan.mockRejectedValueOnce(new Error('backup write failed'));
    t.watchdog.register('power_plan', { guid: BALANCED, originalGuid: BALANCED });
    t.watchdog.register('extreme_fps_power', { area: 'power' });
    await t.watchdog.checkHealth();
    expect(t.lines).toContain('[Watchdog] Error checking health for power_plan: backup write failed');
    expect([...t.watchdog.getActiveOptimizations().keys()]).toEqual(['power_plan', 'extreme_fps_power']);
    await t.watchdog.checkHealth();
    expect(t.watchdog.getActiveCount()).toBe(1);
  });

  it('never runs two passes at once, and a slow pass and an undo-all never undo one entry twice', async () => {
    // Holds the plan listing open until the test calls release, which freezes a health pass
    // halfway through.
    let release!: () => void;
    let calls = 0;
    const t = setup({
      plans: () => {
        calls += 1;
        return new Promise((resolve) => (release = () => resolve([{ guid: BALANCED, active: true }])));
      },
    });
    t.watchdog.register('power_plan', { guid: HIGH, originalGuid: HIGH });
    t.watchdog.start();
    await t.clock.advance(10_000);
    // The second period ends while the first pass still waits for its listing. That tick must not
    // start another pass, so the listing has been asked for once.
    await t.clock.advance(10_000);
    expect(calls).toBe(1);
    // Undo-all starts while the pass is still waiting. The released listing then shows BALANCED
    // active instead of HIGH, which would make the pass undo the same entry as well.
    const all = t.watchdog.rollbackAll();
    release();
    expect(await all).toBe(1);
    // Lets the slow pass finish before the checks. One plan switch and no message sent show that
    // undo-all did the work and the pass left the entry alone.
    await flushMicrotasks();
    expect(t.activatePlan).toHaveBeenCalledTimes(1);
    expect(t.sent).toEqual([]);
  });
});

describe('OptimizationWatchdog registry', () => {
  it('replaces an entry in its place and moves a re-registered one to the end', async () => {
    const t = setup();
    t.watchdog.register('a', { n: 1 });
    t.watchdog.register('b', {});
    await t.clock.advance(1000);
    // Registering an id that is present renews its timestamp and data but keeps its position, as
    // setting an existing Map key does. Only unregistering first moves it to the end.
    t.watchdog.register('a', { n: 2 });
    const map = t.watchdog.getActiveOptimizations();
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')).toEqual({ timestamp: t.clock.now(), data: { n: 2 } });
    t.watchdog.unregister('a');
    t.watchdog.register('a', {});
    // Uses the map fetched before the unregister, so getActiveOptimizations has to hand out the
    // live registry and not a snapshot.
    expect([...map.keys()]).toEqual(['b', 'a']);
    expect(t.lines.filter((l) => l === '[Watchdog] Registered optimization: a')).toHaveLength(3);
  });

  it('runs the undo of each kind through the runners', async () => {
    const t = setup();
    const reg = path.join(t.backups, 'gfx_1.reg');
    fs.writeFileSync(reg, 'Windows Registry Editor Version 5.00');
    t.watchdog.register('extreme_registry_gfx_1.reg', { regPath: reg, area: 'gpu' });
    // The backup named here does not exist. The telemetry undo still runs its restore script and
    // starts no import for the absent file.
    t.watchdog.register('extreme_telemetry', { regPath: path.join(t.dir, 'missing.reg') });
    // Only the first command may reach bcdedit. The one containing & and the one calling del are
    // skipped with a log line each, and the entry still counts as undone.
    t.watchdog.register('extreme_x2apic', { undoCommands: ['bcdedit /deletevalue x2apicpolicy', 'bcdedit /set x & calc', 'del C:\\x'] });
    t.watchdog.register('process_priority', { processName: 'FiveM.exe' });
    t.watchdog.register('manual_suspend_Discord.exe', { processName: 'Discord.exe' });
    t.watchdog.register('extreme_fps_machine', { applied: ['ultimate-power'] });

    expect(await t.watchdog.rollbackAll()).toBe(6);
    expect(t.watchdog.getActiveCount()).toBe(0);
    // Script launches are compared by their text, the others as program plus arguments. The
    // launches follow the order in which the entries were registered.
    expect(t.launcher.calls.map((c) => c.script ?? [c.program, ...(c.args ?? [])])).toEqual([
      [sys('reg'), 'import', reg],
      TELEMETRY_RESTORE_SCRIPT,
      [sys('bcdedit'), '/deletevalue', 'x2apicpolicy'],
    ]);
    expect(t.setGamePriority).toHaveBeenCalledWith('FiveM.exe', 'normal');
    expect(t.resumeProcessWrapperManual).toHaveBeenCalledWith('Discord.exe');
    expect(t.lines).toContain('[Watchdog] Global rollback initiated for 6 items.');
    expect(t.lines.filter((l) => l.startsWith('[Watchdog] Skipped undo command'))).toHaveLength(2);
  });

  // A backup must pass on folder, name and kind: a fitting name in the wrong folder, a wrong name
  // in the right folder and a directory with a fitting name are all refused before reg is started.
  it.each([
    { name: 'a file outside the backup folder', place: (t: Setup) => path.join(t.dir, 'gfx_1.reg') },
    { name: 'a foreign name inside it', place: (t: Setup) => path.join(t.backups, 'settings.reg') },
    { name: 'a folder with a backup name', place: (t: Setup) => path.join(t.backups, 'gcs_2.reg'), folder: true },
  ])('refuses to import $name and keeps the entry', async ({ place, folder }) => {
    const t = setup();
    const reg = place(t);
    if (folder) fs.mkdirSync(reg);
    else fs.writeFileSync(reg, 'Windows Registry Editor Version 5.00');
    t.watchdog.register('extreme_registry', { regPath: reg, area: 'network' });
    await expect(t.watchdog.rollbackOptimization('extreme_registry')).rejects.toThrow(/Refused to import/);
    expect(t.launcher.calls).toEqual([]);
    expect(t.watchdog.getActiveCount()).toBe(1);
  });

  it('a reg import that ends with an error is a failed undo that keeps its entry', async () => {
    const t = setup();
    const reg = path.join(t.backups, 'mmcsp_1769882707123.reg');
    fs.writeFileSync(reg, 'Windows Registry Editor Version 5.00');
    // Makes reg exit with code 1. The undo must read that as a failure, keep the entry and put the
    // error output into the log line.
    t.launcher.on((c) => c.program === sys('reg'), { exitCode: 1, stderr: 'ERROR: Error accessing the registry.' });
    t.watchdog.register('extreme_registry', { regPath: reg, area: 'network' });
    expect(await t.watchdog.rollbackAll()).toBe(0);
    expect(t.watchdog.getActiveCount()).toBe(1);
    expect(t.lines).toContain('[Watchdog] Failed to rollback extreme_registry: reg import of mmcsp_1769882707123.reg failed: ERROR: Error accessing the registry.');
  });

  // The logged reason is the error output when there is some. Text on standard output is not used,
  // so the last case falls back to the exit code.
  it.each([
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stderr: "Set-Service : Service 'DiagTrack' cannot be configured due to the following error: Access is denied" }, reason: "Set-Service : Service 'DiagTrack' cannot be configured due to the following error: Access is denied" },
    { windows: 'a time-out', reply: { hang: true }, reason: 'timed out' },
    { windows: 'exit 1 with German output only', reply: { exitCode: 1, stdout: 'Zugriff verweigert' }, reason: 'exit code 1' },
  ])('a telemetry undo that meets $windows keeps its entry', async ({ reply, reason }) => {
    const t = setup();
    t.launcher.on('DiagTrack', reply);
    t.watchdog.register('extreme_telemetry', { regPath: null });
    const undone = t.watchdog.rollbackAll();
    // The undo is started but not awaited first: the hanging reply ends only when the fake clock
    // reaches the time-out, so awaiting earlier would block the test.
    await t.clock.advance(UNDO_COMMAND_TIMEOUT_MS);
    expect(await undone).toBe(0);
    expect(t.watchdog.getActiveCount()).toBe(1);
    expect(t.lines).toContain(`[Watchdog] Failed to rollback extreme_telemetry: Could not restore the telemetry service: ${reason}`);
  });

  it('undo-all leaves a throwing entry in place and does not count it', async () => {
    const t = setup();
    t.setGamePriority.mockRejectedValueOnce(new Error('denied'));
    t.watchdog.register('process_priority', { processName: 'cs2.exe' });
    // An id with no undo action of its own still counts as undone, so the total is 1 although the
    // other entry threw.
    t.watchdog.register('custom', {});
    expect(await t.watchdog.rollbackAll()).toBe(1);
    expect([...t.watchdog.getActiveOptimizations().keys()]).toEqual(['process_priority']);
    expect(t.lines).toContain('[Watchdog] Failed to rollback process_priority: denied');
  });

  it('off Windows starts no process for an undo', async () => {
    const t = setup({ isWindows: false });
    // This file lies outside the backup folder, which would be refused on Windows. Off Windows
    // both entries are removed and counted without any process.
    const reg = path.join(t.dir, 'net.reg');
    fs.writeFileSync(reg, '');
    t.watchdog.register('extreme_registry', { regPath: reg });
    t.watchdog.register('extreme_telemetry', { regPath: null });
    expect(await t.watchdog.rollbackAll()).toBe(2);
    expect(t.launcher.calls).toEqual([]);
  });

  it('the rollback request answers false for an unknown id and undoes a known one', async () => {
    const t = setup();
    expect(await t.watchdog.rollbackOptimization('nothing')).toBe(false);
    const reg = path.join(t.backups, 'mmcsp_1.reg');
    fs.writeFileSync(reg, '');
    t.watchdog.register('extreme_registry', { regPath: reg, area: 'network' });
    expect(await t.watchdog.rollbackOptimization('extreme_registry')).toBe(true);
    expect(t.watchdog.getActiveCount()).toBe(0);
    expect(t.launcher.calls.map((c) => c.args)).toEqual([['import', reg]]);
    // The request is logged before its outcome matters, so even an unknown id leaves this line.
    expect(t.lines).toContain('[IPC] Rollback requested for tweak: nothing');
    // The reason tells a rollback asked for by the user from one that a failed health check
    // triggered.
    expect(t.validationLogger.getHistory().at(-1)).toMatchObject({ tweakId: 'extreme_registry', status: 'rolled_back', reason: 'User manual rollback' });
  });

  it('a plan switch that answers false is a failed undo everywhere: the entry stays', async () => {
    const t = setup();
    // Answers false on every call, because the same entry goes through the request, undo-all and
    // the health pass in turn. The request rejects, undo-all counts 0 and the pass logs the error.
    t.activatePlan.mockResolvedValue(false);
    t.watchdog.register('power_plan', { guid: BALANCED, originalGuid: POWER_SAVER });
    await expect(t.watchdog.rollbackOptimization('power_plan')).rejects.toThrow(`Could not switch back to power plan ${POWER_SAVER}`);
    expect(await t.watchdog.rollbackAll()).toBe(0);
    await t.watchdog.checkHealth();
    expect(t.watchdog.getActiveCount()).toBe(1);
    // Only the record from registration is there: a failed undo must not be written down as
    // rolled_back.
    expect(t.validationLogger.getHistory().map((r) => r.status)).toEqual(['success']);
    expect(t.sent).toEqual([]);
    expect(t.crashes).toEqual([]);
    expect(t.lines).toContain(`[Watchdog] Error checking health for power_plan: Could not switch back to power plan ${POWER_SAVER}`);
  });

  it.each([
    { name: 'a refused resume', id: 'manual_suspend_Discord.exe', data: { processName: 'Discord.exe' }, answer: (t: Setup) => t.resumeProcessWrapperManual.mockResolvedValue(false), kept: true },
    { name: 'a done resume', id: 'manual_suspend_Discord.exe', data: { processName: 'Discord.exe' }, answer: (t: Setup) => t.resumeProcessWrapperManual.mockResolvedValue(true), kept: false },
    {
      name: 'a refused priority reset',
      id: 'process_priority',
      data: { processName: 'cs2.exe' },
      answer: (t: Setup) => t.setGamePriority.mockResolvedValue({ success: false, message: 'Access denied changing priority for cs2.exe. Run Brevant as Administrator.' }),
      kept: true,
    },
    {
      name: 'a game that has ended',
      id: 'process_priority',
      data: { processName: 'cs2.exe' },
      // Both priority rows answer success: false and differ only in the message. A game that is
      // not running has no priority left to reset, so its entry is dropped, while a refusal keeps
      // it.
      answer: (t: Setup) => t.setGamePriority.mockResolvedValue({ success: false, message: 'cs2.exe is not running.' }),
      kept: false,
    },
  ])('undo-all counts $name as undone only when it happened', async ({ id, data, answer, kept }) => {
    const t = setup();
    // Runs after setup because each row changes the mocks of that test's own rig.
    answer(t);
    t.watchdog.register(id, data);
    expect(await t.watchdog.rollbackAll()).toBe(kept ? 0 : 1);
    expect(t.watchdog.getActiveCount()).toBe(kept ? 1 : 0);
  });

  it('a throwing undo makes the rollback request fail and keeps the entry', async () => {
    const t = setup();
    t.setGamePriority.mockRejectedValueOnce(new Error('denied'));
    t.watchdog.register('process_priority', { processName: 'cs2.exe' });
    await expect(t.watchdog.rollbackOptimization('process_priority')).rejects.toThrow('denied');
    expect(t.watchdog.getActiveCount()).toBe(1);
  });
});

describe('OptimizationWatchdog timer and stability mode', () => {
  it.each([
    [true, 10_000],
    [false, 5_000],
  ])('stability mode %s runs a pass every %i ms', async (mode, ms) => {
    const t = setup();
    // Set before the start, so no timer exists yet to restart and the log holds the single start
    // line.
    t.watchdog.setStabilityMode(mode);
    t.watchdog.start();
    expect(t.lines).toEqual([`[Watchdog] Started with interval: ${ms}ms (Stability Mode: ${mode})`]);
    // One millisecond short of the period the history still has only its first figure; the next
    // millisecond brings the pass.
    await t.clock.advance(ms - 1);
    expect(t.safetyEngine.getStabilityHistory()).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.safetyEngine.getStabilityHistory()).toHaveLength(2);
    expect(t.watchdog.getDebugStats()).toEqual({ activeLoops: 1, watchdogFrequency: ms, activeOptimizations: 0, stabilityMode: mode });
  });

  it('a mode switch after the start restarts the one timer at the new period', async () => {
    const t = setup();
    t.watchdog.start();
    t.watchdog.setStabilityMode(false);
    expect(t.lines.at(-1)).toBe('[Watchdog] Started with interval: 5000ms (Stability Mode: false)');
    // The old timer must be gone after the switch, otherwise two would be pending and passes would
    // run at both periods.
    expect(t.clock.pending).toBe(1);
    await t.clock.advance(10_000);
    // One starting figure plus two passes, at 5,000 and 10,000 ms, makes three.
    expect(t.safetyEngine.getStabilityHistory()).toHaveLength(3);
  });
});
