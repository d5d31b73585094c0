// The FiveM center's actions beyond the cache: how much ten common background
// apps weigh on a game, the maintenance (a safe clean and High priority for the
// FiveM processes) and the optimised launch.
import type { FiveMCacheCleanResult } from '../../bridge/fivem-report.js';
import type { TopProcessRow, TopProcesses } from '../detection/top-processes.js';
import type { LogFn } from '../storage/log.js';
import type { FiveMAppImpact, OverlayRisk } from '../../bridge/fivem-report.js';

export type { FiveMAppImpact, OverlayRisk };


export const COMMON_APPS: ReadonlyArray<{ name: string; processName: string; risk: OverlayRisk }> = [
  { name: 'Google Chrome', processName: 'chrome.exe', risk: 'high' },
  { name: 'Microsoft Edge', processName: 'msedge.exe', risk: 'high' },
  { name: 'Discord', processName: 'Discord.exe', risk: 'medium' },
  { name: 'Spotify', processName: 'Spotify.exe', risk: 'medium' },
  { name: 'Steam WebHelper', processName: 'steamwebhelper.exe', risk: 'medium' },
  { name: 'NVIDIA Container', processName: 'nvsphelper64.exe', risk: 'medium' },
  { name: 'OBS Studio', processName: 'obs64.exe', risk: 'low' },
  { name: 'Medal', processName: 'Medal.exe', risk: 'high' },
  { name: 'Overwolf', processName: 'Overwolf.exe', risk: 'high' },
  { name: 'Wallpaper Engine', processName: 'wallpaper32.exe', risk: 'high' },
];


const RISK_POINTS: Record<OverlayRisk, number> = { high: 40, medium: 20, low: 0 };
const stem = (name: string) => name.toLowerCase().replace(/\.exe$/, '');

export function createFiveMAppImpactsService(deps: { isWindows: boolean; getTopProcesses: () => Promise<unknown> | unknown }) {
  return {
    async getAppImpacts(): Promise<FiveMAppImpact[]> {
      if (!deps.isWindows) return [];
      let top: Partial<TopProcesses> | null;
      try {
        top = (await deps.getTopProcesses()) as Partial<TopProcesses> | null;
      } catch {
        return [];
      }
      const rows: TopProcessRow[] = [...(Array.isArray(top?.cpu) ? top.cpu : []), ...(Array.isArray(top?.ram) ? top.ram : [])];
      const impacts: FiveMAppImpact[] = [];
      for (const app of COMMON_APPS) {
        // cpuPercent is the share of the whole processor, as the score's threshold means it.
        const entry = rows.find((r) => typeof r?.name === 'string' && stem(r.name) === stem(app.processName));
        if (!entry) continue;
        const cpu = Number(entry.cpuPercent) || 0;
        const ram = Number(entry.ramMB) || 0;
        const impactScore = (cpu > 5 ? 30 : 0) + (ram > 500 ? 20 : 0) + RISK_POINTS[app.risk];
        impacts.push({ name: app.name, processName: app.processName, cpuUsage: cpu, ramMB: ram, overlayRisk: app.risk, impactScore, status: 'active' });
      }
      return impacts;
    },
  };
}

export const FIVEM_OPTIMIZE_OFF_WINDOWS = 'FiveM optimization is only available on Windows.';
export const FIVEM_PROCESSES = ['FiveM.exe', 'FiveM_GTAProcess.exe'] as const;

export function createFiveMOptimizeService(deps: {
  isWindows: boolean;
  /** The FiveM service's own clean, which waits for any clean or restore already running. */
  clean: (mode: 'safe' | 'deep') => Promise<FiveMCacheCleanResult>;
  setGamePriority: (processName: string, level: 'high' | 'normal' | 'low') => unknown;
}) {
  return {
    async optimizeFiveM(): Promise<{ success: boolean; message: string }> {
      if (!deps.isWindows) return { success: false, message: FIVEM_OPTIMIZE_OFF_WINDOWS };
      try {
        const result = await deps.clean('safe');
        // Raised also when the clean refused: a running FiveM is exactly when it helps.
        const raised: string[] = [];
        for (const name of FIVEM_PROCESSES) {
          try {
            const answer = (await deps.setGamePriority(name, 'high')) as { success?: unknown } | null | undefined;
            if (answer?.success === true) raised.push(name);
          } catch {
            // not raised
          }
        }
        // Said only of a priority that was in fact changed.
        const priority = raised.length ? ` Process priority adjusted: ${raised.join(', ')}.` : '';
        const notCleaned = Array.isArray(result.failedFolders) ? result.failedFolders : [];
        // Success only when every folder was cleaned; a partial clean names what stayed.
        if (!result.success && notCleaned.length > 0) {
          return {
            success: false,
            message: `FiveM maintenance incomplete. Cleared ${result.clearedMB} MB from ${result.folders.length} folder(s); not cleaned: ${notCleaned.join(', ')}.${priority}`,
          };
        }
        if (!result.success) return { success: false, message: `${result.message}${priority}` };
        return {
          success: true,
          message: `FiveM maintenance complete. Cleared ${result.clearedMB} MB from ${result.folders.length} folder(s).${priority}`,
        };
      } catch (err) {
        return { success: false, message: `FiveM optimization failed: ${(err instanceof Error && err.message) || 'Unknown error'}` };
      }
    },
  };
}

export const FIVEM_NOT_DETECTED = 'FiveM not detected.';

export interface FiveMLaunchDeps {
  optimizeMemory: () => unknown;
  optimizeFiveM: () => unknown;
  suppressBackgroundApps: () => unknown;
  logToFile: LogFn;
  /** Whether the FiveM report finds FiveM installed. */
  isFiveMInstalled: () => Promise<boolean>;
  /** Starts the FiveM client through its URL scheme without waiting; nothing off Windows. */
  startFiveMClient: () => void;
}

export function createFiveMLaunchService(deps: FiveMLaunchDeps): () => Promise<{ success: boolean; message: string }> {
  return async () => {
    // Nothing is cleaned, suppressed or started for a client that is not there.
    if (!(await deps.isFiveMInstalled())) return { success: false, message: FIVEM_NOT_DETECTED };
    deps.logToFile('[FiveM] Optimized launch sequence started');
    await deps.optimizeMemory();
    await deps.optimizeFiveM();
    await deps.suppressBackgroundApps();
    deps.startFiveMClient();
    deps.logToFile('[FiveM] Optimized launch sequence complete');
    return { success: true, message: 'FiveM launch sequence initiated.' };
  };
}
