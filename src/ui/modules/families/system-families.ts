/**
 * The module families over the safety net, the clean-ups and the FiveM, GPU,
 * network, input and startup and background centers, each made over the page's
 * desktop wrapper (or a test's fake of it).
 */
import { desktopApi, type DesktopApi } from '../../services/desktop-api.js';
import { MODULE_PLACE_IDS, moduleRegistry, registerModuleFamily, type ModuleFamily } from '../module-model.js';
import { createGpuModules, type GpuModulesApi } from './gpu.js';
import { createInputModules, type InputModulesApi } from './input.js';
import { createNetworkModules, type NetworkModulesApi } from './network.js';
import { createSafetyStorageFiveMModules, type SafetyStorageFiveMApi } from './safety-storage-fivem.js';
import { createStartupAppsProcessesModules, type StartupAppsProcessesApi } from './startup-apps-processes.js';
import { createStartupBackgroundModules, type StartupBackgroundModulesApi } from './startup-background.js';

export type SystemFamiliesApi = SafetyStorageFiveMApi & GpuModulesApi & NetworkModulesApi & InputModulesApi & StartupBackgroundModulesApi & StartupAppsProcessesApi;

export function systemModuleFamilies(api: SystemFamiliesApi): ModuleFamily[] {
  return [
    () => createSafetyStorageFiveMModules(api),
    () => createGpuModules(api),
    () => createNetworkModules(api),
    () => createInputModules(api),
    () => createStartupBackgroundModules(api),
    () => createStartupAppsProcessesModules(api),
  ];
}

let added = false;

/**
 * Adds these families to the page's registry once, over the page's desktop wrapper.
 * The registry fills once per page load: when another screen filled it first, these
 * modules join it then, in their places' order after the others.
 */
export function registerSystemModuleFamilies(api: SystemFamiliesApi = desktopApi as DesktopApi): void {
  if (added) return;
  added = true;
  const families = systemModuleFamilies(api);
  for (const family of families) registerModuleFamily(family);
  if (moduleRegistry.list().length === 0) return;
  const offered = new Map(families.flatMap((f) => f()).map((m) => [m.id, m]));
  for (const id of MODULE_PLACE_IDS) {
    const module = offered.get(id);
    if (module && !moduleRegistry.get(id)) moduleRegistry.register(module);
  }
}
