/**
 * What the Optimize and Restore screens read of the module engine's
 * registry. The engine hands in its real registry; until then screens get
 * an empty one and show no modules.
 */

export interface ModuleDefinition {
  id: string;
  name: string;
  category: string;
  restartRequired: boolean;
  notes: readonly string[];
}

export interface ModuleRegistryView {
  /** Registers every module the first time in a page load; later calls do nothing. */
  registerAll(): void;
  /** Every registered module, in order of registration. */
  list(): readonly ModuleDefinition[];
}

export const emptyModuleRegistry: ModuleRegistryView = {
  registerAll: () => {},
  list: () => [],
};
