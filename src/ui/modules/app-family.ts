// The app modules join the page's registry over the page's desktop wrapper.
import { createAppModules } from './app-modules.js';
import { moduleRegistry, registerAllOptimizationModules, registerModuleFamily } from './module-model.js';

registerModuleFamily(() => createAppModules());

/**
 * The registry fills once per page load: when another screen filled it before this
 * piece loaded, the app modules are added then, after the others.
 */
export function ensureAppModules(): void {
  registerAllOptimizationModules();
  if (moduleRegistry.get('app-intelligence-scan')) return;
  for (const module of createAppModules()) moduleRegistry.register(module);
}
