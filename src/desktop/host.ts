// The real desktop layer: a local web host plus app windows of a Chromium-family
// browser. On Windows each window is then found among the browser's own windows
// and given what an app window cannot do (frameless, transparent, always on top,
// click-through, opacity), and hotkeys and keep-awake go through Windows itself;
// elsewhere those are kept as state.
import path from 'node:path';
import { normalizeAccelerator } from '../bridge/accelerator.js';
import type { HostFrame } from '../bridge/protocol.js';
import type { Runners } from '../core/detection/runners.js';
import type { Clock } from '../core/platform/clock.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';
import type { WindowBackend } from './browser.js';
import { HOST_PORT_FILE, readSavedPort, startHostServer, type HostServer } from './host-server.js';
import { HostWindow, type NoWindowFallback } from './host-window.js';
import { createNativeKeepAwake, createNativeShortcuts, loadNativeLayer, type NativeLayer } from './native-services.js';
import { showSystemSaveDialog } from './save-dialog.js';
import { RequestRegistry } from './registry.js';
import { acquireSingleInstanceLock, type LockOptions, type SingleInstanceLock } from './single-instance.js';
import type { DesktopLayer, DesktopNotice, GlobalShortcuts, KeepAwake, SaveDialogOptions, SaveDialogResult } from './types.js';
import { checkExternalUrl } from './url-guard.js';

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

export async function createHostDesktop(options: HostDesktopOptions): Promise<HostDesktop> {
  const { platform, log } = options;
  const native = options.native ?? loadNativeLayer();
  if (!native.ok) {
    log(`[Host] Windows' own window calls are not in use (${native.reason}): the overlay is an ordinary browser window, the hotkey works only in Brevant's windows and keep-awake is recorded only`);
  }
  const userData = platform.folders.userData;
  const notices = new Map<DesktopNotice, Listener[]>();
  const windows: HostWindow[] = [];
  const switches = new Map<string, string | undefined>();
  const requests = new RequestRegistry();
  let ready = false;
  let portSaved = false;
  let quitting = false;
  let markQuitted: () => void = () => undefined;
  const quitted = new Promise<void>((resolve) => (markQuitted = resolve));

  const emit = (notice: DesktopNotice) => {
    for (const l of [...(notices.get(notice) ?? [])]) {
      try {
        l();
      } catch (err) {
        log(`[Host] ${notice} handling failed: ${(err as Error)?.message ?? String(err)}`);
      }
    }
  };

  const byId = (id: string) => windows.find((w) => w.id === id && !w.isDestroyed());

  const shortcutActions = new Map<string, () => void>();
  const hotkeyFrame = (): HostFrame => ({ t: 'hotkeys', list: [...shortcutActions.keys()] });

  // The lock comes before the host listens: a second start never opens a port, never moves the saved one.
  let lock: SingleInstanceLock;
  try {
    lock = await acquireSingleInstanceLock({
      userDataDir: userData,
      // A real OS resource: a named pipe only where the process really runs on Windows.
      isWindows: process.platform === 'win32',
      onSecondInstance: () => emit('second-instance'),
      connect: options.lockConnect,
    });
  } catch (err) {
    // Better one more window than none at all.
    log(`[Host] Single-instance lock unavailable: ${(err as Error)?.message ?? String(err)}`);
    lock = { held: true, release: async () => undefined };
  }
  if (!lock.held) await announceRunning(lock.reachedHolder !== false);
  const server = lock.held ? await listenForPages() : null;

  async function announceRunning(reached: boolean) {
    const say = options.announceRunning;
    if (!say) return;
    if (!reached) {
      say('Brevant is already running as administrator. Start Brevant as administrator to bring it to the front.');
      return;
    }
    const port = options.backend.printsAddress ? await readSavedPort(path.join(userData, HOST_PORT_FILE), () => undefined) : null;
    // The code stays with the running start: it prints its next address in its own terminal.
    say(
      port !== null
        ? `Brevant is already running at http://127.0.0.1:${port}/ — open the newest address it printed where it was started.`
        : 'Brevant is already running.',
    );
  }

  function listenForPages(): Promise<HostServer> {
    return startHostServer({
    pageRoot: options.pageRoot,
    userDataDir: userData,
    log,
    clock: options.clock,
    extraOrigins: options.devOrigins,
    connectOrigins: options.connectOrigins,
    handlers: {
      isKnownWindow: (id) => !!byId(id),
      request: (id, op, args) => requests.request(op, { sender: byId(id) ?? null, senderWindowId: id }, args),
      message: (id, op, args) => requests.message(op, { sender: byId(id) ?? null, senderWindowId: id }, args),
      key: (id, accel) => {
        const action = shortcutActions.get(accel);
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
        return [hotkeyFrame(), ...(w ? w.pageFrames() : [])];
      },
      codeSpent: (id) => byId(id)?.printNextAddress(),
      disconnected: () => undefined,
    },
  });
  }

  const pageShortcuts: GlobalShortcuts = {
    register(accelerator, action) {
      const key = normalizeAccelerator(accelerator);
      if (!key || shortcutActions.has(key)) return false;
      shortcutActions.set(key, action);
      server?.broadcast(hotkeyFrame());
      return true;
    },
    unregisterAll() {
      shortcutActions.clear();
      server?.broadcast(hotkeyFrame());
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return !!key && shortcutActions.has(key);
    },
  };

  const nativeShortcuts = native.ok ? createNativeShortcuts({ startThread: native.startThread, log, fallback: pageShortcuts }) : null;
  const shortcuts = nativeShortcuts ?? pageShortcuts;

  let nextAwake = 1;
  const awake = new Set<number>();
  const nativeAwake = native.ok ? createNativeKeepAwake({ startThread: native.startThread, log }) : null;
  const recordedAwake: KeepAwake = {
    start: () => {
      const id = nextAwake++;
      awake.add(id);
      return id;
    },
    stop: (id) => void awake.delete(id),
    isStarted: (id) => awake.has(id),
  };
  const keepAwake = nativeAwake ?? recordedAwake;

  const extraSwitches = () => {
    const out: string[] = [];
    for (const [name, value] of switches) out.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    return out;
  };

  const openWith = async (target: string) => {
    const [program, args] = platform.isWindows
      ? ['explorer.exe', [target]]
      : platform.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
    const result = await options.runners.execFile(program, args as string[], { timeoutMs: 15_000 });
    // explorer.exe answers 1 even when it opened the folder
    if (!result.ok && !(platform.isWindows && result.exitCode === 1)) {
      throw new Error(result.stderr.trim() || `Could not open ${target}.`);
    }
  };

  const layer: HostDesktop = {
    version: options.version,
    isInstalled: options.isInstalled,
    folders: platform.folders,
    server,
    quitted,
    requests,
    shortcuts,
    keepAwake,
    on(notice, listener) {
      const list = notices.get(notice) ?? [];
      list.push(listener);
      notices.set(notice, list);
      if (notice === 'ready' && ready) queueMicrotask(listener);
    },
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
      emit('will-quit');
      void (async () => {
        // Give each browser a moment to end before its profile is left behind.
        const closing = windows.map((w) => new Promise<void>((resolve) => (w.isDestroyed() ? resolve() : w.once('closed', resolve))));
        for (const w of [...windows]) w.close();
        await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, QUIT_GRACE_MS).unref())]);
        await Promise.all([nativeShortcuts?.dispose(), nativeAwake?.dispose()]).catch(() => undefined);
        await server?.close().catch(() => undefined);
        await lock.release().catch(() => undefined);
        markQuitted();
        options.exit?.();
      })();
    },
    createWindow(windowOptions) {
      if (!server) throw new Error('This start does not hold the single-instance lock: it opens no window.');
      const w = new HostWindow(windowOptions.role, { ...windowOptions }, {
        server,
        backend: options.backend,
        pageRoot: options.pageRoot,
        isInstalled: options.isInstalled,
        noWindow: options.noWindow,
        switches: extraSwitches,
        native: native.ok ? { api: native.api, clock: options.clock, log } : null,
        onClosed: (closed) => {
          const at = windows.indexOf(closed);
          if (at >= 0) windows.splice(at, 1);
          if (windows.length === 0 && !quitting) emit('window-all-closed');
        },
      });
      windows.push(w);
      return w;
    },
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    getFocusedWindow: () => windows.find((w) => w.focused && !w.isDestroyed()) ?? null,
    ownProcessIds: () => windows.map((w) => w.processId).filter((id): id is number => id !== null),
    async showSaveDialog(parent, dialog: SaveDialogOptions): Promise<SaveDialogResult> {
      // The system's own dialog, never one the page draws: only its answer is a path.
      if (!platform.isWindows) return { canceled: true, unavailable: 'there is no system save dialog here' };
      const target = (parent && !parent.isDestroyed() ? parent : null) ?? layer.getFocusedWindow() ?? layer.getAllWindows()[0] ?? null;
      const owner = target ? (byId(target.id)?.processId ?? null) : null;
      return showSystemSaveDialog(options.runners, { ...dialog, ownerProcessId: owner });
    },
    async openExternal(url) {
      const checked = checkExternalUrl(url);
      if (!checked.ok) throw new Error(checked.error);
      if (platform.isWindows) {
        // No shell: the address reaches the URL handler as one argument.
        const result = await options.runners.execFile('rundll32.exe', ['url.dll,FileProtocolHandler', checked.url], { timeoutMs: 15_000 });
        if (!result.ok) throw new Error(result.stderr.trim() || 'Failed to open browser.');
        return;
      }
      await openWith(checked.url);
    },
    async openPath(folder) {
      try {
        await openWith(path.resolve(folder));
        return '';
      } catch (err) {
        return (err as Error).message || 'Could not open the folder.';
      }
    },
  };

  setImmediate(() => {
    ready = true;
    emit('ready');
  });
  return layer;
}
