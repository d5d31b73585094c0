/*
 * Exercises the Win32 layer without Windows: the foreign-function library against the C library, a
 * real worker whose binding fails, and the thread loop run inline on a fake. The loop tests
 * replace getMessage with a scripted source whose null ends the loop as WM_QUIT would. Since
 * runThread is synchronous, answers and events are complete when it returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeWin32 } from './fake-win32.js';
import { loadKoffi, loadWin32, W, type ThreadMessage } from './win32.js';
import { CMD_CLEAR_HOTKEY, CMD_SET_HOTKEY, runThread, workerThreadStarter, type ThreadEvent } from './win32-thread.js';

describe('the foreign-function library', () => {
  it('loads on the machine the tests run on and calls a C library function', () => {
    const koffi = loadKoffi();
    const libc = koffi.load(process.platform === 'darwin' ? 'libc.dylib' : 'libc.so.6');
    const abs = libc.func('int abs(int)');
    expect(abs(-42)).toBe(42);
  });

  it('binds no Win32 function off Windows, and says why', () => {
    expect(loadWin32('linux')).toEqual({ ok: false, reason: 'this is not Windows' });
  });

  it('a real worker thread that cannot bind the functions answers at once with why', () => {
    // The fake serves only the main thread's side. The worker calls loadWin32 itself, posts the
    // reason and answers -1, which ends the starter's wait early.
    const result = workerThreadStarter(new FakeWin32().api())('hotkeys', () => undefined);
    expect(result).toEqual({ ok: false, reason: 'the hotkeys thread could not start: this is not Windows' });
  });
});

describe('a message-loop thread', () => {
  // Packs lParam the way the hotkey program unpacks it: modifiers 6 and key 0x4f make 0x6004f,
  // split again by >>> 16 and & 0xffff.
  const hotkey = (id: number, modifiers: number, vk: number): ThreadMessage => ({ message: CMD_SET_HOTKEY, wParam: id, lParam: (modifiers << 16) | vk });

  it('holds hotkeys on its own queue, tells each press, and releases what it holds when WM_QUIT ends the loop', () => {
    const win32 = new FakeWin32({ takenHotkeys: [{ modifiers: W.MOD_ALT, vk: 0x78 }] });
    const queue: ThreadMessage[] = [
      hotkey(1, W.MOD_CONTROL | W.MOD_SHIFT, 0x4f),
      { message: W.WM_HOTKEY, wParam: 1, lParam: 0 },
      hotkey(2, W.MOD_ALT, 0x78),
      hotkey(1, W.MOD_CONTROL, 0x70),
      hotkey(3, W.MOD_SHIFT, 0x71),
      { message: CMD_CLEAR_HOTKEY, wParam: 3, lParam: 0 },
    ];
    const api = { ...win32.api(9), getMessage: () => queue.shift() ?? null };
    const answers: number[] = [];
    const told: ThreadEvent[] = [];
    runThread(api, 'hotkeys', (v) => answers.push(v), (e) => told.push(e));
    // Ready, set, refused (another program holds it), set again, set, cleared.
    expect(answers).toEqual([1, 1, 0, 1, 1, 1]);
    expect(told).toEqual([{ pressed: 1 }]);
    // Setting id 1 again releases its old combination first. Id 2 was refused, so it is never
    // unregistered; id 3 was cleared by command, which leaves only id 1 for finish().
    expect(win32.called('RegisterHotKey', 'UnregisterHotKey').map((c) => [c.fn, ...c.args])).toEqual([
      ['RegisterHotKey', 1, W.MOD_CONTROL | W.MOD_SHIFT | W.MOD_NOREPEAT, 0x4f],
      ['RegisterHotKey', 2, W.MOD_ALT | W.MOD_NOREPEAT, 0x78],
      ['UnregisterHotKey', 1],
      ['RegisterHotKey', 1, W.MOD_CONTROL | W.MOD_NOREPEAT, 0x70],
      ['RegisterHotKey', 3, W.MOD_SHIFT | W.MOD_NOREPEAT, 0x71],
      ['UnregisterHotKey', 3],
      ['UnregisterHotKey', 1],
    ]);
    expect(win32.hotkeys.size).toBe(0);
  });

  it('a keep-awake thread whose request Windows refuses never enters its loop', () => {
    const win32 = new FakeWin32({ executionStateFails: true });
    let waited = 0;
    // Counts the calls and returns null, so a loop entered by mistake fails the test instead of
    // hanging it.
    const api = { ...win32.api(9), getMessage: () => (waited++, null) };
    const answers: number[] = [];
    runThread(api, 'keep-awake', (v) => answers.push(v), () => undefined);
    expect(answers).toEqual([0]);
    expect(waited).toBe(0);
  });
});
