// The hotkey thread when its answer comes too late: the key it may still
// register is freed again by the clear queued behind it, and the link counts
// answers so a late one is never taken for the next command's.
import { describe, expect, it } from 'vitest';
import { FakeWin32 } from './fake-win32.js';
import { createNativeShortcuts } from './native-services.js';
import { W } from './win32.js';
import { SHARED_ANSWERS, SHARED_VALUE, threadProgram, waitForAnswer, type ThreadStarter } from './win32-thread.js';

/** A hotkey thread that handles every command but whose answers to the first `late` commands come after the wait. */
function slowThread(win32: FakeWin32, late: number): ThreadStarter {
  return (role, onEvent) => {
    const program = threadProgram(win32.api(7), role, () => undefined, onEvent);
    program.start();
    let asked = 0;
    return {
      ok: true,
      link: {
        threadId: 7,
        ask(command, wParam, lParam) {
          program.handle({ message: command, wParam, lParam });
          return ++asked <= late ? null : 1;
        },
        post(command, wParam, lParam) {
          program.handle({ message: command, wParam, lParam });
          return true;
        },
        end: async () => program.finish(),
      },
    };
  };
}

describe('a hotkey change whose answer times out', () => {
  it('answers false, leaves the key free on the system and logs why; the next change works', () => {
    const win32 = new FakeWin32();
    const log: string[] = [];
    const fallback = { register: () => false, unregisterAll: () => undefined, isRegistered: () => false };
    const shortcuts = createNativeShortcuts({ startThread: slowThread(win32, 1), log: (m) => log.push(m), fallback });
    expect(shortcuts.register('Ctrl+Shift+O', () => undefined)).toBe(false);
    expect(win32.hotkeys.size).toBe(0);
    expect(shortcuts.isRegistered('Ctrl+Shift+O')).toBe(false);
    expect(log).toEqual(['[Host] Hotkey Ctrl+Shift+O was not registered: the hotkey thread did not answer in time']);
    expect(shortcuts.register('Ctrl+Shift+O', () => undefined)).toBe(true);
    expect([...win32.hotkeys.keys()]).toEqual([`${W.MOD_CONTROL | W.MOD_SHIFT}:${0x4f}`]);
  });
});

describe('waiting for the n-th answer', () => {
  const shared = () => new Int32Array(new SharedArrayBuffer(16));
  const answer = (s: Int32Array, value: number) => {
    Atomics.store(s, SHARED_VALUE, value);
    Atomics.add(s, SHARED_ANSWERS, 1);
  };

  it.each([
    ['the answer is there', [1, 1], 2, 1],
    ['only the late answer to an earlier command came', [1, 0], 3, null],
    ['this one came after a late one', [1, 0, 1], 3, 1],
    ['nothing came', [], 1, null],
  ])('%s', (_label, answers, count, want) => {
    const s = shared();
    for (const v of answers) answer(s, v);
    expect(waitForAnswer(s, count, 5)).toBe(want);
  });
});
