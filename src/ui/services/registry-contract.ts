/**
 * What the Optimize and Restore screens read of the module engine's
 * registry: the page's real registry, or a test's fixture of it.
 */

export interface RegisteredModule {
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
  list(): readonly RegisteredModule[];
}

export const emptyModuleRegistry: ModuleRegistryView = {
  registerAll: () => {},
  list: () => [],
};
