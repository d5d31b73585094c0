// The real host over the real layer: the host, its window manager and the
// overlay requests, with windows a second Windows process owns and pumps as
// the browser does, and pages that connect to the host's bridge socket.
// Arguments: the results file, the window owner's script, a work folder.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { eventOf } from '../../../src/bridge/operations.js';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, SECRET_PROTOCOL_PREFIX, type HostFrame } from '../../../src/bridge/protocol.js';
import type { Runners } from '../../../src/core/detection/runners.js';
import { systemClock } from '../../../src/core/platform/clock.js';
import type { BrowserWindowHandle, WindowBackend } from '../../../src/desktop/browser.js';
import { createHostDesktop } from '../../../src/desktop/host.js';
import { W } from '../../../src/desktop/win32.js';
import { registerOverlayRequests } from '../../../src/main/overlay-requests.js';
import { createWindowManager } from '../../../src/main/windows.js';
import { fakePlatform } from '../../kit/fake-platform.js';
import { HOST_CHECKS } from './check-names.js';
import { Checks, expectSame, hex, latenessMonitor, sleep, startOwner, until, type Owner } from './harness.js';
import * as probe from './probe.js';

const [outFile, ownerScript, work] = process.argv.slice(2) as [string, string, string];
const checks = new Checks(outFile);
const C = HOST_CHECKS;
const VK_O = 0x4f;
/**
 * The event's wire name, as it stands in the event field of a host frame; resets() counts frames
 * by comparing with it.
 */
const RESET = eventOf('onOverlayInteractiveReset') as string;
/**
 * The bits compared when the overlay's look is checked. APPWINDOW and TRANSPARENT are in the mask
 * although the overlay must lack them, so finding either one set fails the comparison; extended
 * style bits outside the mask are ignored.
 */
const LOOK_BITS = probe.P.WS_EX_TOOLWINDOW | probe.P.WS_EX_TOPMOST | probe.P.WS_EX_LAYERED | probe.P.WS_EX_TRANSPARENT | probe.P.WS_EX_APPWINDOW;

/**
 * The test's view of one opened window. hwnd stays null until the owner process has answered the
 * open command, so readers fall back to 0, and frames holds what the host sent after leaving out
 * ready.
 */
interface Page {
  role: string;
  hwnd: number | null;
  frames: HostFrame[];
  closeBySystem(): Promise<void>;
}

/** Windows of the owner process, each with a page that speaks the bridge protocol and shows the title the host sends. */
function ownerBackend(owner: Owner): { backend: WindowBackend; pages: Page[] } {
  const pages: Page[] = [];
  const backend: WindowBackend = {
    // Returns its handle at once, while the window is still being made in the other process. What
    // depends on the window waits on the made promise instead.
    open(_url, options, _switches, launch) {
      const closed: Array<() => void> = [];
      let alive = true;
      const page: Page = {
        role: options.role,
        hwnd: null,
        frames: [],
        // Plays a window closed from outside the host. Clearing alive first makes a second call do
        // nothing, the catch lets the listeners run even if the owner fails to answer, and
        // splice(0) empties the list so that no listener is called twice.
        async closeBySystem() {
          if (!alive) return;
          alive = false;
          ws?.close();
          if (page.hwnd !== null) await owner.ask({ op: 'close', hwnd: page.hwnd }).catch(() => undefined);
          for (const l of closed.splice(0)) l();
        },
      };
      pages.push(page);
      // The assignment inside then is also its result, so made resolves to the handle and
      // page.hwnd is already set when anything waiting on made goes on.
      const made = owner.ask<{ hwnd: number }>({ op: 'open', title: 'Brevant', x: options.x ?? 100, y: options.y ?? 100 }).then((r) => (page.hwnd = r.hwnd));
      let ws: WebSocket | null = null;
      if (launch) {
        // A page cannot set request headers of its own on a WebSocket, so the launch key travels
        // as a second subprotocol beside the protocol name. Origin is set by hand because no
        // browser is here to send it.
        ws = new WebSocket(`ws://${launch.h}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + launch.k], { headers: { Origin: `http://${launch.h}` } });
        const socket = ws;
        // An error event without a listener is thrown by Node and would end the whole run; a
        // failed connection shows up instead as an overlay that is never found.
        socket.on('error', () => undefined);
        // The hello waits for the window, so the host does not hear from a page whose window does
        // not exist yet.
        socket.on('open', () => void made.then(() => socket.send(JSON.stringify({ t: 'hello', w: launch.w }))));
        socket.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as HostFrame;
          if (frame.t === 'ready') return;
          page.frames.push(frame);
          // As a browser does: the page's title becomes its window's.
          if (frame.t === 'mark') void made.then((hwnd) => owner.ask({ op: 'title', hwnd, title: frame.title ?? 'Brevant' }));
        });
      }
      // Focus, minimize, restore and navigate do nothing here, so a change the probes see on the
      // window was not made through this handle; close is the one operation that reaches the owner
      // process.
      const handle: BrowserWindowHandle = {
        focus: async () => undefined,
        minimize: async () => undefined,
        restore: async () => undefined,
        navigate: async () => undefined,
        capture: async () => new Uint8Array(),
        close: () => void page.closeBySystem(),
        // A listener added after the close is called straight away, since the list it would join
        // has already been run.
        onClosed: (l) => void (alive ? closed.push(l) : l()),
        processId: owner.pid,
      };
      return handle;
    },
  };
  return { backend, pages };
}

/**
 * Accepts undefined and answers false, so it can be polled before any overlay page has been
 * opened.
 */
const found = (page: Page | undefined) => !!page?.frames.some((f) => f.t === 'native-window');
const resets = (page: Page) => page.frames.filter((f) => f.t === 'event' && f.event === RESET).length;

async function main(): Promise<void> {
  const owner = await startOwner(ownerScript, work);
  const root = path.join(work, `host-${process.pid}`);
  const dist = path.join(root, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>Brevant</title></head></html>');
  const log: string[] = [];
  const consoleLines: string[] = [];
  const { backend, pages } = ownerBackend(owner);
  const platform = fakePlatform({ root, isWindows: true });
  const desktop = await createHostDesktop({
    platform,
    clock: systemClock,
    // The overlay road starts no program.
    runners: {} as Runners,
    log: (m) => log.push(m),
    version: '1.0.2',
    isInstalled: true,
    pageRoot: dist,
    backend,
  });
  const windows = createWindowManager({
    desktop,
    log: (m) => log.push(m),
    consoleLog: (l) => consoleLines.push(l),
    paths: { distDir: dist, appRoot: root },
    argv: [],
    userDataDir: platform.folders.userData,
  });
  registerOverlayRequests(desktop.requests, windows);
  // The cast to never switches off the compiler's check of operation names, so a misspelt name
  // shows only when the check runs.
  const ask = (op: string, ...args: unknown[]) => desktop.requests.request(op as never, { sender: null }, args);
  // Closed pages stay in the list, so the newest overlay is the one wanted. The copy matters:
  // reverse() works in place and would reorder pages itself.
  const overlay = () => [...pages].reverse().find((p) => p.role === 'overlay');
  const hotkey = () => probe.pressKeys([probe.P.VK_CONTROL, probe.P.VK_SHIFT, VK_O]);
  const CTRL_SHIFT = W.MOD_CONTROL | W.MOD_SHIFT;

  try {
    // The checks run in order on shared state, each starting from the overlay as the one before
    // left it. Moving or dropping one changes what the later ones should expect.
    await checks.run(C.shown, async () => {
      const registered = windows.registerOverlayShortcut();
      await ask('openOverlay');
      const ok = await until(() => found(overlay()), 8_000);
      await sleep(300);
      // Handle 0 names no window: the probes then report no styles, no layer and not visible, so a
      // missing overlay gives readable failures instead of an exception.
      const hwnd = overlay()?.hwnd ?? 0;
      return [
        ...expectSame('the hotkey registered', registered, true),
        ...expectSame('the overlay window found among the owner’s', ok, true),
        ...expectSame('tool window, layered, topmost; no app window, no click-through', hex(probe.exStyleOf(hwnd) & LOOK_BITS), hex(probe.P.WS_EX_TOOLWINDOW | probe.P.WS_EX_TOPMOST | probe.P.WS_EX_LAYERED)),
        ...expectSame('no caption or border', hex(probe.styleOf(hwnd) & (probe.P.WS_CAPTION | probe.P.WS_THICKFRAME)), hex(0)),
        ...expectSame('colour key, full alpha', probe.layerOf(hwnd), { key: 0x030201, alpha: 255, flags: probe.P.LWA_ALPHA | probe.P.LWA_COLORKEY }),
        ...expectSame('visible', probe.isVisible(hwnd), true),
        ...expectSame('the hotkey held system-wide', probe.hotkeyFree(CTRL_SHIFT, VK_O), false),
      ];
    });

    await checks.run(C.opacityLock, async () => {
      const hwnd = overlay()?.hwnd ?? 0;
      // Alpha is the opacity times 255: 0.4 gives 102. This value and the lock set next are the
      // starting point of the hotkey check.
      await ask('setOverlayOpacity', 0.4);
      await ask('setOverlayIgnoreMouse', true);
      await sleep(200);
      return [
        ...expectSame('alpha at 0.4', probe.layerOf(hwnd)?.alpha, 102),
        ...expectSame('locked: clicks pass through', hex(probe.exStyleOf(hwnd) & probe.P.WS_EX_TRANSPARENT), hex(probe.P.WS_EX_TRANSPARENT)),
      ];
    });

    await checks.run(C.hotkeyHideShow, async () => {
      const page = overlay()!;
      const hwnd = page.hwnd ?? 0;
      // Counted before the presses, so a reset sent earlier cannot pass for the one that showing
      // the overlay must cause.
      const before = resets(page);
      hotkey();
      const hidden = await until(() => !probe.isVisible(hwnd), 3_000);
      hotkey();
      const shown = await until(() => probe.isVisible(hwnd), 3_000);
      // The previous check left the overlay locked, so this passes when showing it by the hotkey
      // clears click-through, while the 0.4 opacity must survive.
      const unlocked = await until(() => (probe.exStyleOf(hwnd) & probe.P.WS_EX_TRANSPARENT) === 0, 2_000);
      const reset = await until(() => resets(page) > before, 2_000);
      return [
        ...expectSame('hidden by the hotkey', hidden, true),
        ...expectSame('shown by the hotkey', shown, true),
        ...expectSame('taking mouse input again', unlocked, true),
        ...expectSame('the page heard the interactive reset', reset, true),
        ...expectSame('opacity kept', probe.layerOf(hwnd)?.alpha, 102),
        ...expectSame('the same window', windows.overlayWindow !== null, true),
      ];
    });

    await checks.run(C.hung, async () => {
      const page = overlay()!;
      const hwnd = page.hwnd ?? 0;
      // The owner answers this command first and blocks about 20 ms later, so the ask returns and
      // the 150 ms pause makes sure that the stall has begun before anything is timed.
      await owner.ask({ op: 'stall', ms: 3_000 });
      await sleep(150);
      const monitor = latenessMonitor();
      const took: Record<string, number> = {};
      // The order decides the expected end state. The lock is asked for, but the close and open
      // after it must bring the overlay back taking input, so TRANSPARENT has to be clear in the
      // end.
      for (const [label, op, args] of [
        ['opacity', 'setOverlayOpacity', [0.8]],
        ['lock', 'setOverlayIgnoreMouse', [true]],
        ['close', 'closeOverlay', []],
        ['open', 'openOverlay', []],
      ] as const) {
        const t0 = Date.now();
        await ask(op, ...args);
        took[label] = Date.now() - t0;
      }
      // Outlasts the 3,000 ms stall even if all four requests returned at once. The lateness
      // monitor keeps running meanwhile, so work that blocks the host after a request has returned
      // is caught too.
      await sleep(3_300);
      const late = monitor.stop();
      // The handle was read before the close, so the reopened overlay must be the same window.
      // Opacity 0.8 is alpha 204.
      const settled = await until(() => probe.layerOf(hwnd)?.alpha === 204 && (probe.exStyleOf(hwnd) & probe.P.WS_EX_TRANSPARENT) === 0 && probe.isVisible(hwnd), 2_000);
      // A request that waited for the owner would take close to the rest of the 3,000 ms stall,
      // far above the 250 ms limit.
      const slow = Object.entries(took).filter(([, ms]) => ms > 250);
      return [
        ...(slow.length ? [`requests held by the hung browser: ${slow.map(([l, ms]) => `${l} ${ms} ms`).join(', ')}`] : []),
        ...(late > 250 ? [`the host's timers were ${late} ms late`] : []),
        ...expectSame('once it answers: opacity 0.8, taking input, shown', settled, true),
      ];
    });

    await checks.run(C.closed, async () => {
      const first = overlay()!;
      await first.closeBySystem();
      // The window went away without a request to the host, which can learn of it through the
      // onClosed listeners.
      const forgotten = await until(() => windows.overlayWindow === null, 3_000);
      hotkey();
      // The closed page is still in the list, so the new overlay must differ from it as well as be
      // found.
      const again = await until(() => overlay() !== first && found(overlay()), 8_000);
      await sleep(300);
      const hwnd = overlay()?.hwnd ?? 0;
      return [
        ...expectSame('the closed overlay is forgotten', forgotten, true),
        ...expectSame('the next press makes a new overlay, found', again, true),
        ...expectSame('the new one topmost and shown', [hex(probe.exStyleOf(hwnd) & probe.P.WS_EX_TOPMOST), probe.isVisible(hwnd)], [hex(probe.P.WS_EX_TOPMOST), true]),
        ...expectSame('the old window gone', probe.isVisible(first.hwnd ?? 0), false),
      ];
    });

    await checks.run(C.quit, async () => {
      const awake = desktop.keepAwake.start();
      const during = probe.executionStateNow();
      // Collected before quitting and from every page opened so far; the overlay closed earlier
      // already counts as not visible.
      const hwnds = pages.map((p) => p.hwnd ?? 0);
      desktop.quit();
      await desktop.quitted;
      const closed = await until(() => hwnds.every((h) => !probe.isVisible(h)), 3_000);
      // The expected value while held is 0x80000003: the continuous flag with the system bit 1 and
      // the display bit 2.
      return [
        ...expectSame('keep-awake held', [typeof awake, hex(during)], ['number', hex(probe.P.ES_CONTINUOUS | 0x3)]),
        ...expectSame('the hotkey freed', probe.hotkeyFree(CTRL_SHIFT, VK_O), true),
        ...expectSame('keep-awake released', hex(probe.executionStateNow()), hex(probe.P.ES_CONTINUOUS)),
        ...expectSame('every window closed', closed, true),
        ...expectSame('console', consoleLines.filter((l) => l.includes('Failed')), []),
      ];
    });
  } finally {
    // Runs after a thrown error too, so the second process does not outlive the checks.
    await owner.quit();
  }
}

main()
  .catch((err) => checks.results.push({ name: 'the checks ran', ok: false, detail: String((err as Error)?.stack ?? err) }))
  .finally(() => {
    checks.write();
    // The exit code is 0 even when checks failed, since the verdict is in the results file. The
    // explicit exit also ends sockets and timers that would keep Node running.
    process.exit(0);
  });
