/** The startup-entry listing, its never-acting disable, the heaviest-process listing and the fixed-set suspension. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type OptimizationModule } from '../module-model.js';
import { list, rec, recs, skippedWith, text, texts } from './family-kit.js';

export type StartupAppsProcessesApi = Pick<DesktopApi, 'getStartupItems' | 'getTopProcesses' | 'suppressBackgroundApps'>;

// What the detect looks for among the running processes; the main process suspends its own fixed set of names.
const SUPPRESS_HINTS = ['discord', 'chrome', 'msedge', 'spotify', 'obs'];

const base = { requiresAdmin: false, restartRequired: false } as const;

export function createStartupAppsProcessesModules(api: StartupAppsProcessesApi): OptimizationModule[] {
  return [
    defineOptimizationModule({
      id: 'startup-app-scan',
      name: 'Startup App Scan',
      category: 'startup',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      description: 'Lists programs configured to launch with Windows.',
      why: 'Too many startup apps increase boot time and background CPU usage.',
      notes: ['Does not disable startup items automatically — review in Startup tab.'],
      apply: async (context) => {
        const items = list(await api.getStartupItems());
        context.sessionCache.startup_items = items;
        const enabled = recs(items).filter((i) => i.enabled === true);
        return moduleSuccess({ total: items.length, enabled: enabled.length, items: enabled.map((i) => text(i.name)) });
      },
      verify: async (context) => moduleSuccess(Array.isArray(context.sessionCache.startup_items)),
      rollback: skippedWith('Scan only — use Startup tab to re-enable items.'),
      estimatedBenefit: () => 'Surfaces startup apps you may want to disable manually.',
    }),
    defineOptimizationModule({
      id: 'startup-app-disable',
      name: 'Startup App Disable',
      category: 'startup',
      riskLevel: 'medium',
      impactLevel: 'medium',
      ...base,
      description: 'Disables a startup item with registry backup (manual selection only).',
      why: 'Reducing startup load can improve boot and idle responsiveness.',
      notes: ['Not run in one-click optimize — available for explicit user actions.', 'Previous state saved to DornixBackupRun registry key.'],
      detect: async () => false,
      apply: async () => moduleSkipped('Startup disable requires manual selection in the Startup tab.'),
      verify: async () => moduleSuccess(false),
      rollback: skippedWith('Re-enable via Startup tab.'),
      estimatedBenefit: () => 'Per-app startup control via Startup tab.',
    }),
    defineOptimizationModule({
      id: 'background-app-scan',
      name: 'Background Process Scan',
      category: 'processes',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      description: 'Lists top CPU and memory processes.',
      why: 'Heavy background apps compete with games for CPU and RAM.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const answer = await api.getTopProcesses();
        context.sessionCache.top_processes = answer;
        const top = rec(answer);
        return moduleSuccess({ processSampleCount: list(top.cpu).length + list(top.ram).length });
      },
      verify: async (context) => moduleSuccess(context.sessionCache.top_processes !== undefined && context.sessionCache.top_processes !== null),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Shows which background apps are using the most resources.',
    }),
    defineOptimizationModule({
      id: 'background-app-suppress',
      name: 'Background App Suppression',
      category: 'processes',
      riskLevel: 'low',
      impactLevel: 'medium',
      ...base,
      description: 'Suspends non-essential overlay and browser processes during gaming.',
      why: 'Reduces background CPU spikes from browsers, Discord overlays, and media apps.',
      notes: ['Suspended apps can be resumed from Safety or emergency recovery.'],
      detect: async (context: ModuleContext) => {
        const processes = recs(rec(context.dna.software).runningProcesses).map((p) => text(p.name).toLowerCase());
        return processes.some((name) => SUPPRESS_HINTS.some((hint) => name.includes(hint)));
      },
      apply: async (context) => {
        const answer = rec(await api.suppressBackgroundApps());
        if (answer.success !== true) return moduleFailure('Background suppression failed.');
        // The request may answer a plain message without the suspended list.
        const apps = texts('appsSuspended' in answer ? answer.appsSuspended : undefined);
        context.sessionCache.suppressed = apps;
        return moduleSuccess({ appsSuspended: apps.length, apps });
      },
      verify: async (context) => moduleSuccess(Array.isArray(context.sessionCache.suppressed)),
      rollback: skippedWith('Use Safety → Restore or emergency recovery to resume apps.'),
      estimatedBenefit: () => 'May reduce background load during gaming sessions.',
    }),
  ];
}
