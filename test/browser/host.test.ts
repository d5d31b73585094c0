/*
 * Runs the desktop host against a real Chromium and checks both ends of the bridge between page
 * and host: requests, pushed events, a cut connection, the hotkey, a second start and the
 * load-error page. One browser serves the whole suite. A test prepares a scratch root, starts a
 * host in it, gets its page through `windowOf`, and then compares what the page sees with what the
 * host holds. Hosts begun through `start` collect in `runs` and keep running until the end, unless
 * `stop` takes one out earlier.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelOf, operationNames } from '../../src/bridge/operations.js';
import { scratchDir, type RigServices } from '../kit/index.js';
import { runHost, writeTestPage, type HostRun } from './host-harness.js';

let browser: Browser;
/**
 * Holds the hosts that still have to be quit. `start` adds to it; `stop` and the final cleanup
 * take entries out as they quit them, so neither handles the same host again.
 */
const runs: HostRun[] = [];

beforeAll(async () => {
  browser = await chromium.launch(testBrowserLaunchOptions());
});

afterAll(async () => {
  // `splice(0)` empties the list while handing over its entries. Each host has fully quit before
  // the next one is asked to, and all of them before the browser they use closes.
  for (const run of runs.splice(0)) {
    run.desktop.quit();
    await run.desktop.quitted;
  }
  // The browser is still unset if the launch failed; the optional call keeps the cleanup from
  // adding an error of its own.
  await browser?.close();
});

/**
 * A host enters `runs` only after `runHost` has resolved, so a start that throws leaves no entry
 * behind.
 */
async function start(root: string, services?: RigServices) {
  const run = await runHost(browser, root, { services });
  runs.push(run);
  return run;
}

/**
 * Ends one host in the middle of a test, so that its root can be started again. The run must still
 * be listed: for an unlisted one `indexOf` gives -1, and `splice(-1, 1)` would take out the last
 * entry, which is another host.
 */
async function stop(run: HostRun) {
  runs.splice(runs.indexOf(run), 1);
  run.desktop.quit();
  await run.desktop.quitted;
  await run.context.close();
}

/**
 * Hands back the root before any host runs in it, so a test can add files first or start the same
 * root more than once.
 */
function prepared(label: string) {
  const root = scratchDir(label);
  writeTestPage(root);
  return root;
}

describe('desktop host with a real browser', () => {
  it('gives the page exactly the 133 operations, round trips, handler errors and the secret-free address', async () => {
    const run = await start(prepared('bridge'), {
      // This handler throws instead of returning a rejected promise; the page must still get a
      // rejection with the same message. `getTopProcesses` has no handler here, and its request
      // must be refused rather than left waiting.
      registerCoreIpcHandlers: (registry) =>
        registry.handle(channelOf('getSystemStats') as string, () => {
          throw new Error('stats exploded');
        }),
    });
    const page = await run.windowOf('main');
    const names = await page.evaluate(() => Object.keys(window.desktopBridge ?? {}).sort());
    // Both sides are sorted because order does not matter; a missing name and an extra one both
    // fail the comparison.
    expect(names).toEqual([...operationNames].sort());
    expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Ctrl+Shift+O');
    // The rejection is turned into text inside the page, so the message compared is the one page
    // code would see and not one reworded by `evaluate`.
    expect(await page.evaluate(() => window.desktopBridge?.getSystemStats().catch((e: Error) => `rejected: ${e.message}`))).toBe(
      'rejected: stats exploded',
    );
    expect(await page.evaluate(() => window.desktopBridge?.getTopProcesses().catch((e: Error) => `rejected: ${e.message}`))).toBe(
      'rejected: getTopProcesses has no handler.',
    );
    // The secret is gone from the address once the page has read it.
    expect(page.url()).not.toContain('#');
    expect(page.url()).not.toContain('k=');
    // The bridge cannot be replaced by the page.
    expect(await page.evaluate(() => Object.isFrozen(window.desktopBridge))).toBe(true);
  });

  it('sends an event to one window and not the other; overlay=true loads the overlay view', async () => {
    const run = await start(prepared('events'));
    const main = await run.windowOf('main');
    expect(await main.evaluate(() => window.desktopBridge?.openOverlay())).toBe(true);
    const overlay = await run.windowOf('overlay');
    expect(new URL(overlay.url()).searchParams.get('overlay')).toBe('true');
    expect(await overlay.textContent('#root')).toBe('overlay view');
    run.running.app.windows.pushTo(['overlay'], 'competitive-mode-status', { active: true });
    // Waiting for the overlay's copy first gives the empty list of the main window below its
    // meaning: the push has been delivered by then.
    await overlay.waitForFunction(() => (window as unknown as { __events: unknown[] }).__events.length === 1);
    expect(await overlay.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([{ active: true }]);
    expect(await main.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([]);
  });

  it('passes arguments unchanged, removes a listener once, and runs a callback registered twice twice', async () => {
    const run = await start(prepared('semantics'), {
      // Echoes the arguments without the context, so the answer shows exactly what reached the
      // host.
      registerCoreIpcHandlers: (registry) => registry.handle(channelOf('setPowerPlan') as string, (_ctx, ...args) => args),
    });
    const page = await run.windowOf('main');
    // The cast lets the test send values the declared parameter type would refuse. The list is
    // spread in the page: `[null]` becomes one null argument, not an empty call.
    const sent = (args: unknown[]) =>
      page.evaluate((a) => (window.desktopBridge?.setPowerPlan as unknown as (...x: unknown[]) => Promise<unknown>)(...a), args);
    expect(await sent([123])).toEqual([123]);
    expect(await sent([null])).toEqual([null]);
    expect(await sent([{ guid: 'x', nested: [1, 'two'] }])).toEqual([{ guid: 'x', nested: [1, 'two'] }]);
    // An absent argument stays absent: it must not reach the handler as null.
    expect(await page.evaluate(() => (window.desktopBridge?.setPowerPlan as unknown as (a?: unknown) => Promise<unknown>)(undefined))).toEqual([]);
    expect(await page.evaluate(() => (window.desktopBridge?.setPowerPlan as unknown as () => Promise<unknown>)())).toEqual([]);
    await page.evaluate(() => {
      const w = window as unknown as { __twice: unknown[]; __progress: unknown[] };
      w.__twice = [];
      w.__progress = [];
      const cb = (p: unknown) => w.__twice.push(p);
      window.desktopBridge?.onCompetitiveModeStatus(cb);
      // The same function registered twice counts as two subscriptions, so a single push of 1 must
      // leave `[1, 1]`.
      window.desktopBridge?.onCompetitiveModeStatus(cb);
      const keep = (p: unknown) => w.__progress.push(['kept', p]);
      const drop = (p: unknown) => w.__progress.push(['dropped', p]);
      window.desktopBridge?.onOptimizeProgress(keep);
      const remove = window.desktopBridge?.onOptimizeProgress(drop);
      remove?.();
      // The second removal must do nothing; above all it must not take away `keep`, which was
      // registered for the same event.
      remove?.();
    });
    run.running.app.windows.pushTo(['main'], 'competitive-mode-status', 1);
    run.running.app.windows.pushTo(['main'], 'optimize-progress', 2);
    // Only the later of the two pushes is waited for; the checks below count on the earlier one
    // having arrived before it.
    await page.waitForFunction(() => (window as unknown as { __progress: unknown[] }).__progress.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __twice: unknown[] }).__twice)).toEqual([1, 1]);
    expect(await page.evaluate(() => (window as unknown as { __progress: unknown[] }).__progress)).toEqual([['kept', 2]]);
  });

  it('rejects a pending request when its window connection drops', async () => {
    // The handler replaces this with the resolver of its own promise, so the request stays
    // unanswered until the test calls it.
    let release: () => void = () => undefined;
    const run = await start(prepared('drop'), {
      registerCoreIpcHandlers: (registry) =>
        registry.handle(channelOf('getSystemStats') as string, () => new Promise<void>((r) => (release = r))),
    });
    const page = await run.windowOf('main');
    // Not awaited here: the request has to be under way while the connection is cut below.
    const outcome = page.evaluate(() => window.desktopBridge?.getSystemStats().then(
      () => 'resolved',
      (e: Error) => e.message,
    ));
    // Gives the request time to reach the host, so that it is pending there when the window is
    // forgotten.
    await new Promise((r) => setTimeout(r, 100));
    run.desktop.server!.forget(run.desktop.getAllWindows()[0].id);
    expect(await outcome).toBe('Connection to Brevant was lost.');
    release();
  });

  it('reads the hotkey file at start and the hotkey opens the overlay while a window has focus', async () => {
    const root = prepared('hotkey');
    const userData = path.join(root, 'userData');
    fs.mkdirSync(userData, { recursive: true });
    // The spaces and the line break around the hotkey are deliberate: the host must report the
    // bare `Alt+Shift+K`. The file has to exist before the start, which is when it is read.
    fs.writeFileSync(path.join(userData, 'overlay_hotkey.txt'), ' Alt+Shift+K \n');
    const run = await start(root);
    const page = await run.windowOf('main');
    expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Alt+Shift+K');
    await page.keyboard.press('Alt+Shift+KeyK');
    const overlay = await run.windowOf('overlay');
    expect(await overlay.textContent('#root')).toBe('overlay view');
  });

  it('a second start focuses the running main window and ends; the origin survives a restart', async () => {
    const root = prepared('second');
    const first = await start(root);
    const page = await first.windowOf('main');
    // Browser storage belongs to an origin, port included, so a restart on another port would cut
    // the page off from what it had stored.
    const origin = new URL(page.url()).origin;
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));

    // Goes past `start` because this host ends by itself and its context is closed right here.
    const second = await runHost(browser, root);
    await second.desktop.quitted;
    await second.context.close();
    expect(second.opened).toEqual([]);
    const mainEntry = first.opened.find((o) => o.role === 'main');
    // The entry is looked up once but its count is read again at each poll, as the focus may
    // arrive after the second host has already quit.
    await expect.poll(() => mainEntry?.focusCount).toBe(1);

    // The first host must be completely gone, or the next start in this root would again only
    // focus it and end.
    await stop(first);
    const again = await start(root);
    const page2 = await again.windowOf('main');
    expect(new URL(page2.url()).origin).toBe(origin);
  });

  it('draws no save dialog in the page: without a system dialog the host answers that none can be shown', async () => {
    const run = await start(prepared('dialog'));
    const page = await run.windowOf('main');
    const win = run.desktop.getAllWindows()[0];
    const answer = await run.desktop.showSaveDialog(win, { title: 'Save benchmark comparison', defaultPath: '/docs/brevant-benchmark-7.json' });
    expect(answer).toMatchObject({ canceled: true, unavailable: expect.any(String) });
    expect(await page.locator('form[role=dialog], input').count()).toBe(0);
  });

  it('an installed build loads no other server\'s page: the window shows the load-error page, with its Retry button', async () => {
    const run = await start(prepared('load-error'));
    // Counts requests that reach the other server. Zero at the end shows that the address was
    // refused before anything was sent, not after an answer came back.
    let reached = 0;
    const other = http.createServer((_req, res) => {
      reached++;
      res.end('<h1>not ours</h1>');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` for the URL
    // below.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const win = run.desktop.createWindow({ role: 'overlay', width: 300, height: 200 });
    const failures: unknown[] = [];
    // Attached before `load`, so the failure cannot slip past; the comparison also demands that it
    // is reported exactly once.
    win.on('did-fail-load', (f) => failures.push(f));
    await win.load({ kind: 'dev', url: `http://127.0.0.1:${(other.address() as AddressInfo).port}/` });
    expect(failures).toEqual([{ code: -10, description: 'ERR_ACCESS_DENIED' }]);
    const entry = run.opened.find((o) => o.role === 'overlay');
    // The window may not have its page yet, so an unset one counts as an empty address until the
    // load-error page appears.
    await expect.poll(() => entry?.page?.url() ?? '').toContain('/__brevant/load-error');
    const page = entry!.page;
    await page.waitForSelector('#retry');
    expect(await page.textContent('h1')).toBe('Brevant Load Error');
    expect(await page.textContent('body')).toContain('Error: ERR_ACCESS_DENIED (-10)');
    other.close();
    expect(reached).toBe(0);
  });
});
