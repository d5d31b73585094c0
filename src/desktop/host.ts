// The real desktop layer: a local web host plus app windows of a Chromium-family
// browser. On Windows each window is then found among the browser's own windows
// and given what an app window cannot do (frameless, transparent, always on top,
// click-through, opacity), and hotkeys and keep-awake go through Windows itself;
// elsewhere those are kept as state.
import path from 'node:path';
import type { Runners } from '../core/detection/runners.js';
import type { Clock } from '../core/platform/clock.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';
import type { WindowBackend } from './browser.js';
import { HOST_PORT_FILE, readSavedPort, startHostServer, type HostServer, type HostServerHandlers } from './host-server.js';
import { createHostServices, createPageShortcuts, type HostServices, type PageShortcuts } from './host-services.js';
import { showHostSaveDialog, systemOpeners } from './host-system.js';
import { HostWindow, type NoWindowFallback } from './host-window.js';
import { loadNativeLayer, type NativeLayer } from './native-services.js';
import { RequestRegistry } from './registry.js';
import { showMessageBox } from './message-box.js';
import { acquireSingleInstanceLock, type HolderAnswer, type LockOptions, type SingleInstanceLock } from './single-instance.js';
import type { DesktopLayer, DesktopNotice, WindowOptions } from './types.js';

export interface HostDesktopOptions {
  platform: Platform;
  clock: Clock;
  runners: Runners;
  log: LogFn;
  version: string;
  isInstalled: boolean;
  /** The built page's folder, or null when there is none. */
  pageRoot: string | null;
  backend: WindowBackend;
  /** Where a window goes whose browser could not open it (address-only), and how the user is told. */
  noWindow?: NoWindowFallback;
  /** How a second start tells the user that Brevant is already running (every mode). */
  announceRunning?: (line: string) => void;
  /** A notice that must reach the user though there is no console: a message box on Windows (false where none is shown). */
  tellUser?: (text: string) => boolean;
  /** A line for the user once this start holds the single-instance lock (a second start prints only its own). */
  heldNotice?: string;
  /** Origins of a development server whose pages may use the bridge. */
  devOrigins?: string[];
  /** Outside web origins the page may send to (feedback and error reports). */
  connectOrigins?: string[];
  /** How a second start reaches the lock holder; the system's local sockets unless a test stands in. */
  lockConnect?: LockOptions['connect'];
  /** Ends the process after a quit; tests leave it out. */
  exit?: () => void;
  /** Windows' own layer; loaded here when not given (off Windows it answers why not). */
  native?: NativeLayer;
}

export type { NoWindowFallback } from './host-window.js';

export interface HostDesktop extends DesktopLayer {
  /** None in a start that does not hold the single-instance lock: it never listens. */
  readonly server: HostServer | null;
  /** Resolves once a quit has finished closing everything. */
  readonly quitted: Promise<void>;
}

type Listener = () => void;

const QUIT_GRACE_MS = 3_000;

const liveWindow = (windows: readonly HostWindow[], id: string) => windows.find((w) => w.id === id && !w.isDestroyed());

// The lock comes before the host listens: a second start never opens a port, never moves the saved one.
async function holdSingleInstance(options: HostDesktopOptions, onSecondInstance: () => void): Promise<SingleInstanceLock> {
  try {
    return await acquireSingleInstanceLock({
      userDataDir: options.platform.folders.userData,
      // A real OS resource: a named pipe only where the process really runs on Windows.
      isWindows: process.platform === 'win32',
      onSecondInstance,
      connect: options.lockConnect,
    });
  } catch (err) {
    // Better one more window than none at all.
    options.log(`[Host] Single-instance lock unavailable: ${(err as Error)?.message ?? String(err)}`);
    return { held: true, release: async () => undefined };
  }
}

export const RUNNING_ELEVATED = 'Brevant is already running as administrator. Start Brevant as administrator to bring it to the front.';
export const RUNNING_SILENT = 'Brevant is already running but does not answer. Close it and start Brevant again.';

async function announceRunning(options: HostDesktopOptions, holder: HolderAnswer) {
  const say = options.announceRunning;
  if (!say) return;
  if (holder !== 'answered') {
    // The running copy cannot come to the front for this start: the user is told in a box of its own, as well as on the console.
    const text = holder === 'elevated' ? RUNNING_ELEVATED : RUNNING_SILENT;
    say(text);
    (options.tellUser ?? showMessageBox)(text);
    return;
  }
  const port = options.backend.printsAddress ? await readSavedPort(path.join(options.platform.folders.userData, HOST_PORT_FILE), () => undefined) : null;
  // The code stays with the running start: it prints its next address in its own terminal.
  say(
    port !== null
      ? `Brevant is already running at http://127.0.0.1:${port}/ — open the newest address it printed where it was started.`
      : 'Brevant is already running.',
  );
}

/** What the host does with what its windows' pages send. */
function pageHandlers(windows: HostWindow[], requests: RequestRegistry, hotkeys: PageShortcuts): HostServerHandlers {
  const byId = (id: string) => liveWindow(windows, id);
  return {
    isKnownWindow: (id) => !!byId(id),
    request: (id, op, args) => requests.answer(op, { sender: byId(id) ?? null, senderWindowId: id }, args),
    message: (id, op, args) => requests.message(op, { sender: byId(id) ?? null, senderWindowId: id }, args),
    key: (id, accel) => {
      const action = hotkeys.actionFor(accel);
      if (action && byId(id)) action();
    },
    drag: (id) => byId(id)?.startMove(),
    focus: (id, focused) => {
      const w = byId(id);
      if (!w) return;
      if (focused) for (const other of windows) other.focused = false;
      w.focused = focused;
    },
    connected: (id) => {
      const w = byId(id);
      // Deferred so the page has its frames before the window's listeners run.
      if (w) setImmediate(() => w.pageConnected());
      return [hotkeys.frame(), ...(w ? w.pageFrames() : [])];
    },
    disconnected: () => undefined,
  };
}

function listenForPages(options: HostDesktopOptions, handlers: HostServerHandlers): Promise<HostServer> {
  return startHostServer({
    pageRoot: options.pageRoot,
    userDataDir: options.platform.folders.userData,
    log: options.log,
    clock: options.clock,
    extraOrigins: options.devOrigins,
    connectOrigins: options.connectOrigins,
    handlers,
  });
}

function switchArguments(switches: ReadonlyMap<string, string | undefined>): string[] {
  const out: string[] = [];
  for (const [name, value] of switches) out.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  return out;
}

interface WindowParts {
  options: HostDesktopOptions;
  server: HostServer;
  native: NativeLayer;
  switches: () => string[];
  windows: HostWindow[];
  /** The last window closed. */
  allClosed: () => void;
}

function openHostWindow(parts: WindowParts, windowOptions: WindowOptions): HostWindow {
  const { options, native, windows } = parts;
  const w = new HostWindow(windowOptions.role, { ...windowOptions }, {
    server: parts.server,
    backend: options.backend,
    pageRoot: options.pageRoot,
    isInstalled: options.isInstalled,
    noWindow: options.noWindow,
    switches: parts.switches,
    native: native.ok ? { api: native.api, clock: options.clock, log: options.log } : null,
    onClosed: (closed) => {
      const at = windows.indexOf(closed);
      if (at >= 0) windows.splice(at, 1);
      if (windows.length === 0) parts.allClosed();
    },
  });
  windows.push(w);
  return w;
}

interface QuitParts {
  windows: HostWindow[];
  services: HostServices;
  server: HostServer | null;
  lock: SingleInstanceLock;
  quitted: () => void;
  exit?: () => void;
}

/** Closes the windows, the native threads, the host and the lock, in that order. */
async function closeEverything(parts: QuitParts): Promise<void> {
  const { windows } = parts;
  // Give each browser a moment to end before its profile is left behind.
  const closing = windows.map((w) => new Promise<void>((resolve) => (w.isDestroyed() ? resolve() : w.once('closed', resolve))));
  for (const w of [...windows]) w.close();
  await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, QUIT_GRACE_MS).unref())]);
  await parts.services.dispose().catch(() => undefined);
  await parts.server?.close().catch(() => undefined);
  await parts.lock.release().catch(() => undefined);
  parts.quitted();
  parts.exit?.();
}

interface Notices {
  emit(notice: DesktopNotice): void;
  on(notice: DesktopNotice, listener: Listener): void;
  /** The layer is ready: told once, and at once to every later 'ready' listener. */
  markReady(): void;
}

function createNotices(log: LogFn): Notices {
  const notices = new Map<DesktopNotice, Listener[]>();
  let ready = false;
  const emit = (notice: DesktopNotice) => {
    for (const l of [...(notices.get(notice) ?? [])]) {
      try {
        l();
      } catch (err) {
        log(`[Host] ${notice} handling failed: ${(err as Error)?.message ?? String(err)}`);
      }
    }
  };
  return {
    emit,
    on(notice, listener) {
      const list = notices.get(notice) ?? [];
      list.push(listener);
      notices.set(notice, list);
      if (notice === 'ready' && ready) queueMicrotask(listener);
    },
    markReady() {
      ready = true;
      emit('ready');
    },
  };
}

export async function createHostDesktop(options: HostDesktopOptions): Promise<HostDesktop> {
  const { platform, log } = options;
  const native = options.native ?? loadNativeLayer();
  if (!native.ok) {
    log(`[Host] Windows' own window calls are not in use (${native.reason}): the overlay is an ordinary browser window, the hotkey works only in Brevant's windows and keep-awake is recorded only`);
  }
  const notices = createNotices(log);
  const windows: HostWindow[] = [];
  const switches = new Map<string, string | undefined>();
  const requests = new RequestRegistry();
  let portSaved = false;
  let quitting = false;
  let markQuitted: () => void = () => undefined;
  const quitted = new Promise<void>((resolve) => (markQuitted = resolve));

  const hotkeys = createPageShortcuts((frame) => server?.broadcast(frame));
  const lock = await holdSingleInstance(options, () => notices.emit('second-instance'));
  if (!lock.held) await announceRunning(options, lock.holder ?? 'silent');
  const server = lock.held ? await listenForPages(options, pageHandlers(windows, requests, hotkeys)) : null;
  const services = createHostServices(native, log, hotkeys.shortcuts);
  const { openExternal, openPath } = systemOpeners(platform, options.runners);
  const windowParts = (live: HostServer): WindowParts => ({
    options,
    server: live,
    native,
    switches: () => switchArguments(switches),
    windows,
    allClosed: () => {
      if (!quitting) notices.emit('window-all-closed');
    },
  });

  const layer: HostDesktop = {
    version: options.version,
    isInstalled: options.isInstalled,
    folders: platform.folders,
    server,
    quitted,
    requests,
    shortcuts: services.shortcuts,
    keepAwake: services.keepAwake,
    on: notices.on,
    appendSwitch(name, value) {
      switches.set(name, value);
    },
    disableHardwareAcceleration() {
      switches.set('disable-gpu', undefined);
    },
    async requestSingleInstanceLock() {
      if (server && !portSaved) {
        portSaved = true;
        await server.savePort();
        if (options.heldNotice) options.announceRunning?.(options.heldNotice);
      }
      return lock.held;
    },
    quit() {
      if (quitting) return;
      quitting = true;
      notices.emit('will-quit');
      void closeEverything({ windows, services, server, lock, quitted: markQuitted, exit: options.exit });
    },
    createWindow(windowOptions) {
      if (!server) throw new Error('This start does not hold the single-instance lock: it opens no window.');
      return openHostWindow(windowParts(server), windowOptions);
    },
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    getFocusedWindow: () => windows.find((w) => w.focused && !w.isDestroyed()) ?? null,
    ownProcessIds: () => windows.map((w) => w.processId).filter((id): id is number => id !== null),
    showSaveDialog: (parent, dialog) =>
      showHostSaveDialog(platform, options.runners, dialog, () => {
        const target = (parent && !parent.isDestroyed() ? parent : null) ?? layer.getFocusedWindow() ?? layer.getAllWindows()[0] ?? null;
        return target ? (liveWindow(windows, target.id)?.processId ?? null) : null;
      }),
    openExternal,
    openPath,
  };

  setImmediate(() => notices.markReady());
  return layer;
}
