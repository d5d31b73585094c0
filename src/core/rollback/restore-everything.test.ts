/*
 * Runs `restoreEverything` over the power-plan code with a scripted powercfg, to pin down which
 * plan is active at the end, what the answer says and what becomes of the backup file. `setup`
 * builds the whole scene, and its argument decides whether a plan backup exists. The order is the
 * point: recovery switches to Balanced first, and the later "Power plan" step then puts the
 * backed-up plan on top.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, sys, sysLine } from '../../../test/kit/index.js';
import { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import { createPowerPlans, findBalancedPlan, POWER_PLAN_BACKUP_FILE } from '../power/power-plans.js';
import { restoreEverything, type RestoreOperations } from './restore-everything.js';

/**
 * GUIDs of two stock Windows plans. They are the same in every display language, while the plan
 * names are translated.
 */
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';

/** The real power-plan code over a scripted powercfg with a German listing, and recovery's own Balanced switch. */
function setup(backup: string | null) {
  const userDataDir = scratchDir('restore-power');
  if (backup) fs.writeFileSync(path.join(userDataDir, POWER_PLAN_BACKUP_FILE), backup);
  const r = windowsRig();
  r.launcher.on(sysLine('powercfg /list'), { stdout: windowsFixture('power-powercfg-list-de.txt') });
  // A plan switch needs nothing but exit code 0 to count as done, so no real plan is touched.
  r.launcher.on((c) => c.program === sys('powercfg'), { exitCode: 0 });
  const power = createPowerPlans({ runners: r.runners, platform: { isWindows: true }, userDataDir, log: () => undefined, consoleLog: () => undefined });
  const none: RestoreOperations = {
    rollbackPowerPlan: () => power.rollbackPowerPlan(),
    rollbackWinsock: null,
    restoreInputSettings: null,
    restoreStartupBackgroundState: null,
    restoreFiveMCache: null,
    restoreGpuShaderCache: null,
    restoreOneDriveStartup: null,
    restoreDnsServers: null,
  };
  const run = () =>
    restoreEverything({
      log: () => undefined,
      // The answer carries no `switchedToBalanced`, which `restoreEverything` reads as false. That
      // is why the case without a backup expects the "found no changes" message and not the one
      // that mentions Balanced.
      emergencyRecovery: async () => {
        const balanced = findBalancedPlan(await power.getPowerPlans());
        return { success: !!balanced && (await power.activatePlan(balanced.guid)), logs: ['Restored Balanced Power Plan.'] };
      },
      restoreExtremeBackups: null,
      // Reads the same scratch folder, where `setup` puts no manifest, so there are no Extreme
      // changes to roll back.
      manifest: () => new RollbackManifestManager(userDataDir),
      providers: () => [],
      // No sessions, so no snapshot's own plan can add a further switch after the fixed steps.
      sessions: () => [],
      ops: none,
    });
  // The second argument of a switch is the plan's GUID, so this lists the plans in the order they
  // were activated.
  const switches = () => r.launcher.calls.filter((c) => c.program === sys('powercfg')).map((c) => c.args?.[1]);
  return { userDataDir, run, switches, backupExists: () => fs.existsSync(path.join(userDataDir, POWER_PLAN_BACKUP_FILE)) };
}

describe('Restore Everything: the power plan it ends on', () => {
  it("the user's own plan from the backup comes back after recovery's Balanced, and the backup is consumed", async () => {
    const s = setup(HIGH);
    const answer = await s.run();
    // The last entry is the plan the user ends on; the reverse order would leave them on Balanced
    // with their backup already used up.
    expect(s.switches()).toEqual([BALANCED, HIGH]);
    expect(answer.steps.find((st) => st.name === 'Power plan')).toMatchObject({ outcome: 'restored' });
    expect(answer).toMatchObject({ success: true, message: 'All Brevant settings restored.' });
    expect(s.backupExists()).toBe(false);
  });

  it('without a backup Balanced, found by its GUID in a German listing, stays; recovery wrote no backup', async () => {
    const s = setup(null);
    const answer = await s.run();
    // One switch only: the rollback step finds no backup and activates nothing, so recovery's
    // Balanced stays.
    expect(s.switches()).toEqual([BALANCED]);
    // A backup written during recovery would record a plan the user may not have chosen, and a
    // later restore would bring that back.
    expect(s.backupExists()).toBe(false);
    expect(answer.steps.find((st) => st.name === 'Power plan')).toEqual({ name: 'Power plan', outcome: 'nothing to restore', message: 'No original plan backup scheme found.' });
    expect(answer.message).toBe('Nothing to restore: Brevant found no changes or backups to undo.');
  });
});
