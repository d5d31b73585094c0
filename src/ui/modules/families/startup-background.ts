/** The startup and background modules: reports over the center's scan and its two actions on what the user selected. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleResult, type OptimizationModule } from '../module-model.js';
import { confirmed, holds, list, pick, rec, recs, sessionReport, skippedWith, text, texts, type Rec, type FamilyModuleTexts } from './family-kit.js';

export type StartupBackgroundModulesApi = Pick<
  DesktopApi,
  'getStartupBackgroundIntelligence' | 'disableSelectedStartupApps' | 'suppressSelectedBackgroundApps' | 'restoreStartupBackgroundState'
>;

export function sessionStartupBackgroundIntelligence(context: ModuleContext, api: Pick<StartupBackgroundModulesApi, 'getStartupBackgroundIntelligence'>) {
  return sessionReport(context, 'startup_background_intelligence', () => api.getStartupBackgroundIntelligence());
}

const sbModule = (m: FamilyModuleTexts) =>
  defineOptimizationModule({
    category: 'startup-background',
    riskLevel: 'low',
    impactLevel: 'low',
    requiresAdmin: false,
    restartRequired: false,
    verify: holds('startup_background_intelligence'),
    ...m,
  });

/** Nothing done: a skip when the service passed over every entry, a failure otherwise. */
function actionResult(answer: Rec, doneField: 'disabled' | 'suspended'): ModuleResult {
  const done = list(answer[doneField]);
  const skipped = list(answer.skipped);
  if (answer.success !== true && done.length === 0) {
    return skipped.length > 0 ? moduleSkipped(text(answer.message)) : moduleFailure(text(answer.message));
  }
  return moduleSuccess({ [doneField]: done, skipped });
}

const running = (entries: Rec[]) => entries.filter((e) => e.running === true).length;
const nameAndRunning = (entries: Rec[]) => entries.map((e) => ({ name: text(e.name), running: e.running === true }));

export function createStartupBackgroundModules(api: StartupBackgroundModulesApi): OptimizationModule[] {
  const report = (context: ModuleContext) => sessionStartupBackgroundIntelligence(context, api);
  const gameConfirmed = (context: ModuleContext) => confirmed(context, 'game_suppress_confirmed');
  const restore = async () => {
    const answer = rec(await api.restoreStartupBackgroundState());
    return answer.success === true ? moduleSuccess() : moduleFailure(text(answer.message));
  };

  return [
    sbModule({
      id: 'startup-background-intelligence-scan',
      name: 'Startup & Background Intelligence Scan',
      description: 'Collects startup apps, background processes, overlays, and software categories.',
      why: 'Baseline scan for the Startup & Background Center.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const r = await report(context);
        return moduleSuccess({ ...pick(r.health, [['health', 'overall']]), ...pick(r, ['summary']) });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Provides a complete startup and background picture.',
    }),
    sbModule({
      id: 'startup-impact-analysis',
      name: 'Startup Impact Analysis',
      description: 'Analyzes startup app impact levels and safety flags.',
      why: 'Helps identify high-impact startup entries before any changes.',
      notes: ['Read-only analysis.', 'Never auto-disables startup apps.'],
      apply: async (context) => {
        const enabled = recs((await report(context)).startupApps).filter((a) => a.enabled === true);
        return moduleSuccess({
          enabled: enabled.length,
          highImpact: enabled.filter((a) => a.impact === 'high').length,
          neverTouch: enabled.filter((a) => a.neverTouch === true).length,
        });
      },
      rollback: skippedWith('Analysis only.'),
      estimatedBenefit: () => 'Surfaces startup impact for manual review.',
    }),
    sbModule({
      id: 'background-process-scan',
      name: 'Background Process Scan',
      description: 'Lists high CPU and memory processes with impact categories.',
      why: 'Heavy background processes compete with games for CPU and RAM.',
      notes: ['Read-only scan.', 'Uses real process metrics when available.'],
      apply: async (context) => {
        const r = await report(context);
        const processes = recs(r.backgroundProcesses);
        return moduleSuccess({ count: processes.length, ...pick(r, ['runningProcessCount']), highImpact: processes.filter((p) => p.impact === 'high').length });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Shows which background apps are using the most resources.',
    }),
    sbModule({
      id: 'overlay-process-scan',
      name: 'Overlay Process Scan',
      description: 'Detects running overlay-related processes.',
      why: 'Overlays can affect capture consistency and background load.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const overlays = recs((await report(context)).overlays);
        return moduleSuccess({ detected: overlays.length, running: running(overlays) });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Lists overlay processes for review before gaming.',
    }),
    sbModule({
      id: 'rgb-software-scan',
      name: 'RGB & Control Software Scan',
      description: 'Detects RGB and control software installed or running.',
      why: 'RGB software can add background CPU usage.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const rgb = recs((await report(context)).rgbSoftware);
        return moduleSuccess({ installed: rgb.length, running: running(rgb) });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Identifies RGB/control software present on this PC.',
    }),
    sbModule({
      id: 'launcher-background-scan',
      name: 'Launcher Background Scan',
      description: 'Detects game launchers installed or running in the background.',
      why: 'Launchers can consume resources while idle.',
      notes: ['Read-only scan.'],
      apply: async (context) => moduleSuccess({ launchers: nameAndRunning(recs((await report(context)).launchers)) }),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Lists launcher software for background review.',
    }),
    sbModule({
      id: 'browser-background-scan',
      name: 'Browser Background Scan',
      description: 'Detects browsers and browser-related background processes.',
      why: 'Browsers often run heavy background tabs and extensions.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const r = await report(context);
        return moduleSuccess({
          browsers: nameAndRunning(recs(r.browsers)),
          backgroundBrowserProcesses: recs(r.backgroundProcesses).filter((p) => p.category === 'browser').length,
        });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Surfaces browser background load.',
    }),
    sbModule({
      id: 'startup-disable-selected',
      name: 'Disable Selected Startup Apps',
      riskLevel: 'medium',
      impactLevel: 'medium',
      description: 'Disables user-selected startup apps with registry backup.',
      why: 'Reducing startup load may improve boot and idle responsiveness — manual selection only.',
      notes: ['Requires manual selection.', 'Never disables security software or drivers.', 'Reversible via rollback.'],
      detect: async (context) => {
        const selected = texts(context.sessionCache.startup_selected_names);
        if (!confirmed(context, 'startup_disable_confirmed') || selected.length === 0) return false;
        const eligible = recs((await report(context)).startupApps).filter((a) => a.enabled === true && a.safeToDisable === true && a.neverTouch !== true);
        return selected.some((name) => eligible.some((a) => a.name === name));
      },
      apply: async (context) => actionResult(rec(await api.disableSelectedStartupApps(texts(context.sessionCache.startup_selected_names))), 'disabled'),
      verify: async () => moduleSuccess(true),
      rollback: restore,
      estimatedBenefit: () => 'May reduce boot and idle load for selected apps only.',
    }),
    sbModule({
      id: 'background-suppress-selected',
      name: 'Suppress Selected Background Apps',
      riskLevel: 'medium',
      impactLevel: 'medium',
      description: 'Temporarily suspends user-selected background processes.',
      why: 'May reduce background load during gaming — temporary suspension only.',
      notes: [
        'Requires manual selection.',
        'Temporary suspension — resume via Safety rollback.',
        'Never suspends security software, drivers, or Windows critical processes.',
        'Game processes require explicit confirmation.',
      ],
      detect: async (context) => {
        const selected = texts(context.sessionCache.background_selected_processes);
        if (!confirmed(context, 'background_suppress_confirmed') || selected.length === 0) return false;
        const processes = recs((await report(context)).backgroundProcesses);
        const games = gameConfirmed(context);
        return selected.some((name) => {
          const entry = processes.find((p) => text(p.name).toLowerCase() === name.toLowerCase());
          if (!entry || entry.neverTouch === true) return false;
          if (entry.requiresGameConfirm === true && !games) return false;
          return entry.safeToSuppress === true || games;
        });
      },
      apply: async (context) =>
        actionResult(
          rec(await api.suppressSelectedBackgroundApps(texts(context.sessionCache.background_selected_processes), { gameSuppressConfirmed: gameConfirmed(context) })),
          'suspended',
        ),
      verify: async () => moduleSuccess(true),
      rollback: restore,
      estimatedBenefit: () => 'May reduce background load during gaming sessions — results vary.',
    }),
  ];
}
