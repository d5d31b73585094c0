// App windows of a Chromium-family browser. Each window role runs its own
// browser process with its own profile folder inside the user-data folder, and
// the host talks to it over the browser's debugging pipe (no debugging port).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable, Readable } from 'node:stream';
import type { Platform } from '../core/platform/platform.js';
import { buildLaunchScript } from '../bridge/bridge-script.js';
import { HOST_BLANK_PATH, launchFragment, type WindowLaunch } from '../bridge/protocol.js';
import type { WindowOptions } from './types.js';

export interface BrowserWindowHandle {
  /** Brings the window to the front. */
  focus(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  navigate(url: string): Promise<void>;
  capture(): Promise<Uint8Array>;
  close(): void;
  onClosed(listener: () => void): void;
  /**
   * The browser ended before it ever answered (no display, a broken install):
   * no window opened, and `onClosed` is not called. `reason` is one plain line.
   */
  onStartFailed?(listener: (reason: string) => void): void;
  /** Id of the browser process started for this window; null when it has none. */
  readonly processId?: number | null;
}

export interface WindowBackend {
  /** It prints the window's address for the user instead of opening a window: it gets a one-time code, not the secret. */
  readonly printsAddress?: boolean;
  /**
   * Opens an app window, or answers null when it cannot (the address is then
   * printed). `launch` is what the page's bridge needs to connect: it is given
   * to every document the window loads, never as part of an address.
   */
  open(url: string, options: WindowOptions, extraSwitches: string[], launch?: WindowLaunch): BrowserWindowHandle | null;
}

const BROWSER_SAID_MAX = 4_096;

const CANDIDATES_POSIX = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** The browser to use: the setting, else the first Chromium, Chrome or Edge found. */
const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export function findBrowser(platform: Platform, setting?: string, exists: (file: string) => boolean = isFile): string | null {
  if (setting) return exists(setting) ? setting : null;
  const env = platform.env;
  const pathDirs = (env.PATH ?? env.Path ?? '').split(platform.isWindows ? ';' : ':').filter(Boolean);
  if (platform.isWindows) {
    // Brevant runs elevated: only the Program Files folders, which the user's own programs
    // cannot write. A per-user install (LocalAppData) or a folder on the user's PATH could
    // be swapped for a program that would then run as administrator.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const known = roots.flatMap((r) => [
      path.win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
    return known.find(exists) ?? null;
  }
  for (const dir of pathDirs) {
    for (const name of CANDIDATES_POSIX) {
      const p = path.join(dir, name);
      if (exists(p)) return p;
    }
  }
  return null;
}

/** Command-line switches of one app window. */
export function browserArgs(options: {
  url: string;
  profileDir: string;
  window: WindowOptions;
  isRoot: boolean;
  extraSwitches: string[];
}): string[] {
  const w = options.window;
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The profile is Brevant's alone; nothing else loads into a page that holds the bridge.
    '--disable-extensions',
    `--window-size=${w.width},${w.height}`,
  ];
  if (w.x !== undefined && w.y !== undefined) args.push(`--window-position=${w.x},${w.y}`);
  if (options.isRoot) args.push('--no-sandbox');
  args.push(...options.extraSwitches);
  return args;
}

/**
 * The address a window's browser is started on. A window that is given a
 * launch starts on the host's blank page: the launch must be in place before
 * the page's own scripts run, so the real address follows over the pipe.
 */
export function launchAddress(url: string, launch?: WindowLaunch): string {
  if (!launch) return url;
  try {
    return new URL(HOST_BLANK_PATH, new URL(url).origin).toString();
  } catch {
    return url;
  }
}

interface CdpReply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Minimal client of the browser's debugging pipe: NUL-separated JSON messages. */
class PipeClient {
  private nextId = 1;
  private buffer = '';
  private readonly waiting = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk.toString('utf8')));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    out.on('error', () => this.shut());
  }

  private onData(text: string) {
    this.buffer += text;
    let at: number;
    while ((at = this.buffer.indexOf('\0')) >= 0) {
      const message = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + 1);
      let reply: CdpReply;
      try {
        reply = JSON.parse(message) as CdpReply;
      } catch {
        continue;
      }
      if (typeof reply.id !== 'number') continue;
      const w = this.waiting.get(reply.id);
      if (!w) continue;
      this.waiting.delete(reply.id);
      if (reply.error) w.reject(new Error(reply.error.message));
      else w.resolve(reply.result ?? {});
    }
  }

  private shut() {
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error('The browser has closed.'));
    this.waiting.clear();
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('The browser has closed.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }
}

/** What the host's own page may do without asking the user: Brevant's alerts are system notifications. */
export const PAGE_PERMISSIONS: readonly string[] = Object.freeze(['notifications']);

type PipeSend = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** Grants the page's own origin (and no other) its permissions; a refusal is logged and the window opens anyway. */
export async function grantPagePermissions(send: PipeSend, url: string, log: (message: string) => void): Promise<boolean> {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  if (!/^https?:/.test(origin)) return false;
  try {
    await send('Browser.grantPermissions', { origin, permissions: [...PAGE_PERMISSIONS] });
    return true;
  } catch (err) {
    log(`[Host] The browser did not let the page show notifications: ${(err as Error).message}`);
    return false;
  }
}

export interface ChromiumBackendOptions {
  executable: string;
  platform: Platform;
  /** Folder that holds the host's browser profiles. */
  profileRoot: string;
  log: (message: string) => void;
}

export function createChromiumBackend(options: ChromiumBackendOptions): WindowBackend {
  return {
    open(url, window, extraSwitches, launch) {
      const child = startBrowser(options, launchAddress(url, launch), window, extraSwitches);
      if (!child) return null;
      const life = watchBrowser(child, window.role, options.log);
      const pipe = new PipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
      // Any answer over the pipe shows the browser is up.
      void pipe.send('Browser.getVersion').then(
        () => life.answered(),
        () => undefined,
      );
      const page = pageControls(pipe, launch);
      if (launch) void sendToPage(pipe, url, page.navigate, life, window.role, options.log);
      return {
        async focus() {
          await page.setState('normal').catch(() => undefined);
          const targetId = await page.target();
          await pipe.send('Target.activateTarget', { targetId });
        },
        minimize: () => page.setState('minimized'),
        restore: () => page.setState('normal'),
        navigate: page.navigate,
        capture: () =>
          page.withSession(async (sessionId) => {
            const { data } = (await pipe.send('Page.captureScreenshot', { format: 'png' }, sessionId)) as { data: string };
            return new Uint8Array(Buffer.from(data, 'base64'));
          }),
        close() {
          void pipe.send('Browser.close').catch(() => undefined);
          setTimeout(() => {
            if (!life.closed()) child.kill();
          }, 2_000).unref();
        },
        onClosed: life.onClosed,
        onStartFailed: life.onStartFailed,
        processId: child.pid ?? null,
      };
    },
  };
}

/** The window's browser with its own profile folder, or null (logged) when it cannot start. */
function startBrowser(options: ChromiumBackendOptions, startUrl: string, window: WindowOptions, extraSwitches: string[]): ChildProcess | null {
  const profileDir = path.join(options.profileRoot, window.role);
  fs.mkdirSync(profileDir, { recursive: true });
  const args = browserArgs({ url: startUrl, profileDir, window, isRoot: options.platform.isRoot, extraSwitches });
  try {
    return spawn(options.executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      windowsHide: false,
      detached: false,
    });
  } catch (err) {
    options.log(`[Host] Could not start the browser: ${(err as Error).message}`);
    return null;
  }
}

interface BrowserLife {
  closed(): boolean;
  answered(): void;
  onClosed(listener: () => void): void;
  onStartFailed(listener: (reason: string) => void): void;
}

/** How the browser ends: closed, or failed before it ever answered (told with the browser's own words). */
function watchBrowser(child: ChildProcess, role: string, log: (message: string) => void): BrowserLife {
  const closedListeners: Array<() => void> = [];
  const failedListeners: Array<(reason: string) => void> = [];
  let closed = false;
  let answered = false;
  // The browser's own words, kept short; the rest is read and dropped so it never blocks.
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (said.length < BROWSER_SAID_MAX) said += chunk.toString('utf8').slice(0, BROWSER_SAID_MAX - said.length);
  });
  child.stderr?.on('error', () => undefined);
  const onGone = (failure: string | null) => {
    if (closed) return;
    closed = true;
    if (failure !== null && !answered) {
      if (said.trim()) log(`[Host] The ${role} window's browser said: ${said.trim()}`);
      const reason = /missing x server|\$display|cannot open display|wayland/i.test(said) ? 'there is no display to open it on' : failure;
      if (failedListeners.length > 0) {
        for (const l of failedListeners.splice(0)) l(reason);
        return;
      }
    }
    for (const l of closedListeners.splice(0)) l();
  };
  child.on('exit', (code, signal) => {
    if (code) log(`[Host] The ${role} window's browser ended with code ${code}`);
    // Let its last error output arrive before it is read.
    setImmediate(() => onGone(code || signal ? `the browser ended at once (${code ? `code ${code}` : signal})` : null));
  });
  child.on('error', (err) => {
    log(`[Host] Browser failed: ${err.message}`);
    onGone(`the browser could not be started (${err.message})`);
  });
  return {
    closed: () => closed,
    answered: () => void (answered = true),
    onClosed(listener) {
      if (closed) listener();
      else closedListeners.push(listener);
    },
    onStartFailed(listener) {
      failedListeners.push(listener);
    },
  };
}

/** The window's page over the pipe: its target, its window state and its session. */
function pageControls(pipe: PipeClient, launch: WindowLaunch | undefined) {
  const target = async (): Promise<string> => {
    const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos?: Array<{ targetId: string; type: string }> };
    const page = targetInfos?.find((t) => t.type === 'page');
    if (!page) throw new Error('The window has no page.');
    return page.targetId;
  };
  const setState = async (windowState: 'minimized' | 'normal') => {
    const targetId = await target();
    const { windowId } = (await pipe.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  };
  // One session per window, kept for its life: the launch script given on it
  // runs before every document's scripts, reloads included, and lives only in memory.
  let session: Promise<string> | null = null;
  const pageSession = (): Promise<string> => {
    session ??= (async () => {
      const targetId = await target();
      const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      if (launch) {
        await pipe.send('Page.enable', {}, sessionId);
        await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: buildLaunchScript(launch) }, sessionId);
      }
      return sessionId;
    })();
    session.catch(() => (session = null));
    return session;
  };
  const withSession = async <T>(fn: (sessionId: string) => Promise<T>): Promise<T> => fn(await pageSession());
  const navigate = (to: string) => withSession(async (sessionId) => void (await pipe.send('Page.navigate', { url: to }, sessionId)));
  return { target, setState, withSession, navigate };
}

/** Sends a launched window to its page, once the page may show notifications; retried while the browser comes up. */
async function sendToPage(
  pipe: PipeClient,
  url: string,
  navigate: (to: string) => Promise<void>,
  life: BrowserLife,
  role: string,
  log: (message: string) => void,
) {
  // In place before the page's first document, so it never has to ask the user.
  await grantPagePermissions((method, params) => pipe.send(method, params), url, log);
  for (let attempt = 0; attempt < 100 && !life.closed(); attempt++) {
    try {
      await navigate(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // A browser that ended has its own notice; only a live one that never took its page is a fault.
  if (!life.closed()) log(`[Host] The ${role} window could not be sent to its page`);
}

/** No browser: each window's address is printed for the user to open. */
export function createAddressOnlyBackend(print: (line: string) => void): WindowBackend {
  return {
    printsAddress: true,
    open(url, window, _switches, launch) {
      // Printed for the user who started Brevant: a one-time code, spent by the first page that presents it.
      const address = launch?.c ? `${url.replace(/#.*$/, '')}#${launchFragment(launch)}` : url;
      print(`Brevant ${window.role} window: open ${address}`);
      return null;
    },
  };
}
