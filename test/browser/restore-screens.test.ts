/*
 * Drives the built page in Chromium against a running host to check the Optimize and Restore pages
 * and the marker that an optimise run keeps in localStorage. One page build and one browser serve
 * every test, while each test starts its own host and adds it to `runs`, which `afterEach` stops.
 * Reloading the page stands for the next start: the marker outlives it, and the page decides from
 * the marker whether to show the prompt.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices } from '../../src/main/wiring.js';
import { heldReply, ScriptedLauncher } from '../kit/index.js';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { buildPage, type HostRun, markOnboarded, rootWithPage, runHost, stopRuns } from './host-harness.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Given to the host as its uptime and to `seedMarker` for its arithmetic. Both must use the same
 * figure, or a seeded marker lands at the wrong distance from the start the host reports.
 */
const UPTIME_S = 3600;

let browser: Browser;
let builtDir: string;
const runs: HostRun[] = [];

beforeAll(async () => {
  // `mkdtempSync` makes only the last folder, so `.tmp` must already exist under the repository
  // root.
  builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', 'restore-build-'));
  await buildPage(path.join(builtDir, 'dist'));
  browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
});

afterEach(() => stopRuns(runs));

// `browser` and `builtDir` stay unset when `beforeAll` fails early, so both are checked before
// use.
afterAll(async () => {
  await stopRuns(runs);
  await browser?.close();
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

async function shellWithRun(label: string): Promise<{ page: Page; run: HostRun }> {
  // The services get a launcher of their own. Commands that a test scripts go on `run.launcher`,
  // which is why the run is returned beside the page.
  const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label), {
    services: createAppServices(new ScriptedLauncher()),
    platform: { uptimeSeconds: UPTIME_S },
  });
  // Registered before the window is awaited, so `afterEach` still stops the host if a later step
  // here throws.
  runs.push(run);
  const page = await run.windowOf('main');
  await markOnboarded(page);
  return { page, run };
}

async function shell(label: string): Promise<Page> {
  const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label), {
    services: createAppServices(new ScriptedLauncher()),
    platform: { uptimeSeconds: UPTIME_S },
  });
  runs.push(run);
  const page = await run.windowOf('main');
  await markOnboarded(page);
  return page;
}

/** Stores a marker written `beforeBootMs` before the Windows start the host reports, then reloads. */
async function seedMarker(page: Page, beforeBootMs: number, tweakCount: number, extreme: boolean): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the values travel
  // as an argument.
  await page.evaluate(
    ([uptime, before, count, isExtreme]) => {
      // With an uptime of 3600 s and `before` at 60,000, the marker is dated 3,660,000 ms ago, one
      // minute before the reported start.
      const at = new Date(Date.now() - uptime * 1000 - before).toISOString();
      localStorage.setItem('dornix_optimize_dirty', JSON.stringify({ at, extreme: isExtreme, tweakCount: count }));
    },
    [UPTIME_S, beforeBootMs, tweakCount, extreme] as const,
  );
  // The page has to load again to find the new marker. Waiting for the navigation keeps later
  // checks from running against a half-loaded page.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}

/**
 * A locator is looked up afresh on each use, so this may be called before the prompt exists or
 * after it has gone.
 */
const prompt = (page: Page) => page.getByTestId('incomplete-session-prompt');
const marker = (page: Page) => page.evaluate(() => localStorage.getItem('dornix_optimize_dirty'));

describe('interrupted-run prompt in the real host', () => {
  it('drops a marker from before the Windows start; shows one within the allowance; Escape brings it back next start; Keep changes ends it', async () => {
    const page = await shell('prompt');
    await seedMarker(page, 60_000, 3, false);
    // Waiting for the removal first gives the zero count below its meaning: the page has dealt
    // with the marker by then, and is not merely slow to show a prompt.
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') === null);
    expect(await prompt(page).count()).toBe(0);

    // Three seconds before the start is still accepted, unlike the sixty above. The count of 1 and
    // the extreme flag also exercise the singular wording and the "(Extreme)" suffix.
    await seedMarker(page, 3_000, 1, true);
    await prompt(page).waitFor();
    expect(await prompt(page).innerText()).toContain('Brevant closed while applying 1 tweak (Extreme). Restore everything to be safe?');
    await page.keyboard.press('Escape');
    await prompt(page).waitFor({ state: 'detached' });
    // Escape only hides the prompt. The marker must survive it, because the reload below relies on
    // it to bring the prompt back.
    expect(await marker(page)).not.toBeNull();

    await page.reload();
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'Keep changes' }).click();
    await prompt(page).waitFor({ state: 'detached' });
    expect(await marker(page)).toBeNull();
  });
});

describe('Optimize and Restore pages in the real host', () => {
  it('the sidebar opens both pages; Restore links back to Optimize', async () => {
    const page = await shell('pages');
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByTestId('optimize-page').waitFor();
    expect(await page.getByTestId('optimize-count').innerText()).toMatch(/^40 tweaks selected · \d+ need restart$/);
    // Names match by substring unless `exact` is set. The Optimize page has a Restore button of
    // its own, so `first()` settles which match is clicked.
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
    // The reply to the restore point check is withheld until `release()`, which parks the run at a
    // known step where the marker and the progress dialog can be examined. It must be scripted
    // before the run is started.
    const held = heldReply({ stdout: 'REUSE' });
    launcher.on(/Get-ComputerRestorePoint/, held.reply);
    launcher.on('Checkpoint-Computer', { stdout: 'The restore point was created successfully.' });

    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByTestId('optimize-page').waitFor();
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Optimize Now' }).click();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor();
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') !== null);
    // A missing marker becomes the text `null`, which parses to null and fails the match instead
    // of breaking the parse. The 40 equals the number of tweaks the Optimize page shows as
    // selected.
    expect(JSON.parse((await marker(page)) ?? 'null')).toMatchObject({ extreme: false, tweakCount: 40 });
    // The sidebar is covered while the checklist shows.
    expect(await page.getByTestId('optimize-page').getByRole('button', { name: 'Restore', exact: true }).isDisabled()).toBe(true);

    held.release();
    await page.getByRole('dialog', { name: 'Optimize progress' }).waitFor({ state: 'detached' });
    // The marker has to be gone once the progress dialog closes, otherwise the next start would
    // offer to undo a finished run.
    expect(await marker(page)).toBeNull();
    await page.getByTestId('last-applied').waitFor();
    expect(await page.getByTestId('optimize-count').innerText()).toMatch(/ · last run applied \d+$/);
    await page.getByTestId('restart-banner').waitFor();
    expect(await page.getByTestId('restart-banner').innerText()).toContain('These tweaks need a reboot to fully take effect:');
  });

  it('a window closed during the run leaves the marker, and the next start offers to undo the run', async () => {
    const { page, run } = await shellWithRun('interrupted');
    const held = heldReply({ stdout: 'REUSE' });
    run.launcher.on(/Get-ComputerRestorePoint/, held.reply);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Optimize' }).click();
    await page.getByRole('button', { name: 'Optimize All' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Optimize Now' }).click();
    await page.waitForFunction(() => localStorage.getItem('dornix_optimize_dirty') !== null);
    // The reload happens while the check is still held, so the run cannot finish and clear its
    // marker first. The host itself keeps running; only the page starts over.
    await page.reload();
    await prompt(page).waitFor();
    expect(await prompt(page).innerText()).toContain('Brevant closed while applying 40 tweaks. Restore everything to be safe?');
    // Released at the end so that no command is left waiting on the reply when `afterEach` stops
    // the host.
    held.release();
  });
});
