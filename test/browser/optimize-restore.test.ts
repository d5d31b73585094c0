/*
 * Works the Optimize and Restore pages of the built app through a real host, while a scripted
 * launcher answers the Windows commands. Tests click through the page, hold or script single
 * replies to pause a run or make it fail, and then compare the page's text, the launcher's
 * recorded calls and the app log. Much of it turns on a marker in `localStorage`: a run sets it
 * before any tweak, clears it when it ends, and a page that finds one at load offers to restore.
 * Each test gets its own host from the suite, which also stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REG_EXPORT_KEYS } from '../../src/core/optimize/registry-export.js';
import { emptyExportOf } from '../../src/core/optimize/tweaks/rig.testkit.js';
import { createAppServices } from '../../src/main/wiring.js';
import { gamePresets } from '../../src/ui/optimize/presets.js';
import { heldReply, ScriptedLauncher } from '../kit/index.js';
import { PLAN, simulatePowercfg } from '../../src/core/power/power-plans.testkit.js';
import { type HostRun, markOnboarded } from './host-harness.js';
import { hostSuite } from './host-suite.js';

/**
 * The uptime the host reports, in seconds. `seedMarker` works out the Windows start from the same
 * number, so the two must stay equal for a marker to land on the intended side of it.
 */
const UPTIME_S = 3600;

const suite = hostSuite('optimize-restore-build-');

/**
 * Returns the run beside the page, so a test can script further launcher replies after the shell
 * is up but before it clicks anything that needs them.
 */
async function shellWithRun(label: string): Promise<{ page: Page; run: HostRun }> {
  const run = await suite.start(label, {
    services: createAppServices(new ScriptedLauncher()),
    platform: { uptimeSeconds: UPTIME_S },
  });
  // A Windows whose plan list reads, with Balanced active: Restore Everything can end on it.
  simulatePowercfg(run.launcher, PLAN.balanced);
  const page = await run.windowOf('main');
  await markOnboarded(page);
  return { page, run };
}

/**
 * For tests that need only the page; the host behind it is still stopped by the suite.
 */
async function shell(label: string): Promise<Page> {
  return (await shellWithRun(label)).page;
}

/** Stores a marker written `beforeBootMs` before the Windows start the host reports, then reloads. */
async function seedMarker(page: Page, beforeBootMs: number, tweakCount: number, extreme: boolean): Promise<void> {
  await page.evaluate(
    ([uptime, before, count, isExtreme]) => {
      // The start of Windows is now minus the uptime, and the marker lies `before` ms earlier.
      // With 3600 s and 3,000 ms it is dated 3,603 s ago, three seconds before the start.
      const at = new Date(Date.now() - uptime * 1000 - before).toISOString();
      localStorage.setItem('dornix_optimize_dirty', JSON.stringify({ at, extreme: isExtreme, tweakCount: count }));
    },
    [UPTIME_S, beforeBootMs, tweakCount, extreme] as const,
  );
  // The page decides about a marker when it loads, so a stored one has no effect until this
  // reload.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}

/**
 * A locator is looked up again at each use, so the same call works before and after a reload.
 */
const prompt = (page: Page) => page.getByTestId('incomplete-session-prompt');
/**
 * Gives the raw stored text, or null when there is no marker.
 */
const marker = (page: Page) => page.evaluate(() => localStorage.getItem('dornix_optimize_dirty'));

describe('interrupted-run prompt in the real host', () => {
  it('drops a marker from before the Windows start; shows one within the allowance; Escape brings it back next start; Keep changes ends it', async () => {
    const page = await shell('prompt');
    // One minute before the Windows start is outside the allowance, so the page must drop this
    // marker without asking.
    await seedMarker(page, 60_000, 3, false);
    // The page removes the marker itself. Waiting for that comes first because `count` does not
    // wait: read too early, it would be zero whatever the page went on to decide.
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') === null);
    expect(await prompt(page).count()).toBe(0);

    // Three seconds before the start is still within the allowance. One tweak and the extreme flag
    // also bring out the singular wording and the "(Extreme)" note.
    await seedMarker(page, 3_000, 1, true);
    await prompt(page).waitFor();
    expect(await prompt(page).innerText()).toContain('Brevant closed while applying 1 tweak (Extreme). Restore everything to be safe?');
    await page.keyboard.press('Escape');
    await prompt(page).waitFor({ state: 'detached' });
    // Escape only puts the question off: the marker stays, so the reload below, which plays the
    // next start, must ask again.
    expect(await marker(page)).not.toBeNull();

    await page.reload();
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'Keep changes' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    // Keep changes is an answer, and so it ends the matter by removing the marker.
    expect(await marker(page)).toBeNull();
  });
});

describe('Optimize and Restore pages in the real host', () => {
  it('the sidebar opens both pages; Restore links back to Optimize', async () => {
    const page = await shell('pages');
    // Looked up inside the navigation because a plain name also matches longer button names that
    // contain it, such as "Back to Optimize".
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByTestId('optimize-page').waitFor();
    // 40 is the selection a fresh profile starts with; the number needing a restart is left open.
    expect(await page.getByTestId('optimize-count').innerText()).toMatch(/^40 tweaks selected · \d+ need restart$/);
    await page.getByRole('button', { name: 'Restore', exact: true }).first().click();
    await page.getByTestId('restore-page').waitFor();
    await page.getByRole('button', { name: 'Advanced Safety' }).click();
    await page.getByTestId('restore-page').waitFor();
    await page.getByRole('button', { name: 'Back to Optimize' }).click();
    await page.getByTestId('optimize-page').waitFor();
  });
});

describe('an optimise run in the real host', () => {
  it('holds the marker while the restore point is checked, then shows the result, the restart notice and the applied tweaks', async () => {
    const { page, run } = await shellWithRun('run');
    const launcher = run.launcher;
    // The restore-point check gets no answer until `release`, which freezes the run at that step
    // so its marker and the blocked page can be looked at.
    const held = heldReply({ stdout: 'REUSE' });
    launcher.on(/Get-ComputerRestorePoint/, held.reply);
    launcher.on('Checkpoint-Computer', { stdout: 'The restore point was created successfully.' });

    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByTestId('optimize-page').waitFor();
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Optimize Now' }).click();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor();
    // The marker has to be there while the check is still unanswered, that is, before any tweak;
    // otherwise a run cut off early would leave no trace.
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') !== null);
    // The count matches the 40 tweaks selected by default, and a normal run is not marked extreme.
    expect(JSON.parse((await marker(page)) ?? 'null')).toMatchObject({ extreme: false, tweakCount: 40 });
    // The page's buttons are off and the checklist covers the sidebar while it shows.
    expect(await page.getByTestId('optimize-page').getByRole('button', { name: 'Restore', exact: true }).isDisabled()).toBe(true);
    // This click is meant to fail. Playwright waits for the button to receive pointer events, the
    // checklist covers it, and the short timeout keeps the wait to 600 ms.
    const sidebarClick = page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click({ timeout: 600 });
    await expect(sidebarClick).rejects.toThrow(/intercepts pointer events|Timeout/);

    held.release();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor({ state: 'detached' });
    // Read once, without polling: the marker must already be cleared by the time the checklist
    // closes.
    expect(await marker(page)).toBeNull();
    await page.getByTestId('last-applied').waitFor();
    expect(await page.getByTestId('optimize-count').innerText()).toMatch(/ · last run applied \d+$/);
    await page.getByTestId('restart-banner').waitFor();
    expect(await page.getByTestId('restart-banner').innerText()).toContain('These tweaks need a reboot to fully take effect:');
    // With the checklist gone the same sidebar entry answers.
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
    await page.getByTestId('optimize-page').waitFor({ state: 'detached' });
  });

  it('a game preset runs only its own tweaks', async () => {
    const { page, run } = await shellWithRun('preset');
    run.launcher.on(/Get-ComputerRestorePoint/, { stdout: 'REUSE' });
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: /^CS2/ }).click();
    // The message shows that the preset is loaded; only then does the count below belong to it and
    // not to the default selection.
    await page.getByTestId('optimize-message').filter({ hasText: 'CS2 profile loaded — hit Optimize All to apply.' }).waitFor();
    // Takes the leading number of the count line. If the wording does not match, this becomes NaN
    // and the comparisons below fail.
    const selected = Number(/^(\d+) tweaks selected/.exec(await page.getByTestId('optimize-count').innerText())?.[1]);
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    const confirm = page.getByRole('dialog');
    expect(await confirm.innerText()).toContain(`${selected} selected tweaks will apply. Safety restore is checked first.`);
    await confirm.getByRole('button', { name: 'Optimize Now' }).click();
    await page.getByTestId('last-applied').waitFor();
    // The last line of this element holds the applied tweak ids, joined by " · "; whatever stands
    // above that line is ignored.
    const applied = (await page.getByTestId('last-applied').innerText()).split('\n').pop()!.split(' · ');
    const cs2 = gamePresets.find((preset) => preset.id === 'cs2')!.tweakIds;
    expect(selected).toBe(cs2.length);
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(applied.length).toBeGreaterThan(0);
    // Checks for a subset, not equality: fewer tweaks may be applied than the preset selects, but
    // none from outside it.
    for (const id of applied) expect(cs2).toContain(id);
  });

  it('a window closed during the run leaves the marker, and the next start offers to undo the run', async () => {
    const { page, run } = await shellWithRun('interrupted');
    // Never released before the reload, so the run is certain to be unfinished when its page goes
    // away.
    const held = heldReply({ stdout: 'REUSE' });
    run.launcher.on(/Get-ComputerRestorePoint/, held.reply);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Optimize Now' }).click();
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') !== null);
    // Reloading ends the page's side of the run while the host lives on; the marker is all the new
    // page has to go by.
    await page.reload();
    await prompt(page).waitFor();
    expect(await prompt(page).innerText()).toContain('Brevant closed while applying 40 tweaks. Restore everything to be safe?');
    // Lets the held command finish, so that it is not still waiting when the suite stops the host.
    held.release();
  });
});

describe('refused runs and the running-game banner in the real host', () => {
  // Returns right after the confirmation is clicked and does not wait for the checklist; the
  // caller waits for the outcome it expects.
  async function startRun(page: Page) {
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Optimize Now' }).click();
  }

  // Each row gives a label, the launcher replies that cause the refusal, and the message to show.
  // In the first, the failing `fltmc.exe` makes the host see itself as not elevated. In the
  // second, NEED asks for a new restore point and the attempt to make one then reports System
  // Protection turned off.
  it.each([
    ['not elevated', (launcher: ScriptedLauncher) => launcher.on(/^C:\\Windows\\System32\\fltmc\.exe/, { exitCode: 1, stderr: 'Access is denied.' }), 'Run Brevant as Administrator for full optimize power.'],
    [
      'no restore point',
      (launcher: ScriptedLauncher) =>
        launcher.on(/Get-ComputerRestorePoint/, { stdout: 'NEED' }).on('Checkpoint-Computer', { stdout: 'System Protection is turned off for drive C:.' }),
      'System Protection is disabled on C:. Enable it in System Properties → System Protection.',
    ],
  ])('%s: the message, no tweak applied, no marker left', async (label, script, text) => {
    // The label becomes part of a directory name, so runs of other characters turn into hyphens:
    // "not elevated" gives `refused-not-elevated`.
    const { page, run } = await shellWithRun(`refused-${label.replace(/\W+/g, '-')}`);
    script(run.launcher);
    await startRun(page);
    await page.getByTestId('optimize-message').filter({ hasText: text }).waitFor();
    // The marker is read only after the checklist has closed, when the refused run has cleaned up
    // after itself.
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor({ state: 'detached' });
    expect(await marker(page)).toBeNull();
    // A refused run must not count as a last run either.
    expect(await page.getByTestId('last-applied').count()).toBe(0);
  });

  it('the Dashboard banner hands its preset to Optimize, which loads it', async () => {
    const { page, run } = await shellWithRun('banner');
    // The CSV form of `tasklist`, where the first column is the process name; the second row is
    // the game the banner should recognise.
    run.launcher.on(/^C:\\Windows\\System32\\tasklist\.exe/, { stdout: '"explorer.exe","6120","Console","1","182,400 K"\r\n"VALORANT-Win64-Shipping.exe","9001","Console","1","2,000,000 K"\r\n' });
    // Loads the page afresh now that the process list contains the game.
    await page.reload();
    const banner = page.getByTestId('game-detect-banner');
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Optimize for Valorant' }).click();
    await page.getByTestId('optimize-page').waitFor();
    await page.getByTestId('optimize-message').filter({ hasText: 'Valorant profile loaded — hit Optimize All to apply.' }).waitFor();
    // The Dashboard passes the preset under this key. Optimize must remove it once it has loaded
    // the preset, or it would still be lying there at the next visit.
    expect(await page.evaluate(() => localStorage.getItem('dornix_optimize_payload'))).toBeNull();

    // On the Optimize page the banner loads the preset in place, with no hand-off.
    await page.getByRole('button', { name: /^CS2/ }).click();
    // With another preset's message showing first, the Valorant message awaited at the end can
    // only come from the second banner click.
    await page.getByTestId('optimize-message').filter({ hasText: 'CS2 profile loaded' }).waitFor();
    const stored: string[] = [];
    // Carries calls made in the page back into `stored`, where the test can read them.
    await page.exposeFunction('noteHandoff', (value: string) => void stored.push(value));
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // Watches the writes themselves, because a hand-off stored and taken out again at once would
      // leave nothing to find afterwards. The real `setItem` still runs on the same storage
      // object, so the page behaves as before.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'dornix_optimize_payload') void (window as unknown as { noteHandoff(v: string): void }).noteHandoff(value);
        return setItem.call(this, key, value);
      };
    });
    await page.getByTestId('optimize-page').getByTestId('game-detect-banner').getByRole('button', { name: 'Optimize for Valorant' }).click();
    await page.getByTestId('optimize-message').filter({ hasText: 'Valorant profile loaded — hit Optimize All to apply.' }).waitFor();
    expect(stored).toEqual([]);
  });
});


describe('Restore page in the real host', () => {
  // Waits until the page is shown, so callers can use its buttons straight away.
  async function openRestore(page: Page) {
    await page.getByRole('button', { name: 'Restore', exact: true }).first().click();
    await page.getByTestId('restore-page').waitFor();
  }
  const statusBox = (page: Page) => page.getByTestId('restore-status');

  // NEED leads to a new restore point and REUSE to keeping a recent one; both count as success.
  // Without elevation the answer is a failure.
  it.each([
    ['not elevated', (l: ScriptedLauncher) => l.on(/^C:\\Windows\\System32\\fltmc\.exe/, { exitCode: 1, stderr: 'Access is denied.' }), 'failure'],
    ['made', (l: ScriptedLauncher) => l.on(/Get-ComputerRestorePoint/, { stdout: 'NEED' }).on('Checkpoint-Computer', { stdout: 'The restore point was created successfully.' }), 'success'],
    ['reused', (l: ScriptedLauncher) => l.on(/Get-ComputerRestorePoint/, { stdout: 'REUSE' }), 'success'],
  ])('Create Restore Point Now: %s', async (label, script, look) => {
    const { page, run } = await shellWithRun(`point-${label.replace(/\W+/g, '-')}`);
    script(run.launcher);
    await openRestore(page);
    await page.getByRole('button', { name: /Create Restore Point Now/ }).click();
    // Waits for the expected outcome itself, so the text below is the final one and not a progress
    // message; any other outcome ends in a timeout.
    await page.locator(`[data-testid="restore-status"][data-outcome="${look}"]`).waitFor();
    const text = await statusBox(page).innerText();
    if (label === 'made') expect(text).toBe('Restore point created. Safe to optimize.');
    if (label === 'reused') expect(text).toBe('Using a recent restore point.');
    if (label === 'not elevated') expect(text).toBe('Administrator rights are required to create a System Restore Point.');
  });

  it('System Restore holds all three buttons until the wizard opens; a dismissed confirmation runs nothing; an accepted one shows the answer', async () => {
    const { page, run } = await shellWithRun('system-restore');
    // Keeps the System Restore wizard command open, so the page stays busy for as long as the test
    // needs.
    const held = heldReply({});
    run.launcher.on(/rstrui/i, held.reply);
    await openRestore(page);
    await page.getByRole('button', { name: /Windows System Restore/ }).click();
    // Only one button was pressed, yet all three must be off, so that no second restore action can
    // start beside the open one.
    for (const name of ['Restore Everything', /Windows System Restore/, /Create Restore Point Now/]) {
      await expect.poll(() => page.getByTestId('restore-page').getByRole('button', { name }).isDisabled()).toBe(true);
    }
    held.release();
    // An outcome of either kind will do here; what matters is that the action has ended before the
    // buttons are checked.
    await page.locator('[data-testid="restore-status"][data-outcome]').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Restore Everything' }).isDisabled()).toBe(false);

    // Kept to show that dismissing the confirmation leaves the status exactly as the wizard step
    // left it.
    const before = await statusBox(page).innerText();
    // Set before the click, because a native dialog blocks the page until it is handled. `once`
    // covers this dialog only, so the next click gets its own answer.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Restore Everything' }).click();
    expect(await statusBox(page).innerText()).toBe(before);
    const logPath = run.running.app.logPath;
    // The log may not exist yet, which counts as empty: no line of a restore can be in it.
    expect(fs.existsSync(logPath) ? fs.readFileSync(logPath, 'utf8') : '').not.toContain('[Rollback]');

    // Accepting has to be asked for, since Playwright dismisses dialogs that have no listener. The
    // message is compared first because it is the user's only warning.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Restore everything?\n\nThis reverts all Brevant settings on this PC.\n\nContinue?');
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Restore Everything' }).click();
    await expect.poll(async () => statusBox(page).innerText()).not.toBe('Restoring all Brevant settings…');
    expect(await statusBox(page).innerText()).toBe('Nothing to restore: Brevant found no changes or backups to undo.');
    expect(await statusBox(page).getAttribute('data-outcome')).toBe('success');
  });
});

describe('Extreme Mode in the real host', () => {
  it('armed through its dialog, runs the Safe Extreme pack and shows a best-effort restore point', async () => {
    const { page, run } = await shellWithRun('extreme');
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Extreme Mode' }).click();
    // The dialog asks for this consent, so the box is ticked before arming; arming in turn comes
    // before the run can be unleashed.
    await page.getByRole('checkbox', { name: 'I understand — I can undo this in Restore' }).check();
    await page.getByRole('button', { name: 'Arm Extreme' }).click();
    await page.getByRole('button', { name: 'Unleash Extreme' }).click();
    await page.getByRole('dialog', { name: 'Extreme optimize progress' }).waitFor();
    // The extreme pack is far larger than a normal run, so it gets up to 50 s to close its
    // checklist.
    await page.getByRole('dialog', { name: 'Extreme optimize progress' }).waitFor({ state: 'detached', timeout: 50_000 });
    // Windows answered nothing the guardian could verify: the run goes on without a verified point.
    await page.getByText('Restore point was best-effort (not verified). Safe Extreme still applied — boot-sensitive tweaks remain blocked.').waitFor();
    // The armed count is fixed at 101, while the numbers needing a restart and applied in the run
    // are left open.
    expect(await page.getByTestId('optimize-count').innerText()).toMatch(/^101 EXTREME tweaks armed — full pack, no holding back · \d+ need restart · last run applied \d+$/);
    // Best-effort must not mean skipped: the launcher has to have recorded at least one attempt to
    // create the restore point.
    expect(run.launcher.callsMatching("Checkpoint-Computer -Description 'Brevant Extreme Restore Point'").length).toBeGreaterThan(0);
    expect(await marker(page)).toBeNull();
  });

  it('with a verified restore point: the card names it', async () => {
    const { page, run } = await shellWithRun('extreme-verified');
    // Answers the lookup of restore points with one that carries the name the extreme run uses,
    // which lets the guardian verify it.
    run.launcher.on('ManagementDateTimeConverter', {
      stdout: '{"description":"Brevant Extreme Restore Point","sequenceNumber":42,"createdAt":"2026-12-31T09:00:00.0000000Z"}',
    });
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Extreme Mode' }).click();
    await page.getByRole('checkbox', { name: 'I understand — I can undo this in Restore' }).check();
    await page.getByRole('button', { name: 'Arm Extreme' }).click();
    await page.getByRole('button', { name: 'Unleash Extreme' }).click();
    await page.getByRole('dialog', { name: 'Extreme optimize progress' }).waitFor({ state: 'detached', timeout: 50_000 });
    const card = page.getByTestId('restore-point-verified');
    await card.waitFor();
    expect(await card.innerText()).toContain('Name: Brevant Extreme Restore Point');
    expect(await card.innerText()).toContain('Status: Your system is protected');
    // The two notices exclude each other: a verified point must not be called best-effort as well.
    expect(await page.getByTestId('guardian-best-effort').count()).toBe(0);
  });

  it('cancelled by the restore-point guardian: its reason and the repair details', async () => {
    const { page, run } = await shellWithRun('extreme-cancelled');
    // The reboot probe answers by its call number: clear for the preflight and the health check, pending for the guardian.
    const clear = { stdout: '{"hard":[],"soft":["WU_SystemInfo_clear"]}' };
    // An entry under `hard` is what stops the run. The clear replies carry only a `soft` one, and
    // with those the run gets past its first two checks.
    run.launcher.on('Microsoft.Update.SystemInfo', clear, clear, { stdout: '{"hard":["WU_RebootRequired"],"soft":[]}' });
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Extreme Mode' }).click();
    await page.getByRole('checkbox', { name: 'I understand — I can undo this in Restore' }).check();
    await page.getByRole('button', { name: 'Arm Extreme' }).click();
    await page.getByRole('button', { name: 'Unleash Extreme' }).click();
    await page.getByRole('dialog', { name: 'Extreme optimize progress' }).waitFor({ state: 'detached', timeout: 50_000 });
    const cancelled = page.getByTestId('guardian-cancelled');
    await cancelled.waitFor();
    expect(await cancelled.innerText()).toContain('Windows Update requires a reboot');
    // The guardian steps in before any tweak, so there must be no last run to show.
    expect(await page.getByTestId('last-applied').count()).toBe(0);
    await cancelled.getByRole('button', { name: 'Open Repair Details' }).click();
    const details = page.getByRole('dialog', { name: 'Restore point repair details' });
    await details.waitFor();
    expect(await details.innerText()).toContain('Pending reboot: yes');
    expect(await details.innerText()).toContain('Verified: no');
    await details.getByRole('button', { name: 'Close' }).last().click();
    await details.waitFor({ state: 'detached' });
  });
});

describe('Restore Everything in the real host', () => {
  // Reads the whole log afresh at each call, so it can be polled for lines written later.
  const appLog = (run: HostRun) => fs.readFileSync(run.running.app.logPath, 'utf8');
  const statusBox = (page: Page) => page.getByTestId('restore-status');

  // Presses Restore Everything, accepts the confirmation and returns the final status text. The
  // listener is set before the click, since the dialog would otherwise be dismissed and no restore
  // would run.
  async function restoreFromRestorePage(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Restore', exact: true }).first().click();
    await page.getByTestId('restore-page').waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Restore Everything' }).click();
    // Accepts success and failure alike, so a failing restore also returns its text and the caller
    // decides which one is right.
    await page.locator('[data-testid="restore-status"]:is([data-outcome="success"], [data-outcome="failure"])').waitFor();
    return statusBox(page).innerText();
  }

  it('with no backups anywhere: says there was nothing to restore, and the log brackets the run', async () => {
    const { page, run } = await shellWithRun('restore-nothing');
    expect(await restoreFromRestorePage(page)).toBe('Nothing to restore: Brevant found no changes or backups to undo.');
    expect(await statusBox(page).getAttribute('data-outcome')).toBe('success');
    // With no backup files there is nothing to import, so `reg.exe import` must not be called at
    // all.
    expect(run.launcher.callsMatching(/^C:\\Windows\\System32\\reg\.exe import\b/).length).toBe(0);
    // Polled because the closing log line may be written after the page shows its result.
    await expect.poll(() => appLog(run)).toMatch(/\[Rollback\] Restore ALL finished success=true steps=\d+/);
    const log = appLog(run);
    // Checked before the order: a missing start line gives -1, which is below every position and
    // would let the next comparison pass.
    expect(log.indexOf('[Rollback] Restore ALL settings started')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('[Rollback] Restore ALL settings started')).toBeLessThan(log.indexOf('[Rollback] Restore ALL finished'));
  });

  it('with a registry backup Windows refuses to import: the failure shows, the backup stays, the log says success=false', async () => {
    const { page, run } = await shellWithRun('restore-failing');
    // Creates the backup folder under the user data of this very host, where the restore looks for
    // files to import.
    const backups = path.join(run.running.app.platform.folders.userData, 'extreme_backups');
    fs.mkdirSync(backups, { recursive: true });
    const backup = path.join(backups, 'gcs_1767254400000.reg');
    fs.writeFileSync(backup, emptyExportOf(REG_EXPORT_KEYS.gcs));
    run.launcher.on(/^C:\\Windows\\System32\\reg\.exe import\b/, { exitCode: 1, stderr: 'ERROR: Error accessing the registry.' });
    expect(await restoreFromRestorePage(page)).toBe('Restore finished with some steps skipped. Restart Windows if anything still feels off.');
    expect(await statusBox(page).getAttribute('data-outcome')).toBe('failure');
    // Exactly one import of this file: the backup was found and tried, and the refusal did not
    // lead to another try.
    expect(run.launcher.callsMatching(/^C:\\Windows\\System32\\reg\.exe import\b.*gcs_1767254400000\.reg/).length).toBe(1);
    // The backup must outlive a failed import, since it still holds the values that were not put
    // back.
    expect(fs.existsSync(backup)).toBe(true);
    await expect.poll(() => appLog(run)).toMatch(/\[Rollback\] Restore ALL finished success=false steps=\d+/);
  });

  it('a restore Windows is still importing keeps every screen\'s restore off; once imported the backup moves aside', async () => {
    const { page, run } = await shellWithRun('restore-held');
    const backups = path.join(run.running.app.platform.folders.userData, 'extreme_backups');
    fs.mkdirSync(backups, { recursive: true });
    fs.writeFileSync(path.join(backups, 'gfx_1767254400000.reg'), emptyExportOf(REG_EXPORT_KEYS.gfx));
    // Holds the registry import open, so the restore can be watched from two screens while it is
    // unfinished.
    const held = heldReply({ stdout: 'The operation completed successfully.' });
    run.launcher.on(/^C:\\Windows\\System32\\reg\.exe import\b/, held.reply);
    await page.getByRole('button', { name: 'Restore', exact: true }).first().click();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Restore Everything' }).click();
    // Once the import has been called, the restore is certainly under way, and the busy text and
    // disabled button below are those of a running restore.
    await expect.poll(() => run.launcher.callsMatching(/^C:\\Windows\\System32\\reg\.exe import\b/).length).toBe(1);
    expect(await statusBox(page).innerText()).toBe('Restoring all Brevant settings…');
    expect(await page.getByRole('button', { name: 'Restore Everything' }).isDisabled()).toBe(true);

    // The restore goes on after its page is left; Settings' own restore stays off meanwhile.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Advanced' }).click();
    expect(await page.getByRole('button', { name: 'Revert all tweaks' }).isDisabled()).toBe(true);
    held.release();
    // The button coming back on is the sign that the restore has ended, so the files are looked at
    // only after it.
    await expect.poll(() => page.getByRole('button', { name: 'Revert all tweaks' }).isDisabled()).toBe(false);
    expect(fs.existsSync(path.join(backups, 'restored', 'gfx_1767254400000.reg'))).toBe(true);
    // Together with the line above this shows a move and not a copy, so the file no longer lies
    // among the backups waiting to be imported.
    expect(fs.existsSync(path.join(backups, 'gfx_1767254400000.reg'))).toBe(false);
    // Still one import after all of this: changing screens did not start the restore a second
    // time.
    expect(run.launcher.callsMatching(/^C:\\Windows\\System32\\reg\.exe import\b/).length).toBe(1);
    await expect.poll(() => appLog(run)).toMatch(/\[Rollback\] Restore ALL finished success=true/);
  });

  it("the interrupted-run prompt's restore removes the marker, says what happened and lands on the Restore page", async () => {
    const { page, run } = await shellWithRun('restore-prompt');
    // Leaves the records of an earlier run with one applied tweak, so the end of the test can show
    // that the restore clears them. They go in before `seedMarker` reloads the page, which then
    // starts with them.
    await page.evaluate(() => {
      localStorage.setItem('dornix_last_applied_tweak_ids', '["hags"]');
      localStorage.setItem('dornix_last_optimization', JSON.stringify({ success: true, appliedTweaks: 1, timestamp: new Date().toISOString() }));
    });
    await seedMarker(page, 3_000, 40, false);
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'Restore Everything' }).click();
    // The prompt shows the result itself before it closes and the Restore page takes over, so
    // these waits follow that order.
    await prompt(page).getByText('Nothing to restore: Brevant found no changes or backups to undo.').waitFor();
    await prompt(page).waitFor({ state: 'detached' });
    await page.getByTestId('restore-page').waitFor();
    expect(await marker(page)).toBeNull();
    await expect.poll(() => appLog(run)).toContain('[Rollback] Restore ALL finished success=true');
    // The undone run no longer counts as the last one, and the hub stops hiding its tweaks.
    expect(await page.evaluate(() => [localStorage.getItem('dornix_last_applied_tweak_ids'), localStorage.getItem('dornix_last_optimization')])).toEqual([null, null]);
  });
});
