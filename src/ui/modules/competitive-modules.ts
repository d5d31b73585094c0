/**
 * The competitive modules: eight read-only views of the competitive report, and the
 * start and end of a competitive session, which apply only the actions the user
 * confirmed and undo them again.
 */
import { defineReportScanModule } from './report-scan.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type OptimizationModule } from './module-model.js';
import { answerReason, asRecord, DNS_FLUSH_FAILED, EPP_FAILED, errorText, isSet, NOTHING_SELECTED, StartTally, succeeded, switchToSessionPlan, textList } from './session-values.js';

export interface CompetitiveModuleApi {
  getCompetitiveIntelligence(): Promise<unknown>;
  getPowerPlans(): Promise<unknown>;
  setPowerPlan(guid: string): Promise<unknown>;
  rollbackPowerPlan(): Promise<unknown>;
  suppressSelectedBackgroundApps(names: string[], options?: { gameSuppressConfirmed?: boolean }): Promise<unknown>;
  flushDns(): Promise<unknown>;
  disableEnhancedPointerPrecision(): Promise<unknown>;
  restoreInputSettings(): Promise<unknown>;
  registerCompetitiveSession(session: { suppressedApps: string[]; appliedChanges: string[]; powerApplied: boolean; inputChanged: boolean; dnsFlushed: boolean }): Promise<unknown>;
  endCompetitiveSessionTracker(): Promise<unknown>;
  resumeProcess(name: string): Promise<unknown>;
}

interface Readiness {
  state?: string;
  detail?: string;
}

/** The fields of the competitive report these modules read. */
export interface CompetitiveReport {
  installedGames?: unknown;
  runningGames?: Array<{ name?: string }>;
  fivemRunning?: boolean;
  gtaRunning?: boolean;
  activePowerPlan?: string | null;
  powerPlanKind?: string;
  overlaysRunning?: string[];
  launchersRunning?: string[];
  rgbAppsRunning?: string[];
  streamingAppsRunning?: string[];
  highCpuProcesses?: Array<{ name?: string }>;
  highMemoryProcesses?: Array<{ name?: string }>;
  gameModeEnabled?: string;
  hagsEnabled?: string;
  powerReadiness?: Readiness;
  inputReadiness?: Readiness;
  networkReadiness?: Readiness;
  gpuReadiness?: Readiness;
  session?: { active?: unknown; suppressedApps?: unknown; powerApplied?: unknown; inputChanged?: unknown };
  health?: { overall?: string };
}

const SHARED = { category: 'competitive', requiresAdmin: false, restartRequired: false, riskLevel: 'low' } as const;

export async function sessionCompetitiveIntelligence(context: ModuleContext, api: CompetitiveModuleApi): Promise<CompetitiveReport> {
  const cache = context.sessionCache;
  if (cache.competitive_intelligence !== undefined && cache.competitive_intelligence !== null) return cache.competitive_intelligence as CompetitiveReport;
  const report = (await api.getCompetitiveIntelligence()) as CompetitiveReport;
  cache.competitive_intelligence = report;
  return report;
}

export function defineCompetitiveScanModule(
  api: CompetitiveModuleApi,
  id: string,
  name: string,
  description: string,
  why: string,
  projection: (report: CompetitiveReport) => unknown,
): OptimizationModule {
  return defineReportScanModule({
    shared: SHARED,
    id,
    name,
    description,
    why,
    notes: ['Read-only scan.', 'Does not change system settings.'],
    cacheKey: 'competitive_intelligence',
    load: (context) => sessionCompetitiveIntelligence(context, api),
    projection,
    benefit: 'Surfaces session readiness for competitive play.',
  });
}

const names = (rows: Array<{ name?: string }> | undefined): string[] | undefined => rows?.flatMap((r) => (typeof r?.name === 'string' ? [r.name] : []));

type Projection = (r: CompetitiveReport) => unknown;

const SCANS: ReadonlyArray<readonly [string, string, string, string, Projection]> = [
  [
    'competitive-intelligence-scan',
    'Competitive Intelligence Scan',
    'Collects games, overlays, power/input/network/GPU readiness for competitive sessions.',
    'Baseline scan for Competitive Mode Center.',
    (r) => ({ health: r.health?.overall, runningGames: names(r.runningGames), sessionActive: r.session?.active }),
  ],
  [
    'competitive-game-detection',
    'Game Detection',
    'Detects running games and installed game flags from Ziderivurod AZA.',
    'Identifies when a supported game is running.',
    (r) => ({ running: names(r.runningGames), fivem: r.fivemRunning, gta: r.gtaRunning, installed: r.installedGames }),
  ],
  [
    'competitive-overlay-scan',
    'Overlay & Launcher Scan',
    'Reports overlays, launchers, RGB, and streaming apps currently running.',
    'Overlays can add background load during sessions.',
    (r) => ({ overlays: r.overlaysRunning, launchers: r.launchersRunning, rgb: r.rgbAppsRunning, streaming: r.streamingAppsRunning }),
  ],
  [
    'competitive-background-scan',
    'Background Process Scan',
    'Lists high CPU and memory processes that may compete with games.',
    'Heavy background load may affect responsiveness — results vary.',
    (r) => ({ highCpu: names(r.highCpuProcesses), highMemory: names(r.highMemoryProcesses) }),
  ],
  [
    'competitive-power-check',
    'Power Readiness Check',
    'Reports active power plan and gaming-related power signals.',
    'Power plan may affect responsiveness when plugged in.',
    (r) => ({ plan: r.activePowerPlan, kind: r.powerPlanKind, readiness: r.powerReadiness?.state, gameMode: r.gameModeEnabled, hags: r.hagsEnabled }),
  ],
  [
    'competitive-input-check',
    'Input Readiness Check',
    'Summarizes input settings relevant to competitive play.',
    'Input settings may affect feel — optional tweaks only with confirmation.',
    (r) => ({ readiness: r.inputReadiness?.state, detail: r.inputReadiness?.detail }),
  ],
  [
    'competitive-network-check',
    'Network Readiness Check',
    'Summarizes network health if available.',
    'Network conditions vary — we do not promise lower latency.',
    (r) => ({ readiness: r.networkReadiness?.state, detail: r.networkReadiness?.detail }),
  ],
  [
    'competitive-gpu-check',
    'GPU Readiness Check',
    'Summarizes GPU health, Game Mode, and HAGS status if available.',
    'GPU settings are reported only — not modified automatically.',
    (r) => ({ readiness: r.gpuReadiness?.state, detail: r.gpuReadiness?.detail, gameMode: r.gameModeEnabled, hags: r.hagsEnabled }),
  ],
];

/** Runs one action of a start; a call that rejects counts as that action failing. */
export async function attempt(action: () => Promise<void>, onRejected: (err: unknown) => void = () => {}): Promise<void> {
  try {
    await action();
  } catch (err) {
    onRejected(err);
  }
}

export interface SessionUndo {
  restored: string[];
  failed: string[];
}

/**
 * Undoes a session's plan switch, input change and suspensions. A restore that
 * failed is named in `failed`; a name that could not be resumed is left out, since
 * the process may have ended.
 */
export async function undoSession(
  api: Pick<CompetitiveModuleApi, 'rollbackPowerPlan' | 'restoreInputSettings' | 'resumeProcess'>,
  what: { power: boolean; input: boolean; resume: readonly string[] },
): Promise<SessionUndo> {
  const undo: SessionUndo = { restored: [], failed: [] };
  if (what.power) {
    let ok = false;
    await attempt(async () => {
      ok = succeeded(await api.rollbackPowerPlan());
    });
    if (ok) undo.restored.push('Power plan restored');
    else undo.failed.push('Power plan');
  }
  if (what.input) {
    let ok = false;
    await attempt(async () => {
      ok = succeeded(await api.restoreInputSettings());
    });
    if (ok) undo.restored.push('Input settings restored');
    else undo.failed.push('Input settings');
  }
  for (const name of what.resume) {
    let ok = false;
    await attempt(async () => {
      ok = (await api.resumeProcess(name)) === true;
    });
    if (ok) undo.restored.push(`Resumed ${name}`);
  }
  return undo;
}

function startSession(api: CompetitiveModuleApi, now: () => number): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'medium',
    id: 'competitive-start-session',
    name: 'Start Competitive Session',
    description: 'Applies only user-confirmed safe actions for the gaming session.',
    why: 'Prepares the PC with reversible changes — never auto-closes games or kills processes.',
    notes: ['Requires explicit confirmation and selected actions.', 'Never modifies security software.', 'Never kills processes — suspend only with user-selected list.'],
    detect: async (context) => isSet(context.sessionCache, 'competitive_session_confirmed'),
    apply: async (context) => {
      const cache = context.sessionCache;
      if (!isSet(cache, 'competitive_session_confirmed')) return moduleSkipped('Confirm start competitive session before applying.');
      const appliedChanges: string[] = [];
      const suppressedApps: string[] = [];
      let powerApplied = false;
      let inputChanged = false;
      let dnsFlushed = false;
      let previousPlanGuid: string | undefined;
      const tally = new StartTally();
      const failedLine = (line: string) => {
        appliedChanges.push(line);
        tally.failed(line);
      };
      const reason = (err: unknown) => errorText(err, 'unknown');

      if (isSet(cache, 'competitive_apply_power')) {
        await attempt(
          async () => {
            const report = await sessionCompetitiveIntelligence(context, api);
            if (report?.session?.active === true) {
              appliedChanges.push('Power plan skipped (session already active)');
              tally.ok();
              return;
            }
            const done = await switchToSessionPlan(api, 'High-performance power plan unavailable');
            if (done.failed) failedLine(done.line ?? 'High-performance power plan unavailable');
            else {
              if (done.line) appliedChanges.push(done.line);
              tally.ok();
            }
            powerApplied = done.applied;
            previousPlanGuid = done.previousPlanGuid;
          },
          (err) => failedLine(`Power plan failed: ${reason(err)}`),
        );
      }

      const toSuppress = textList(cache.competitive_suppress_apps);
      if (toSuppress.length > 0 && isSet(cache, 'competitive_suppress_confirmed')) {
        await attempt(
          async () => {
            const answer = asRecord(await api.suppressSelectedBackgroundApps(toSuppress, { gameSuppressConfirmed: true }));
            const suspended = textList(answer?.suspended);
            const skipped = Array.isArray(answer?.skipped) ? answer.skipped.flatMap((s) => textList([asRecord(s)?.processName])) : [];
            if (answer?.success === true && suspended.length > 0) {
              suppressedApps.push(...suspended);
              appliedChanges.push(`Suppressed: ${suspended.join(', ')}`);
              tally.ok();
            } else if (skipped.length > 0) {
              failedLine(`Skipped suppression: ${skipped.join(', ')}`);
            } else {
              failedLine(`Suppression failed: ${answerReason(answer)}`);
            }
          },
          (err) => failedLine(`Suppression failed: ${reason(err)}`),
        );
      }

      if (isSet(cache, 'competitive_dns_flush')) {
        await attempt(
          async () => {
            if ((await api.flushDns()) === true) {
              dnsFlushed = true;
              appliedChanges.push('DNS flushed');
              tally.ok();
            } else failedLine(DNS_FLUSH_FAILED);
          },
          (err) => failedLine(`${DNS_FLUSH_FAILED}: ${reason(err)}`),
        );
      }

      if (isSet(cache, 'competitive_input_epp')) {
        await attempt(
          async () => {
            const answer = await api.disableEnhancedPointerPrecision();
            if (succeeded(answer)) {
              inputChanged = true;
              appliedChanges.push('Enhanced pointer precision disabled');
              tally.ok();
            } else failedLine(`${EPP_FAILED}: ${answerReason(asRecord(answer))}`);
          },
          (err) => failedLine(`${EPP_FAILED}: ${reason(err)}`),
        );
      }

      const refusal = tally.refusal();
      if (refusal === NOTHING_SELECTED) return moduleSkipped(NOTHING_SELECTED);
      if (refusal !== null) return moduleFailure(refusal);

      cache.competitive_suppressed = suppressedApps;
      cache.competitive_power_applied = powerApplied;
      cache.competitive_input_changed = inputChanged;
      cache.competitive_session_active = true;
      cache.competitive_session_start = now();
      await api.registerCompetitiveSession({ suppressedApps, appliedChanges, powerApplied, inputChanged, dnsFlushed });
      const data: Record<string, unknown> = { appliedChanges, suppressedApps };
      if (previousPlanGuid) data.previousPlanGuid = previousPlanGuid;
      return moduleSuccess(data);
    },
    verify: async (context) => moduleSuccess(context.sessionCache.competitive_session_active === true),
    rollback: async (context) => {
      const cache = context.sessionCache;
      if (cache.competitive_power_applied === true) await api.rollbackPowerPlan();
      if (cache.competitive_input_changed === true) await api.restoreInputSettings();
      for (const name of textList(cache.competitive_suppressed)) await api.resumeProcess(name);
      await api.endCompetitiveSessionTracker();
      cache.competitive_session_active = false;
      return moduleSuccess();
    },
    estimatedBenefit: () => 'May reduce background distractions — results depend on your system.',
  });
}

function endSession(api: CompetitiveModuleApi, now: () => number): OptimizationModule {
  return defineOptimizationModule({
    ...SHARED,
    impactLevel: 'low',
    id: 'competitive-end-session',
    name: 'End Competitive Session',
    description: 'Restores power plan, resumes suppressed apps, and clears session tracking.',
    why: 'Reversible teardown after competitive play.',
    notes: ['Restores changes from the current competitive session only.'],
    detect: async (context) => isSet(context.sessionCache, 'competitive_end_confirmed'),
    apply: async (context) => {
      const cache = context.sessionCache;
      if (!isSet(cache, 'competitive_end_confirmed')) return moduleSkipped('Confirm end competitive session.');
      const record = (await sessionCompetitiveIntelligence(context, api))?.session;
      const undo = await undoSession(api, {
        power: cache.competitive_power_applied === true || record?.powerApplied === true,
        input: cache.competitive_input_changed === true || record?.inputChanged === true,
        resume: Array.isArray(cache.competitive_suppressed) ? textList(cache.competitive_suppressed) : textList(record?.suppressedApps),
      });
      await api.endCompetitiveSessionTracker();
      cache.competitive_session_active = false;
      cache.competitive_end_failed = undo.failed;
      const start = cache.competitive_session_start;
      const data: Record<string, unknown> = { restored: undo.restored, durationMs: typeof start === 'number' ? now() - start : 0 };
      if (undo.failed.length > 0) data.failed = undo.failed;
      return moduleSuccess(data);
    },
    // A restore that failed keeps the end from counting as done.
    verify: async (context) => moduleSuccess(textList(context.sessionCache.competitive_end_failed).length === 0),
    rollback: async () => moduleSkipped('End session is a restore action.'),
    estimatedBenefit: () => 'Returns system to pre-session state.',
  });
}

/** The ten competitive modules, in their registry order. */
export function createCompetitiveModules(api: CompetitiveModuleApi, now: () => number = Date.now): OptimizationModule[] {
  return [
    ...SCANS.map(([id, name, description, why, projection]) => defineCompetitiveScanModule(api, id, name, description, why, projection)),
    startSession(api, now),
    endSession(api, now),
  ];
}
