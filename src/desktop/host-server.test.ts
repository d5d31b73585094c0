/*
 * Exercises the local host server over real connections: who may open the bridge socket, how
 * frames are answered after that, how pages are served, and how floods, port choice and the
 * content policy behave. Most cases start a server on a scratch folder through one helper, with
 * handlers that write each call into a list, so a case can check both the reply and what ran.
 * Servers started that way are kept in a shared array and closed after each test. Raw sockets
 * stand in where a regular client would be too well behaved, and one flood runs against a host in
 * its own process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, BRIDGE_SCRIPT_PATH, BRIDGE_SOCKET_PATH, SECRET_PROTOCOL_PREFIX } from '../bridge/protocol.js';
import { systemClock } from '../core/platform/clock.js';
import { scratchDir } from '../../test/kit/index.js';
import { contentSecurityPolicy, DEFAULT_CONNECTION_LIMITS, HOST_PORT_FILE, MAX_FRAME_BYTES, MAX_QUEUED_FRAMES, startHostServer, type ConnectionLimits, type HostServer, type HostServerHandlers } from './host-server.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Holds the servers the hook below must close. A case that closes one itself has to take it out of
 * the list too.
 */
const open: HostServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

/**
 * Gives handlers that note each call in order before acting. An empty list therefore proves that
 * no request, message, key or connection handler ran; focus and the window lookup leave no trace.
 */
function recordingHandlers() {
  const calls: string[] = [];
  const handlers: HostServerHandlers = {
    isKnownWindow: (id) => id === 'main-1' || id === 'overlay-1',
    request: (id, op, args) => {
      calls.push(`req ${id} ${op}`);
      // Answers at hand, as a handler that needs no waiting gives them.
      if (op === 'getOverlayHotkey') return 'Ctrl+Shift+O';
      if (op === 'closeOverlay') return undefined;
      if (op === 'openOverlay') throw new Error('no display here');
      // JSON cannot express a BigInt, so this answer fails when it is turned into a frame, after
      // the handler itself has succeeded.
      if (op === 'getBetaStatus') return { score: BigInt(1) };
      return (async () => {
        if (op === 'checkAdmin') throw new Error('no admin here');
        if (op === 'getSystemResponsiveness') return { score: BigInt(10) };
        return { op, args };
      })();
    },
    message: (id, op) => void calls.push(`msg ${id} ${op}`),
    key: (id, accel) => void calls.push(`key ${id} ${accel}`),
    focus: () => undefined,
    connected: (id) => {
      // The entry lands in the same list as requests, which lets a case check that the connection
      // was announced before its first request.
      calls.push(`connected ${id}`);
      return [];
    },
    disconnected: (id) => void calls.push(`disconnected ${id}`),
  };
  return { calls, handlers };
}

/**
 * Starts a server on a free scratch folder unless a case passes its own, as the port case does to
 * start again on the same data. The returned object also holds the call list and the log lines.
 */
async function startServer(pageRoot: string | null = null, userData = scratchDir('host'), limits?: Partial<ConnectionLimits>) {
  const log: string[] = [];
  const rec = recordingHandlers();
  const server = await startHostServer({ pageRoot, userDataDir: userData, log: (m) => log.push(m), clock: systemClock, handlers: rec.handlers, limits });
  open.push(server);
  // The port file is read by later steps, so the save is awaited before the helper returns.
  await server.savePort();
  // The secret is taken from the launch data of main-1, a window the handlers know. The same
  // secret also admits overlay-1 in a later case.
  const secret = server.windowLaunch('main-1').k ?? '';
  return { server, secret, log, userData, ...rec };
}

/**
 * A field left out means the correct value is sent, and null for origin means the header is
 * omitted. A case thus names just the one thing it gets wrong.
 */
interface Attempt {
  host?: string | null;
  origin?: string | null;
  protocols?: string[];
  firstFrame?: string | Buffer;
}

/** Opens the bridge socket with the given headers; answers how it ended. */
function attempt(port: number, a: Attempt): Promise<{ outcome: 'refused'; status: number } | { outcome: 'closed'; code: number } | { outcome: 'open'; ws: WebSocket; frames: unknown[] }> {
  // A promise settles once, so the first ending counts. A refused upgrade reports its HTTP status,
  // a socket closed before "ready" reports its close code, and a later close of an admitted socket
  // changes nothing.
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (a.host !== null) headers.Host = a.host ?? `127.0.0.1:${port}`;
    if (a.origin !== null) headers.Origin = a.origin ?? `http://127.0.0.1:${port}`;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_SOCKET_PATH}`, a.protocols ?? [], { headers, ...(a.origin === null ? {} : {}) });
    const frames: unknown[] = [];
    ws.on('unexpected-response', (_req, res) => resolve({ outcome: 'refused', status: res.statusCode ?? 0 }));
    // An error event without a listener would throw and end the run. The outcome is taken from the
    // other events.
    ws.on('error', () => undefined);
    ws.on('open', () => {
      if (a.firstFrame !== undefined) ws.send(a.firstFrame);
    });
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // Frames are still collected after the promise has resolved, because the listener stays on.
      // Cases that wait for events read this same array later.
      frames.push(frame);
      if (frame.t === 'ready') resolve({ outcome: 'open', ws, frames });
    });
    ws.on('close', (code) => resolve({ outcome: 'closed', code }));
  });
}

describe('bridge socket admission', () => {
  const good = (secret: string) => [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret];
  const hello = JSON.stringify({ t: 'hello', w: 'main-1' });

  // Each row is a function because port and secret exist only once the server runs. "refused"
  // means the upgrade itself was turned down, while "closed" means the socket opened and its first
  // frame was not accepted. The wrong secret differs in its last character alone, so it has the
  // right length and reaches the comparison of contents.
  it.each<[string, (port: number, secret: string) => Attempt, 'refused' | 'closed']>([
    ['wrong Host', (_p, s) => ({ host: 'evil.example:80', protocols: good(s), firstFrame: hello }), 'refused'],
    ['Host naming another port', (p, s) => ({ host: `127.0.0.1:${p + 1}`, protocols: good(s), firstFrame: hello }), 'refused'],
    ['missing Origin', (_p, s) => ({ origin: null, protocols: good(s), firstFrame: hello }), 'refused'],
    ['wrong Origin', (_p, s) => ({ origin: 'http://evil.example', protocols: good(s), firstFrame: hello }), 'refused'],
    ['right secret from another origin', (p, s) => ({ origin: `http://127.0.0.1:${p + 1}`, protocols: good(s), firstFrame: hello }), 'refused'],
    ['missing secret', () => ({ protocols: [BRIDGE_PROTOCOL], firstFrame: hello }), 'refused'],
    ['wrong secret', (_p, s) => ({ protocols: [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A')], firstFrame: hello }), 'refused'],
    ['secret without the bridge protocol', (_p, s) => ({ protocols: [SECRET_PROTOCOL_PREFIX + s], firstFrame: hello }), 'refused'],
    ['malformed first frame', (_p, s) => ({ protocols: good(s), firstFrame: '{not json' }), 'closed'],
    ['a request as first frame', (_p, s) => ({ protocols: good(s), firstFrame: JSON.stringify({ t: 'req', id: 1, op: 'checkAdmin', args: [] }) }), 'closed'],
    ['hello from an unknown window', (_p, s) => ({ protocols: good(s), firstFrame: JSON.stringify({ t: 'hello', w: 'ghost' }) }), 'closed'],
    ['binary first frame', (_p, s) => ({ protocols: good(s), firstFrame: Buffer.from([1, 2, 3]) }), 'closed'],
  ])('refuses %s before any handler runs', async (_label, make, expected) => {
    const { server, secret, calls } = await startServer();
    const result = await attempt(server.port, make(server.port, secret));
    expect(result.outcome).toBe(expected);
    // Even "connected" must be absent, so a page that failed admission was never announced to the
    // handlers.
    expect(calls).toEqual([]);
  });

  // The request is written by hand because the WebSocket client adds a Host header by itself.
  // HTTP/1.0 gets its own row, since that version does not require the header and a parser may let
  // its absence pass.
  it.each([
    ['HTTP/1.1', 'HTTP/1.1'],
    ['HTTP/1.0', 'HTTP/1.0'],
  ])('refuses an upgrade without a Host header (%s) before any handler runs', async (_label, version) => {
    const { server, secret, calls } = await startServer();
    const status = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        socket.write(
          `GET ${BRIDGE_SOCKET_PATH} ${version}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            `Origin: http://127.0.0.1:${server.port}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
            `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${secret}\r\n\r\n`,
        );
      });
      let got = '';
      socket.on('data', (b) => (got += b.toString()));
      socket.on('error', () => undefined);
      // The status line is read when the connection closes, so the server has to end the
      // connection as well as answer; otherwise the case runs into its time limit.
      socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    });
    expect(status).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(calls).toEqual([]);
  });

  it('accepts the own page with the secret and answers its requests', async () => {
    const { server, secret, calls } = await startServer();
    const result = await attempt(server.port, { protocols: good(secret), firstFrame: hello });
    expect(result.outcome).toBe('open');
    if (result.outcome !== 'open') return;
    const answers: unknown[] = [];
    // The listener is attached before the requests go out, so neither answer can be missed.
    const done = new Promise<void>((resolve) =>
      result.ws.on('message', (d) => {
        answers.push(JSON.parse(d.toString()));
        if (answers.length === 2) resolve();
      }),
    );
    result.ws.send(JSON.stringify({ t: 'req', id: 7, op: 'getSystemUptime', args: [] }));
    result.ws.send(JSON.stringify({ t: 'req', id: 8, op: 'checkAdmin', args: [] }));
    await done;
    // Answers are matched by id and not by position, because two pending requests may settle in
    // either order.
    expect(answers).toContainEqual({ t: 'res', id: 7, ok: true, value: { op: 'getSystemUptime', args: [] } });
    expect(answers).toContainEqual({ t: 'res', id: 8, ok: false, error: 'no admin here' });
    // The handler calls do have a fixed order: the connection first, then the requests as they
    // were sent.
    expect(calls).toEqual(['connected main-1', 'req main-1 getSystemUptime', 'req main-1 checkAdmin']);
    result.ws.close();
  });
});

describe('frames after admission', () => {
  async function connected() {
    const ctx = await startServer();
    const r = await attempt(ctx.server.port, { protocols: [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + ctx.secret], firstFrame: JSON.stringify({ t: 'hello', w: 'main-1' }) });
    if (r.outcome !== 'open') throw new Error('not admitted');
    // Waits for one frame only, so it has to be called before the frame that provokes the answer
    // is sent. A frame arriving with no waiter is not kept for it.
    const next = () => new Promise<Record<string, unknown>>((resolve) => r.ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
    return { ...ctx, ws: r.ws, next };
  }

  // The rows cover text that does not parse, names that are not operations, and operations used in
  // the wrong way. "constructor" is there because a plain object lookup would find it on the
  // prototype, though nobody listed it.
  it.each([
    ['garbage text', 'garbage'],
    ['unknown operation', JSON.stringify({ t: 'req', id: 1, op: 'formatDisk', args: [] })],
    ['arguments not a list', JSON.stringify({ t: 'req', id: 2, op: 'setPowerPlan', args: 'x' })],
    ['too many arguments', JSON.stringify({ t: 'req', id: 3, op: 'getSystemStats', args: [1] })],
    ['a subscription sent as request', JSON.stringify({ t: 'req', id: 4, op: 'onUpdateStatus', args: [] })],
    ['a one-way sent as request', JSON.stringify({ t: 'req', id: 5, op: 'logToFile', args: ['x'] })],
    ['inherited name', JSON.stringify({ t: 'req', id: 6, op: 'constructor', args: [] })],
    ['request without id', JSON.stringify({ t: 'req', op: 'getSystemStats', args: [] })],
    ['a save-dialog answer from the page', JSON.stringify({ t: 'dialog', id: 1, path: 'C:\\Users\\me\\settings.json' })],
  ])('answers %s with an error and runs nothing; the host keeps serving', async (_label, frame) => {
    const { ws, next, calls } = await connected();
    const answer = next();
    ws.send(frame);
    expect((await answer).t).toBe('error');
    const after = next();
    // A valid request on the same socket shows that the error neither closed the connection nor
    // left it in a bad state.
    ws.send(JSON.stringify({ t: 'req', id: 99, op: 'getSystemUptime', args: [] }));
    expect(await after).toMatchObject({ t: 'res', id: 99, ok: true });
    // The single entry proves the rejected frame reached no request handler. "connected" is
    // filtered out because admission had already put it in the list.
    expect(calls.filter((c) => c.startsWith('req'))).toEqual(['req main-1 getSystemUptime']);
    ws.close();
  });

  it('reads no request heads into the bridge\'s frames: a frame full of blank lines is answered and the bridge stays open', async () => {
    const { server, secret } = await startServer();
    // An all-zero mask puts the frame's own bytes on the wire.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret], {
      headers: { Origin: `http://127.0.0.1:${server.port}` },
      // Client frames are XORed with a mask before they are sent. With zeros the blank lines
      // travel unchanged, so anything counting the ends of request heads in the raw bytes would
      // see them.
      generateMask: (mask) => void mask.fill(0),
    });
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    let closed = false;
    ws.on('close', () => (closed = true));
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ t: 'hello', w: 'main-1' }));
    await expect.poll(() => frames.some((f) => f.t === 'ready')).toBe(true);
    // The frame holds twenty times as many blank-line pairs as requests allowed in flight, as this
    // text is used twice. JSON treats CR and LF between tokens as white space, so the frame is
    // still a valid request.
    const blank = '\r\n\r\n'.repeat(DEFAULT_CONNECTION_LIMITS.requestsInFlightMax * 10);
    ws.send(`{${blank}"t":"req",${blank}"id":9,"op":"getOverlayHotkey","args":[]}`);
    await expect.poll(() => frames.find((f) => f.t === 'res')).toEqual({ t: 'res', id: 9, ok: true, value: 'Ctrl+Shift+O' });
    expect(closed).toBe(false);
    ws.close();
  });

  it('answers a request over 1 MiB "Request too large." unread, keeps the connection, and serves the next request', async () => {
    const { ws, calls } = await connected();
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    let closed = false;
    ws.on('close', () => (closed = true));
    // The argument alone is as long as the largest frame, so the JSON around it pushes the whole
    // over the limit. The error still has to name id 7, or the page could not tell which request
    // failed.
    ws.send(JSON.stringify({ t: 'req', id: 7, op: 'setPowerPlan', args: ['x'.repeat(MAX_FRAME_BYTES)] }));
    ws.send(JSON.stringify({ t: 'req', id: 8, op: 'getOverlayHotkey', args: [] }));
    await expect.poll(() => frames.length).toBe(2);
    // The order is checked as well: the oversized request is answered first, and the small one
    // behind it is served on the same connection.
    expect(frames).toEqual([
      { t: 'error', id: 7, error: 'Request too large.' },
      { t: 'res', id: 8, ok: true, value: 'Ctrl+Shift+O' },
    ]);
    // The handler for id 7 never ran; only the small request reached one.
    expect(calls.filter((c) => c.startsWith('req'))).toEqual(['req main-1 getOverlayHotkey']);
    expect(closed).toBe(false);
    ws.close();
  });

  it('keeps only the latest events for a page that has not connected', async () => {
    const ctx = await startServer();
    // Pushes 100 events more than the queue holds, numbered from 0. The oldest 100, numbers 0 to
    // 99, must be dropped, so the page receives 100 up to MAX_QUEUED_FRAMES + 99.
    for (let i = 0; i < MAX_QUEUED_FRAMES + 100; i++) ctx.server.push('main-1', { t: 'event', event: 'update-status', payload: i });
    const got: number[] = [];
    const r = await attempt(ctx.server.port, { protocols: [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + ctx.secret], firstFrame: JSON.stringify({ t: 'hello', w: 'main-1' }) });
    if (r.outcome !== 'open') throw new Error('not admitted');
    // The helper keeps collecting every frame after the first.
    const events = () => (r.frames as Array<{ t: string; payload?: number }>).filter((f) => f.t === 'event');
    // The queued events may arrive after "ready", so the case polls until the count is full before
    // it looks at the first and last.
    await expect.poll(() => events().length).toBe(MAX_QUEUED_FRAMES);
    got.push(...events().map((f) => f.payload as number));
    expect(got.at(-1)).toBe(MAX_QUEUED_FRAMES + 99);
    expect(got[0]).toBe(100);
    r.ws.close();
  });

  it('answers each request once, whether its handler answers at once, throws, or settles later', async () => {
    const { ws, calls } = await connected();
    const frames: Array<Record<string, unknown>> = [];
    const answers = new Map<unknown, Record<string, unknown>>();
    const all = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        const frame = JSON.parse(d.toString());
        frames.push(frame);
        answers.set(frame.id, frame);
        // The map counts distinct ids while the array keeps each frame. A request answered twice
        // would leave the map at six but make the array longer.
        if (answers.size === 6) resolve();
      }),
    );
    // The order mixes the kinds on purpose: a rejected promise, a value at once, a throw, a later
    // value, undefined, and a value JSON cannot carry.
    const ops = ['checkAdmin', 'getOverlayHotkey', 'openOverlay', 'getSystemUptime', 'closeOverlay', 'getBetaStatus'];
    ops.forEach((op, i) => ws.send(JSON.stringify({ t: 'req', id: i + 1, op, args: [] })));
    await all;
    // A second answer could still be on its way when the sixth id arrives, so the count is checked
    // after a short pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(frames.map((f) => f.id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(answers.get(1)).toEqual({ t: 'res', id: 1, ok: false, error: 'no admin here' });
    expect(answers.get(2)).toEqual({ t: 'res', id: 2, ok: true, value: 'Ctrl+Shift+O' });
    expect(answers.get(3)).toEqual({ t: 'res', id: 3, ok: false, error: 'no display here' });
    expect(answers.get(4)).toEqual({ t: 'res', id: 4, ok: true, value: { op: 'getSystemUptime', args: [] } });
    // JSON drops a field that is undefined, so the reply carries null and the page still finds a
    // value.
    expect(answers.get(5)).toEqual({ t: 'res', id: 5, ok: true, value: null });
    expect(answers.get(6)).toMatchObject({ t: 'res', id: 6, ok: false, error: expect.stringContaining('The answer could not be sent') });
    // Handlers were started in the order the requests were sent, whatever order the answers came
    // back in.
    expect(calls.filter((c) => c.startsWith('req'))).toEqual(ops.map((op) => `req main-1 ${op}`));
    // The host still serves the page after a handler threw.
    const after = new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ t: 'req', id: 7, op: 'getOverlayHotkey', args: [] }));
    expect(await after).toEqual({ t: 'res', id: 7, ok: true, value: 'Ctrl+Shift+O' });
    ws.close();
  });

  it('settles a request whose answer is not plain data with an error', async () => {
    const { ws, next } = await connected();
    const answer = next();
    // This handler returns its BigInt through a promise, so the failure to encode it comes after
    // the call has returned. The earlier case covers the same value returned at once.
    ws.send(JSON.stringify({ t: 'req', id: 5, op: 'getSystemResponsiveness', args: [] }));
    expect(await answer).toMatchObject({ t: 'res', id: 5, ok: false, error: expect.stringContaining('The answer could not be sent') });
    ws.close();
  });

  it('keeps events for a window until its page connects, and sends them only there', async () => {
    const ctx = await startServer();
    // Pushed before either page has connected. The main window then connects first, so an event
    // kept without regard to its window would be delivered there.
    ctx.server.push('overlay-1', { t: 'event', event: 'overlay-interactive-reset' });
    const main = await attempt(ctx.server.port, { protocols: [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + ctx.secret], firstFrame: JSON.stringify({ t: 'hello', w: 'main-1' }) });
    const overlay = await attempt(ctx.server.port, { protocols: [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + ctx.secret], firstFrame: JSON.stringify({ t: 'hello', w: 'overlay-1' }) });
    if (main.outcome !== 'open' || overlay.outcome !== 'open') throw new Error('not admitted');
    // The event may have come in together with "ready" or may still be on its way. Copying what
    // arrived and then adding a listener, with no wait between, covers both without a gap.
    const overlayFrames = [...overlay.frames];
    await new Promise<void>((resolve) => {
      overlay.ws.on('message', (d) => {
        overlayFrames.push(JSON.parse(d.toString()));
        resolve();
      });
      if (overlayFrames.some((f) => (f as { t: string }).t === 'event')) resolve();
    });
    expect(overlayFrames).toContainEqual({ t: 'event', event: 'overlay-interactive-reset' });
    expect(main.frames).not.toContainEqual(expect.objectContaining({ t: 'event' }));
    main.ws.close();
    overlay.ws.close();
  });
});

describe('page serving', () => {
  // The connection goes to the loopback address whatever the Host header says, so a foreign name
  // can be tested without resolving it.
  function get(port: number, pathname: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      // Node sends this path as it stands, so dot segments such as "/../package.json" reach the
      // server unresolved.
      const req = http.request({ host: '127.0.0.1', port, path: pathname, headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  function pageDir() {
    const dir = scratchDir('page');
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    return dir;
  }

  // The second row names no file and has no extension, so it gets the page. The rows that climb
  // out of the folder name a ".json" file, and must end as a 404 and not as the page.
  it.each([
    ['/', 200, true],
    ['/design-system-preview', 200, true],
    ['/assets/app.js', 200, false],
    ['/assets/missing.js', 404, false],
    ['/../package.json', 404, false],
    ['/%2e%2e/%2e%2e/package.json', 404, false],
  ])('GET %s answers %i', async (pathname, status, isPage) => {
    const { server } = await startServer(pageDir());
    const res = await get(server.port, pathname);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      // Without this header, pages of other origins cannot read the answers through a browser.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The pattern wants the bridge tag directly behind the head tag, before the title, so its
    // place is checked and not just its presence.
    if (isPage) expect(res.body).toMatch(new RegExp(`^<!doctype html><html><head><script src="${BRIDGE_SCRIPT_PATH}"></script>`));
  });

  // The third row puts another parameter first, so the overlay must be recognised wherever it
  // stands in the query.
  it.each([
    ['/', true],
    ['/?overlay=true', false],
    ['/?x=1&overlay=true', false],
  ])('GET %s keeps the main window’s first-view preloads: %s', async (pathname, kept) => {
    const dir = pageDir();
    const preload = '<link rel="modulepreload" crossorigin href="/assets/DashboardPage-x.js" data-first-view="app">';
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script type="module" src="/assets/app.js"></script>${preload}\n<link rel="stylesheet" href="/assets/app.css"></head><body></body></html>`,
    );
    const { server } = await startServer(dir);
    const { body } = await get(server.port, pathname);
    expect(body.includes('DashboardPage-x.js')).toBe(kept);
    // The script and the stylesheet surround the preload, so these two checks catch a removal that
    // takes too much.
    expect(body).toContain('<script type="module" src="/assets/app.js"></script>');
    expect(body).toContain('<link rel="stylesheet" href="/assets/app.css">');
  });

  it('draws the load-error page with the failure, escaped, and a Retry button', async () => {
    const { server } = await startServer(null);
    // loadErrorUrl gives a full address, of which the helper needs just path and query. No page
    // folder is set, so this page has to work without a built one.
    const res = await get(server.port, new URL(server.loadErrorUrl(-102, '<b>ERR_CONNECTION_REFUSED</b>')).pathname + new URL(server.loadErrorUrl(-102, '<b>ERR_CONNECTION_REFUSED</b>')).search);
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>Brevant Load Error</title>');
    expect(res.body).toContain('Failed to initialize renderer process.');
    expect(res.body).toContain('Error: &#60;b&#62;ERR_CONNECTION_REFUSED&#60;/b&#62; (-102)');
    expect(res.body).toContain('>Retry</button>');
  });

  // The hint to build the page fits a missing file but would mislead after a refused connection,
  // hence one row for each.
  it.each([
    ['ERR_FILE_NOT_FOUND', -6, true],
    ['ERR_CONNECTION_REFUSED', -102, false],
  ])('the load-error page for %s names the build command: %s', async (description, code, names) => {
    const { server } = await startServer(null);
    const at = new URL(server.loadErrorUrl(code, description));
    const res = await get(server.port, at.pathname + at.search);
    expect(res.body.includes('run npm run build')).toBe(names);
  });

  // The first kind never finishes its headers, so the time limit has to release it. The second is
  // complete but invalid, and is refused by the HTTP parser.
  it.each([
    ['half requests that stop before their headers end', (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `],
    ['malformed requests', () => 'NOT HTTP AT ALL\r\n\r\n'],
  ])('a flood of %s from peers that never read is released, and the page is still served', async (_kind, request) => {
    // The limits are far below the defaults' scale of time and below the flood: 120 sockets meet a
    // cap of 20 pending ones and a 300 ms header limit.
    const { server } = await startServer(pageDir(), scratchDir('host'), { pendingMax: 20, headersTimeoutMs: 300 });
    const flood: net.Socket[] = [];
    try {
      for (let i = 0; i < 120; i++) {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        // Never read: a half-closed server side would wait on this peer forever.
        socket.pause();
        socket.write(request(server.port));
        flood.push(socket);
      }
      // Asked while the flood is still open, so an ordinary client must get through. The same
      // request after the count has fallen to zero shows that the release did no harm.
      expect((await get(server.port, '/')).status).toBe(200);
      await expect.poll(() => server.connections(), { timeout: 10_000 }).toBe(0);
      expect((await get(server.port, '/')).status).toBe(200);
    } finally {
      for (const socket of flood) socket.destroy();
    }
  });

  it('whole requests from peers that keep asking and never read stay bounded, and the page is still served', async () => {
    // The limits are made small so they are reached quickly. The file is 256 KiB against 16 KiB of
    // unsent bytes allowed, so a peer that does not read soon has more waiting than it may.
    const limits = { connectionsMax: 40, unsentMaxBytes: 16 * 1024, sweepMs: 100, keepAliveTimeoutMs: 500 };
    const root = pageDir();
    fs.writeFileSync(path.join(root, 'big.txt'), 'a'.repeat(256 * 1024));
    const { server } = await startServer(root, scratchDir('host'), limits);
    const flood: net.Socket[] = [];
    const ask = `GET /big.txt HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    const rss = process.memoryUsage().rss;
    let most = 0;
    try {
      // Twenty rounds of twenty make 400 sockets in all, ten times the connections allowed. The
      // highest count seen after each round is kept, so a brief excess is not hidden by a later
      // fall.
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 20; i++) {
          const socket = net.connect(server.port, '127.0.0.1');
          socket.on('error', () => undefined);
          socket.pause();
          socket.write(ask);
          flood.push(socket);
        }
        // The earlier ones ask again, as a client that polls but never reads.
        for (const socket of flood) if (!socket.destroyed) socket.write(ask);
        await new Promise((r) => setTimeout(r, 20));
        most = Math.max(most, await server.connections());
      }
      // The bound leaves room for one connection above the cap.
      expect(most).toBeLessThanOrEqual(limits.connectionsMax + 1);
      expect((await get(server.port, '/')).status).toBe(200);
      await expect.poll(() => server.connections(), { timeout: 15_000 }).toBeLessThanOrEqual(1);
      // Memory is printed and not checked here, because the flooding sockets live in the same
      // process and their share cannot be told apart.
      console.log(`never-reading flood: at most ${most} connections, rss ${((process.memoryUsage().rss - rss) / 1048576).toFixed(1)} MiB more`);
    } finally {
      for (const socket of flood) socket.destroy();
    }
  }, 30_000);

  // Both rows send their requests in a single write. Three stay under the limit of requests in
  // flight and must come back in order; forty go past it and must cost the sender its connection.
  it.each([
    ['a few pipelined requests are all answered, in order', 3, false],
    ['pipelining past the requests in flight drops the connection', 40, true],
  ])('%s', async (_label, count, dropped) => {
    const root = pageDir();
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(root, `f${i}.txt`), `file ${i};`);
    const { server } = await startServer(root);
    const asks = Array.from({ length: count }, (_, i) => `GET /f${i}.txt HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`).join('');
    const got = await new Promise<{ text: string; closed: boolean }>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(asks));
      let text = '';
      // A connection kept alive does not close by itself soon, so the timer ends the wait and
      // reports that the server left it open.
      const settle = setTimeout(() => {
        socket.destroy();
        resolve({ text, closed: false });
      }, 1_500);
      socket.on('data', (b) => (text += b.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(settle);
        resolve({ text, closed: true });
      });
    });
    const bodies = [...got.text.matchAll(/file (\d+);/g)].map((m) => Number(m[1]));
    // The dropped connection may have delivered some answers first, though no more than the limit.
    // Which ones arrived depends on timing, so just their number is checked.
    if (dropped) expect(bodies.length).toBeLessThanOrEqual(DEFAULT_CONNECTION_LIMITS.requestsInFlightMax);
    else expect(bodies).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(got.closed).toBe(dropped);
  });

  it('pipelined floods that never read are dropped, the host stays under 150 MiB resident, and the page loads and answers meanwhile', async () => {
    // The host in a process of its own, so its resident memory is its own.
    const root = pageDir();
    // A body this large makes unread answers costly: 2,000 requests for 266 KiB ask for about 520
    // MiB on one connection, and 120 connections for about 61 GiB.
    const script = 'x'.repeat(266 * 1024);
    fs.writeFileSync(path.join(root, 'assets', 'index.js'), script);
    // Bundled to plain JavaScript first: a loader's own memory would be counted as the host's.
    const outDir = scratchDir('flood-host');
    await build({
      configFile: false,
      logLevel: 'silent',
      build: { ssr: path.join(REPO, 'test', 'fixtures', 'host', 'flood-host.ts'), outDir, rollupOptions: { output: { entryFileNames: 'flood-host.mjs' } } },
    });
    // Standard input carries the questions and standard output the answers, one JSON object a
    // line. Errors go straight to the test's own stderr and cannot mix with those lines.
    const child = spawn(process.execPath, [path.join(outDir, 'flood-host.mjs'), root, scratchDir('flood-data')], {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const flood: net.Socket[] = [];
    try {
      const lines: Array<Record<string, unknown>> = [];
      let out = '';
      child.stdout!.on('data', (b) => {
        out += b.toString();
        // A chunk may hold several lines or end inside one. Whole lines are parsed and the rest
        // stays in the buffer for the next chunk.
        for (let at = out.indexOf('\n'); at >= 0; at = out.indexOf('\n')) {
          lines.push(JSON.parse(out.slice(0, at)));
          out = out.slice(at + 1);
        }
      });
      await expect.poll(() => lines.length, { timeout: 20_000 }).toBeGreaterThan(0);
      // The first line the child prints gives its port and secret, so nothing can connect before
      // it has arrived.
      const { port, secret } = lines[0] as { port: number; secret: string };
      const connections = async () => {
        // The count of lines so far is the index of the next one. A newline asks the child for its
        // connections, and the answer is read at that index, so calls must not overlap.
        const seen = lines.length;
        child.stdin!.write('\n');
        await expect.poll(() => lines.length).toBeGreaterThan(seen);
        return lines[seen]!.connections as number;
      };
      // Reads a field of Linux's process status, given in kB, and turns it into MiB; 102400 kB
      // gives 100. A field that is not found gives NaN, which fails the comparison at the end.
      const status = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
      const before = status('VmRSS');
      const asks = `GET /assets/index.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(2_000);
      for (let i = 0; i < 120; i++) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.pause();
        socket.write(asks);
        flood.push(socket);
      }
      // Meanwhile the page loads whole and its bridge answers.
      const page = await get(port, '/assets/index.js');
      expect(page.status).toBe(200);
      expect(page.body.length).toBe(script.length);
      expect((await get(port, '/')).status).toBe(200);
      const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret], { headers: { Origin: `http://127.0.0.1:${port}` } });
      const answer = await new Promise<unknown>((resolve, reject) => {
        ws.on('error', reject);
        // The exchange runs in steps: hello on opening, the request once "ready" arrives, and the
        // result from the "res" frame. A connection error rejects at once and does not wait for
        // the time limit.
        ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', w: 'main-1' })));
        ws.on('message', (d) => {
          const frame = JSON.parse(d.toString());
          if (frame.t === 'ready') ws.send(JSON.stringify({ t: 'req', id: 1, op: 'getOverlayHotkey', args: [] }));
          if (frame.t === 'res') resolve(frame.value);
        });
      });
      // Closed before the connection count has to fall to zero below.
      ws.close();
      expect(answer).toBe('pong');
      // Every flooding connection is dropped.
      await expect.poll(connections, { timeout: 20_000 }).toBe(0);
      // VmHWM is the highest resident size since the process began, so a short peak during the
      // flood is caught even if the memory was given back since.
      const peak = status('VmHWM');
      console.log(`pipelined flood of 120 x 2000 requests: host resident ${before.toFixed(1)} MiB before, peak ${peak.toFixed(1)} MiB`);
      // The whole host, its start included, stays under what it may use.
      expect(peak).toBeLessThan(150);
    } finally {
      for (const socket of flood) socket.destroy();
      // Runs after a failed check as well; without it the child would outlive the test.
      child.kill();
    }
  }, 60_000);

  it('refuses a request with a foreign Host (DNS rebinding)', async () => {
    const { server } = await startServer(pageDir());
    // Only the Host header differs between the two requests: both use the same address and port.
    // The name localhost is the host's own and must keep working.
    expect((await get(server.port, '/', `evil.example:${server.port}`)).status).toBe(421);
    expect((await get(server.port, '/', `localhost:${server.port}`)).status).toBe(200);
  });

  it('keeps its port from start to start and picks another when it is taken', async () => {
    const userData = scratchDir('port');
    const first = await startServer(null, userData);
    const port = first.server.port;
    // Closed here so the port is free again, then taken from the shared list so the hook does not
    // close it a second time.
    await first.server.close();
    open.splice(open.indexOf(first.server), 1);
    // The same data folder is passed again, so this start finds the port saved by the first one.
    // The origin has to match too, since browsers keep a page's storage by origin.
    const again = await startServer(null, userData);
    expect(again.server.port).toBe(port);
    expect(again.server.origin).toBe(first.server.origin);
    // While it still holds the port, a third start moves on and says so.
    const third = await startServer(null, userData);
    expect(third.server.port).not.toBe(port);
    expect(third.log).toContain(`[Host] Port ${port} is taken; using ${third.server.port}`);
    // The file now names the third server's port, so the next start would try that one first.
    expect(JSON.parse(fs.readFileSync(path.join(userData, HOST_PORT_FILE), 'utf8'))).toEqual({ port: third.server.port });
  });

  it('never writes the secret to the log or the port file', async () => {
    const { secret, log, userData } = await startServer();
    // The helper has already saved the port, so the log and the port file hold what a full start
    // writes.
    expect(log.join('\n')).not.toContain(secret);
    expect(fs.readFileSync(path.join(userData, HOST_PORT_FILE), 'utf8')).not.toContain(secret);
  });
});

void net;

describe('content security policy', () => {
  it('lets the page reach only itself, its socket and the configured web origins', () => {
    // Three entries, one acceptable. The second tries to end connect-src with a semicolon and add
    // its own script-src, and the third is no http address; both must vanish from the policy.
    const csp = contentSecurityPolicy(4321, ['https://api.example.test', "https://x.test; script-src *", 'javascript:alert(1)']);
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'));
    expect(connect).toBe("connect-src 'self' ws://127.0.0.1:4321 ws://localhost:4321 https://api.example.test");
    expect(csp).toContain("script-src 'self'");
    // A single match means the rejected entry did not bring in a second script rule.
    expect(csp.match(/script-src/g)).toHaveLength(1);
  });
});
