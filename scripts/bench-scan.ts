// Long tasks in the page while one analysis runs and its results are drawn:
// the real host with a scripted Windows, headless Chromium, a long-task
// observer from Scan Now until the findings show. Prints figures only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createAppServices } from '../src/main/wiring.js';
import { ScriptedLauncher } from '../test/kit/scripted-launcher.js';
import { testBrowserLaunchOptions } from '../test/kit/test-browser.js';
import { buildPage, markOnboarded, rootWithPage, runHost, stopRuns } from '../test/browser/host-harness.js';

const ROUNDS = 5;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// mkdtempSync makes only the last folder of its path, so .tmp has to exist before it runs.
fs.mkdirSync(path.join(repo, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(repo, '.tmp', 'bench-scan-'));
await buildPage(path.join(work, 'dist'));
const browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
const root = rootWithPage(path.join(work, 'dist'), 'bench-scan');
const run = await runHost(browser, root, { services: createAppServices(new ScriptedLauncher()) });
// The scripted Windows answers the power scheme query with a single scheme; the trailing asterisk
// is how powercfg marks the active one.
run.launcher.on(/powercfg\s+\/list/i, {
  stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *\n',
});

const durations: number[] = [];
const perRound: string[] = [];
const walls: number[] = [];
try {
  const page = await run.windowOf('main');
  await markOnboarded(page);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with an empty list and a new observer. The old one is disconnected first:
    // its callback looks up __longTasks when it fires, so left running it would push every later
    // task into the new list a second time.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __observer?: PerformanceObserver };
      w.__longTasks = [];
      w.__observer?.disconnect();
      w.__observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(e.duration)));
      w.__observer.observe({ type: 'longtask' });
    });
    // Timed on the Node side, so the figure includes Playwright's own click and waiting overhead
    // as well as the page's work.
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Scan Now' }).click();
    await page.getByRole('heading', { name: 'Recommendations', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Scan Now' }).waitFor();
    walls.push(performance.now() - t0);
    // Long-task entries reach the observer asynchronously, so the last ones get a moment to arrive
    // before the list is read. The wall time is already taken, so this pause is not in it.
    await page.waitForTimeout(200);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    durations.push(...tasks);
    // Tasks of 61.2 and 75.8 ms are noted as "61+76", a round without any as "0".
    perRound.push(tasks.length ? tasks.map((d) => d.toFixed(0)).join('+') : '0');
  }
} finally {
  // Host and browser stop before the folders are removed. When a round throws, this cleanup still
  // runs, but the error then ends the script and no figures are printed.
  await stopRuns([run]);
  await browser.close();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(root, { recursive: true, force: true });
}

/**
 * Math.max of an empty list is -Infinity, so a run without long tasks is given 0 here.
 */
const max = durations.length ? Math.max(...durations) : 0;
const mean = (xs: number[]) => (xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : 0);
console.log(`analyses: ${ROUNDS} (Scan Now to findings drawn, scripted Windows)`);
console.log(`long tasks (> 50 ms) in the page: ${durations.length}; longest: ${max.toFixed(1)} ms (target: none over 50 ms)`);
console.log(`long tasks per analysis (ms): ${perRound.join(' | ')}`);
console.log(`Scan Now to findings, mean: ${mean(walls).toFixed(0)} ms`);
