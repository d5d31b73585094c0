/*
 * Runs the session orchestrator with a real registry, guard and snapshot list, while the modules,
 * desktop calls, log and report store are scripted. Most session cases build a rig, run module ids
 * through it, then compare the report with what was saved, logged and cached. The clock and the
 * ids are constant, so expected session ids can be written out in full. The last groups call the
 * preflight decision, the snapshot list, the Gaming Mode check and the guard wrapper directly,
 * without a session around them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompetitiveIntelligence } from '../../bridge/competitive-report.js';
import type { GamingModeIntelligence } from '../../bridge/gaming-mode-report.js';
import type { RestorePointResult } from '../../bridge/system-report.js';
import { looseAnswer } from '../../../test/kit/module-kit.js';
import { defineOptimizationModule, ModuleRegistry, moduleFailure, moduleSkipped, moduleSuccess, registerAllOptimizationModules, type ModuleDefinition, type OptimizationModule } from './module-model.js';
import { summarizeReport } from '../services/report-summary.js';
import { OptimizationSessionGuard, GAMING_MODE_CONFLICT } from '../services/session-guard.js';
import {
  checkGamingModeStartConflict,
  decidePreflightRestorePoint,
  NOT_ADMIN_WARNING,
  RESTORE_ALREADY_RUNNING,
  RESTORE_BLOCKED_BY_OPTIMIZATION,
  restoreStartRefusal,
  RollbackSessionList,
  SESSION_ALREADY_RUNNING,
  SessionOrchestrator,
  SNAPSHOT_NOT_SAVED,
  VERIFY_NOT_CONFIRMED,
  whileOptimizing,
  type SessionRunnerDeps,
  type SessionStepEvent,
} from './session-runner.js';

/**
 * `over` is spread last, so a case can replace any field. Detect, apply and verify are not set
 * here: a case that leaves them out gets what defineOptimizationModule supplies. The name "Name
 * <id>" turns up again in the expected report items.
 */
const def = (id: string, over: Partial<ModuleDefinition> = {}): OptimizationModule =>
  defineOptimizationModule({
    id,
    name: `Name ${id}`,
    category: 'storage',
    description: 'Changes a thing.',
    why: '',
    riskLevel: 'low',
    impactLevel: 'low',
    requiresAdmin: false,
    restartRequired: false,
    notes: [],
    ...over,
  });

const DNA = { hardware: { cpu: 'Ryzen 7', gpu: 'RTX 3070', ramGB: 32, storage: [{ type: 'NVMe' }] }, power: { activePlan: 'Balanced' }, issues: ['High RAM'] };

/**
 * Builds one runner with its own guard, lists and mocks, so no state passes between cases. Left
 * alone, the options mean admin rights, a snapshot that saves and a store that keeps reports.
 */
function rig(modules: OptimizationModule[], over: { isAdmin?: boolean; saved?: boolean; cacheThrows?: boolean; hub?: SessionRunnerDeps['hub'] } = {}) {
  const registry = new ModuleRegistry();
  // This step needs admin rights, so a rig with isAdmin false sees it skipped. In a changing
  // session it appears beside the modules a case asked for, which is why many counts below are one
  // higher than the ids passed in.
  const restorePoint = def('restore-point', { category: 'safety', name: 'System Restore Point', requiresAdmin: true, apply: async () => moduleSuccess({ created: true }) });
  registerAllOptimizationModules(registry, [() => [restorePoint, ...modules]]);
  // Modules outside the places are registered by hand: tests use ids of their own too.
  for (const m of modules) if (!registry.get(m.id)) registry.register(m);
  const logs: string[] = [];
  // Each mock pushes one line, "<level> <category> <message>", into a shared array and answers an
  // empty string. Sharing the array keeps the order across levels, so a case can check which line
  // came last.
  const log = {
    info: vi.fn((c: string, m: string) => (logs.push(`info ${c} ${m}`), '')),
    warn: vi.fn((c: string, m: string) => (logs.push(`warn ${c} ${m}`), '')),
    error: vi.fn((c: string, m: string) => (logs.push(`error ${c} ${m}`), '')),
  };
  // The snapshot is cloned as it is saved, so later changes to the object by the runner cannot
  // alter what the cases compare.
  const saves: unknown[] = [];
  const api = {
    checkAdmin: vi.fn(async () => over.isAdmin ?? true),
    saveRollbackSnapshot: vi.fn(async (s: unknown) => (saves.push(structuredClone(s)), over.saved ?? true)),
    createRestorePoint: vi.fn(async () => ({ success: true })),
  };
  const cached: unknown[] = [];
  const reports = {
    cacheReport: vi.fn((r: unknown) => {
      // Throws before the push, so a report the store refused does not appear in `cached` either.
      if (over.cacheThrows) throw new Error('quota');
      cached.push(r);
    }),
  };
  const guard = new OptimizationSessionGuard();
  const rollbackList = new RollbackSessionList(log);
  // Numbers the sessions of one rig: the first id ends in _abc0, the next in _abc1. The count
  // starts again with each rig, so cases can expect _abc0.
  let n = 0;
  const runner = new SessionOrchestrator({
    scanDna: async () => structuredClone(DNA),
    api,
    reports,
    log,
    guard,
    rollbackList,
    hub: over.hub,
    registry,
    now: () => 1_700_000_000_000,
    newId: () => `session_1700000000000_abc${n++}`,
  });
  return { runner, api, saves, logs, log, guard, rollbackList, reports, cached };
}

describe('module session steps', () => {
  // Without a text it throws a plain object that has no message, which makes the runner fall back
  // on its own wording, such as "Detection failed."
  const throwing = (text?: string) => async () => {
    throw text === undefined ? {} : new Error(text);
  };
  // `list` is the report list the module must land in, `event` its last step event as phase,
  // status and message, and `key` the JSON text kept for it in the snapshot. An apply that
  // succeeded but was not verified stays in `applied` with status failed, because the change has
  // been made. Its data is kept as well; the bigint, which JSON cannot hold, is stored as "{}".
  it.each([
    { name: 'detect false', m: { detect: async () => false }, list: 'skipped', reason: 'Not needed on this system.', event: ['detect', 'skipped', 'Not needed'] },
    { name: 'detect throwing', m: { detect: throwing('no WMI') }, list: 'errors', reason: 'no WMI', event: ['detect', 'error', 'no WMI'] },
    { name: 'detect throwing without a text', m: { detect: throwing() }, list: 'errors', reason: 'Detection failed.', event: ['detect', 'error', 'Detection failed.'] },
    { name: 'admin-only without admin', m: { requiresAdmin: true }, admin: false, list: 'skipped', reason: 'Administrator rights required.', event: ['detect', 'skipped', 'Admin required'] },
    { name: 'apply throwing', m: { apply: throwing('denied') }, list: 'errors', reason: 'denied', event: ['apply', 'error', 'denied'] },
    { name: 'apply without a text', m: { apply: throwing() }, list: 'errors', reason: 'Apply failed.', event: ['apply', 'error', 'Apply failed.'] },
    { name: 'apply skipped', m: { apply: async () => moduleSkipped('Nothing to clean.') }, list: 'skipped', reason: 'Nothing to clean.', event: ['apply', 'skipped', 'Nothing to clean.'] },
    { name: 'apply failing with a suggestion', m: { apply: async () => moduleFailure('Busy files', undefined, 'Close the game first.') }, list: 'errors', reason: 'Busy files', event: ['apply', 'error', 'Busy files'], warning: 'Close the game first.' },
    { name: 'a result of no known shape', m: { apply: async () => ({ status: 'done' }) as never }, list: 'errors', reason: 'The step answered no result.', event: ['apply', 'error', 'The step answered no result.'] },
    { name: 'verify true', m: { apply: async () => moduleSuccess({ clearedBytes: 10 }) }, list: 'applied', status: 'applied', event: ['verify', 'success', 'Verified'], key: '{"clearedBytes":10}' },
    { name: 'verify other than exactly true', m: { apply: async () => moduleSuccess(), verify: async () => moduleSuccess('yes') }, list: 'applied', status: 'failed', reason: VERIFY_NOT_CONFIRMED, event: ['verify', 'error', 'Verification failed'], key: '{}' },
    { name: 'verify throwing', m: { apply: async () => moduleSuccess(1n as never), verify: throwing('gone') }, list: 'applied', status: 'failed', reason: VERIFY_NOT_CONFIRMED, event: ['verify', 'error', 'Verification failed'], key: '{}' },
  ])('$name', async ({ m, admin, list, reason, status, event, warning, key }) => {
    const module = def('temp-file-cleanup', m as Partial<ModuleDefinition>);
    // dns-flush comes second as a witness: whatever happens to the first module, the session must
    // go on to this one. It needs no admin rights, so it also runs in the row without them.
    const r = rig([module, def('dns-flush', { apply: async () => moduleSuccess() })], { isAdmin: admin ?? true });
    const events: SessionStepEvent[] = [];
    const { report } = await r.runner.run({ optimizationIds: ['temp-file-cleanup', 'dns-flush'], onStep: (e) => events.push(e) });
    // The restore point can share a list with the module under test, as in the row without admin
    // rights where both are skipped, so the list is narrowed to one id before the exact
    // comparison.
    const items = (report[list as 'applied' | 'skipped' | 'errors'] as Array<{ id: string; status: string; reason?: string }>).filter((i) => i.id === 'temp-file-cleanup');
    // The status follows from the list unless the row names one: `skipped` gives skipped and
    // `errors` gives failed. Rows that land in `applied` state theirs, since it depends on verify.
    expect(items).toEqual([{ id: 'temp-file-cleanup', name: 'Name temp-file-cleanup', category: 'storage', status: status ?? (list === 'skipped' ? 'skipped' : 'failed'), ...(reason ? { reason } : {}) }]);
    const own = events.filter((e) => e.id === 'temp-file-cleanup');
    expect(own.at(-1)).toEqual({ id: 'temp-file-cleanup', name: 'Name temp-file-cleanup', phase: event[0], status: event[1], message: event[2] });
    // The next module still runs.
    expect(report.applied.find((i) => i.id === 'dns-flush')?.status).toBe('applied');
    if (warning) expect(report.warnings).toContain(warning);
    // A row without `key` expects no metadata entry under the module's id at all. This ties the
    // entry to an apply that succeeded, not to the step having been tried.
    expect(r.saves.at(-1)).toMatchObject({ metadata: key === undefined ? expect.not.objectContaining({ 'temp-file-cleanup': expect.anything() }) : expect.objectContaining({ 'temp-file-cleanup': key }) });
    expect(r.guard.isOptimizationRunning()).toBe(false);
  });

  it('tallies clean-ups once per step, the last suspension count and plan, and a restart; an onStep that throws changes nothing', async () => {
    // The first clean-up reports the same amount twice, as 2 MB and as 2,097,152 bytes, and must
    // count once. The second gives only 1 MB, which becomes 1,048,576 bytes. Together that is
    // 3,145,728 bytes; adding both figures of the first step would give 5 MB. The files are 3 + 2
    // = 5.
    const r = rig([
      def('temp-file-cleanup', { apply: async () => moduleSuccess({ clearedMB: 2, clearedBytes: 2_097_152, deletedCount: 3 }) }),
      def('fivem-safe-cache-cleanup', { apply: async () => moduleSuccess({ clearedMB: 1, deletedCount: 2 }) }),
      def('background-app-suppress', { apply: async () => moduleSuccess({ appsSuspended: 4 }) }),
      def('winsock-reset', { restartRequired: true, apply: async () => moduleSuccess({ planName: 'Brevant Gaming' }) }),
    ]);
    const { report, legacySession } = await r.runner.run({
      optimizationIds: ['temp-file-cleanup', 'fivem-safe-cache-cleanup', 'background-app-suppress', 'winsock-reset'],
      // Throws on each step event, so the totals below also show that a broken display callback
      // neither stops a step nor marks it as failed.
      onStep: () => {
        throw new Error('display broke');
      },
    });
    expect(report.storageReclaimedBytes).toBe(3 * 1_048_576);
    expect(report.filesCleaned).toBe(5);
    expect(report.restartRequired).toBe(true);
    // Five applied means the four modules asked for and the restore point. The reclaimed total of
    // 3 MB is expected in both the memory and the cache field.
    expect(legacySession).toMatchObject({ appsSuspended: 4, powerPlanApplied: 'Brevant Gaming', memoryReclaimedMB: 3, cacheCleanedMB: 3, status: 'success', optimizationsApplied: 5, optimizationsSkipped: 0, restorePointStatus: 'created' });
    expect(r.saves).toHaveLength(1);
    // Snapshot metadata holds text, so numbers and flags are compared as strings: "3145728" and
    // "true".
    expect(r.saves[0]).toMatchObject({ metadata: { storageReclaimedBytes: String(3 * 1_048_576), hasMutations: 'true', preflightRestorePoint: 'created' } });
    expect(report.rollbackAvailable).toBe(true);
  });
});

describe('a whole session', () => {
  it('a changing session runs the restore point first, warns, saves one snapshot after the modules and keeps it in the page list', async () => {
    // The seed must reach the modules through the session cache without being that cache. The
    // module below writes `touched` into its context, and the seed is compared afterwards to show
    // that the write did not come back to the caller.
    const seed = { app_selected_processes: ['Discord.exe'] };
    const seen: unknown[] = [];
    const r = rig([def('temp-file-cleanup', { apply: async (ctx) => (seen.push(ctx.sessionCache.app_selected_processes), (ctx.sessionCache.touched = true), moduleSuccess({ clearedBytes: 1 })) })]);
    const { report, preflightRestorePoint } = await r.runner.run({ optimizationIds: ['temp-file-cleanup'], sessionCacheSeed: seed });
    // With the step in the pipeline, the preflight decision itself answers skipped, as the
    // preflight table further down shows. A whole run reports how the step turned out instead, so
    // created is expected here.
    expect(preflightRestorePoint).toBe('created');
    // Only temp-file-cleanup was asked for; the runner added the restore point and put it first,
    // since a point made after the clean-up would not hold the earlier state.
    expect(report.applied.map((i) => i.id)).toEqual(['restore-point', 'temp-file-cleanup']);
    expect(report.warnings).toEqual(['Restore point step included in session pipeline.']);
    expect(report.notes).toEqual(report.warnings);
    expect(seen).toEqual([['Discord.exe']]);
    expect(seed).toEqual({ app_selected_processes: ['Discord.exe'] });
    expect(r.saves).toHaveLength(1);
    expect(r.saves[0]).toMatchObject({ sessionId: 'session_1700000000000_abc0', label: 'system session', registry: [], services: [], files: [], powerPlanGuid: null });
    expect(r.rollbackList.listSessions().map((s) => s.sessionId)).toEqual(['session_1700000000000_abc0']);
    expect(r.logs).toContain('info rollback Rollback session initialized: session_1700000000000_abc0');
    expect(r.logs).toContain('info rollback Rollback snapshot saved: session_1700000000000_abc0');
    expect(r.logs.at(-1)).toBe('info optimization_applied Session session_1700000000000_abc0 complete — applied=2 skipped=0 failed=0');
    expect(r.cached).toHaveLength(1);
    // Passes the cached object through the summary the report list uses, so a report shape that
    // the summary cannot read would fail here.
    expect(summarizeReport(r.cached[0] as never)).toMatchObject({ sessionId: 'session_1700000000000_abc0', appliedCount: 2 });
  });

  // Four ways for the restore point to fail, three as an answer and one as a rejection. `windows`
  // serves only the test title, and `why` must reach the user unchanged at the end of the blocked
  // message.
  it.each([
    { windows: 'exit 1 with "Access is denied."', apply: async () => moduleFailure('Access is denied.'), why: 'Access is denied.' },
    { windows: 'a time-out', apply: async () => moduleFailure('Restore point creation timed out.'), why: 'Restore point creation timed out.' },
    { windows: 'exit 0 without a confirmation', apply: async () => moduleFailure('Windows did not confirm the restore point.'), why: 'Windows did not confirm the restore point.' },
    { windows: 'a request that throws', apply: async () => Promise.reject(new Error('bridge gone')), why: 'bridge gone' },
  ])('a restore point that failed ($windows) stops every change and says why', async ({ apply, why }) => {
    const cleanup = vi.fn(async () => moduleSuccess({ clearedBytes: 1 }));
    const scan = vi.fn(async () => moduleSuccess({ found: 1 }));
    const r = rig([def('restore-point', { category: 'safety', name: 'System Restore Point', requiresAdmin: true, apply }), def('temp-file-cleanup', { apply: cleanup }), def('app-intelligence-scan', { apply: scan })]);
    const { report, preflightRestorePoint, legacySession } = await r.runner.run({ optimizationIds: ['restore-point', 'temp-file-cleanup', 'app-intelligence-scan'] });
    // The same sentence is expected as the reason of the blocked module and among the session's
    // warnings, so the user sees the cause in both places.
    const blocked = `Blocked: restore point required before optimizing. ${why}`;
    expect(preflightRestorePoint).toBe('failed');
    expect(legacySession.restorePointStatus).toBe('failed');
    expect(r.saves[0]).toMatchObject({ metadata: { preflightRestorePoint: 'failed' } });
    // The report could say skipped even if the clean-up had run, so the mock itself is checked for
    // calls.
    expect(cleanup).not.toHaveBeenCalled();
    expect(report.skipped).toEqual([{ id: 'temp-file-cleanup', name: 'Name temp-file-cleanup', category: 'storage', status: 'skipped', reason: blocked }]);
    expect(report.warnings).toContain(blocked);
    // A scan changes nothing, so it still runs.
    expect(scan).toHaveBeenCalled();
  });

  it('a restore point the preflight made that failed blocks every later change, as the step\'s own failure does', async () => {
    const cleanup = vi.fn(async () => moduleSuccess({ clearedBytes: 1 }));
    const scan = vi.fn(async () => moduleSuccess({ found: 1 }));
    // Without a restore-point step to run, the preflight makes the point itself.
    class WithoutPointStep extends ModuleRegistry {
      /**
       * Hides just this id and passes other lookups on. The runner then finds no restore point
       * step to put in the pipeline and has to ask the desktop api for the point.
       */
      override get(id: string) {
        return id === 'restore-point' ? undefined : super.get(id);
      }
    }
    const registry = new WithoutPointStep();
    registry.register(def('temp-file-cleanup', { apply: cleanup }));
    registry.register(def('app-intelligence-scan', { apply: scan }));
    const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
    const createRestorePoint = vi.fn(async () => ({ success: false, error: 'System Restore is disabled.' }));
    // Built by hand because rig() registers a restore point module and its api mock answers
    // success, and this case needs neither.
    const runner = new SessionOrchestrator({
      scanDna: async () => structuredClone(DNA),
      api: { checkAdmin: async () => true, saveRollbackSnapshot: async () => true, createRestorePoint },
      reports: { cacheReport: () => undefined },
      log,
      guard: new OptimizationSessionGuard(),
      rollbackList: new RollbackSessionList(log),
      registry,
      now: () => 1_700_000_000_000,
      newId: () => 'session_1',
    });
    const { report, preflightRestorePoint } = await runner.run({ optimizationIds: ['temp-file-cleanup', 'app-intelligence-scan'] });
    const blocked = 'Blocked: restore point required before optimizing. System Restore is disabled.';
    // One call shows that the preflight asked for the point, and that neither the blocked clean-up
    // nor the scan led to another try.
    expect(createRestorePoint).toHaveBeenCalledTimes(1);
    expect(preflightRestorePoint).toBe('failed');
    expect(cleanup).not.toHaveBeenCalled();
    expect(report.skipped.find((i) => i.id === 'temp-file-cleanup')).toMatchObject({ status: 'skipped', reason: blocked });
    expect(report.warnings).toContain(blocked);
    expect(scan).toHaveBeenCalled();
  });

  it('without admin: restore point skipped for rights, the clean-up still runs, the admin warning last', async () => {
    const r = rig([def('temp-file-cleanup', { apply: async () => moduleSuccess() })], { isAdmin: false });
    const { report, preflightRestorePoint } = await r.runner.run({ optimizationIds: ['temp-file-cleanup'] });
    // Not attempted is kept apart from failed: a failed point blocks the changes, while missing
    // rights let the clean-up go ahead without one.
    expect(preflightRestorePoint).toBe('not_attempted');
    expect(report.skipped).toEqual([{ id: 'restore-point', name: 'System Restore Point', category: 'safety', status: 'skipped', reason: 'Administrator rights required.' }]);
    expect(report.applied.map((i) => i.id)).toEqual(['temp-file-cleanup']);
    expect(report.warnings.at(-1)).toBe(NOT_ADMIN_WARNING);
  });

  it('no admin warning when nothing was skipped for rights; a scan-only session gets no restore point', async () => {
    const r = rig([def('app-intelligence-scan', { apply: async () => moduleSuccess({ found: 2 }) })], { isAdmin: false });
    const { report, preflightRestorePoint } = await r.runner.run({ optimizationIds: ['app-intelligence-scan'] });
    expect(preflightRestorePoint).toBe('skipped');
    // The whole list is compared, so this also proves that the admin warning is absent. The rig
    // has no admin rights, but a scan-only session gets no restore point step, and so nothing was
    // skipped for rights.
    expect(report.warnings).toEqual(['Scan-only session — restore point not required.']);
    expect(report.applied.map((i) => i.id)).toEqual(['app-intelligence-scan']);
    // A session without changes still saves a snapshot, with hasMutations "false" and the scan's
    // data. Only the log line about starting a rollback session is left out, as the next check
    // shows.
    expect(r.saves[0]).toMatchObject({ metadata: { hasMutations: 'false', 'app-intelligence-scan': '{"found":2}' } });
    expect(r.logs).not.toContain('info rollback Rollback session initialized: session_1700000000000_abc0');
    // Nothing in the snapshot maps to a restore.
    expect(report.rollbackAvailable).toBe(false);
  });

  it('a non-reversible module is named in the warnings', async () => {
    const r = rig([def('app-safe-cache-cleanup', { notes: ['Deleted cache files are not reversible.'], apply: async () => moduleSuccess() })]);
    const { report } = await r.runner.run({ optimizationIds: ['app-safe-cache-cleanup'] });
    expect(report.warnings).toContain('Non-reversible steps in this session: app-safe-cache-cleanup.');
  });

  it('a snapshot the store refuses: warning, error log, not in the page list, no rollback offered', async () => {
    // The save answers false instead of throwing. The run must still finish with a report, but
    // offer no rollback, because there is no stored snapshot to restore from.
    const r = rig([def('fivem-safe-cache-cleanup', { apply: async () => moduleSuccess() })], { saved: false });
    const { report } = await r.runner.run({ optimizationIds: ['fivem-safe-cache-cleanup'] });
    expect(report.warnings).toContain(SNAPSHOT_NOT_SAVED);
    expect(r.logs).toContain('error rollback Rollback snapshot could not be saved: session_1700000000000_abc0');
    expect(r.logs.some((l) => l.includes('Rollback snapshot saved'))).toBe(false);
    expect(r.rollbackList.listSessions()).toEqual([]);
    expect(report.rollbackAvailable).toBe(false);
  });

  it('the first previous plan an applied module names becomes the snapshot’s plan to restore', async () => {
    // Both steps name a previous plan and the first must win. By the time the second runs, the
    // plan it finds may be one this session set, so restoring that would not bring back the state
    // from before the session.
    const r = rig([
      def('power-apply-gaming-plan', { apply: async () => moduleSuccess({ previousPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e' }) }),
      def('gaming-power-plan', { apply: async () => moduleSuccess({ previousPlanGuid: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c' }) }),
    ]);
    const { report } = await r.runner.run({ optimizationIds: ['power-apply-gaming-plan', 'gaming-power-plan'] });
    expect(r.saves[0]).toMatchObject({ powerPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e' });
    expect(report.rollbackAvailable).toBe(true);
    // No session type was passed in, so it is worked out from the module ids. The restore point
    // among the applied items must not turn it away from power.
    expect(report.sessionType).toBe('power');
  });

  it('a report the store cannot keep is logged and the run still answers', async () => {
    const r = rig([def('temp-file-cleanup', { apply: async () => moduleSuccess() })], { cacheThrows: true });
    const { report } = await r.runner.run({ optimizationIds: ['temp-file-cleanup'] });
    // The two entries are the restore point and the clean-up. Both keep their status, since
    // storing the report comes after the work and its failure is only logged.
    expect(report.applied.map((i) => i.status)).toEqual(['applied', 'applied']);
    expect(r.logs).toContain('error export Report could not be cached: session_1700000000000_abc0');
  });

  it('a session of unknown ids runs nothing, still saves a snapshot and keeps a report with empty lists', async () => {
    // The hub's cached recommendations and timeline must reach buildSummary together with the
    // session type, and its answer must land in the report unchanged. The numbers stand for
    // entries and have no meaning of their own.
    const hub = { getCached: () => ({ recommendations: [1, 2], timeline: [3] }), buildSummary: vi.fn(() => ({ linked: true })) };
    const r = rig([], { hub });
    const { report, legacySession } = await r.runner.run({ optimizationIds: ['nope', 'also-nope'], sessionType: 'app' });
    expect([report.applied, report.skipped, report.errors]).toEqual([[], [], []]);
    expect(r.saves).toHaveLength(1);
    expect(r.cached).toHaveLength(1);
    expect(report.intelligenceSummary).toEqual({ linked: true });
    expect(hub.buildSummary).toHaveBeenCalledWith([1, 2], [3], 'app');
    // With nothing applied the older record reads partial, although there was no error either.
    expect(legacySession.status).toBe('partial');
  });

  it.each([
    { name: 'a session already running', set: (g: OptimizationSessionGuard) => g.setOptimizationRunning(true), message: SESSION_ALREADY_RUNNING },
    { name: 'a restore running', set: (g: OptimizationSessionGuard) => g.setRollbackRunning(true), message: RESTORE_ALREADY_RUNNING },
  ])('refuses at once, changing nothing: $name', async ({ set, message }) => {
    const r = rig([def('temp-file-cleanup')]);
    set(r.guard);
    await expect(r.runner.run({ optimizationIds: ['temp-file-cleanup'] })).rejects.toThrow(message);
    // The rights check is a desktop call made at the start of a session, so its absence shows that
    // the guard refused before any work began.
    expect(r.api.checkAdmin).not.toHaveBeenCalled();
    expect(r.saves).toEqual([]);
  });

  // Each row turns the rig's runner into the one to test. The second reads the private `deps`
  // field and swaps in a scan that rejects, which makes the session stop after it has passed the
  // guard.
  it.each([
    ['an ended session', (r: ReturnType<typeof rig>) => r.runner, 'Optimization session finished: 1 applied, 1 skipped.'],
    [
      'a session that stopped',
      (r: ReturnType<typeof rig>) => new SessionOrchestrator({ ...(r.runner as unknown as { deps: SessionRunnerDeps }).deps, scanDna: async () => Promise.reject(new Error('scan failed')) }),
      'Optimization session stopped: scan failed',
    ],
  ])('%s is told once to the alert', async (_case, make, text) => {
    // The module has no apply of its own and ends up skipped, while the restore point is applied.
    // That gives the "1 applied, 1 skipped" in the first alert text.
    const r = rig([def('temp-file-cleanup')]);
    const alert = vi.fn();
    const runner = new SessionOrchestrator({ ...(make(r) as unknown as { deps: SessionRunnerDeps }).deps, alert });
    // The stopped session rejects, and that rejection is swallowed so that both rows reach the
    // check on the alert.
    await runner.run({ optimizationIds: ['temp-file-cleanup'] }).catch(() => undefined);
    expect(alert.mock.calls).toEqual([[text]]);
  });

  it('a refused start is no session and is not alerted', async () => {
    const r = rig([def('temp-file-cleanup')]);
    // The new runner below gets the same guard through the copied deps, so a flag set here also
    // holds for it.
    r.guard.setRollbackRunning(true);
    const alert = vi.fn();
    const runner = new SessionOrchestrator({ ...(r.runner as unknown as { deps: SessionRunnerDeps }).deps, alert });
    await expect(runner.run({ optimizationIds: ['temp-file-cleanup'] })).rejects.toThrow(RESTORE_ALREADY_RUNNING);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failing scan fails the run before any change and frees the guard', async () => {
    const r = rig([def('temp-file-cleanup')]);
    // The scan comes after the guard has been taken, so a rejection here tests that the flag is
    // released on failure. Without that, later sessions would be refused as already running.
    const runner = new SessionOrchestrator({ ...(r.runner as unknown as { deps: SessionRunnerDeps }).deps, scanDna: async () => Promise.reject(new Error('Ziderivurod AZA scan requires the Brevant desktop client.')) });
    await expect(runner.run({ optimizationIds: ['temp-file-cleanup'] })).rejects.toThrow('requires the Brevant desktop client');
    expect(r.guard.isOptimizationRunning()).toBe(false);
    expect(r.saves).toEqual([]);
  });

  it('holds the optimisation flag while it runs, so a second run is refused', async () => {
    let release!: () => void;
    // The apply stays pending until release() is called, which holds the session open in the
    // middle of a step.
    const r = rig([def('temp-file-cleanup', { apply: () => new Promise((res) => (release = () => res(moduleSuccess()))) })]);
    const first = r.runner.run({ optimizationIds: ['temp-file-cleanup'] });
    // Several awaited steps come before the module's apply, so `release` is not set when run()
    // returns. Waiting for it to become a function avoids calling it too early.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(r.runner.isRunning()).toBe(true);
    await expect(r.runner.run({ optimizationIds: ['temp-file-cleanup'] })).rejects.toThrow(SESSION_ALREADY_RUNNING);
    // The first run has to be awaited after the release, because the flag is cleared only once the
    // rest of the session has finished.
    release();
    await first;
    expect(r.runner.isRunning()).toBe(false);
  });
});

describe('preflight restore point', () => {
  const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
  // Two modules that change things, one with a note saying it cannot be undone. Only that one may
  // appear among the non-reversible ids.
  const changing = [def('temp-file-cleanup'), def('app-safe-cache-cleanup', { notes: ['Not reversible.'] })];
  // `want` lists the status, the message, whether the session changes anything, and the
  // non-reversible ids. A null `answer` means that Windows must not be asked for a point at all.
  // `included` says the pipeline has its own restore point step, in which case a second one here
  // would be a duplicate.
  it.each([
    { name: 'scan-only', modules: [def('temp-file-scan')], admin: true, included: false, answer: null, want: ['skipped', 'Scan-only session — restore point not required.', false, []] },
    { name: 'restore point in the pipeline', modules: changing, admin: true, included: true, answer: null, want: ['skipped', 'Restore point step included in session pipeline.', true, ['app-safe-cache-cleanup']] },
    { name: 'no admin', modules: changing, admin: false, included: false, answer: null, want: ['not_attempted', 'Administrator rights required for Windows restore point.', true, ['app-safe-cache-cleanup']] },
    { name: 'created', modules: changing, admin: true, included: false, answer: async () => ({ success: true }), want: ['created', 'Windows restore point created before changes.', true, ['app-safe-cache-cleanup']] },
    { name: 'refused with a text', modules: changing, admin: true, included: false, answer: async () => ({ success: false, error: 'Throttled' }), want: ['failed', 'Throttled', true, ['app-safe-cache-cleanup']] },
    { name: 'refused without a text', modules: changing, admin: true, included: false, answer: async () => looseAnswer<RestorePointResult>({}), want: ['failed', 'Windows restore point could not be created.', true, ['app-safe-cache-cleanup']] },
    { name: 'throwing', modules: changing, admin: true, included: false, answer: async () => Promise.reject(new Error('no VSS')), want: ['failed', 'no VSS', true, ['app-safe-cache-cleanup']] },
  ])('$name', async ({ modules, admin, included, answer, want }) => {
    // Rows that expect no call still get a mock that succeeds, so an unwanted call would show up
    // in the count and not as an unrelated error.
    const createRestorePoint = vi.fn(answer ?? (async () => ({ success: true })));
    const d = await decidePreflightRestorePoint(modules, admin, included, { api: { createRestorePoint }, log });
    expect([d.restorePointStatus, d.restorePointMessage, d.hasMutations, d.nonReversibleIds]).toEqual(want);
    expect(createRestorePoint).toHaveBeenCalledTimes(answer ? 1 : 0);
  });
});

describe('page list of snapshots and the Gaming Mode start check', () => {
  it('keeps the 25 newest, finds by id, and recovers through the desktop only', async () => {
    const log = { info: vi.fn(() => ''), warn: vi.fn(() => ''), error: vi.fn(() => '') };
    const list = new RollbackSessionList(log);
    // One more than the list holds: with 26 added and 25 kept, s1 drops out and s2 becomes the
    // oldest. The newest goes to the front, so s26 is at index 0.
    for (let i = 1; i <= 26; i += 1) list.addSession({ sessionId: `s${i}`, timestamp: '', label: 'app session', registry: [], services: [], files: [], powerPlanGuid: null, metadata: {} });
    expect(list.listSessions()).toHaveLength(25);
    expect(list.listSessions()[0].sessionId).toBe('s26');
    expect(list.getSession('s1')).toBeUndefined();
    expect(list.getSession('s2')?.sessionId).toBe('s2');
    expect(log.info).toHaveBeenLastCalledWith('rollback', 'Rollback snapshot stored: s26', 'app session');
    expect(await list.triggerEmergencyRecovery()).toEqual({ success: false, logs: ['Emergency recovery is only available in the desktop client.'] });
    // The second argument is a function that returns the recovery call, not the call itself. With
    // it present, the desktop's answer is passed back unchanged; without it, the list answers
    // failure with a message and does not throw.
    const withDesktop = new RollbackSessionList(log, () => async () => ({ success: true, logs: ['ok'] }));
    expect(await withDesktop.triggerEmergencyRecovery()).toEqual({ success: true, logs: ['ok'] });
  });

  // `flags` holds the optimisation flag, then the restore flag. A report that cannot be read
  // blocks the start, because a running session cannot be ruled out; a competitive report that is
  // null counts as no active session.
  it.each([
    { name: 'a session running', flags: [true, false], gaming: {}, competitive: {}, blocked: true },
    { name: 'a restore running', flags: [false, true], gaming: {}, competitive: {}, blocked: true },
    { name: 'Gaming Mode active', flags: [false, false], gaming: { session: { active: true } }, competitive: {}, blocked: true },
    { name: 'a competitive session active', flags: [false, false], gaming: {}, competitive: { session: { active: true } }, blocked: true },
    { name: 'a report that cannot be read', flags: [false, false], gaming: new Error('down'), competitive: {}, blocked: true },
    { name: 'all clear', flags: [false, false], gaming: { session: { active: false } }, competitive: null, blocked: false },
  ])('$name', async ({ flags, gaming, competitive, blocked }) => {
    const guard = new OptimizationSessionGuard();
    guard.setOptimizationRunning(flags[0]);
    guard.setRollbackRunning(flags[1]);
    const answer = await checkGamingModeStartConflict(guard, {
      // An Error in the row is the sign to reject; any other value is answered as the report,
      // however incomplete.
      getGamingModeIntelligence: async () => (gaming instanceof Error ? Promise.reject(gaming) : looseAnswer<GamingModeIntelligence>(gaming)),
      getCompetitiveIntelligence: async () => looseAnswer<CompetitiveIntelligence>(competitive),
    });
    expect(answer).toEqual(blocked ? { blocked: true, message: GAMING_MODE_CONFLICT } : { blocked: false });
  });
});

describe('other optimisations under the guard', () => {
  it('holds the flag around the run, even when it fails, and restores are refused meanwhile', async () => {
    const guard = new OptimizationSessionGuard();
    // Starts as a text that restoreStartRefusal does not return, so a callback that never ran
    // cannot be mistaken for one that saw no refusal, which would be null.
    let during: string | null = 'unset';
    await expect(
      whileOptimizing(guard, async () => {
        during = restoreStartRefusal(guard);
        throw new Error('run failed');
      }),
    ).rejects.toThrow('run failed');
    expect(during).toBe(RESTORE_BLOCKED_BY_OPTIMIZATION);
    // The run threw, so a released flag here shows that the wrapper clears it on failure too. The
    // last check of this case shows that the same guard takes a new run afterwards and passes its
    // result through.
    expect(guard.isOptimizationRunning()).toBe(false);
    expect(restoreStartRefusal(guard)).toBeNull();
    expect(await whileOptimizing(guard, async () => 7)).toBe(7);
  });

  it.each([
    { name: 'a session running', set: (g: OptimizationSessionGuard) => g.setOptimizationRunning(true), message: SESSION_ALREADY_RUNNING },
    { name: 'a restore running', set: (g: OptimizationSessionGuard) => g.setRollbackRunning(true), message: RESTORE_ALREADY_RUNNING },
  ])('refuses without running while $name', async ({ set, message }) => {
    const guard = new OptimizationSessionGuard();
    set(guard);
    // The mock would succeed if called, so the refusal can only come from the guard, and it must
    // come before the work starts.
    const run = vi.fn(async () => 1);
    await expect(whileOptimizing(guard, run)).rejects.toThrow(message);
    expect(run).not.toHaveBeenCalled();
  });
});
