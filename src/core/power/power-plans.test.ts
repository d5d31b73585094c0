/*
 * Tests reading, switching and rolling back Windows power plans against a simulated powercfg. The
 * cases revolve around one backup file holding the GUID of the plan to return to: a switch fills
 * it when it holds no valid GUID, a rollback consumes it, and `activatePlan` leaves it alone. Most
 * tests build a `rig`, call one operation, then compare the simulated active plan, the backup file
 * and the recorded launches. Refused GUIDs must leave all three untouched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, sys, sysLine } from '../../../test/kit/index.js';
import { createPowerPlans, findBalancedPlan, parsePowercfgList, POWER_PLAN_BACKUP_FILE } from './power-plans.js';
import { PLAN, simulatePowercfg } from './power-plans.testkit.js';

/**
 * Builds the plans object over a simulated powercfg with `active` as the current plan. Passing
 * false for `isWindows` sets both the test platform and the one the plans object sees.
 */
function rig(active: string = PLAN.saver, isWindows = true) {
  const dir = scratchDir('power');
  const { launcher, runners } = windowsRig({ strict: true, platform: { isWindows } });
  const windows = simulatePowercfg(launcher, active);
  const consoleLog = vi.fn();
  const log = vi.fn();
  const plans = createPowerPlans({ runners, platform: { isWindows }, userDataDir: dir, log, consoleLog });
  const backup = path.join(dir, POWER_PLAN_BACKUP_FILE);
  // Null stands for "no file", so a test can tell a backup that was removed from one that was left
  // in place.
  const readBackup = () => (fs.existsSync(backup) ? fs.readFileSync(backup, 'utf8') : null);
  return { launcher, windows, plans, backup, readBackup, consoleLog, dir };
}

describe('plan list', () => {
  it.each([
    {
      fixture: 'power-powercfg-list-en.txt',
      want: [
        { guid: PLAN.balanced, name: 'Balanced', active: false },
        { guid: PLAN.high, name: 'High performance', active: true },
        { guid: PLAN.saver, name: 'Power saver', active: false },
      ],
    },
    {
      fixture: 'power-powercfg-list-de.txt',
      want: [
        { guid: PLAN.balanced, name: 'Ausbalanciert', active: true },
        { guid: PLAN.high, name: 'Höchstleistung', active: false },
        { guid: PLAN.saver, name: 'Energiesparmodus', active: false },
      ],
    },
  ])('reads $fixture', ({ fixture, want }) => {
    // The German fixture has translated names but the same GUIDs, so the parser may not depend on
    // English plan names.
    expect(parsePowercfgList(windowsFixture(fixture))).toEqual(want);
  });

  it('keeps parentheses inside a plan name and filters former product names', () => {
    const rows = parsePowercfgList(windowsFixture('power-powercfg-list-parens.txt'));
    // The second plan's own name ends in parentheses, so a parser that stops at the first closing
    // one would cut it short. The third name is checked only for what it must not contain.
    expect(rows.map((r) => [r.name, r.active])).toEqual([
      ['Balanced', false],
      ['Ultimate Performance (2)', true],
      [expect.not.stringMatching(/QVL/i), false],
    ]);
  });

  it('finds Balanced by its fixed GUID on a translated Windows, else by name', () => {
    expect(findBalancedPlan(parsePowercfgList(windowsFixture('power-powercfg-list-de.txt')))?.name).toBe('Ausbalanciert');
    // This GUID is not the fixed one, so the match has to come from the name, and "Balanced
    // (custom)" shows that the name need not be exactly "Balanced".
    expect(findBalancedPlan([{ guid: '11111111-2222-3333-4444-555555555555', name: 'Balanced (custom)', active: false }])?.guid).toBe(
      '11111111-2222-3333-4444-555555555555',
    );
    // With no match the answer is undefined; the active plan is not offered as a substitute.
    expect(findBalancedPlan([{ guid: PLAN.high, name: 'Höchstleistung', active: true }])).toBeUndefined();
  });

  // The failed command still prints a complete plan list, so the second row proves that the exit
  // code decides and not the output.
  it.each([
    { name: 'an empty answer', reply: { stdout: '' } },
    { name: 'a failed command', reply: { exitCode: 1, stdout: windowsFixture('power-powercfg-list-en.txt') } },
  ])('answers an empty list for $name', async ({ reply }) => {
    const { launcher, runners } = windowsRig({ strict: true });
    launcher.on(sysLine('powercfg /list'), reply);
    const plans = createPowerPlans({ runners, platform: { isWindows: true }, userDataDir: scratchDir('power'), log: vi.fn() });
    expect(await plans.getPowerPlans()).toEqual([]);
  });
});

describe('switching plans', () => {
  it('saves the plan that was active, switches, and answers from the command', async () => {
    const { plans, windows, readBackup, launcher } = rig(PLAN.saver);
    expect(await plans.setPowerPlan(PLAN.high)).toBe(true);
    expect(readBackup()).toBe(PLAN.saver);
    expect(windows.active).toBe(PLAN.high);
    // Only the switch is launched as a program with arguments; the plan list runs as a command
    // line and has no `program`, so this filter leaves it out.
    const [call] = launcher.callsMatching((c) => c.program === sys('powercfg'));
    expect(call).toMatchObject({ runner: 'execFile', kind: 'file', args: ['/setactive', PLAN.high], timeoutMs: 20_000 });
    launcher.verify();
  });

  it('answers false when powercfg refuses the GUID', async () => {
    const { plans, windows } = rig(PLAN.saver);
    // Well formed, so it passes the GUID test and it is powercfg that refuses it.
    expect(await plans.setPowerPlan('00000000-0000-0000-0000-000000000000')).toBe(false);
    expect(windows.active).toBe(PLAN.saver);
  });

  // Starting on balanced, the switches go to high and then ultimate. If the second switch saved
  // too, the backup would name high and the rollback would miss the user's own plan.
  it('keeps the first saved plan over later switches until a rollback brings it back', async () => {
    const { plans, windows, readBackup } = rig(PLAN.balanced);
    await plans.setPowerPlan(PLAN.high);
    await plans.setPowerPlan(PLAN.ultimate);
    expect(readBackup()).toBe(PLAN.balanced);
    expect(await plans.rollbackPowerPlan()).toEqual({ success: true, message: `Reverted power scheme active state to GUID: ${PLAN.balanced}` });
    expect(windows.active).toBe(PLAN.balanced);
    // The file has to go after a successful rollback; otherwise the old GUID would block the next
    // switch from saving the plan active by then.
    expect(readBackup()).toBeNull();
    // After the rollback the next switch saves anew.
    await plans.setPowerPlan(PLAN.saver);
    expect(readBackup()).toBe(PLAN.balanced);
  });

  it('switching to the plan already active saves that plan', async () => {
    const { plans, readBackup } = rig(PLAN.high);
    expect(await plans.setPowerPlan(PLAN.high)).toBe(true);
    expect(readBackup()).toBe(PLAN.high);
  });

  // An unusable backup counts as none. Keeping it would leave rollback with nothing to restore, as
  // the rollback tests below show.
  it('replaces a backup that holds no GUID', async () => {
    const { plans, readBackup, backup } = rig(PLAN.saver);
    fs.writeFileSync(backup, 'not a guid');
    await plans.setPowerPlan(PLAN.high);
    expect(readBackup()).toBe(PLAN.saver);
  });

  it('without an active plan writes no backup and still switches', async () => {
    const { launcher, runners } = windowsRig({ strict: true });
    // The list answers with no plans while every powercfg program call succeeds, so the switch has
    // no active plan to save.
    launcher.on(sysLine('powercfg /list'), { stdout: '' }).on((c) => c.program === sys('powercfg'), { exitCode: 0 });
    const dir = scratchDir('power');
    const plans = createPowerPlans({ runners, platform: { isWindows: true }, userDataDir: dir, log: vi.fn() });
    expect(await plans.setPowerPlan(PLAN.high)).toBe(true);
    expect(fs.existsSync(path.join(dir, POWER_PLAN_BACKUP_FILE))).toBe(false);
  });

  it('rejects and switches nothing when the backup cannot be written', async () => {
    const { launcher, runners } = windowsRig({ strict: true });
    simulatePowercfg(launcher, PLAN.saver);
    const dir = scratchDir('power');
    // A regular file stands where the user data folder should be, so nothing can be created below
    // it and the backup write fails.
    const blocked = path.join(dir, 'file-not-folder');
    fs.writeFileSync(blocked, '');
    const plans = createPowerPlans({ runners, platform: { isWindows: true }, userDataDir: blocked, log: vi.fn() });
    await expect(plans.setPowerPlan(PLAN.high)).rejects.toThrow();
    // Pins the order: the backup is written before the switch, so a failed write leaves the plan
    // as it was.
    expect(launcher.callsMatching((c) => c.program === sys('powercfg'))).toEqual([]);
  });

  // The test checks length and characters, not where the hyphens stand, which is why 36 hyphens
  // pass. The rows with a blank and with a line break are also 36 long, so a length check alone
  // would let them through.
  it.each([
    ['36 hyphens pass', '-'.repeat(36), true],
    ['braces', `{${PLAN.high}}`, false],
    ['blanks', ` ${PLAN.high.slice(1)}`, false],
    ['35 characters', PLAN.high.slice(1), false],
    ['37 characters', `${PLAN.high}0`, false],
    ['a command after it', `${PLAN.high.slice(0, 30)}&calc`, false],
    ['a line break', `${PLAN.high.slice(0, 35)}\n`, false],
    ['not text', 42 as unknown as string, false],
  ])('GUID test: %s', async (_name, guid, passes) => {
    // Both operations must apply the same rule, each with a new rig so that calls and backup start
    // out empty.
    for (const op of ['setPowerPlan', 'activatePlan'] as const) {
      const { plans, launcher, readBackup, consoleLog } = rig(PLAN.saver);
      const answer = await plans[op](guid);
      if (passes) {
        // powercfg refuses this one, but the test let it through
        expect(launcher.callsMatching((c) => c.program === sys('powercfg') && c.args?.[0] === '/setactive')).toHaveLength(1);
        expect(answer).toBe(false);
      } else {
        expect(answer).toBe(false);
        // No launch at all, not even the plan list: the GUID is tested before anything is read or
        // saved.
        expect(launcher.calls).toEqual([]);
        expect(readBackup()).toBeNull();
        expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Security\\] Rejected unsafe ${op} GUID target: "`)));
      }
    }
  });
});

describe("Brevant's own switches", () => {
  it.each([
    { name: 'with no backup saved', saved: null },
    { name: "with the user's plan saved", saved: PLAN.high },
  ])('activatePlan switches and leaves the backup as it was, $name', async ({ saved }) => {
    // The active plan, power saver, differs from both saved values, so a backup written by mistake
    // would show up in either row.
    const { plans, windows, readBackup, backup, launcher } = rig(PLAN.saver);
    if (saved) fs.writeFileSync(backup, saved);
    expect(await plans.activatePlan(PLAN.balanced)).toBe(true);
    expect(windows.active).toBe(PLAN.balanced);
    expect(readBackup()).toBe(saved);
    // No plan list is read: nothing is saved.
    expect(launcher.calls.map((c) => c.args ?? c.commandLine)).toEqual([['/setactive', PLAN.balanced]]);
  });

  it('activatePlan answers false when powercfg refuses, and true off Windows without a command', async () => {
    const refused = rig(PLAN.saver);
    // Makes the simulation refuse a plan it otherwise accepts, so the false answer comes from
    // powercfg and not from the GUID test.
    refused.windows.refused.add(PLAN.balanced);
    expect(await refused.plans.activatePlan(PLAN.balanced)).toBe(false);
    expect(refused.windows.active).toBe(PLAN.saver);
    const off = rig(PLAN.saver, false);
    expect(await off.plans.activatePlan(PLAN.balanced)).toBe(true);
    expect(off.launcher.calls).toEqual([]);
  });
});

describe('rollback', () => {
  it.each([
    { name: 'no backup file', content: null },
    { name: 'a backup that is no GUID', content: 'High performance' },
    { name: 'a GUID in braces', content: `{${PLAN.high}}` },
  ])('$name: answers nothing to restore and runs nothing', async ({ content }) => {
    const { plans, backup, launcher } = rig(PLAN.high);
    if (content !== null) fs.writeFileSync(backup, content);
    // Having nothing to restore counts as success; `nothingToRestore` lets the caller tell it from
    // a real rollback.
    expect(await plans.rollbackPowerPlan()).toEqual({ success: true, message: 'No original plan backup scheme found.', nothingToRestore: true });
    expect(launcher.calls).toEqual([]);
  });

  it('trims a backup that ends in a line break', async () => {
    const { plans, backup, windows } = rig(PLAN.high);
    // The GUID is 36 characters and the line break adds two, so without trimming the length check
    // would reject the 38.
    fs.writeFileSync(backup, `${PLAN.saver}\r\n`);
    expect((await plans.rollbackPowerPlan()).success).toBe(true);
    expect(windows.active).toBe(PLAN.saver);
  });

  it('keeps the backup and answers failure when powercfg cannot switch back', async () => {
    const { plans, backup, readBackup } = rig(PLAN.high);
    // Well formed but unknown to the simulation, so the switch back fails. The backup has to
    // survive that, or the way back would be lost.
    const gone = '12345678-0000-0000-0000-000000000000';
    fs.writeFileSync(backup, gone);
    expect(await plans.rollbackPowerPlan()).toEqual({ success: false, message: `Failed to revert power scheme active state to GUID: ${gone}` });
    expect(readBackup()).toBe(gone);
  });
});

// With a GUID passed in, that plan is restored whatever the file says. The file is removed only if
// it names the same plan; another GUID stays for a later rollback without an argument.
describe("rollback to a session's plan", () => {
  it.each([
    { name: 'the backup names the same plan: it is consumed', saved: PLAN.saver, kept: null },
    { name: 'the backup names another plan: it stays', saved: PLAN.high, kept: PLAN.high },
    { name: 'no backup: the session plan still comes back', saved: null, kept: null },
  ])('$name', async ({ saved, kept }) => {
    for (let round = 0; round < 2; round++) {
      const { plans, backup, readBackup, windows } = rig(PLAN.ultimate);
      if (saved) fs.writeFileSync(backup, saved);
      expect(await plans.rollbackPowerPlan(PLAN.saver)).toEqual({ success: true, message: `Reverted power scheme active state to GUID: ${PLAN.saver}` });
      expect(windows.active).toBe(PLAN.saver);
      expect(readBackup()).toBe(kept);
    }
  });

  it.each(['{' + PLAN.high + '}', `${PLAN.high} & calc`, '', 'x'.repeat(36)])('refuses %j and runs nothing', async (bad) => {
    const { plans, backup, readBackup, launcher, consoleLog } = rig(PLAN.ultimate);
    // A valid backup is in place, so a refused argument that fell back to it would show up as a
    // launch and a missing file.
    fs.writeFileSync(backup, PLAN.saver);
    const answer = await plans.rollbackPowerPlan(bad);
    expect(answer.success).toBe(false);
    // A refusal must not look like "nothing to restore", which is reported as a success.
    expect(answer.nothingToRestore).toBeUndefined();
    expect(launcher.calls).toEqual([]);
    expect(readBackup()).toBe(PLAN.saver);
    expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(/^\[Security\] Rejected unsafe rollbackPowerPlan GUID target/));
  });
});

describe('off Windows', () => {
  it('answers the fixed defaults and starts nothing', async () => {
    const { plans, launcher, readBackup } = rig(PLAN.saver, false);
    expect(await plans.getPowerPlans()).toEqual([]);
    // Braces fail the GUID test on Windows, so the true answer shows that the platform is checked
    // first.
    expect(await plans.setPowerPlan('{not-a-guid}')).toBe(true);
    expect(await plans.rollbackPowerPlan()).toEqual({ success: true, message: 'Mock rollback successful.' });
    expect(launcher.calls).toEqual([]);
    expect(readBackup()).toBeNull();
  });
});
