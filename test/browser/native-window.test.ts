// The bridge script's part in Windows' own layer, in a real page: the title
// the host looks for, the page that stops dimming itself once the window has
// its own opacity, and the drag strip's press. Windows itself is the recording
// fake; the browser shows each page's title as its window's title.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWin32 } from '../../src/desktop/fake-win32.js';
import { BACKDROP_COLOR, FIND_EVERY_MS } from '../../src/desktop/native-window.js';
import { W } from '../../src/desktop/win32.js';
import { scratchDir } from '../kit/index.js';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { runHost, stopRuns, writeTestPage, type HostRun } from './host-harness.js';

let browser: Browser;
const runs: HostRun[] = [];

beforeAll(async () => {
  browser = await chromium.launch(testBrowserLaunchOptions());
});

afterAll(async () => {
  await stopRuns(runs);
  await browser?.close();
});

const rootAttr = (page: Page, name: string) => page.evaluate((n) => document.documentElement.getAttribute(n), name);

describe('a page in a window Windows holds for the host', () => {
  it('shows the marked title until found, then its own; stops dimming itself; and asks for a move from its drag strip only', async () => {
    const root = scratchDir('native-window');
    writeTestPage(root);
    const win32 = new FakeWin32();
    const run = await runHost(browser, root, { win32 });
    runs.push(run);
    await run.desktop.requests.request('openOverlay', { sender: null }, []);
    const page = await run.windowOf('overlay');
    const top = win32.windowOf(run.processIds.get('overlay')!)!;
    const titles = new Set<string>();

    // The browser shows the page's title on its window; the host looks again every little while.
    await expect
      .poll(
        async () => {
          top.title = await page.title();
          titles.add(top.title);
          await run.clock.advance(FIND_EVERY_MS);
          return rootAttr(page, 'data-native-window');
        },
        { timeout: 15_000 },
      )
      .toBe('');
    expect([...titles].some((t) => /^Brevant \[overlay-[0-9a-f]+\]$/.test(t))).toBe(true);
    await expect.poll(() => page.title()).toBe('Brevant');
    expect(await rootAttr(page, 'data-window-backdrop')).toBe(BACKDROP_COLOR);
    expect(top.exStyle & W.WS_EX_TOOLWINDOW).toBeTruthy();

    await run.desktop.requests.request('setOverlayOpacity', { sender: null }, [0.5]);
    expect(top.layer?.alpha).toBe(128);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.documentElement.style.opacity)).toBe('');

    await page.evaluate(() => {
      const strip = document.createElement('header');
      strip.setAttribute('data-drag-strip', '');
      strip.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px';
      const button = document.createElement('button');
      button.textContent = 'Hide';
      button.style.cssText = 'position:absolute;right:0;top:0;width:60px;height:40px';
      strip.appendChild(button);
      document.body.appendChild(strip);
    });
    const posted = () => win32.called('PostMessageW').length;
    await page.mouse.move(170, 20);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.move(200, 100);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect(posted()).toBe(0);
    await page.mouse.move(20, 20);
    await page.mouse.down();
    await expect.poll(posted).toBe(1);
    await page.mouse.up();
    expect(win32.called('PostMessageW')[0]!.args.slice(0, 3)).toEqual([top.hwnd, W.WM_NCLBUTTONDOWN, W.HTCAPTION]);
  });
});
