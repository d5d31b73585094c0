// The few user32 and kernel32 functions the desktop layer calls, declared
// once and bound through koffi. Handles and flags travel as plain numbers, so
// the recording fake (`fake-win32.ts`) gives the same interface.
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

export type Hwnd = number;

/** Values of Windows' own headers that the layer uses. */
export const W = {
  GWL_STYLE: -16,
  GWL_EXSTYLE: -20,
  WS_CAPTION: 0x00c00000,
  WS_THICKFRAME: 0x00040000,
  WS_EX_TRANSPARENT: 0x00000020,
  WS_EX_TOOLWINDOW: 0x00000080,
  WS_EX_APPWINDOW: 0x00040000,
  WS_EX_LAYERED: 0x00080000,
  HWND_TOPMOST: -1,
  SWP_NOSIZE: 0x0001,
  SWP_NOMOVE: 0x0002,
  SWP_NOZORDER: 0x0004,
  SWP_NOACTIVATE: 0x0010,
  SWP_FRAMECHANGED: 0x0020,
  SWP_SHOWWINDOW: 0x0040,
  SWP_ASYNCWINDOWPOS: 0x4000,
  SW_HIDE: 0,
  LWA_COLORKEY: 0x1,
  LWA_ALPHA: 0x2,
  WM_NULL: 0x0000,
  WM_QUIT: 0x0012,
  WM_NCLBUTTONDOWN: 0x00a1,
  WM_HOTKEY: 0x0312,
  WM_APP: 0x8000,
  HTCAPTION: 2,
  PM_NOREMOVE: 0,
  SMTO_ABORTIFHUNG: 0x0002,
  VK_LBUTTON: 0x01,
  VK_RBUTTON: 0x02,
  SM_SWAPBUTTON: 23,
  MOD_ALT: 0x0001,
  MOD_CONTROL: 0x0002,
  MOD_SHIFT: 0x0004,
  MOD_WIN: 0x0008,
  MOD_NOREPEAT: 0x4000,
  ES_SYSTEM_REQUIRED: 0x00000001,
  ES_DISPLAY_REQUIRED: 0x00000002,
  ES_CONTINUOUS: 0x80000000,
} as const;

export interface ThreadMessage {
  message: number;
  wParam: number;
  lParam: number;
}

export interface Win32 {
  // user32: windows
  enumWindows(): Hwnd[];
  /** The process that owns a window; 0 when the window is gone. */
  getWindowThreadProcessId(hwnd: Hwnd): number;
  getWindowText(hwnd: Hwnd): string;
  isWindow(hwnd: Hwnd): boolean;
  /** Style words read as unsigned 32-bit values. */
  getWindowLongPtr(hwnd: Hwnd, index: number): number;
  setWindowLongPtr(hwnd: Hwnd, index: number, value: number): number;
  setWindowPos(hwnd: Hwnd, insertAfter: Hwnd, x: number, y: number, cx: number, cy: number, flags: number): boolean;
  /** Asks the window's thread to show or hide it, without waiting for that thread. */
  showWindowAsync(hwnd: Hwnd, command: number): boolean;
  /** Whether the window's thread answered the message within `timeoutMs` (false at once when Windows holds it hung). */
  sendMessageTimeout(hwnd: Hwnd, message: number, wParam: number, lParam: number, flags: number, timeoutMs: number): boolean;
  setLayeredWindowAttributes(hwnd: Hwnd, colorKey: number, alpha: number, flags: number): boolean;
  postMessage(hwnd: Hwnd, message: number, wParam: number, lParam: number): boolean;
  getCursorPos(): { x: number; y: number } | null;
  getAsyncKeyState(vk: number): number;
  getSystemMetrics(index: number): number;
  // user32: the hotkey thread's queue
  registerHotKey(id: number, modifiers: number, vk: number): boolean;
  unregisterHotKey(id: number): boolean;
  /** Waits for the calling thread's next message; null on WM_QUIT or an error. */
  getMessage(): ThreadMessage | null;
  /** Makes sure the calling thread has a message queue. */
  peekMessage(): void;
  postThreadMessage(threadId: number, message: number, wParam: number, lParam: number): boolean;
  // kernel32
  getCurrentThreadId(): number;
  /** The previous state, 0 when the call failed. */
  setThreadExecutionState(flags: number): number;
}

export type Win32Load = { ok: true; api: Win32 } | { ok: false; reason: string };

type KoffiModule = typeof Koffi;

/** The foreign-function library itself; throws when its binary cannot load here. */
export function loadKoffi(): KoffiModule {
  return createRequire(import.meta.url)('koffi') as KoffiModule;
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

/** Binds the functions on this thread; off Windows, or when the library cannot load, answers why. */
export function loadWin32(os: NodeJS.Platform = process.platform): Win32Load {
  if (os !== 'win32') return { ok: false, reason: 'this is not Windows' };
  try {
    return { ok: true, api: bindWin32(loadKoffi()) };
  } catch (err) {
    return { ok: false, reason: `the Win32 binding could not load (${reasonOf(err)})` };
  }
}

/** The callback and structures the binding passes, laid out as 64-bit Windows lays them out. */
export function declareTypes(koffi: KoffiModule) {
  const EnumProc = koffi.proto('__stdcall', null, 'bool', ['intptr_t', 'intptr_t']);
  const POINT = koffi.struct(null, { x: 'int32_t', y: 'int32_t' });
  // WPARAM and LPARAM are pointer-sized: 32-bit fields here would misread every message.
  const MSG = koffi.struct(null, {
    hwnd: 'intptr_t',
    message: 'uint32_t',
    wParam: 'uintptr_t',
    lParam: 'intptr_t',
    time: 'uint32_t',
    pt: POINT,
    lPrivate: 'uint32_t',
  });
  return { EnumProc, POINT, MSG };
}

function bindWin32(koffi: KoffiModule): Win32 {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  type Param = string | Koffi.TypeObject | ReturnType<KoffiModule['out']>;
  const fn = (lib: Koffi.LibraryHandle, name: string, result: string, params: Param[]) => lib.func('__stdcall', name, result, params);

  const { EnumProc, POINT, MSG } = declareTypes(koffi);
  // 32-bit user32 has no ...Ptr exports: there the plain functions are the same thing.
  const longPtr = process.arch === 'ia32' ? '' : 'Ptr';

  const EnumWindows = fn(user32, 'EnumWindows', 'bool', [koffi.pointer(EnumProc), 'intptr_t']);
  const GetWindowThreadProcessId = fn(user32, 'GetWindowThreadProcessId', 'uint32_t', ['intptr_t', koffi.out(koffi.pointer('uint32_t'))]);
  const GetWindowTextW = fn(user32, 'GetWindowTextW', 'int', ['intptr_t', koffi.out(koffi.pointer('uint16_t')), 'int']);
  const IsWindow = fn(user32, 'IsWindow', 'bool', ['intptr_t']);
  const GetWindowLong = fn(user32, `GetWindowLong${longPtr}W`, 'intptr_t', ['intptr_t', 'int']);
  const SetWindowLong = fn(user32, `SetWindowLong${longPtr}W`, 'intptr_t', ['intptr_t', 'int', 'intptr_t']);
  const SetWindowPos = fn(user32, 'SetWindowPos', 'bool', ['intptr_t', 'intptr_t', 'int', 'int', 'int', 'int', 'uint32_t']);
  const ShowWindowAsync = fn(user32, 'ShowWindowAsync', 'bool', ['intptr_t', 'int']);
  const SendMessageTimeoutW = fn(user32, 'SendMessageTimeoutW', 'intptr_t', [
    'intptr_t',
    'uint32_t',
    'uintptr_t',
    'intptr_t',
    'uint32_t',
    'uint32_t',
    koffi.out(koffi.pointer('uintptr_t')),
  ]);
  const SetLayeredWindowAttributes = fn(user32, 'SetLayeredWindowAttributes', 'bool', ['intptr_t', 'uint32_t', 'uint8_t', 'uint32_t']);
  const PostMessageW = fn(user32, 'PostMessageW', 'bool', ['intptr_t', 'uint32_t', 'uintptr_t', 'intptr_t']);
  const GetCursorPos = fn(user32, 'GetCursorPos', 'bool', [koffi.out(koffi.pointer(POINT))]);
  const GetAsyncKeyState = fn(user32, 'GetAsyncKeyState', 'int16_t', ['int']);
  const GetSystemMetrics = fn(user32, 'GetSystemMetrics', 'int', ['int']);
  const RegisterHotKey = fn(user32, 'RegisterHotKey', 'bool', ['intptr_t', 'int', 'uint32_t', 'uint32_t']);
  const UnregisterHotKey = fn(user32, 'UnregisterHotKey', 'bool', ['intptr_t', 'int']);
  const GetMessageW = fn(user32, 'GetMessageW', 'int', [koffi.out(koffi.pointer(MSG)), 'intptr_t', 'uint32_t', 'uint32_t']);
  const PeekMessageW = fn(user32, 'PeekMessageW', 'bool', [koffi.out(koffi.pointer(MSG)), 'intptr_t', 'uint32_t', 'uint32_t', 'uint32_t']);
  const PostThreadMessageW = fn(user32, 'PostThreadMessageW', 'bool', ['uint32_t', 'uint32_t', 'uintptr_t', 'intptr_t']);
  const GetCurrentThreadId = fn(kernel32, 'GetCurrentThreadId', 'uint32_t', []);
  const SetThreadExecutionState = fn(kernel32, 'SetThreadExecutionState', 'uint32_t', ['uint32_t']);

  const TITLE_MAX = 512;
  return {
    enumWindows() {
      const found: Hwnd[] = [];
      EnumWindows((hwnd: number) => {
        found.push(hwnd);
        return true;
      }, 0);
      return found;
    },
    getWindowThreadProcessId(hwnd) {
      const pid = [0];
      return GetWindowThreadProcessId(hwnd, pid) ? (pid[0] ?? 0) : 0;
    },
    getWindowText(hwnd) {
      const buffer = Buffer.alloc(TITLE_MAX * 2);
      const length = GetWindowTextW(hwnd, buffer, TITLE_MAX) as number;
      return length > 0 ? buffer.toString('utf16le', 0, length * 2) : '';
    },
    isWindow: (hwnd) => !!IsWindow(hwnd),
    getWindowLongPtr: (hwnd, index) => Number(GetWindowLong(hwnd, index)) >>> 0,
    // Style words are 32-bit; a set high bit must not read as a negative pointer-size value.
    setWindowLongPtr: (hwnd, index, value) => Number(SetWindowLong(hwnd, index, value | 0)) >>> 0,
    setWindowPos: (hwnd, after, x, y, cx, cy, flags) => !!SetWindowPos(hwnd, after, x, y, cx, cy, flags),
    showWindowAsync: (hwnd, command) => !!ShowWindowAsync(hwnd, command),
    sendMessageTimeout(hwnd, message, wParam, lParam, flags, timeoutMs) {
      const result = [0];
      return Number(SendMessageTimeoutW(hwnd, message, wParam, lParam, flags, timeoutMs, result)) !== 0;
    },
    setLayeredWindowAttributes: (hwnd, key, alpha, flags) => !!SetLayeredWindowAttributes(hwnd, key, alpha, flags),
    postMessage: (hwnd, message, wParam, lParam) => !!PostMessageW(hwnd, message, wParam, lParam),
    getCursorPos() {
      const point = { x: 0, y: 0 };
      return GetCursorPos(point) ? point : null;
    },
    getAsyncKeyState: (vk) => GetAsyncKeyState(vk) as number,
    getSystemMetrics: (index) => GetSystemMetrics(index) as number,
    registerHotKey: (id, modifiers, vk) => !!RegisterHotKey(0, id, modifiers, vk),
    unregisterHotKey: (id) => !!UnregisterHotKey(0, id),
    getMessage() {
      const msg: Record<string, unknown> = {};
      const got = GetMessageW(msg, 0, 0, 0) as number;
      if (got <= 0) return null;
      return { message: Number(msg.message), wParam: Number(msg.wParam), lParam: Number(msg.lParam) };
    },
    peekMessage() {
      PeekMessageW({}, 0, 0, 0, W.PM_NOREMOVE);
    },
    postThreadMessage: (threadId, message, wParam, lParam) => !!PostThreadMessageW(threadId, message, wParam, lParam),
    getCurrentThreadId: () => GetCurrentThreadId() as number,
    setThreadExecutionState: (flags) => SetThreadExecutionState(flags >>> 0) as number,
  };
}
