/**
 * The app family of optimisation modules: seven read the app center's report and
 * change nothing, three act on what the caller selected through the session seed
 * (safe caches emptied, startup entries disabled, processes suspended). The main
 * process classifies every name again before it acts.
 */
import type { AppIntelligence, AppIntelligenceEntry } from '../../bridge/app-report.js';
import { desktopApi, type DesktopApi } from '../services/desktop-api.js';
import {
  defineOptimizationModule,
  moduleFailure,
  moduleSkipped,
  moduleSuccess,
  type ModuleContext,
  type ModuleResult,
  type OptimizationModule,
} from './module-model.js';

export const APP_INTELLIGENCE_KEY = 'app_intelligence';
export const APP_CACHE_PREVIEW_KEY = 'app_cache_preview';

export type AppModulesApi = Pick<
  DesktopApi,
  'getAppIntelligence' | 'getAppCachePreview' | 'cleanAppSafeCache' | 'disableSelectedAppStartup' | 'suppressSelectedAppBackground' | 'restoreAppSessionState'
>;

/** The report's app records; anything that is not a record is passed over, since the report is data from another process. */
export function reportApps(report: Pick<AppIntelligence, 'apps'> | null | undefined): AppIntelligenceEntry[] {
  const apps = report?.apps;
  return Array.isArray(apps) ? apps.filter((a) => typeof a === 'object' && a !== null) : [];
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The text entries of a list; anything other than a list is no selection. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const confirmedWith = (cache: Record<string, unknown>, flag: string, list: string): boolean =>
  cache[flag] === true && textList(cache[list]).length > 0;

/** The session's app report: fetched once, then shared by every later app step. */
export async function sessionAppIntelligence(context: ModuleContext, api: Pick<AppModulesApi, 'getAppIntelligence'> = desktopApi): Promise<AppIntelligence> {
  const stored = context.sessionCache[APP_INTELLIGENCE_KEY];
  if (stored !== undefined && stored !== null) return stored as AppIntelligence;
  const report = await api.getAppIntelligence();
  context.sessionCache[APP_INTELLIGENCE_KEY] = report;
  return report;
}

/**
 * One rule for the acting modules' answers: nothing done without `success` true is a
 * skip when items were skipped, else a failure (an answer of another shape applied
 * nothing); anything else is a success.
 */
export function actingAnswer<A extends { success: boolean; message: string; skipped: unknown[] }>(
  answer: A | null | undefined,
  doneField: keyof A,
  data: (a: Partial<A>) => unknown,
): ModuleResult {
  // An answer that is not a record reads as one without fields; one of another shape may still carry an error text.
  const a: Partial<A> & { error?: unknown } = typeof answer === 'object' && answer !== null ? answer : {};
  const listed = a[doneField];
  const done = Array.isArray(listed) ? listed : [];
  if (a.success !== true && done.length === 0) {
    const message = typeof a.message === 'string' && a.message ? a.message : typeof a.error === 'string' && a.error ? a.error : 'The step changed nothing.';
    const skipped = Array.isArray(a.skipped) ? a.skipped : [];
    return skipped.length > 0 ? moduleSkipped(message) : moduleFailure(message);
  }
  return moduleSuccess(data(a));
}

const READ_ONLY_NOTE = 'Read-only scan.';

const family = {
  category: 'app' as const,
  requiresAdmin: false,
  restartRequired: false,
};

export function createAppModules(api: AppModulesApi = desktopApi): OptimizationModule[] {
  const report = (context: ModuleContext) => sessionAppIntelligence(context, api);
  const reportStored = async (context: ModuleContext) => moduleSuccess(context.sessionCache[APP_INTELLIGENCE_KEY] !== undefined && context.sessionCache[APP_INTELLIGENCE_KEY] !== null);
  const scanOnly = async () => moduleSkipped('Scan only.');
  const installedOf = async (context: ModuleContext, keep: (a: AppIntelligenceEntry) => boolean) =>
    reportApps(await report(context)).filter((a) => a.installed === true && keep(a));
  const appById = async (context: ModuleContext, id: string) => reportApps(await report(context)).find((a) => a.id === id);

  const readOnly = (
    id: string,
    name: string,
    description: string,
    why: string,
    benefit: string,
    apply: (context: ModuleContext) => Promise<ModuleResult>,
    notes: string[] = [READ_ONLY_NOTE],
    verify: (context: ModuleContext) => Promise<ModuleResult> = reportStored,
  ) =>
    defineOptimizationModule({
      ...family,
      id,
      name,
      description,
      why,
      riskLevel: 'low',
      impactLevel: 'low',
      notes,
      detect: async () => true,
      apply,
      verify,
      rollback: scanOnly,
      estimatedBenefit: () => benefit,
    });

  const undoBackup = async (): Promise<ModuleResult> => {
    const answer = await api.restoreAppSessionState();
    if (answer?.success === true) return moduleSuccess();
    return moduleFailure(typeof answer?.message === 'string' ? answer.message : '');
  };

  return [
    readOnly(
      'app-intelligence-scan',
      'App Intelligence Scan',
      'Detects installed and running apps that commonly affect gaming performance.',
      'Baseline scan for the App Optimizer center.',
      'Provides a complete app performance picture.',
      async (context) => {
        const r = await report(context);
        return moduleSuccess({ installed: r?.summary?.installedCount, running: r?.summary?.runningCount, health: r?.health?.overall });
      },
    ),
    readOnly(
      'app-discord-scan',
      'Discord Scan',
      'Scans Discord install, running state, startup, cache, and overlay status.',
      'Discord overlays and background activity may affect gaming sessions.',
      'Surfaces Discord status for manual review before gaming.',
      async (context) => {
        const app = await appById(context, 'discord');
        if (app?.installed !== true) return moduleSkipped('Discord not detected.');
        return moduleSuccess({ running: app.running, startup: app.startupEnabled, cacheBytes: app.cacheSizeBytes, overlay: app.overlayRunning });
      },
    ),
    readOnly(
      'app-steam-scan',
      'Steam Scan',
      'Scans Steam launcher install, running state, startup, and cache.',
      'Steam may run background services and overlays while idle.',
      'Lists Steam background status for review.',
      async (context) => {
        const app = await appById(context, 'steam');
        if (app?.installed !== true) return moduleSkipped('Steam not detected.');
        return moduleSuccess({ running: app.running, processes: app.runningProcessCount, cacheBytes: app.cacheSizeBytes });
      },
    ),
    readOnly(
      'app-browser-scan',
      'Browser Scan',
      'Scans Chrome, Edge, Firefox, Brave, and Opera GX.',
      'Browsers often run heavy background tabs and extensions.',
      'Surfaces browser background load — may reduce activity while gaming.',
      async (context) => {
        const apps = await installedOf(context, (a) => a.category === 'browser');
        return moduleSuccess({
          detected: apps.length,
          running: apps.filter((a) => a.running === true).length,
          apps: apps.map((a) => ({ name: a.name, running: a.running, cacheBytes: a.cacheSizeBytes })),
        });
      },
    ),
    readOnly(
      'app-launcher-scan',
      'Game Launcher Scan',
      'Scans Steam, Epic, EA, Battle.net, Ubisoft, Rockstar, and Xbox App.',
      'Launchers can consume resources while running in the background.',
      'Lists launcher background status for review.',
      async (context) => {
        const apps = await installedOf(context, (a) => a.category === 'launcher');
        return moduleSuccess({
          installed: apps.length,
          running: apps.filter((a) => a.running === true).length,
          launchers: apps.map((a) => ({ name: a.name, running: a.running })),
        });
      },
    ),
    readOnly(
      'app-rgb-scan',
      'RGB & Control Software Scan',
      'Scans Logitech G Hub, Razer Synapse, iCUE, SteelSeries, SignalRGB, MSI Center, Armoury Crate, NZXT CAM.',
      'RGB and control software may add background CPU usage.',
      'Identifies RGB/control software present on this PC.',
      async (context) => {
        const apps = await installedOf(context, (a) => a.category === 'rgb' || a.category === 'monitoring');
        return moduleSuccess({
          installed: apps.length,
          running: apps.filter((a) => a.running === true).length,
          apps: apps.map((a) => ({ name: a.name, running: a.running })),
        });
      },
    ),
    readOnly(
      'app-cache-detect',
      'App Cache Detection',
      'Measures safe-to-clean cache sizes for detected apps.',
      'Large caches can use disk space — preview before any cleanup.',
      'Shows cache sizes before optional cleanup.',
      async (context) => {
        const ids = reportApps(await report(context))
          .filter((a) => num(a.cacheSizeBytes) > 0 && typeof a.id === 'string')
          .map((a) => a.id);
        // An empty list would preview the whole catalogue: no app with a cache needs no preview.
        if (ids.length === 0) return moduleSuccess({ appsWithCache: 0, totalBytes: 0 });
        const preview = await api.getAppCachePreview(ids);
        context.sessionCache[APP_CACHE_PREVIEW_KEY] = preview;
        return moduleSuccess({ appsWithCache: ids.length, totalBytes: num(preview?.totalBytes) });
      },
      [READ_ONLY_NOTE, 'Never includes login data or user settings.'],
      async (context) => {
        const has = (key: string) => context.sessionCache[key] !== undefined && context.sessionCache[key] !== null;
        return moduleSuccess(has(APP_INTELLIGENCE_KEY) || has(APP_CACHE_PREVIEW_KEY));
      },
    ),
    defineOptimizationModule({
      ...family,
      id: 'app-safe-cache-cleanup',
      name: 'Safe App Cache Cleanup',
      description: 'Clears user-selected safe cache folders only.',
      why: 'May free disk space — login data and settings are never removed.',
      riskLevel: 'medium',
      impactLevel: 'low',
      notes: ['Requires preview and manual selection.', 'Never deletes login/session data or user settings.', 'Cache deletion is not reversible — apps rebuild cache over time.'],
      detect: async (context) => confirmedWith(context.sessionCache, 'app_cache_cleanup_confirmed', 'app_selected_cache_ids'),
      apply: async (context) => {
        const answer = await api.cleanAppSafeCache(textList(context.sessionCache.app_selected_cache_ids));
        return actingAnswer(answer, 'cleaned', (a) => ({
          clearedMB: a.clearedMB,
          cleaned: (Array.isArray(a.cleaned) ? a.cleaned : []).map((c) => c?.appName),
        }));
      },
      verify: async () => moduleSuccess(true),
      rollback: async () => moduleSkipped('Cache cleanup cannot restore deleted cache files.'),
      estimatedBenefit: () => 'May free disk space from safe app caches only.',
    }),
    defineOptimizationModule({
      ...family,
      id: 'app-disable-selected-startup',
      name: 'Disable Selected App Startup Entries',
      description: 'Disables user-selected startup entries linked to tracked apps.',
      why: 'May reduce boot and idle background activity — manual selection only.',
      riskLevel: 'medium',
      impactLevel: 'medium',
      notes: ['Requires manual selection.', 'Never disables security software.', 'Reversible via Safety rollback.', 'Never auto-disables startup apps.'],
      detect: async (context) => confirmedWith(context.sessionCache, 'app_startup_disable_confirmed', 'app_selected_startup_names'),
      apply: async (context) => {
        const answer = await api.disableSelectedAppStartup(textList(context.sessionCache.app_selected_startup_names));
        return actingAnswer(answer, 'disabled', (a) => ({ disabled: a.disabled, skipped: a.skipped }));
      },
      verify: async () => moduleSuccess(true),
      rollback: undoBackup,
      estimatedBenefit: () => 'May reduce background activity for selected apps — recommended while gaming.',
    }),
    defineOptimizationModule({
      ...family,
      id: 'app-suppress-selected-background',
      name: 'Suppress Selected Background Apps',
      description: 'Temporarily suspends user-selected app processes.',
      why: 'May reduce background activity during gaming — temporary only.',
      riskLevel: 'medium',
      impactLevel: 'medium',
      notes: ['Requires manual selection.', 'Never closes apps without explicit selection.', 'Temporary suspension — reversible via Safety rollback.', 'Never suspends security software or drivers.'],
      detect: async (context) => confirmedWith(context.sessionCache, 'app_suppress_confirmed', 'app_selected_processes'),
      apply: async (context) => {
        const answer = await api.suppressSelectedAppBackground(textList(context.sessionCache.app_selected_processes), {
          gameSuppressConfirmed: context.sessionCache.app_game_suppress_confirmed === true,
        });
        // The count lets the session's tally of paused apps read this step.
        return actingAnswer(answer, 'suspended', (a) => ({
          suspended: a.suspended,
          skipped: a.skipped,
          appsSuspended: Array.isArray(a.suspended) ? a.suspended.length : 0,
        }));
      },
      verify: async () => moduleSuccess(true),
      rollback: undoBackup,
      estimatedBenefit: () => 'May reduce background activity while gaming — results vary.',
    }),
  ];
}

