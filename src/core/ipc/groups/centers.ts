import type { FiveMIntelligence } from '../../../bridge/fivem-report.js';
import { requestChannel } from '../registry.js';
import { field, flagArg, joinNames, listArg, mib, overallOf, serve, type RegisterGroup } from '../serve.js';

const FIVEM_MODES = new Set(['safe', 'deep']);
const INVALID_MODE = 'Invalid FiveM cache mode.';

/** The eight top-level fields of the FiveM report, in their order. */
export function toFiveMInfo(report: FiveMIntelligence) {
  return {
    installed: report?.installed,
    path: report?.path,
    appDataPath: report?.appDataPath,
    cachePath: report?.cachePath,
    serverCachePath: report?.serverCachePath,
    serverCachePrivPath: report?.serverCachePrivPath,
    totalCacheSize: report?.totalCacheSize,
    lastCleanup: report?.lastCleanup,
  };
}

/** Group 6: FiveM. */
export const registerFiveMIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getFiveMIntelligence', async () => {
    deps.logToFile('[FiveM] Intelligence scan started');
    const report = await deps.collectFiveMIntelligence();
    deps.logToFile(`[FiveM] Intelligence scan complete installed=${field(report?.installed)} cacheMB=${mib(report?.totalCacheSize)}`);
    return report;
  });
  serve(registry, 'getFiveMInfo', async () => toFiveMInfo(await deps.collectFiveMIntelligence()));
  serve(registry, 'getFiveMCachePreview', (mode) => {
    // The mode chooses which folders are moved; only the two known ones pass.
    if (typeof mode !== 'string' || !FIVEM_MODES.has(mode)) throw new Error(INVALID_MODE);
    return deps.getFiveMCachePreview(mode as 'safe' | 'deep');
  });
  serve(registry, 'cleanFiveMCache', (mode) => {
    if (typeof mode !== 'string' || !FIVEM_MODES.has(mode)) {
      return { success: false, clearedMB: 0, clearedBytes: 0, message: INVALID_MODE, folders: [], foldersDetailed: [], failedFolders: [], skippedFolders: [] };
    }
    deps.logToFile(`[FiveM] Cache cleanup requested mode=${mode}`);
    return deps.cleanFiveMCache(mode as 'safe' | 'deep');
  });
  serve(registry, 'restoreFiveMCache', () => {
    deps.logToFile('[FiveM] Cache restore requested');
    return deps.restoreFiveMCache();
  });
  serve(registry, 'runFiveMScanSession', () => deps.runFiveMScanSession());
  serve(registry, 'getFiveMAppImpacts', () => deps.getFiveMAppImpacts());
  serve(registry, 'launchFiveMOptimized', () => {
    const launch = (deps as { launchFiveMOptimized?: unknown }).launchFiveMOptimized;
    if (typeof launch !== 'function') return { success: false, message: 'FiveM launch is not configured.' };
    deps.logToFile(`[FiveM] ${requestChannel('launchFiveMOptimized')} IPC`);
    return deps.launchFiveMOptimized();
  });
};

/** Group 7: GPU. */
export const registerGpuIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getGpuIntelligence', async () => {
    deps.logToFile('[GPU] Intelligence scan started');
    const report = await deps.collectGpuIntelligence();
    deps.logToFile(`[GPU] Intelligence scan complete vendor=${field(report?.gpu?.vendor)} shaderMB=${mib(report?.shaderCache?.totalSizeBytes)}`);
    return report;
  });
  serve(registry, 'getGpuShaderCachePreview', () => deps.getShaderCachePreview());
  serve(registry, 'cleanGpuShaderCache', () => {
    deps.logToFile('[GPU] Shader cache cleanup requested');
    return deps.cleanShaderCache();
  });
  serve(registry, 'restoreGpuShaderCache', () => {
    deps.logToFile('[GPU] Shader cache restore requested');
    return deps.restoreShaderCache();
  });
};

/** Group 8: network. */
export const registerNetworkIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getNetworkIntelligence', () => {
    deps.logToFile(`[Network] IPC ${requestChannel('getNetworkIntelligence')}`);
    return deps.collectNetworkIntelligence();
  });
};

/** Group 9: input. */
export const registerInputIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getInputIntelligence', async () => {
    deps.logToFile('[Input] Intelligence scan started');
    const report = await deps.collectInputIntelligence();
    deps.logToFile(`[Input] Intelligence scan complete health=${overallOf(report)}`);
    return report;
  });
  const action = (name: 'disableEnhancedPointerPrecision' | 'disableAccessibilityHotkeys' | 'disableUsbSelectiveSuspend' | 'restoreInputSettings', line: string) =>
    serve(registry, name, () => {
      deps.logToFile(line);
      return deps[name]();
    });
  action('disableEnhancedPointerPrecision', '[Input] Disable EPP requested');
  action('disableAccessibilityHotkeys', '[Input] Disable accessibility hotkeys requested');
  action('disableUsbSelectiveSuspend', '[Input] Disable USB selective suspend requested');
  action('restoreInputSettings', '[Input] Restore input settings requested');
};

/** Group 10: startup and background. */
export const registerStartupBackgroundIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getStartupBackgroundIntelligence', async () => {
    deps.logToFile('[StartupBackground] Intelligence scan started');
    const report = await deps.collectStartupBackgroundIntelligence();
    deps.logToFile(`[StartupBackground] Intelligence scan complete health=${overallOf(report)}`);
    return report;
  });
  serve(registry, 'disableSelectedStartupApps', (names) => {
    const list = listArg(names);
    deps.logToFile(`[StartupBackground] Disable selected startup: ${joinNames(list)}`);
    return deps.disableSelectedStartupApps(list);
  });
  serve(registry, 'suppressSelectedBackgroundApps', (names, confirmed) => {
    const list = listArg(names);
    deps.logToFile(`[StartupBackground] Suppress selected: ${joinNames(list)}`);
    return deps.suppressSelectedProcesses(list, { gameSuppressConfirmed: flagArg(confirmed) });
  });
  serve(registry, 'restoreStartupBackgroundState', () => {
    deps.logToFile('[StartupBackground] Restore state requested');
    return deps.restoreStartupBackgroundState();
  });
};

/** Group 11: power. */
export const registerPowerIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getPowerIntelligence', () => deps.collectPowerIntelligence());
};

/** Group 12: competitive sessions. */
export const registerCompetitiveIpc: RegisterGroup = (registry, deps) => {
  serve(registry, 'getCompetitiveIntelligence', () => deps.collectCompetitiveIntelligence());
  serve(registry, 'registerCompetitiveSession', async (session) => {
    await deps.registerCompetitiveSession(session);
    return { success: true } as const;
  });
  serve(registry, 'endCompetitiveSessionTracker', () => deps.endCompetitiveSession());
};
