/*
 * Drives the application's page in a real browser against a running host, from the first-run
 * wizard through the shell, keyboard use and late-loading pieces to page errors and special
 * addresses. One build is made before the tests and shared, and each test starts its own host on
 * it, recorded so that all are stopped at the end. In that build the Settings page is replaced by
 * one that throws, so no test here can examine the real one. Tests that need the sidebar store the
 * onboarding first, which reloads the page; routes and stored settings that must affect that load
 * are set before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, type HostRun, markOnboarded, rootWithPage, runHost, stopRuns } from './host-harness.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let browser: Browser;
let builtDir: string;
const runs: HostRun[] = [];

// The real page, built once, with the Settings page swapped for one that
// fails while drawn, so the page-area error screen can be reached.
beforeAll(async () => {
  builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', 'page-build-'));
  const failing = path.join(builtDir, 'FailingPage.tsx');
  // The component throws while it is being drawn, not while it is imported, so the failure reaches
  // the page-area error screen. The error test looks for this same message.
  fs.writeFileSync(
    failing,
    "export default function FailingPage(): never { throw new Error('settings page failed on purpose'); }\n",
  );
  // The pattern covers the whole import specifier because only the matched part is replaced.
  // Without the leading `^.*`, a relative prefix would remain in front of the replacement's
  // absolute path. It depends on the module's path and name, so moving the Settings page means
  // changing it here.
  await buildPage(path.join(builtDir, 'dist'), {
    resolve: { alias: [{ find: /^.*\/screens\/settings\/SettingsPage\.js$/, replacement: failing }] },
  });
  browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
});

afterAll(async () => {
  await stopRuns(runs);
  await browser?.close();
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

async function start(label: string): Promise<HostRun> {
  const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label));
  runs.push(run);
  return run;
}

const onboarded = markOnboarded;

/**
 * Returns a locator, which is looked up again at every use, so polling it follows the selection as
 * it moves between sidebar entries.
 */
function current(page: Page) {
  return page.locator('aside [aria-current="page"]');
}

describe('the page in the real host', () => {
  it('shows the wizard first, then opens the shell on the Dashboard once onboarding is stored', async () => {
    const run = await start('page-shell');
    const page = await run.windowOf('main');
    // The browser reports a refused resource as a console message. Listening starts before
    // onboarding is stored, so the reload and the page switch that follow are covered.
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text());
    });
    expect(await page.evaluate(() => document.title)).toBe('Brevant');
    // The title is there as soon as the HTML is, but the root is filled by script, hence the poll.
    await expect.poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.body.dataset.view)).toBe('app');
    // The sidebar belongs to the shell, so its absence shows that the wizard is still in front.
    expect(await page.locator('aside').count()).toBe(0);
    await onboarded(page);
    await expect.poll(() => current(page).innerText()).toMatch(/dashboard/i);
    await page.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => current(page).innerText()).toMatch(/restore/i);
    // The built page runs under the host's strict policy: nothing it loads is refused.
    expect(refused).toEqual([]);
  });

  it('keeps the bridge secret out of the address, also after a reload', async () => {
    const run = await start('page-secret');
    const page = await run.windowOf('main');
    expect(new URL(page.url()).hash).toBe('');
    await onboarded(page);
    // Storing the onboarding reloads the page, so this covers the second start. The bridge call
    // below belongs with it: an address without the secret would prove little if the bridge had
    // stopped working.
    expect(new URL(page.url()).hash).toBe('');
    // The bridge still answers after the reload.
    expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Ctrl+Shift+O');
  });

  it('toggles the debug panel place with Shift+Alt+D', async () => {
    const run = await start('page-debug');
    const page = await run.windowOf('main');
    await onboarded(page);
    const slot = page.getByTestId('debug-panel-slot');
    await page.keyboard.press('Shift+Alt+KeyD');
    // Waits for attached and not for visible, because an element without content can have no size,
    // and Playwright does not count that as visible.
    await slot.waitFor({ state: 'attached' });
    await page.keyboard.press('Shift+Alt+KeyD');
    await slot.waitFor({ state: 'detached' });
  });

  it('lets a dialog be used from the keyboard alone: focus inside, Tab kept in, Escape closes, focus back', async () => {
    const run = await start('page-dialog-keys');
    const page = await run.windowOf('main');
    await onboarded(page);
    const opener = page.getByRole('button', { name: 'Feedback' });
    // Opened with focus and Enter, not a click, so the whole path is by keyboard and the dialog
    // has an opener to give focus back to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Send feedback' });
    await dialog.waitFor();
    const focusInside = () => page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
    await expect.poll(focusInside).toBe(true);
    const seen = new Set<string>();
    // The pattern is Tab, Tab, Shift+Tab, four times over: eight steps forward and four back, so
    // focus is tried in both directions and would leave the dialog if it were not kept in.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside()).toBe(true);
      // Every control shows where focus is: an outline or a ring.
      expect(
        await page.evaluate(() => {
          // An outline counts only if it has both a style and a width; a ring drawn as a box
          // shadow counts as well.
          const s = getComputedStyle(document.activeElement as Element);
          return (s.outlineStyle !== 'none' && s.outlineWidth !== '0px') || s.boxShadow !== 'none';
        }),
      ).toBe(true);
      // The first 60 characters of markup stand for the control. Controls that begin alike count
      // as one, so the check below asks only for more than one, enough to show that focus really
      // moves.
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ''));
    }
    expect(seen.size).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Feedback');
  });

  it("draws the Dashboard's figures while the chart's piece is held back, and the chart once it arrives", async () => {
    const run = await start('page-chart-later');
    const page = await run.windowOf('main');
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anything can call it; the
    // compiler cannot see that, hence the `!` on its declaration.
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    // Set up before onboarding is stored, because the Dashboard asks for the chart's file as soon
    // as it opens. Every matching request waits on the same promise, so one release lets them all
    // continue.
    await page.route(/\/assets\/UsageChart-[\w-]+\.js$/, async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    await onboarded(page);
    // Proves the chart's file was really requested and stopped. Otherwise the checks below might
    // only be seeing a page that had not got that far.
    await expect.poll(() => held).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('ring-value').first().innerText()).toMatch(/^\d+%$/);
    expect(await page.getByTestId('usage-chart-pending').count()).toBe(1);
    expect(await page.getByTestId('usage-chart-plot').count()).toBe(0);
    release();
    await page.getByTestId('usage-chart-plot').first().waitFor();
    expect(await page.getByTestId('usage-chart-pending').count()).toBe(0);
  });

  it('shows the error screen for a failing page while the sidebar still switches pages', async () => {
    const run = await start('page-error');
    const page = await run.windowOf('main');
    await onboarded(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    expect(await page.getByTestId('error-text').innerText()).toContain('settings page failed on purpose');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    // Switching pages must clear the error screen, not just change the selected entry, while the
    // sidebar stays in place throughout.
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor({ state: 'detached' });
    await expect.poll(() => current(page).innerText()).toMatch(/dashboard/i);
    expect(await page.locator('aside').count()).toBe(1);
  });

  it('draws the heads-up view alone at the overlay address', async () => {
    const run = await start('page-overlay');
    const main = await run.windowOf('main');
    await onboarded(main);
    await main.evaluate(() => window.desktopBridge?.openOverlay());
    const overlay = await run.windowOf('overlay');
    // The overlay is the same page opened with a query flag, and the view recorded on the body
    // below shows that the flag was followed.
    expect(new URL(overlay.url()).searchParams.get('overlay')).toBe('true');
    expect(new URL(overlay.url()).hash).toBe('');
    await expect.poll(() => overlay.evaluate(() => document.body.dataset.view)).toBe('overlay');
    await expect.poll(() => overlay.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(await overlay.locator('aside').count()).toBe(0);
    expect(await overlay.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);
  });

  it('blurs what a screen marks sensitive while streamer mode is on', async () => {
    const run = await start('page-streamer');
    const page = await run.windowOf('main');
    // Adds a marked element, reads its computed filter and removes it in one go, so nothing stays
    // behind in the page. If there were no main element the probe would never be attached, and its
    // filter would match neither expected value.
    const markedFilter = () =>
      page.evaluate(() => {
        const probe = document.createElement('span');
        probe.dataset.sensitive = '';
        probe.textContent = 'DESKTOP-1234';
        document.querySelector('main')?.appendChild(probe);
        const filter = getComputedStyle(probe).filter;
        probe.remove();
        return filter;
      });
    // Written before onboarding is stored, so the reload that comes with it already starts in
    // streamer mode.
    await page.evaluate(() => localStorage.setItem('dornix_streamer_mode', 'true'));
    await onboarded(page);
    expect(await markedFilter()).toContain('blur');
    await page.evaluate(() => localStorage.setItem('dornix_streamer_mode', 'false'));
    // A page gets no storage event for its own writes, so the new value is picked up by loading
    // again. The wait for the navigation ensures the shell is drawn before the probe is added.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    expect(await markedFilter()).toBe('none');
  });

  it('serves the design-system preview at its own path', async () => {
    const run = await start('page-preview');
    const main = await run.windowOf('main');
    const origin = new URL(main.url()).origin;
    await main.goto(`${origin}/design-system-preview`);
    await expect.poll(() => main.evaluate(() => document.body.dataset.view)).toBe('preview');
    await expect.poll(() => main.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(await main.locator('aside').count()).toBe(0);
  });

  it.each(['/design-system-preview/', '/some/nested/address', '/design-system-preview/deeper/'])(
    'draws the page at %s, its scripts and styles found from the root',
    async (address) => {
      // Each run of characters other than letters, digits and underscores becomes one hyphen, so
      // /some/nested/address gives the label page-address--some-nested-address.
      const run = await start(`page-address-${address.replace(/\W+/g, '-')}`);
      const main = await run.windowOf('main');
      const origin = new URL(main.url()).origin;
      const missing: string[] = [];
      // Attached before the navigation so that the document's own response and everything it loads
      // are checked.
      main.on('response', (r) => {
        if (r.status() >= 400) missing.push(r.url());
      });
      await main.goto(`${origin}${address}`);
      await expect.poll(() => main.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
      // A relative reference would be looked up beside the address: from /some/nested/address,
      // assets/x.js becomes /some/nested/assets/x.js. Starting with a slash makes the depth of the
      // address irrelevant.
      expect(await main.evaluate(() => [...document.querySelectorAll('script[src], link[rel="stylesheet"]')].every((e) => (e.getAttribute('src') ?? e.getAttribute('href') ?? '').startsWith('/')))).toBe(true);
      expect(missing).toEqual([]);
    },
  );
});
