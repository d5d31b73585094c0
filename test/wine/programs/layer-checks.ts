// The desktop layer's own binding against Wine's user32 and kernel32: each
// product call is made on windows that another process owns and pumps, and
// each effect is read back with calls the product does not make.
// Arguments: the results file, the window owner's script, a work folder.
import { findAppWindow, NativeWindow, type WindowLook } from '../../../src/desktop/native-window.js';
import { createNativeKeepAwake, createNativeShortcuts } from '../../../src/desktop/native-services.js';
import { loadWin32, W, type Win32 } from '../../../src/desktop/win32.js';
import { workerThreadStarter } from '../../../src/desktop/win32-thread.js';
import { LAYER_CHECKS } from './check-names.js';
import { Checks, expectSame, hex, latenessMonitor, sleep, startOwner, until, type Owner } from './harness.js';
import * as probe from './probe.js';

const [outFile, ownerScript, work] = process.argv.slice(2) as [string, string, string];
const checks = new Checks(outFile);
const C = LAYER_CHECKS;
const OVERLAY: WindowLook = { onTop: true, noTaskbar: true, frameless: true, transparent: true };
/**
 * Characters outside ASCII show whether the title survives the wide-character calls both ways.
 * MARKER is just the beginning of this title, so the search has to match a part of it.
 */
const TITLE = 'Brevant [overlay-5e1f0a] – Übersicht ✓';
const MARKER = 'Brevant [overlay-5e1f0a]';
const VK_O = 0x4f;
const VK_P = 0x50;
const VK_F9 = 0x78;
const SETTLE_MS = 300;

async function main(): Promise<void> {
  const loaded = loadWin32();
  if (!loaded.ok) {
    // Without the binding no check can run, so each name is reported as failed with the reason and
    // none is silently absent from the results.
    for (const name of Object.values(C)) checks.results.push({ name, ok: false, detail: `no binding: ${loaded.reason}` });
    return;
  }
  const api = loaded.api;
  // This thread owns a decoy window: it answers what it is sent, as every window thread must.
  const pumping = setInterval(probe.pump, 10);
  const owner = await startOwner(ownerScript, work);
  try {
    await layerChecks(api, owner);
    await threadChecks(api);
  } finally {
    clearInterval(pumping);
    await owner.quit();
  }
}

/**
 * One window passes through all these checks, and its style, alpha and position carry over from
 * one to the next. The closing check has to come last because it destroys the window.
 */
async function layerChecks(api: Win32, owner: Owner): Promise<void> {
  const { hwnd } = await owner.ask<{ hwnd: number }>({ op: 'open', title: TITLE, x: 200, y: 150 });
  // Same process, different marker: the search must not settle for just any window of the owner.
  await owner.ask({ op: 'open', title: 'Brevant [main-77aa01]' });
  // Same title, different process: the search must also go by the process id. The decoy belongs to
  // this thread, which is therefore the one that has to destroy it.
  const decoy = probe.createTopWindow(TITLE);

  await checks.run(C.search, () => [
    ...expectSame('the title as Windows holds it', api.getWindowText(hwnd), TITLE),
    ...expectSame('the owner of the window', api.getWindowThreadProcessId(hwnd), owner.pid),
    ...expectSame("the browser's window with the marker", findAppWindow(api, owner.pid, MARKER), hwnd),
    ...expectSame("this process's window with the same title", findAppWindow(api, probe.processId(), MARKER), decoy),
    ...expectSame('a marker no window carries', findAppWindow(api, owner.pid, 'Brevant [overlay-000000]'), null),
  ]);
  probe.destroyWindow(decoy);

  const win = new NativeWindow(api, hwnd, OVERLAY);
  await checks.run(C.look, async () => {
    // Opacity 0.5 is 127.5 of 255, and the alpha read back must be 128, so the product has to
    // round up here rather than cut off.
    win.adopt({ visible: true, opacity: 0.5, clickThrough: false });
    await sleep(SETTLE_MS);
    const style = probe.styleOf(hwnd);
    // The mask 0x000400a8 used below joins APPWINDOW (0x40000), TOOLWINDOW (0x80), TRANSPARENT
    // (0x20) and TOPMOST (0x8). The expected value has just the tool window and topmost bits,
    // 0x88.
    const ex = probe.exStyleOf(hwnd);
    return [
      ...expectSame('caption and sizing border', hex(style & (probe.P.WS_CAPTION | probe.P.WS_THICKFRAME)), hex(0)),
      ...expectSame('tool window, layered, topmost; no app window, no click-through', hex(ex & 0x000400a8), hex(probe.P.WS_EX_TOOLWINDOW | probe.P.WS_EX_TOPMOST)),
      ...expectSame('layered', hex(ex & probe.P.WS_EX_LAYERED), hex(probe.P.WS_EX_LAYERED)),
      ...expectSame('colour key, alpha and flags', probe.layerOf(hwnd), { key: 0x030201, alpha: 128, flags: probe.P.LWA_ALPHA | probe.P.LWA_COLORKEY }),
      ...expectSame('visible', probe.isVisible(hwnd), true),
    ];
  });

  await checks.run(C.zOrder, async () => {
    // A second topmost window, opened later and overlapping the first. The topmost style alone no
    // longer puts the overlay in front, so show() has to raise it within the topmost group.
    const { hwnd: rival } = await owner.ask<{ hwnd: number }>({ op: 'open', title: 'Rival always-on-top', topmost: true, x: 220, y: 170 });
    await sleep(100);
    const before = probe.zOrder();
    // A smaller index is nearer the top. Without this the check could pass although the overlay
    // had been above the rival all along.
    const rivalFirst = before.indexOf(rival) < before.indexOf(hwnd);
    win.show();
    await sleep(SETTLE_MS);
    const after = probe.zOrder();
    // Closed before the results are returned, so it does not lie over the overlay in the drag
    // check.
    await owner.ask({ op: 'close', hwnd: rival });
    return [
      ...expectSame('the rival was above before the show', rivalFirst, true),
      ...expectSame('the overlay is above the rival after the show', after.indexOf(hwnd) < after.indexOf(rival), true),
      ...expectSame('still topmost', hex(probe.exStyleOf(hwnd) & probe.P.WS_EX_TOPMOST), hex(probe.P.WS_EX_TOPMOST)),
    ];
  });

  await checks.run(C.opacity, async () => {
    const wrong: string[] = [];
    // 0.2 of 255 is 51, a value that must still be there after click-through has been switched on
    // and off.
    win.setOpacity(0.2);
    await sleep(100);
    wrong.push(...expectSame('alpha at 0.2', probe.layerOf(hwnd)?.alpha, 51));
    win.setClickThrough(true);
    await sleep(100);
    wrong.push(...expectSame('click-through on', hex(probe.exStyleOf(hwnd) & probe.P.WS_EX_TRANSPARENT), hex(probe.P.WS_EX_TRANSPARENT)));
    win.setClickThrough(false);
    await sleep(100);
    // Switching click-through off has to clear TRANSPARENT alone. Clearing LAYERED with it would
    // make Windows drop the alpha and colour key.
    const ex = probe.exStyleOf(hwnd);
    wrong.push(...expectSame('click-through off', hex(ex & probe.P.WS_EX_TRANSPARENT), hex(0)));
    wrong.push(...expectSame('still layered, alpha kept', [hex(ex & probe.P.WS_EX_LAYERED), probe.layerOf(hwnd)?.alpha], [hex(probe.P.WS_EX_LAYERED), 51]));
    win.setOpacity(1);
    await sleep(100);
    wrong.push(...expectSame('alpha at 1', probe.layerOf(hwnd)?.alpha, 255));
    return wrong;
  });

  await checks.run(C.hideShow, async () => {
    win.hide();
    const hidden = await until(() => !probe.isVisible(hwnd), 1_000);
    win.show();
    const shown = await until(() => probe.isVisible(hwnd), 1_000);
    return [...expectSame('hidden', hidden, true), ...expectSame('shown again', shown, true)];
  });

  await checks.run(C.drag, async () => {
    const before = probe.rectOf(hwnd)!;
    // A point inside the window near its top edge, given in screen coordinates. The window has no
    // caption by now, so a press there starts no move by itself; startMove() has to.
    const start = { x: before.left + 120, y: before.top + 12 };
    probe.mouseMoveTo(start.x, start.y);
    await sleep(50);
    // The button must be down before startMove() is called, and the pauses give the press and then
    // the move loop time to take effect in the other process before the pointer moves.
    probe.mouseButton(true);
    await sleep(80);
    const started = win.startMove();
    await sleep(150);
    // Four steps of 15 and 10 pixels put the pointer 60 right and 40 down, the same distance the
    // window must have travelled.
    for (let step = 1; step <= 4; step++) {
      probe.mouseMoveTo(start.x + 15 * step, start.y + 10 * step);
      await sleep(60);
    }
    probe.mouseButton(false);
    await sleep(SETTLE_MS);
    const after = probe.rectOf(hwnd)!;
    // Asked with the button up, a move has to be refused, or the window would follow the pointer
    // with no release to end it.
    const notStarted = win.startMove();
    return [
      ...expectSame('the move loop started with the button down', started, true),
      ...expectSame('moved by the pointer', [after.left - before.left, after.top - before.top], [60, 40]),
      ...expectSame('no move once the button is up', notStarted, false),
    ];
  });

  await checks.run(C.hung, async () => {
    // The command is answered before the owner blocks; the pause after it lets the stall begin, so
    // the timed calls meet a process that handles no messages.
    await owner.ask({ op: 'stall', ms: 3_000 });
    await sleep(150);
    const monitor = latenessMonitor();
    const took: Record<string, number> = {};
    // Times the synchronous part of a call, which is what would freeze the host's thread.
    const timed = (label: string, call: () => void) => {
      const t0 = Date.now();
      call();
      took[label] = Date.now() - t0;
    };
    // Hide is followed by show, so the window must end up visible. The 0.7 below is 178.5 of 255,
    // expected as 179.
    timed('hide', () => win.hide());
    timed('show', () => win.show());
    timed('opacity', () => win.setOpacity(0.7));
    timed('click-through', () => win.setClickThrough(true));
    timed('search', () => void findAppWindow(api, owner.pid, MARKER));
    // Read before the stall ends. It must be true here, which proves that the style changes were
    // put off and not dropped or waited for.
    const pendingWhileHung = win.pending;
    await sleep(3_300);
    const late = monitor.stop();
    // The owner is answering again by now, so the postponed changes must drain; their effect is
    // read after a further pause.
    await until(() => !win.pending, 2_000);
    await sleep(SETTLE_MS);
    const slow = Object.entries(took).filter(([, ms]) => ms > 250);
    return [
      ...(slow.length ? [`calls held by the hung owner: ${slow.map(([l, ms]) => `${l} ${ms} ms`).join(', ')}`] : []),
      ...(late > 250 ? [`the host's timers were ${late} ms late`] : []),
      ...expectSame('style changes put off while hung', pendingWhileHung, true),
      ...expectSame('after the owner answers: alpha, click-through, visible', [probe.layerOf(hwnd)?.alpha, hex(probe.exStyleOf(hwnd) & probe.P.WS_EX_TRANSPARENT), probe.isVisible(hwnd)], [179, hex(probe.P.WS_EX_TRANSPARENT), true]),
    ];
  });

  // Calls on a window that no longer exists must return quickly and leave nothing pending, since a
  // change owed to it could never be carried out.
  await checks.run(C.closed, async () => {
    await owner.ask({ op: 'close', hwnd });
    await sleep(100);
    const t0 = Date.now();
    win.setOpacity(0.4);
    win.hide();
    return [...expectSame('alive', win.isAlive(), false), ...expectSame('nothing left owed', win.pending, false), ...(Date.now() - t0 > 250 ? ['calls on a gone window waited'] : [])];
  });
}

async function threadChecks(api: Win32): Promise<void> {
  const startThread = workerThreadStarter(api);
  const log: string[] = [];
  // Refuses every key, so a registration that answers true cannot have come from the fallback.
  const fallback = { register: () => false, unregisterAll: () => undefined, isRegistered: () => false };
  const shortcuts = createNativeShortcuts({ startThread, log: (m) => log.push(m), fallback });
  const CTRL_SHIFT = W.MOD_CONTROL | W.MOD_SHIFT;
  // Both counters outlive the check that first uses them: the key change check relies on toggles
  // still being 2.
  let toggles = 0;
  let f9 = 0;

  await checks.run(C.hotkey, async () => {
    const wrong: string[] = [];
    // Takes the combination on this thread first, so the product's attempt to register it must
    // fail and answer false. It is given back before the next key is tried.
    probe.holdHotkey(0x100, CTRL_SHIFT, VK_P);
    wrong.push(...expectSame('a key another program holds', shortcuts.register('Ctrl+Shift+P', () => undefined), false));
    probe.releaseHotkey(0x100);
    wrong.push(...expectSame('registered', shortcuts.register('Ctrl+Shift+O', () => toggles++), true));
    wrong.push(...expectSame('held system-wide', probe.hotkeyFree(CTRL_SHIFT, VK_O), false));
    probe.pressKeys([probe.P.VK_CONTROL, probe.P.VK_SHIFT, VK_O]);
    // Waits for exactly 1, so an action run twice for one press would most likely miss the value
    // and fail here or at the second press.
    wrong.push(...expectSame('a press reaches its action', await until(() => toggles === 1, 3_000), true));
    probe.pressKeys([probe.P.VK_CONTROL, probe.P.VK_SHIFT, VK_O]);
    wrong.push(...expectSame('a second press too', await until(() => toggles === 2, 3_000), true));
    // Any line logged so far counts as a failure, even if every key worked.
    if (log.length) wrong.push(`log: ${log.join(' | ')}`);
    return wrong;
  });

  await checks.run(C.hotkeyChange, async () => {
    const wrong: string[] = [];
    shortcuts.unregisterAll();
    // Tested with no pause, so unregisterAll() must have freed the key by the time it returns.
    wrong.push(...expectSame('the old key freed', probe.hotkeyFree(CTRL_SHIFT, VK_O), true));
    wrong.push(...expectSame('the new key registered', shortcuts.register('Alt+F9', () => f9++), true));
    probe.pressKeys([probe.P.VK_MENU, VK_F9]);
    wrong.push(...expectSame('the new key reaches its action', await until(() => f9 === 1, 3_000), true));
    probe.pressKeys([probe.P.VK_CONTROL, probe.P.VK_SHIFT, VK_O]);
    // That nothing happens cannot be polled for, so the old key gets a fixed time in which a wrong
    // action would show.
    await sleep(400);
    wrong.push(...expectSame('the old key does nothing', toggles, 2));
    await shortcuts.dispose();
    wrong.push(...expectSame('freed at quit', probe.hotkeyFree(W.MOD_ALT, VK_F9), true));
    return wrong;
  });

  await checks.run(C.keepAwake, async () => {
    const awake = createNativeKeepAwake({ startThread, log: () => undefined });
    // Compared with the state during the hold, so that a reading which never changes is not taken
    // for a working hold.
    const before = probe.executionStateNow();
    const id = awake.start();
    const during = probe.executionStateNow();
    if (id !== null) awake.stop(id);
    // Awaited before the last reading, which must show the hold gone.
    await awake.dispose();
    const after = probe.executionStateNow();
    return [
      ...expectSame('a hold', typeof id, 'number'),
      ...expectSame('while held: continuous, display and system required', hex(during), hex(probe.P.ES_CONTINUOUS | 0x3)),
      ...expectSame('after the release: continuous only (the previous state)', hex(after), hex(probe.P.ES_CONTINUOUS)),
      ...(before === during ? [`the state did not change from ${hex(before)}`] : []),
    ];
  });
}

main()
  .catch((err) => checks.results.push({ name: 'the checks ran', ok: false, detail: String((err as Error)?.stack ?? err) }))
  .finally(() => {
    checks.write();
    process.exit(0);
  });
