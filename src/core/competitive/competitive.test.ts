/*
 * Checks the competitive scan, its ratings and its session handling without touching the real
 * machine. The first group runs the scan on hand-made summaries in which every area is ready, and
 * each case overrides only the part it is about; a few cases call the summary builders directly
 * with partial reports. The second group joins the service to a real GameMonitor on a fake clock,
 * so registering and ending travel through the callbacks and the reports pushed to windows can be
 * counted. Session cases build their own rig, because the session lives inside the service
 * instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/kit/index.js';
import { GAME_MONITOR_EVENTS, GameMonitor } from '../../main/game-monitor.js';
import { MemoryWatchdog } from '../../main/game-monitor.testkit.js';
import {
  SUMMARY_FALLBACKS,
  collectCompetitiveIntelligence,
  idleCompetitiveSession,
  type CompetitivePlatformDeps,
  type GpuSummary,
  type InputSummary,
  type NetworkSummary,
  type PowerSummary,
  type StartupBackgroundSummary,
} from './scan.js';
import { createCompetitivePlatformService } from './service.js';
import { inputSummaryOf, networkSummaryOf, powerSummaryOf, startupBackgroundSummaryOf } from './summaries.js';

/**
 * These values sit on the ready side of every rating: a plan kind outside the weak set, 12 ms
 * against the limit of 100, nothing disabled. They are functions, so a case can spread and change
 * a result without affecting another case.
 */
const GOOD = {
  power: (): PowerSummary => ({ activePlan: 'Ultimate Performance', kind: 'ultimate', gameMode: 'enabled', hags: 'enabled' }),
  input: (): InputSummary => ({ epp: 'disabled', usbSuspendAc: 'disabled', detail: 'Enhanced pointer precision is off.' }),
  network: (): NetworkSummary => ({ health: 'ready', latencyMs: 12, detail: 'Ethernet connected.' }),
  gpu: (): GpuSummary => ({ health: 'ready', gameMode: 'enabled', hags: 'enabled', detail: 'Driver current.' }),
  startupBackground: (): StartupBackgroundSummary => ({ overlays: [], launchers: [], rgb: [], streaming: [], suppressCandidates: [] }),
};

/**
 * The overrides are spread last, so a case replaces whole collectors, not single fields of their
 * answers. A case that needs one changed field spreads the GOOD value itself.
 */
function deps(over: Partial<CompetitivePlatformDeps> = {}): CompetitivePlatformDeps {
  return {
    getRunningGames: async () => [{ name: 'cs2.exe', pid: 10, cpuPercent: 0 }],
    getTopProcesses: async () => ({ cpu: [], ram: [] }),
    getSessionState: idleCompetitiveSession,
    collectPowerSummary: async () => GOOD.power(),
    collectInputSummary: async () => GOOD.input(),
    collectNetworkSummary: async () => GOOD.network(),
    collectGpuSummary: async () => GOOD.gpu(),
    collectStartupBackgroundSummary: async () => GOOD.startupBackground(),
    onSessionStart: () => undefined,
    onSessionEnd: () => undefined,
    platform: { env: {}, folders: { home: '/nonexistent-home', temp: '', documents: '', desktop: '', userData: '' } },
    now: () => Date.UTC(2027, 0, 1, 11, 0, 0),
    ...over,
  };
}

/**
 * Promise<never> is assignable to the promise of any result type, so this one function can stand
 * in for every asynchronous collector.
 */
const fail = async (): Promise<never> => {
  throw new Error('scan broke');
};

describe('competitive readiness', () => {
  it('a running game and every area ready: "ready" with one indicator and the two fixed recommendations', async () => {
    const r = await collectCompetitiveIntelligence(deps());
    expect(r.health).toEqual({ overall: 'ready', indicators: [{ state: 'ready', label: 'Game detected', reason: 'cs2.exe is running.' }] });
    expect(r.recommendations.map((x) => x.id)).toEqual(['scan', 'dns']);
    // Key order is part of the expectation: session closes the snapshot, and health and
    // recommendations are appended after it when the report is put together.
    expect(Object.keys(r).slice(-3)).toEqual(['session', 'health', 'recommendations']);
  });

  // The fallbacks do not all rate alike. An unknown plan kind counts as weak, so power asks for
  // attention and names Balanced in place of the null plan. Input only looks for "enabled", so
  // unknown values rate as ready, while network and GPU stay unknown.
  it.each([
    ['power', { collectPowerSummary: fail }, 'powerReadiness', { state: 'needs_attention', detail: 'Balanced may limit boost — optional gaming plan when plugged in.' }],
    ['input', { collectInputSummary: fail }, 'inputReadiness', { state: 'ready', detail: 'Input settings look ready for review.' }],
    ['network', { collectNetworkSummary: fail }, 'networkReadiness', { state: 'unknown', detail: 'Unknown' }],
    ['gpu', { collectGpuSummary: fail }, 'gpuReadiness', { state: 'unknown', detail: 'Unknown' }],
  ] as const)('a failing %s summary falls back and the scan still answers', async (_area, over, field, want) => {
    const r = await collectCompetitiveIntelligence(deps(over));
    expect(r[field]).toMatchObject(want);
  });

  it('failing games, processes, session and startup summary give empty parts', async () => {
    // The session getter throws synchronously while the others reject. Both must end in the
    // fallback, which works because the scan calls each getter inside its try block.
    const r = await collectCompetitiveIntelligence(deps({ getRunningGames: fail, getTopProcesses: fail, getSessionState: () => { throw new Error('x'); }, collectStartupBackgroundSummary: fail }));
    expect(r).toMatchObject({ runningGames: [], highCpuProcesses: [], overlaysRunning: [], session: idleCompetitiveSession() });
    expect(r.health.indicators[0].label).toBe('No game running');
    expect(SUMMARY_FALLBACKS.startupBackground()).toEqual({ overlays: [], launchers: [], rgb: [], streaming: [], suppressCandidates: [] });
  });

  it.each([
    [100, 'ready'],
    [101, 'needs_attention'],
  ])('a latency of %d ms rates the network %s', async (latencyMs, state) => {
    // Health stays "ready" here, so the latency alone decides the state; the limit itself, 100,
    // still passes.
    const r = await collectCompetitiveIntelligence(deps({ collectNetworkSummary: async () => ({ ...GOOD.network(), latencyMs }) }));
    expect(r.networkReadiness.state).toBe(state);
  });

  it('the public resolver answer of 0 ms is used and the gateway is not consulted', () => {
    // Zero is a valid measurement. Choosing with || instead of ?? would skip it and report the
    // gateway's 300 ms.
    expect(networkSummaryOf({ latency: { cloudflare: { avgMs: 0 }, gateway: { avgMs: 300 } }, health: { overall: 'ready', indicators: [] } })).toEqual({
      health: 'ready',
      latencyMs: 0,
      detail: 'Network scan complete.',
    });
  });

  it('orders its indicators and chooses its recommendations from what it found', async () => {
    const r = await collectCompetitiveIntelligence(
      deps({
        getRunningGames: async () => [],
        collectPowerSummary: async () => ({ activePlan: 'Balanced', kind: 'balanced', gameMode: 'enabled', hags: 'unknown' }),
        collectInputSummary: async () => ({ epp: 'enabled', usbSuspendAc: 'disabled', detail: 'EPP on.' }),
        // Either GPU switch being disabled is enough for attention, even though the health of this
        // summary is still "ready".
        collectGpuSummary: async () => ({ ...GOOD.gpu(), hags: 'disabled' }),
        collectStartupBackgroundSummary: async () => ({ ...GOOD.startupBackground(), overlays: ['Medal'], streaming: ['OBS'] }),
        // The CPU limit is exclusive: 5 is left out and 5.1 is kept.
        getTopProcesses: async () => ({
          cpu: [
            { name: 'a', pid: 1, cpuPercent: 5, ramMB: 1 },
            { name: 'b', pid: 2, cpuPercent: 5.1, ramMB: 1 },
          ],
          ram: [],
        }),
      }),
    );
    // Network is missing because it is ready, and OBS adds nothing because streaming apps have no
    // indicator. The rest follow the fixed order: game, the rated areas, overlays.
    expect(r.health.indicators.map((i) => i.label)).toEqual(['No game running', 'Power', 'Input', 'GPU', 'Overlays']);
    expect(r.recommendations.map((x) => x.id)).toEqual(['scan', 'power', 'suppress', 'input', 'dns']);
    expect(r.highCpuProcesses.map((p) => p.name)).toEqual(['b']);
    // Streaming apps are listed in the report but do not count towards the suppression advice, so
    // OBS alone must not trigger it.
    const streamingOnly = await collectCompetitiveIntelligence(deps({ collectStartupBackgroundSummary: async () => ({ ...GOOD.startupBackground(), streaming: ['OBS'] }) }));
    expect(streamingOnly.recommendations.map((x) => x.id)).not.toContain('suppress');
  });

  it.each([
    ['FiveM_GTAProcess.exe', true, false],
    ['GTA5.exe', false, true],
  ])('%s sets fivemRunning %s and gtaRunning %s', async (name, fivem, gta) => {
    // Matching is by lowercase substring. "fivem_gtaprocess.exe" contains "fivem" but neither
    // "gta5" nor "gtav", so the two flags stay apart.
    const r = await collectCompetitiveIntelligence(deps({ getRunningGames: async () => [{ name, pid: 1, cpuPercent: 0 }] }));
    expect([r.fivemRunning, r.gtaRunning]).toEqual([fivem, gta]);
  });

  it('summaries read their reports defensively', () => {
    expect(powerSummaryOf({ activePlan: { name: 'High performance', kind: 'high_performance' }, gameModeEnabled: 'enabled' })).toEqual({
      activePlan: 'High performance',
      kind: 'high_performance',
      gameMode: 'enabled',
      hags: 'unknown',
    });
    expect(powerSummaryOf(null)).toEqual(SUMMARY_FALLBACKS.power());
    // The empty mouse note gives way to the USB note, so the detail still says something.
    expect(inputSummaryOf({ mouse: { enhancedPointerPrecision: 'disabled', note: '' }, usb: { selectiveSuspendAc: 'enabled', note: 'USB on.' } })).toEqual({
      epp: 'disabled',
      usbSuspendAc: 'enabled',
      detail: 'USB on.',
    });
    // Overwolf is dropped because it is not running, and svchost because it is neither marked
    // suppressible nor allowed to be touched.
    expect(
      startupBackgroundSummaryOf({
        overlays: [{ name: 'Medal', running: true }, { name: 'Overwolf', running: false }],
        backgroundProcesses: [{ name: 'chrome', safeToSuppress: true }, { name: 'svchost', safeToSuppress: false, neverTouch: true }],
      }),
    ).toMatchObject({ overlays: ['Medal'], suppressCandidates: ['chrome'] });
  });
});

/**
 * Service and monitor share one fake clock, so the start time the service stamps and the time the
 * monitor reads belong to the same timeline.
 */
function monitorRig() {
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 11, 0, 0));
  const pushToWindows = vi.fn();
  const monitor = new GameMonitor({
    clock,
    platform: { isWindows: true },
    log: () => undefined,
    consoleLog: () => undefined,
    watchdog: new MemoryWatchdog(),
    processes: { getRunningGames: async () => [], setGamePriority: async () => ({ success: true, message: '' }), suspendProcess: async () => true, resumeProcess: async () => true, suspendProcesses: async () => [], resumeProcesses: async () => [] },
    power: { getPowerPlans: async () => [], activatePlan: async () => true },
    getAnalyzerDiagnostics: async () => ({ cpuUsage: 10, ramUsagePercentage: 40, networkLatency: 0 }),
    pushToWindows,
  });
  // These two callbacks are the only link between service and monitor; the page's registration
  // data reaches the monitor just through them.
  const service = createCompetitivePlatformService(
    deps({ now: () => clock.now(), onSessionStart: (s) => monitor.registerManualSession(s), onSessionEnd: () => monitor.clearManualSession() }),
  );
  // Other events can go through the same mock, so the calls are filtered by event name and only
  // the payloads are kept.
  const reports = () => pushToWindows.mock.calls.filter(([e]) => e === GAME_MONITOR_EVENTS.sessionReport).map(([, r]) => r);
  return { clock, monitor, service, reports };
}

describe('competitive session', () => {
  it('register, scan, end: the scan shows the session and the end recommendation, the end answers the lists and the monitor reports once', async () => {
    const r = monitorRig();
    r.service.registerSession({ suppressedApps: ['chrome', 'Discord'], appliedChanges: ['power'], dnsFlushed: true });
    const during = await r.service.collectCompetitiveIntelligence();
    // powerApplied stays false although appliedChanges lists "power": the flags are read from
    // their own fields and are not derived from the list.
    expect(during.session).toMatchObject({ active: true, startTime: r.clock.now(), powerApplied: false, dnsFlushed: true });
    expect(during.recommendations.map((x) => x.id)).toContain('end');
    await r.clock.advance(5_000);
    expect(r.service.endSession()).toEqual({ suppressedApps: ['chrome', 'Discord'], appliedChanges: ['power'] });
    expect(r.reports()).toHaveLength(1);
    expect(r.reports()[0]).toMatchObject({ suppressedApps: ['chrome', 'Discord'] });
    const after = await r.service.collectCompetitiveIntelligence();
    expect(after.session).toEqual(idleCompetitiveSession());
    expect(after.recommendations.map((x) => x.id)).not.toContain('end');
    // Ending again with no session active answers empty lists, and the end callback that fires
    // again must not produce a second report.
    expect(r.service.endSession()).toEqual({ suppressedApps: [], appliedChanges: [] });
    expect(r.reports()).toHaveLength(1);
  });

  it('a second registration over an active one ends the first, so each session gets its own report', async () => {
    const r = monitorRig();
    r.service.registerSession({ suppressedApps: ['chrome'], appliedChanges: [] });
    r.service.registerSession({ suppressedApps: ['Spotify'], appliedChanges: [] });
    // Only the first session has been reported at this point; the second is still running and
    // follows once it is ended.
    expect(r.reports().map((x) => (x as { suppressedApps: string[] }).suppressedApps)).toEqual([['chrome']]);
    r.service.endSession();
    expect(r.reports().map((x) => (x as { suppressedApps: string[] }).suppressedApps)).toEqual([['chrome'], ['Spotify']]);
  });

  it('session data that is not of its shape is taken as empty', () => {
    const r = monitorRig();
    // A bare string is not a list, and one element that is not a string empties the whole list
    // instead of being filtered out.
    r.service.registerSession({ suppressedApps: 'chrome', appliedChanges: [1, 2] });
    expect(r.service.getSessionState()).toMatchObject({ active: true, suppressedApps: [], appliedChanges: [] });
    // Even null starts a session. It also replaces the one registered above, which is ended first.
    r.service.registerSession(null);
    expect(r.service.getSessionState()).toMatchObject({ active: true, suppressedApps: [] });
  });
});
