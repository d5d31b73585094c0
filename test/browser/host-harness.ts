// Starts the real host through the composition root, with app windows opened
// as pages of a Chromium that playwright drives.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildLaunchScript } from '../../src/bridge/bridge-script.js';
import type { BrowserWindowHandle, WindowBackend } from '../../src/desktop/browser.js';
import type { FakeWin32 } from '../../src/desktop/fake-win32.js';
import { createHostDesktop, type HostDesktop } from '../../src/desktop/host.js';
import { startApp, type RunningApp } from '../../src/main/start-app.js';
import { hostOnRig, quietStartDeps, scratchDir, windowsRig, type RigServices, type ScriptedLauncher } from '../kit/index.js';
import type { FakePlatformOptions } from '../kit/fake-platform.js';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OpenedWindow {
  role: string;
  url: string;
  page: Page;
  focusCount: number;
}

/** A tiny page of our own: what the bridge needs, and the overlay switch of the page's root. */
export function writeTestPage(dir: string): string {
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Brevant</title><script type="module" src="./app.js"></script></head><body><div id="root"></div></body></html>',
  );
  fs.writeFileSync(
    path.join(dist, 'app.js'),
    `const overlay = new URLSearchParams(location.search).get('overlay') === 'true';
document.getElementById('root').textContent = overlay ? 'overlay view' : 'main view';
document.body.dataset.view = overlay ? 'overlay' : 'main';
window.__events = [];
window.desktopBridge.onCompetitiveModeStatus((p) => window.__events.push(p));
`,
  );
  return dist;
}

/** Each window also a browser process with one top-level window in the fake Windows. */
function withFakeWindows(backend: WindowBackend, win32: FakeWin32, pids: Map<string, number>): WindowBackend {
  let next = 7000;
  return {
    open(url, options, switches, launch) {
      const handle = backend.open(url, options, switches, launch);
      if (!handle) return null;
      const pid = next++;
      win32.addWindow(pid);
      pids.set(options.role, pid);
      return Object.assign(handle, { processId: pid });
    },
  };
}

export function playwrightBackend(context: BrowserContext, opened: OpenedWindow[]): WindowBackend {
  return {
    open(url, options, _switches, launch) {
      const entry: OpenedWindow = { role: options.role, url, page: undefined as unknown as Page, focusCount: 0 };
      const closed: Array<() => void> = [];
      const pageReady = context.newPage().then(async (page) => {
        if (launch) await page.addInitScript(buildLaunchScript(launch));
        entry.page = page;
        page.on('close', () => closed.splice(0).forEach((l) => l()));
        await page.goto(url);
        return page;
      });
      opened.push(entry);
      const handle: BrowserWindowHandle = {
        focus: async () => {
          entry.focusCount++;
          await (await pageReady).bringToFront();
        },
        minimize: async () => undefined,
        restore: async () => undefined,
        navigate: async (to) => void (await (await pageReady).goto(to)),
        capture: async () => new Uint8Array(await (await pageReady).screenshot()),
        close: () => void pageReady.then((p) => p.close()),
        onClosed: (l) => void closed.push(l),
      };
      return handle;
    },
  };
}

export interface HostRun {
  running: RunningApp;
  desktop: HostDesktop;
  opened: OpenedWindow[];
  context: BrowserContext;
  /** The scripted Windows the run talks to; a test may add rules to it. */
  launcher: ScriptedLauncher;
  clock: ReturnType<typeof windowsRig>['clock'];
  /** With a fake Windows: the browser process id of each role's newest window. */
  processIds: Map<string, number>;
  windowOf(role: string): Promise<Page>;
}

export async function runHost(
  browser: Browser,
  root: string,
  options: { services?: RigServices; platform?: Omit<FakePlatformOptions, 'root'>; win32?: FakeWin32 } = {},
): Promise<HostRun> {
  const rig = windowsRig({ platform: { ...options.platform, root } });
  const distDir = path.join(root, 'dist');
  const context = await browser.newContext();
  const opened: OpenedWindow[] = [];
  const processIds = new Map<string, number>();
  const { win32 } = options;
  const backend = win32 ? withFakeWindows(playwrightBackend(context, opened), win32, processIds) : playwrightBackend(context, opened);
  let desktop!: HostDesktop;
  const running = await startApp({
    ...quietStartDeps(rig, { distDir, appRoot: root }, options.services),
    async createDesktop(given) {
      desktop = await createHostDesktop({
        ...hostOnRig(rig, distDir, given),
        backend,
        ...(win32 ? { native: { ok: true as const, api: win32.api(), startThread: win32.threadStarter() } } : {}),
      });
      return desktop;
    },
  });
  await running.ready;
  const windowOf = async (role: string) => {
    for (let i = 0; i < 200; i++) {
      const w = opened.find((o) => o.role === role && o.page);
      if (w) {
        await w.page.waitForFunction(() => document.body?.dataset.view !== undefined);
        return w.page;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`no ${role} window`);
  };
  return { running, desktop, opened, context, launcher: rig.launcher, clock: rig.clock, processIds, windowOf };
}

/**
 * Builds the real page into `outDir` as the shipped page is built (the test
 * runner's own NODE_ENV would select React's development build).
 */
export async function buildPage(outDir: string, extra: Omit<InlineConfig, 'configFile' | 'mode'> = {}): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'error',
      ...extra,
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      mode: 'production',
      build: { emptyOutDir: true, ...extra.build, outDir },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}

/** Ends every run in the list and empties it. */
export async function stopRuns(runs: HostRun[]): Promise<void> {
  for (const run of runs.splice(0)) {
    run.desktop.quit();
    await run.desktop.quitted;
    await run.context.close().catch(() => undefined);
  }
}

/** A fresh scratch root holding a copy of a built page. */
export function rootWithPage(builtDist: string, label: string): string {
  const root = scratchDir(label);
  fs.cpSync(builtDist, path.join(root, 'dist'), { recursive: true });
  return root;
}

/** Marks onboarding and the welcome notice done, then reloads into the shell. */
export async function markOnboarded(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('morlenda_onboarding_completed', 'true');
    localStorage.setItem('morlenda_public_beta_notice_seen', 'true');
  });
  await page.reload();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}
