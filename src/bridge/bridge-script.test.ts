import { describe, expect, it, vi } from 'vitest';
import { runBridgePage } from '../../test/kit/bridge-page.js';
import { buildLaunchScript } from './bridge-script.js';
import { LAUNCH_GLOBAL } from './protocol.js';

const launch = { k: 'secret', w: 'main-1', h: '127.0.0.1:4100', origins: ['http://127.0.0.1:4100', 'http://localhost:4100'] };

/** Runs the launch script in a stand-in window; answers what it left there. */
function runIn(origin: string, framed = false): unknown {
  const win: Record<string, unknown> = { location: { origin } };
  win.top = framed ? {} : win;
  new Function('window', 'location', buildLaunchScript(launch))(win, win.location);
  return win[LAUNCH_GLOBAL];
}

describe('the launch given to a window', () => {
  it.each([
    ['the host page', 'http://127.0.0.1:4100', false, { k: 'secret', w: 'main-1', h: '127.0.0.1:4100' }],
    ['the host under its other name', 'http://localhost:4100', false, { k: 'secret', w: 'main-1', h: '127.0.0.1:4100' }],
    ['a page of another origin the window was sent to', 'https://example.com', false, undefined],
    ['another port of this machine', 'http://127.0.0.1:5173', false, undefined],
    ['a frame inside the host page', 'http://127.0.0.1:4100', true, undefined],
  ])('reaches %s: %j', (_where, origin, framed, expected) => {
    expect(runIn(origin, framed)).toEqual(expected);
  });
});

describe('requests made before the socket is open', () => {
  it('wait, leave in the order they were made once the host is ready, and each gets its own answer', async () => {
    const page = runBridgePage();
    // The socket is asked for as the script runs, before any request.
    expect(page.sockets).toHaveLength(1);
    const [socket] = page.sockets;
    expect(socket.url).toBe('ws://127.0.0.1:4100/__brevant/ws');

    const answers: string[] = [];
    const asked = ['getSystemStats', 'getOverlayHotkey', 'getSystemUptime'].map((op, i) =>
      page.bridge[op](i === 0 ? undefined : i).then((value) => answers.push(`${op}=${String(value)}`)),
    );
    expect(socket.sent).toEqual([]);

    socket.open();
    expect(socket.sent).toEqual([{ t: 'hello', w: 'main-1' }]);
    const late = page.bridge.getSystemUptime().then((value) => answers.push(`late=${String(value)}`));
    expect(socket.sent).toHaveLength(1);

    socket.receive({ t: 'ready' });
    const requests = socket.sent.slice(1);
    expect(requests.map((f) => [f.t, f.op, f.args])).toEqual([
      ['req', 'getSystemStats', []],
      ['req', 'getOverlayHotkey', [1]],
      ['req', 'getSystemUptime', [2]],
      ['req', 'getSystemUptime', []],
    ]);
    expect(new Set(requests.map((f) => f.id)).size).toBe(4);

    // The host may answer in any order; each answer settles the request with its id.
    for (const index of [2, 0, 3, 1]) socket.receive({ t: 'res', id: requests[index].id, ok: true, value: `v${index}` });
    await Promise.all([...asked, late]);
    expect(answers).toEqual(['getSystemUptime=v2', 'getSystemStats=v0', 'late=v3', 'getOverlayHotkey=v1']);
  });

  it('a socket lost before it was ready fails what waited, and the next socket carries only new requests', async () => {
    vi.useFakeTimers();
    try {
      const page = runBridgePage();
      const waiting = page.bridge.getSystemUptime();
      page.sockets[0].open();
      page.sockets[0].close();
      await expect(waiting).rejects.toThrow('Connection to Brevant was lost.');
      await vi.advanceTimersByTimeAsync(200);
      const next = page.sockets[1];
      void page.bridge.getOverlayHotkey();
      next.open();
      next.receive({ t: 'ready' });
      expect(next.sent.map((f) => f.op ?? f.t)).toEqual(['hello', 'getOverlayHotkey']);
    } finally {
      vi.useRealTimers();
    }
  });
});
