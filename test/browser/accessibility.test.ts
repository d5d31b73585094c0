// Every page, tab, the wizard, the overlay and each dialog checked by a real
// accessibility engine, and the dialogs, the run's checklist and the Optimize
// tabs used from the keyboard alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices } from '../../src/main/wiring.js';
import { settingsTabs } from '../../src/ui/lib/settings-tabs.js';
import { heldReply, ScriptedLauncher } from '../kit/index.js';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { buildPage, type HostRun, markOnboarded, rootWithPage, runHost, stopRuns } from './host-harness.js';

/**
 * Two folders up from this test, so the path does not depend on the directory the tests are
 * started from.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Shared on purpose: the host is given this uptime, and the interrupted-run test dates its marker
 * from the same number. The two must agree.
 */
const UPTIME_S = 3600;

let browser: Browser;
let builtDir: string;
const runs: HostRun[] = [];
const contexts: BrowserContext[] = [];

// The page is built once and the browser launched once for the whole suite. `.tmp` is made first
// because `mkdtempSync` does not create missing parent folders.
beforeAll(async () => {
  fs.mkdirSync(path.join(REPO, '.tmp'), { recursive: true });
  builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', 'a11y-build-'));
  await buildPage(path.join(builtDir, 'dist'));
  browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
});

afterEach(async () => {
  await stopRuns(runs);
  // `splice(0)` empties the list while handing its entries to the loop, so the next test does not
  // close them again. A failed close is swallowed so that the remaining contexts still get theirs.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

afterAll(async () => {
  // If the setup failed halfway, `browser` or `builtDir` may still be unset. The guards let the
  // teardown remove what does exist.
  await browser?.close();
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

/**
 * Each call gets its own `ScriptedLauncher`, so replies scripted in one test do not reach another.
 * The run is put in `runs` for `afterEach` to stop.
 */
async function start(label: string): Promise<HostRun> {
  const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label), {
    services: createAppServices(new ScriptedLauncher()),
    platform: { uptimeSeconds: UPTIME_S },
  });
  runs.push(run);
  return run;
}

/**
 * Starts past the first-run wizard by marking it done. Tests that need the wizard or the welcome
 * notice call `start` directly instead.
 */
async function shell(label: string): Promise<{ page: Page; run: HostRun }> {
  const run = await start(label);
  const page = await run.windowOf('main');
  await markOnboarded(page);
  return { page, run };
}

/** The engine's findings of impact "serious" or "critical", each as its rule and the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One string per broken rule: a rule hit by two elements gives a single entry with both parts
  // joined by " | ". Findings of lower impact are dropped here and do not fail a test.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()).join(' | ')}`);
}

async function expectClean(page: Page, where: string): Promise<void> {
  // Entrance motion settles before colours are measured.
  await page.waitForTimeout(400);
  // Compared with an empty list rather than counted, so a failure prints the findings themselves,
  // with `where` naming the state the page was in.
  expect(await seriousViolations(page), where).toEqual([]);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * Only an open dialog counts. With nothing focused the optional chain gives undefined, which `!!`
 * turns into false.
 */
const activeInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** The focused control: its name, whether an open dialog holds it, and whether all of it is on screen. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports the body when no control has focus. Null then matches none of the
    // expected results, so a polling caller keeps waiting.
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    // The box is measured against the viewport, and a control that is only partly visible counts
    // as off screen. In a window 600 px high, a button from 580 to 612 gives `onScreen: false`.
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      inDialog: !!el.closest('dialog[open]'),
      onScreen: box.width > 0 && box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
    };
  });

/** A dialog opened on a visible control of its own, named `name`. */
async function expectOpenedOn(page: Page, name: string, where: string): Promise<void> {
  // Polled because focus may arrive a moment after the dialog is drawn. Name, dialog and
  // visibility are compared in one reading, so they cannot come from different moments.
  await expect.poll(() => focusedControl(page), { message: where }).toEqual({ name, inDialog: true, onScreen: true });
}

async function openPage(page: Page, label: string): Promise<void> {
  const inSidebar = nav(page).getByRole('button', { name: label, exact: true });
  // `count()` answers at once without waiting, so the navigation must already be drawn when this
  // is called. Otherwise the label is looked for in the complementary landmark, where pages absent
  // from the navigation have their button.
  if ((await inSidebar.count()) > 0) await inSidebar.click();
  else await page.getByRole('complementary').getByRole('button', { name: label, exact: true }).click();
}

describe('the accessibility engine over the shell', () => {
  it('finds nothing serious on any sidebar page, the Settings tabs, the Restore page, the feedback dialog or the Apps session overlay', async () => {
    const { page } = await shell('a11y-pages');
    // Settings stands last because the tab loop that follows works on the page this loop leaves
    // open.
    for (const label of ['Dashboard', 'Scan', 'Optimize', 'Apps', 'Troubleshooting', 'Restore', 'Settings']) {
      await openPage(page, label);
      await page.waitForLoadState('networkidle');
      await expectClean(page, label);
    }
    // The labels come from the application's own list, so a tab added there is checked here too.
    for (const tab of settingsTabs) {
      await page.getByRole('tab', { name: tab.label }).click();
      await expectClean(page, `Settings: ${tab.label}`);
    }
    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
    await expectClean(page, 'feedback dialog');
    // The dialog has to close before the sidebar can be used for the next step.
    await page.keyboard.press('Escape');

    // The Apps page's session overlay, here ending on an app this PC lacks.
    await openPage(page, 'Apps');
    await page.getByRole('switch', { name: 'Discord Optimization' }).click();
    await page.getByRole('dialog', { name: 'Optimization did not finish' }).waitFor();
    await expectClean(page, 'Apps session overlay');
  });

  it('finds nothing serious on each step of the first-run wizard, in the welcome notice or in the overlay', async () => {
    // Not marked as onboarded, so the main window opens on the wizard.
    const run = await start('a11y-wizard');
    const page = await run.windowOf('main');
    await page.getByRole('heading', { name: 'Your PC. Redefined.' }).waitFor();
    await expectClean(page, 'wizard: welcome');
    for (const heading of ['Safety & integrity', 'Hardware diagnostics', 'Recommended profile', 'System restore point', 'Setup complete']) {
      await page.getByRole('button', { name: /Next step/ }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      // This step goes on working after its heading appears. Waiting for the completion text makes
      // the engine measure the finished step.
      if (heading === 'Hardware diagnostics') await page.getByText('Diagnostic capture completed').waitFor();
      await expectClean(page, `wizard: ${heading}`);
    }
    await page.getByRole('button', { name: 'Launch dashboard' }).click();
    await page.getByRole('dialog', { name: 'Welcome' }).waitFor();
    await expectClean(page, 'welcome notice');

    // The call in the next step needs the bridge function, so its presence is awaited first.
    await page.waitForFunction(() => typeof window.desktopBridge?.openOverlay === 'function');
    expect(await page.evaluate(() => window.desktopBridge?.openOverlay())).toBe(true);
    // An overlay can be listed before its page is attached. Polling for both is what lets the next
    // line use `!` on the result of `find`.
    await expect.poll(() => run.opened.some((o) => o.role === 'overlay' && o.page), { timeout: 15_000 }).toBe(true);
    const overlay = run.opened.find((o) => o.role === 'overlay' && o.page)!.page;
    await overlay.waitForSelector('[data-testid="overlay-hud"]');
    await expectClean(overlay, 'overlay');
  });

  it('finds nothing serious in the interrupted-run prompt, the Optimize dialogs and the run checklist', async () => {
    const { page, run } = await shell('a11y-optimize-dialogs');
    await page.evaluate((uptime) => {
      // With an uptime of 3600 s the marker is dated 3603 s back, three seconds before the moment
      // this host says it started. The uptime is passed in as an argument because a function run
      // in the page cannot see this module's constants.
      const at = new Date(Date.now() - uptime * 1000 - 3_000).toISOString();
      localStorage.setItem('dornix_optimize_dirty', JSON.stringify({ at, extreme: false, tweakCount: 2 }));
    }, UPTIME_S);
    // The marker was written after the page had loaded, so a fresh load is needed for the start-up
    // to find it.
    await page.reload();
    await page.getByRole('dialog', { name: 'Incomplete optimize session' }).waitFor();
    await expectClean(page, 'interrupted-run prompt');
    await page.getByRole('button', { name: 'Keep changes' }).click();

    await openPage(page, 'Optimize');
    await page.getByRole('button', { name: 'Extreme Mode' }).click();
    await page.getByRole('dialog', { name: 'Extreme Mode' }).waitFor();
    await expectClean(page, 'arm dialog');
    await page.keyboard.press('Escape');
    // A click on a locator that matches several elements is an error, so `.last()` settles on the
    // final match in document order.
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog', { name: 'Apply Optimize?' }).waitFor();
    await expectClean(page, 'confirmation');

    // Holding back the answer to the restore-point query stops the run partway, which keeps the
    // checklist open while the engine works. The reply must be scripted before "Optimize Now" is
    // pressed, or the run could get past the query.
    const held = heldReply({ stdout: 'REUSE' });
    run.launcher.on(/Get-ComputerRestorePoint/, held.reply);
    await page.getByRole('button', { name: 'Optimize Now' }).click();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor();
    await expectClean(page, 'run checklist');
    held.release();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor({ state: 'detached' });
    // The result line is awaited so that the check covers the page with its outcome drawn, not the
    // gap after the checklist closes.
    await page.getByTestId('optimize-status').getByRole('paragraph').waitFor();
    await expectClean(page, 'Optimize page after a run');
  });
});

describe('where a dialog opens', () => {
  it('every modal dialog opens on its first visible control, never on its backdrop', async () => {
    const run = await start('first-focus');
    const page = await run.windowOf('main');
    await page.getByRole('button', { name: /Next step/ }).waitFor();
    // Five presses, one for each heading that follows the welcome step in the wizard test above. A
    // wizard with more or fewer steps needs this number changed.
    for (let i = 0; i < 5; i += 1) await page.getByRole('button', { name: /Next step/ }).click();
    await page.getByRole('button', { name: 'Launch dashboard' }).click();
    await page.getByRole('dialog', { name: 'Welcome' }).waitFor();
    await expectOpenedOn(page, 'Continue to Brevant', 'welcome notice');
    await page.getByRole('button', { name: 'Continue to Brevant' }).click();

    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
    await expectOpenedOn(page, 'Bug', 'feedback dialog from the sidebar');
    // `count()` does not wait, so this is read after focus has settled and the dialog is known to
    // be fully open.
    expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // Closing must return focus to the sidebar button that opened the dialog.
    await expect.poll(() => activeText(page)).toBe('Feedback');

    // The same dialog from a second opener: its first control must take focus wherever it was
    // opened from.
    await openPage(page, 'Settings');
    await page.getByRole('tab', { name: 'Advanced' }).click();
    await page.getByRole('button', { name: 'Send feedback', exact: true }).click();
    await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
    await expectOpenedOn(page, 'Bug', 'feedback dialog from Settings');
  });

  it('the Apps session overlay takes focus and gives it to "Done" with its report; closing it leaves focus on the page', async () => {
    const { page } = await shell('overlay-focus');
    await openPage(page, 'Apps');
    const card = page.getByRole('switch', { name: 'Discord Optimization' });
    // Focus and Enter instead of a click, so the whole exchange runs from the keyboard and the
    // switch holds focus when the overlay opens.
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Optimization did not finish' }).waitFor();
    await expectOpenedOn(page, 'Done', 'session report');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Any element but the body will do. Focus on the body would mean that it was lost with the
    // closed overlay.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && !!document.activeElement)).toBe(true);
  });

  it('at 900 × 600 each repair dialog opens with its focused control on screen', async () => {
    const page = await pageWithScriptedBridge();
    // The small window is what gives the on-screen test its force: a dialog taller than 600 px
    // could open on a control below the edge.
    await page.setViewportSize({ width: 900, height: 600 });
    await openPage(page, 'Optimize');
    await unleashExtreme(page, [NEEDS_REPAIR]);
    const required = page.getByRole('dialog', { name: 'Windows repair required' });
    await required.waitFor();
    // The control's name is left open here. While nothing is focused the expression gives null,
    // which is not true, so the poll goes on.
    await expect.poll(() => focusedControl(page).then((f) => f && f.inDialog && f.onScreen)).toBe(true);
    await required.getByRole('button', { name: 'Repair Now' }).click();
    await page.getByRole('dialog', { name: 'Repairing Windows' }).waitFor();
    // The pause note is said once.
    expect((await page.getByRole('dialog', { name: 'Repairing Windows' }).innerText()).split('DISM may appear paused').length - 1).toBe(1);
    // The repair stays pending until this answer is handed over. The "Repairing Windows" dialog
    // was awaited first, which shows that the repair call had been made and can be settled.
    await settleRepair(page, {
      phase: 'repair_failed',
      verified: false,
      healthy: false,
      repairDetails: { timestamp: '2026-12-31T10:00:00Z', dismCommand: 'DISM /Online /Cleanup-Image /RestoreHealth', dismExitCode: 87, sfcCommand: 'sfc /scannow', sfcExitCode: 1, rebootRequired: false, logLocations: ['C:\\Windows\\Logs\\CBS\\CBS.log', 'C:\\Windows\\Logs\\DISM\\dism.log'], recommendedNextAction: 'Run Windows Update, restart, then run the repair again.' },
    });
    const failed = page.getByRole('dialog', { name: 'Windows repair failed' });
    await failed.waitFor();
    await expect.poll(() => focusedControl(page).then((f) => f && f.inDialog && f.onScreen)).toBe(true);
    await failed.getByRole('button', { name: 'View Repair Details' }).click();
    await page.getByRole('dialog', { name: 'Windows Repair Details' }).waitFor();
    // Here the name counts too: the details must open on "Close", and it must be fully visible
    // although this answer fills in every detail, log locations included.
    await expect.poll(() => focusedControl(page)).toEqual({ name: 'Close', inDialog: true, onScreen: true });
    await expectClean(page, 'repair details at 900 × 600');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Windows Repair Details' }).waitFor({ state: 'detached' });
    // Its opener is gone with the failed dialog: focus goes back along the road, never to the body.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && !!document.activeElement)).toBe(true);
  });
});

describe('the keyboard alone', () => {
  it('mid-run, Tab and Enter cannot leave the Optimize page; Escape does not close the checklist', async () => {
    const { page, run } = await shell('keys-checklist');
    // The run must still be in progress while the keys are tried, so its restore-point query stays
    // unanswered until `held.release()`.
    const held = heldReply({ stdout: 'REUSE' });
    run.launcher.on(/Get-ComputerRestorePoint/, held.reply);
    await openPage(page, 'Optimize');
    await page.getByRole('button', { name: 'Optimize All' }).last().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Apply Optimize?' }).waitFor();
    // The confirmation opens on "Cancel", so an Enter at this point would back out. One Tab moves
    // to the button that starts the run.
    await expect.poll(() => activeText(page)).toBe('Cancel');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const checklist = page.getByRole('dialog', { name: 'Optimize progress' });
    await checklist.waitFor();
    // Tab on even rounds and Shift+Tab on odd ones, so both directions are tried at the edges of
    // the dialog. The Enter that follows would activate anything behind it that had wrongly taken
    // focus.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      // Nothing behind the checklist takes focus: not the presets, not the sidebar.
      expect(await page.evaluate(() => !!document.activeElement?.closest('nav, [data-testid="optimize-page"]'))).toBe(false);
      await page.keyboard.press('Enter');
    }
    await page.keyboard.press('Escape');
    expect(await checklist.count()).toBe(1);
    // The page is still mounted, so none of the Enter presses led to another page.
    expect(await page.getByTestId('optimize-page').count()).toBe(1);
    held.release();
    await checklist.waitFor({ state: 'detached' });
    expect(await page.getByTestId('optimize-page').count()).toBe(1);
  });

  it('the arm dialog and the confirmation take focus on open and give it back to their opener on close', async () => {
    const { page } = await shell('keys-dialogs');
    await openPage(page, 'Optimize');
    // Each pair is the opener's text and the name of its dialog. They differ for "Optimize All",
    // and the opener's text is needed again at the end to tell where focus went.
    for (const [opener, name] of [
      ['Extreme Mode', 'Extreme Mode'],
      ['Optimize All', 'Apply Optimize?'],
    ] as const) {
      await page.getByRole('button', { name: opener }).last().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name }).waitFor();
      await expect.poll(() => activeInDialog(page)).toBe(true);
      await page.keyboard.press('Tab');
      // A single Tab from the first control must stay inside the dialog.
      expect(await activeInDialog(page)).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
      // The opener's text is compared exactly, so focus on some other control of the page does not
      // pass.
      await expect.poll(() => activeText(page)).toBe(opener);
    }
  });

  it('arrow keys move between the Optimize tabs, which show their own panel', async () => {
    const { page } = await shell('keys-tabs');
    await openPage(page, 'Optimize');
    const tabs = page.getByRole('tablist', { name: 'Tweak categories' });
    await tabs.getByRole('tab', { name: 'Power' }).focus();
    await page.keyboard.press('ArrowRight');
    // "Frames" follows "Power" in the list. The arrow key must move focus and selection together,
    // which the next two checks confirm through `aria-selected` and the visible panel.
    await expect.poll(() => activeText(page)).toBe('Frames');
    expect(await tabs.getByRole('tab', { name: 'Frames' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tabpanel', { name: 'Frames' }).count()).toBe(1);
    await page.keyboard.press('End');
    await expect.poll(() => activeText(page)).toBe('Purge');
    // From the last tab the right arrow wraps round to the first, so "Purge" leads to "Power".
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeText(page)).toBe('Power');
    // One tab stop: Tab leaves the list for the panel's controls.
    expect(await tabs.getByRole('tab').evaluateAll((all) => all.filter((t) => t.getAttribute('tabindex') === '0').length)).toBe(1);
    await expectClean(page, 'Optimize tabs');
  });
});

/**
 * The built page in a browser tab of its own, over a scripted bridge: the repair road's
 * answers (a Windows that needs repair) that no scripted host run reaches.
 */
async function pageWithScriptedBridge(): Promise<Page> {
  // A context of its own starts with empty storage, so nothing is left over from another test. It
  // is put in `contexts` for `afterEach` to close.
  const context = await browser.newContext();
  contexts.push(context);
  const dist = path.join(builtDir, 'dist');
  // No server runs behind this host name. Each request to it is answered from the build folder.
  // The query is not part of `pathname`, so an address such as `/?overlay=true` also gets
  // `index.html`.
  await context.route('http://brevant.test/**', async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    // The type has to be set by hand because the files are read straight from disk. A browser
    // refuses to run a module script that does not come with a JavaScript type.
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.woff2') ? 'font/woff2' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
  // An init script runs on each load before the page's own scripts, so the bridge and the stored
  // flags are in place when the application starts. It runs in the page and cannot use anything
  // from this module.
  await context.addInitScript(() => {
    localStorage.setItem('morlenda_onboarding_completed', 'true');
    localStorage.setItem('morlenda_public_beta_notice_seen', 'true');
    const w = window as unknown as { __applyAnswers: unknown[]; __settleRepair?: (answer: unknown) => void; desktopBridge: unknown };
    // The queue starts empty on each load, so answers must be added after the page has been opened
    // and are lost on a reload.
    w.__applyAnswers = [];
    w.desktopBridge = {
      checkAdmin: async () => true,
      getRunningGames: async () => [],
      getSystemStats: async () => ({ osType: 'Windows_NT', osRelease: '10.0.22631', totalMemoryGB: 16, freeMemoryGB: 8, memoryPercentage: 50, cpuUsage: 10, cpuReady: true, gpuUsage: null, cpuModel: 'CPU', hostname: 'pc' }),
      // Each call takes the oldest answer. With two answers queued, the third call gets the
      // fallback, whose message tells that the test scripted too few.
      applyExtremeFpsMachine: async () => w.__applyAnswers.shift() ?? { success: false, message: 'no answer scripted', applied: [], failed: [] },
      // The promise stays open and its `resolve` is left on the window for `settleRepair`. A
      // second repair replaces it, so an answer goes to the latest call.
      repairWindowsHealth: () => new Promise((resolve) => (w.__settleRepair = resolve)),
      cancelWindowsHealthRepair: async () => ({ success: false, message: '', cancelled: true }),
      systemRestart: async () => ({ success: false, message: 'Administrator privileges are required to restart.' }),
    };
  });
  const page = await context.newPage();
  await page.goto('http://brevant.test/');
  // `openPage` looks for its button without waiting, so the navigation must be there before the
  // page is handed out.
  await nav(page).waitFor();
  return page;
}

/**
 * Defined below the first test that uses it, which works because test bodies run after the whole
 * module has been evaluated. As the answer to an apply call it leads to the "Windows repair
 * required" dialog.
 */
const NEEDS_REPAIR = {
  success: false,
  message: 'Windows needs repair.',
  applied: [],
  failed: [],
  needsWindowsRepair: true,
  windowsHealth: { healthy: false, componentStore: { status: 'repairable' } },
};

async function unleashExtreme(page: Page, answers: unknown[]): Promise<void> {
  // Queued before any button is pressed, since the apply call takes its answer from this list. The
  // answers are serialised on their way into the page, so `NEEDS_REPAIR` can be used again and
  // again.
  await page.evaluate((list) => (window as unknown as { __applyAnswers: unknown[] }).__applyAnswers.push(...list), answers);
  await page.getByRole('button', { name: /^Extreme (Mode|ON)$/ }).click();
  const arm = page.getByRole('dialog', { name: 'Extreme Mode' });
  // The first press does not have to open the arm dialog, for instance when the button read
  // "Extreme ON". It is then pressed again under the name "Extreme Mode".
  if ((await arm.count()) === 0) await page.getByRole('button', { name: 'Extreme Mode' }).click();
  await page.getByRole('checkbox', { name: 'I understand — I can undo this in Restore' }).check();
  await page.getByRole('button', { name: 'Arm Extreme' }).click();
  await page.getByRole('button', { name: 'Unleash Extreme' }).click();
}

/**
 * Works only after the page has asked for a repair, because the function does not exist before
 * that. Callers therefore wait for the "Repairing Windows" dialog first.
 */
const settleRepair = (page: Page, answer: unknown) => page.evaluate((a) => (window as unknown as { __settleRepair: (x: unknown) => void }).__settleRepair(a), answer);

describe('the repair road by keyboard and under the accessibility engine', () => {
  it('each repair dialog holds focus, swallows Escape where it may not close, closes on it where it may, and finds nothing serious', async () => {
    const page = await pageWithScriptedBridge();
    await openPage(page, 'Optimize');
    await unleashExtreme(page, [NEEDS_REPAIR]);
    const required = page.getByRole('dialog', { name: 'Windows repair required' });
    await required.waitFor();
    await expect.poll(() => activeInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    // The count is read right after the key press: this dialog asks for a decision and must ignore
    // Escape.
    expect(await required.count()).toBe(1);
    await expectClean(page, 'repair required');

    await page.keyboard.press('Tab');
    expect(await activeInDialog(page)).toBe(true);
    await required.getByRole('button', { name: 'Repair Now' }).click();
    const progress = page.getByRole('dialog', { name: 'Repairing Windows' });
    await progress.waitFor();
    // The checklist stays closed behind the repair.
    expect(await page.getByRole('dialog', { name: 'Extreme optimize progress' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await progress.count()).toBe(1);
    // Escape and Tab must neither close the progress dialog nor carry focus to the sidebar or the
    // page behind it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('nav, [data-testid="optimize-page"]'))).toBe(false);
    await expectClean(page, 'repair progress');

    // Unlike the answer in the 900 × 600 test, this one has no `sfcExitCode` and an empty list of
    // logs, so the details dialog has to cope with missing values.
    await settleRepair(page, {
      phase: 'repair_failed',
      verified: false,
      healthy: false,
      repairDetails: { timestamp: '2026-12-31T10:00:00Z', dismCommand: 'DISM /Online /Cleanup-Image /RestoreHealth', dismExitCode: 87, sfcCommand: 'sfc /scannow', rebootRequired: false, logLocations: [], recommendedNextAction: 'Run Windows Update.' },
    });
    const failed = page.getByRole('dialog', { name: 'Windows repair failed' });
    await failed.waitFor();
    await expect.poll(() => activeInDialog(page)).toBe(true);
    await expectClean(page, 'repair failed');
    await failed.getByRole('button', { name: 'View Repair Details' }).click();
    const details = page.getByRole('dialog', { name: 'Windows Repair Details' });
    await details.waitFor();
    expect(await details.getByRole('button', { name: 'Close' }).count()).toBe(1);
    // The time must be shown in some readable form, not as the raw text of the answer.
    expect(await details.innerText()).not.toContain('2026-12-31T10:00:00Z');
    // Catches the traces of a missing value: "n/a" followed by a dash, or a dash with nothing but
    // a space before the line ends.
    expect(await details.innerText()).not.toMatch(/n\/a —|— \n/);
    await expectClean(page, 'repair details');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });

    // Again to the failed dialog: Escape closes it.
    await unleashExtreme(page, [NEEDS_REPAIR]);
    // A locator is looked up anew at each use, so `required`, `progress` and `failed` serve the
    // later rounds although the earlier dialogs are gone.
    await required.waitFor();
    await required.getByRole('button', { name: 'Repair Now' }).click();
    await progress.waitFor();
    // This time the answer carries no `repairDetails`; the failed dialog must still appear.
    await settleRepair(page, { phase: 'repair_failed', verified: false, healthy: false });
    await failed.waitFor();
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'detached' });

    // A repair that needs a restart: its dialog holds Escape; a refused restart says so.
    await unleashExtreme(page, [NEEDS_REPAIR]);
    await required.getByRole('button', { name: 'Repair Now' }).click();
    await progress.waitFor();
    await settleRepair(page, { phase: 'restart_required', message: 'Windows repairs were completed, but a restart is required.' });
    const restart = page.getByRole('dialog', { name: 'Restart required' });
    await restart.waitFor();
    await page.keyboard.press('Escape');
    expect(await restart.count()).toBe(1);
    await expectClean(page, 'restart required');
    // The scripted `systemRestart` refuses, so the dialog closes and the page must show the
    // bridge's message after "Restart failed: ", in the error tone.
    await restart.getByRole('button', { name: 'Restart Now' }).click();
    await restart.waitFor({ state: 'detached' });
    expect(await page.getByTestId('optimize-message').innerText()).toBe('Restart failed: Administrator privileges are required to restart.');
    expect(await page.getByTestId('optimize-status').locator('[data-tone]').getAttribute('data-tone')).toBe('error');
  });

  it('the restore-point repair details: named, one Close, Escape closes it and focus goes back to its opener', async () => {
    const page = await pageWithScriptedBridge();
    await openPage(page, 'Optimize');
    // The apply call fails in its restore guardian, not in the Windows health check, which leads
    // to a different details dialog. One failed repair is included so that the dialog has an
    // attempt to list.
    await unleashExtreme(page, [
      {
        success: false,
        message: 'Extreme Mode was cancelled. Windows Update requires a reboot.',
        applied: [],
        failed: [],
        restoreGuardian: { verified: false, allowContinue: false, message: 'Windows Update requires a reboot.', diagnostics: { pendingReboot: true, repairsAttempted: [{ description: 'Restart the VSS service', success: false, detail: 'Access is denied.' }] } },
      },
    ]);
    const opener = page.getByTestId('guardian-cancelled').getByRole('button', { name: 'Open Repair Details' });
    // The button must hold focus before the dialog opens, since the last step expects focus to
    // come back to it.
    await opener.focus();
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'Restore point repair details' });
    await details.waitFor();
    await expect.poll(() => activeInDialog(page)).toBe(true);
    expect(await details.getByRole('button', { name: 'Close' }).count()).toBe(1);
    await expectClean(page, 'restore-point repair details');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => activeText(page)).toBe('Open Repair Details');
  });
});

describe('layout and small texts', () => {
  it("the Dashboard hub card's NEEDS ATTENTION pill stays inside its tile at 1024 and 1280 px", async () => {
    const { page } = await shell('pill-width');
    // The cached bundle fills the Health list with four rows in the same long status, the widest
    // case for the pill. For "Power", `row` gives the category "power" and the label "Power".
    await page.evaluate(() => {
      const row = (label: string) => ({ category: label.toLowerCase(), label, status: 'Needs Attention', reason: 'r' });
      const bundle = { health: ['Power', 'Network', 'Startup', 'Storage'].map(row), recommendations: [], insights: [], timeline: [], subheadline: 'x' };
      localStorage.setItem('dornix_intelligence_bundle_cache', JSON.stringify({ bundle, cachedAt: Date.now() }));
    });
    for (const width of [1024, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // The cache was written after the first load, and a reload at each width also has the page
      // laid out from the start at that size.
      await page.reload();
      const tiles = page.getByRole('list', { name: 'Health' }).getByRole('listitem');
      await tiles.first().waitFor();
      const overflow = await tiles.evaluateAll((items) =>
        items.map((li) => {
          const pill = li.lastElementChild!.getBoundingClientRect();
          const tile = li.getBoundingClientRect();
          // Demands 12 px between the pill and the tile's right edge. With the tile ending at 300,
          // a pill ending at 288 gives 0 and one ending at 290 gives 2, which fails.
          return Math.max(0, pill.right - tile.right + 12);
        }),
      );
      expect(overflow, `at ${width} px`).toEqual([0, 0, 0, 0]);
    }
  });

  it('the Troubleshooting chat keeps the newest message in view', async () => {
    const { page } = await shell('chat-scroll');
    await openPage(page, 'Troubleshooting');
    for (let i = 0; i < 3; i += 1) {
      await page.getByRole('group', { name: 'Quick symptoms' }).getByRole('button').nth(i).click();
      // One opening entry plus two for each symptom: 3, 5, then 7. Waiting for the count lets a
      // reply arrive before the next symptom is pressed.
      await expect.poll(() => page.getByRole('list', { name: 'Chat' }).getByRole('listitem').count(), { timeout: 10_000 }).toBe(2 * (i + 1) + 1);
    }
    const chat = page.getByRole('list', { name: 'Chat' });
    // The list must really overflow, otherwise the check that follows would pass without any
    // scrolling.
    expect(await chat.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The distance left to the bottom, with 2 px allowed for rounding. A height of 900, a view of
    // 400 and a scroll of 499 leave 1, which passes.
    expect(await chat.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop))).toBeLessThanOrEqual(2);
  });
});

describe('the page left open', () => {
  it("keeps the browser's count of listeners flat over many readings on the Dashboard and in the overlay", async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const dist = path.join(builtDir, 'dist');
    await context.route('http://brevant.test/**', async (route) => {
      const url = new URL(route.request().url());
      const file = path.join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
      if (!file.startsWith(dist) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.woff2') ? 'font/woff2' : 'text/html';
      return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
    });
    await context.addInitScript(() => {
      localStorage.setItem('morlenda_onboarding_completed', 'true');
      localStorage.setItem('morlenda_public_beta_notice_seen', 'true');
      const w = window as unknown as { __readings: number; desktopBridge: unknown };
      w.__readings = 0;
      // Every reading differs, so every one redraws the cards, the chart and the overlay's bars.
      w.desktopBridge = {
        checkAdmin: async () => true,
        getRunningGames: async () => [],
        getSystemStats: async () => {
          const n = (w.__readings += 1);
          // Reading 1 gives memory 31, CPU 6 and GPU 21. Reading 3 gives 33, 8 and null: each
          // third reading has no GPU value, so the cards also switch between a figure and none.
          return { osType: 'Windows_NT', osRelease: '10.0.22631', totalMemoryGB: 16, freeMemoryGB: 8, memoryPercentage: 30 + (n % 40), cpuUsage: 5 + (n % 60), cpuReady: true, gpuUsage: n % 3 ? 20 + n % 50 : null, cpuModel: 'CPU', hostname: 'pc' };
        },
      };
    });
    const main = await context.newPage();
    const overlay = await context.newPage();
    // The clock must be installed before the pages load, so that the timers they set at start-up
    // are already under the test's control.
    for (const page of [main, overlay]) await page.clock.install();
    await main.goto('http://brevant.test/');
    await nav(main).waitFor();
    await overlay.goto('http://brevant.test/?overlay=true');
    await overlay.getByTestId('overlay-hud').waitFor();

    // The count is read without collecting garbage: a listener let go but not yet collected still counts.
    const listeners = async (page: Page) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      await cdp.detach();
      // If the metric is missing the result is NaN. No comparison with NaN holds, so the test
      // fails instead of passing on nothing.
      return metrics.find((m) => m.name === 'JSEventListeners')?.value ?? Number.NaN;
    };
    const readings = (page: Page) => page.evaluate(() => (window as unknown as { __readings: number }).__readings);
    const tick = async (ms: number) => {
      // `runFor` fires the timers that fall due, so twelve seconds pass for each page without
      // being waited out.
      for (const page of [main, overlay]) await page.clock.runFor(ms);
      await main.waitForTimeout(10);
    };
    // Three rounds of warm-up, so that listeners added during start-up and the first redraws
    // belong to the baseline.
    for (let i = 0; i < 3; i += 1) await tick(12_000);
    const before = [await listeners(main), await listeners(overlay)];
    const readBefore = [await readings(main), await readings(overlay)];
    // Fifty rounds of 12 s make ten minutes of page time.
    for (let i = 0; i < 50; i += 1) await tick(12_000);
    // A flat count proves nothing if the page stood still. At least fifty new readings show that
    // it kept polling, at least one per round on average.
    expect((await readings(main)) - readBefore[0]).toBeGreaterThanOrEqual(50);
    expect((await readings(overlay)) - readBefore[1]).toBeGreaterThanOrEqual(50);
    const after = [await listeners(main), await listeners(overlay)];
    // The count may fall, but a single listener more than at the baseline fails.
    expect(after[0], 'Dashboard').toBeLessThanOrEqual(before[0]);
    expect(after[1], 'overlay').toBeLessThanOrEqual(before[1]);
  });
});
