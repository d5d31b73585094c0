// The real desktop layer: a local web host plus app windows of a Chromium-family
// browser. On Windows each window is then found among the browser's own windows
// and given what an app window cannot do (frameless, transparent, always on top,
// click-through, opacity), and hotkeys and keep-awake go through Windows itself;
// elsewhere those are kept as state.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { normalizeAccelerator } from '../bridge/accelerator.js';
import type { HostFrame } from '../bridge/protocol.js';
import type { Runners } from '../core/detection/runners.js';
import type { Clock } from '../core/platform/clock.js';
import type { Platform } from '../core/platform/platform.js';
import type { LogFn } from '../core/storage/log.js';
import type { BrowserWindowHandle, WindowBackend } from './browser.js';
import { HOST_PORT_FILE, readSavedPort, startHostServer, type HostServer } from './host-server.js';
import { createNativeKeepAwake, createNativeShortcuts, loadNativeLayer, type NativeLayer } from './native-services.js';
import { BACKDROP_COLOR, lookOf, markTitle, NativeWindow, waitForAppWindow } from './native-window.js';
import { showSystemSaveDialog } from './save-dialog.js';
import type { Win32 } from './win32.js';
import { RequestRegistry } from './registry.js';
import { acquireSingleInstanceLock, type LockOptions, type SingleInstanceLock } from './single-instance.js';
import type {
  DesktopLayer,
  DesktopNotice,
  DesktopWindow,
  GlobalShortcuts,
  KeepAwake,
  LoadFailure,
  PageSource,
  SaveDialogOptions,
  SaveDialogResult,
  WindowEvents,
  WindowOptions,
} from './types.js';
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

export interface NoWindowFallback {
  backend: WindowBackend;
  say: (line: string) => void;
}

export interface HostDesktop extends DesktopLayer {
  /** None in a start that does not hold the single-instance lock: it never listens. */
  readonly server: HostServer | null;
  /** Resolves once a quit has finished closing everything. */
  readonly quitted: Promise<void>;
}

type Listener = () => void;

const QUIT_GRACE_MS = 3_000;

class HostWindow implements DesktopWindow {
  readonly id: string;
  private readonly listeners: { [E in keyof WindowEvents]: Array<{ fn: WindowEvents[E]; once: boolean }> } = {
    'ready-to-show': [],
    'did-fail-load': [],
    closed: [],
  };
  private handle: BrowserWindowHandle | null = null;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private opacity = 1;
  private ignoringMouse = false;
  private shownOnce = false;
  focused = false;
  private lastUrl: string | null = null;
  /** The window as Windows holds it, once found. */
  private nativeWin: NativeWindow | null = null;
  private finding = false;
  /** The backend that printed this window's address instead of opening it; asked again on focus. */
  private asAddress: WindowBackend | null = null;

  constructor(
    readonly role: WindowOptions['role'],
    readonly options: Readonly<WindowOptions>,
    private readonly host: {
      server: HostServer;
      backend: WindowBackend;
      pageRoot: string | null;
      isInstalled: boolean;
      noWindow?: NoWindowFallback;
      switches: () => string[];
      onClosed: (w: HostWindow) => void;
      native: { api: Win32; clock: Clock; log: LogFn } | null;
    },
  ) {
    this.id = `${role}-${crypto.randomBytes(6).toString('hex')}`;
    this.visible = options.show !== false;
  }

  on<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.listeners[event].push({ fn, once: false });
  }

  once<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.listeners[event].push({ fn, once: true });
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    const list = this.listeners[event];
    for (const entry of [...list]) {
      if (entry.once) list.splice(list.indexOf(entry), 1);
      try {
        (entry.fn as (...a: unknown[]) => void)(...args);
      } catch {
        // a listener's fault stays its own
      }
    }
  }

  /** The page connected: the first time counts as ready to show. */
  pageConnected(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.emit('ready-to-show');
  }

  private open(url: string): void {
    this.lastUrl = url;
    if (this.handle) {
      void this.handle.navigate(url).catch(() => undefined);
      return;
    }
    this.openHandle(url);
  }

  /** What a backend gets to connect the page: the secret in memory, or a one-time code for a printed address. */
  private launchFor(backend: WindowBackend) {
    return backend.printsAddress ? this.host.server.addressLaunch(this.id) : this.host.server.windowLaunch(this.id);
  }

  /** A printed address's code was spent: the next one is printed, for a reload or another tab. */
  printNextAddress(): void {
    if (this.destroyed || this.handle || !this.lastUrl || !this.asAddress) return;
    this.asAddress.open(this.lastUrl, this.options, this.host.switches(), this.launchFor(this.asAddress));
  }

  private openHandle(url: string): void {
    const handle = this.host.backend.open(url, this.options, this.host.switches(), this.launchFor(this.host.backend));
    this.handle = handle;
    if (!handle) this.asAddress = this.host.backend;
    handle?.onClosed(() => this.destroy());
    handle?.onStartFailed?.((reason) => {
      if (this.handle !== handle || this.destroyed) return;
      const fallback = this.host.noWindow;
      if (!fallback) {
        this.destroy();
        return;
      }
      // The window lives on as an address the user opens; the host keeps serving it.
      this.handle = null;
      fallback.say(`No ${this.role} window could open: ${reason}. Brevant keeps running; open its address in a browser.`);
      this.handle = fallback.backend.open(this.lastUrl ?? url, this.options, this.host.switches(), this.launchFor(fallback.backend));
      if (!this.handle) this.asAddress = fallback.backend;
    });
  }

  async load(source: PageSource): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    if (source.kind === 'built') {
      const index = this.host.pageRoot ? path.join(this.host.pageRoot, 'index.html') : null;
      const url = this.host.server.pageUrl(source.query);
      if (!index || !fs.existsSync(index)) {
        this.failed(url, { code: -6, description: 'ERR_FILE_NOT_FOUND' });
        return;
      }
      this.open(url);
      return;
    }
    if (this.host.isInstalled) {
      // Never opened, not even as a fall-back: an installed build loads only its own page.
      const failure: LoadFailure = { code: -10, description: 'ERR_ACCESS_DENIED' };
      const before = this.lastUrl;
      this.emit('did-fail-load', failure);
      if (this.lastUrl === before) this.showLoadError(failure);
      return;
    }
    const failure = await probe(source.url);
    if (failure) this.failed(source.url, failure);
    else this.open(source.url);
  }

  /** A load that cannot succeed: listeners may put the error page up; else the browser shows its own. */
  private failed(url: string, failure: LoadFailure): void {
    const before = this.lastUrl;
    this.emit('did-fail-load', failure);
    if (this.lastUrl === before && !this.destroyed) this.open(url);
  }

  showLoadError(failure: LoadFailure): void {
    if (this.destroyed) return;
    const url = this.host.server.loadErrorUrl(failure.code, failure.description);
    this.lastUrl = url;
    if (this.handle) void this.handle.navigate(url).catch(() => undefined);
    else this.openHandle(url);
  }

  show(): void {
    this.visible = true;
    if (this.nativeWin) {
      this.minimized = false;
      this.nativeWin.show();
      return;
    }
    if (this.minimized) this.restore();
  }

  hide(): void {
    this.visible = false;
    if (this.nativeWin) {
      this.nativeWin.hide();
      return;
    }
    this.minimized = true;
    void this.handle?.minimize().catch(() => undefined);
  }

  focus(): void {
    this.visible = true;
    this.minimized = false;
    this.nativeWin?.show();
    if (this.handle) void this.handle.focus().catch(() => undefined);
    else if (this.lastUrl && this.asAddress) this.asAddress.open(this.lastUrl, this.options, this.host.switches(), this.launchFor(this.asAddress));
  }

  restore(): void {
    this.minimized = false;
    void this.handle?.restore().catch(() => undefined);
  }

  minimize(): void {
    this.minimized = true;
    void this.handle?.minimize().catch(() => undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    if (this.nativeWin) this.nativeWin.setOpacity(opacity);
    // Without Windows' own layer the page dims itself.
    else this.host.server.push(this.id, { t: 'opacity', value: opacity });
  }

  getOpacity(): number {
    return this.opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoringMouse = ignore;
    this.nativeWin?.setClickThrough(ignore);
  }

  /** A press on the page's drag strip. */
  startMove(): void {
    this.nativeWin?.startMove();
  }

  /** Frames for a page that just connected; the first time, the search for its window starts. */
  pageFrames(): HostFrame[] {
    if (this.nativeWin) return [this.nativeFrame()];
    const frames: HostFrame[] = this.opacity !== 1 ? [{ t: 'opacity', value: this.opacity }] : [];
    const native = this.host.native;
    const pid = this.processId;
    if (!native || this.finding || pid === null) return frames;
    this.finding = true;
    const marker = markTitle(this.id);
    void waitForAppWindow(native.api, native.clock, pid, marker, () => this.destroyed).then((hwnd) => {
      this.finding = false;
      if (this.destroyed) return;
      this.host.server.push(this.id, { t: 'mark', title: null });
      if (hwnd === null) {
        native.log(`[Host] The ${this.role} window was not found among the browser's windows; it stays as the browser shows it`);
        return;
      }
      const win = new NativeWindow(native.api, hwnd, lookOf(this.options));
      win.adopt({ visible: this.visible, opacity: this.opacity, clickThrough: this.ignoringMouse });
      this.nativeWin = win;
      this.host.server.push(this.id, this.nativeFrame());
    });
    return [...frames, { t: 'mark', title: marker }];
  }

  private nativeFrame(): HostFrame {
    return { t: 'native-window', backdrop: lookOf(this.options).transparent ? BACKDROP_COLOR : null };
  }

  isIgnoringMouseEvents(): boolean {
    return this.ignoringMouse;
  }

  removeMenu(): void {
    // app windows have no menu bar
  }

  close(): void {
    if (this.destroyed) return;
    if (this.handle) this.handle.close();
    else this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.nativeWin = null;
    this.host.server.forget(this.id);
    this.host.onClosed(this);
    this.emit('closed');
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed) return;
    const frame: HostFrame = payload === undefined ? { t: 'event', event } : { t: 'event', event, payload };
    this.host.server.push(this.id, frame);
  }

  async capturePage(): Promise<Uint8Array> {
    if (!this.handle) throw new Error('Page capture needs a window of the browser the host started.');
    return this.handle.capture();
  }

  get url(): string | null {
    return this.lastUrl;
  }

  /** The browser process of this window, while it runs. */
  get processId(): number | null {
    return this.destroyed ? null : (this.handle?.processId ?? null);
  }
}

async function probe(url: string): Promise<LoadFailure | null> {
  try {
    const res = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(5_000) });
    await res.arrayBuffer().catch(() => undefined);
    return res.ok ? null : { code: -(res.status), description: `HTTP ${res.status}` };
  } catch {
    return { code: -102, description: 'ERR_CONNECTION_REFUSED' };
  }
}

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
