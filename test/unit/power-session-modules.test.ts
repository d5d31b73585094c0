/*
 * Runs the power, competitive and Gaming Mode modules from the page's side down to a simulated
 * powercfg and back up through the session undo. boot scripts the launcher's answers before
 * anything runs and returns the state they change: the active plan, the frozen process names and
 * the backup file. The tests judge a run by that state as well as by its report. Within a test the
 * runs share one booted app, so each starts from the plan the one before left active, and their
 * order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLAN, simulatePowercfg } from '../../src/core/power/power-plans.testkit.js';
import { createCompetitiveModules } from '../../src/ui/modules/competitive-modules.js';
import { createGamingModeModules } from '../../src/ui/modules/gaming-mode-modules.js';
import { createPowerModules } from '../../src/ui/modules/power-modules.js';
import { answerFrom } from '../kit/fake-registry.js';
import { isProcessControl, processControlOutput, processControlTargets, scratchDir, windowsFixture, windowsRig, sys, sysLine } from '../kit/index.js';
import { bootPageSession } from '../kit/page-session-rig.js';

// The page's modules, through the page's own desktop wrapper, over the real main process on a scripted Windows.
async function boot() {
  const root = scratchDir('power-session-modules');
  // The `!` is needed because the value is set inside the prepare callback, which the compiler
  // cannot follow; it must have run before boot returns.
  let windows!: ReturnType<typeof simulatePowercfg>;
  // Suspend and resume answer from a set of frozen process names.
  const frozen = new Set<string>();
  const { rig, desktop, runner } = await bootPageSession(root, {
    prepare: (r) => {
      // Balanced plays the user's own plan, the one each undo and restore below has to return to.
      windows = simulatePowercfg(r.launcher, PLAN.balanced);
      r.launcher.on(sysLine('powercfg /query SCHEME_CURRENT'), { stdout: windowsFixture('power/powercfg-query-en.txt') });
      r.launcher.on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist.csv') });
      answerFrom(r.launcher, ({ script }) => {
        // Undefined leaves scripts that do not control processes unanswered here.
        if (!isProcessControl(script)) return undefined;
        // Lower case on both ways, so a resume finds the name a suspend stored even when the
        // spelling differs.
        const targets = processControlTargets(script).map((t) => t.toLowerCase());
        for (const target of targets) {
          // The script's text is what tells the two apart: one with this check suspends, and other
          // process control scripts count as a resume.
          if (script.includes('NtSuspendProcess($h) -eq 0')) frozen.add(target);
          else frozen.delete(target);
        }
        // One true per target, so each reports success.
        return { stdout: processControlOutput(targets.map(() => true)) };
      });
    },
    families: (api) => [() => createPowerModules(api), () => createCompetitiveModules(api), () => createGamingModeModules(api)],
    // Not an administrator: the session makes no restore point of its own.
    sessionApi: (api) => ({ checkAdmin: async () => false, createRestorePoint: api.createRestorePoint, saveRollbackSnapshot: api.saveRollbackSnapshot }),
  });
  const userData = rig.platform.folders.userData;
  // Reads the file anew at each call, so it shows the backup as it stands after the latest run; it
  // throws while there is no file.
  const backup = () => fs.readFileSync(path.join(userData, 'powerplan_backup.txt'), 'utf8').trim();
  return { rig, windows, desktop, runner, backup, userData, frozen };
}

/**
 * The plans asked for, in order, taken from the recorded calls and not from the simulation:
 * args[1] is the GUID after /setactive.
 */
const switches = (rig: ReturnType<typeof windowsRig>) => rig.launcher.callsMatching((c) => c.program === sys('powercfg') && c.args?.[0] === '/setactive').map((c) => c.args?.[1]);

describe('power and session modules over the real main process', () => {
  it("switch to the chosen plan, keep the user's own plan in the backup over two switches, and the session undo brings it back", async () => {
    const { rig, windows, runner, backup, desktop } = await boot();
    const first = await runner.run({ optimizationIds: ['power-apply-gaming-plan'], sessionCacheSeed: { power_gaming_plan_confirmed: true } });
    expect(first.report.errors).toEqual([]);
    // A single switch, and to High performance, as the seed names no target.
    expect(switches(rig)).toEqual([PLAN.high]);
    expect(windows.active).toBe(PLAN.high);
    expect(backup()).toBe(PLAN.balanced);

    await runner.run({ optimizationIds: ['power-apply-gaming-plan'], sessionCacheSeed: { power_gaming_plan_confirmed: true, manual_power_override: true, power_target: { guid: PLAN.ultimate } } });
    expect(windows.active).toBe(PLAN.ultimate);
    // Still Balanced, although High performance was active when this second switch began. Had the
    // run saved the plan it replaced, the restore below would end on High performance.
    expect(backup()).toBe(PLAN.balanced);

    // The restore step goes back to the plan the backup kept: the user's own.
    const restore = await runner.run({ optimizationIds: ['power-restore-previous-plan'], sessionCacheSeed: { power_restore_confirmed: true } });
    expect(restore.report.errors).toEqual([]);
    expect(windows.active).toBe(PLAN.balanced);

    // The restore has just made Balanced active, so that is the plan this session replaces and its
    // undo must bring back.
    await runner.run({ optimizationIds: ['competitive-start-session'], sessionCacheSeed: { competitive_session_confirmed: true, competitive_apply_power: true } });
    expect(windows.active).toBe(PLAN.high);
    const undo = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps?: Array<{ name: string; outcome: string }> };
    expect(undo).toMatchObject({ success: true, steps: [{ name: 'Power plan', outcome: 'restored' }] });
    expect(windows.active).toBe(PLAN.balanced);
  });

  it("a Gaming Mode start's snapshot makes the session undo run the startup and background restore and bring the plan back", async () => {
    const { windows, runner, desktop, frozen } = await boot();
    const start = await runner.run({
      optimizationIds: ['gaming-mode-start'],
      sessionCacheSeed: {
        gaming_mode_confirmed: true,
        gaming_mode_selected_actions: { apply_power_plan: true, suppress_background: true },
        gaming_mode_suppress_background: ['Discord.exe'],
      },
    });
    expect(start.report.errors).toEqual([]);
    expect(windows.active).toBe(PLAN.high);
    // 'Discord.exe' from the seed arrives in lower case because the scripted answer stores it so.
    expect([...frozen]).toEqual(['discord.exe']);
    const undo = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps?: Array<{ name: string; outcome: string }> };
    // toMatchObject compares arrays by length and order too: the plan comes first, then the
    // background step, which the competitive session's undo above does not have.
    expect(undo).toMatchObject({ success: true, steps: [{ name: 'Power plan', outcome: 'restored' }, { name: 'Startup & background', outcome: 'restored' }] });
    expect(windows.active).toBe(PLAN.balanced);
    // Names leave the set through a resume script alone, so an empty set proves the undo really
    // sent one, beyond reporting 'restored'.
    expect(frozen.size).toBe(0);
  });
});
