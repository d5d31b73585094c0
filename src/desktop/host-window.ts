// One app window of the host: a browser window (or a printed address) that loads
// the host's page, and, on Windows, the window as Windows holds it once found.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostFrame } from '../bridge/protocol.js';
import type { Clock } from '../core/platform/clock.js';
import type { LogFn } from '../core/storage/log.js';
import type { BrowserWindowHandle, WindowBackend } from './browser.js';
import type { HostServer } from './host-server.js';
import { BACKDROP_COLOR, lookOf, markTitle, NativeWindow, waitForAppWindow } from './native-window.js';
import type { DesktopWindow, LoadFailure, PageSource, WindowEvents, WindowOptions } from './types.js';
import type { Win32 } from './win32.js';

/**
 * What a window turns to when its browser reports that it could not start: `say` gets the line
 * with the reason, then `backend` opens the same page in the failed one's place.
 */
export interface NoWindowFallback {
  backend: WindowBackend;
  say: (line: string) => void;
}

/**
 * The visible, minimized, opacity and click-through values are kept here and not read back from
 * the system, because they can be set before any browser window or native window exists.
 * `pageFrames` hands them to the native window through `adopt` once it is found, so a setter must
 * record its value even when there is nothing to apply it to yet.
 */
export class HostWindow implements DesktopWindow {
  readonly id: string;
  private readonly listeners: { [E in keyof WindowEvents]: Array<{ fn: WindowEvents[E]; once: boolean }> } = {
    'ready-to-show': [],
    'did-fail-load': [],
    closed: [],
  };
  /**
   * Null until the first load, and also when the backend returned no window of its own;
   * `asAddress` then holds the backend to ask again.
   */
  private handle: BrowserWindowHandle | null = null;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private opacity = 1;
  private ignoringMouse = false;
  private shownOnce = false;
  focused = false;
  /**
   * Besides the current address, this is how `load` and `failed` tell whether a `did-fail-load`
   * listener already put a page up: they compare it before and after the emit.
   */
  private lastUrl: string | null = null;
  /** The window as Windows holds it, once found. */
  private nativeWin: NativeWindow | null = null;
  /**
   * True while `waitForAppWindow` runs, so a page that reconnects in the meantime does not start a
   * second search.
   */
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
      /**
       * When null, no native window is searched for: opacity goes to the page as a frame and
       * click-through is only recorded.
       */
      native: { api: Win32; clock: Clock; log: LogFn } | null;
    },
  ) {
    // The role plus 12 hex digits from 6 random bytes. The server's channels and one-time codes
    // are keyed by this id, and the title marker is made from it.
    this.id = `${role}-${crypto.randomBytes(6).toString('hex')}`;
    // An absent `show` counts as visible; only an explicit false starts the window hidden.
    this.visible = options.show !== false;
  }

  on<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.listeners[event].push({ fn, once: false });
  }

  once<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.listeners[event].push({ fn, once: true });
  }

  /**
   * Walks a copy of the list, so removing a one-time entry skips no neighbour, and a listener
   * added during the emit first hears the next one. Listeners run synchronously, which `load` and
   * `failed` depend on.
   */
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

  /**
   * Reuses the browser window when there is one, so a second load navigates it instead of opening
   * another.
   */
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

  private openHandle(url: string): void {
    const handle = this.host.backend.open(url, this.options, this.host.switches(), this.launchFor(this.host.backend));
    this.handle = handle;
    if (!handle) this.asAddress = this.host.backend;
    handle?.onClosed(() => this.destroy());
    handle?.onStartFailed?.((reason) => {
      // A late report about a handle that was already replaced, or for a destroyed window, must
      // not open a fallback.
      if (this.handle !== handle || this.destroyed) return;
      const fallback = this.host.noWindow;
      if (!fallback) {
        this.destroy();
        return;
      }
      // The window lives on as an address the user opens; the host keeps serving it.
      this.handle = null;
      fallback.say(`No ${this.role} window could open: ${reason}. Brevant keeps running; open its address in a browser.`);
      // `lastUrl` is preferred to `url`, since another load may have moved the window on before
      // the failure was reported. The launch data is built anew because the fallback may print an
      // address and so need a one-time code instead of the secret.
      this.handle = fallback.backend.open(this.lastUrl ?? url, this.options, this.host.switches(), this.launchFor(fallback.backend));
      if (!this.handle) this.asAddress = fallback.backend;
    });
  }

  /**
   * A built page is opened only if its index.html exists on disk; another address is refused in an
   * installed build and otherwise probed first. Failures of the page are reported through
   * `did-fail-load`, and the promise rejects at the start only for a destroyed window.
   */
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
    // An unchanged `lastUrl` after the emit means no listener showed an error page, so the failing
    // address itself is opened. The destroyed check covers a listener that closed the window.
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

  /**
   * Without the native window, hiding is done by minimizing, so `isMinimized` answers true as
   * well; `show` undoes it through `restore`.
   */
  hide(): void {
    this.visible = false;
    if (this.nativeWin) {
      this.nativeWin.hide();
      return;
    }
    this.minimized = true;
    void this.handle?.minimize().catch(() => undefined);
  }

  /**
   * A window that exists only as an address has nothing to raise, so its backend is asked to open
   * the last address again, with fresh launch data.
   */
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

  /**
   * Recorded first, so that a page connecting later or a native window found later still gets the
   * value.
   */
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
    // Once the native window is found it handles opacity, so a reconnecting page gets only the
    // native-window frame.
    if (this.nativeWin) return [this.nativeFrame()];
    const frames: HostFrame[] = this.opacity !== 1 ? [{ t: 'opacity', value: this.opacity }] : [];
    const native = this.host.native;
    const pid = this.processId;
    if (!native || this.finding || pid === null) return frames;
    this.finding = true;
    const marker = markTitle(this.id);
    // The page puts the marker in its title, and the search looks for it among the windows of
    // process `pid`. The callback cannot run before this method has returned the marker frame. If
    // nothing is found, `finding` is false again and the next connection retries.
    void waitForAppWindow(native.api, native.clock, pid, marker, () => this.destroyed).then((hwnd) => {
      this.finding = false;
      if (this.destroyed) return;
      // Sent before the result is looked at, so the marker is withdrawn whether or not a window
      // was found.
      this.host.server.push(this.id, { t: 'mark', title: null });
      if (hwnd === null) {
        native.log(`[Host] The ${this.role} window was not found among the browser's windows; it stays as the browser shows it`);
        return;
      }
      const win = new NativeWindow(native.api, hwnd, lookOf(this.options), (fn, ms) => void native.clock.setTimeout(fn, ms));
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

  /**
   * With a browser window, `destroy` follows from its `onClosed` report; without one, nothing
   * would report, so it is called directly.
   */
  close(): void {
    if (this.destroyed) return;
    if (this.handle) this.handle.close();
    else this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so a nested call from `onClosed` or a listener returns at once and
    // `closed` is emitted a single time.
    this.destroyed = true;
    this.visible = false;
    this.nativeWin = null;
    this.host.server.forget(this.id);
    this.host.onClosed(this);
    this.emit('closed');
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Only an undefined payload is left out of the frame; null is sent as a value.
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

/**
 * Null means the address answered with a success status. A 404 gives code -404 and "HTTP 404"; a
 * refused connection, a bad address or no answer within 5 seconds all give -102.
 */
async function probe(url: string): Promise<LoadFailure | null> {
  try {
    const res = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(5_000) });
    // The body is read to its end but its content and any read error are ignored; the status alone
    // decides.
    await res.arrayBuffer().catch(() => undefined);
    return res.ok ? null : { code: -(res.status), description: `HTTP ${res.status}` };
  } catch {
    return { code: -102, description: 'ERR_CONNECTION_REFUSED' };
  }
}
