/*
 * Runs the main window's screens in Chromium against a started host: the first-run wizard, the
 * Dashboard figures, a saved setting, the debug panel, keyboard focus and the log file. The page
 * build and the browser are shared, while each test makes its own root folder. `start` records
 * every host in `runs` so that `stopAll` can end it, after a test or in the middle of one. CPU
 * figures come from a fake clock and processor counters that the test moves by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CpuInfo } from '../../src/core/platform/platform.js';
import { createAppServices } from '../../src/main/wiring.js';
import { ScriptedLauncher, type FakeClock } from '../kit/index.js';
import { buildPage, type HostRun, markOnboarded, rootWithPage, runHost, stopRuns } from './host-harness.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let browser: Browser;
let builtDir: string;
const runs: HostRun[] = [];

beforeAll(async () => {
  builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', 'screens-build-'));
  await buildPage(path.join(builtDir, 'dist'));
  browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
});

/**
 * Named because the hotkey test also calls it between its two starts, besides the two hooks below.
 */
const stopAll = () => stopRuns(runs);

afterEach(stopAll);

afterAll(async () => {
  await stopAll();
  await browser?.close();
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

/**
 * Kept apart from `start` so that a test can start two hosts, one after the other, on the same
 * root.
 */
const newRoot = (label: string) => rootWithPage(path.join(builtDir, 'dist'), label);

async function start(root: string): Promise<HostRun> {
  // The application's own wiring; its one launcher use (the updater's installer) gets a scripted one.
  const run = await runHost(browser, root, { services: createAppServices(new ScriptedLauncher()) });
  runs.push(run);
  return run;
}

const onboarded = markOnboarded;

/**
 * The rings share one test id, so the lookup goes through the labelled group around the wanted
 * one.
 */
const ringValue = (page: Page, label: string) => page.getByRole('group', { name: label }).getByTestId('ring-value');

/**
 * Gives every processor a quarter of busy time per step of the fake clock, and
 * lets the CPU sampler collect the readings it needs before it reports ready
 * (staying short of the first update check, 12 s after start).
 */
async function loadProcessors(run: HostRun, page: Page): Promise<void> {
  // The running app exposes the general types; the casts reach the fake clock and the counters
  // that can be changed in place.
  const clock = run.running.app.clock as FakeClock;
  const cpus = (run.running.app.platform as unknown as { cpuTimes: CpuInfo[] }).cpuTimes;
  // Five steps of 2,000 ms make 10 s, which stays under the 12 s limit.
  for (let i = 0; i < 5; i++) {
    await clock.advance(2_000);
    for (const cpu of cpus) {
      // 500 ms busy and 1,500 ms idle add up to the 2,000 ms the clock moved, so the load is 500 /
      // 2,000 = 25%.
      cpu.times.user += 500;
      cpu.times.idle += 1_500;
    }
    // Asks for a reading after the counters have moved, and awaits it so that the next step cannot
    // change them underneath it.
    await page.evaluate(() => window.desktopBridge?.getSystemStats());
  }
}

describe('main-window screens in the real host', () => {
  it('a fresh profile walks the wizard to the Dashboard, which shows the PC’s figures', async () => {
    const run = await start(newRoot('screens-wizard'));
    const page = await run.windowOf('main');
    await page.getByRole('heading', { name: 'Your PC. Redefined.' }).waitFor();
    // Listed in the order the wizard shows them. Each pass clicks once and waits for its heading,
    // so a missing or misplaced step times out.
    for (const heading of ['Safety & integrity', 'Hardware diagnostics', 'Recommended profile', 'System restore point', 'Setup complete']) {
      await page.getByRole('button', { name: /Next step/ }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      if (heading === 'Hardware diagnostics') {
        // The processor's name is read only after the capture reports its end.
        await page.getByText('Diagnostic capture completed').waitFor();
        // `xpath=..` climbs from the "Processor" label to its parent, whose text holds the value
        // as well.
        expect(await page.getByText('Processor').locator('xpath=..').innerText()).toContain('AMD Ryzen 7 5800X 8-Core Processor');
      }
    }
    await page.getByRole('button', { name: 'Launch dashboard' }).click();
    // The value is already stored before "Continue to Brevant" is clicked, although this test
    // touched no diagnostics option.
    expect(await page.evaluate(() => localStorage.getItem('morlenda_diagnostics_enabled'))).toBe('true');
    await page.getByRole('button', { name: 'Continue to Brevant' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();

    const pc = page.getByRole('region', { name: 'Your PC' });
    await pc.waitFor();
    expect(await pc.innerText()).toContain('16 GB free / 32 GB');
    expect(await pc.innerText()).toContain('GAMING-PC');
    // Follows from the memory figures above: 16 GB free of 32 GB leaves half in use.
    expect(await ringValue(page, 'RAM Usage').innerText()).toBe('50%');

    await loadProcessors(run, page);
    // Coming back to the Dashboard reads at once.
    await page.getByRole('button', { name: 'Scan' }).first().click();
    await page.getByRole('button', { name: 'Dashboard' }).first().click();
    // Polled because the ring may still show an older figure just after the page opens. 25% is the
    // share `loadProcessors` sets up.
    await expect.poll(() => ringValue(page, 'CPU Usage').innerText()).toBe('25%');
  });

  it('Settings saves the overlay hotkey and the next start reads it', async () => {
    // Both starts use this one root, which is what lets the second host find what the first one
    // saved.
    const root = newRoot('screens-hotkey');
    const first = await start(root);
    const page = await first.windowOf('main');
    await onboarded(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Advanced' }).click();
    // The surrounding spaces are deliberate: the message and the value read back must both be
    // `Ctrl+Alt+H` without them.
    await page.getByPlaceholder('Ctrl+Shift+O').fill('  Ctrl+Alt+H ');
    await page.getByRole('button', { name: 'Save bind' }).click();
    await page.getByText('Overlay hotkey changed successfully to Ctrl+Alt+H.').waitFor();
    // The first host must be gone before the second starts on the same root, so the hotkey cannot
    // come from its memory.
    await stopAll();

    const second = await start(root);
    const again = await second.windowOf('main');
    await onboarded(again);
    await again.getByRole('button', { name: 'Settings' }).click();
    await again.getByRole('tab', { name: 'Advanced' }).click();
    // The placeholder finds the field whatever it contains. Polling allows for the saved value
    // arriving after the tab is drawn.
    await expect.poll(() => again.getByPlaceholder('Ctrl+Shift+O').inputValue()).toBe('Ctrl+Alt+H');
  });

  it('Shift+Alt+D opens the debug panel with the watchdog’s interval', async () => {
    const run = await start(newRoot('screens-debug'));
    const page = await run.windowOf('main');
    await onboarded(page);
    // `KeyD` names the physical key, so the press does not depend on the character that Shift and
    // Alt would produce.
    await page.keyboard.press('Shift+Alt+KeyD');
    const panel = page.getByRole('complementary', { name: 'Performance Debug' });
    await panel.waitFor();
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, as label and value may sit
    // on separate lines.
    expect(await panel.innerText()).toMatch(/Watchdog Frequency[\s\S]*10000ms/);
    expect(await panel.innerText()).toContain('BETA STABILITY');
    await page.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
  });

  it('by keyboard alone: every control shows the one focus outline, the white button too, and the debug drawer takes and gives back focus', async () => {
    const run = await start(newRoot('screens-keyboard'));
    const page = await run.windowOf('main');
    await onboarded(page);
    // Answers null while nothing but the body has focus; otherwise the focused control's tag,
    // variant and outline in one comparable string.
    const outlineOf = () =>
      page.evaluate(async () => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // The outline as it stands once the control's own transition has run.
        await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
        const s = getComputedStyle(el);
        return { tag: el.tagName, variant: el.dataset.variant ?? null, outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.outlineOffset}` };
      });
    const primary = page.locator('button[data-variant="primary"]').first();
    // Read before the first Tab, as the unfocused look to compare with later.
    const idle = await primary.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} ${s.outlineOffset}`;
    });
    const seen: Array<NonNullable<Awaited<ReturnType<typeof outlineOf>>>> = [];
    // Tabs until the primary button has focus, 80 presses at most. If it is never reached, the
    // lookup below finds nothing and the test fails there.
    for (let i = 0; i < 80 && !seen.some((s) => s.variant === 'primary'); i++) {
      await page.keyboard.press('Tab');
      const now = await outlineOf();
      if (now) seen.push(now);
    }
    const shared = 'solid 2px rgb(255, 255, 255) 3px';
    expect(seen.find((s) => s.variant === 'primary')?.outline).toBe(shared);
    // Shows that the outline comes from focus and is not simply on the button all the time.
    expect(idle).not.toBe(shared);
    // Keeps the check of every control from passing on a nearly empty list.
    expect(seen.length).toBeGreaterThan(3);
    // Only the outline can differ here, since the other fields are copied from the control itself.
    // Comparing whole objects makes a failure name the tag and variant.
    for (const control of seen) expect(control).toEqual({ ...control, outline: shared });

    await page.keyboard.press('Shift+Alt+KeyD');
    const panel = page.getByRole('complementary', { name: 'Performance Debug' });
    await panel.waitFor();
    // Focus may move a moment after the panel becomes visible, so this is polled.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-label="Performance Debug"]'))).toBe(true);
    await page.keyboard.press('Shift+Alt+KeyD');
    await panel.waitFor({ state: 'detached' });
    // The Tab loop ended on the primary button, so that is where focus must return when the drawer
    // closes.
    await expect.poll(() => primary.evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape closes it the same way.
    await page.keyboard.press('Shift+Alt+KeyD');
    await panel.waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-label="Performance Debug"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => primary.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the Dashboard clean-up lands in app.log as a renderer line', async () => {
    const root = newRoot('screens-log');
    const run = await start(root);
    const page = await run.windowOf('main');
    await onboarded(page);
    const asked: string[] = [];
    // Must be in place before the click. Once a listener exists, Playwright leaves the dialog to
    // it, and the page stays blocked until the dialog is answered.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Clean up files' }).click();
    // Any of the three outcomes will do: the test is about the log line, not about what was
    // removed.
    await page.getByText(/^(Removed|Nothing to remove|Clean-up failed)/).waitFor();
    expect(asked[0]).toContain('C:\\Windows\\Temp');
    const logFile = path.join(run.running.app.platform.folders.userData, 'app.log');
    // The file may not exist yet when polling begins. Reading it as empty text keeps the poll
    // going where `readFileSync` would throw.
    await expect.poll(() => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '')).toMatch(/\[Renderer\] \[cleanup\] Temp file clean-up \| /);
  });
});
