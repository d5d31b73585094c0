// A browser for host tests: each window it opens is a process with one
// top-level window in the fake Windows, and a page that connects to the host's
// bridge socket as the real bridge script does. The page shows a title the host
// sends it as the window's title, as a browser does.
import WebSocket from 'ws';
import type { BrowserWindowHandle, WindowBackend } from '../../src/desktop/browser.js';
import type { FakeTopWindow, FakeWin32 } from '../../src/desktop/fake-win32.js';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, SECRET_PROTOCOL_PREFIX, type HostFrame } from '../../src/bridge/protocol.js';
import type { WindowOptions } from '../../src/desktop/types.js';

export interface ScriptedPage {
  role: string;
  pid: number;
  options: WindowOptions;
  top: FakeTopWindow;
  frames: HostFrame[];
  /** The page sends one frame of its own. */
  send(frame: unknown): void;
  /** The user (or the system's close key) closed the window. */
  closeBySystem(): void;
}

export interface ScriptedBrowser {
  backend: WindowBackend;
  pages: ScriptedPage[];
  /** The newest page of a role. */
  page(role: string): ScriptedPage | undefined;
  closeAll(): void;
}

export function scriptedBrowser(win32: FakeWin32, options: { showsTitles?: boolean } = {}): ScriptedBrowser {
  const pages: ScriptedPage[] = [];
  const sockets = new Set<WebSocket>();
  let nextPid = 4000;
  const backend: WindowBackend = {
    open(_url, windowOptions, _switches, launch) {
      const pid = nextPid++;
      const top = win32.addWindow(pid);
      const closed: Array<() => void> = [];
      const frames: HostFrame[] = [];
      let ws: WebSocket | null = null;
      const outbox: string[] = [];
      const end = () => {
        if (!top.alive) return;
        top.alive = false;
        ws?.close();
        for (const l of closed.splice(0)) l();
      };
      if (launch) {
        ws = new WebSocket(`ws://${launch.h}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + launch.k], {
          headers: { Origin: `http://${launch.h}` },
        });
        sockets.add(ws);
        const socket = ws;
        socket.on('error', () => undefined);
        socket.on('open', () => socket.send(JSON.stringify({ t: 'hello', w: launch.w })));
        socket.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as HostFrame;
          if (frame.t === 'ready') {
            for (const text of outbox.splice(0)) socket.send(text);
            return;
          }
          frames.push(frame);
          if (frame.t === 'mark' && options.showsTitles !== false) top.title = frame.title ?? 'Brevant';
        });
      }
      const page: ScriptedPage = {
        role: windowOptions.role,
        pid,
        options: windowOptions,
        top,
        frames,
        send(frame) {
          const text = JSON.stringify(frame);
          if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
          else outbox.push(text);
        },
        closeBySystem: end,
      };
      pages.push(page);
      const handle: BrowserWindowHandle = {
        focus: async () => undefined,
        minimize: async () => undefined,
        restore: async () => undefined,
        navigate: async () => undefined,
        capture: async () => new Uint8Array(),
        close: end,
        onClosed: (l) => void (top.alive ? closed.push(l) : l()),
        processId: pid,
      };
      return handle;
    },
  };
  return {
    backend,
    pages,
    page: (role) => [...pages].reverse().find((p) => p.role === role),
    closeAll() {
      for (const ws of sockets) ws.terminate();
      sockets.clear();
    },
  };
}
