import type { AppSessionSelection } from '../../../bridge/operations.js';
import { flagArg, joinNames, listArg, overallOf, serve, type RegisterGroup } from '../serve.js';

const selectionArg = (value: unknown): AppSessionSelection | undefined => {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const names = (list: unknown) => listArg(list).filter((n): n is string => typeof n === 'string');
  return { processNames: names(record.processNames), startupNames: names(record.startupNames) };
};

/** Group 14: the app optimiser. */
export const registerAppIpc: RegisterGroup = (registry, deps) => {
  serve(registry, deps, 'getAppIntelligence', ['collectAppIntelligence'], async () => {
    deps.logToFile('[AppOptimizer] Intelligence scan started');
    const report = await deps.collectAppIntelligence();
    deps.logToFile(`[AppOptimizer] Intelligence scan complete health=${overallOf(report)}`);
    return report;
  });
  // Without a list the whole catalogue is previewed.
  serve(registry, deps, 'getAppCachePreview', ['getAppCachePreview'], (ids) =>
    Array.isArray(ids) ? deps.getAppCachePreview(ids) : deps.getAppCachePreview(),
  );
  serve(registry, deps, 'cleanAppSafeCache', ['cleanAppSafeCache'], (ids) => deps.cleanAppSafeCache(listArg(ids)));
  serve(registry, deps, 'disableSelectedAppStartup', ['disableAppOptimizerStartupApps'], (names) => {
    const list = listArg(names);
    deps.logToFile(`[AppOptimizer] Disable startup: ${joinNames(list)}`);
    return deps.disableAppOptimizerStartupApps(list);
  });
  serve(registry, deps, 'suppressSelectedAppBackground', ['suppressAppOptimizerProcesses'], (names, confirmed) => {
    const list = listArg(names);
    deps.logToFile(`[AppOptimizer] Suppress background: ${joinNames(list)}`);
    return deps.suppressAppOptimizerProcesses(list, { gameSuppressConfirmed: flagArg(confirmed) });
  });
  // A selection names one card's processes and startup entries; without one the whole backup comes back.
  serve(registry, deps, 'restoreAppSessionState', ['restoreAppSessionState'], (selection) => {
    const picked = selectionArg(selection);
    deps.logToFile(picked ? `[AppOptimizer] Restore session state for: ${joinNames([...picked.processNames, ...picked.startupNames])}` : '[AppOptimizer] Restore session state requested');
    return picked ? deps.restoreAppSessionState(picked) : deps.restoreAppSessionState();
  });
};

/** Group 15: Gaming Mode. */
export const registerGamingModeIpc: RegisterGroup = (registry, deps) => {
  serve(registry, deps, 'getGamingModeIntelligence', ['collectGamingModeIntelligence'], (profile, targetGame) => {
    deps.logToFile(`[GamingMode] Intelligence scan profile=${profile ?? 'default'}`);
    return deps.collectGamingModeIntelligence(profile ?? null, targetGame ?? null);
  });
  serve(registry, deps, 'registerGamingModeSession', ['registerGamingModeSession'], (session) => {
    deps.logToFile('[GamingMode] Register session');
    return deps.registerGamingModeSession(session);
  });
  serve(registry, deps, 'endGamingModeSession', ['endGamingModeSession'], () => {
    deps.logToFile('[GamingMode] End session requested');
    return deps.endGamingModeSession();
  });
  serve(registry, deps, 'getGamingModeSessionState', ['getGamingModeSessionState'], () => deps.getGamingModeSessionState());
};
