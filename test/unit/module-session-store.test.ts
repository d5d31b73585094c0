/*
 * Follows a rollback snapshot from the page's session runner into the store that keeps it. The
 * modules are stubs with fixed results, so what gets stored can be foretold exactly; the save
 * function is the part that changes between tests. The first two tests save straight into a
 * RollbackStore, the last goes through the main process's requests and then undoes the session.
 * The answer of the save decides whether the report offers a rollback.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { RollbackStore, ROLLBACK_SESSIONS_FILE } from '../../src/core/rollback/rollback-store.js';
import { defineOptimizationModule, ModuleRegistry, moduleSuccess, registerAllOptimizationModules, type OptimizationModule } from '../../src/ui/modules/module-model.js';
import { OptimizationSessionGuard } from '../../src/ui/services/session-guard.js';
import { RollbackSessionList, SessionOrchestrator, type SessionApi } from '../../src/ui/modules/session-runner.js';
import { PLAN, simulatePowercfg } from '../../src/core/power/power-plans.testkit.js';
import { createAppServices } from '../../src/main/wiring.js';
import { bootFakeApp, flushMicrotasks, scratchDir } from '../kit/index.js';

/**
 * `over` is spread last and so wins over the defaults: the restore-point stub turns category
 * 'storage' into 'safety' this way.
 */
const module = (id: string, apply: OptimizationModule['apply'], over: Partial<OptimizationModule> = {}) =>
  defineOptimizationModule({ id, name: id, category: 'storage', description: 'Changes a thing.', why: '', riskLevel: 'low', impactLevel: 'low', requiresAdmin: false, restartRequired: false, notes: [], apply, ...over });

// The page's runner over the main process's own store of rollback sessions in a scratch user-data folder.
function rig(store: { save(snapshot: unknown): void }) {
  // Turns a store that throws into the yes-or-no answer the runner expects from a save.
  return runnerSavingWith(async (snapshot: unknown) => {
    try {
      // The JSON round trip leaves plain data, as a stored file would: undefined fields vanish,
      // and the store shares no object with the runner.
      store.save(JSON.parse(JSON.stringify(snapshot)));
      return true;
    } catch {
      // The error stops here; the runner learns of it through false alone and must put it in the
      // report.
      return false;
    }
  });
}

function runnerSavingWith(saveRollbackSnapshot: SessionApi['saveRollbackSnapshot']) {
  const registry = new ModuleRegistry();
  // Results travel from here into the snapshot: previousPlanGuid becomes its powerPlanGuid, and
  // clearedBytes 4096 its storageReclaimedBytes '4096'. The power stub switches no plan, it just
  // claims to have replaced one.
  registerAllOptimizationModules(registry, [
    () => [
      module('restore-point', async () => moduleSuccess(), { category: 'safety' }),
      module('fivem-safe-cache-cleanup', async () => moduleSuccess({ clearedBytes: 4096, deletedCount: 2 })),
      module('power-apply-gaming-plan', async () => moduleSuccess({ previousPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e', planName: 'Brevant Gaming' })),
    ],
  ]);
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  // Guard, session list and registry are new for each runner, so no session carries over from one
  // test to the next.
  return new SessionOrchestrator({
    scanDna: async () => ({ hardware: { cpu: 'CPU', gpu: 'GPU', ramGB: 16, storage: [] }, power: { activePlan: 'Balanced' }, issues: [] }),
    api: { checkAdmin: async () => true, saveRollbackSnapshot, createRestorePoint: async () => ({ success: true }) },
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
}

describe('a module session over the real rollback store', () => {
  it('stores one snapshot naming the restores its changes need', async () => {
    const dir = scratchDir('module-session');
    const runner = rig(new RollbackStore(dir));
    const { report } = await runner.run({ optimizationIds: ['fivem-safe-cache-cleanup', 'power-apply-gaming-plan'] });
    const stored = JSON.parse(fs.readFileSync(`${dir}/${ROLLBACK_SESSIONS_FILE}`, 'utf8'));
    // Two modules ran, but a session is stored as one entry.
    expect(stored).toHaveLength(1);
    // Metadata values are strings, each module's data being kept as JSON under its id.
    // 'restore-point' has an entry although the run did not ask for it: checkAdmin says true, so
    // the session makes its restore point first, and a result without data becomes '{}'.
    expect(stored[0]).toMatchObject({
      sessionId: report.sessionId,
      powerPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e',
      metadata: {
        preflightRestorePoint: 'created',
        hasMutations: 'true',
        'restore-point': '{}',
        'fivem-safe-cache-cleanup': '{"clearedBytes":4096,"deletedCount":2}',
        storageReclaimedBytes: '4096',
      },
    });
    expect(report.rollbackAvailable).toBe(true);
  });

  it('a store that cannot write makes the report say so', async () => {
    const dir = scratchDir('module-session-refused');
    // A folder where the file should be: the atomic write cannot rename over it.
    fs.mkdirSync(`${dir}/${ROLLBACK_SESSIONS_FILE}`);
    const runner = rig(new RollbackStore(dir));
    const { report } = await runner.run({ optimizationIds: ['fivem-safe-cache-cleanup'] });
    // The cleanup itself went through; what failed is the save: the store throws, rig answers
    // false, and the runner warns and withdraws the rollback.
    expect(report.warnings).toContain('Rollback snapshot could not be saved.');
    expect(report.rollbackAvailable).toBe(false);
  });
});

describe('a module session through the real requests of the main process', () => {
  it('its snapshot is stored by the save request, and the last-session undo returns to the plan it recorded', async () => {
    const { rig: app, desktop } = await bootFakeApp(scratchDir('module-session-wiring'), { isWindows: true, services: (r) => createAppServices(r.launcher) });
    // Ultimate is active at the start, unlike both the recorded plan (Balanced) and the backup
    // (High performance), so the plan switched to later shows which source the undo used.
    const powercfg = simulatePowercfg(app.launcher, PLAN.ultimate);
    // The plan a gaming plan replaced was Balanced; an older switch left High performance in the backup.
    fs.writeFileSync(`${app.platform.folders.userData}/powerplan_backup.txt`, PLAN.high);
    // The fake desktop's invoke is untyped; the save request answers whether it stored the snapshot.
    const runner = runnerSavingWith((snapshot) => desktop.invoke('saveRollbackSnapshot', [snapshot]) as Promise<boolean>);
    const { report } = await runner.run({ optimizationIds: ['power-apply-gaming-plan'] });
    expect(report.rollbackAvailable).toBe(true);
    // The GUID written out in the power stub is the one of PLAN.balanced.
    expect(await desktop.invoke('getRollbackSessions')).toMatchObject([{ sessionId: report.sessionId, powerPlanGuid: PLAN.balanced }]);
    const undo = await desktop.invoke('rollbackLastSession');
    expect(undo).toMatchObject({ success: true, sessionId: report.sessionId, steps: [{ name: 'Power plan', outcome: 'restored' }] });
    // One switch in all: the stub made none, so this one belongs to the undo.
    expect(powercfg.switches).toEqual([PLAN.balanced]);
    // The undo took its plan from the session and left the older backup as it was.
    expect(fs.readFileSync(`${app.platform.folders.userData}/powerplan_backup.txt`, 'utf8')).toBe(PLAN.high);
    await flushMicrotasks();
  });
});
