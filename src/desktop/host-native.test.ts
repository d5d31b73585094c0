// The overlay's window road through Windows' own layer: the real host, window
// manager and overlay requests, over the recording fake of user32/kernel32 and
// a scripted browser whose pages connect to the host's bridge socket.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventOf, type OperationName } from '../bridge/operations.js';
import type { HostFrame } from '../bridge/protocol.js';
import { scriptedBrowser, type ScriptedBrowser, type ScriptedPage } from '../../test/kit/scripted-browser.js';
import { hostOnRig, scratchDir, windowsRig, type WindowsRig } from '../../test/kit/index.js';
import { registerOverlayRequests } from '../main/overlay-requests.js';
import { createWindowManager, type WindowManager } from '../main/windows.js';
import { FakeWin32, MAIN_THREAD, type FakeWin32Options, type RecordedWin32Call } from './fake-win32.js';
import { createHostDesktop, type HostDesktop } from './host.js';
import { BACKDROP_COLOR, FIND_EVERY_MS, FIND_TRIES, markTitle } from './native-window.js';
import { W } from './win32.js';

/**
 * One started host with everything a test looks at. The desktop and the scripted browser work on
 * the same `win32`, so a window the browser opens is one the host can find and restyle. `log` and
 * `consoleLines` fill up as the host and the window manager write to them.
 */
interface Boot {
  desktop: HostDesktop;
  windows: WindowManager;
  win32: FakeWin32;
  browser: ScriptedBrowser;
  rig: WindowsRig;
  log: string[];
  consoleLines: string[];
  ask(op: OperationName, ...args: unknown[]): Promise<unknown>;
}

/**
 * Hosts started by `boot` and not yet torn down.
 */
const running: Boot[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Each host has fully quit before its browser is closed.
  for (const b of running.splice(0)) {
    b.desktop.quit();
    await b.desktop.quitted;
    b.browser.closeAll();
  }
});

/**
 * Builds the rig, fake Windows layer, browser, host and window manager in that order, since each
 * takes the ones before it. By default the fake layer and its threads work. `native: false` gives
 * the host no layer at all, while `threads: false` keeps the window calls but makes every thread
 * start fail.
 */
async function boot(options: { win32?: FakeWin32Options; showsTitles?: boolean; native?: false; threads?: false } = {}): Promise<Boot> {
  const root = scratchDir('host-native');
  const rig = windowsRig({ platform: { root } });
  const dist = path.join(root, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>Brevant</title></head></html>');
  const win32 = new FakeWin32(options.win32);
  // The browser gets the fake too, because its pages' windows have to exist there before the host
  // can search for them. With `showsTitles: false` a marked title never reaches a window.
  const browser = scriptedBrowser(win32, { showsTitles: options.showsTitles });
  const log: string[] = [];
  const consoleLines: string[] = [];
  const desktop = await createHostDesktop({
    ...hostOnRig(rig, dist, { runners: rig.runners, log: (m) => log.push(m), version: '1.0.2' }),
    backend: browser.backend,
    native:
      options.native === false
        ? { ok: false, reason: 'this is not Windows' }
        : {
            ok: true,
            api: win32.api(),
            startThread: options.threads === false ? (role) => ({ ok: false, reason: `the ${role} thread could not start: it did not answer` }) : win32.threadStarter(),
          },
  });
  const windows = createWindowManager({
    desktop,
    log: (m) => log.push(m),
    consoleLog: (l) => consoleLines.push(l),
    paths: { distDir: dist, appRoot: root },
    argv: [],
    userDataDir: rig.platform.folders.userData,
  });
  // Must come before the first `ask`: that goes through `desktop.requests`, and the overlay
  // operations are registered there.
  registerOverlayRequests(desktop.requests, windows);
  const b: Boot = { desktop, windows, win32, browser, rig, log, consoleLines, ask: (op, ...args) => desktop.requests.request(op, { sender: null }, args) };
  running.push(b);
  return b;
}

/**
 * A short real wait, for socket traffic and callbacks that the rig's clock does not drive.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** Lets the page connect and the host's search run until the page hears the window is found (or the search gave up). */
async function untilFound(b: Boot, role: string): Promise<ScriptedPage> {
  // Real time and the rig's clock move in turn: 5 ms for the page to connect and exchange frames,
  // then one search interval. After 400 rounds, about two seconds of real waiting, it throws, so a
  // window that is never found fails with its role named.
  for (let i = 0; i < 400; i++) {
    const page = b.browser.page(role);
    if (page?.frames.some((f) => f.t === 'native-window')) return page;
    await settle();
    await b.rig.clock.advance(FIND_EVERY_MS);
  }
  throw new Error(`the ${role} window was never found`);
}

/**
 * Counts the notices telling a page that its overlay takes input again. Tests compare the count
 * before and after a step, as frames pile up over the page's life.
 */
const RESET = eventOf('onOverlayInteractiveReset') as string;
const resets = (page: ScriptedPage) => page.frames.filter((f) => f.t === 'event' && f.event === RESET).length;

/**
 * 0x4f is the virtual key code of the letter O.
 */
const CTRL_SHIFT_O = { modifiers: W.MOD_CONTROL | W.MOD_SHIFT, vk: 0x4f };

/** A recorded call in a few words: the function and what its flags mean. */
function said(c: RecordedWin32Call): string {
  // The first argument is the window handle in each call worded below, so it is skipped here;
  // tests that care which window was touched compare `args[0]` themselves.
  const [, a1, a2, a3] = c.args as number[];
  switch (c.fn) {
    case 'ShowWindowAsync':
      return a1 === W.SW_HIDE ? 'hide' : `ShowWindow ${a1}`;
    case 'SetWindowPos': {
      // The flags are the seventh argument, after the handle, the insert-after handle and the four
      // numbers of position and size.
      const flags = c.args[6] as number;
      const parts = [a1 === W.HWND_TOPMOST ? 'topmost' : 'z kept'];
      if (flags & W.SWP_SHOWWINDOW) parts.push('show');
      if (flags & W.SWP_NOACTIVATE) parts.push('no focus');
      if (flags & W.SWP_FRAMECHANGED) parts.push('frame changed');
      return `place: ${parts.join(', ')}`;
    }
    case 'SetWindowLongPtrW': {
      // `a1` says which long is written and `a2` is its new value; whatever is not the plain style
      // is worded as the extended style below.
      if (a1 === W.GWL_STYLE) return `style: caption ${a2 & W.WS_CAPTION ? 'on' : 'off'}, borders ${a2 & W.WS_THICKFRAME ? 'on' : 'off'}`;
      // A bit that is off leaves 0 in the list, which the filter drops, so the words keep this
      // fixed order whatever the value.
      const on = [
        a2 & W.WS_EX_TOOLWINDOW && 'tool',
        a2 & W.WS_EX_APPWINDOW && 'app',
        a2 & W.WS_EX_LAYERED && 'layered',
        a2 & W.WS_EX_TRANSPARENT && 'click-through',
      ].filter(Boolean);
      return `ex: ${on.join(', ')}`;
    }
    case 'SetLayeredWindowAttributes':
      // The key is named only when the flags say it counts. It is printed in hex without leading
      // zeros, so 0x030201 reads "30201".
      return `layer: alpha ${a2}${a3 & W.LWA_COLORKEY ? `, key ${a1.toString(16)}` : ''}`;
    default:
      return c.fn;
  }
}

/**
 * The calls that can change or move a window, in the order they were made. Functions outside this
 * list, such as those used for searching, do not disturb the exact comparisons.
 */
const windowCalls = (win32: FakeWin32) =>
  win32.called('ShowWindowAsync', 'SetWindowPos', 'SetWindowLongPtrW', 'SetLayeredWindowAttributes', 'PostMessageW').map(said);

describe('finding the overlay window', () => {
  it('the page carries a marked title while the host looks, then gets its own back, and the window gets its look', async () => {
    const b = await boot();
    expect(await b.ask('openOverlay')).toBe(true);
    const page = await untilFound(b, 'overlay');
    const win = b.windows.overlayWindow!;
    // The type guard narrows the frames to marks, so that `title` can be read.
    const marks = page.frames.filter((f): f is Extract<HostFrame, { t: 'mark' }> => f.t === 'mark').map((f) => f.title);
    // Exactly two marks: the title to search by, then null, which gives the page its own title
    // back.
    expect(marks).toEqual([markTitle(win.id), null]);
    // The notice comes last, after the title was given back, and carries the colour the page must
    // paint for the window's colour key to act on.
    expect(page.frames.at(-1)).toEqual({ t: 'native-window', backdrop: BACKDROP_COLOR });
    // Hidden while its style changes (so the taskbar drops its button), then shown on top without the focus.
    expect(windowCalls(b.win32)).toEqual([
      'hide',
      'style: caption off, borders off',
      'ex: tool, layered',
      'layer: alpha 255, key 30201',
      'place: topmost, show, no focus, frame changed',
    ]);
    expect(page.top).toMatchObject({ visible: true, topmost: true });
  });

  it('searches only among the windows of the browser it started', async () => {
    const b = await boot();
    // Another program's window that carries the same title never counts.
    const stranger = b.win32.addWindow(1);
    await b.ask('openOverlay');
    // The mark contains the overlay's id, so the stranger can only take it once the overlay
    // exists. `untilFound` moves the clock afterwards, so the search runs with both titles in
    // place.
    stranger.title = markTitle(b.windows.overlayWindow!.id);
    const page = await untilFound(b, 'overlay');
    // No recorded call has the stranger's handle as its first argument, so it was neither restyled
    // nor moved.
    expect(b.win32.called().filter((c) => c.args[0] === stranger.hwnd)).toEqual([]);
    expect(page.top.exStyle & W.WS_EX_TOOLWINDOW).toBeTruthy();
  });

  it('a window that never shows its title stays the browser’s own, with the page dimming itself', async () => {
    const b = await boot({ showsTitles: false });
    await b.ask('openOverlay');
    // The search has to be under way before the clock jumps over all its tries at once.
    await expect.poll(() => b.browser.page('overlay')?.frames.some((f) => f.t === 'mark')).toBe(true);
    await b.rig.clock.advance(FIND_EVERY_MS * FIND_TRIES);
    await settle();
    const page = b.browser.page('overlay')!;
    // The second mark is the title given back, which happens when the search gives up as well.
    await expect.poll(() => page.frames.filter((f) => f.t === 'mark').length).toBe(2);
    expect(b.log).toContain("[Host] The overlay window was not found among the browser's windows; it stays as the browser shows it");
    // With no window of its own to make translucent, the host sends the value to the page as an
    // `opacity` frame, and the list of window calls stays empty.
    await b.ask('setOverlayOpacity', 0.5);
    await expect.poll(() => page.frames.some((f) => f.t === 'opacity' && f.value === 0.5)).toBe(true);
    expect(windowCalls(b.win32)).toEqual([]);
  });
});

describe('the overlay road over Windows', () => {
  // Each row holds a label, the action, the window calls it must cause and the number of reset
  // notices the page must get. The rows run in order on one overlay, each starting from the state
  // the last one left: the hotkey shows the window only because the row before hid it. Opacity 0.5
  // of 255 is 127.5, expected as alpha 128.
  const steps: Array<[string, (b: Boot) => unknown, string[], number]> = [
    ['lock (click-through on)', (b) => b.ask('setOverlayIgnoreMouse', true), ['ex: tool, layered, click-through'], 0],
    ['the hotkey hides it', (b) => b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk), ['hide'], 0],
    ['the hotkey shows it on top and ends click-through', (b) => b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk), ['place: topmost, show, no focus', 'ex: tool, layered'], 1],
    ['opacity 0.5 is the window’s own', (b) => b.ask('setOverlayOpacity', 0.5), ['layer: alpha 128, key 30201'], 0],
    ['closeOverlay hides the same window', (b) => b.ask('closeOverlay'), ['hide'], 0],
    ['the hotkey brings the same window back, taking input', (b) => b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk), ['place: topmost, show, no focus'], 1],
    ['unlock answers with nothing to change', (b) => b.ask('setOverlayIgnoreMouse', false), [], 0],
    ['openOverlay while shown puts it on top again', (b) => b.ask('openOverlay'), ['place: topmost, show, no focus'], 1],
  ];

  it('open, lock, hotkey, opacity, close and open give these window calls and notices, on the one window', async () => {
    const b = await boot();
    expect(b.windows.registerOverlayShortcut()).toBe(true);
    await b.ask('openOverlay');
    const page = await untilFound(b, 'overlay');
    const first = b.windows.overlayWindow;
    for (const [label, act, calls, notices] of steps) {
      // Calls and notices are counted per step, so what opening the overlay or an earlier row
      // caused does not leak into this one.
      b.win32.clearCalls();
      const before = resets(page);
      await act(b);
      await settle();
      // The label is part of the compared value so that a failure shows which row it was.
      expect({ label, calls: windowCalls(b.win32) }).toEqual({ label, calls });
      // Notices reach the page over its socket, later than the window calls, hence the polling.
      await expect.poll(() => resets(page) - before).toBe(notices);
      // A row without calls passes here, since `every` holds for an empty list.
      expect(b.win32.called('ShowWindowAsync', 'SetWindowPos', 'SetWindowLongPtrW', 'SetLayeredWindowAttributes').every((c) => c.args[0] === page.top.hwnd)).toBe(true);
    }
    expect(b.windows.overlayWindow).toBe(first);
    // The alpha set in the middle of the road is still there after the later hides and shows.
    expect(page.top).toMatchObject({ visible: true, topmost: true, layer: { alpha: 128 } });
    expect(page.top.exStyle & W.WS_EX_TRANSPARENT).toBe(0);
  });

  it('click-through on, then the hotkey twice: the overlay takes mouse input again', async () => {
    const b = await boot();
    b.windows.registerOverlayShortcut();
    await b.ask('openOverlay');
    const page = await untilFound(b, 'overlay');
    await b.ask('setOverlayIgnoreMouse', true);
    expect(page.top.exStyle & W.WS_EX_TRANSPARENT).toBeTruthy();
    b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk);
    // Checked with no wait in between: the hotkey's effect on the window is complete when `press`
    // returns.
    expect(page.top.visible).toBe(false);
    b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk);
    expect(page.top.visible).toBe(true);
    expect(page.top.exStyle & W.WS_EX_TRANSPARENT).toBe(0);
  });

  it('the overlay closed by the system: the next hotkey press makes a new window, found and given its look anew', async () => {
    const b = await boot();
    b.windows.registerOverlayShortcut();
    await b.ask('openOverlay');
    const first = await untilFound(b, 'overlay');
    first.closeBySystem();
    // The press below must find no overlay. While the manager still held the closed one, it would
    // not be told to make another.
    await expect.poll(() => b.windows.overlayWindow).toBe(null);
    b.win32.clearCalls();
    b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk);
    const second = await untilFound(b, 'overlay');
    // The closed page already had its `native-window` frame, so `untilFound` would accept it at
    // once; this proves the page is a new one.
    expect(second).not.toBe(first);
    expect(second.options).toMatchObject({ x: 50, y: 50 });
    expect(second.top).toMatchObject({ visible: true, topmost: true });
    expect(b.win32.called().some((c) => c.args[0] === first.top.hwnd)).toBe(false);
  });

  // Each row gives the role, whether the mouse button is still down when the host handles the
  // drag, and the calls expected.
  it.each([
    ['the overlay, button still down', 'overlay', true, [`PostMessageW`]],
    ['the overlay, button already released', 'overlay', false, []],
    ['the main window (it keeps its frame)', 'main', true, []],
  ])('a press on the drag strip of %s starts the move loop only where it can', async (_label, role, down, calls) => {
    const b = await boot();
    if (role === 'main') b.windows.createWindow();
    else await b.ask('openOverlay');
    const page = await untilFound(b, role);
    b.win32.clearCalls();
    b.win32.buttonDown = down;
    // A negative x, as on a monitor left of the main one, tests how the coordinates are packed.
    b.win32.cursor = { x: -20, y: 300 };
    page.send({ t: 'drag' });
    // A fixed wait, because the rows that expect no call have nothing to poll for.
    await new Promise((r) => setTimeout(r, 40));
    const posted = b.win32.called('PostMessageW');
    expect(posted.map((c) => c.fn)).toEqual(calls);
    // Both coordinates travel in one number, y in the high 16 bits and x in the low 16. Here 300
    // << 16 is 19660800 and -20 & 0xffff is 65516, together 19726316. Without the mask, the sign
    // bits of -20 would overwrite y and the result would be just -20.
    if (calls.length) expect(posted[0]!.args).toEqual([page.top.hwnd, W.WM_NCLBUTTONDOWN, W.HTCAPTION, (300 << 16) | (-20 & 0xffff)]);
  });
});

describe('the system-wide hotkey', () => {
  it('is registered on its own thread, changed by unregistering first, and released with the loop at quit', async () => {
    const b = await boot();
    expect(b.windows.registerOverlayShortcut()).toBe(true);
    expect(b.consoleLines).toEqual(['[Hotkey] Overlay shortcut registered: Ctrl+Shift+O']);
    const [thread] = b.win32.liveThreads;
    // The fake records the id first, without a window handle. The host adds the no-repeat flag
    // itself, so a held key does not fire again and again; `press` is given the modifiers without
    // it.
    expect(b.win32.called('RegisterHotKey')).toEqual([{ thread, fn: 'RegisterHotKey', args: [1, CTRL_SHIFT_O.modifiers | W.MOD_NOREPEAT, 0x4f] }]);

    b.win32.clearCalls();
    expect(await b.windows.updateOverlayHotkey('Alt+F9')).toBe(true);
    // The new registration takes id 2 rather than using 1 again, and both calls run on the thread
    // that registered the first, since Windows ties such a hotkey to its thread.
    expect(b.win32.called('RegisterHotKey', 'UnregisterHotKey').map((c) => [c.thread, c.fn, ...c.args])).toEqual([
      [thread, 'UnregisterHotKey', 1],
      [thread, 'RegisterHotKey', 2, W.MOD_ALT | W.MOD_NOREPEAT, 0x78],
    ]);
    // `press` answers whether a registered hotkey took the keys, so false shows the old
    // combination is free again.
    expect(b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk)).toBe(false);
    expect(b.win32.press(W.MOD_ALT, 0x78)).toBe(true);
    await expect.poll(() => b.windows.overlayWindow).not.toBe(null);

    b.win32.clearCalls();
    // `afterEach` quits this same host once more, so quitting has to bear being called twice.
    b.desktop.quit();
    await b.desktop.quitted;
    // The main thread only posts messages. The hotkey's own thread does the unregistering, and
    // only after that does WM_QUIT end its loop.
    expect(b.win32.called('UnregisterHotKey', 'PostThreadMessageW').map((c) => [c.thread, c.fn, c.args[0], c.args[1]])).toEqual([
      [MAIN_THREAD, 'PostThreadMessageW', thread, 0x8002],
      [thread, 'UnregisterHotKey', 2, undefined],
      [MAIN_THREAD, 'PostThreadMessageW', thread, W.WM_QUIT],
    ]);
    expect(b.win32.ended).toContain(thread);
    expect(b.win32.hotkeys.size).toBe(0);
  });

  it.each([
    ['held by another program', 'Ctrl+Shift+P', { takenHotkeys: [{ modifiers: W.MOD_CONTROL | W.MOD_SHIFT, vk: 0x50 }] }],
    ['that names no key', 'Ctrl+Shift', {}],
    ['empty', '', {}],
  ])('a hotkey %s answers false with the console line; the old one stays held', async (_label, hotkey, win32) => {
    const b = await boot({ win32 });
    b.windows.registerOverlayShortcut();
    // Emptied in place: the window manager's callback keeps pushing to this same array, so a new
    // one would stay empty.
    b.consoleLines.length = 0;
    expect(await b.ask('registerOverlayHotkey', hotkey)).toBe(false);
    // A bare plus sign is a quantifier in a pattern, so Ctrl+Shift becomes Ctrl\+Shift before it
    // is matched. The reason after the colon is left open, as it differs from row to row.
    expect(b.consoleLines[0]).toMatch(new RegExp(`^\\[Hotkey\\] Failed to register shortcut ${hotkey.replace(/\+/g, '\\+')}: `));
    expect(b.win32.press(CTRL_SHIFT_O.modifiers, CTRL_SHIFT_O.vk)).toBe(true);
  });
});

describe('without Windows’ own layer', () => {
  it('says why in one log line and keeps today’s ways: hotkeys in the pages, keep-awake recorded', async () => {
    const b = await boot({ native: false });
    // Comparing the filtered list with a list of one also proves the line is logged only once.
    expect(b.log.filter((l) => l.includes("Windows' own window calls are not in use"))).toEqual([
      "[Host] Windows' own window calls are not in use (this is not Windows): the overlay is an ordinary browser window, the hotkey works only in Brevant's windows and keep-awake is recorded only",
    ]);
    b.windows.registerOverlayShortcut();
    await b.ask('openOverlay');
    await expect.poll(() => b.browser.page('overlay')?.frames.some((f) => f.t === 'hotkeys' && f.list.includes('Ctrl+Shift+O'))).toBe(true);
    // Without the layer, keep-awake still hands out a numeric id; with the layer but no thread, as
    // in the next test, it answers null.
    const id = b.desktop.keepAwake.start();
    expect(typeof id).toBe('number');
    expect(b.browser.page('overlay')!.frames.some((f) => f.t === 'mark')).toBe(false);
    expect(b.win32.called()).toEqual([]);
  });

  it('a hotkey thread that cannot start leaves the hotkey to the pages; keep-awake answers null', async () => {
    const b = await boot({ threads: false });
    // Still true although no thread holds the hotkey, because the pages listen for it instead.
    expect(b.windows.registerOverlayShortcut()).toBe(true);
    expect(b.log).toContain("[Host] No system-wide hotkey (the hotkeys thread could not start: it did not answer): it works only in Brevant's windows");
    await b.ask('openOverlay');
    await expect.poll(() => b.browser.page('overlay')?.frames.some((f) => f.t === 'hotkeys' && f.list.includes('Ctrl+Shift+O'))).toBe(true);
    expect(b.desktop.keepAwake.start()).toBeNull();
    expect(b.log).toContain('[Host] No keep-awake: the keep-awake thread could not start: it did not answer');
  });

  it('on this machine the host loads no layer by itself and says so', async () => {
    const root = scratchDir('host-native-default');
    const rig = windowsRig({ platform: { root } });
    const log: string[] = [];
    // `native` is left out here, so the host decides for itself. The reason expected below is that
    // of a machine that does not run Windows, although the rig plays one.
    const desktop = await createHostDesktop({
      ...hostOnRig(rig, null, { runners: rig.runners, log: (m) => log.push(m), version: '1.0.2' }),
      backend: { open: () => null },
    });
    // This host never enters `running`, so the test quits it itself, before the check, and a
    // failing check leaves nothing open.
    desktop.quit();
    await desktop.quitted;
    expect(log.filter((l) => l.startsWith("[Host] Windows' own window calls are not in use (this is not Windows)"))).toHaveLength(1);
  });
});
