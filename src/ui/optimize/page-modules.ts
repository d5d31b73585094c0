/**
 * The page's module registry as the Restore and Control page reads it: every
 * family that can join the page's sessions is added before the registry first
 * fills, and the list is read afresh on each draw, so late families show too.
 */
import { ensureAppModules } from '../modules/app-family.js';
import { moduleRegistry } from '../modules/module-model.js';
import '../modules/page-session.js';
import type { ModuleRegistryView } from '../services/registry-contract.js';

export const pageModuleRegistry: ModuleRegistryView = {
  registerAll: () => ensureAppModules(),
  list: () => moduleRegistry.list(),
};
