// Win32 calls of the Wine checks' own, apart from the product's binding: they
// make the windows a browser would own, press keys and buttons as a user
// would, and read back what the product's calls did.
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

type KoffiModule = typeof Koffi;
/**
 * The package is loaded through a require function made for this ES module; the import above it is
 * for types and is gone at run time.
 */
const koffi = createRequire(import.meta.url)('koffi') as KoffiModule;

/**
 * JavaScript's bit operators give signed 32-bit results, so a combination with bit 31, such as
 * ES_CONTINUOUS | 0x3, comes out negative until it is shifted with >>> 0.
 */
export const P = {
  GWL_STYLE: -16,
  GWL_EXSTYLE: -20,
  GW_HWNDNEXT: 2,
  WS_OVERLAPPEDWINDOW: 0x00cf0000,
  WS_POPUP: 0x80000000,
  WS_VISIBLE: 0x10000000,
  WS_CAPTION: 0x00c00000,
  WS_THICKFRAME: 0x00040000,
  WS_EX_TOPMOST: 0x00000008,
  WS_EX_TRANSPARENT: 0x00000020,
  WS_EX_TOOLWINDOW: 0x00000080,
  WS_EX_APPWINDOW: 0x00040000,
  WS_EX_LAYERED: 0x00080000,
  LWA_COLORKEY: 0x1,
  LWA_ALPHA: 0x2,
  SW_SHOWNOACTIVATE: 4,
  PM_REMOVE: 1,
  INPUT_MOUSE: 0,
  INPUT_KEYBOARD: 1,
  KEYEVENTF_KEYUP: 0x0002,
  MOUSEEVENTF_MOVE: 0x0001,
  MOUSEEVENTF_LEFTDOWN: 0x0002,
  MOUSEEVENTF_LEFTUP: 0x0004,
  MOUSEEVENTF_ABSOLUTE: 0x8000,
  VK_SHIFT: 0x10,
  VK_CONTROL: 0x11,
  VK_MENU: 0x12,
  SM_CXSCREEN: 0,
  SM_CYSCREEN: 1,
  ES_CONTINUOUS: 0x80000000,
  ES_SYSTEM_REQUIRED: 0x00000001,
  MOD_NOREPEAT: 0x4000,
} as const;

/** sizeof(INPUT) on 64-bit Windows: a DWORD type, padding, then the 32-byte MOUSEINPUT union. */
const INPUT_SIZE = 40;

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
/**
 * Binds one exported function by name. Handles are declared as intptr_t throughout, so they are
 * plain numbers here and can cross the owner's socket as JSON.
 */
const fn = (lib: Koffi.LibraryHandle, name: string, result: string, params: Array<string | Koffi.TypeObject | ReturnType<KoffiModule['out']>>) =>
  lib.func('__stdcall', name, result, params);

const RECT = koffi.struct(null, { left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' });
/**
 * The fields add up to the 80 bytes passed as cbSize: 24 up to and including cbWndExtra, then
 * seven pointer-sized ones. lpfnWndProc is an integer so that it can take a raw function address.
 */
const WNDCLASSEXW = koffi.struct(null, {
  cbSize: 'uint32_t',
  style: 'uint32_t',
  lpfnWndProc: 'intptr_t',
  cbClsExtra: 'int32_t',
  cbWndExtra: 'int32_t',
  hInstance: 'intptr_t',
  hIcon: 'intptr_t',
  hCursor: 'intptr_t',
  hbrBackground: 'intptr_t',
  lpszMenuName: 'intptr_t',
  lpszClassName: 'str16',
  hIconSm: 'intptr_t',
});
/**
 * The size of MSG on 64-bit Windows: 44 bytes of fields and inner padding, rounded up to a
 * multiple of 8.
 */
const MSG_SIZE = 48;

const GetWindowLongW = fn(user32, 'GetWindowLongW', 'int32_t', ['intptr_t', 'int']);
/**
 * The three results come back through one-element arrays: the colour key, the alpha byte and the
 * flags.
 */
const GetLayeredWindowAttributes = fn(user32, 'GetLayeredWindowAttributes', 'bool', [
  'intptr_t',
  koffi.out(koffi.pointer('uint32_t')),
  koffi.out(koffi.pointer('uint8_t')),
  koffi.out(koffi.pointer('uint32_t')),
]);
const IsWindowVisible = fn(user32, 'IsWindowVisible', 'bool', ['intptr_t']);
const GetTopWindow = fn(user32, 'GetTopWindow', 'intptr_t', ['intptr_t']);
const GetWindow = fn(user32, 'GetWindow', 'intptr_t', ['intptr_t', 'uint32_t']);
const GetWindowRect = fn(user32, 'GetWindowRect', 'bool', ['intptr_t', koffi.out(koffi.pointer(RECT))]);
const SendInput = fn(user32, 'SendInput', 'uint32_t', ['uint32_t', 'void *', 'int']);
const SetCursorPos = fn(user32, 'SetCursorPos', 'bool', ['int', 'int']);
const GetSystemMetrics = fn(user32, 'GetSystemMetrics', 'int', ['int']);
const RegisterHotKey = fn(user32, 'RegisterHotKey', 'bool', ['intptr_t', 'int', 'uint32_t', 'uint32_t']);
const UnregisterHotKey = fn(user32, 'UnregisterHotKey', 'bool', ['intptr_t', 'int']);
const RegisterClassExW = fn(user32, 'RegisterClassExW', 'uint16_t', [koffi.pointer(WNDCLASSEXW)]);
const CreateWindowExW = fn(user32, 'CreateWindowExW', 'intptr_t', [
  'uint32_t',
  'str16',
  'str16',
  'uint32_t',
  'int',
  'int',
  'int',
  'int',
  'intptr_t',
  'intptr_t',
  'intptr_t',
  'intptr_t',
]);
const DestroyWindow = fn(user32, 'DestroyWindow', 'bool', ['intptr_t']);
const SetWindowTextW = fn(user32, 'SetWindowTextW', 'bool', ['intptr_t', 'str16']);
const ShowWindow = fn(user32, 'ShowWindow', 'bool', ['intptr_t', 'int']);
const PeekMessageW = fn(user32, 'PeekMessageW', 'bool', ['void *', 'intptr_t', 'uint32_t', 'uint32_t', 'uint32_t']);
const TranslateMessage = fn(user32, 'TranslateMessage', 'bool', ['void *']);
const DispatchMessageW = fn(user32, 'DispatchMessageW', 'intptr_t', ['void *']);
const GetModuleHandleW = fn(kernel32, 'GetModuleHandleW', 'intptr_t', ['str16']);
const GetProcAddress = fn(kernel32, 'GetProcAddress', 'intptr_t', ['intptr_t', 'str']);
const SetThreadExecutionState = fn(kernel32, 'SetThreadExecutionState', 'uint32_t', ['uint32_t']);
const GetCurrentProcessId = fn(kernel32, 'GetCurrentProcessId', 'uint32_t', []);

export const processId = (): number => GetCurrentProcessId() as number;

export function styleOf(hwnd: number): number {
  // The call returns a signed number, so a style with WS_POPUP set would be negative; >>> 0 makes
  // it comparable with the constants. A handle that names no window gives 0.
  return (GetWindowLongW(hwnd, P.GWL_STYLE) as number) >>> 0;
}

export function exStyleOf(hwnd: number): number {
  return (GetWindowLongW(hwnd, P.GWL_EXSTYLE) as number) >>> 0;
}

export function layerOf(hwnd: number): { key: number; alpha: number; flags: number } | null {
  const key = [0];
  const alpha = [0];
  const flags = [0];
  // Null stands for a window that is gone, is not layered or never had its layer attributes set,
  // so a missing layer differs from an alpha of 0.
  if (!GetLayeredWindowAttributes(hwnd, key, alpha, flags)) return null;
  return { key: key[0]!, alpha: alpha[0]!, flags: flags[0]! };
}

export const isVisible = (hwnd: number): boolean => !!IsWindowVisible(hwnd);

/** Top-level windows from the top of the Z-order down. */
export function zOrder(): number[] {
  const list: number[] = [];
  // The walk asks for one neighbour at a time while other processes may reorder their windows, so
  // it could go round in circles; the limit ends it. Handle 0 asks for the topmost window of the
  // desktop.
  for (let h = Number(GetTopWindow(0)); h && list.length < 10_000; h = Number(GetWindow(h, P.GW_HWNDNEXT))) list.push(h);
  return list;
}

export function rectOf(hwnd: number): { left: number; top: number; right: number; bottom: number } | null {
  const r = { left: 0, top: 0, right: 0, bottom: 0 };
  return GetWindowRect(hwnd, r) ? r : null;
}

function send(inputs: Buffer[]): number {
  // SendInput reads one contiguous array, each entry INPUT_SIZE bytes long. Sending all events in
  // one call keeps other input from slipping in between; the result is the number of events
  // accepted.
  const all = Buffer.concat(inputs);
  return SendInput(inputs.length, all, INPUT_SIZE) as number;
}

function keyInput(vk: number, up: boolean): Buffer {
  // The union starts at byte 8 because of its alignment. For a key that puts the virtual key at 8
  // and the flags at 12; the scan code, time and extra info stay zero.
  const b = Buffer.alloc(INPUT_SIZE);
  b.writeUInt32LE(P.INPUT_KEYBOARD, 0);
  b.writeUInt16LE(vk, 8);
  b.writeUInt32LE(up ? P.KEYEVENTF_KEYUP : 0, 12);
  return b;
}

function mouseInput(flags: number, x = 0, y = 0): Buffer {
  // In the mouse form of the union x is at 8, y at 12, the wheel data at 16 and the flags at 20,
  // so the flags are not where a key event has them.
  const b = Buffer.alloc(INPUT_SIZE);
  b.writeUInt32LE(P.INPUT_MOUSE, 0);
  b.writeInt32LE(x, 8);
  b.writeInt32LE(y, 12);
  b.writeUInt32LE(flags >>> 0, 20);
  return b;
}

/** Presses the keys in order and lets them go in reverse, as a user types a combination. */
export function pressKeys(vks: number[]): number {
  // For Ctrl, Shift, O this sends six events: Ctrl down, Shift down, O down, O up, Shift up, Ctrl
  // up. No key is left held for the next check.
  return send([...vks.map((vk) => keyInput(vk, false)), ...[...vks].reverse().map((vk) => keyInput(vk, true))]);
}

/**
 * Absolute mouse input runs from 0 to 65535 across the primary screen, whatever its size. Dividing
 * by width minus one puts the last pixel at 65535: on a screen 1024 wide, x = 320 becomes 20500
 * and x = 1023 becomes 65535.
 */
function absolute(x: number, y: number): [number, number] {
  const w = GetSystemMetrics(P.SM_CXSCREEN) as number;
  const h = GetSystemMetrics(P.SM_CYSCREEN) as number;
  return [Math.round((x * 65535) / (w - 1)), Math.round((y * 65535) / (h - 1))];
}

export function mouseMoveTo(x: number, y: number): number {
  // Without the ABSOLUTE flag the same numbers would be taken as a distance from the present
  // position.
  return send([mouseInput(P.MOUSEEVENTF_MOVE | P.MOUSEEVENTF_ABSOLUTE, ...absolute(x, y))]);
}

export function mouseButton(down: boolean): number {
  // Carries no position, so the button acts wherever the pointer is; move it first.
  return send([mouseInput(down ? P.MOUSEEVENTF_LEFTDOWN : P.MOUSEEVENTF_LEFTUP)]);
}

export const setCursor = (x: number, y: number): boolean => !!SetCursorPos(x, y);

/** Whether this thread can take the hotkey now (it is then given back at once). */
export function hotkeyFree(modifiers: number, vk: number): boolean {
  // Registering fails while anyone holds the combination, this process included. The id differs
  // from the 0x100 used with holdHotkey, so the trial does not touch a key held there.
  if (!RegisterHotKey(0, 0x7ff0, modifiers | P.MOD_NOREPEAT, vk)) return false;
  UnregisterHotKey(0, 0x7ff0);
  return true;
}

/** Holds a hotkey as another program would; answers whether it could. */
export const holdHotkey = (id: number, modifiers: number, vk: number): boolean => !!RegisterHotKey(0, id, modifiers, vk);
/**
 * Works for an id that the calling thread registered itself, since a hotkey without a window
 * belongs to its thread.
 */
export const releaseHotkey = (id: number): boolean => !!UnregisterHotKey(0, id);

/** The process's execution state, read without changing it while a continuous request stands. */
export const executionStateNow = (): number => (SetThreadExecutionState(P.ES_SYSTEM_REQUIRED) as number) >>> 0;

/**
 * A class name can be registered once per process, so later windows reuse the first registration;
 * a second attempt would fail.
 */
let classReady = false;
const CLASS_NAME = 'BrevantWineCheckWindow';

/** A top-level window of this thread, with Windows' default window procedure. */
export function createTopWindow(title: string, options: { exStyle?: number; style?: number; x?: number; y?: number; w?: number; h?: number } = {}): number {
  const instance = Number(GetModuleHandleW(null as unknown as string));
  if (!classReady) {
    // The address of Windows' own procedure goes straight into the class, so no JavaScript
    // callback is needed to handle the messages of these windows.
    const defProc = Number(GetProcAddress(Number(GetModuleHandleW('user32.dll')), 'DefWindowProcW'));
    const atom = RegisterClassExW({
      cbSize: 80,
      style: 0,
      lpfnWndProc: defProc,
      cbClsExtra: 0,
      cbWndExtra: 0,
      hInstance: instance,
      hIcon: 0,
      hCursor: 0,
      hbrBackground: 6,
      lpszMenuName: 0,
      lpszClassName: CLASS_NAME,
      hIconSm: 0,
    });
    if (!atom) throw new Error('RegisterClassExW failed');
    classReady = true;
  }
  const hwnd = Number(
    CreateWindowExW(options.exStyle ?? 0, CLASS_NAME, title, options.style ?? P.WS_OVERLAPPEDWINDOW, options.x ?? 200, options.y ?? 150, options.w ?? 340, options.h ?? 420, 0, 0, instance, 0),
  );
  // Thrown rather than returned as 0, so the owner process can answer the command with an error.
  if (!hwnd) throw new Error(`CreateWindowExW failed for ${title}`);
  // Shows the window without activating it, so opening one does not take the focus.
  ShowWindow(hwnd, P.SW_SHOWNOACTIVATE);
  return hwnd;
}

/**
 * Windows lets a thread destroy only the windows it created, which is why closing an owner's
 * window goes through a command to that process.
 */
export const destroyWindow = (hwnd: number): boolean => !!DestroyWindow(hwnd);
export const setTitle = (hwnd: number, title: string): boolean => !!SetWindowTextW(hwnd, title);

/** Handles every message waiting for this thread, as a browser's window thread does. */
export function pump(): void {
  const msg = Buffer.alloc(MSG_SIZE);
  // Takes messages for any window of this thread and returns when none is waiting. The limit of
  // 500 keeps a steady stream from holding the event loop; the rest waits for the next timer tick.
  for (let i = 0; i < 500 && PeekMessageW(msg, 0, 0, 0, P.PM_REMOVE); i++) {
    TranslateMessage(msg);
    DispatchMessageW(msg);
  }
}
