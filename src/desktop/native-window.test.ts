// A browser window whose thread stops answering: the host's calls never wait
// on it. Shows and hides are posted; style changes ask first with a short
// wait and are put off until the window answers.
import { describe, expect, it } from 'vitest';
import { FakeWin32 } from './fake-win32.js';
import { ANSWER_WAIT_MS, NativeWindow, RETRY_EVERY_MS, type WindowLook } from './native-window.js';
import { W } from './win32.js';

/**
 * All four looks are on, so adopting a window with this look runs through the taskbar, frame,
 * layer and topmost branches of the first write.
 */
const OVERLAY: WindowLook = { onTop: true, noTaskbar: true, frameless: true, transparent: true };
const BROWSER = 4000;

/**
 * Builds a NativeWindow over a fake system. The retry timer is replaced by a list, so no time
 * passes and a test decides when a put-off change asks again.
 */
function rig() {
  const win32 = new FakeWin32();
  const top = win32.addWindow(BROWSER, 'Brevant');
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const win = new NativeWindow(win32.api(), top.hwnd, OVERLAY, (fn, ms) => void timers.push({ fn, ms }));
  // The list is emptied before its callbacks run, so a retry that queues itself again waits for
  // the next call instead of running in this one.
  const fire = () => {
    for (const t of timers.splice(0)) t.fn();
  };
  const writes = () => win32.called('SetWindowLongPtrW', 'SetLayeredWindowAttributes').length;
  return { win32, top, win, timers, fire, writes };
}

describe('a window whose thread does not answer', () => {
  it('gets its first look only once it answers, with the state set meanwhile, and its calls never wait', () => {
    const { win32, top, win, timers, fire, writes } = rig();
    win32.hung.add(BROWSER);
    // This call asks, gets no answer and queues the retry. The two setters after it only store
    // their values, because a queued retry makes them return before asking.
    win.adopt({ visible: true, opacity: 1, clickThrough: false });
    win.setOpacity(0.5);
    win.setClickThrough(true);
    expect(writes()).toBe(0);
    expect(win.pending).toBe(true);
    // One retry waits at a time, however many changes were put off.
    expect(timers.map((t) => t.ms)).toEqual([RETRY_EVERY_MS]);
    // Asked once: changes in a row to a window known not to answer wait for nothing more.
    expect(win32.called('SendMessageTimeoutW').map((c) => c.args)).toEqual([[top.hwnd, W.WM_NULL, 0, 0, W.SMTO_ABORTIFHUNG, ANSWER_WAIT_MS]]);

    // The retry clears its own flag, asks once more, and queues a new timer when the answer still
    // fails to come, which leaves exactly one again.
    fire();
    expect(writes()).toBe(0);
    expect(timers).toHaveLength(1);

    win32.hung.delete(BROWSER);
    // The owed first look is written from the state held now, not from what adopt was given, so
    // the opacity and click-through set while it hung are in it.
    fire();
    expect(win.pending).toBe(false);
    expect(timers).toEqual([]);
    expect(top.exStyle & (W.WS_EX_LAYERED | W.WS_EX_TRANSPARENT | W.WS_EX_TOOLWINDOW)).toBe(W.WS_EX_LAYERED | W.WS_EX_TRANSPARENT | W.WS_EX_TOOLWINDOW);
    // An opacity of 0.5 gives 0.5 * 255 = 127.5, rounded to 128. The key is the colour #010203
    // with its bytes in blue, green, red order.
    expect(top.layer).toEqual({ colorKey: 0x030201, alpha: 128, flags: W.LWA_ALPHA | W.LWA_COLORKEY });
    expect(top).toMatchObject({ visible: true, topmost: true });
    expect(top.style & (W.WS_CAPTION | W.WS_THICKFRAME)).toBe(0);
  });

  it('is shown and hidden by posted calls, answered or not', () => {
    const { win32, win } = rig();
    win.adopt({ visible: true, opacity: 1, clickThrough: false });
    win32.hung.add(BROWSER);
    win32.clearCalls();
    win.hide();
    win.show();
    const calls = win32.called('ShowWindowAsync', 'SetWindowPos', 'ShowWindow');
    // The blocking ShowWindow is in the filter as well, so a call to it would show up here as an
    // extra entry.
    expect(calls.map((c) => c.fn)).toEqual(['ShowWindowAsync', 'SetWindowPos']);
    expect(calls[0]!.args[1]).toBe(W.SW_HIDE);
    expect((calls[1]!.args[6] as number) & W.SWP_ASYNCWINDOWPOS).toBe(W.SWP_ASYNCWINDOWPOS);
  });

  it('every placement is asynchronous, the first one included', () => {
    const { win32, win } = rig();
    win.adopt({ visible: false, opacity: 1, clickThrough: false });
    win.show();
    const places = win32.called('SetWindowPos');
    // One comes from the end of the first look, which places the window even when it is to stay
    // hidden, and one from show.
    expect(places).toHaveLength(2);
    for (const c of places) expect((c.args[6] as number) & W.SWP_ASYNCWINDOWPOS).toBe(W.SWP_ASYNCWINDOWPOS);
  });

  it('a window that closed while changes were owed drops them and asks no more', () => {
    const { win32, top, win, timers, fire } = rig();
    win32.hung.add(BROWSER);
    win.setOpacity(0.3);
    // The window still counts as hung, but the retry checks that it exists before asking, so it
    // clears what is owed and queues no new timer.
    top.alive = false;
    fire();
    expect(win.pending).toBe(false);
    expect(timers).toEqual([]);
    expect(win32.called('SetWindowLongPtrW', 'SetLayeredWindowAttributes')).toEqual([]);
  });
});
