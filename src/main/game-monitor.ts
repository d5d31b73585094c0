import type { Clock, TimerHandle } from '../core/platform/clock.js';
import type { LogFn } from '../core/storage/log.js';
import type { AnalyzerDiagnostics } from '../core/detection/analyzer.js';
import type { PriorityChangeResult, ProcessControlAnswer, RunningGame } from '../core/detection/processes.js';
import type { EmergencyRecoveryResult } from '../bridge/operations.js';
import type { CompetitiveModeStatus, CompetitiveStatusSnapshot, GameSessionMetric, GameSessionReport, GameSessionUpdate } from '../bridge/game-session-report.js';
import { findBalancedPlan, type PowerPlanEntry } from '../core/power/power-plans.js';
import { isSafeName } from '../core/detection/powershell.js';

export const IDLE_POLL_MS = 10_000;
export const GAME_POLL_MS = 5000;
export const HIGH_RAM_ALERT = 'High RAM usage detected';
export const HIGH_RAM_PERCENT = 90;

/** Apps resumed by an emergency recovery whatever suspended them, one after the other. */
export const RECOVERY_RESUME_APPS = ['Chrome.exe', 'msedge.exe', 'Spotify.exe', 'Discord.exe', 'Teams.exe', 'browser.exe'] as const;

/** Events the game monitor pushes; the desktop layer ties each to its bridge subscription. */
export const GAME_MONITOR_EVENTS = {
  /** `onCompetitiveModeStatus` */
  competitiveStatus: 'competitive-mode-status',
  /** `onGameSessionUpdate` */
  sessionUpdate: 'game-session-update',
  /** `onGameSessionReport` */
  sessionReport: 'game-session-report',
} as const;
export type GameMonitorEvent = (typeof GAME_MONITOR_EVENTS)[keyof typeof GAME_MONITOR_EVENTS];

export type WindowTarget = 'main' | 'overlay';

/** Sends an event to each named window that exists; a missing window is skipped. */
export type PushToWindows = (event: GameMonitorEvent, payload: unknown, targets: readonly WindowTarget[]) => void;

/** What the game monitor uses of the watchdog. */
export interface OptimizationWatchdog {
  start(): void;
  register(id: string, data: Record<string, unknown>): void;
  unregister(id: string): void;
  /** Undoes every entry; answers how many were undone. A failed undo leaves its entry in place. */
  rollbackAll(): Promise<number> | number;
  getActiveCount(): number;
}

export interface GameMonitorProcesses {
  getRunningGames(): Promise<RunningGame[]>;
  setGamePriority(processName: string, priorityLevel: string): Promise<PriorityChangeResult>;
  suspendProcess(processName: string): Promise<boolean>;
  resumeProcess(processName: string): Promise<boolean>;
  suspendProcesses(processNames: readonly string[]): Promise<ProcessControlAnswer[]>;
  resumeProcesses(processNames: readonly string[]): Promise<ProcessControlAnswer[]>;
  /** The image names running now; a refused resume of a name not among them leaves nothing suspended. */
  getRunningProcessNames?(): Promise<string[]>;
}

export interface GameMonitorPower {
  getPowerPlans(): Promise<PowerPlanEntry[]>;
  /** The switch that never writes the user's plan backup. */
  activatePlan(guid: string): Promise<boolean>;
}

export interface GameMonitorDeps {
  clock: Clock;
  platform: { isWindows: boolean };
  log: LogFn;
  /** Console-only lines; console.log by default. */
  consoleLog?: (message: string) => void;
  watchdog: OptimizationWatchdog;
  processes: GameMonitorProcesses;
  power: GameMonitorPower;
  getAnalyzerDiagnostics(): Promise<Pick<AnalyzerDiagnostics, 'cpuUsage' | 'ramUsagePercentage' | 'networkLatency'>>;
  pushToWindows: PushToWindows;
}

export interface ManualSessionStart {
  startTime: number;
  suppressedApps: string[];
  appliedChanges: string[];
}

export interface ManualSessionData {
  startTime: number;
  metrics: GameSessionMetric[];
  suppressedApps: string[];
  appliedChanges: string[];
  alerts: string[];
}

export const PLANS_UNREADABLE = 'Could not read power plans; Balanced not restored.';
export const BALANCED_MISSING = 'No Balanced power plan found; Balanced not restored.';
export const RECOVERY_NEEDS_WINDOWS = 'Emergency recovery needs Windows.';

const BOTH_WINDOWS: readonly WindowTarget[] = ['main', 'overlay'];
const MAIN_WINDOW: readonly WindowTarget[] = ['main'];
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Watches for known games on a chain of one-shot timers (never two polls at once),
 * samples a registered competitive session, owns process suspension by name and runs
 * the emergency recovery.
 */
export class GameMonitor {
  isMonitoring = false;
  manualSessionActive = false;
  activeGame: RunningGame | null = null;
  lastPollTime = 0;
  readonly minPollInterval = 5000;
  sessionData: ManualSessionData | null = null;

  private pollTimer: TimerHandle | null = null;
  private polling = false;
  private readonly deps: GameMonitorDeps;
  private readonly consoleLog: (message: string) => void;

  constructor(deps: GameMonitorDeps) {
    this.deps = deps;
    this.consoleLog = deps.consoleLog ?? ((m: string) => console.log(m));
  }

  start(): void {
    if (this.isMonitoring) return;
    this.isMonitoring = true;
    this.deps.watchdog.start();
    this.consoleLog('[GameMonitor] Started background game detection...');
    void this.poll();
  }

  async emergencyRecovery(): Promise<EmergencyRecoveryResult> {
    const { log, watchdog, power, processes } = this.deps;
    // Off Windows there is nothing to undo, and stopping the detection here would leave it off until restart.
    if (!this.deps.platform.isWindows) return { success: false, logs: [RECOVERY_NEEDS_WINDOWS], switchedToBalanced: false, failures: [RECOVERY_NEEDS_WINDOWS] };
    log('[Emergency] Triggering One-Click Emergency Recovery System...');
    const logs: string[] = [];
    const failures: string[] = [];
    let switchedToBalanced = false;
    const failure = (line: string) => {
      failures.push(line);
      logs.push(line);
      log(`[Emergency] ${line}`);
    };
    try {
      const undone = await watchdog.rollbackAll();
      logs.push(`Deactivated ${undone} active system modifications.`);
      const left = watchdog.getActiveCount();
      if (left > 0) failure(`Failed to deactivate ${left} active system modifications.`);

      const plans = await power.getPowerPlans();
      const balanced = findBalancedPlan(plans);
      if (plans.length === 0) failure(PLANS_UNREADABLE);
      else if (!balanced) failure(BALANCED_MISSING);
      else if (await power.activatePlan(balanced.guid)) {
        logs.push('Restored Balanced Power Plan.');
        switchedToBalanced = !balanced.active;
      } else failure('Failed to restore Balanced Power Plan.');

      this.stop();
      logs.push('Stopped background game detection service.');

      const resumed = (await processes.resumeProcesses(RECOVERY_RESUME_APPS)).some((a) => a.done);
      // Most of these apps are not running or not suspended, so a refusal here is no failed step; it is only said as it was.
      logs.push(resumed ? 'Sent resume signals to common browser and communication processes.' : 'Tried to resume common browser and communication processes; none was resumed.');

      if (this.activeGame) {
        const name = this.activeGame.name;
        const reset = await processes.setGamePriority(name, 'normal');
        if (reset?.success === true) logs.push(`Reset ${name} thread priority class to Normal.`);
        else failure(`Failed to reset ${name} thread priority class to Normal: ${reset?.message ?? 'no answer'}`);
      }
      return { success: failures.length === 0, logs, switchedToBalanced, failures };
    } catch (err) {
      log(`[Emergency] Recovery Error: ${messageOf(err)}`);
      const line = `Emergency recovery stopped: ${messageOf(err)}`;
      logs.push(line);
      return { success: false, logs, switchedToBalanced, failures: [...failures, line] };
    }
  }

  async poll(): Promise<void> {
    if (!this.isMonitoring || this.polling) return;
    const interval = this.activeGame ? GAME_POLL_MS : IDLE_POLL_MS;
    const { clock } = this.deps;
    const since = clock.now() - this.lastPollTime;
    if (since < interval) {
      this.schedule(interval - since);
      return;
    }
    this.polling = true;
    try {
      this.lastPollTime = clock.now();
      const games = await this.deps.processes.getRunningGames();
      if (games.length > 0 && !this.activeGame) {
        this.activeGame = games[0];
        this.onGameLaunched(games[0]);
      } else if (games.length === 0 && this.activeGame) {
        const closed = this.activeGame;
        this.activeGame = null;
        this.onGameClosed(closed);
      }
      if (this.manualSessionActive && this.sessionData) await this.sampleSession(this.sessionData);
    } catch (err) {
      this.consoleLog(`[GameMonitor] Poll error: ${messageOf(err)}`);
    } finally {
      this.polling = false;
    }
    this.schedule(interval);
  }

  onGameLaunched(game: RunningGame): void {
    this.consoleLog(`[GameMonitor] Game detected: ${game.name}`);
    const session = this.manualSessionActive ? this.sessionData : null;
    this.pushStatus({
      active: this.manualSessionActive,
      game: { ...game },
      ...(session ? { startTime: session.startTime } : {}),
      suppressedApps: session ? [...session.suppressedApps] : [],
      detectedOnly: !this.manualSessionActive,
    });
  }

  onGameClosed(game: RunningGame): void {
    this.consoleLog(`[GameMonitor] Game closed: ${game.name}`);
    const session = this.sessionData;
    if (this.manualSessionActive && session) {
      this.pushStatus({ active: true, game: null, startTime: session.startTime, suppressedApps: [...session.suppressedApps], sessionActive: true });
    } else {
      this.pushStatus({ active: false, game: null });
    }
  }

  registerManualSession(start: ManualSessionStart): void {
    if (!start || !Array.isArray(start.suppressedApps) || !Array.isArray(start.appliedChanges)) {
      throw new TypeError('A competitive session needs its suppressedApps and appliedChanges lists.');
    }
    this.manualSessionActive = true;
    this.sessionData = {
      startTime: start.startTime,
      metrics: [],
      suppressedApps: [...start.suppressedApps],
      appliedChanges: [...start.appliedChanges],
      alerts: [],
    };
    this.pushStatus({
      active: true,
      game: this.gameCopy(),
      startTime: start.startTime,
      suppressedApps: [...start.suppressedApps],
      appliedChanges: [...start.appliedChanges],
      sessionActive: true,
    });
  }

  clearManualSession(): void {
    const session = this.sessionData;
    if (session && this.manualSessionActive) {
      const report: GameSessionReport = {
        game: this.activeGame?.name ?? 'Competitive session',
        duration: Math.floor((this.deps.clock.now() - session.startTime) / 1000 + 0.5),
        metrics: session.metrics.map((m) => ({ ...m })),
        suppressedApps: [...session.suppressedApps],
        appliedChanges: [...session.appliedChanges],
        alerts: [...session.alerts],
      };
      this.deps.pushToWindows(GAME_MONITOR_EVENTS.sessionReport, report, MAIN_WINDOW);
    }
    this.manualSessionActive = false;
    this.sessionData = null;
    this.pushStatus({ active: false, game: this.gameCopy(), sessionActive: false });
  }

  async resumeProcessWrapper(processName: string): Promise<boolean> {
    const ok = await this.deps.processes.resumeProcess(processName);
    const session = this.sessionData;
    if (ok && session) {
      session.suppressedApps = session.suppressedApps.filter((n) => n !== processName);
      this.pushStatus({ active: true, game: this.gameCopy(), startTime: session.startTime, suppressedApps: [...session.suppressedApps] });
    }
    return ok;
  }

  async suspendProcessWrapperManual(processName: string): Promise<boolean> {
    return (await this.suspendProcessesWrapperManual([processName]))[0]?.done === true;
  }

  /** True once nothing of the name is left suspended: resumed, or no longer running. */
  async resumeProcessWrapperManual(processName: string): Promise<boolean> {
    const { answers, gone } = await this.resumeAndForget([processName]);
    return answers[0]?.done === true || gone.has(String(processName).toLowerCase());
  }

  /** A selection in one run; each name suspended gets its watchdog entry. */
  async suspendProcessesWrapperManual(processNames: readonly string[]): Promise<ProcessControlAnswer[]> {
    const answers = await this.deps.processes.suspendProcesses(processNames);
    // A name that may be suspended gets its entry too: resuming one that is not is harmless.
    for (const a of answers) if (a.done || a.uncertain) this.deps.watchdog.register(`manual_suspend_${a.processName}`, { processName: a.processName });
    return answers;
  }

  async resumeProcessesWrapperManual(processNames: readonly string[]): Promise<ProcessControlAnswer[]> {
    return (await this.resumeAndForget(processNames)).answers;
  }

  private async resumeAndForget(processNames: readonly string[]): Promise<{ answers: ProcessControlAnswer[]; gone: Set<string> }> {
    const answers = await this.deps.processes.resumeProcesses(processNames);
    // Only names that could have been suspended are looked for; a refused name never was.
    const gone = await this.notRunning(answers.filter((a) => !a.done && isSafeName(a.processName)).map((a) => a.processName));
    // A name that may have been suspended but no longer runs has nothing left to resume: its entry goes too.
    for (const a of answers) if (a.done || gone.has(String(a.processName).toLowerCase())) this.deps.watchdog.unregister(`manual_suspend_${a.processName}`);
    return { answers, gone };
  }

  /** Of these names, those no process runs under now (lower case); none when the list cannot be read. */
  private async notRunning(names: readonly string[]): Promise<Set<string>> {
    const read = this.deps.processes.getRunningProcessNames;
    if (names.length === 0 || !read) return new Set();
    try {
      const running = new Set((await read.call(this.deps.processes)).map((n) => n.toLowerCase()));
      return new Set(names.map((n) => n.toLowerCase()).filter((n) => !running.has(n)));
    } catch {
      return new Set();
    }
  }

  suspendProcess(processName: string): Promise<boolean> {
    return this.deps.processes.suspendProcess(processName);
  }

  resumeProcess(processName: string): Promise<boolean> {
    return this.deps.processes.resumeProcess(processName);
  }

  stop(): void {
    this.isMonitoring = false;
    this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** The state answer of the competitive-status request. */
  getCompetitiveStatus(): CompetitiveStatusSnapshot {
    const session = this.sessionData;
    return {
      isMonitoring: this.isMonitoring,
      activeGame: this.gameCopy(),
      ...(session ? { sessionStartTime: session.startTime } : {}),
      suppressedApps: session ? [...session.suppressedApps] : [],
      appliedChanges: session ? [...session.appliedChanges] : [],
      sessionActive: this.manualSessionActive,
    };
  }

  /** The game monitor's part of the debug figures. */
  getDebugStats(): { isMonitoring: boolean; lastPoll: number; minInterval: number } {
    return { isMonitoring: this.isMonitoring, lastPoll: this.lastPollTime, minInterval: this.minPollInterval };
  }

  /** Process ids of the running game, which no suspension may touch. */
  getActiveGameIds(): number[] {
    return this.activeGame ? [this.activeGame.pid] : [];
  }

  /** The running session's suppressed apps, for the list of resumable processes. */
  getSessionSuppressedApps(): string[] {
    return this.sessionData ? [...this.sessionData.suppressedApps] : [];
  }

  private async sampleSession(session: ManualSessionData): Promise<void> {
    const a = await this.deps.getAnalyzerDiagnostics();
    // A session ended (or replaced) while the snapshot was made gets no metric.
    if (this.sessionData !== session || !this.manualSessionActive) return;
    const latency = numberOr0(a.networkLatency);
    const metric: GameSessionMetric = {
      time: this.deps.clock.now(),
      cpu: numberOr0(a.cpuUsage),
      ram: numberOr0(a.ramUsagePercentage),
      latency: latency > 0 ? latency : 0,
    };
    session.metrics.push(metric);
    if (metric.ram > HIGH_RAM_PERCENT) session.alerts.push(HIGH_RAM_ALERT);
    const update: GameSessionUpdate = {
      game: this.gameCopy(),
      metrics: { ...metric },
      alerts: session.alerts.slice(-3),
      sessionActive: true,
    };
    this.deps.pushToWindows(GAME_MONITOR_EVENTS.sessionUpdate, update, MAIN_WINDOW);
  }

  private schedule(ms: number): void {
    if (!this.isMonitoring) return;
    this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      void this.poll();
    }, ms);
  }

  private pushStatus(status: CompetitiveModeStatus): void {
    this.deps.pushToWindows(GAME_MONITOR_EVENTS.competitiveStatus, status, BOTH_WINDOWS);
  }

  private gameCopy(): RunningGame | null {
    return this.activeGame ? { ...this.activeGame } : null;
  }
}
