/**
 * The page's module registry as the Restore and Control page reads it: every
 * family that can join the page's sessions is added before the registry first
 * fills, and the list is read afresh on each draw, so late families show too.
 */
import type { ModuleRegistryView } from '../services/registry-contract.js';
import { ensureAppModules } from './app-family.js';
import { moduleRegistry } from './module-model.js';
import './page-session.js';

export const pageModuleRegistry: ModuleRegistryView = {
  registerAll: () => ensureAppModules(),
  list: () => moduleRegistry.list(),
};
