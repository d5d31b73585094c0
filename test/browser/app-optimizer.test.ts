/*
 * Drives the App Optimizer page in a running host whose Windows commands are answered by a
 * scripted launcher, so no process on the test machine is touched. Each test sets the launcher's
 * replies, passes onboarding, opens the page from the sidebar and flips card switches as a user
 * would. Proof comes from two sides: what the page shows, and which suspend or resume scripts the
 * launcher was asked to run. Those calls pile up over a run, so a test takes a reading before an
 * action and compares against it afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../src/main/wiring.js';
import { HISTORY_REUSE_SCRIPT } from '../../src/core/optimize/restore-point.js';
import { answerFrom } from '../kit/fake-registry.js';
import { heldReply, isProcessControl, processControlOutput, processControlTargets, ScriptedLauncher } from '../kit/index.js';
import { type HostRun, markOnboarded } from './host-harness.js';
import { hostSuite } from './host-suite.js';


const suite = hostSuite('apps-build-');

/**
 * Rows have the shape of `tasklist` CSV output without its header: image name, PID, session name,
 * session number, memory. The memory field holds a comma inside its quotes, so a row cannot be
 * split on bare commas.
 */
const TASKLIST = '"Discord.exe","4120","Console","1","90,112 K"\r\n"explorer.exe","3000","Console","1","80,000 K"';

/** Suspend and resume succeed for every name a script asks for. */
function everyNameActedOn(launcher: ScriptedLauncher): void {
  // The reply is worked out from the script itself: one `true` for each target found in it, so a
  // script naming two processes gets two results. A script that is not process control gets no
  // answer from this rule.
  answerFrom(launcher, ({ script }) =>
    isProcessControl(script) ? { stdout: processControlOutput(processControlTargets(script).map(() => true)) } : undefined,
  );
}

/**
 * A Windows on which Discord runs: the process lists name it, suspend and resume succeed,
 * and its restore-point history holds a recent Brevant point, so a card's session may change things.
 */
function withDiscord(launcher: ScriptedLauncher): ScriptedLauncher {
  // Compared with the exported constant as a whole, so an edit to the script in the source needs
  // no change here.
  launcher.on((c) => c.script === HISTORY_REUSE_SCRIPT, { stdout: 'REUSE' });
  launcher.on(/tasklist/i, { stdout: TASKLIST });
  everyNameActedOn(launcher);
  return launcher;
}

// The two scripts share their prelude; each one's own loop tells them apart.
const suspends = (run: HostRun) => run.launcher.callsMatching((c) => c.text.includes('if (Test-Frozen $p) { $acted++; continue }') && c.text.includes('Discord'));
/**
 * Needs both the resume loop's own line and the name, so resuming another app does not count. The
 * result covers the whole run, earlier clicks included.
 */
const resumes = (run: HostRun) => run.launcher.callsMatching((c) => c.text.includes('$resumed = $true') && c.text.includes('Discord'));

const TWO_APPS = `${TASKLIST}\r\n"chrome.exe","5120","Console","1","120,400 K"`;

/** Suspend and resume scripts that name one process, by the process they name. */
const actedOn = (run: HostRun, kind: 'suspend' | 'resume', name: string) =>
  run.launcher.callsMatching((c) => c.text.includes(kind === 'suspend' ? 'if (Test-Frozen $p) { $acted++; continue }' : '$resumed = $true') && c.text.includes(name)).length;

/**
 * Reads the file afresh on each call. Before the first line is logged there may be no file, and
 * the empty text then lets callers count zero matches instead of failing.
 */
const appLog = (run: HostRun) => {
  const file = path.join(run.running.app.platform.folders.userData, 'app.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

/**
 * The button is looked up inside the sidebar, so another button named Apps elsewhere cannot match.
 * Waiting for the title means callers can go straight to the cards. A reload needs this call
 * again.
 */
async function openApps(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Apps' }).click();
  await page.getByText('App Optimizer', { exact: true }).waitFor();
}

describe('App Optimizer in the real host', () => {
  it('a card switched on is applied again after a reload without the overlay, and Restore Everything resumes it', async () => {
    const run = await suite.start('apps', {
      services: createAppServices(withDiscord(new ScriptedLauncher())),
    });
    // `run.launcher` belongs to the rig and is a different object from the one given to
    // `createAppServices`, so it needs the same rules. The suspend and resume counts are read from
    // this one.
    withDiscord(run.launcher);
    const page = await run.windowOf('main');
    await markOnboarded(page);
    await openApps(page);

    await page.getByRole('switch', { name: 'Discord Optimization' }).click();
    const results = page.getByRole('list', { name: 'Session results' });
    await results.waitFor();
    expect(await results.innerText()).toMatch(/Suppressed \d+ process name\(s\)\./);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByRole('switch', { name: 'Discord Optimization' }).getAttribute('aria-checked')).toBe('true');
    // Baseline for the check after the reload: if two suspends were seen here, a third has to
    // arrive there.
    const first = suspends(run).length;
    expect(first).toBeGreaterThan(0);

    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await openApps(page);
    // Polled because no results list appears to wait for when the card is applied again. The
    // dialog check comes after this, when the work has demonstrably run, so a missing overlay is
    // not just an early look.
    await expect.poll(() => suspends(run).length, { timeout: 30_000 }).toBeGreaterThan(first);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('switch', { name: 'Discord Optimization' }).getAttribute('aria-checked')).toBe('true');

    // Playwright dismisses a native dialog when nobody listens, which answers a confirm with no.
    // The listener accepts instead, and must be in place before the click on Restore Everything.
    page.on('dialog', (d) => void d.accept());
    // Role names match by substring unless `exact` is set, so without it "Restore" would also fit
    // "Restore Everything".
    await page.getByRole('complementary').getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByTestId('restore-page').waitFor();
    const before = resumes(run).length;
    await page.getByRole('button', { name: 'Restore Everything' }).click();
    await expect.poll(() => resumes(run).length, { timeout: 30_000 }).toBeGreaterThan(before);
  });

  it('two cards on, reload: only their suppression runs again, no startup request; one card off: the other stays on and its app stays paused', async () => {
    const twoApps = (launcher: ScriptedLauncher) => {
      launcher.on((c) => c.script === HISTORY_REUSE_SCRIPT, { stdout: 'REUSE' });
      launcher.on(/tasklist/i, { stdout: TWO_APPS });
      everyNameActedOn(launcher);
      return launcher;
    };
    const run = await suite.start('apps-two', { services: createAppServices(twoApps(new ScriptedLauncher())) });
    twoApps(run.launcher);
    const page = await run.windowOf('main');
    await markOnboarded(page);
    await openApps(page);
    // Cards are switched on one after the other: each session's report is closed with Done before
    // the next switch is clicked.
    for (const name of ['Discord Optimization', 'Google Chrome Optimization']) {
      await page.getByRole('switch', { name }).click();
      await page.getByRole('list', { name: 'Session results' }).waitFor();
      const said = await page.getByRole('list', { name: 'Session results' }).innerText();
      await page.getByRole('button', { name: 'Done' }).click();
      // The session's own text is passed as the failure message, so a card that did not stay on
      // tells why.
      expect(await page.getByRole('switch', { name }).getAttribute('aria-checked'), said).toBe('true');
    }
    const startupAsked = () => (appLog(run).match(/\[AppOptimizer\] Disable startup:/g) ?? []).length;
    // Taken after both sessions, since switching a card on may itself log startup requests. If
    // those logged two, the count must still be two after the reload and after one card goes off.
    const before = { discord: actedOn(run, 'suspend', 'Discord'), chrome: actedOn(run, 'suspend', 'chrome'), startup: startupAsked() };

    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await openApps(page);
    // Chrome was switched on second, and its suspend is the one waited for. Discord is then
    // checked once without polling, so the test counts on its suspend having been sent by that
    // time.
    await expect.poll(() => actedOn(run, 'suspend', 'chrome'), { timeout: 30_000 }).toBeGreaterThan(before.chrome);
    expect(actedOn(run, 'suspend', 'Discord')).toBeGreaterThan(before.discord);
    expect(startupAsked()).toBe(before.startup);

    // Read just before Discord is switched off, so the equality below shows that this step resumed
    // no Chrome process.
    const chromeResumes = actedOn(run, 'resume', 'chrome');
    await page.getByRole('switch', { name: 'Discord Optimization' }).click();
    const results = page.getByRole('list', { name: 'Session results' });
    await results.waitFor();
    expect(await results.innerText()).toContain('Optimization reverted');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(actedOn(run, 'resume', 'Discord')).toBeGreaterThan(0);
    expect(actedOn(run, 'resume', 'chrome')).toBe(chromeResumes);
    expect(await page.getByRole('switch', { name: 'Discord Optimization' }).getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: 'Google Chrome Optimization' }).getAttribute('aria-checked')).toBe('true');
    expect(startupAsked()).toBe(before.startup);
  });

  it('by keyboard alone: the session overlay takes focus, holds it and swallows Escape mid-session, and the report gives it back to the switch', async () => {
    const run = await suite.start('apps-keys', { services: createAppServices(withDiscord(new ScriptedLauncher())) });
    withDiscord(run.launcher);
    // The session waits on its restore-point check until the test lets it go on.
    const held = heldReply({ stdout: 'REUSE' });
    // Added after `withDiscord` has set a plain reply for the same script; the test depends on
    // this later rule being the one that answers.
    run.launcher.on((c) => c.script === HISTORY_REUSE_SCRIPT, held.reply);
    const page = await run.windowOf('main');
    await markOnboarded(page);
    await openApps(page);
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
    const onSwitch = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

    const toggle = page.getByRole('switch', { name: 'Discord Optimization' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    const overlay = page.getByRole('dialog', { name: 'Scanning your system' });
    await overlay.waitFor();
    await expect.poll(inDialog).toBe(true);
    // Even rounds press Tab and odd ones Shift+Tab, so focus is pushed both forwards and
    // backwards, three times each.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      // Nothing behind the overlay takes focus: not the cards, not the sidebar.
      expect(await page.evaluate(() => !!document.activeElement?.closest('nav, main, [role="switch"]'))).toBe(false);
    }
    await page.keyboard.press('Escape');
    expect(await overlay.count()).toBe(1);

    // Until this call the session cannot move past its check, which is what makes the Tab and
    // Escape steps above independent of timing. Afterwards the same Escape key does close the
    // dialog, now the report.
    held.release();
    const report = page.getByRole('dialog', { name: 'Optimization complete' });
    await report.waitFor();
    await page.keyboard.press('Escape');
    await report.waitFor({ state: 'detached' });
    await expect.poll(onSwitch).toBe('Discord Optimization');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
  });
});
