import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../src/core/config.js';
import { browserArgs, createChromiumBackend, findBrowser, launchAddress } from '../../src/desktop/browser.js';
import { createHostDesktop, type HostDesktop } from '../../src/desktop/host.js';
import { startApp } from '../../src/main/start-app.js';
import { windowsRig } from '../kit/index.js';
import { writeTestPage } from './host-harness.js';
import { fakePlatform, scratchDir } from '../kit/index.js';
import { testBrowser, testWindowSwitches } from '../kit/test-browser.js';

const isRoot = process.getuid?.() === 0;

describe('app windows of the installed Chromium', () => {
  it('finds the browser on PATH and prefers a setting', () => {
    const bin = scratchDir('path-bin');
    const found = path.join(bin, 'chromium');
    fs.writeFileSync(found, '');
    const platform = { ...fakePlatform({ isWindows: false }), env: { PATH: `/nonexistent:${bin}` } };
    expect(findBrowser(platform)).toBe(found);
    expect(findBrowser(platform, found)).toBe(found);
    expect(findBrowser(platform, '/nonexistent/chrome')).toBeNull();
    expect(findBrowser({ ...platform, env: { PATH: '/nonexistent' } })).toBeNull();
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
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/#k=s',
        '--user-data-dir=/p/main',
        '--remote-debugging-pipe',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--window-size=1050,680',
        '--disk-cache-size=67108864',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('opens a window, captures its page over the debugging pipe, and reports its close', async () => {
    const platform = { ...fakePlatform({ isWindows: false }), isRoot };
    const backend = createChromiumBackend({ executable: testBrowser().executable, platform, profileRoot: scratchDir('profiles'), log: () => undefined });
    // Headless here only because this machine has no display.
    const start = 'data:text/html,<h1>hello</h1>';
    const handle = backend.open(start, { role: 'main', width: 400, height: 300 }, testWindowSwitches(start));
    expect(handle).not.toBeNull();
    if (!handle) return;
    let png: Uint8Array | undefined;
    for (let i = 0; i < 50 && !png; i++) {
      png = await handle.capture().catch(() => undefined);
      if (!png) await new Promise((r) => setTimeout(r, 100));
    }
    expect(Buffer.from(png ?? []).subarray(1, 4).toString()).toBe('PNG');
    await handle.focus();
    const closed = new Promise<void>((resolve) => handle.onClosed(resolve));
    handle.close();
    await closed;
  });

  it.each([
    ['http://127.0.0.1:4000/?overlay=true#k=SECRET&w=overlay-1', 'http://127.0.0.1:4000/__brevant/blank'],
    ['http://127.0.0.1:4000/__brevant/load-error?code=-6', 'http://127.0.0.1:4000/__brevant/load-error?code=-6'],
    ['data:text/html,x', 'data:text/html,x'],
  ])('starts the browser for %s on %s', (url, start) => {
    expect(launchAddress(url)).toBe(start);
  });

  it('a window started by the host reaches its page and connects, with the secret kept off the command line', async () => {
    const root = scratchDir('chromium-app');
    writeTestPage(root);
    const rig = windowsRig({ platform: { root } });
    const platform = { ...rig.platform, isRoot };
    let desktop!: HostDesktop;
    const real = createChromiumBackend({ executable: testBrowser().executable, platform, profileRoot: path.join(root, 'profiles'), log: () => undefined });
    const started: string[][] = [];
    const running = await startApp({
      platform,
      clock: rig.clock,
      launcher: rig.launcher,
      runners: rig.runners,
      config: loadConfig({}),
      argv: [],
      version: '1.0.2',
      paths: { distDir: path.join(root, 'dist'), appRoot: root },
      consoleLog: () => undefined,
      logEcho: () => undefined,
      async createDesktop({ log, runners, version }) {
        desktop = await createHostDesktop({
          platform,
          clock: rig.clock,
          runners,
          log,
          version,
          isInstalled: true,
          pageRoot: path.join(root, 'dist'),
          backend: {
            open(url, options, extra) {
              const args = [...extra, ...testWindowSwitches(launchAddress(url))];
              started.push([launchAddress(url), ...args]);
              return real.open(url, options, args);
            },
          },
        });
        return desktop;
      },
    });
    await running.ready;
    const logFile = path.join(platform.folders.userData, 'app.log');
    await expect.poll(() => fs.readFileSync(logFile, 'utf8').includes('Main window shown'), { timeout: 15_000 }).toBe(true);
    expect(started[0][0]).toMatch(/\/__brevant\/blank$/);
    expect(started.flat().join(' ')).not.toContain('k=');
    desktop.quit();
    await desktop.quitted;
  });
});
