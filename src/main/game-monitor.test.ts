/*
 * Checks the game poll, the competitive session and the emergency recovery against a fake clock
 * and scripted command replies. Tests build a rig that joins one monitor to process control, power
 * plans and an in-memory watchdog; they then queue process lists, start the monitor and advance
 * the clock, which is what makes a queued reply lead to pushes and log lines. The spies and
 * launcher calls gathered on the way are what the expectations read. Handler order matters: a
 * reply registered later answers before the defaults the rig put in place. The monitor and
 * watchdog refer to each other, since undoing a suspension resumes the process through the
 * monitor.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type FakeClock, type RecordedCall, type Reply, sysLine, processControlTargets, processControlOutput } from '../../test/kit/index.js';
import { sleep } from '../core/platform/clock.js';
import { createAnalyzer, type DriveSpace } from '../core/detection/analyzer.js';
import { createProcessFacts } from '../core/detection/processes.js';
import { createProcessGuard } from '../core/detection/process-guard.js';
import { createPowerPlans, POWER_PLAN_BACKUP_FILE } from '../core/power/power-plans.js';
import { PLAN, simulatePowercfg } from '../core/power/power-plans.testkit.js';
import { GAME_MONITOR_EVENTS, GameMonitor, RECOVERY_RESUME_APPS, type GameMonitorDeps } from './game-monitor.js';
import { MemoryWatchdog } from './game-monitor.testkit.js';

/**
 * PIDs follow list position, starting at 1000: in tasklist('explorer.exe', 'GTA5.exe') the game
 * gets 1001. Expectations on pid depend on this. With no names the result is an empty string, not
 * a CSV row.
 */
const tasklist = (...names: string[]) => names.map((n, i) => `"${n}","${1000 + i}","Console","1","10 K"`).join('\r\n');
const isTasklist = (c: RecordedCall) => c.commandLine === sysLine('tasklist /NH /FO CSV');
/**
 * Recognised by the call inside the script, so it matches a resume of one name as well as a batch.
 * Tests that want just one of them add a check on the targets.
 */
const resumeScript = (c: RecordedCall) => !!c.script?.includes('::NtResumeProcess($h)');

/**
 * With no options, the rig gives a Windows machine with High performance active, explorer.exe as
 * the sole listed process and a fixed analyser snapshot. The isWindows option reaches the monitor
 * alone; process and power helpers stay on Windows, so an off-Windows monitor can still poll in
 * these tests.
 */
function rig(options: { analyzer?: (clock: FakeClock) => GameMonitorDeps['getAnalyzerDiagnostics']; plans?: Record<string, string>; active?: string; isWindows?: boolean } = {}) {
  const dir = scratchDir('monitor');
  const { clock, launcher, runners } = windowsRig({ strict: true });
  launcher.on(isTasklist, { stdout: tasklist('explorer.exe') });
  // Every asked name resumes.
  launcher.on(resumeScript, { stdout: [0, 1, 2, 3, 4, 5].map((i) => `${i}=True`).join('\r\n') });
  // Default answer for the priority script: one process changed. A test that needs a refusal
  // registers a narrower match later, which then wins.
  launcher.on((c) => !!c.script?.startsWith('$name = '), { stdout: 'OK:1' });
  const windows = simulatePowercfg(launcher, options.active ?? PLAN.high, options.plans);
  const log = vi.fn();
  const consoleLog = vi.fn();
  const pushToWindows = vi.fn();
  const watchdog = new MemoryWatchdog();
  const power = createPowerPlans({ runners, platform: { isWindows: true }, userDataDir: dir, log, consoleLog });
  // Kept as an object so a test can change the percentage between polls; the snapshot function
  // reads it afresh on each call.
  const ram = { percent: 50 };
  // The guard's gameIds callback refers to the constant being initialised here. That works because
  // it is a closure that reads the monitor when called; reading it during construction would
  // throw.
  const monitor: GameMonitor = new GameMonitor({
    clock,
    platform: { isWindows: options.isWindows ?? true },
    log,
    consoleLog,
    watchdog,
    processes: createProcessFacts({
      runners,
      platform: { isWindows: true },
      guard: createProcessGuard({ ownIds: () => [4120], gameIds: () => monitor.getActiveGameIds() }),
    }),
    power,
    getAnalyzerDiagnostics: options.analyzer?.(clock) ?? (async () => ({ cpuUsage: 33, ramUsagePercentage: ram.percent, networkLatency: 0 })),
    pushToWindows,
  });
  // Has to come after construction, because the monitor takes the watchdog as a dependency. While
  // this link is null, rollbackAll drops manual suspensions without trying to resume anything.
  watchdog.monitor = monitor;
  // Keeps whole calls, so an entry is [event, payload, target windows].
  const pushed = (event: string) => pushToWindows.mock.calls.filter(([e]) => e === event);
  // Offsets count from the first launcher call of any kind, not the first process list. The
  // figures are poll times from zero only if the poll was the first thing launched, so start the
  // monitor before other launching steps.
  const pollStarts = () => launcher.callsMatching(isTasklist).map((c) => c.startedAt - launcher.calls[0].startedAt);
  // Replaces the default process list. Replies are used in order and the last one stays in force
  // for later polls, which is why a single reply is enough for a game that keeps running.
  const games = (...replies: Reply[]) => launcher.on(isTasklist, ...replies);
  return { dir, clock, launcher, log, consoleLog, pushToWindows, pushed, watchdog, monitor, power, windows, ram, pollStarts, games };
}

describe('game poll', () => {
  it('polls at start, then 10 s after each poll ends, and every 5 s while a game runs', async () => {
    const { monitor, clock, games, pollStarts, watchdog, consoleLog } = rig();
    games({ stdout: tasklist('explorer.exe'), delayMs: 2000 }, { stdout: tasklist('cs2.exe') });
    monitor.start();
    // A second start must not open a second chain of polls or start the watchdog again; the exact
    // poll times and the count of 1 below would both show it.
    monitor.start();
    await clock.advance(40_000);
    // 0 (takes 2 s) → 12 → 22 (first with the game, chose 10 s) → 27 → 32 → 37
    expect(pollStarts()).toEqual([0, 12_000, 22_000, 27_000, 32_000, 37_000]);
    expect(watchdog.started).toBe(1);
    expect(consoleLog).toHaveBeenCalledWith('[GameMonitor] Started background game detection...');
  });

  it('never starts a poll while the last one still waits for the process list', async () => {
    const { monitor, clock, games, launcher, pollStarts } = rig();
    games({ hang: true }, { stdout: tasklist() });
    monitor.start();
    // A direct call while the first list hangs must launch nothing. It isn't awaited, since the
    // clock has to move before the hung list can end.
    void monitor.poll();
    await clock.advance(19_000);
    expect(launcher.callsMatching(isTasklist)).toHaveLength(1);
    await clock.advance(11_000);
    // The hung list is ended at 20 s; the next poll follows 10 s after.
    expect(pollStarts()).toEqual([0, 30_000]);
  });

  it('announces a game to both windows and keeps the first one while any known game runs', async () => {
    const { monitor, clock, games, pushed, consoleLog } = rig();
    // GTA5.exe is second in the first list, hence pid 1001. By the second list it has gone, yet it
    // stays the announced game because cs2.exe, also a known game, still runs. Only a list with no
    // known game closes it.
    games(
      { stdout: tasklist('explorer.exe', 'GTA5.exe', 'cs2.exe') },
      { stdout: tasklist('cs2.exe') },
      { stdout: tasklist('explorer.exe') },
    );
    monitor.start();
    await clock.advance(10_000);
    expect(monitor.activeGame).toEqual({ name: 'GTA5.exe', pid: 1001, cpuPercent: 0 });
    // The interval depends on the game known when a poll begins, so the polls fall at 0, 10, 15
    // and 20 s. The third list, without a game, is read at 15 s, and the poll at 20 s must not
    // push the closing a second time.
    await clock.advance(10_000);
    expect(pushed(GAME_MONITOR_EVENTS.competitiveStatus)).toEqual([
      [GAME_MONITOR_EVENTS.competitiveStatus, { active: false, game: { name: 'GTA5.exe', pid: 1001, cpuPercent: 0 }, suppressedApps: [], detectedOnly: true }, ['main', 'overlay']],
      [GAME_MONITOR_EVENTS.competitiveStatus, { active: false, game: null }, ['main', 'overlay']],
    ]);
    expect(consoleLog).toHaveBeenCalledWith('[GameMonitor] Game detected: GTA5.exe');
    expect(consoleLog).toHaveBeenCalledWith('[GameMonitor] Game closed: GTA5.exe');
  });

  it('keeps polling after a failing poll', async () => {
    const { clock, consoleLog, pushToWindows } = rig();
    // Built by hand because the process list must reject once, then resolve to an empty list. From
    // the rig come just the clock and two spies.
    const monitor = new GameMonitor({
      clock,
      platform: { isWindows: true },
      log: vi.fn(),
      consoleLog,
      watchdog: new MemoryWatchdog(),
      processes: {
        getRunningGames: vi.fn().mockRejectedValueOnce(new Error('list broke')).mockResolvedValue([]),
        setGamePriority: vi.fn(),
        suspendProcess: vi.fn(),
        resumeProcess: vi.fn(),
        suspendProcesses: vi.fn(),
        resumeProcesses: vi.fn(),
      },
      power: { getPowerPlans: vi.fn(), activatePlan: vi.fn() },
      getAnalyzerDiagnostics: vi.fn(),
      pushToWindows,
    });
    monitor.start();
    // The failed poll at 0 s still schedules the next, giving polls at 10 and 20 s. At 25 s the
    // last poll is therefore 5000 ms old, as checked below.
    await clock.advance(25_000);
    expect(consoleLog).toHaveBeenCalledWith('[GameMonitor] Poll error: list broke');
    expect(monitor.lastPollTime).toBe(clock.now() - 5000);
  });
});

describe('competitive session', () => {
  it('samples each poll, alerts on high memory and reports once at the end', async () => {
    const { monitor, clock, games, pushed, ram } = rig();
    games({ stdout: tasklist('FiveM.exe') });
    monitor.start();
    // Lets the poll at 0 s finish before the session is registered. That poll finds the game but
    // adds no metric, so the first sample comes at 10 s.
    await clock.advance(0);
    const startTime = clock.now();
    monitor.registerManualSession({ startTime, suppressedApps: ['Discord.exe'], appliedChanges: ['power: High performance'] });
    ram.percent = 91;
    // The poll at 0 s found the game with the idle interval: polls at 10, 15 and 20 s, then 25 s.
    await clock.advance(20_000);
    ram.percent = 40;
    await clock.advance(5000);
    monitor.clearManualSession();

    const game = { name: 'FiveM.exe', pid: 1000, cpuPercent: 0 };
    const statuses = pushed(GAME_MONITOR_EVENTS.competitiveStatus).map(([, p]) => p);
    // Index 0 is the push for the detected game; index 1 comes from registering the session.
    expect(statuses[1]).toEqual({ active: true, game, startTime, suppressedApps: ['Discord.exe'], appliedChanges: ['power: High performance'], sessionActive: true });
    expect(statuses.at(-1)).toEqual({ active: false, game, sessionActive: false });

    const updates = pushed(GAME_MONITOR_EVENTS.sessionUpdate);
    expect(updates.map(([, u]) => u.metrics.time - startTime)).toEqual([10_000, 15_000, 20_000, 25_000]);
    expect(updates.every(([, , targets]) => targets.length === 1 && targets[0] === 'main')).toBe(true);
    // Alerts pile up over the session and repeats are kept: the third sample above the limit
    // carries three equal texts. The fourth sample, at 40 percent, adds none, so the report also
    // holds three.
    expect(updates[2][1]).toEqual({ game, metrics: { time: startTime + 20_000, cpu: 33, ram: 91, latency: 0 }, alerts: ['High RAM usage detected', 'High RAM usage detected', 'High RAM usage detected'], sessionActive: true });

    const reports = pushed(GAME_MONITOR_EVENTS.sessionReport);
    expect(reports).toHaveLength(1);
    expect(reports[0][1]).toMatchObject({ game: 'FiveM.exe', duration: 25, suppressedApps: ['Discord.exe'], appliedChanges: ['power: High performance'] });
    expect(reports[0][1].metrics.map((m: { ram: number }) => m.ram)).toEqual([91, 91, 91, 40]);
    expect(reports[0][1].alerts).toHaveLength(3);
    expect(reports[0][2]).toEqual(['main']);
    // Ending the session clears its lists but leaves detection and the active game alone, since
    // the game is still running.
    expect(monitor.getCompetitiveStatus()).toEqual({ isMonitoring: true, activeGame: game, suppressedApps: [], appliedChanges: [], sessionActive: false });
  });

  it('drops the metric of a poll whose session ended while the snapshot was made', async () => {
    // A snapshot that takes 3 s leaves a gap in which the session can end: the poll begins at 0 s,
    // the session is cleared at 1 s and the snapshot arrives at 3 s.
    const analyzer = (clock: FakeClock) => async () => {
      await sleep(clock, 3000);
      return { cpuUsage: 10, ramUsagePercentage: 95, networkLatency: 0 };
    };
    const r = rig({ analyzer });
    r.monitor.registerManualSession({ startTime: r.clock.now(), suppressedApps: [], appliedChanges: [] });
    r.monitor.start();
    await r.clock.advance(1000);
    r.monitor.clearManualSession();
    await r.clock.advance(5000);
    expect(r.pushed(GAME_MONITOR_EVENTS.sessionUpdate)).toEqual([]);
    // No game was detected, so the report falls back to a general title, and its metrics stay
    // empty because the late sample was dropped.
    expect(r.pushed(GAME_MONITOR_EVENTS.sessionReport)[0][1]).toMatchObject({ game: 'Competitive session', metrics: [] });
    // The poll finished its work and the chain goes on.
    await r.clock.advance(10_000);
    // The poll that began at 0 s ended at 3 s with its snapshot, so the idle wait of 10 s puts the
    // next one at 13 s.
    expect(r.pollStarts()).toEqual([0, 13_000]);
  });

  it('goes on polling during a session whose disk read never settles', async () => {
    // The real analyser, with a drive that never answers.
    const analyzer = (clock: FakeClock) => {
      const a = createAnalyzer({
        runners: { powershell: async () => ({ ok: false, stdout: '', stderr: '', exitCode: 1 }) as never, checkIsAdmin: async () => true },
        clock,
        platform: { isWindows: false, cpus: () => [], totalMemBytes: () => 100, freeMemBytes: () => 40 },
        cpuSampler: { sampleCpuUsagePercent: () => 21 },
        gpuSampler: { getCachedGpuUsage: () => null, startGpuBackgroundSampler: () => {} },
        getEnabledStartupCount: async () => 0,
        // A promise that never settles stands for the dead drive. If the poll waited for it
        // without a limit, no later poll would be scheduled.
        readDriveSpace: () => new Promise<DriveSpace>(() => {}),
      });
      return () => a.getAnalyzerDiagnostics();
    };
    const r = rig({ analyzer });
    r.games({ stdout: tasklist('FiveM.exe') });
    r.monitor.registerManualSession({ startTime: r.clock.now(), suppressedApps: [], appliedChanges: [] });
    r.monitor.start();
    await r.clock.advance(30_000);
    const updates = r.pushed(GAME_MONITOR_EVENTS.sessionUpdate);
    // Lower bounds rather than exact times, because how long the analyser waits for the drive is
    // not what this test fixes.
    expect(updates.length).toBeGreaterThanOrEqual(2);
    // Memory use comes from 100 total and 40 free, which makes 60 percent. CPU and memory figures
    // arrive even though the disk read does not.
    expect(updates[0][1].metrics).toMatchObject({ cpu: 21, ram: 60 });
    expect(r.pollStarts().length).toBeGreaterThanOrEqual(3);
  });

  // Comparing the whole call list also proves that no session report goes out when there was
  // nothing to report on.
  it('ending without a session pushes only the ended status', () => {
    const { monitor, pushToWindows } = rig();
    monitor.clearManualSession();
    expect(pushToWindows.mock.calls).toEqual([[GAME_MONITOR_EVENTS.competitiveStatus, { active: false, game: null, sessionActive: false }, ['main', 'overlay']]]);
  });

  it('refuses a start record without its lists', () => {
    const { monitor } = rig();
    // The cast gets a record without appliedChanges past the type check. The throw must come
    // before any session state is set, or the monitor would be left in a half-started session.
    expect(() => monitor.registerManualSession({ startTime: 1, suppressedApps: ['a'] } as never)).toThrow(TypeError);
    expect(monitor.manualSessionActive).toBe(false);
  });

  it('a resumed process leaves the session list, every entry of it', async () => {
    const { monitor, launcher, pushed, watchdog } = rig();
    // Spotify.exe is listed twice on purpose: one successful resume has to remove both entries,
    // leaving Discord.exe.
    monitor.registerManualSession({ startTime: 5, suppressedApps: ['Spotify.exe', 'Discord.exe', 'Spotify.exe'], appliedChanges: [] });
    watchdog.register('manual_suspend_Spotify.exe', { processName: 'Spotify.exe' });
    launcher.on((c) => resumeScript(c) && c.script!.includes("'Teams.exe'"), { stdout: '0=False' });
    expect(await monitor.resumeProcessWrapper('Teams.exe')).toBe(false);
    expect(await monitor.resumeProcessWrapper('Spotify.exe')).toBe(true);
    expect(monitor.getCompetitiveStatus().suppressedApps).toEqual(['Discord.exe']);
    expect(pushed(GAME_MONITOR_EVENTS.competitiveStatus).at(-1)![1]).toEqual({ active: true, game: null, startTime: 5, suppressedApps: ['Discord.exe'] });
    // One push for the registration and one for Spotify.exe. The refused resume of Teams.exe
    // changes nothing and so pushes nothing.
    expect(pushed(GAME_MONITOR_EVENTS.competitiveStatus)).toHaveLength(2);
    // The watchdog keeps its entry: its own undo resumes once more.
    expect(watchdog.entries.has('manual_suspend_Spotify.exe')).toBe(true);
  });
});

describe('emergency recovery', () => {
  it('a name that may have been suspended and no longer runs leaves the watchdog when it is resumed, with no failure', async () => {
    const r = rig();
    r.watchdog.register('manual_suspend_Discord.exe', { processName: 'Discord.exe' });
    // Matches a script whose sole target is Discord.exe, so the watchdog's undo is refused while
    // the batch of common apps keeps the default answer. The default process list has no
    // Discord.exe, and a refusal for a name that isn't running counts as done.
    r.launcher.on((c) => resumeScript(c) && processControlTargets(c.script!).join() === 'Discord.exe', { stdout: processControlOutput([false]) });
    const result = await r.monitor.emergencyRecovery();
    expect(result.logs).not.toContain('Failed to deactivate 1 active system modifications.');
    expect([...r.watchdog.entries.keys()]).toEqual([]);
  });

  it.each([
    { name: 'some resumed', answers: [true, false, true], line: () => 'Sent resume signals to common browser and communication processes.' },
    { name: 'every resume refused', answers: [false, false, false], line: () => 'Tried to resume common browser and communication processes; none was resumed.' },
  ])('says what the resume of the common apps did: $name', async ({ answers, line }) => {
    const r = rig();
    // Answers are matched to apps by position, and apps past the third are padded with false. One
    // true is enough for the first wording; the second needs all of them refused.
    r.launcher.on(resumeScript, { stdout: processControlOutput(RECOVERY_RESUME_APPS.map((_a, i) => answers[i] ?? false)) });
    const result = await r.monitor.emergencyRecovery();
    expect(result.logs).toContain(line());
  });

  it('undoes the watchdog, switches to Balanced, stops polling, resumes apps and resets the game', async () => {
    const { monitor, clock, games, watchdog, windows, launcher, log, pollStarts } = rig();
    games({ stdout: tasklist('cs2.exe') });
    watchdog.register('manual_suspend_Discord.exe', { processName: 'Discord.exe' });
    watchdog.register('process_priority', { processName: 'cs2.exe' });
    monitor.start();
    // Runs the first poll, so cs2.exe is the active game. Without one, recovery has no priority to
    // reset and the last log line would be missing.
    await clock.advance(0);
    const result = await monitor.emergencyRecovery();
    expect(result).toEqual({
      success: true,
      switchedToBalanced: true,
      failures: [],
      logs: [
        'Deactivated 2 active system modifications.',
        'Restored Balanced Power Plan.',
        'Stopped background game detection service.',
        'Sent resume signals to common browser and communication processes.',
        'Reset cs2.exe thread priority class to Normal.',
      ],
    });
    expect(log).toHaveBeenCalledWith('[Emergency] Triggering One-Click Emergency Recovery System...');
    expect(windows.active).toBe(PLAN.balanced);
    // The watchdog's undo resumes its one name; the recovery's apps go in one run.
    const resumed = launcher.calls.filter(resumeScript).map((c) => /^\$targets = @\((.*)\)$/m.exec(c.script!)![1]);
    expect(resumed).toEqual(["'Discord.exe'", "'Chrome.exe', 'msedge.exe', 'Spotify.exe', 'Discord.exe', 'Teams.exe', 'browser.exe'"]);
    // The running game is kept from every resume, with Brevant's own process.
    for (const c of launcher.calls.filter(resumeScript)) expect(c.script).toContain('foreach ($id in @(1000, 4120))');
    // The priority reset is the last script to run, and it names the process without its .exe
    // ending.
    expect(launcher.scripts.at(-1)).toMatch(/^\$name = 'cs2'; .*::Normal;/);
    // A minute covers several idle intervals, so a poll left scheduled by the recovery would show
    // up here.
    await clock.advance(60_000);
    expect(pollStarts()).toEqual([0]);
    expect(monitor.getCompetitiveStatus().isMonitoring).toBe(false);
  });

  it('off Windows refuses before doing anything: detection keeps running, nothing is undone or sent', async () => {
    // Only the monitor is told it is off Windows, which lets the test show that polling goes on
    // after the refusal.
    const { monitor, clock, watchdog, launcher, log, pollStarts } = rig({ isWindows: false });
    watchdog.register('process_priority', { processName: 'cs2.exe' });
    monitor.start();
    await clock.advance(0);
    const before = launcher.calls.length;
    expect(await monitor.emergencyRecovery()).toEqual({
      success: false,
      switchedToBalanced: false,
      failures: ['Emergency recovery needs Windows.'],
      logs: ['Emergency recovery needs Windows.'],
    });
    // Comparing launcher calls before and after shows that the platform check comes ahead of any
    // command, not just ahead of the result.
    expect(launcher.calls.length).toBe(before);
    expect([...watchdog.entries.keys()]).toEqual(['process_priority']);
    expect(log).not.toHaveBeenCalled();
    expect(monitor.getCompetitiveStatus().isMonitoring).toBe(true);
    await clock.advance(10_000);
    expect(pollStarts()).toEqual([0, 10_000]);
  });

  it('finds Balanced by its GUID on a translated Windows', async () => {
    // Neither name contains the word Balanced, so a search by display name would fail here; the
    // GUID is the same in both languages.
    const { monitor, windows } = rig({
      plans: { [PLAN.balanced]: 'Ausbalanciert', [PLAN.high]: 'Höchstleistung' },
    });
    expect((await monitor.emergencyRecovery()).logs).toContain('Restored Balanced Power Plan.');
    expect(windows.active).toBe(PLAN.balanced);
  });

  it.each([
    { name: 'a list without Balanced', list: undefined, line: 'No Balanced power plan found; Balanced not restored.' },
    { name: 'exit 1 with "Access is denied."', list: { exitCode: 1, stderr: 'Access is denied.' }, line: 'Could not read power plans; Balanced not restored.' },
    { name: 'a time-out', list: { hang: true }, line: 'Could not read power plans; Balanced not restored.' },
    { name: 'an empty answer', list: { stdout: '' }, line: 'Could not read power plans; Balanced not restored.' },
    { name: 'an error text with exit 0', list: { stdout: 'An unexpected error condition has occurred.' }, line: 'Could not read power plans; Balanced not restored.' },
  ])('answers failure and switches nothing when the plan list gives $name', async ({ list, line }) => {
    // This machine has no Balanced plan, which by itself gives the first case. The other cases
    // replace the answer to the list command.
    const { monitor, windows, launcher, clock } = rig({ plans: { [PLAN.high]: 'Höchstleistung', [PLAN.saver]: 'Energiesparmodus' } });
    // Wraps start so the bad reply is registered again just before each launch, making it the
    // newest handler whenever the list is asked for. The original start is bound first, because
    // the wrapper takes its place on the launcher.
    if (list) launcher.start = ((start) => (spec: Parameters<typeof start>[0]) => (launcher.on(sysLine('powercfg /list'), list), start(spec)))(launcher.start.bind(launcher));
    const answer = monitor.emergencyRecovery();
    // The hanging case settles only once the clock reaches the time limit of the list command, so
    // the recovery is started first and awaited after the advance.
    await clock.advance(20_000);
    // An unread or incomplete list fails the recovery but doesn't stop it: polling still ends and
    // the apps are still resumed. No game was detected, so there is no priority line.
    expect(await answer).toEqual({
      success: false,
      switchedToBalanced: false,
      failures: [line],
      logs: ['Deactivated 0 active system modifications.', line, 'Stopped background game detection service.', 'Sent resume signals to common browser and communication processes.'],
    });
    expect(windows.switches).toEqual([]);
  });

  // The flag reports a real change of plan, not success: with Balanced already active it stays
  // false.
  it('says it switched to Balanced only when Balanced was not active already', async () => {
    expect((await rig({ active: PLAN.high }).monitor.emergencyRecovery()).switchedToBalanced).toBe(true);
    expect((await rig({ active: PLAN.balanced }).monitor.emergencyRecovery()).switchedToBalanced).toBe(false);
  });

  // In each row, line is the failure text that must appear, kept lists the watchdog ids that must
  // survive (none if left out), and absent is a success line that must not appear beside its own
  // failure.
  it.each([
    {
      name: 'an undo fails',
      setup: (r: ReturnType<typeof rig>) => {
        // The entry needs no data, because its id is in the failing set and the undo throws before
        // looking at it.
        r.watchdog.register('extreme_registry', {});
        r.watchdog.failing.add('extreme_registry');
      },
      line: 'Failed to deactivate 1 active system modifications.',
      kept: ['extreme_registry'],
    },
    {
      name: 'the plan switch fails',
      setup: (r: ReturnType<typeof rig>) => r.windows.refused.add(PLAN.balanced),
      line: 'Failed to restore Balanced Power Plan.',
    },
    {
      name: 'a suspended app refuses to resume',
      setup: (r: ReturnType<typeof rig>) => {
        r.watchdog.register('manual_suspend_Discord.exe', { processName: 'Discord.exe' });
        // Still running, and refusing: it may still be frozen.
        r.games({ stdout: tasklist('explorer.exe', 'Discord.exe') });
        // Refuses just the single-name undo. The later batch also contains Discord.exe but has
        // more targets, so it doesn't match and its success line still appears.
        r.launcher.on((c) => resumeScript(c) && processControlTargets(c.script!).join() === 'Discord.exe', { stdout: processControlOutput([false]) });
      },
      line: 'Failed to deactivate 1 active system modifications.',
      kept: ['manual_suspend_Discord.exe'],
    },
    {
      name: "the game's priority reset is refused",
      setup: async (r: ReturnType<typeof rig>) => {
        r.games({ stdout: tasklist('cs2.exe') });
        r.launcher.on((c) => !!c.script?.startsWith("$name = 'cs2'; "), { stdout: 'DENIED:1' });
        // The poll has to detect cs2.exe first, as the priority reset is attempted for the active
        // game.
        r.monitor.start();
        await r.clock.advance(0);
      },
      line: 'Failed to reset cs2.exe thread priority class to Normal: Access denied changing priority for cs2.exe. Run Brevant as Administrator.',
      absent: 'Reset cs2.exe thread priority class to Normal.',
    },
  ])('answers failure with its lines when $name, and still does the other steps', async ({ setup, line, kept, absent }) => {
    const r = rig();
    // Awaited for all rows, though only one setup is asynchronous.
    await setup(r);
    const result = await r.monitor.emergencyRecovery();
    expect(result.success).toBe(false);
    expect(result.logs).toContain(line);
    expect(result.logs).toContain('Sent resume signals to common browser and communication processes.');
    if (absent) expect(result.logs).not.toContain(absent);
    // A failed undo must leave its entry in place so that it can be tried again; dropping it would
    // lose the record of what is still changed.
    expect([...r.watchdog.entries.keys()]).toEqual(kept ?? []);
    expect(r.log).toHaveBeenCalledWith(`[Emergency] ${line}`);
  });

  it('answers the lines done so far when a step throws', async () => {
    const r = rig();
    // The monitor holds this same object, so the spy takes effect although the monitor was built
    // earlier.
    vi.spyOn(r.power, 'getPowerPlans').mockRejectedValue(new Error('powercfg gone'));
    // Unlike a step that reports failure, a throw ends the recovery: the lines about polling and
    // resumed apps are missing, while the completed watchdog step keeps its line.
    expect(await r.monitor.emergencyRecovery()).toEqual({
      success: false,
      switchedToBalanced: false,
      failures: ['Emergency recovery stopped: powercfg gone'],
      logs: ['Deactivated 0 active system modifications.', 'Emergency recovery stopped: powercfg gone'],
    });
    expect(r.log).toHaveBeenCalledWith('[Emergency] Recovery Error: powercfg gone');
  });

  it("brings back the user's own plan after a gaming switch, a recovery and a rollback, twice over", async () => {
    const { monitor, power, windows, dir } = rig({ active: PLAN.saver });
    const backup = path.join(dir, POWER_PLAN_BACKUP_FILE);
    // The second round shows that the rollback left nothing behind to spoil the next backup.
    for (let round = 0; round < 2; round++) {
      expect(await power.setPowerPlan(PLAN.high)).toBe(true);
      expect((await monitor.emergencyRecovery()).success).toBe(true);
      expect(windows.active).toBe(PLAN.balanced);
      // The recovery moved from High to Balanced, yet the file still names the saver plan. Had the
      // recovery saved the plan it found, the rollback would return to High instead of the user's
      // own.
      expect(fs.readFileSync(backup, 'utf8')).toBe(PLAN.saver);
      expect(await power.rollbackPowerPlan()).toEqual({ success: true, message: `Reverted power scheme active state to GUID: ${PLAN.saver}` });
      expect(windows.active).toBe(PLAN.saver);
      expect(fs.existsSync(backup)).toBe(false);
    }
    // With the backup used up, a further rollback succeeds and says there was nothing to restore.
    expect(await power.rollbackPowerPlan()).toEqual({ success: true, message: 'No original plan backup scheme found.', nothingToRestore: true });
  });

  it('a recovery with no backup saved writes none: the rollback then has nothing to restore', async () => {
    const { monitor, power, windows, dir } = rig({ active: PLAN.high });
    expect((await monitor.emergencyRecovery()).success).toBe(true);
    expect(windows.active).toBe(PLAN.balanced);
    // Recovery changes the plan without recording the earlier one, so High can't be brought back
    // by the rollback that follows.
    expect(fs.existsSync(path.join(dir, POWER_PLAN_BACKUP_FILE))).toBe(false);
    expect(await power.rollbackPowerPlan()).toEqual({ success: true, message: 'No original plan backup scheme found.', nothingToRestore: true });
  });
});

describe('fixtures', () => {
  it('the recorded process list drives the poll', async () => {
    const { monitor, clock, games } = rig();
    // Uses a recorded list instead of the generated rows, so the pid expected below comes from the
    // recording and not from list position.
    games({ stdout: windowsFixture('process-tasklist.csv') });
    monitor.start();
    await clock.advance(0);
    expect(monitor.activeGame).toEqual({ name: 'FiveM.exe', pid: 7344, cpuPercent: 0 });
  });
});
