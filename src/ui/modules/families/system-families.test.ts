/*
 * Registers the system module families over a scripted desktop API and checks them at two levels:
 * their order and classification in a registry, then whole sessions run through the real
 * orchestrator. A session test passes module ids and a seed to the runner, then compares the
 * returned report, the number of API calls and the rollback snapshot saved on the way. Most tests
 * build their own rig and share nothing. The last block works on the page's module-level registry
 * instead, so its steps depend on one another and must stay in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { changesSystem, isScanOnlyModule, MODULE_PLACE_IDS, ModuleRegistry, nonReversibleModuleIds, registerAllOptimizationModules } from '../module-model.js';
import { OptimizationSessionGuard } from '../../services/session-guard.js';
import { RollbackSessionList, SessionOrchestrator, type RunRollbackSnapshot } from '../session-runner.js';
import { fakeApi } from './families.testkit.js';
import { systemModuleFamilies } from './system-families.js';

const MIB = 1024 * 1024;

/**
 * One answer for each center's report call, with values that leave the change modules something to
 * do. Pointer precision is the exception: it is already disabled, and the input row below
 * accordingly expects undo keys for just the sticky keys and USB changes.
 */
const REPORTS = {
  getFiveMIntelligence: { installed: true, totalCacheSize: 80 * MIB, fivem: { installed: true, running: false }, overlays: [], health: { overall: 'good', indicators: [] } },
  getGpuIntelligence: { gpu: { vendor: 'AMD' }, overlays: [], shaderCache: { totalSizeBytes: 90 * MIB, gameProcessRunning: false, folders: [] }, display: {} },
  getNetworkIntelligence: { adapters: [], activeAdapter: null, dns: { servers: ['8.8.8.8'] }, latency: {} },
  getInputIntelligence: { mouse: { enhancedPointerPrecision: 'disabled' }, accessibility: { stickyKeys: 'enabled' }, usb: { selectiveSuspendAc: 'enabled', selectiveSuspendDc: 'enabled' }, software: [] },
  getStartupBackgroundIntelligence: {
    startupApps: [{ name: 'Spotify', enabled: true, safeToDisable: true, neverTouch: false }],
    backgroundProcesses: [{ name: 'chrome.exe', safeToSuppress: true }],
  },
};

/**
 * Answers of the calls that act or preview. The shader cache answer says success but also names a
 * failed folder, and the partial-clean test depends on that mix.
 */
const ACTIONS = {
  createRestorePoint: { success: true },
  scanTempFiles: { count: 2, sizeBytes: 1000 },
  cleanTempFiles: { success: true, deletedCount: 2, clearedBytes: 1000, failedCount: 0 },
  getFiveMCachePreview: { canClean: true },
  cleanFiveMCache: { success: true, clearedMB: 1, clearedBytes: MIB, folders: ['data'], failedFolders: [], skippedFolders: [] },
  getGpuShaderCachePreview: { canClean: true },
  cleanGpuShaderCache: { success: true, clearedMB: 2, clearedBytes: 2 * MIB, message: 'Cleared 2 MB from 1 shader cache folder(s). Backup saved for rollback. Failed: GL.', folders: ['DX'], failedFolders: ['GL'], skippedFolders: [] },
  flushDns: true,
  resetWinsock: { success: true, message: 'Reset.' },
  disableAccessibilityHotkeys: { success: true, changed: ['stickyKeys'], message: 'Done.' },
  disableUsbSelectiveSuspend: { success: true, changed: ['ac', 'dc'], message: 'Done.' },
  disableSelectedStartupApps: { success: true, disabled: ['Spotify'], skipped: [] },
  suppressSelectedBackgroundApps: { success: true, suspended: ['chrome.exe'], skipped: [] },
  getStartupItems: [{ name: 'Spotify', enabled: true }],
  getTopProcesses: { cpu: [], ram: [] },
  suppressBackgroundApps: { success: true, appsSuspended: ['Chrome.exe'] },
};

/**
 * The given answers are spread last, so a test overrides one call by name and keeps the defaults
 * for the rest. The guard, rollback list and registry are new for each rig, so no running session
 * or undo entry leaks into the next test.
 */
function rig(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi({ ...REPORTS, ...ACTIONS, ...answers });
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, systemModuleFamilies(fake.api));
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  // Holds a deep copy of each snapshot at the moment it was saved. Without the copy, a later
  // change to the same object by the runner would show up here and hide what was really stored.
  const saved: RunRollbackSnapshot[] = [];
  const runner = new SessionOrchestrator({
    scanDna: async () => ({ software: { runningProcesses: [{ name: 'chrome.exe' }] } }),
    api: { checkAdmin: async () => true, saveRollbackSnapshot: async (s) => (saved.push(structuredClone(s as RunRollbackSnapshot)), true), createRestorePoint: async () => ({ success: true }) },
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
  return { ...fake, registry, runner, saved };
}

/**
 * Filtering the place list keeps its order. Startup and background cannot use it: the prefix
 * "startup-" would also catch startup-app-scan and startup-app-disable, so that row takes a slice
 * of the list instead.
 */
const familyIds = (prefix: string) => MODULE_PLACE_IDS.filter((id) => id.startsWith(prefix));

describe('the families in the registry', () => {
  it('fill their places in the fixed order, with their categories', () => {
    const { registry } = rig();
    const ids = registry.list().map((m) => m.id);
    // The expected list is the place list cut down to the registered ids, so this fails both on a
    // wrong order and on an id that has no place.
    expect(ids).toEqual(MODULE_PLACE_IDS.filter((id) => ids.includes(id)));
    expect(ids).toHaveLength(55);
    // These slices cover the whole list: 49 leading places without a gap, then 2 and 4 more, which
    // makes the 55. The later ids are written out because other modules' places may lie between
    // them.
    expect(ids.slice(0, 49)).toEqual(MODULE_PLACE_IDS.slice(0, 49));
    expect(ids.slice(49, 51)).toEqual(['dns-flush', 'winsock-reset']);
    expect(ids.slice(-4)).toEqual(['startup-app-scan', 'startup-app-disable', 'background-app-scan', 'background-app-suppress']);
    // The text holds a non-breaking hyphen, so a plain "Wi-Fi" in the module would not match.
    expect(registry.get('network-adapter-scan')!.why).toContain('Wi\u2011Fi');
  });

  it('are classed by the engine rules', () => {
    const modules = rig().registry.list();
    // The filter keeps registry order, so the list below must follow it too. Two modules with
    // "detect" in their id, for the FiveM and the shader cache, do count as changing the system.
    expect(modules.filter((m) => changesSystem(m)).map((m) => m.id)).toEqual([
      'temp-file-cleanup',
      'fivem-cache-detect',
      'fivem-safe-cache-cleanup',
      'fivem-deep-cache-cleanup',
      'gpu-shader-cache-detect',
      'gpu-safe-shader-cache-cleanup',
      'network-gaming-dns-recommendation',
      'network-dns-flush',
      'network-winsock-reset',
      'input-disable-enhanced-pointer-precision',
      'input-disable-filter-sticky-toggle-keys',
      'input-disable-usb-selective-suspend',
      'startup-disable-selected',
      'background-suppress-selected',
      'dns-flush',
      'winsock-reset',
      'startup-app-disable',
      'background-app-suppress',
    ]);
    // The restore point needs administrator rights, as checked below, and still counts as
    // scan-only, which is why it is absent from the list above.
    expect(isScanOnlyModule(modules.find((m) => m.id === 'restore-point')!)).toBe(true);
    // Deleted temporary files cannot come back: the session names the clean-up as non-reversible.
    expect(nonReversibleModuleIds(modules)).toEqual(['temp-file-cleanup']);
    expect(modules.filter((m) => m.requiresAdmin).map((m) => m.id)).toEqual(['restore-point', 'network-winsock-reset', 'winsock-reset']);
    expect(modules.filter((m) => m.restartRequired).map((m) => m.id)).toEqual(['network-winsock-reset', 'winsock-reset']);
  });
});

describe('a session of one family', () => {
  it.each([
    { family: 'FiveM', op: 'getFiveMIntelligence', ids: [...familyIds('fivem-')], keys: ['fivem-safe-cache-cleanup'] },
    { family: 'GPU', op: 'getGpuIntelligence', ids: familyIds('gpu-'), keys: ['gpu-safe-shader-cache-cleanup'] },
    { family: 'network', op: 'getNetworkIntelligence', ids: familyIds('network-'), keys: ['network-winsock-reset'] },
    { family: 'input', op: 'getInputIntelligence', ids: familyIds('input-'), keys: ['input-disable-filter-sticky-toggle-keys', 'input-disable-usb-selective-suspend'] },
    {
      family: 'startup and background',
      op: 'getStartupBackgroundIntelligence',
      ids: MODULE_PLACE_IDS.slice(40, 49),
      keys: ['startup-disable-selected', 'background-suppress-selected'],
    },
  ] as const)('$family: one report, and the keys of what it changed', async ({ op, ids, keys }) => {
    const s = rig();
    // One seed serves all rows. The deep FiveM clean stays unconfirmed, so the FiveM row expects
    // an undo key for the safe clean alone.
    const seed = {
      fivem_deep_confirmed: false,
      network_winsock_confirmed: true,
      input_competitive_confirmed: true,
      startup_disable_confirmed: true,
      startup_selected_names: ['Spotify'],
      background_suppress_confirmed: true,
      background_selected_processes: ['chrome.exe'],
    };
    const { report } = await s.runner.run({ optimizationIds: [...ids], sessionCacheSeed: seed });
    // Only each input change's verify asks again.
    const changes = op === 'getInputIntelligence' ? keys.length : 0;
    // The input row has two keys, so it expects 1 + 2 = 3 report calls; the other rows expect
    // exactly one, shared by all modules of the family.
    expect(s.count(op)).toBe(1 + changes);
    // Keeps the metadata entries of the ids that ran and whose name holds a verb of change, so
    // entries of scans do not disturb the comparison. Since the snapshot was copied when saved,
    // the keys must already be present at the first save.
    const restorable = Object.keys(s.saved[0]!.metadata).filter((k) => k !== 'restore-point' && ids.includes(k as never) && /clean|reset|disable|suppress/.test(k));
    expect(restorable).toEqual([...keys]);
    expect(report.rollbackAvailable).toBe(true);
  });

  it('a partial clean shows as failed with the center\'s own message while its bytes and its undo key stay', async () => {
    const s = rig();
    const { report } = await s.runner.run({ optimizationIds: ['gpu-safe-shader-cache-cleanup'] });
    // The API answered success, yet one folder failed, so the step counts as failed and carries
    // the API's message as its reason.
    expect(report.applied).toContainEqual(
      expect.objectContaining({ id: 'gpu-safe-shader-cache-cleanup', status: 'failed', reason: 'Cleared 2 MB from 1 shader cache folder(s). Backup saved for rollback. Failed: GL.' }),
    );
    expect(report.storageReclaimedBytes).toBe(2 * MIB);
    // Metadata values are JSON text. The counts come from the folder lists: GL failed and DX was
    // cleaned, one of each.
    expect(JSON.parse(s.saved[0]!.metadata['gpu-safe-shader-cache-cleanup']!)).toMatchObject({ failedCount: 1, cleanedCount: 1 });
  });

  it('a missing bridge ends each step as an error of that step, and the session goes on', async () => {
    // The answer is a function so that the rejected promise is created when the call is made, not
    // while the rig is being built.
    const s = rig({ getFiveMIntelligence: () => Promise.reject(new Error('Brevant desktop client is required for this action.')) });
    const { report } = await s.runner.run({ optimizationIds: ['fivem-intelligence-scan', 'dns-flush'] });
    expect(report.errors).toContainEqual(expect.objectContaining({ id: 'fivem-intelligence-scan', reason: 'Brevant desktop client is required for this action.' }));
    expect(report.applied).toContainEqual(expect.objectContaining({ id: 'dns-flush', status: 'applied' }));
    // The DNS flush comes after the failing scan, so one call proves that the session went on and
    // did not repeat the step.
    expect(s.count('flushDns')).toBe(1);
  });
});

describe('the page', () => {
  it('has these families in its registry, also when the app modules filled it first', async () => {
    const { ensureAppModules } = await import('../app-family.js');
    const { moduleRegistry, selectModules } = await import('../module-model.js');
    // Fills the shared registry first. The next check confirms that the system modules are still
    // missing, without which this test would not reach the late-join path.
    ensureAppModules();
    expect(moduleRegistry.get('restore-point')).toBeUndefined();
    const { createPageSessionOrchestrator } = await import('../page-session.js');
    createPageSessionOrchestrator({ dnaService: { scan: async () => ({}) } });
    // The second call must add nothing: the families join once per page load, and the total below
    // would show any surplus.
    createPageSessionOrchestrator({ dnaService: { scan: async () => ({}) } });
    expect(selectModules(['restore-point', 'dns-flush', 'app-intelligence-scan', 'background-app-suppress']).map((m) => m.id)).toEqual(['restore-point', 'dns-flush', 'app-intelligence-scan', 'background-app-suppress']);
    // The 55 modules of these families plus 10 that come from elsewhere.
    expect(moduleRegistry.list()).toHaveLength(65);
  });
});
