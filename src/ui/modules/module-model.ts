/**
 * The page's optimisation modules: the record every module is, the results its
 * steps answer, the registry that holds the 92 of them in one fixed order, the
 * selections a session runs, and the classifications the session runner reads.
 *
 * A module family adds its modules through `moduleFamilies` (see
 * `registerModuleFamily`); `registerAllOptimizationModules` registers them in the
 * order of `MODULE_PLACES`, whatever the order in which the families arrive.
 */

export type ModuleCategory =
  | 'safety'
  | 'storage'
  | 'gaming'
  | 'gpu'
  | 'network'
  | 'input'
  | 'startup-background'
  | 'power'
  | 'competitive'
  | 'app'
  | 'gaming-mode'
  | 'startup'
  | 'processes';

/** What the PC looks like, as the session's scan found it: the fields of the scan record the engine reads. The record itself fits, so it needs no cast. */
export interface ModuleDna {
  hardware?: { cpu?: string; gpu?: string; ramGB?: number; storage?: Array<{ type?: string }> };
  power?: { activePlan?: string };
  issues?: string[];
  displays?: { refreshRateHz?: number | null };
  games?: { fiveM?: boolean };
  software?: { runningProcesses?: Array<{ name?: string }> };
}

export interface ModuleContext {
  dna: ModuleDna;
  isAdmin: boolean;
  /** Shared by every step of one session; starts as a copy of the caller's seed. */
  sessionCache: Record<string, unknown>;
}

export type ModuleResult =
  | { status: 'success'; data?: unknown; logEntryId?: string }
  | { status: 'failure'; reason: string; technicalDetails?: string; recoverySuggestion?: string }
  | { status: 'skipped'; reason: string };

export type ModuleStep<T> = (context: ModuleContext) => Promise<T>;

export interface OptimizationModule {
  id: string;
  name: string;
  category: ModuleCategory;
  description: string;
  why: string;
  riskLevel: 'low' | 'medium';
  impactLevel: 'low' | 'medium';
  requiresAdmin: boolean;
  restartRequired: boolean;
  notes: string[];
  supportedWindows: string[];
  detect: ModuleStep<boolean>;
  apply: ModuleStep<ModuleResult>;
  verify: ModuleStep<ModuleResult>;
  rollback: ModuleStep<ModuleResult>;
  estimatedBenefit: () => string;
}

export type ModuleDefinition = Pick<OptimizationModule, 'id' | 'name' | 'category' | 'description' | 'why' | 'riskLevel' | 'impactLevel' | 'requiresAdmin' | 'restartRequired' | 'notes'> &
  Partial<OptimizationModule>;

export function moduleSuccess(data?: unknown, logEntryId?: string): ModuleResult {
  const result: ModuleResult = { status: 'success' };
  if (data !== undefined) result.data = data;
  if (logEntryId !== undefined) result.logEntryId = logEntryId;
  return result;
}

export function moduleFailure(reason: string, technicalDetails?: string, recoverySuggestion?: string): ModuleResult {
  const result: ModuleResult = { status: 'failure', reason };
  if (technicalDetails !== undefined) result.technicalDetails = technicalDetails;
  if (recoverySuggestion !== undefined) result.recoverySuggestion = recoverySuggestion;
  return result;
}

export function moduleSkipped(reason: string): ModuleResult {
  return { status: 'skipped', reason };
}

export function defineOptimizationModule(definition: ModuleDefinition): OptimizationModule {
  const defaults = {
    supportedWindows: ['10', '11'],
    detect: async () => true,
    apply: async () => moduleSkipped('Not implemented.'),
    verify: async () => moduleSuccess(true),
    rollback: async () => moduleSkipped('No rollback available.'),
    estimatedBenefit: () => 'May improve system responsiveness depending on your setup.',
  };
  return { ...defaults, ...definition, notes: [...definition.notes], supportedWindows: [...(definition.supportedWindows ?? defaults.supportedWindows)] };
}

/** Modules by id, in registration order; a module registered again under its id keeps its first place. */
export class ModuleRegistry {
  private readonly modules = new Map<string, OptimizationModule>();

  register(module: OptimizationModule): void {
    this.modules.set(module.id, module);
  }

  get(id: string): OptimizationModule | undefined {
    return this.modules.get(id);
  }

  list(): OptimizationModule[] {
    return [...this.modules.values()];
  }

  byCategory(category: string): OptimizationModule[] {
    return this.list().filter((m) => m.category === category);
  }
}

export const moduleRegistry = new ModuleRegistry();

/** The 92 places of the registry, in their order, with the category each holds. */
export const MODULE_PLACES: ReadonlyArray<readonly [ModuleCategory, readonly string[]]> = [
  ['safety', ['restore-point']],
  ['storage', ['temp-file-scan', 'temp-file-cleanup']],
  [
    'gaming',
    [
      'fivem-intelligence-scan',
      'fivem-gta-detection-check',
      'fivem-disk-space-check',
      'fivem-cache-detect',
      'fivem-crash-log-scan',
      'fivem-overlay-conflict-scan',
      'fivem-background-app-scan',
      'fivem-safe-cache-cleanup',
      'fivem-deep-cache-cleanup',
    ],
  ],
  [
    'gpu',
    [
      'gpu-intelligence-scan',
      'gpu-driver-status-check',
      'gpu-game-mode-check',
      'gpu-hags-check',
      'gpu-overlay-conflict-scan',
      'gpu-shader-cache-detect',
      'gpu-safe-shader-cache-cleanup',
      'gpu-display-refresh-check',
    ],
  ],
  [
    'network',
    [
      'network-intelligence-scan',
      'network-adapter-scan',
      'network-dns-scan',
      'network-latency-test',
      'network-packet-loss-test',
      'network-jitter-test',
      'network-proxy-check',
      'network-vpn-check',
      'network-gaming-dns-recommendation',
      'network-dns-flush',
      'network-winsock-reset',
    ],
  ],
  [
    'input',
    [
      'input-intelligence-scan',
      'input-mouse-settings-check',
      'input-keyboard-settings-check',
      'input-accessibility-keys-check',
      'input-usb-power-check',
      'input-device-software-scan',
      'input-disable-enhanced-pointer-precision',
      'input-disable-filter-sticky-toggle-keys',
      'input-disable-usb-selective-suspend',
    ],
  ],
  [
    'startup-background',
    [
      'startup-background-intelligence-scan',
      'startup-impact-analysis',
      'background-process-scan',
      'overlay-process-scan',
      'rgb-software-scan',
      'launcher-background-scan',
      'browser-background-scan',
      'startup-disable-selected',
      'background-suppress-selected',
    ],
  ],
  ['network', ['dns-flush', 'winsock-reset']],
  [
    'power',
    [
      'power-plan-detect',
      'gaming-power-plan',
      'power-intelligence-scan',
      'power-plan-scan',
      'power-gaming-plan-check',
      'power-usb-suspend-check',
      'power-pcie-link-state-check',
      'power-processor-state-check',
      'power-sleep-display-check',
      'power-hibernate-fast-startup-check',
      'power-apply-gaming-plan',
      'power-restore-previous-plan',
    ],
  ],
  [
    'competitive',
    [
      'competitive-intelligence-scan',
      'competitive-game-detection',
      'competitive-overlay-scan',
      'competitive-background-scan',
      'competitive-power-check',
      'competitive-input-check',
      'competitive-network-check',
      'competitive-gpu-check',
      'competitive-start-session',
      'competitive-end-session',
    ],
  ],
  [
    'app',
    [
      'app-intelligence-scan',
      'app-discord-scan',
      'app-steam-scan',
      'app-browser-scan',
      'app-launcher-scan',
      'app-rgb-scan',
      'app-cache-detect',
      'app-safe-cache-cleanup',
      'app-disable-selected-startup',
      'app-suppress-selected-background',
    ],
  ],
  ['gaming-mode', ['gaming-mode-intelligence-scan', 'gaming-mode-recommendation-builder', 'gaming-mode-start', 'gaming-mode-end', 'gaming-mode-report']],
  ['startup', ['startup-app-scan', 'startup-app-disable']],
  ['processes', ['background-app-scan', 'background-app-suppress']],
];

/** Every place's id, in registry order. */
export const MODULE_PLACE_IDS: readonly string[] = MODULE_PLACES.flatMap(([, ids]) => ids);

/** A module family: answers its modules (made once, when the registry first fills). */
export type ModuleFamily = () => readonly OptimizationModule[];

const moduleFamilies: ModuleFamily[] = [];

/** Adds a family of modules; its modules take their places in the registry's fixed order. */
export function registerModuleFamily(family: ModuleFamily): void {
  moduleFamilies.push(family);
}

let registered = false;

/**
 * Fills the registry once, in the order of the places. A place whose family has
 * not been added stays empty; a module outside the places is not registered.
 */
export function registerAllOptimizationModules(registry: ModuleRegistry = moduleRegistry, families: readonly ModuleFamily[] = moduleFamilies): void {
  if (registry === moduleRegistry) {
    if (registered) return;
    registered = true;
  }
  const offered = new Map<string, OptimizationModule>();
  for (const family of families) for (const module of family()) offered.set(module.id, module);
  for (const id of MODULE_PLACE_IDS) {
    const module = offered.get(id);
    if (module) registry.register(module);
  }
}

export const defaultOptimizeModuleIds: readonly string[] = [
  'restore-point',
  'temp-file-scan',
  'temp-file-cleanup',
  'fivem-cache-detect',
  'fivem-safe-cache-cleanup',
  'dns-flush',
  'power-plan-detect',
  'gaming-power-plan',
  'startup-app-scan',
  'background-app-scan',
  'background-app-suppress',
];

export function selectDefaultModules(includeNetwork = false, registry: ModuleRegistry = moduleRegistry): OptimizationModule[] {
  registerAllOptimizationModules(registry);
  const ids = includeNetwork ? [...defaultOptimizeModuleIds, 'winsock-reset'] : defaultOptimizeModuleIds;
  return selectFrom(registry, ids);
}

/** The registered module of each id, in the list's order; unknown ids are dropped. */
export function selectModules(ids: readonly string[], registry: ModuleRegistry = moduleRegistry): OptimizationModule[] {
  registerAllOptimizationModules(registry);
  return selectFrom(registry, Array.isArray(ids) ? ids : []);
}

function selectFrom(registry: ModuleRegistry, ids: readonly string[]): OptimizationModule[] {
  return ids.flatMap((id) => {
    const module = typeof id === 'string' ? registry.get(id) : undefined;
    return module ? [module] : [];
  });
}

// "never kill" and "never closes" say what a changing module refrains from: they make no module scan-only.
const SCAN_ONLY_WORDS = ['read-only', 'scan only', 'detection only', 'analysis only', 'report only', 'scan-only'];

export function isScanOnlyModule(module: Pick<OptimizationModule, 'id' | 'notes' | 'description'>): boolean {
  const id = module.id;
  if (id === 'restore-point' || id.endsWith('-scan') || id.includes('intelligence-scan')) return true;
  const notes = (module.notes ?? []).join(' ').toLowerCase();
  const description = (module.description ?? '').toLowerCase();
  return SCAN_ONLY_WORDS.some((w) => notes.includes(w) || description.includes(w));
}

export function changesSystem(module: Pick<OptimizationModule, 'id' | 'notes' | 'description'>): boolean {
  return !isScanOnlyModule(module) && module.id !== 'restore-point';
}

export function nonReversibleModuleIds(modules: ReadonlyArray<Pick<OptimizationModule, 'id' | 'notes'>>): string[] {
  return modules
    .filter((m) => {
      const notes = (m.notes ?? []).join(' ').toLowerCase();
      return notes.includes('not reversible') || notes.includes('cannot be automatically restored');
    })
    .map((m) => m.id);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "session_<ms>_<six base-36 characters>", the characters from the platform's random source. */
export function newSessionId(now: () => number = Date.now, random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(6));
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[(bytes[i] ?? 0) % 36];
  return `session_${now()}_${tail}`;
}
