/**
 * The competitive modules: eight read-only views of the competitive report, and the
 * start and end of a competitive session, which apply only the actions the user
 * confirmed and undo them again.
 */
import type { CompetitiveIntelligence } from '../../bridge/competitive-report.js';
import type { DesktopApi } from '../services/desktop-api.js';
import { defineReportScanModule } from './report-scan.js';
import type { ModuleContext, OptimizationModule } from './module-model.js';
import { attempt, defineSessionModules, type SessionModuleApi, type SessionStart, type StartedSession } from './session-modules.js';
import { errorText, isSet, switchToSessionPlan, textList } from './session-values.js';
import { COMPETITIVE_SESSION_KEYS } from '../lib/storage-keys.js';

export type CompetitiveModuleApi = SessionModuleApi &
  Pick<DesktopApi, 'getCompetitiveIntelligence' | 'getPowerPlans' | 'setPowerPlan' | 'registerCompetitiveSession' | 'endCompetitiveSessionTracker'>;

const FAMILY = { category: 'competitive', requiresAdmin: false, restartRequired: false } as const;
const SHARED = { ...FAMILY, riskLevel: 'low' } as const;

/**
 * The session's competitive report: the one already held (a seed may hold one), else
 * one call. Its readers keep their checks, since the report is data from another process.
 */
export async function sessionCompetitiveIntelligence(context: ModuleContext, api: Pick<CompetitiveModuleApi, 'getCompetitiveIntelligence'>): Promise<CompetitiveIntelligence> {
  const cache = context.sessionCache;
  if (cache.competitive_intelligence !== undefined && cache.competitive_intelligence !== null) return cache.competitive_intelligence as CompetitiveIntelligence;
  const report = await api.getCompetitiveIntelligence();
  cache.competitive_intelligence = report;
  return report;
}

export function defineCompetitiveScanModule(
  api: CompetitiveModuleApi,
  id: string,
  name: string,
  description: string,
  why: string,
  projection: (report: CompetitiveIntelligence) => unknown,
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

type CompetitiveProjection = (r: CompetitiveIntelligence) => unknown;

const SCANS: ReadonlyArray<readonly [string, string, string, string, CompetitiveProjection]> = [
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

/** The actions of a competitive start the user selected, in their order. */
async function startCompetitiveSession(api: CompetitiveModuleApi, context: ModuleContext, run: SessionStart): Promise<StartedSession> {
  const cache = context.sessionCache;
  if (isSet(cache, 'competitive_apply_power')) {
    await attempt(
      async () => {
        const report = await sessionCompetitiveIntelligence(context, api);
        if (report?.session?.active === true) {
          run.done('Power plan skipped (session already active)');
          return;
        }
        const done = await switchToSessionPlan(api, 'High-performance power plan unavailable');
        if (done.failed) run.failedLine(done.line ?? 'High-performance power plan unavailable');
        else {
          if (done.line) run.appliedChanges.push(done.line);
          run.tally.ok();
        }
        run.keepPlanSwitch(done);
      },
      (err) => run.failedLine(`Power plan failed: ${errorText(err, 'unknown')}`),
    );
  }
  const toSuppress = textList(cache.competitive_suppress_apps);
  if (toSuppress.length > 0 && isSet(cache, 'competitive_suppress_confirmed')) await run.suppress(toSuppress, 'Suppressed', true);
  if (isSet(cache, 'competitive_dns_flush')) await run.flushDns();
  if (isSet(cache, 'competitive_input_epp')) await run.disablePointerPrecision();
  return { register: () => api.registerCompetitiveSession(run.record()) };
}

function sessionModules(api: CompetitiveModuleApi, now: () => number): OptimizationModule[] {
  return defineSessionModules({
    shared: FAMILY,
    keys: COMPETITIVE_SESSION_KEYS,
    api,
    now,
    loadRecord: async (context) => (await sessionCompetitiveIntelligence(context, api))?.session,
    endTracker: () => api.endCompetitiveSessionTracker(),
    start: {
      riskLevel: 'low',
      impactLevel: 'medium',
      id: 'competitive-start-session',
      name: 'Start Competitive Session',
      description: 'Applies only user-confirmed safe actions for the gaming session.',
      why: 'Prepares the PC with reversible changes — never auto-closes games or kills processes.',
      notes: ['Requires explicit confirmation and selected actions.', 'Never modifies security software.', 'Never kills processes — suspend only with user-selected list.'],
      confirmKey: 'competitive_session_confirmed',
      unconfirmed: 'Confirm start competitive session before applying.',
      benefit: 'May reduce background distractions — results depend on your system.',
      steps: (context, run) => startCompetitiveSession(api, context, run),
    },
    end: {
      riskLevel: 'low',
      impactLevel: 'low',
      id: 'competitive-end-session',
      name: 'End Competitive Session',
      description: 'Restores power plan, resumes suppressed apps, and clears session tracking.',
      why: 'Reversible teardown after competitive play.',
      notes: ['Restores changes from the current competitive session only.'],
      confirmKey: 'competitive_end_confirmed',
      unconfirmed: 'Confirm end competitive session.',
      keep: (cache, undo) => {
        cache.competitive_end_failed = undo.failed;
      },
      failedOf: (cache) => textList(cache.competitive_end_failed),
    },
  });
}

/** The ten competitive modules, in their registry order. */
export function createCompetitiveModules(api: CompetitiveModuleApi, now: () => number = Date.now): OptimizationModule[] {
  return [
    ...SCANS.map(([id, name, description, why, projection]) => defineCompetitiveScanModule(api, id, name, description, why, projection)),
    ...sessionModules(api, now),
  ];
}
