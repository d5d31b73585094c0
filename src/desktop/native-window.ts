// An app window as Windows itself holds it: found among the top-level windows
// of the browser process the host started, then given what the browser
// cannot give it (no frame, on top, no taskbar button, opacity, click-through).
import type { Clock } from '../core/platform/clock.js';
import type { WindowOptions } from './types.js';
import { W, type Hwnd, type Win32 } from './win32.js';

/** The colour a transparent window keys out: the page paints its empty area with it. */
export const BACKDROP_COLOR = '#010203';
const BACKDROP_COLORREF = 0x030201; // 0x00BBGGRR

export const FIND_TRIES = 50;
export const FIND_EVERY_MS = 100;

/** The title a window's page carries while the host looks for its window. */
export function markTitle(windowId: string): string {
  return `Brevant [${windowId}]`;
}

/** The top-level window of `processId` whose title holds `marker`, if there is one now. */
export function findAppWindow(api: Win32, processId: number, marker: string): Hwnd | null {
  for (const hwnd of api.enumWindows()) {
    if (api.getWindowThreadProcessId(hwnd) === processId && api.getWindowText(hwnd).includes(marker)) return hwnd;
  }
  return null;
}

/** Looks again every little while: the browser shows a page's title a moment after the page sets it. */
export function waitForAppWindow(
  api: Win32,
  clock: Clock,
  processId: number,
  marker: string,
  gone: () => boolean,
): Promise<Hwnd | null> {
  return new Promise((resolve) => {
    let tries = 0;
    const look = () => {
      if (gone()) return resolve(null);
      const hwnd = findAppWindow(api, processId, marker);
      if (hwnd !== null || ++tries >= FIND_TRIES) return resolve(hwnd);
      clock.setTimeout(look, FIND_EVERY_MS);
    };
    look();
  });
}

export interface WindowLook {
  onTop: boolean;
  noTaskbar: boolean;
  frameless: boolean;
  /** The page's empty area is keyed out. */
  transparent: boolean;
}

export function lookOf(options: Readonly<WindowOptions>): WindowLook {
  return {
    onTop: options.alwaysOnTop === true,
    noTaskbar: options.skipTaskbar === true,
    frameless: options.frame === false,
    transparent: options.transparent === true,
  };
}

export interface WindowState {
  visible: boolean;
  opacity: number;
  clickThrough: boolean;
}

// Asynchronous: a browser whose window thread stopped answering never holds the host.
const SHOW_FLAGS = W.SWP_NOMOVE | W.SWP_NOSIZE | W.SWP_NOACTIVATE | W.SWP_SHOWWINDOW | W.SWP_ASYNCWINDOWPOS;
/** How long a style change waits for the window's thread to answer before it is put off. */
export const ANSWER_WAIT_MS = 100;
/** How often a put-off style change asks again. */
export const RETRY_EVERY_MS = 250;

/** Timers for a style change put off while the window's thread does not answer. */
export type RetryTimer = (fn: () => void, ms: number) => void;

const unrefTimer: RetryTimer = (fn, ms) => void setTimeout(fn, ms).unref?.();

export class NativeWindow {
  private opacity = 1;
  private clickThrough = false;
  private visible = true;
  /** What is still to write once the window's thread answers: the first look, the extended style, the layer. */
  private owed = { look: false, ex: false, layer: false };
  private retrying = false;

  constructor(
    private readonly api: Win32,
    readonly hwnd: Hwnd,
    readonly look: WindowLook,
    private readonly later: RetryTimer = unrefTimer,
  ) {}

  /** Once, when the window was found: its frame and styles, then the state the host kept so far. */
  adopt(state: WindowState): void {
    this.opacity = state.opacity;
    this.clickThrough = state.clickThrough;
    this.visible = state.visible;
    this.owed.look = true;
    this.writeOwed();
  }

  /** Shown without taking the focus from the game; back on top each time. */
  show(): void {
    this.visible = true;
    const place = this.look.onTop ? W.HWND_TOPMOST : 0;
    this.api.setWindowPos(this.hwnd, place, 0, 0, 0, 0, SHOW_FLAGS | (this.look.onTop ? 0 : W.SWP_NOZORDER));
  }

  hide(): void {
    this.visible = false;
    this.api.showWindowAsync(this.hwnd, W.SW_HIDE);
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.owed.ex = true;
    this.owed.layer = true;
    this.writeOwed();
  }

  setClickThrough(on: boolean): void {
    this.clickThrough = on;
    this.owed.ex = true;
    this.writeOwed();
  }

  /** Hands a press on the page's drag strip to Windows' own move loop, while the button is still down. */
  startMove(): boolean {
    if (!this.look.frameless) return false;
    const { api } = this;
    const button = api.getSystemMetrics(W.SM_SWAPBUTTON) ? W.VK_RBUTTON : W.VK_LBUTTON;
    if ((api.getAsyncKeyState(button) & 0x8000) === 0) return false;
    const at = api.getCursorPos();
    if (!at) return false;
    const point = ((at.y & 0xffff) << 16) | (at.x & 0xffff);
    return api.postMessage(this.hwnd, W.WM_NCLBUTTONDOWN, W.HTCAPTION, point);
  }

  isAlive(): boolean {
    return this.api.isWindow(this.hwnd);
  }

  /** Styles still waiting for a window thread that did not answer. */
  get pending(): boolean {
    return this.owed.look || this.owed.ex || this.owed.layer;
  }

  /**
   * A style change is a message the window's own thread must answer: asked
   * first with a short wait, and put off (asked again later) while it does not.
   */
  private writeOwed(fromRetry = false): void {
    if (!this.pending) return;
    // A window already known not to answer is asked again by the retry only, so changes in a row never add up their waits.
    if (this.retrying && !fromRetry) return;
    const { api, hwnd } = this;
    const owed = this.owed;
    if (!api.isWindow(hwnd)) {
      this.owed = { look: false, ex: false, layer: false };
      return;
    }
    if (!api.sendMessageTimeout(hwnd, W.WM_NULL, 0, 0, W.SMTO_ABORTIFHUNG, ANSWER_WAIT_MS)) {
      this.retryLater();
      return;
    }
    this.owed = { look: false, ex: false, layer: false };
    if (owed.look) {
      this.writeFirstLook();
      return;
    }
    // A window that has just become layered shows nothing until it has layer attributes.
    const nowLayered = owed.ex && this.writeExStyle();
    if (nowLayered || owed.layer) this.writeLayer();
  }

  private retryLater(): void {
    if (this.retrying) return;
    this.retrying = true;
    this.later(() => {
      this.retrying = false;
      this.writeOwed(true);
    }, RETRY_EVERY_MS);
  }

  private writeFirstLook(): void {
    const { api, hwnd, look } = this;
    // The taskbar drops a button only for a window that is hidden while its style changes.
    if (look.noTaskbar) api.showWindowAsync(hwnd, W.SW_HIDE);
    if (look.frameless) {
      const style = api.getWindowLongPtr(hwnd, W.GWL_STYLE);
      api.setWindowLongPtr(hwnd, W.GWL_STYLE, (style & ~(W.WS_CAPTION | W.WS_THICKFRAME)) >>> 0);
    }
    this.writeExStyle();
    this.writeLayer();
    const place = look.onTop ? W.HWND_TOPMOST : 0;
    const flags = W.SWP_NOMOVE | W.SWP_NOSIZE | W.SWP_NOACTIVATE | W.SWP_FRAMECHANGED | W.SWP_ASYNCWINDOWPOS | (look.onTop ? 0 : W.SWP_NOZORDER);
    api.setWindowPos(hwnd, place, 0, 0, 0, 0, flags | (this.visible ? W.SWP_SHOWWINDOW : 0));
  }

  private layered(): boolean {
    return this.look.transparent || this.opacity < 1 || this.clickThrough;
  }

  /** Answers whether the window has just become layered. */
  private writeExStyle(): boolean {
    const { api, hwnd } = this;
    const before = api.getWindowLongPtr(hwnd, W.GWL_EXSTYLE);
    let ex = before;
    if (this.look.noTaskbar) ex = (ex | W.WS_EX_TOOLWINDOW) & ~W.WS_EX_APPWINDOW;
    // Once layered, a window stays layered: dropping the style would blank it until it repaints.
    if (this.layered()) ex |= W.WS_EX_LAYERED;
    ex = this.clickThrough ? ex | W.WS_EX_TRANSPARENT : ex & ~W.WS_EX_TRANSPARENT;
    ex >>>= 0;
    if (ex !== before) api.setWindowLongPtr(hwnd, W.GWL_EXSTYLE, ex);
    return (ex & W.WS_EX_LAYERED) !== 0 && (before & W.WS_EX_LAYERED) === 0;
  }

  private writeLayer(): void {
    if (!this.layered()) return;
    const alpha = Math.round(Math.min(1, Math.max(0, this.opacity)) * 255);
    const key = this.look.transparent ? BACKDROP_COLORREF : 0;
    this.api.setLayeredWindowAttributes(this.hwnd, key, alpha, W.LWA_ALPHA | (this.look.transparent ? W.LWA_COLORKEY : 0));
  }
}
