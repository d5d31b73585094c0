import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { RollbackStore, ROLLBACK_SESSIONS_FILE } from '../../src/core/rollback/rollback-store.js';
import { defineOptimizationModule, ModuleRegistry, moduleSuccess, registerAllOptimizationModules, type OptimizationModule } from '../../src/ui/modules/module-model.js';
import { OptimizationSessionGuard } from '../../src/ui/modules/session-guard.js';
import { RollbackSessionList, SessionOrchestrator } from '../../src/ui/modules/session-runner.js';
import { scratchDir } from '../kit/index.js';

const module = (id: string, apply: OptimizationModule['apply'], over: Partial<OptimizationModule> = {}) =>
  defineOptimizationModule({ id, name: id, category: 'storage', description: 'Changes a thing.', why: '', riskLevel: 'low', impactLevel: 'low', requiresAdmin: false, restartRequired: false, notes: [], apply, ...over });

// The page's runner over the main process's own store of rollback sessions in a scratch user-data folder.
function rig(store: { save(snapshot: unknown): void }) {
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, [
    () => [
      module('restore-point', async () => moduleSuccess(), { category: 'safety' }),
      module('fivem-safe-cache-cleanup', async () => moduleSuccess({ clearedBytes: 4096, deletedCount: 2 })),
      module('power-apply-gaming-plan', async () => moduleSuccess({ previousPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e', planName: 'Brevant Gaming' })),
    ],
  ]);
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  const saveRollbackSnapshot = async (snapshot: unknown) => {
    try {
      store.save(JSON.parse(JSON.stringify(snapshot)));
      return true;
    } catch {
      return false;
    }
  };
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
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      sessionId: report.sessionId,
      powerPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e',
      metadata: {
        preflightRestorePoint: 'skipped',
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
    expect(report.warnings).toContain('Rollback snapshot could not be saved.');
    expect(report.rollbackAvailable).toBe(false);
  });
});
