/*
 * Checks how app windows are started in a Chromium browser, from single functions up to the whole
 * host. The first tests cover finding the executable, building its switches and choosing its start
 * address, without starting a browser. The next opens one real window through the backend. The
 * last two start the app itself: one records what the browser is started with and searches its
 * profile for the window's secret, the other uses a browser that fails and follows the printed
 * address in a second, working one.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { channelOf } from '../../src/bridge/operations.js';
import { chromium } from 'playwright-core';
import { browserArgs, createAddressOnlyBackend, createChromiumBackend, findBrowser, launchAddress } from '../../src/desktop/browser.js';
import { createHostDesktop, type HostDesktop } from '../../src/desktop/host.js';
import { startApp } from '../../src/main/start-app.js';
import { quietStartDeps, windowsRig } from '../kit/index.js';
import { writeTestPage } from './host-harness.js';
import { fakePlatform, scratchDir } from '../kit/index.js';
import { testBrowser, testBrowserLaunchOptions, testWindowSwitches } from '../kit/test-browser.js';

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 * Tests that start a browser put this real value over the fake platform's, because Chromium
 * refuses to run as root with its sandbox on.
 */
const isRoot = process.getuid?.() === 0;

describe('app windows of the installed Chromium', () => {
  it('finds the browser on PATH and prefers a setting', () => {
    const bin = scratchDir('path-bin');
    const found = path.join(bin, 'chromium');
    // An empty file without execute permission is enough to be found: the lookup neither runs it
    // nor checks its mode.
    fs.writeFileSync(found, '');
    // The first PATH entry does not exist, so the search has to move on to the second.
    const platform = { ...fakePlatform({ isWindows: false }), env: { PATH: `/nonexistent:${bin}` } };
    expect(findBrowser(platform)).toBe(found);
    expect(findBrowser(platform, found)).toBe(found);
    // A setting that points at no file gives null even though PATH holds a browser; there is no
    // falling back.
    expect(findBrowser(platform, '/nonexistent/chrome')).toBeNull();
    expect(findBrowser({ ...platform, env: { PATH: '/nonexistent' } })).toBeNull();
  });

  it('on Windows looks only in the Program Files folders, never a per-user install or the PATH', () => {
    const files = new Set([
      'C:\\Users\\p\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\p\\bin\\chrome.exe',
    ]);
    // Stands in for the disk, so Windows paths can be tested on any system. It reads the set at
    // call time, which is why adding Edge further down changes the next answer.
    const exists = (file: string) => files.has(file);
    const windows = (env: Record<string, string>) => ({ ...fakePlatform({ isWindows: true }), env });
    const env = { LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local', PATH: 'C:\\Users\\p\\bin', PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' };
    // Both files in the set exist for this lookup, one under LOCALAPPDATA and one on PATH, and
    // neither may be returned.
    expect(findBrowser(windows(env), undefined, exists)).toBeNull();
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    files.add(edge);
    expect(findBrowser(windows(env), undefined, exists)).toBe(edge);
  });

  it.each([
    [false, false],
    [true, true],
  ])('as root=%s the window gets --no-sandbox: %s', (root, sandboxOff) => {
    const args = browserArgs({
      url: 'http://127.0.0.1:1/#k=s',
      profileDir: '/p/main',
      window: { role: 'main', width: 1050, height: 680 },
      isRoot: root,
      extraSwitches: ['--disk-cache-size=67108864'],
    });
    // `arrayContaining` ignores order and allows further switches, so a new switch does not break
    // this. What must be absent needs its own check, as below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/#k=s',
        '--user-data-dir=/p/main',
        '--remote-debugging-pipe',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--no-first-run',
        '--window-size=1050,680',
        '--disk-cache-size=67108864',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    // A debugging port can be reached by other processes on the machine, while the pipe belongs to
    // the process that started the browser.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('opens a window, captures its page over the debugging pipe, and reports its close', async () => {
    const platform = { ...fakePlatform({ isWindows: false }), isRoot };
    const backend = createChromiumBackend({ executable: testBrowser().executable, platform, profileRoot: scratchDir('profiles'), log: () => undefined });
    // Headless here only because this machine has no display.
    const start = 'data:text/html,<h1>hello</h1>';
    const handle = backend.open(start, { role: 'main', width: 400, height: 300 }, testWindowSwitches(start));
    expect(handle).not.toBeNull();
    // Narrows the type for the lines below; a null handle has already failed the check above.
    if (!handle) return;
    let png: Uint8Array | undefined;
    // A capture may fail while the page is still coming up, so a rejection counts as no picture
    // yet. Up to 50 tries with 100 ms between them give it about five seconds plus the captures'
    // own time.
    for (let i = 0; i < 50 && !png; i++) {
      png = await handle.capture().catch(() => undefined);
      if (!png) await new Promise((r) => setTimeout(r, 100));
    }
    // A PNG file starts with byte 0x89 followed by the letters PNG, hence bytes 1 to 3. If no
    // capture succeeded, the empty buffer yields an empty text and the check fails.
    expect(Buffer.from(png ?? []).subarray(1, 4).toString()).toBe('PNG');
    await handle.focus();
    // The listener is registered before `close`, so the event cannot slip by unheard. Should it
    // never come, the test ends by timeout.
    const closed = new Promise<void>((resolve) => handle.onClosed(resolve));
    handle.close();
    await closed;
  });

  // With launch data the browser starts on a blank page of the same origin, so `/?overlay=true`
  // does not show up in the start address. Without launch data the address is used unchanged, as
  // the other two rows show.
  const launch = { k: 'SECRET', w: 'overlay-1', h: '127.0.0.1:4000', origins: ['http://127.0.0.1:4000'] };
  it.each([
    ['http://127.0.0.1:4000/?overlay=true', launch, 'http://127.0.0.1:4000/__brevant/blank'],
    ['http://127.0.0.1:4000/__brevant/load-error?code=-6', undefined, 'http://127.0.0.1:4000/__brevant/load-error?code=-6'],
    ['data:text/html,x', undefined, 'data:text/html,x'],
  ])('starts the browser for %s on %s', (url, given, start) => {
    expect(launchAddress(url, given)).toBe(start);
  });

  it('a window started by the host connects, reconnects after a reload, and leaves its secret in no file of its profile', async () => {
    const root = scratchDir('chromium-app');
    const dist = writeTestPage(root);
    // Each document that loads this script asks for the system stats once, which makes the number
    // of requests a count of documents whose bridge connected.
    fs.appendFileSync(
      path.join(dist, 'app.js'),
      // The permission's state, as the browser holds it (a headless shell's Notification.permission always says "denied").
      "void window.desktopBridge.getSystemStats();\nvoid navigator.permissions.query({ name: 'notifications' }).then((p) => window.desktopBridge.logToFile('notifications ' + p.state));\n",
    );
    const rig = windowsRig({ platform: { root } });
    const platform = { ...rig.platform, isRoot };
    const profiles = path.join(root, 'profiles');
    // Assigned inside `createDesktop`, so it may be used once `startApp` has resolved.
    let desktop!: HostDesktop;
    const real = createChromiumBackend({ executable: testBrowser().executable, platform, profileRoot: profiles, log: () => undefined });
    const started: string[][] = [];
    let asked = 0;
    const running = await startApp({
      ...quietStartDeps(rig, { distDir: dist, appRoot: root }, {
        // Counts as it answers: 1 after the first document, 2 after the second.
        registerCoreIpcHandlers: (registry) => registry.handle(channelOf('getSystemStats') as string, () => ({ cpu: ++asked })),
      }),
      platform,
      async createDesktop({ log, runners, version }) {
        desktop = await createHostDesktop({
          platform,
          clock: rig.clock,
          runners,
          log,
          version,
          isInstalled: true,
          pageRoot: dist,
          backend: {
            open(url, options, extra, given) {
              // The test's switches are worked out from the address the browser really starts on,
              // not from the page's own. The real backend still receives `url` and `given`
              // untouched, so recording does not alter the launch.
              const args = [...extra, ...testWindowSwitches(launchAddress(url, given))];
              started.push([launchAddress(url, given), ...args]);
              return real.open(url, options, args, given);
            },
          },
        });
        return desktop;
      },
    });
    await running.ready;
    const logFile = path.join(platform.folders.userData, 'app.log');
    await expect.poll(() => fs.readFileSync(logFile, 'utf8').includes('Main window shown'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(1);
    // The host granted its own page the notification permission over the pipe: the user is never asked.
    await expect.poll(() => fs.readFileSync(logFile, 'utf8'), { timeout: 15_000 }).toContain('[Renderer] notifications granted');
    // A second document in the same window: the bridge connects again with no address holding the secret.
    const win = desktop.getAllWindows()[0];
    // The query also serves as a marker: `again=1` is looked for in the profile at the end.
    await win.load({ kind: 'built', query: { again: '1' } });
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(2);
    const secret = desktop.server!.windowLaunch(win.id).k ?? '';
    expect(started[0][0]).toMatch(/\/__brevant\/blank$/);
    // Address and switches of each start are searched together, because command lines can be read
    // by other programs on the machine.
    expect(started.flat().join(' ')).not.toContain(secret);
    desktop.quit();
    await desktop.quitted;
    // The host has quit by now; the extra half second leaves the browser time to finish writing
    // its profile before it is read.
    await new Promise((r) => setTimeout(r, 500));

    // The recursive listing gives paths relative to the profile folder and includes directories,
    // which are dropped because reading one as a file throws.
    const files = fs.readdirSync(profiles, { recursive: true }).map((f) => path.join(profiles, String(f))).filter((f) => fs.statSync(f).isFile());
    // The profile does keep the addresses the window loaded (the history where a
    // window is drawn, the cache headless): the search below looks where a secret would land.
    expect(files.some((f) => fs.readFileSync(f).includes('again=1'))).toBe(true);
    // Searches raw bytes, so a secret inside a binary database or cache file is found as well as
    // one in plain text.
    const holding = files.filter((f) => fs.readFileSync(f).includes(secret));
    expect(holding).toEqual([]);
  });

  it('a browser that ends at once: the reason is told, a one-time address printed, and the page it opens keeps nothing that opens the bridge again', async () => {
    const root = scratchDir('no-display');
    const dist = writeTestPage(root);
    const fakeBrowser = path.join(root, 'chromium');
    // A shell script in place of the browser: it writes one error line to stderr and exits with 1.
    // The doubled backslash leaves `\$` for the shell, which then prints `$DISPLAY` literally, as
    // the log check expects. Mode 755 lets it be executed.
    fs.writeFileSync(fakeBrowser, '#!/bin/sh\necho "[1:1:ERROR:ozone_platform_x11.cc(240)] Missing X server or \\$DISPLAY" >&2\nexit 1\n', { mode: 0o755 });
    const rig = windowsRig({ platform: { root } });
    const platform = { ...rig.platform, isRoot };
    // Both the spoken reason and the address land in this one list, so its order is tested too:
    // reason first, address second.
    const printed: string[] = [];
    let desktop!: HostDesktop;
    const running = await startApp({
      ...quietStartDeps(rig, { distDir: dist, appRoot: root }),
      platform,
      async createDesktop({ log, runners, version }) {
        desktop = await createHostDesktop({
          platform,
          clock: rig.clock,
          runners,
          log,
          version,
          isInstalled: true,
          pageRoot: dist,
          backend: createChromiumBackend({ executable: fakeBrowser, platform, profileRoot: path.join(root, 'profiles'), log }),
          noWindow: { backend: createAddressOnlyBackend((line) => printed.push(line)), say: (line) => printed.push(line) },
        });
        return desktop;
      },
    });
    await running.ready;
    await expect.poll(() => printed.length, { timeout: 10_000 }).toBe(2);
    expect(printed[0]).toBe('No main window could open: there is no display to open it on. Brevant keeps running; open its address in a browser.');
    const address = /^Brevant main window: open (\S+)$/.exec(printed[1])?.[1] ?? '';
    // Code and window name sit in the fragment, the part of an address that a browser does not
    // send in its HTTP request.
    expect(address).toMatch(/#c=.+&w=main-/);
    expect(address).not.toContain(desktop.server!.windowLaunch(desktop.getAllWindows()[0].id).k);
    const log = fs.readFileSync(path.join(platform.folders.userData, 'app.log'), 'utf8');
    expect(log).toContain("[Host] The main window's browser said: [1:1:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY");
    // The window is still listed although its browser has ended; the printed address stands for
    // that same window.
    expect(desktop.getAllWindows()).toHaveLength(1);

    // This second browser plays the one in which a user opens the printed address.
    const browser = await chromium.launch(testBrowserLaunchOptions());
    try {
      const page = await browser.newPage();
      await page.goto(address);
      expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Ctrl+Shift+O');
      await expect.poll(() => fs.readFileSync(path.join(platform.folders.userData, 'app.log'), 'utf8')).toContain('Main window shown');
      // The code is spent and gone from the address; the page keeps nothing in its name or storage.
      const code = new URLSearchParams(new URL(address).hash.slice(1)).get('c') ?? '';
      expect(page.url()).not.toContain('#');
      // Gathers the window name and both storages into one text, so a single search covers each
      // place where a page could keep something across a reload.
      const kept = await page.evaluate(() => [window.name, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join(' '));
      expect(kept).not.toContain(code);
      expect(kept).not.toContain(desktop.server!.windowLaunch(desktop.getAllWindows()[0].id).k);
      // No next address follows on its own; a reload says plainly that the address was used.
      await new Promise((r) => setTimeout(r, 300));
      expect(printed).toHaveLength(2);
      await page.reload();
      const used = 'This address was already used. Open the newest address Brevant printed, or start Brevant again to print a new one.';
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(used);
      // The rejection is turned into its message inside the page, so the call's error can be
      // compared with the text shown in the alert.
      expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey().catch((e: Error) => e.message))).toBe(used);
      // The spent address pasted again is refused, and says the same.
      await page.goto('about:blank');
      // Coming from a blank page makes this a full load. From the page itself, an address that
      // differs just in its fragment would stay within the same document.
      await page.goto(address);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(used);
      // Asked again (a second start focuses the main window), the running one prints one new address, which opens.
      desktop.getAllWindows()[0].focus();
      await expect.poll(() => printed.length).toBe(3);
      const next = /^Brevant main window: open (\S+)$/.exec(printed[2])?.[1] ?? '';
      expect(next).not.toBe(address);
      await page.goto(next);
      expect(await page.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Ctrl+Shift+O');
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      // Runs when a check above fails as well, so neither the browser nor the host outlives the
      // test.
      await browser.close();
      desktop.quit();
      await desktop.quitted;
    }
  });
});
