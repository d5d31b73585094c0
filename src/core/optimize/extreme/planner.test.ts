/*
 * Drives the real planner and a real manifest manager in a scratch folder, with fake providers and
 * scripted PowerShell answers. Three records carry the evidence: the scripts run, the provider
 * calls made and the progress events sent. The tests compare these with the returned result and
 * the manifest on disk. They cover an empty plan, a full success, each outcome of the restore
 * point step, rollback after a critical failure, and the refusal off Windows.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../../../test/kit/index.js';
import { HISTORY_REUSE_SCRIPT, THROTTLE_SCRIPT } from '../restore-point.js';
import type { ExtremeHardwareProfile } from './hardware-cache.js';
import { EXTREME_CHECKPOINT_SCRIPT, ExtremeExecutionPlanner, RECENT_POINT_SCRIPT } from './planner.js';
import type { ExtremeOperation, ExtremeProvider, OperationUpdate } from './providers.js';
import { RollbackManifestManager } from './rollback-manifest.js';

/**
 * The cast is enough because the planner itself reads only the id and build from the profile, and
 * the fake providers ignore it.
 */
const profile = { id: 'feedfacecafebeef', windowsBuild: '10.0.22631' } as ExtremeHardwareProfile;

/** A provider with fixed operations; `applyAs` decides each own operation's status after apply. */
function fake(name: string, ops: Array<Partial<ExtremeOperation>>, calls: string[], opts: { applyAs?: ExtremeOperation['status']; verifyThrows?: boolean } = {}): ExtremeProvider {
  // The planner hands every provider the full shared list, so each must pick out its own
  // operations. Filtering by status also keeps a later phase away from operations that did not
  // reach it.
  const own = (all: ExtremeOperation[], states: string[]) => all.filter((o) => o.provider === name && states.includes(o.status));
  return {
    name,
    inspect: async () => {
      calls.push(`${name}.inspect`);
      // The row's own fields are spread last and override the defaults. Ids follow position, so
      // provider B's first operation is "B-0", and operations are critical unless a row says
      // otherwise.
      return ops.map((o, i) => ({ id: `${name}-${i}`, provider: name, description: 'd', originalValue: null, desiredValue: 1, status: 'pending', critical: true, ...o }));
    },
    apply: async (all: ExtremeOperation[], update: OperationUpdate) => {
      calls.push(`${name}.apply`);
      for (const o of own(all, ['pending'])) {
        // Changes the shared object itself, which is how the planner later sees the status; the
        // update call then records it in the manifest.
        o.status = opts.applyAs ?? 'applied';
        await update(o);
      }
    },
    verify: async (all: ExtremeOperation[], update: OperationUpdate) => {
      calls.push(`${name}.verify`);
      if (opts.verifyThrows) throw new Error('verify broke');
      // An operation left as "failed" by apply is passed over here, so it stays failed for the
      // planner's critical check.
      for (const o of own(all, ['applied'])) {
        o.status = 'verified';
        await update(o);
      }
    },
    rollback: async (all: ExtremeOperation[], update: OperationUpdate) => {
      calls.push(`${name}.rollback`);
      // Only operations that took effect are undone; a failed one keeps its status.
      for (const o of own(all, ['applied', 'verified'])) {
        o.status = 'rolled_back';
        await update(o);
      }
    },
  };
}

/**
 * The default answers lead through the longest successful path: no reusable point, a checkpoint
 * without a success word, then a confirmation from the history.
 */
function setup(answers: Partial<Record<'throttle' | 'reuse' | 'checkpoint' | 'recent', string>> = {}, isWindows = true) {
  const dir = scratchDir('planner');
  const manifest = new RollbackManifestManager(dir);
  const scripts: string[] = [];
  // The spread comes last, so an explicit empty string replaces a default rather than falling back
  // to it.
  const a = { throttle: 'PREV=1440', reuse: 'NEED', checkpoint: '', recent: 'VERIFIED', ...answers };
  const execPowerShell = async (script: string) => {
    scripts.push(script);
    if (script === THROTTLE_SCRIPT) return a.throttle;
    if (script === HISTORY_REUSE_SCRIPT) return a.reuse;
    if (script === EXTREME_CHECKPOINT_SCRIPT) return a.checkpoint;
    if (script === RECENT_POINT_SCRIPT) return a.recent;
    return '';
  };
  // Each clock read moves 5 ms on, starting at 1005, so durations are small and never depend on
  // the real time.
  let t = 1_000;
  const planner = new ExtremeExecutionPlanner({
    isWindows,
    execPowerShell,
    manifest: () => manifest,
    hardware: () => ({ getValidProfile: async () => profile, refreshProfile: async () => profile }),
    appVersion: '1.0.2',
    now: () => (t += 5),
    // Fixed bytes make the run id predictable: 1 to 7 and 255 become 01020304050607ff, with a
    // leading zero kept for each small byte.
    randomBytes: () => Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 255]),
  });
  const events: string[] = [];
  // Missing details are dropped, so a skipped step reads "step / skipped" with no trailing
  // separator.
  const run = () => planner.runExtremeFlow((step, status, detail) => events.push([step, status, detail].filter(Boolean).join(' / ')));
  // The four fixed scripts are matched exactly first. The script that puts the throttle back
  // contains the earlier value, so it can only be recognised by a piece of its text.
  const kinds = () =>
    scripts.map((s) => (s === THROTTLE_SCRIPT ? 'throttle' : s === HISTORY_REUSE_SCRIPT ? 'reuse' : s === EXTREME_CHECKPOINT_SCRIPT ? 'checkpoint' : s === RECENT_POINT_SCRIPT ? 'recent' : /SystemRestorePointCreationFrequency/.test(s) ? 'throttle-back' : 'other'));
  return { dir, manifest, planner, events, run, scripts, kinds };
}

describe('ExtremeExecutionPlanner', () => {
  it('with nothing to do: no restore point, the manifest untouched, the fixed event list', async () => {
    const s = setup();
    const result = await s.run();
    expect(result).toEqual({ success: true, message: 'System already optimized.', applied: 0, rpDuration: 0, applyDuration: 0 });
    expect(s.scripts).toEqual([]);
    // An empty folder shows that no manifest was created, since one is only due when there are
    // operations to undo.
    expect(fs.readdirSync(s.dir)).toEqual([]);
    expect(s.events).toEqual([
      'Preparing Hardware Profile / active',
      'Preparing Hardware Profile / complete / Cache loaded',
      'Creating Safety Backup / active / Inspecting system state',
      'Creating Safety Backup / complete / System already optimized',
      'Optimizing Windows Gaming / skipped',
      'Activating Extreme Power / skipped',
      'Configuring GPU Performance / skipped',
      'Verifying Results / complete / Done in <5s',
    ]);
  });

  it('a run that succeeds: point made and found, manifest written, all verified, throttle put back', async () => {
    const s = setup();
    const calls: string[] = [];
    s.planner.registerProvider(fake('A', [{}, { critical: false }], calls));
    s.planner.registerProvider(fake('B', [{}], calls));
    const result = await s.run();
    // Two operations from A and one from B make the count of 3.
    expect(result).toMatchObject({ success: true, message: 'Extreme refreshed. 3 settings restored.', applied: 3 });
    expect(result.rpDuration).toBeGreaterThanOrEqual(0);
    expect(s.kinds()).toEqual(['throttle', 'reuse', 'checkpoint', 'recent', 'throttle-back']);
    // The value from "PREV=1440" travels through the parser into the last script, proving that the
    // machine's own setting is restored.
    expect(s.scripts.at(-1)).toContain('-Value 1440 -Force');
    const m = (await s.manifest.readManifest())!;
    expect(m).toMatchObject({ runId: '01020304050607ff', hardwareProfileId: 'feedfacecafebeef', appVersion: '1.0.2', windowsBuild: '10.0.22631' });
    expect(m.operations.map((o) => o.status)).toEqual(['verified', 'verified', 'verified']);
    expect(m.criticalFailure).toBeUndefined();
    // The gaming and GPU steps are announced only when the plan is empty, as "skipped"; a run with
    // work reports profile, backup, power and verify.
    expect(s.events.filter((e) => e.startsWith('Optimizing') || e.startsWith('Configuring'))).toEqual([]);
  });

  // Each row changes one answer and lists the exact scripts expected. A reused point or the word
  // "Success" shortens the path, while "unsuccessful" must not pass for it. The throttle goes back
  // even when protection fails, except where its earlier value could not be read.
  it.each([
    { name: 'a reused point: no checkpoint and no check', answers: { reuse: 'REUSE' }, ran: ['throttle', 'reuse', 'throttle-back'], ok: true },
    { name: 'Windows says Success: no check', answers: { checkpoint: 'Success' }, ran: ['throttle', 'reuse', 'checkpoint', 'throttle-back'], ok: true },
    { name: '"unsuccessful" is still checked', answers: { checkpoint: 'The operation was unsuccessful', recent: 'VERIFIED' }, ran: ['throttle', 'reuse', 'checkpoint', 'recent', 'throttle-back'], ok: true },
    { name: 'a history check that fails', answers: { recent: 'FAILED' }, ran: ['throttle', 'reuse', 'checkpoint', 'recent', 'throttle-back'], ok: false },
    { name: 'an empty history answer', answers: { recent: '' }, ran: ['throttle', 'reuse', 'checkpoint', 'recent', 'throttle-back'], ok: false },
    { name: 'a throttle that could not be read is left alone', answers: { throttle: '' }, ran: ['throttle', 'reuse', 'checkpoint', 'recent'], ok: true },
  ])('restore point: $name', async ({ answers, ran, ok }) => {
    const s = setup(answers);
    await s.manifest.initializeManifest({ runId: 'aaaaaaaaaaaaaaaa', timestamp: 't', hardwareProfileId: 'h', appVersion: 'v', windowsBuild: 'b', operations: [] });
    // The bytes of an earlier run's manifest, kept to show that a blocked run leaves that rollback
    // record as it was.
    const before = fs.readFileSync(s.manifest.manifestPath);
    const calls: string[] = [];
    s.planner.registerProvider(fake('A', [{}], calls));
    const result = await s.run();
    expect(s.kinds()).toEqual(ran);
    expect(result.success).toBe(ok);
    if (!ok) {
      expect(result).toEqual({ success: false, message: 'Critical failure: Could not verify system protection.', applied: 0 });
      expect(s.events.at(-1)).toBe('Creating Safety Backup / failed / Restore point creation blocked.');
      // Nothing changed: no apply, and the earlier manifest byte for byte.
      expect(calls).toEqual(['A.inspect']);
      expect(fs.readFileSync(s.manifest.manifestPath)).toEqual(before);
    }
  });

  // One row fails through an operation's status and the other through an exception; both must end
  // in the same rollback. Only the text of the last event tells them apart.
  it.each([
    { name: 'a critical operation that failed', opts: { applyAs: 'failed' as const }, critical: true, text: 'Critical operations failed: B-0' },
    { name: 'a verify that throws', opts: { verifyThrows: true }, critical: true, text: 'verify broke' },
  ])('$name rolls every provider back in order and marks the manifest', async ({ opts, text }) => {
    const s = setup();
    const calls: string[] = [];
    s.planner.registerProvider(fake('A', [{}], calls));
    s.planner.registerProvider(fake('B', [{}], calls, opts));
    // C contributes no operations, yet its rollback is expected too: the planner calls every
    // registered provider and leaves the selection to them.
    s.planner.registerProvider(fake('C', [], calls));
    const result = await s.run();
    expect(result).toEqual({ success: false, message: 'Critical failure. Changes rolled back.', applied: 0 });
    expect(calls.filter((c) => c.endsWith('.rollback'))).toEqual(['A.rollback', 'B.rollback', 'C.rollback']);
    expect(s.events.at(-1)).toBe(`Verifying Results / failed / ${text}`);
    const m = (await s.manifest.readManifest())!;
    expect(m.criticalFailure).toBe(true);
    // The rollback's own updates must still reach the manifest after it was marked as failed.
    expect(m.operations.find((o) => o.id === 'A-0')!.status).toBe('rolled_back');
  });

  it('a failed operation that is not critical leaves the run a success, counted', async () => {
    const s = setup();
    s.planner.registerProvider(fake('A', [{ critical: false }], [], { applyAs: 'failed' }));
    // The count is the size of the plan, so an operation that failed without being critical is
    // still included.
    expect(await s.run()).toMatchObject({ success: true, applied: 1 });
  });

  it('off Windows starts nothing', async () => {
    const s = setup({}, false);
    const calls: string[] = [];
    // With a provider registered, the empty call list proves that the planner returns before even
    // inspecting.
    s.planner.registerProvider(fake('A', [{}], calls));
    expect(await s.run()).toEqual({ success: false, message: 'The Extreme planner needs Windows.', applied: 0 });
    expect(calls).toEqual([]);
    expect(s.scripts).toEqual([]);
  });
});
