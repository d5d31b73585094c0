// An in-memory Windows for tests: top-level windows are records, every call is
// recorded with the thread that made it, and message-loop threads run in this
// process (a posted thread message is handled at once), so a test reads the
// whole sequence of calls in one list.
import { W, type Hwnd, type ThreadMessage, type Win32 } from './win32.js';
import { threadProgram, type ThreadProgram, type ThreadStarter } from './win32-thread.js';

export interface FakeTopWindow {
  hwnd: Hwnd;
  pid: number;
  title: string;
  style: number;
  exStyle: number;
  visible: boolean;
  topmost: boolean;
  layer: { colorKey: number; alpha: number; flags: number } | null;
  alive: boolean;
}

export interface RecordedWin32Call {
  thread: number;
  fn: string;
  args: unknown[];
}

export interface FakeWin32Options {
  /** Hotkeys another program holds (modifiers without MOD_NOREPEAT). */
  takenHotkeys?: Array<{ modifiers: number; vk: number }>;
  /** SetThreadExecutionState answers 0. */
  executionStateFails?: boolean;
  /** Windows of these processes do not answer messages (their thread stopped pumping). */
  hungProcesses?: number[];
}

export const MAIN_THREAD = 1;
const DEFAULT_STYLE = 0x14cf0000; // a captioned, resizable, visible top-level window
const DEFAULT_EX_STYLE = 0x00000100;

export class FakeWin32 {
  readonly calls: RecordedWin32Call[] = [];
  readonly windows = new Map<Hwnd, FakeTopWindow>();
  readonly hotkeys = new Map<string, { thread: number; id: number }>();
  /** Threads that ended, by id. */
  readonly ended: number[] = [];
  cursor = { x: 400, y: 300 };
  /** Processes whose windows do not answer messages now (their thread stopped pumping). */
  readonly hung: Set<number>;
  buttonDown = true;
  private nextHwnd = 0x10010;
  private nextThread = 100;
  private readonly threads = new Map<number, ThreadProgram>();

  constructor(readonly options: FakeWin32Options = {}) {
    this.hung = new Set(options.hungProcesses ?? []);
  }

  /** The browser made a top-level window. */
  addWindow(pid: number, title = 'Brevant'): FakeTopWindow {
    const win: FakeTopWindow = {
      hwnd: this.nextHwnd++,
      pid,
      title,
      style: DEFAULT_STYLE,
      exStyle: DEFAULT_EX_STYLE,
      visible: true,
      topmost: false,
      layer: null,
      alive: true,
    };
    this.windows.set(win.hwnd, win);
    return win;
  }

  windowOf(pid: number): FakeTopWindow | undefined {
    return [...this.windows.values()].find((w) => w.pid === pid && w.alive);
  }

  /** Calls made so far (by every thread), optionally only those of the named functions. */
  called(...fns: string[]): RecordedWin32Call[] {
    return fns.length ? this.calls.filter((c) => fns.includes(c.fn)) : [...this.calls];
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The user pressed a key combination; answers whether a thread held it. */
  press(modifiers: number, vk: number): boolean {
    const held = this.hotkeys.get(`${modifiers}:${vk}`);
    if (!held) return false;
    this.threads.get(held.thread)?.handle({ message: W.WM_HOTKEY, wParam: held.id, lParam: 0 });
    return true;
  }

  /** The calls as made from one thread. */
  api(thread = MAIN_THREAD): Win32 {
    const rec = <T>(fn: string, args: unknown[], value: T): T => {
      this.calls.push({ thread, fn, args });
      return value;
    };
    const win = (hwnd: Hwnd) => {
      const w = this.windows.get(hwnd);
      return w && w.alive ? w : undefined;
    };
    return {
      enumWindows: () => [...this.windows.values()].filter((w) => w.alive).map((w) => w.hwnd),
      getWindowThreadProcessId: (hwnd) => win(hwnd)?.pid ?? 0,
      getWindowText: (hwnd) => win(hwnd)?.title ?? '',
      isWindow: (hwnd) => !!win(hwnd),
      getWindowLongPtr: (hwnd, index) => {
        const w = win(hwnd);
        return w ? (index === W.GWL_STYLE ? w.style : w.exStyle) >>> 0 : 0;
      },
      setWindowLongPtr: (hwnd, index, value) => {
        const w = win(hwnd);
        const before = w ? (index === W.GWL_STYLE ? w.style : w.exStyle) : 0;
        if (w && index === W.GWL_STYLE) w.style = value >>> 0;
        if (w && index === W.GWL_EXSTYLE) w.exStyle = value >>> 0;
        return rec('SetWindowLongPtrW', [hwnd, index, value >>> 0], before);
      },
      setWindowPos: (hwnd, after, x, y, cx, cy, flags) => {
        const w = win(hwnd);
        if (w && after === W.HWND_TOPMOST && !(flags & W.SWP_NOZORDER)) w.topmost = true;
        if (w && flags & W.SWP_SHOWWINDOW) w.visible = true;
        return rec('SetWindowPos', [hwnd, after, x, y, cx, cy, flags], !!w);
      },
      showWindowAsync: (hwnd, command) => {
        const w = win(hwnd);
        if (w) w.visible = command !== W.SW_HIDE;
        return rec('ShowWindowAsync', [hwnd, command], !!w);
      },
      sendMessageTimeout: (hwnd, message, wParam, lParam, flags, timeoutMs) => {
        const w = win(hwnd);
        const answers = !!w && !this.hung.has(w.pid);
        return rec('SendMessageTimeoutW', [hwnd, message, wParam, lParam, flags, timeoutMs], answers);
      },
      setLayeredWindowAttributes: (hwnd, colorKey, alpha, flags) => {
        const w = win(hwnd);
        // As on Windows: only a layered window takes layer attributes.
        const ok = !!w && (w.exStyle & W.WS_EX_LAYERED) !== 0;
        if (ok) w.layer = { colorKey, alpha, flags };
        return rec('SetLayeredWindowAttributes', [hwnd, colorKey, alpha, flags], ok);
      },
      postMessage: (hwnd, message, wParam, lParam) => rec('PostMessageW', [hwnd, message, wParam, lParam], !!win(hwnd)),
      getCursorPos: () => ({ ...this.cursor }),
      getAsyncKeyState: (vk) => (vk === W.VK_LBUTTON && this.buttonDown ? -0x8000 : 0),
      getSystemMetrics: () => 0,
      registerHotKey: (id, modifiers, vk) => {
        const key = `${modifiers & ~W.MOD_NOREPEAT}:${vk}`;
        const taken = (this.options.takenHotkeys ?? []).some((t) => `${t.modifiers}:${t.vk}` === key) || this.hotkeys.has(key);
        if (!taken) this.hotkeys.set(key, { thread, id });
        return rec('RegisterHotKey', [id, modifiers, vk], !taken);
      },
      unregisterHotKey: (id) => {
        const entry = [...this.hotkeys].find(([, h]) => h.thread === thread && h.id === id);
        if (entry) this.hotkeys.delete(entry[0]);
        return rec('UnregisterHotKey', [id], !!entry);
      },
      // Threads of this fake are driven by posted messages, never by a waiting loop.
      getMessage: () => null,
      peekMessage: () => void rec('PeekMessageW', [], undefined),
      postThreadMessage: (target, message, wParam, lParam) => {
        const program = this.threads.get(target);
        rec('PostThreadMessageW', [target, message, wParam, lParam], !!program);
        if (!program) return false;
        if (message === W.WM_QUIT) {
          this.threads.delete(target);
          program.finish();
          this.ended.push(target);
        } else {
          program.handle({ message, wParam, lParam } satisfies ThreadMessage);
        }
        return true;
      },
      getCurrentThreadId: () => thread,
      setThreadExecutionState: (flags) => rec('SetThreadExecutionState', [flags >>> 0], this.options.executionStateFails ? 0 : (W.ES_CONTINUOUS >>> 0)),
    };
  }

  /** Starts threads of this process, each with its own recorded calls. */
  threadStarter(): ThreadStarter {
    return (role, onEvent) => {
      const id = this.nextThread++;
      let answer: number | null = null;
      const program = threadProgram(this.api(id), role, (v) => (answer = v), onEvent);
      const ready = program.start();
      if (ready !== 1) {
        this.ended.push(id);
        return { ok: false, reason: `the ${role} thread could not start: Windows refused it` };
      }
      this.threads.set(id, program);
      const main = this.api(MAIN_THREAD);
      return {
        ok: true,
        link: {
          threadId: id,
          ask: (command, wParam, lParam) => {
            answer = null;
            return main.postThreadMessage(id, command, wParam, lParam) ? answer : null;
          },
          post: (command, wParam, lParam) => main.postThreadMessage(id, command, wParam, lParam),
          end: async () => void main.postThreadMessage(id, W.WM_QUIT, 0, 0),
        },
      };
    };
  }

  /** Threads still running. */
  get liveThreads(): number[] {
    return [...this.threads.keys()];
  }
}
